import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';

const EAGER_HINT = '//# allFunctionsCalledOnLoad\n';

/**
 * Nearly all of the first bundle runs while the app opens. This hint, which must be its first
 * line, has Chromium compile it up front off the main thread instead of function by function
 * on first call.
 */
function eagerEntry(): Plugin {
  return {
    name: 'eager-entry',
    enforce: 'post',
    generateBundle: {
      // After Vite has put its own preload helper at the top.
      order: 'post',
      handler(_options, bundle) {
        for (const chunk of Object.values(bundle)) {
          if (chunk.type !== 'chunk' || !chunk.isEntry) continue;
          chunk.code = EAGER_HINT + chunk.code;
          // The source map, when there is one, starts a line later too.
          const map = bundle[`${chunk.fileName}.map`];
          if (map?.type === 'asset' && typeof map.source === 'string') {
            const parsed = JSON.parse(map.source) as { mappings: string };
            parsed.mappings = `;${parsed.mappings}`;
            map.source = JSON.stringify(parsed);
          }
        }
      },
    },
  };
}

/**
 * Vant's icon font names a copy on an outside server as its fallback. Chromium fetches it even
 * once the inlined copy has loaded; the page's content security policy refuses it (and logs
 * an error each time), so the build keeps the inlined copy only.
 */
function inlinedIconFontOnly(): Plugin {
  return {
    name: 'inlined-icon-font-only',
    enforce: 'pre',
    transform(code, id) {
      if (!/[\\/]vant[\\/].*\.css(\?|$)/.test(id)) return null;
      return code.replace(/,\s*url\(\/\/at\.alicdn\.com\/[^)]*\)\s*format\("woff"\)/g, '');
    },
  };
}

// Vant components are imported per use, so the first screen ships only what it shows.
export default defineConfig({
  plugins: [vue(), Components({ resolvers: [VantResolver()], dts: false }), eagerEntry(), inlinedIconFontOnly()],
  // Every component is written with setup(), so the Options API runtime is left out.
  define: { __VUE_OPTIONS_API__: 'false', __VUE_PROD_DEVTOOLS__: 'false', __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false' },
  build: { outDir: 'dist', target: 'es2020', chunkSizeWarningLimit: 1200 },
  server: { proxy: { '/LYWeb': `http://127.0.0.1:${process.env.OPERATOR_PORT ?? 8081}` } },
});
