// The app's service worker: it keeps the shell from its install on, every file of the app it has
// seen since (pages are kept once opened), the last page the service served and the pictures the
// cards show, so that the installed app opens without a network and shows what it had. Requests
// to the service's API are never touched: they are POSTs carrying the user's token, and the app
// keeps the last replies of its reads itself (src/common/kept-replies.ts).
/// <reference lib="webworker" />
import { cleanupOutdatedCaches, matchPrecache, precacheAndRoute, type PrecacheEntry } from 'workbox-precaching';
import { registerRoute } from 'workbox-routing';
import { CacheFirst, NetworkFirst, StaleWhileRevalidate } from 'workbox-strategies';
import { ExpirationPlugin } from 'workbox-expiration';
import {
  ASSETS_CACHE,
  PAGES_CACHE,
  PICTURES_CACHE,
  RETRY_PARAMETER,
  isAppPage,
  isAsset,
  isPicture,
  keptAssets,
  type WorkerMessage,
} from './routes';
import { installPushHandlers, type PushWorkerScope } from './push';

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: Array<PrecacheEntry | string> };

const scope = new URL(self.registration.scope);

// Pushes that arrive while no page of the app is open (an open app gets them over its stream).
installPushHandlers(self as unknown as PushWorkerScope, { icon: new URL('icons/icon-192.png', scope).href });

// The page is one page whatever its query: the app routes by the part after '#'.
const onePage = { cacheKeyWillBeUsed: async () => new URL('./', scope).href };
// A module fetched again under another address (RETRY_PARAMETER) is the same file.
const withoutSearch = {
  cacheKeyWillBeUsed: async ({ request }: { request: Request }) => {
    const url = new URL(request.url);
    url.search = '';
    return url.href;
  },
};

// First, so that the precached page never answers a start that has a network: the service
// writes the newest listings into every page it serves. Without an answer within a few seconds,
// or none at all, the last page served is shown, else the one kept at install.
registerRoute(
  ({ request, url }) => request.mode === 'navigate' && isAppPage(url, scope),
  new NetworkFirst({
    cacheName: PAGES_CACHE,
    networkTimeoutSeconds: 4,
    plugins: [onePage, { handlerDidError: async () => (await matchPrecache('index.html')) ?? Response.error() }],
  }),
);

precacheAndRoute(self.__WB_MANIFEST, { ignoreURLParametersMatching: [/^utm_/, new RegExp(`^${RETRY_PARAMETER}$`)] });
cleanupOutdatedCaches();

// Built files are named by their content, so a kept copy is always the right one.
registerRoute(
  ({ url, request }) => request.method === 'GET' && isAsset(url, scope),
  new CacheFirst({
    cacheName: ASSETS_CACHE,
    matchOptions: { ignoreSearch: true },
    plugins: [withoutSearch, new ExpirationPlugin({ maxEntries: 400, purgeOnQuotaError: true })],
  }),
);

registerRoute(
  ({ url, request }) => request.method === 'GET' && isPicture(url, scope, request.destination),
  new StaleWhileRevalidate({
    cacheName: PICTURES_CACHE,
    plugins: [new ExpirationPlugin({ maxEntries: 200, maxAgeSeconds: 7 * 86_400, purgeOnQuotaError: true })],
  }),
);

self.addEventListener('message', (event: ExtendableMessageEvent) => {
  const message = event.data as WorkerMessage | null;
  if (message?.type === 'take-update') void self.skipWaiting();
  // The files the page fetched before this worker saw its requests (the first start): kept now.
  if (message?.type === 'keep') {
    event.waitUntil(
      caches.open(ASSETS_CACHE).then(async (cache) => {
        for (const url of keptAssets(message.urls, scope)) {
          if (await cache.match(url)) continue;
          const answer = await fetch(url).catch(() => null);
          if (answer?.ok) await cache.put(url, answer);
        }
      }),
    );
  }
});

// A new version waits for the next start; the first one serves the open app at once, so the
// pages it opens from now on are kept.
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));
