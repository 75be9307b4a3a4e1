/// <reference types="vitest/config" />
import { readFileSync } from 'node:fs';
import { fileURLToPath, URL } from 'node:url';
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { VitePWA } from 'vite-plugin-pwa';
import { compileHints } from './scripts/compile-hints.ts';
import { BOOT_DATA_ID } from './contract/src/constants.ts';
import { endpointPaths } from './contract/src/paths.ts';
import { FIRST_SCREEN_ENDPOINTS } from './src/common/first-screen.ts';
import { lateStyles } from './scripts/late-styles.ts';
import { laterVue } from './scripts/later-vue.ts';
import { pageFilesPlugin } from './scripts/page-files.ts';
import { precompress } from './scripts/precompress.ts';
import { preloadHelper } from './scripts/preload-helper.ts';
import { siteOrigins } from './scripts/site-origins.ts';
import { KEPT_BESIDE, shellFilesPlugin } from './scripts/shell-files.ts';
import { ICONS } from './scripts/app-icons.ts';
import { terserCompress } from './scripts/terser-compress.ts';

const site = process.env.VELLORA_SITE ?? '';
const mapKey = process.env.VELLORA_MAP_KEY ?? '';
const shareSite = process.env.VELLORA_SHARE_SITE ?? '';
const version = (JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string }).version;

/** A colour of the design tokens, so the installed app's bars match the screens. */
function token(name: string): string {
  const sheet = readFileSync(new URL('./src/app/tokens.css', import.meta.url), 'utf8');
  const found = new RegExp(`--${name}:\\s*(#[0-9a-fA-F]{3,8})\\s*;`).exec(sheet);
  if (!found) throw new Error(`no colour token --${name} in src/app/tokens.css`);
  return found[1];
}
// The home header's blue, which the status bar continues, and the window's grey behind the splash.
const themeColour = token('color-brand-strong');
const backgroundColour = token('color-window');
const shell = shellFilesPlugin();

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
        'watchSyncEffect',
        'mergeDefaults',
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
    // The app's own loader of lazy modules' files in place of Vite's.
    preloadHelper(),
    terserCompress(),
    lateStyles(),
    compileHints(),
    // Each page's files, written into the later screens' table for it to hint ahead of a tap.
    pageFilesPlugin(),
    siteOrigins({ site, mapKey, shareSite }),
    // The page's theme colour is the manifest's, from the same token.
    {
      name: 'theme-colour',
      transformIndexHtml: (html: string) => html.replace(/(<meta name="theme-color" content=")[^"]*/, `$1${themeColour}`),
    },
    shell,
    // The manifest and our own worker (src/sw/sw.ts), built by the plugin with the list of files
    // to keep written into it. The app registers the worker itself once the first screen is in
    // (src/platform/web/worker.ts), so the plugin injects no script into the page.
    VitePWA({
      strategies: 'injectManifest',
      srcDir: 'src/sw',
      filename: 'sw.ts',
      injectRegister: false,
      manifest: {
        id: './',
        name: 'Vellora',
        short_name: 'Vellora',
        description: '按城市和工种找短期工作、招短期工人：浏览用工与找活信息，发布任务或个人简历。',
        lang: 'zh-CN',
        start_url: './',
        scope: './',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: themeColour,
        background_color: backgroundColour,
        icons: ICONS.filter((icon) => icon.file !== 'apple-touch-icon.png').map((icon) => ({
          src: `icons/${icon.file}`,
          sizes: `${icon.size}x${icon.size}`,
          type: 'image/png',
          purpose: icon.maskable ? 'maskable' : 'any',
        })),
      },
      includeManifestIcons: false,
      injectManifest: {
        globPatterns: ['**/*.{js,css,html,webmanifest,png,svg,ico}'],
        globIgnores: ['sw.js', 'share/**'],
        // The shell and the page from the install on; pages only once opened (sw.ts).
        manifestTransforms: [
          async (entries) => ({
            manifest: entries.filter((entry) => shell.files.has(entry.url) || KEPT_BESIDE.test(entry.url)),
            warnings: [],
          }),
        ],
      },
    }),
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
    __VELLORA_VERSION__: JSON.stringify(version),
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
