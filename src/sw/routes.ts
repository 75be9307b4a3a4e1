// What the service worker keeps, told apart by address alone: shared by the worker and the page
// that talks to it.

export const PAGES_CACHE = 'vellora-pages';
export const ASSETS_CACHE = 'vellora-assets';
export const PICTURES_CACHE = 'vellora-pictures';

/** The query a module is fetched again under after a failed fetch: the same file, a new address for the browser. */
export const RETRY_PARAMETER = 'again';

export type WorkerMessage = { type: 'take-update' } | { type: 'keep'; urls: string[] };

/**
 * The app's page: the app routes by the part after '#', so every start asks for the scope's own
 * address. Other pages of the site (the share landing page, an operator's console) are theirs.
 */
export function isAppPage(url: URL, scope: URL): boolean {
  return url.origin === scope.origin && (url.pathname === scope.pathname || url.pathname === `${scope.pathname}index.html`);
}

/** A built file of the app (named by its content) under the worker's scope. */
export function isAsset(url: URL, scope: URL): boolean {
  return url.origin === scope.origin && url.pathname.startsWith(`${scope.pathname}assets/`);
}

/**
 * A picture of the service shown in an <img>: banners, category icons, listing pictures. Only
 * plain addresses: one that carries a query may carry a grant for one user.
 */
export function isPicture(url: URL, scope: URL, destination: string): boolean {
  return destination === 'image' && url.origin === scope.origin && url.pathname.startsWith('/uploads/') && url.search === '';
}

/** Of the addresses the page names, the app's own built files, each once. */
export function keptAssets(urls: unknown, scope: URL): string[] {
  if (!Array.isArray(urls)) return [];
  const kept = new Set<string>();
  for (const raw of urls) {
    if (typeof raw !== 'string') continue;
    let url: URL;
    try {
      url = new URL(raw);
    } catch {
      continue;
    }
    if (!isAsset(url, scope)) continue;
    url.search = '';
    url.hash = '';
    kept.add(url.href);
  }
  return [...kept];
}
