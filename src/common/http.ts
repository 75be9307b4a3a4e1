// `$http`: the one request function. It never rejects — whatever happens, the caller gets a
// ServiceReply and decides from its `code`.
import type { Platform } from '@/platform';
import { endpoints, isEndpointKey, type EndpointKey } from './endpoints';
import { REQUEST_TIMEOUT_MS } from './settings';
import { STORAGE_KEYS } from './session';

export interface ServiceReply<T = unknown> {
  code: number;
  msg: string;
  data?: T;
}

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

export type Http = <T = unknown>(method: string, key: EndpointKey, data?: object) => Promise<ServiceReply<T>>;

// An object without a numeric `code` is no envelope at all (a proxy's error page in JSON, say);
// passing it on would leave callers toasting `undefined`.
function isReply(body: unknown): body is ServiceReply {
  return typeof body === 'object' && body !== null && !Array.isArray(body) && typeof (body as { code?: unknown }).code === 'number';
}

export function endpointAddress(apiurl: string, key: EndpointKey): string {
  return apiurl + endpoints[key];
}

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

/** Hands a call of a shared read that is identical to one still in flight the same reply. */
function shareIdenticalReads(platform: Platform, send: Http): Http {
  const inFlight = new Map<string, Promise<ServiceReply>>();
  return async function $http<T>(method: string, key: EndpointKey, data?: object): Promise<ServiceReply<T>> {
    if (!SHARED_READS.has(key)) return send<T>(method, key, data);
    // The token is part of the identity: a reply for one user is never handed to another.
    const token = platform.storage.get(STORAGE_KEYS.user_token);
    const id = JSON.stringify([method.toUpperCase(), key, token ?? '', data ?? {}]);
    const running = inFlight.get(id);
    // Each caller gets its own copy, so one screen changing its reply cannot change another's.
    if (running) return structuredClone(await running) as ServiceReply<T>;
    const request = send<T>(method, key, data).finally(() => inFlight.delete(id));
    inFlight.set(id, request);
    return request;
  };
}

export function createHttp(platform: Platform, apiurl: string): Http {
  return shareIdenticalReads(platform, async function $http<T>(method: string, key: EndpointKey, data?: object): Promise<ServiceReply<T>> {
    if (!isEndpointKey(key)) return { code: CLIENT_CODES.unknownKey, msg: CLIENT_MESSAGES.unknownKey };
    const stored = platform.storage.get(STORAGE_KEYS.user_token);
    const token = stored === null || stored === undefined ? '' : String(stored);
    const result = await platform.request({
      url: endpointAddress(apiurl, key),
      method: method.toUpperCase() as 'POST',
      headers: { token },
      data: (data ?? {}) as Record<string, unknown>,
      timeout: REQUEST_TIMEOUT_MS,
    });
    if (result.ok) {
      if (isReply(result.body)) {
        const reply = result.body as ServiceReply<T>;
        return typeof reply.msg === 'string' ? reply : { ...reply, msg: '' };
      }
      return { code: CLIENT_CODES.badReply, msg: CLIENT_MESSAGES.badReply, data: result.body as T };
    }
    const network = await platform.networkType().catch(() => 'unknown' as const);
    if (network === 'none') return { code: CLIENT_CODES.offline, msg: CLIENT_MESSAGES.offline };
    if (result.reason === 'timeout') return { code: CLIENT_CODES.timeout, msg: CLIENT_MESSAGES.timeout };
    return { code: CLIENT_CODES.unreachable, msg: CLIENT_MESSAGES.unreachable };
  });
}
