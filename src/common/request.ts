// The screens' way to call the service: the loading indicator, the failure toast and the check
// that a reply's `data` has the shape the screen reads, done once here instead of after every
// `$http` call. Its types follow `$http`'s, so the endpoint catalogue stays the only list of keys.
import { platform, type Platform } from '@/platform';
import type { EndpointKey } from './endpoints';
import { badReply, isClientReply, type Http, type ReplyOf, type RequestOf, type ServiceReply } from './http';
import { hideLoading, showLoading, toast } from './message';

/** Which failures are toasted: all (the default), none, only those the client made itself, or every reply's `msg`. */
export type ToastPolicy = true | false | 'client' | 'always';

export interface RequestOptions {
  /** Show the loading indicator while the request is out. */
  loading?: boolean;
  toast?: ToastPolicy;
  /**
   * The shape the screen needs of a successful reply's `data`. A reply with code 1 that does
   * not fit becomes the client's data error, so a screen never draws from what it cannot read.
   * The types are the contract's; this checks at run time what the screen relies on.
   */
  fits?: (data: unknown) => boolean;
  /** Extra request headers, such as the key that makes a repeated payout request count once. */
  headers?: Record<string, string>;
}

export type Request = <K extends EndpointKey>(
  key: K,
  body?: RequestOf<K>,
  options?: RequestOptions,
) => Promise<ServiceReply<ReplyOf<K>>>;

// Requests overlap (a screen asks for three things at once); the indicator goes when the last
// of those that showed it has its reply, not when the first one does. Counted per platform,
// which is one for the app's life and a fresh one for every test.
const loadingCounts = new WeakMap<Platform, number>();

function countLoading(step: 1 | -1): void {
  const count = Math.max(0, (loadingCounts.get(platform()) ?? 0) + step);
  loadingCounts.set(platform(), count);
  if (step > 0 && count === 1) showLoading();
  if (count === 0) hideLoading();
}

function shouldToast(policy: ToastPolicy, reply: ServiceReply): boolean {
  if (policy === 'always') return true;
  if (reply.code === 1 || policy === false) return false;
  return policy === true || isClientReply(reply);
}

export function createRequest(http: Http): Request {
  return async function request<K extends EndpointKey>(
    key: K,
    body?: RequestOf<K>,
    options: RequestOptions = {},
  ): Promise<ServiceReply<ReplyOf<K>>> {
    if (options.loading) countLoading(1);
    const { headers } = options;
    let reply = await (headers ? http('post', key, body, { headers }) : http('post', key, body));
    if (options.loading) countLoading(-1);
    if (reply.code === 1 && options.fits && !options.fits(reply.data)) reply = badReply<ReplyOf<K>>();
    if (shouldToast(options.toast ?? true, reply)) toast(reply.msg);
    // The last reply kept on the phone is shown, and the reason a fresh one did not come said,
    // as a failure the client made itself would be.
    else if (reply.kept && (options.toast ?? true) !== false) toast(reply.kept.why);
    return reply;
  };
}

// Guards for `fits`: just enough shape for the screen to draw from, nothing of a schema. Each
// takes the row type it vouches for (`fits: isList<Row>`); the rows themselves are the service's.

export function isRecord<T extends object = Record<string, unknown>>(data: unknown): data is T {
  return typeof data === 'object' && data !== null && !Array.isArray(data);
}

export function isList<T>(data: unknown): data is T[] {
  return Array.isArray(data);
}

/** An object whose `field` is a list, such as `{ list: [...] }`. */
export function hasListAt<T extends object = object>(field: string) {
  return (data: unknown): data is T => isRecord(data) && Array.isArray(data[field as keyof typeof data]);
}

/** A single value: a number or its text (a status flag). */
export function isScalar(data: unknown): data is number | string {
  return typeof data === 'number' || typeof data === 'string';
}
