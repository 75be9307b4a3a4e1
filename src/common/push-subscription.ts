// Notices while the app is closed: this installation's push subscription, kept by the service
// for the logged-in user. The user is asked only after doing something whose outcome comes
// later (a publication under review, a sign-up waiting for the employer), at most once a
// launch, first in the app's own words and then, if they agree, by the browser or phone. A
// login sends the subscription again without asking; a logout ends it with the session.
import type { KeyValueStorage, Messages, Push, PushRegistration } from '@/platform';
import type { Request } from './request';
import { isRecord } from './request';
import { useApp, useRequest, useSession } from './services';

export const OFFER_TITLE = '开启通知';
export const OFFER_TEXT = '开启后，审核结果、报名和录用的消息会及时通知您，关闭应用时也能收到。';
export const OFFER_CONFIRM = '开启';
export const OFFER_CANCEL = '暂不';
/** Set when the user said "暂不" to the offer; a logout, which clears the app's storage, asks again later. */
export const OFFER_DECLINED_KEY = 'push_offer_declined';

export interface PushSubscriptionDeps {
  push: Pick<Push, 'register' | 'clientId'>;
  messages: Pick<Messages, 'showModal'>;
  storage: Pick<KeyValueStorage, 'get' | 'set'>;
  request: Request;
  /** The stored login token, read when asked. */
  token(): string;
}

// Per installation of the platform: one for the app's life, a fresh one in every test.
const offeredThisLaunch = new WeakSet<object>();

const isKey = (data: unknown): data is { key: string } => isRecord(data) && typeof data.key === 'string';

async function serviceKey(deps: PushSubscriptionDeps): Promise<string | null> {
  const reply = await deps.request('pushKey', undefined, { toast: false, fits: isKey });
  return reply.code === 1 && reply.data ? reply.data.key : null;
}

/** Hands a subscription to the service; a phone's own push token is the native shell's business. */
async function send(deps: PushSubscriptionDeps, registration: PushRegistration): Promise<boolean> {
  if (registration.kind !== 'webpush') return false;
  const cid = await deps.push.clientId();
  const reply = await deps.request(
    'pushSubscribe',
    { cid, endpoint: registration.endpoint, keys: registration.keys },
    { toast: false },
  );
  return reply.code === 1;
}

/**
 * After an action that wants notices: subscribes at once where they are allowed already, and
 * otherwise offers them, once a launch and never again after "暂不". Answers whether the
 * service now has the subscription.
 */
export async function offerPush(deps: PushSubscriptionDeps): Promise<boolean> {
  if (deps.token() === '' || offeredThisLaunch.has(deps.push)) return false;
  offeredThisLaunch.add(deps.push);
  const key = await serviceKey(deps);
  if (key === null) return false;
  const allowed = await deps.push.register({ vapidPublicKey: key, prompt: false });
  if (allowed.ok) return send(deps, allowed.value);
  // Blocked, or impossible here: asking would only annoy.
  if (allowed.error !== 'cancelled' || deps.storage.get(OFFER_DECLINED_KEY) === 1) return false;
  const answer = await deps.messages.showModal({
    title: OFFER_TITLE,
    content: OFFER_TEXT,
    confirmText: OFFER_CONFIRM,
    cancelText: OFFER_CANCEL,
  });
  if (!answer.confirm) {
    deps.storage.set(OFFER_DECLINED_KEY, 1);
    return false;
  }
  const registered = await deps.push.register({ vapidPublicKey: key });
  return registered.ok && send(deps, registered.value);
}

/**
 * After a login: the new session gets this installation's subscription, without asking. One
 * the user has blocked since is forgotten by the service too.
 */
export async function renewPush(deps: PushSubscriptionDeps): Promise<boolean> {
  if (deps.token() === '') return false;
  const key = await serviceKey(deps);
  if (key === null) return false;
  const allowed = await deps.push.register({ vapidPublicKey: key, prompt: false });
  if (allowed.ok) return send(deps, allowed.value);
  if (allowed.error === 'denied') {
    const cid = await deps.push.clientId();
    await deps.request('pushUnsubscribe', { cid }, { toast: false });
  }
  return false;
}

/** The two steps over the calling screen's services. */
export function usePushSubscription(): { offer(): Promise<boolean>; renew(): Promise<boolean> } {
  const { platform } = useApp();
  const request = useRequest();
  const session = useSession();
  const deps: PushSubscriptionDeps = {
    push: platform.push,
    messages: platform.messages,
    storage: platform.storage,
    request,
    token: () => session.token(),
  };
  return {
    offer: () => offerPush(deps).catch(() => false),
    renew: () => renewPush(deps).catch(() => false),
  };
}
