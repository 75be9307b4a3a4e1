// HTTP for the browser: `fetch` with a time-out, JSON in and out (the picture upload, in
// upload.ts, goes through the same exchange). An answer with any status is an answer; only
// silence is a failure.
import type { RequestOptions, RequestResult } from '../index';

export const DEFAULT_TIMEOUT_MS = 60000;

function hasHeader(headers: Record<string, string>, name: string): boolean {
  const wanted = name.toLowerCase();
  return Object.keys(headers).some((h) => h.toLowerCase() === wanted);
}

/** The body as JSON when it parses, else the text as it came. */
export function parseBody(text: string): unknown {
  if (text.trim() === '') return text;
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

/**
 * One fetch bounded by `timeout`, covering the whole exchange including the body, so a
 * service that sends headers and then stalls is still abandoned in time.
 */
export async function exchange(url: string, init: RequestInit, timeout: number): Promise<RequestResult> {
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, timeout);
  try {
    const response = await fetch(url, { ...init, signal: controller.signal });
    const text = await response.text();
    return { ok: true, status: response.status, body: parseBody(text) };
  } catch {
    return { ok: false, reason: timedOut ? 'timeout' : 'network' };
  } finally {
    clearTimeout(timer);
  }
}

export function request(options: RequestOptions): Promise<RequestResult> {
  const headers: Record<string, string> = { ...options.headers };
  const timeout = options.timeout ?? DEFAULT_TIMEOUT_MS;
  if (options.method === 'GET' || options.method === 'DELETE') {
    // Only later screens and the locating code send these, whose fields ride in the address:
    // the code that writes them there comes with the first one.
    return import('./query').then(
      (query) => exchange(query.withQuery(options.url, options.data), { method: options.method, headers }, timeout),
      (): RequestResult => ({ ok: false, reason: 'network' }),
    );
  }
  if (!hasHeader(headers, 'content-type')) headers['Content-Type'] = 'application/json';
  const body = JSON.stringify(options.data ?? {});
  return exchange(options.url, { method: options.method, headers, body }, timeout);
}
