// What the build calls in place of each lazy `import()` (scripts/preload-helper.ts puts it where
// Vite's own helper would be): the stylesheets of the module and of every chunk it imports go
// into the page first, and are waited for, so a screen never shows unstyled; the chunks it
// imports are hinted to the browser at once, rather than each only once its importer has run.
// It does what Vite's helper does for this app, which has no use for that helper's nonces, its
// import maps or its event for a failed load (the app listens for none; a page whose module
// could not be fetched asks again through chunk-retry.ts), so a failure is simply the caller's.

/** Every file asked for: a stylesheet's promise settles once it has loaded; nothing is waited for of a script. */
const asked: Record<string, Promise<void> | undefined> = {};
/** Stylesheet links that failed to load, replaced by a fresh link when the file is asked for again. */
const failedSheets: Record<string, HTMLLinkElement> = {};
/** The links the page held when the first file was asked for: what they name is not asked for again. */
let inPage: Array<[href: string, rel: string]> | undefined;

/** Adds the link for one file; a stylesheet's promise settles when it has loaded or failed. */
function put(href: string, sheet: boolean): Promise<void> | undefined {
  inPage ??= Array.from(document.getElementsByTagName('link'), (link) => [link.href, link.rel]);
  const failed = sheet ? failedSheets[href] : undefined;
  if (!failed && inPage.some(([had, rel]) => had === href && (!sheet || rel === 'stylesheet'))) return undefined;
  const link = document.createElement('link');
  if (sheet) link.rel = 'stylesheet';
  else {
    // The preload that leaves a script uncompiled until it is imported, where the browser has it.
    link.rel = link.relList?.supports?.('modulepreload') ? 'modulepreload' : 'preload';
    link.as = 'script';
  }
  link.crossOrigin = '';
  link.href = href;
  delete failedSheets[href];
  if (failed?.isConnected) failed.replaceWith(link);
  else document.head.appendChild(link);
  if (!sheet) return undefined;
  return new Promise((loaded, refused) => {
    link.onload = link.onerror = (event) => {
      link.onload = link.onerror = null;
      if ((event as Event).type !== 'error') return loaded();
      // Asked for again, it gets a fresh link in place of this one.
      delete asked[href];
      failedSheets[href] = link;
      refused(new Error(`Unable to preload CSS for ${href}`));
    };
  });
}

/** Imports the module `load` imports once `deps` (its files, relative to `base`) are in the page. */
export function preload<T>(load: () => Promise<T>, deps?: readonly string[], base?: string): Promise<T> {
  const settled = Promise.all(
    (deps ?? []).map((dep) => {
      const url = new URL(dep, base);
      const href = url.href;
      if (!(href in asked)) asked[href] = put(href, url.pathname.endsWith('.css'));
      return Promise.resolve(asked[href]).then(
        () => null,
        (reason: unknown) => ({ reason }),
      );
    }),
  );
  return settled.then((results) => {
    for (const result of results) if (result) throw result.reason;
    return load();
  });
}
