/// <reference types="vitest/config" />
import { fileURLToPath, URL } from 'node:url';
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { compileHints } from './scripts/compile-hints.ts';
import { BOOT_DATA_ID } from './contract/src/constants.ts';
import { endpointPaths } from './contract/src/paths.ts';
import { FIRST_SCREEN_ENDPOINTS } from './src/common/first-screen.ts';
import { lateStyles } from './scripts/late-styles.ts';
import { laterVue } from './scripts/later-vue.ts';
import { pageFilesPlugin } from './scripts/page-files.ts';
import { precompress } from './scripts/precompress.ts';
import { siteOrigins } from './scripts/site-origins.ts';
import { terserCompress } from './scripts/terser-compress.ts';

const site = process.env.VELLORA_SITE ?? '';
const mapKey = process.env.VELLORA_MAP_KEY ?? '';
const shareSite = process.env.VELLORA_SHARE_SITE ?? '';

// The site address is fixed at build time; unset, the app talks to the origin that serves it.
export default defineConfig({
  plugins: [
    vue(),
    // The element the service writes the first replies into, named as the contract names it.
    { name: 'boot-data-id', transformIndexHtml: (html: string) => html.replace('%BOOT_DATA_ID%', BOOT_DATA_ID) },
    // What of Vue only later screens use (Vant's popups and forms bring most of it): kept out of
    // the entry chunk, and the build fails if the first screen takes any of it.
    laterVue({
      'runtime-core': [
        'Teleport',
        'BaseTransition',
        'BaseTransitionPropsValidators',
        'h',
        'onActivated',
        'onDeactivated',
        'withMemo',
        'isMemoSame',
        'createStaticVNode',
        'useTransitionState',
        'getTransitionRawChildren',
        'resolveTransitionHooks',
        'useModel',
        'mergeModels',
        'withDirectives',
        'onUnmounted',
      ],
      'runtime-dom': [
        'Transition',
        'TransitionGroup',
        'vShow',
        'vModelText',
        'vModelCheckbox',
        'vModelRadio',
        'vModelSelect',
        'vModelDynamic',
        'withKeys',
        'withModifiers',
        'initDirectivesForSSR',
        'useCssVars',
      ],
      shared: ['looseIndexOf', 'stringifyStyle'],
    }),
    terserCompress(),
    lateStyles(),
    compileHints(),
    // Each page's files, written into the later screens' table for it to hint ahead of a tap.
    pageFilesPlugin(),
    siteOrigins({ site, mapKey, shareSite }),
    precompress(),
  ],
  base: './',
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  define: {
    __VELLORA_SITE__: JSON.stringify(process.env.VELLORA_SITE ?? ''),
    __VELLORA_MAP_KEY__: JSON.stringify(process.env.VELLORA_MAP_KEY ?? ''),
    __VELLORA_SHARE_SITE__: JSON.stringify(process.env.VELLORA_SHARE_SITE ?? ''),
    __VELLORA_VERSION__: JSON.stringify('1.0.7'),
    // The first screen's few paths; every other one comes with the later screens' table.
    __FIRST_SCREEN_PATHS__: JSON.stringify(Object.fromEntries(FIRST_SCREEN_ENDPOINTS.map((key) => [key, endpointPaths[key]]))),
    // Every component is written with <script setup>; dropping the options API and the
    // production devtools hooks takes a sizeable part of Vue out of the first screen.
    __VUE_OPTIONS_API__: 'false',
    __VUE_PROD_DEVTOOLS__: 'false',
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
  },
  // In development the app is served by Vite and the reference service runs beside it, on 8080
  // unless VELLORA_DEV_SERVICE names another address.
  server: {
    proxy: {
      '/api': process.env.VELLORA_DEV_SERVICE ?? 'http://localhost:8080',
      '/uploads': process.env.VELLORA_DEV_SERVICE ?? 'http://localhost:8080',
    },
  },
  build: {
    target: 'es2020',
    cssCodeSplit: true,
    modulePreload: { polyfill: false },
    // The entry chunk lists every lazy page's files for preloading; names made of the content
    // hash alone keep that table, which grows with each page, small on the first screen.
    rolldownOptions: {
      output: { chunkFileNames: 'assets/[hash].js', assetFileNames: 'assets/[hash][extname]' },
      // Our own terser pass takes most of a build on purpose, and more on a busy machine; the
      // bundler's timing report says so at every such start and asks nothing of anyone.
      checks: { bundlerTimings: false },
    },
  },
  test: {
    environment: 'happy-dom',
    include: ['src/**/*.test.ts', 'contract/**/*.test.ts', 'scripts/**/*.test.ts'],
    server: { deps: { inline: ['vant', 'element-plus'] } },
    restoreMocks: true,
    // Hang guards, not speed targets: on a machine shared with other test runs a page test that
    // mounts the whole city list takes several seconds, close to Vitest's default of 5.
    testTimeout: 30_000,
    hookTimeout: 60_000,
  },
});
