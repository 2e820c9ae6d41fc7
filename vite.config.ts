import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';

// Vant components are imported per use, so the first screen ships only what it shows.
export default defineConfig({
  plugins: [vue(), Components({ resolvers: [VantResolver()], dts: false })],
  // Every component is written with setup(), so the Options API runtime is left out.
  define: { __VUE_OPTIONS_API__: 'false', __VUE_PROD_DEVTOOLS__: 'false', __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false' },
  build: { outDir: 'dist', target: 'es2020', chunkSizeWarningLimit: 1200 },
  server: { proxy: { '/LYWeb': `http://127.0.0.1:${process.env.OPERATOR_PORT ?? 8081}` } },
});
