// The service worker from the page's side: registered once the first screen is in, which is
// also the update check (the browser fetches the worker script at each registration and start,
// and a changed one installs in the background and serves from the next start on); handing the
// worker the files fetched before it served the page; and taking a waiting version at once when
// the service says the running one is too old.
import type { Outcome } from '../index';
import type { WorkerMessage } from '@/sw/routes';

/** The worker script and its scope, next to the page. */
export const WORKER_URL = './sw.js';

/** How long a waiting version may take to become the page's before the page reloads anyway. */
export const TAKE_OVER_MS = 3000;

type Container = Pick<ServiceWorkerContainer, 'register' | 'getRegistration' | 'addEventListener' | 'removeEventListener'> & {
  controller: ServiceWorker | null;
};

/** The app's own built files the page has fetched so far, from the browser's resource timings. */
export function fetchedAssets(performance: Pick<Performance, 'getEntriesByType'>): string[] {
  return performance
    .getEntriesByType('resource')
    .map((entry) => entry.name)
    .filter((name) => /\/assets\/[^/]+\.(js|css)(\?|$)/.test(name));
}

function post(worker: ServiceWorker | null | undefined, message: WorkerMessage): void {
  worker?.postMessage(message);
}

/** Registers the worker (or finds it) and looks for a newer version of it; `available`: one is waiting. */
export async function checkForUpdate(
  container: Container | undefined = navigator.serviceWorker,
  timings: Pick<Performance, 'getEntriesByType'> = performance,
): Promise<Outcome<{ available: boolean }>> {
  if (!container) return { ok: false, error: 'unavailable', message: '当前浏览器不支持离线使用' };
  try {
    const registration = await container.register(WORKER_URL, { scope: './' });
    const active = registration.active ?? registration.installing ?? registration.waiting;
    post(active, { type: 'keep', urls: fetchedAssets(timings) });
    // A first registration has just fetched the script; later ones ask whether it changed.
    if (registration.active) await registration.update().catch(() => undefined);
    // A first install is no update: there was nothing to update.
    const next = registration.active ? (registration.waiting ?? registration.installing) : null;
    return { ok: true, value: { available: Boolean(next) } };
  } catch {
    return { ok: false, error: 'failed', message: '离线功能启用失败' };
  }
}

/**
 * Makes the newest version the page's: a waiting worker is told to take over and the page
 * reloads once it has (or after TAKE_OVER_MS); with none, the page reloads, and its address,
 * asked of the network first, brings the service's newest app.
 */
export async function takeUpdate(
  container: Container | undefined = navigator.serviceWorker,
  reload = () => window.location.reload(),
): Promise<void> {
  const registration = await container?.getRegistration().catch(() => undefined);
  if (container && registration) {
    await registration.update().catch(() => undefined);
    const next = registration.waiting ?? registration.installing;
    if (next) {
      await new Promise<void>((resolve) => {
        const done = () => {
          container.removeEventListener('controllerchange', done);
          clearTimeout(timer);
          resolve();
        };
        const timer = setTimeout(done, TAKE_OVER_MS);
        container.addEventListener('controllerchange', done);
        const tell = () => post(next, { type: 'take-update' });
        if (next.state === 'installed') tell();
        else next.addEventListener('statechange', () => next.state === 'installed' && tell());
      });
    }
  }
  reload();
}
