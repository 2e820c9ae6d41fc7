import { readdir, readFile, stat, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { brotliCompress, constants as zlib, gzip } from 'node:zlib';
import { defineConfig, type Plugin, type ResolvedConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { VitePWA } from 'vite-plugin-pwa';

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

/**
 * Lists the chunks of the given modules (and the chunks they import that the first bundle does
 * not hold) as `modulepreload` links of index.html, so the browser fetches them together with the
 * first bundle instead of after it ran. Their pictures are small enough to be inlined in them.
 */
function preloadWithEntry(modules: string[]): Plugin {
  let base = '/';
  return {
    name: 'preload-with-entry',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const bundle = ctx.bundle;
        if (!bundle) return;
        const chunks = Object.values(bundle).filter((c) => c.type === 'chunk');
        const entry = chunks.find((c) => c.isEntry);
        const inEntry = new Set<string>();
        const walk = (file: string, into: Set<string>) => {
          if (into.has(file)) return;
          into.add(file);
          const chunk = bundle[file];
          if (chunk?.type === 'chunk') for (const imported of chunk.imports) walk(imported, into);
        };
        if (entry) walk(entry.fileName, inEntry);
        const wanted = new Set<string>();
        const css = new Set<string>();
        for (const module of modules) {
          // Not part of this build (the container's test pages), or already in the first bundle.
          const chunk = chunks.find((c) => c.moduleIds.some((id) => id.endsWith(module)));
          if (chunk) walk(chunk.fileName, wanted);
        }
        const links = [...wanted].filter((file) => !inEntry.has(file));
        // The prelude runs as soon as it has arrived, not after the page was parsed.
        const prelude = chunks.find((c) => c.isEntry && c.name === 'prelude');
        for (const file of links) {
          const chunk = bundle[file];
          if (chunk?.type === 'chunk') for (const sheet of chunk.viteMetadata?.importedCss ?? []) css.add(sheet);
        }
        return [
          ...(prelude
            ? [
                {
                  tag: 'script',
                  attrs: { type: 'module', async: true, crossorigin: true, src: `${base}${prelude.fileName}` },
                  injectTo: 'head-prepend' as const,
                },
              ]
            : []),
          ...links.map((file) => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: true, href: `${base}${file}` },
            injectTo: 'head' as const,
          })),
          ...[...css].map((file) => ({
            tag: 'link',
            attrs: { rel: 'preload', as: 'style', crossorigin: true, href: `${base}${file}` },
            injectTo: 'head' as const,
          })),
        ];
      },
    },
  };
}

const PROJECT = fileURLToPath(new URL('.', import.meta.url));

/**
 * A second entry next to index.html: the prelude (src/prelude.ts), which sends the home tab's
 * first request before the app's bundle has arrived. Only for the app itself, not for builds
 * of other roots (the container's test pages).
 */
function preludeEntry(): Plugin {
  return {
    name: 'prelude-entry',
    apply: 'build',
    config(user) {
      if (resolve(user.root ?? process.cwd()) !== resolve(PROJECT)) return;
      return {
        build: {
          rollupOptions: { input: { index: join(PROJECT, 'index.html'), prelude: join(PROJECT, 'src/prelude.ts') } },
        },
      };
    },
  };
}

const COMPRESSIBLE = /\.(js|mjs|css|html|svg|json|webmanifest|txt)$/;
const MIN_BYTES = 1024;

async function filesUnder(dir: string): Promise<string[]> {
  const out: string[] = [];
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) out.push(...(await filesUnder(path)));
    else out.push(path);
  }
  return out;
}

/**
 * Writes a Brotli (.br) and a gzip (.gz) copy next to every text file of the build, so the
 * server sends them as they are instead of compressing on each request. Runs after the service
 * worker is built, so it is compressed too.
 */
function precompress(): Plugin {
  let config: ResolvedConfig;
  const br = promisify(brotliCompress);
  const gz = promisify(gzip);
  return {
    name: 'precompress',
    apply: 'build',
    configResolved(resolved) {
      config = resolved;
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      async handler() {
        const outDir = resolve(config.root, config.build.outDir);
        for (const file of await filesUnder(outDir)) {
          if (!COMPRESSIBLE.test(file) || (await stat(file)).size < MIN_BYTES) continue;
          const source = await readFile(file);
          await writeFile(
            `${file}.br`,
            await br(source, {
              params: { [zlib.BROTLI_PARAM_QUALITY]: 11, [zlib.BROTLI_PARAM_SIZE_HINT]: source.length },
            }),
          );
          await writeFile(`${file}.gz`, await gz(source, { level: 9 }));
        }
      },
    },
  };
}

/** The installable shell: the web app manifest and the service worker of src/platform/web/sw.ts. */
const offlineShell = () =>
  VitePWA({
    strategies: 'injectManifest',
    // Absolute, so builds with another root (the container's test pages) find it too.
    srcDir: fileURLToPath(new URL('src/platform/web', import.meta.url)),
    filename: 'sw.ts',
    // The app registers the worker itself (src/platform/web/offline.ts): no inline script.
    injectRegister: null,
    manifest: {
      name: '岚驿充能',
      short_name: '岚驿充能',
      description: '充电站查询、运营数据与充电桩购买',
      lang: 'zh-CN',
      start_url: '/',
      scope: '/',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: '#117f59',
      background_color: '#ffffff',
      icons: [
        { src: '/icons/icon.svg', sizes: 'any', type: 'image/svg+xml', purpose: 'any' },
        { src: '/icons/maskable.svg', sizes: 'any', type: 'image/svg+xml', purpose: 'maskable' },
      ],
    },
    injectManifest: {
      globPatterns: ['**/*.{js,css,html,svg,png,webmanifest}'],
      globIgnores: ['**/*.br', '**/*.gz', 'sw.js'],
      // The chart library is kept too, so the home tab draws offline.
      maximumFileSizeToCacheInBytes: 2 * 1024 * 1024,
    },
  });

// Vant components are imported per use, so the first screen ships only what it shows.
export default defineConfig({
  plugins: [
    vue(),
    Components({ resolvers: [VantResolver()], dts: false }),
    eagerEntry(),
    inlinedIconFontOnly(),
    // The home tab's frame is on screen as soon as the main window is.
    preludeEntry(),
    preloadWithEntry(['src/stations/dashboard/index_frm.vue']),
    offlineShell(),
    precompress(),
  ],
  // Every component is written with setup(), so the Options API runtime is left out.
  define: {
    __VUE_OPTIONS_API__: 'false',
    __VUE_PROD_DEVTOOLS__: 'false',
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
  },
  build: {
    outDir: 'dist',
    target: 'es2020',
    chunkSizeWarningLimit: 1200,
  },
  server: { proxy: { '/LYWeb': `http://127.0.0.1:${process.env.OPERATOR_PORT ?? 8081}` } },
});
