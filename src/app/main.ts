// The app's start: the platform (the web's, or the native shell's inside it), the shared
// services, launch and show, the page stack opened at the browser's address, then the shell
// mounted.
import { createApp } from 'vue';
import './global.css';
import { installPlatform, type Platform } from '@/platform';
import { inNativeShell } from '@/platform/native-shell';
import { createWebPlatform } from '@/platform/web';
import { apiAddress, appVersion, mapKey, siteAddress } from '@/common/settings';
import { readBootData } from '@/common/boot-data';
import { startKeeping } from '@/common/http';
import { largeTextOn, showLargeText } from '@/common/large-text';
import { toast } from '@/common/message';
import { createAppServices, installServices } from '@/common/services';
import { STORAGE_KEYS } from '@/common/session';
import App from './App.vue';
import { connectHistory } from './address';
import { launchApp, showApp, watchForeground } from './launch';
import { createPageStack, type Refusal } from './navigator';
import { ENTRY_PAGE, registryByPath } from './pages';
import { catalogue, everyPage, loadTable, pages, prefetchPages, tableAtHand, uncheckedEntry } from './pages-at-hand';

const PAGE_MISSING = '页面不存在';

function refused(refusal: Refusal): void {
  if (refusal.kind === 'unknown') toast(PAGE_MISSING);
  else if (import.meta.env.DEV) console.warn(`Navigation refused (${refusal.kind}): ${refusal.path}`);
}

readBootData(document);

const platformSettings = { mapKey, appVersion, site: siteAddress, tokenKey: STORAGE_KEYS.user_token };
const startWeb = () => start(createWebPlatform(platformSettings), (show) => watchForeground(document, show));
// Inside the native shell the platform is Capacitor's, whose code only the shell fetches; the
// app starts once it has read the stored entries. Should that fail, it starts as a web app.
if (inNativeShell()) {
  import('@/platform/native/start')
    .then((native) => native.startNativeShell(platformSettings))
    .then((shell) => start(shell.platform, shell.onForeground), startWeb);
} else {
  startWeb();
}

function start(platform: Platform, onForeground: (show: () => void) => void): void {
  installPlatform(platform);
  // Before anything of the app is drawn: the large-text choice of the last visit.
  showLargeText(document.documentElement, largeTextOn(platform.storage));

  const stack = createPageStack({
    registry: registryByPath(pages),
    rest: everyPage,
    unchecked: uncheckedEntry,
    onRefused: refused,
  });
  const services = createAppServices({
    platform,
    navigator: stack,
    apiurl: apiAddress,
    iapi: siteAddress,
    catalogue,
  });

  let firstScreenDrawn = () => {};
  launchApp(platform, services, new Promise<void>((drawn) => (firstScreenDrawn = drawn)));
  showApp(platform, services);
  onForeground(() => showApp(platform, services));

  connectHistory(stack, window);

  // The first finger down (or key) is the first sign that another page is wanted: the later
  // screens' table is fetched then, before the tap that opens one has ended.
  for (const type of ['pointerdown', 'keydown'] as const) {
    window.addEventListener(type, prefetchPages, { capture: true, once: true, passive: true });
  }

  // A page's first reads leave with the navigation that opens it, beside its files, rather than
  // once those have arrived and run. Every navigation to a page not at hand waits for the table,
  // so it is there by the time such a page is pushed.
  const opened = new WeakSet<object>();
  stack.subscribe(() => {
    const top = stack.top();
    if (!top || opened.has(top)) return;
    opened.add(top);
    tableAtHand()?.opened?.(top.entry.path, top.context.query, services, () => stack.top() === top);
  });

  // Once the first screen is in, the table, and then, when the browser is idle, the files of the
  // pages the home screen opens, so that a first tap waits for its data alone.
  // The replies the screens draw from are kept for a start without a network from then on too
  // (the first screen's wait in memory until then), and the update check starts.
  const prefetchHome = () => {
    void loadTable().then(
      // Asked once the page the app was opened at is pushed, which waits for the same table: at
      // another page the home's links would crowd out that page's own files, which its own follow.
      (table) => setTimeout(() => stack.top()?.entry.path === ENTRY_PAGE && table.prefetch?.(ENTRY_PAGE)),
      () => undefined,
    );
    void startKeeping().catch(() => undefined);
    firstScreenDrawn();
  };
  window.addEventListener('load', () => (window.requestIdleCallback ?? setTimeout)(prefetchHome), { once: true });

  const app = createApp(App, { stack });
  installServices(app, services);
  app.mount('#app');
}
