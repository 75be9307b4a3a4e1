// `$http`: the one request function. It never rejects — whatever happens, the caller gets a
// ServiceReply and decides from its `code`.
import type { EndpointData, EndpointRequest } from '@vellora/contract';
import type { Platform, RequestResult } from '@/platform';
import type { Catalogue, CatalogueSource, EndpointKey } from './endpoints';
import { REQUEST_TIMEOUT_MS } from './settings';
import { STORAGE_KEYS } from './session';
import { showingKept } from './offline';

export type { KeptMark, ServiceReply } from './service-reply';
import type { ServiceReply } from './service-reply';

/**
 * A number field as the app sends it: as typed (text), or a stored value passed on unchanged
 * (the identity, the user id). The service coerces and checks it, so any value may go.
 */
type Sent<T> = [Exclude<T, undefined>] extends [number] ? unknown : T;

/** The body of an endpoint as the app sends it: the contract's field names, none required. */
export type RequestOf<K extends EndpointKey> = { [F in keyof EndpointRequest<K>]?: Sent<EndpointRequest<K>[F]> };

/** The `data` of an endpoint's successful reply. */
export type ReplyOf<K extends EndpointKey> = EndpointData<K>;

// Codes the client itself produces. 0 is what callers know as "no network"; the negative
// ones never come from the service, so they cannot be mistaken for any of its answers.
export const CLIENT_CODES = { offline: 0, timeout: -1, unreachable: -2, badReply: -3, unknownKey: -4 } as const;

export const CLIENT_MESSAGES = {
  offline: '请检查当前网络连接',
  timeout: '请求超时，请稍后重试',
  unreachable: '服务暂时无法访问，请稍后重试',
  badReply: '服务返回的数据有误，请稍后重试',
  unknownKey: '请求的接口不存在',
} as const;

/** What a call may add to the request besides its body. */
export interface HttpOptions {
  /** Extra request headers; the `token` header is always the stored one. */
  headers?: Record<string, string>;
}

export type Http = <K extends EndpointKey>(
  method: string,
  key: K,
  data?: RequestOf<K>,
  options?: HttpOptions,
) => Promise<ServiceReply<ReplyOf<K>>>;

// An object without a numeric `code` is no envelope at all (a proxy's error page in JSON, say);
// passing it on would leave callers toasting `undefined`.
function isReply(body: unknown): body is ServiceReply {
  return (
    typeof body === 'object' && body !== null && !Array.isArray(body) && typeof (body as { code?: unknown }).code === 'number'
  );
}

const hasOwn = (table: object, key: string): boolean => Object.prototype.hasOwnProperty.call(table, key);

/**
 * Reads that change nothing on the service: two identical ones in flight at once (a page's
 * load and show both asking at start) can share one reply. Never a write, never a count.
 */
export const SHARED_READS: ReadonlySet<EndpointKey> = new Set<EndpointKey>([
  'getbannerList',
  'getTaskType',
  'getTaskList',
  'getTasks',
  'getCate',
  'getRole',
  'getPrice',
  'getArticleList',
  'getMessStatus',
  'myInfo',
]);

/**
 * Reads a page may have sent for it ahead of its own call, with the navigation that opens it:
 * that one call then takes the reply, so the service still sees one request per page.
 */
export const SENT_AHEAD: ReadonlySet<EndpointKey> = new Set<EndpointKey>([...SHARED_READS, 'taskDetail', 'cvDetail']);

/**
 * Reads whose last replies the phone keeps for a start without a network (kept-replies.ts holds
 * how many of each and for how long): those sent ahead, and the wallet's figures.
 */
export const KEPT_READS: ReadonlySet<EndpointKey> = new Set<EndpointKey>([...SENT_AHEAD, 'myWallet']);

/** What startRead (early-reads.ts, which only later screens take) needs of a `$http` of createHttp. */
export interface EarlyReads {
  /** Reads started ahead of the page that will ask, by identity, kept past their reply for its one call. */
  early: Map<string, Promise<ServiceReply>>;
  identity(method: string, key: string, data: unknown): string;
  send: Http;
}

