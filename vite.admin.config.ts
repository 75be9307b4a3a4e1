// The operator console: a build of its own from admin.html and src/admin/, written into
// dist/admin/ and served by the service at /admin/. A separate module graph on purpose: with
// both pages as inputs of one build, the bundler would move what they share (Vue above all)
// into common chunks, and the phone's entry chunk, its later-Vue split and its first-screen
// files would change with every screen of the console.
import { fileURLToPath, URL } from 'node:url';
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { precompress } from './scripts/precompress.ts';

export default defineConfig({
  plugins: [vue(), precompress()],
  base: '/admin/',
  // The phone's public files (icons, robots.txt, the share page) are served from the root already.
  publicDir: false,
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  // Element Plus still writes a few components with the options API, so it stays on here.
  define: { __VUE_PROD_DEVTOOLS__: 'false', __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false' },
  server: {
    proxy: { '/api': process.env.VELLORA_DEV_SERVICE ?? 'http://localhost:8080' },
  },
  build: {
    target: 'es2020',
    outDir: 'dist/admin',
    emptyOutDir: true,
    modulePreload: { polyfill: false },
    rolldownOptions: {
      input: fileURLToPath(new URL('./admin.html', import.meta.url)),
      output: { chunkFileNames: 'assets/[hash].js', assetFileNames: 'assets/[hash][extname]' },
      checks: { bundlerTimings: false },
    },
  },
});
