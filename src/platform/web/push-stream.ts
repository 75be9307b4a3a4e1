// The connection to the service's push stream while someone is logged in: opened with the
// session token and the installation's client id, opened again with a growing wait after it
// drops, resumed after the last push seen so nothing sent meanwhile is lost, and closed for
// good when the session ends. A push that arrives while the page is in view goes to the
// receive listeners; while it is hidden, and the user has allowed it, it is shown as a system
// notification whose tap goes to the tap listeners.
import type { PushMessage } from '../index';
import { isPushTap } from '@/sw/push-tap';
import { PRIVATE_PREFIX } from './storage';

/** Where the installation's client id is kept. */
export const CLIENT_ID_KEY = `${PRIVATE_PREFIX}push-client-id`;

function randomId(): string {
  if (typeof crypto.randomUUID === 'function') return crypto.randomUUID().replace(/-/g, '');
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** The installation's client id, kept in `backing`: made once, then read from there. */
export function clientIds(backing: Storage | null): () => Promise<string> {
  // Kept for the visit when storage refuses it, so the id at least stays the same meanwhile.
  let memoryId: string | null = null;
  return async () => {
    try {
      const kept = backing?.getItem(CLIENT_ID_KEY);
      if (kept) return kept;
    } catch {
      // Unreadable storage: fall through to an id for this visit.
    }
    memoryId ??= randomId();
    try {
      backing?.setItem(CLIENT_ID_KEY, memoryId);
    } catch {
      // The id still works for this visit; the next visit makes a new one.
    }
    return memoryId;
  };
}

/** The service's stream, below the site address. */
export const PUSH_STREAM_PATH = '/api/push/stream';

/** What the stream says of one push. */
export interface StreamedPush {
  id: number;
  title: string;
  content: string;
  payload: unknown;
}

/** The part of an EventSource this module uses. */
export interface PushEventStream {
  addEventListener(type: string, listener: (event: MessageEvent<string>) => void): void;
  close(): void;
}

/** Opens a stream at an address; null where the browser has no way to (no EventSource). */
export type OpenPushStream = (address: string) => PushEventStream | null;

export const openEventSource: OpenPushStream = (address) => (typeof EventSource === 'function' ? new EventSource(address) : null);

export interface PushTimers {
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface PushConnectionOptions {
  /** The site address of the service; empty for the origin the app is served from. */
  site: string;
  /** The session token as stored now; empty when no one is logged in. */
  token(): string;
  clientId(): Promise<string>;
  open: OpenPushStream;
  /** Where the id of the last push seen is kept across visits. */
  lastId: { get(): number | null; set(id: number): void };
  deliver(push: StreamedPush): void;
  timers?: PushTimers;
  /** 0 ≤ n < 1; spreads the reconnects of many phones after the service comes back. */
  random?: () => number;
}

export interface PushConnection {
  /** Opens, reopens or closes the stream to match the stored session. */
  sync(): void;
  /** Connects at once when waiting to retry, as when the network has just come back. */
  retryNow(): void;
  stop(): void;
}

export const FIRST_RETRY_MS = 1000;
export const LONGEST_RETRY_MS = 60_000;
/** How many delivered ids are remembered to drop a push the stream sends twice. */
const REMEMBERED_IDS = 200;

interface StreamEnd {
  code?: number;
}

function parse<T>(text: string): T | null {
  try {
    return JSON.parse(text) as T;
  } catch {
    return null;
  }
}

function asPush(value: unknown): StreamedPush | null {
  if (typeof value !== 'object' || value === null) return null;
  const { id, title, content, payload } = value as Record<string, unknown>;
  if (typeof id !== 'number' || !Number.isSafeInteger(id)) return null;
  return { id, title: typeof title === 'string' ? title : '', content: typeof content === 'string' ? content : '', payload };
}

export function createPushConnection(options: PushConnectionOptions): PushConnection {
  const timers: PushTimers = options.timers ?? {
    setTimeout: (run, ms) => globalThis.setTimeout(run, ms),
    clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
  };
  const random = options.random ?? Math.random;
  const delivered = new Set<number>();

  let stream: PushEventStream | null = null;
  /** The token the current stream (or the one being opened, or waited for) belongs to. */
  let connectedToken = '';
  /** A session the service refused: not tried again until the stored token changes. */
  let refusedToken = '';
  let failures = 0;
  let retry: unknown = null;
  /** Counts openings, so an opening overtaken by a newer one or by a logout drops out. */
  let generation = 0;

  const closeStream = () => {
    stream?.close();
    stream = null;
    if (retry !== null) timers.clearTimeout(retry);
    retry = null;
  };

  const scheduleRetry = (run: number) => {
    const longest = Math.min(LONGEST_RETRY_MS, FIRST_RETRY_MS * 2 ** failures);
    failures += 1;
    // Between half and all of the wait.
    const wait = Math.round(longest * (0.5 + random() * 0.5));
    retry = timers.setTimeout(() => {
      retry = null;
      if (run === generation) void connect(run);
    }, wait);
  };

  const remember = (id: number) => {
    delivered.add(id);
    if (delivered.size > REMEMBERED_IDS) {
      const oldest = delivered.values().next().value;
      if (oldest !== undefined) delivered.delete(oldest);
    }
    const last = options.lastId.get();
    if (last === null || id > last) options.lastId.set(id);
  };

  async function connect(run: number): Promise<void> {
    const token = connectedToken;
    let cid: string;
    try {
      cid = await options.clientId();
    } catch {
      cid = '';
    }
    if (run !== generation || token === '') return;
    const query = new URLSearchParams({ token, cid });
    const last = options.lastId.get();
    if (last !== null) query.set('last_id', String(last));
    const opened = options.open(`${options.site}${PUSH_STREAM_PATH}?${query}`);
    // Without a way to stream, pushes simply do not come; nothing else depends on them.
    if (opened === null) return;
    stream = opened;
    opened.addEventListener('ready', (event) => {
      if (stream !== opened) return;
      failures = 0;
      const ready = parse<{ id?: unknown }>(event.data);
      if (typeof ready?.id === 'number' && options.lastId.get() === null) options.lastId.set(ready.id);
    });
    opened.addEventListener('push', (event) => {
      if (stream !== opened) return;
      const push = asPush(parse(event.data));
      // What this installation saw up to the point it resumed after was shown already, in
      // this launch or an earlier one, whoever sends it again.
      if (push === null || delivered.has(push.id) || (last !== null && push.id <= last)) return;
      remember(push.id);
      options.deliver(push);
    });
    opened.addEventListener('end', (event) => {
      if (stream !== opened) return;
      closeStream();
      // The service ended the session: asking again with the same token only gets refused.
      if (parse<StreamEnd>(event.data)?.code === 401) refusedToken = token;
      else scheduleRetry(run);
    });
    opened.addEventListener('error', () => {
      if (stream !== opened) return;
      // EventSource would retry by itself at its own pace and with the old address; the wait
      // grows here instead, and the next address carries the last push seen.
      closeStream();
      scheduleRetry(run);
    });
  }

  return {
    sync() {
      const token = options.token();
      if (token === connectedToken && (token === '' || stream !== null || retry !== null)) return;
      generation += 1;
      closeStream();
      failures = 0;
      connectedToken = token === refusedToken ? '' : token;
      if (connectedToken !== '') void connect(generation);
    },
    retryNow() {
      if (retry === null) return;
      timers.clearTimeout(retry);
      retry = null;
      failures = 0;
      void connect(generation);
    },
    stop() {
      generation += 1;
      connectedToken = '';
      closeStream();
    },
  };
}

/** The id of the last push this installation received, to resume after it. */
export const LAST_PUSH_KEY = `${PRIVATE_PREFIX}push-last-id`;

/** Shows a system notification and reports its tap; false when it cannot be shown. */
export type ShowNotification = (push: StreamedPush, onTap: () => void) => boolean;

export const showBrowserNotification: ShowNotification = (push, onTap) => {
  if (typeof Notification !== 'function' || Notification.permission !== 'granted') return false;
  try {
    const shown = new Notification(push.title, { body: push.content, tag: `push-${push.id}` });
    shown.onclick = () => {
      shown.close();
      window.focus();
      onTap();
    };
    return true;
  } catch {
    // Some browsers allow notifications only from a service worker.
    return false;
  }
};

export interface SessionPushOptions {
  site: string;
  token(): string;
  clientId(): Promise<string>;
  /** Where the last push id is kept; null where the page may store nothing. */
  backing: Storage | null;
  open?: OpenPushStream;
  /** Whether the page is in view; a push then goes to the receive listeners. */
  inView?: () => boolean;
  notify?: ShowNotification;
  /** Where the service worker's messages arrive; a tap on one of its notices is one. */
  worker?: Pick<EventTarget, 'addEventListener'>;
  receive(message: PushMessage): void;
  tap(message: PushMessage): void;
}

/** The connection of the web platform: the stream, the kept last id and the way a push is shown. */
export function createSessionPush(options: SessionPushOptions): PushConnection {
  const { backing } = options;
  const inView = options.inView ?? (() => document.visibilityState !== 'hidden');
  const notify = options.notify ?? showBrowserNotification;
  // Kept for the visit when storage refuses it.
  let memoryLastId: number | null = null;
  const connection = createPushConnection({
    site: options.site,
    token: options.token,
    clientId: options.clientId,
    open: options.open ?? openEventSource,
    lastId: {
      get() {
        try {
          const text = backing?.getItem(LAST_PUSH_KEY);
          if (text && /^\d+$/.test(text)) return Number(text);
        } catch {
          // Unreadable storage: the id of this visit, if any.
        }
        return memoryLastId;
      },
      set(id) {
        memoryLastId = id;
        try {
          backing?.setItem(LAST_PUSH_KEY, String(id));
        } catch {
          // Kept in memory for the visit; a later visit replays a little more than needed.
        }
      },
    },
    deliver(push) {
      const message = { payload: push.payload, content: push.content };
      if (!inView() && notify(push, () => options.tap(message))) return;
      options.receive(message);
    },
  });
  // A stream waiting out its back-off tries at once when the network comes back. Only a
  // stream can be waiting, so the listener comes with it rather than with the first screen.
  if (typeof window !== 'undefined') window.addEventListener('online', () => connection.retryNow());
  // A notice the service worker showed while the app was closed, tapped while a window of it is
  // open: the app goes where the push says, as with its own notices. Pushes are for logged-in
  // users only, so the listener comes with the stream too.
  options.worker?.addEventListener('message', (event) => {
    const data = (event as MessageEvent<unknown>).data;
    if (isPushTap(data)) options.tap({ payload: data.payload, content: data.content });
  });
  return connection;
}