const earlyReads = new WeakMap<Http, EarlyReads>();

/** The reads started ahead of `http`, if it is a `$http` of createHttp. */
export const earlyReadsOf = (http: Http): EarlyReads | undefined => earlyReads.get(http);

// The token is part of the identity: a reply for one user is never handed to another. The
// body's fields in any order are the same request.
function requestIdentity(platform: Platform, method: string, key: string, data: unknown): string {
  const body = (data ?? {}) as Record<string, unknown>;
  const fields = Object.keys(body).sort();
  return JSON.stringify([
    method.toUpperCase(),
    key,
    platform.storage.get(STORAGE_KEYS.user_token) ?? '',
    fields,
    fields.map((f) => body[f]),
  ]);
}

type Keeper = typeof import('./kept-replies');
let keeper: Keeper | undefined;
/** Replies that came before the keeping code was there (the first screen's), written once it is. */
const unkept: Array<Parameters<Keeper['remember']>> = [];

/** Writes the replies kept so far, and from now on each as it comes, through `loaded`. */
export function keepWith(loaded: Keeper): void {
  keeper = loaded;
  for (const args of unkept.splice(0)) loaded.remember(...args);
}

/**
 * From now on the replies of the kept reads are written as they come. Until then they wait in
 * memory, so that the first screen fetches and runs nothing for them; the shell starts it once
 * that screen is in.
 */
export const startKeeping = (): Promise<void> => import('./kept-replies').then(keepWith);

/** Hands a call of a shared read that is identical to one still in flight the same reply. */
function shareIdenticalReads(platform: Platform, send: Http): Http {
  const inFlight = new Map<string, Promise<ServiceReply>>();
  /** Reads started ahead of the page that will ask, kept past their reply for its one call. */
  const early = new Map<string, Promise<ServiceReply>>();
  const identity = (method: string, key: string, data: unknown) => requestIdentity(platform, method, key, data);
  const shared = async function $http<K extends EndpointKey>(
    method: string,
    key: K,
    data?: RequestOf<K>,
    options?: HttpOptions,
  ): Promise<ServiceReply<ReplyOf<K>>> {
    if (!SENT_AHEAD.has(key) || options?.headers) return send(method, key, data, options);
    const id = identity(method, key, data);
    const started = early.get(id);
    early.delete(id);
    const running = started ?? (SHARED_READS.has(key) ? inFlight.get(id) : undefined);
    // Each caller gets its own copy, so one screen changing its reply cannot change another's.
    if (running) return structuredClone(await running) as ServiceReply<ReplyOf<K>>;
    if (!SHARED_READS.has(key)) return send(method, key, data, options);
    const request = send(method, key, data).finally(() => inFlight.delete(id));
    inFlight.set(id, request);
    return request;
  } as Http;
  earlyReads.set(shared, { early, identity, send: shared });
  return shared;
}

/**
 * `catalogue` gives every endpoint's path; the first screen's own paths are at hand without it
 * (the build writes them in). A request whose path is known leaves at once, within the call, so
 * that a page's start requests are out before it is drawn; only a request made before the
 * catalogue is there waits for it.
 */
