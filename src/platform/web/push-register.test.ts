// The browser's push subscription over stand-ins of Notification and the service worker's push
// manager: when the user is asked, which subscription is handed back, and every way it ends.
import { describe, expect, it } from 'vitest';
import { registerWebPush, WORKER_READY_MS, type PushEnvironment } from './push-register';

// A real P-256 point's length: 65 bytes, the first 0x04.
const KEY_BYTES = Uint8Array.from({ length: 65 }, (_, i) => (i === 0 ? 4 : i));
/**
 * Unpadded base64url, the form keyBytes undoes: it swaps - and _ back but adds no padding, which
 * atob accepts. The 65 key bytes come out as 87 characters, the one trailing = having been cut.
 */
const toBase64Url = (bytes: Uint8Array) =>
  btoa(String.fromCharCode(...bytes))
    .replace(/\+/g, '-')
    .replace(/\//g, '_')
    .replace(/=+$/, '');
const KEY = toBase64Url(KEY_BYTES);
/**
 * As long as KEY_BYTES but different in each byte after the first (1 becomes 0, 2 becomes 3), so
 * the length check lets it through and only the byte comparison can tell the two keys apart.
 */
const OTHER_KEY = Uint8Array.from(KEY_BYTES, (b, i) => (i === 0 ? 4 : b ^ 1));

interface Subscription {
  endpoint: string;
  options: { applicationServerKey: ArrayBuffer | null };
  unsubscribed: boolean;
  toJSON(): PushSubscriptionJSON;
  unsubscribe(): Promise<boolean>;
}

/**
 * The key is copied so that the buffer holds exactly these bytes and belongs to this subscription
 * alone; sameBytes looks at byteLength first.
 */
function subscription(endpoint: string, key: Uint8Array): Subscription {
  return {
    endpoint,
    options: { applicationServerKey: key.slice().buffer },
    unsubscribed: false,
    toJSON: () => ({ endpoint, keys: { p256dh: 'BPoint', auth: 'secret' } }),
    // Sets the flag through this, so it has to be called on the subscription itself for a test to
    // see the change.
    async unsubscribe() {
      this.unsubscribed = true;
      return true;
    },
  };
}

/**
 * permission is the state before the registration, asked the state the prompt leaves behind. calls
 * keeps prompts and waits in the order they happen, and made keeps what each subscribe was given.
 */
function browser(options: {
  permission?: NotificationPermission;
  asked?: NotificationPermission;
  existing?: Subscription | null;
  subscribeError?: DOMException;
  ready?: boolean;
}) {
  const calls: string[] = [];
  const made: PushSubscriptionOptionsInit[] = [];
  let permission = options.permission ?? 'default';
  const pushManager = {
    getSubscription: async () => options.existing ?? null,
    subscribe: async (init: PushSubscriptionOptionsInit) => {
      // Recorded before the throw, so a refused attempt is kept as well.
      made.push(init);
      if (options.subscribeError) throw options.subscribeError;
      return subscription('https://push.example.com/new', new Uint8Array(init.applicationServerKey as ArrayBuffer));
    },
  } as unknown as PushManager;
  const environment: PushEnvironment = {
    notification: {
      get permission() {
        return permission;
      },
      async requestPermission() {
        calls.push('requestPermission');
        permission = options.asked ?? 'granted';
        return permission;
      },
    },
    serviceWorker: { ready: options.ready === false ? new Promise(() => undefined) : Promise.resolve({ pushManager }) },
    timers: {
      // Runs the callback at once, so no test sits out the ten seconds. A ready worker still wins:
      // both promises in the race are settled by then, and Promise.race takes the one listed
      // first, the worker's. With ready: false, only the timer's null can settle it.
      setTimeout(run, ms) {
        calls.push(`wait ${ms}`);
        run();
      },
    },
  };
  return { environment, calls, made };
}

const granted = {
  ok: true,
  value: { kind: 'webpush', endpoint: 'https://push.example.com/new', keys: { p256dh: 'BPoint', auth: 'secret' } },
};

describe('registering for web pushes', () => {
  it('asks the user once, then subscribes with the service key and shown notices only', async () => {
    const { environment, calls, made } = browser({});
    expect(await registerWebPush({ vapidPublicKey: KEY }, environment)).toEqual(granted);
    // One prompt, and it comes before the wait: the worker is not waited for until permission is
    // granted.
    expect(calls).toEqual(['requestPermission', `wait ${WORKER_READY_MS}`]);
    expect(made).toHaveLength(1);
    expect(made[0]!.userVisibleOnly).toBe(true);
    expect([...(made[0]!.applicationServerKey as Uint8Array)]).toEqual([...KEY_BYTES]);
  });

  // Each row gives the name, the browser's setup, the prompt option, the expected error and
  // whether the user is asked. Only a permission of 'default' can lead to a prompt, which is why
  // 'blocked before' expects none although prompting is not ruled out.
  it.each<[string, Parameters<typeof browser>[0], boolean | undefined, string, boolean]>([
    ['not allowed yet, and not to ask', { permission: 'default' }, false, 'cancelled', false],
    ['the prompt closed without an answer', { asked: 'default' }, undefined, 'cancelled', true],
    ['the prompt answered no', { asked: 'denied' }, undefined, 'denied', true],
    ['blocked before', { permission: 'denied' }, undefined, 'denied', false],
    ['a worker that never gets ready', { permission: 'granted', ready: false }, false, 'unavailable', false],
    [
      'a push service refusing',
      { permission: 'granted', subscribeError: new DOMException('no', 'NotAllowedError') },
      false,
      'denied',
      false,
    ],
    [
      'a push service failing',
      { permission: 'granted', subscribeError: new DOMException('down', 'AbortError') },
      false,
      'failed',
      false,
    ],
  ])('%s', async (_, setup, prompt, error, asked) => {
    const { environment, calls } = browser(setup);
    // An undefined prompt is left out of the options altogether, as a caller would leave it out;
    // registration then asks, since only an explicit false stops it.
    const outcome = await registerWebPush({ vapidPublicKey: KEY, ...(prompt === undefined ? {} : { prompt }) }, environment);
    expect(outcome).toMatchObject({ ok: false, error });
    expect(calls.includes('requestPermission')).toBe(asked);
  });

  it('hands back the subscription it has for the same key, and replaces one made for another', async () => {
    const same = subscription('https://push.example.com/kept', KEY_BYTES);
    const kept = browser({ permission: 'granted', existing: same });
    expect(await registerWebPush({ vapidPublicKey: KEY, prompt: false }, kept.environment)).toMatchObject({
      ok: true,
      value: { endpoint: 'https://push.example.com/kept' },
    });
    // Nothing was subscribed anew: the same key bytes keep the old endpoint.
    expect(kept.made).toEqual([]);

    const stale = subscription('https://push.example.com/stale', OTHER_KEY);
    const renewed = browser({ permission: 'granted', existing: stale });
    expect(await registerWebPush({ vapidPublicKey: KEY, prompt: false }, renewed.environment)).toEqual(granted);
    expect(stale.unsubscribed).toBe(true);
  });

  it('is unavailable without notices or a service worker, and fails on a key that is no P-256 point', async () => {
    expect(await registerWebPush({ vapidPublicKey: KEY }, {})).toMatchObject({ ok: false, error: 'unavailable' });
    const { environment, calls } = browser({});
    // Seven base64 characters hold five bytes, not 65. The key is checked before the permission,
    // so the user is not prompted for a registration that cannot succeed, and calls stays empty.
    expect(await registerWebPush({ vapidPublicKey: 'c2hvcnQ' }, environment)).toMatchObject({ ok: false, error: 'failed' });
    expect(calls).toEqual([]);
  });
});
