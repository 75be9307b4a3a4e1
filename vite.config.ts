/// <reference types="vitest/config" />
import { fileURLToPath, URL } from 'node:url';
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';

// The site address is fixed at build time; unset, the app talks to the origin that serves it.
export default defineConfig({
  plugins: [vue()],
  base: './',
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  define: {
    __VELLORA_SITE__: JSON.stringify(process.env.VELLORA_SITE ?? ''),
    __VELLORA_MAP_KEY__: JSON.stringify(process.env.VELLORA_MAP_KEY ?? ''),
    __VELLORA_SHARE_SITE__: JSON.stringify(process.env.VELLORA_SHARE_SITE ?? ''),
    __VELLORA_VERSION__: JSON.stringify('1.0.7'),
  },
  build: {
    target: 'es2020',
    cssCodeSplit: true,
    modulePreload: { polyfill: false },
  },
  test: {
    environment: 'happy-dom',
    include: ['src/**/*.test.ts'],
    server: { deps: { inline: ['vant'] } },
    restoreMocks: true,
  },
});