export function createHttp(platform: Platform, apiurl: string, catalogue: CatalogueSource): Http {
  const atHand: Partial<Catalogue> = __FIRST_SCREEN_PATHS__;

  /** The path of `key`: undefined for no endpoint at all, null while the catalogue is not there. */
  function knownPath(key: string, paths = catalogue.loaded): string | undefined | null {
    if (hasOwn(atHand, key)) return atHand[key as EndpointKey];
    if (!paths) return null;
    return hasOwn(paths, key) ? paths[key as EndpointKey] : undefined;
  }

  return shareIdenticalReads(platform, async function $http<
    K extends EndpointKey,
  >(method: string, key: K, data?: RequestOf<K>, options: HttpOptions = {}): Promise<ServiceReply<ReplyOf<K>>> {
    type T = ReplyOf<K>;
    let path = knownPath(key);
    // Still null after the fetch: the catalogue could not be fetched.
    if (path === null)
      path = await catalogue.load().then(
        (paths) => knownPath(key, paths),
        () => null,
      );
    if (path === undefined) return { code: CLIENT_CODES.unknownKey, msg: CLIENT_MESSAGES.unknownKey };
    const stored = platform.storage.get(STORAGE_KEYS.user_token);
    const token = stored === null || stored === undefined ? '' : String(stored);
    // Named with the token it is sent with: a login meanwhile must not take this reply as its own.
    const kept = KEPT_READS.has(key) ? requestIdentity(platform, method, key, data) : null;
    // A catalogue that could not be fetched fails the request as the network would have.
    const result: RequestResult =
      path === null
        ? { ok: false, reason: 'network' }
        : await platform.request({
            url: apiurl + path,
            method: method.toUpperCase() as 'POST',
            headers: { ...options.headers, token },
            data: (data ?? {}) as Record<string, unknown>,
            timeout: REQUEST_TIMEOUT_MS,
          });
    if (result.ok) {
      showingKept.value = false;
      if (isReply(result.body)) {
        const reply = result.body as ServiceReply<T>;
        if (kept !== null && reply.code === 1) {
          const args: Parameters<Keeper['remember']> = [platform.storage, key, kept, reply];
          // Only the newest few wait: those of the first screen, not a whole session's.
          if (keeper) keeper.remember(...args);
          else if (unkept.push(args) > 20) unkept.shift();
        }
        return typeof reply.msg === 'string' ? reply : { ...reply, msg: '' };
      }
      return { code: CLIENT_CODES.badReply, msg: CLIENT_MESSAGES.badReply, data: result.body as T };
    }
    const network = await platform.networkType().catch(() => 'unknown' as const);
    const failure: ServiceReply<T> =
      network === 'none'
        ? { code: CLIENT_CODES.offline, msg: CLIENT_MESSAGES.offline }
        : result.reason === 'timeout'
          ? { code: CLIENT_CODES.timeout, msg: CLIENT_MESSAGES.timeout }
          : { code: CLIENT_CODES.unreachable, msg: CLIENT_MESSAGES.unreachable };
    // Without the service, a read the screens draw from answers with its last reply, if the
    // phone kept one for this very request, saying why it is not a fresh one.
    if (kept !== null && !keeper) await startKeeping().catch(() => undefined);
    const last = kept === null ? null : (keeper?.recall(platform.storage, key, kept, failure.msg) as ServiceReply<T> | null);
    if (!last) return failure;
    showingKept.value = true;
    return last;
  });
}

/**
 * Whether the reply is one the client made itself (no network, no answer, a body it could not
 * read): its code and text are one of the client's own pairs. The service refuses with code 0
 * too, but never with the client's text.
 */
export function isClientReply(reply: Pick<ServiceReply, 'code' | 'msg'>): boolean {
  return (Object.keys(CLIENT_CODES) as Array<keyof typeof CLIENT_CODES>).some(
    (kind) => CLIENT_CODES[kind] === reply.code && CLIENT_MESSAGES[kind] === reply.msg,
  );
}

/**
 * Whether the request never got an answer from the service: the phone had no network, the
 * answer did not come in time, or nothing answered at all. Unlike a refusal, such a failure
 * says nothing of what the service holds.
 */
export function isNetworkFailure(reply: Pick<ServiceReply, 'code' | 'msg'>): boolean {
  return (['offline', 'timeout', 'unreachable'] as const).some(
    (kind) => CLIENT_CODES[kind] === reply.code && CLIENT_MESSAGES[kind] === reply.msg,
  );
}

/** The client's answer to a reply whose `data` lacks the shape the caller needs. */
export function badReply<T>(): ServiceReply<T> {
  return { code: CLIENT_CODES.badReply, msg: CLIENT_MESSAGES.badReply };
}
