// Reads sent ahead of the page that will ask for them, with the navigation that opens it: only
// the later screens' table starts them, so this comes with it rather than with the first screen.
import type { EndpointKey } from './endpoints';
import { earlyReadsOf, SENT_AHEAD, type Http, type ReplyOf, type RequestOf, type ServiceReply } from './http';

/** How long a read started ahead of its page waits for that page to ask for it. */
export const EARLY_READ_KEPT_MS = 5000;

/**
 * Sends now a read that a page is about to ask for: the page's identical call, within
 * EARLY_READ_KEPT_MS, takes this reply rather than sending again, whether it is still out or
 * already in. Given `known`, a reply the caller already holds, the page takes that one and
 * nothing is sent. Only the `$http` of createHttp can; any other leaves the page to send its own.
 */
export function startRead<K extends EndpointKey>(
  http: Http,
  key: K,
  data: RequestOf<K>,
  known?: ServiceReply<ReplyOf<K>>,
): Promise<ServiceReply<ReplyOf<K>>> | undefined {
  const reads = earlyReadsOf(http);
  if (!reads || !SENT_AHEAD.has(key)) return undefined;
  const { early, identity, send } = reads;
  const id = identity('post', key, data);
  const started = early.get(id);
  if (started) return started as Promise<ServiceReply<ReplyOf<K>>>;
  const request = known ? Promise.resolve(known) : send('post', key, data);
  early.set(id, request);
  setTimeout(() => early.get(id) === request && early.delete(id), EARLY_READ_KEPT_MS);
  return request;
}
