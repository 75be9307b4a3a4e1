// Chromium keeps a failed module fetch for the life of the document: importing the same file
// again fails at once without asking anyone. A module whose fetch failed is therefore asked for
// once more under another address, which the service worker answers from what it keeps (or the
// network, if it is back); only when that fails too is the failure the caller's to handle, which
// for a page is its retry, and then a fresh document.
import { RETRY_PARAMETER } from '@/sw/routes';

// Chromium: "Failed to fetch dynamically imported module: <address>"; Firefox: "error loading
// dynamically imported module: <address>". Safari names no address, and nothing is tried again.
const FAILED_MODULE = /dynamically imported module:?\s+(\S+)/;

/** The address of the module whose fetch `error` reports, if it names one. */
export function failedModule(error: unknown): string | null {
  const message = error instanceof Error ? error.message : '';
  return FAILED_MODULE.exec(message)?.[1] ?? null;
}

let attempts = 0;

/** Runs `load`; should it fail to fetch its module, imports that module once more under a new address. */
export function loadRetrying<T>(
  load: () => Promise<T>,
  again = (address: string) => import(/* @vite-ignore */ address),
): Promise<T> {
  return load().catch((error: unknown) => {
    const address = failedModule(error);
    if (address === null) throw error;
    attempts += 1;
    const retry = `${address}${address.includes('?') ? '&' : '?'}${RETRY_PARAMETER}=${attempts}`;
    return (again(retry) as Promise<T>).catch(() => {
      throw error;
    });
  });
}
