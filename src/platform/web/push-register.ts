// The browser's push subscription: notices allowed (asked for only when the caller says so),
// the service worker ready, and the push manager's subscription for the service's key, kept
// as long as the key stays the same. Fetched with the first registration, which follows an
// action of the user's, never the first screen.
import { unavailable, type Outcome, type PushRegisterOptions, type PushRegistration } from '../index';

export const NOT_ALLOWED_MESSAGE = '未开启通知';
export const NOT_ASKED_MESSAGE = '尚未开启通知';
export const REGISTER_FAILED_MESSAGE = '开启通知失败';
/** A page without a service worker never gets one ready; past this the browser is taken to have none. */
export const WORKER_READY_MS = 10_000;

/** The parts of the browser a registration uses, so a test can hand in its own. */
export interface PushEnvironment {
  notification?: {
    readonly permission: NotificationPermission;
    requestPermission(): Promise<NotificationPermission>;
  };
  serviceWorker?: { readonly ready: Promise<{ pushManager: PushManager }> };
  timers?: { setTimeout(run: () => void, ms: number): unknown };
}

export function browserPushEnvironment(): PushEnvironment {
  const notification = typeof Notification === 'function' ? Notification : undefined;
  const serviceWorker = typeof navigator !== 'undefined' && 'serviceWorker' in navigator ? navigator.serviceWorker : undefined;
  const pushable = typeof PushManager === 'function';
  return {
    ...(notification ? { notification } : {}),
    ...(serviceWorker && pushable ? { serviceWorker } : {}),
  };
}

const failed = (error: 'denied' | 'cancelled' | 'failed', message: string): Outcome<PushRegistration> => ({
  ok: false,
  error,
  message,
});

function keyBytes(base64url: string): Uint8Array<ArrayBuffer> | null {
  try {
    const text = atob(base64url.replace(/-/g, '+').replace(/_/g, '/'));
    return Uint8Array.from(text, (c) => c.charCodeAt(0));
  } catch {
    return null;
  }
}

function sameBytes(a: ArrayBuffer | null | undefined, b: Uint8Array): boolean {
  if (!a || a.byteLength !== b.byteLength) return false;
  const view = new Uint8Array(a);
  return view.every((byte, index) => byte === b[index]);
}

function within<T>(promise: Promise<T>, ms: number, timers: PushEnvironment['timers']): Promise<T | null> {
  const setTimer = timers?.setTimeout ?? ((run: () => void, wait: number) => globalThis.setTimeout(run, wait));
  return Promise.race([promise, new Promise<null>((resolve) => void setTimer(() => resolve(null), ms))]);
}

export async function registerWebPush(
  options: PushRegisterOptions,
  environment: PushEnvironment = browserPushEnvironment(),
): Promise<Outcome<PushRegistration>> {
  const { notification, serviceWorker } = environment;
  if (!notification || !serviceWorker) return unavailable();
  const key = keyBytes(options.vapidPublicKey);
  if (!key || key.length !== 65) return failed('failed', REGISTER_FAILED_MESSAGE);

  let permission = notification.permission;
  if (permission === 'default' && options.prompt !== false) {
    try {
      permission = await notification.requestPermission();
    } catch {
      return failed('failed', REGISTER_FAILED_MESSAGE);
    }
  }
  if (permission === 'denied') return failed('denied', NOT_ALLOWED_MESSAGE);
  // Still undecided: the prompt was closed, or not shown at all.
  if (permission !== 'granted') return failed('cancelled', NOT_ASKED_MESSAGE);

  const registration = await within(serviceWorker.ready, WORKER_READY_MS, environment.timers);
  if (!registration) return unavailable();
  try {
    const manager = registration.pushManager;
    let subscription = await manager.getSubscription();
    // Made for another key (the service's pair changed): pushes signed with the new one would be refused.
    if (subscription && !sameBytes(subscription.options.applicationServerKey, key)) {
      await subscription.unsubscribe();
      subscription = null;
    }
    subscription ??= await manager.subscribe({ userVisibleOnly: true, applicationServerKey: key });
    const { endpoint, keys } = subscription.toJSON();
    if (!endpoint || !keys?.p256dh || !keys.auth) return failed('failed', REGISTER_FAILED_MESSAGE);
    return { ok: true, value: { kind: 'webpush', endpoint, keys: { p256dh: keys.p256dh, auth: keys.auth } } };
  } catch (error) {
    if (error instanceof DOMException && error.name === 'NotAllowedError') return failed('denied', NOT_ALLOWED_MESSAGE);
    return failed('failed', REGISTER_FAILED_MESSAGE);
  }
}
