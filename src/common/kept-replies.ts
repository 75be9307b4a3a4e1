// The last replies of the reads a screen draws from (the home list, the job list of each filter,
// the details opened lately, 我的, the wallet, and the few lists of the forms and the messages'
// setting), kept on the phone so that without a network a
// screen shows what it showed last instead of nothing. A reply is kept under the whole request
// it answered, the login token included: it is only ever handed to the very same request of the
// same login, and a logout, which clears storage, takes them all. Nothing but these reads is
// kept; a change, a payment or a count always goes to the service or fails.
import type { KeyValueStorage } from '@/platform';
import type { EndpointKey } from './endpoints';
import type { ServiceReply } from './service-reply';

const seconds = () => Math.floor(Date.now() / 1000);

interface KeptPolicy {
  /** Requests of the key kept at once (a list per filter, a details page per listing). */
  count: number;
  /** Seconds a reply stays worth showing; none: until a newer one of the same request replaces it. */
  maxAge?: number;
}

const WEEK = 7 * 86_400;

export const KEPT_POLICIES: Readonly<Partial<Record<EndpointKey, KeptPolicy>>> = {
  getbannerList: { count: 4 },
  getTaskType: { count: 2 },
  getTaskList: { count: 30 },
  getTasks: { count: 60 },
  getCate: { count: 2 },
  getRole: { count: 30 },
  getPrice: { count: 1 },
  getArticleList: { count: 10 },
  getMessStatus: { count: 2 },
  taskDetail: { count: 100, maxAge: WEEK },
  cvDetail: { count: 100, maxAge: WEEK },
  myInfo: { count: 2 },
  myWallet: { count: 2 },
};

/** Newest first: the short name of each request kept and when its reply came. */
type Index = Array<[string, number]>;

const PREFIX = 'kept/';
const indexKey = (key: string) => `${PREFIX}${key}`;
const entryKey = (key: string, name: string) => `${PREFIX}${key}/${name}`;

/** A short, stable name for a request's identity (two FNV-1a hashes); the entry holds the identity itself. */
export function shortName(identity: string): string {
  let first = 0x811c9dc5;
  let second = 0x2c9277b5;
  for (let i = 0; i < identity.length; i += 1) {
    const code = identity.charCodeAt(i);
    first = Math.imul(first ^ code, 0x01000193) >>> 0;
    second = Math.imul(second ^ code, 0x01000193) >>> 0;
  }
  return first.toString(36) + second.toString(36);
}

function readIndex(storage: KeyValueStorage, key: string): Index {
  const stored = storage.get(indexKey(key));
  return Array.isArray(stored)
    ? stored.filter(
        (item): item is [string, number] => Array.isArray(item) && typeof item[0] === 'string' && typeof item[1] === 'number',
      )
    : [];
}

const fresh = (policy: KeptPolicy, at: number, now: number) => policy.maxAge === undefined || now - at <= policy.maxAge;

/** Keeps `reply` as the last answer to the request named `identity`, dropping the oldest past the key's count or age. */
export function remember(
  storage: KeyValueStorage,
  key: EndpointKey,
  identity: string,
  reply: ServiceReply,
  now = seconds(),
): void {
  const policy = KEPT_POLICIES[key];
  if (!policy || reply.code !== 1) return;
  const name = shortName(identity);
  const index: Index = [[name, now], ...readIndex(storage, key).filter(([other]) => other !== name)];
  const kept = index.filter(([, at], position) => position < policy.count && fresh(policy, at, now));
  for (const [gone] of index.slice(kept.length)) storage.remove(entryKey(key, gone));
  try {
    storage.set(entryKey(key, name), { identity, reply: { code: reply.code, msg: reply.msg, data: reply.data } });
    storage.set(indexKey(key), kept);
  } catch {
    // A full storage keeps what it had; the screen has its reply either way.
  }
}

/**
 * The last reply kept for exactly this request, if it is still worth showing, marked with when it
 * came and `why` no fresh one did.
 */
export function recall(
  storage: KeyValueStorage,
  key: EndpointKey,
  identity: string,
  why: string,
  now = seconds(),
): ServiceReply | null {
  const policy = KEPT_POLICIES[key];
  if (!policy) return null;
  const name = shortName(identity);
  const listed = readIndex(storage, key).find(([other]) => other === name);
  if (!listed || !fresh(policy, listed[1], now)) return null;
  const entry = storage.get(entryKey(key, name)) as { identity?: unknown; reply?: ServiceReply } | null;
  // Two requests of one short name are told apart by the identity kept with the reply.
  if (typeof entry !== 'object' || entry === null || entry.identity !== identity || entry.reply?.code !== 1) return null;
  return { ...entry.reply, kept: { at: listed[1], why } };
}

/** Drops every kept reply: the cache the settings clear. */
export function forget(storage: KeyValueStorage): void {
  for (const key of storage.info().keys) if (key.startsWith(PREFIX)) storage.remove(key);
}
