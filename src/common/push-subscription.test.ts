// The installation's push subscription against the platform double: when the user is asked,
// what reaches the service, and what a login sends again without asking.
import { describe, expect, it } from 'vitest';
import { createTestEnvironment } from '@/app/testing';
import { createFakePlatform, type FakePlatform } from '@/platform/fake';
import type { Outcome, PushRegistration } from '@/platform';
import { createRequest } from './request';
import {
  OFFER_DECLINED_KEY,
  OFFER_TEXT,
  OFFER_TITLE,
  offerPush,
  renewPush,
  type PushSubscriptionDeps,
} from './push-subscription';

const KEY = 'BKey-of-the-service';
/**
 * The const assertion keeps kind the literal "webpush", which tells this registration from a
 * phone's own token.
 */
const SUBSCRIPTION = {
  kind: 'webpush',
  endpoint: 'https://push.example.com/abc',
  keys: { p256dh: 'BPoint', auth: 'secret' },
} as const;

/**
 * Both this and notAsked are failures, but after "cancelled" offerPush may go on to the modal,
 * while "denied" ends the offer and makes renewPush unsubscribe.
 */
const denied: Outcome<PushRegistration> = { ok: false, error: 'denied', message: '未开启通知' };
const notAsked: Outcome<PushRegistration> = { ok: false, error: 'cancelled', message: '尚未开启通知' };

/**
 * offeredThisLaunch is keyed by the platform's push object, so a fresh platform counts as a new
 * launch, while two offers over the same deps share one. An empty token makes a guest.
 */
function setup(platform: FakePlatform = createFakePlatform(), token = 'a-token') {
  const env = createTestEnvironment(platform);
  platform.reply('push/key', { code: 1, msg: '', data: { key: KEY } });
  platform.reply('push/subscribe', { code: 1, msg: '', data: null });
  platform.reply('push/unsubscribe', { code: 1, msg: '', data: null });
  platform.registerAnswer = { ok: true, value: SUBSCRIPTION };
  platform.clientIdAnswer = 'install-1';
  const deps: PushSubscriptionDeps = {
    push: platform.push,
    messages: platform.messages,
    storage: platform.storage,
    request: createRequest(env.services.$http),
    token: () => token,
  };
  return { platform, deps };
}

const subscribed = (platform: FakePlatform) => platform.sent('push/subscribe').map((r) => r.data);
/**
 * The body that send builds: the client id is added and kind is left out.
 */
const sentSubscription = { cid: 'install-1', endpoint: SUBSCRIPTION.endpoint, keys: SUBSCRIPTION.keys };

describe('offering notices after an action that wants them', () => {
  it('asks in the app’s words first, then the browser, and sends the subscription once allowed', async () => {
    const { platform, deps } = setup();
    expect(await offerPush(deps)).toBe(true);
    expect(platform.modals).toEqual([{ title: OFFER_TITLE, content: OFFER_TEXT, confirmText: '开启', cancelText: '暂不' }]);
    // The first call is the silent one, which must fail with "cancelled" for the modal to appear;
    // the second, after consent, leaves prompt out so that the platform may ask.
    expect(platform.registrations).toEqual([{ vapidPublicKey: KEY, prompt: false }, { vapidPublicKey: KEY }]);
    expect(subscribed(platform)).toEqual([sentSubscription]);
  });

  // Columns are the answer to the silent registration, whether the subscription is sent, and the
  // number of modals. With null the silent call gets registerAnswer, the working subscription.
  it.each<[string, Outcome<PushRegistration> | null, boolean, number]>([
    ['allowed before: subscribes without asking', null, true, 0],
    ['blocked by the user: neither asks nor sends', denied, false, 0],
    ['impossible here: neither asks nor sends', { ok: false, error: 'unavailable', message: '当前平台暂不支持该功能' }, false, 0],
  ])('%s', async (_, silent, sent, modals) => {
    const { platform, deps } = setup();
    platform.silentRegisterAnswer = silent;
    expect(await offerPush(deps)).toBe(sent);
    expect(platform.modals).toHaveLength(modals);
    expect(subscribed(platform)).toEqual(sent ? [sentSubscription] : []);
  });

  it('asks at most once a launch, and never again on this phone after "暂不"', async () => {
    const { platform, deps } = setup();
    platform.modalAnswer = false;
    expect(await offerPush(deps)).toBe(false);
    expect(await offerPush(deps)).toBe(false);
    expect(platform.modals).toHaveLength(1);
    // This is the silent call of the first offer: declining skips the prompting one, and the
    // second offer returns before it fetches the key.
    expect(platform.registrations).toHaveLength(1);
    expect(platform.storage.get(OFFER_DECLINED_KEY)).toBe(1);

    // The next launch: a new platform over the same storage.
    const next = createFakePlatform();
    // Storage carries the declined flag over, while the new push object is absent from
    // offeredThisLaunch, so it is the flag that stops this offer. With modalAnswer true, a modal
    // shown by mistake would end in a subscription.
    for (const [key, value] of platform.stored) next.stored.set(key, value);
    const later = setup(next);
    next.modalAnswer = true;
    expect(await offerPush(later.deps)).toBe(false);
    expect(next.modals).toEqual([]);
    expect(subscribed(next)).toEqual([]);
  });

  // Each case stops at a later step: the guest before any request, the unreadable key before
  // registering, and the native token inside send, which accepts only "webpush".
  it('does nothing for a guest, nor when the service’s key cannot be read, nor with a phone’s own push token', async () => {
    const guest = setup(createFakePlatform(), '');
    expect(await offerPush(guest.deps)).toBe(false);
    expect(guest.platform.requests).toEqual([]);

    const offline = setup();
    offline.platform.fail('push/key', 'network');
    expect(await offerPush(offline.deps)).toBe(false);
    expect(offline.platform.registrations).toEqual([]);

    const native = setup();
    native.platform.silentRegisterAnswer = null;
    native.platform.registerAnswer = { ok: true, value: { kind: 'native', transport: 'fcm', token: 't' } };
    expect(await offerPush(native.deps)).toBe(false);
    expect(subscribed(native.platform)).toEqual([]);
  });
});

describe('sending the subscription again at a login', () => {
  // Columns are the silent answer, the subscribe bodies and the unsubscribe bodies. "denied" makes
  // the service drop the installation; "cancelled" sends nothing.
  it.each<[string, Outcome<PushRegistration> | null, unknown[], unknown[]]>([
    ['allowed: sent for the new session', null, [sentSubscription], []],
    ['never allowed: nothing, and nobody is asked', notAsked, [], []],
    ['blocked since: the service forgets it', denied, [], [{ cid: 'install-1' }]],
  ])('%s', async (_, silent, subscriptions, unsubscriptions) => {
    const { platform, deps } = setup();
    platform.silentRegisterAnswer = silent;
    await renewPush(deps);
    // One silent call in each row, even after "cancelled": renewPush has no prompting step and
    // does not look at offeredThisLaunch.
    expect(platform.registrations).toEqual([{ vapidPublicKey: KEY, prompt: false }]);
    expect(platform.modals).toEqual([]);
    expect(subscribed(platform)).toEqual(subscriptions);
    expect(platform.sent('push/unsubscribe').map((r) => r.data)).toEqual(unsubscriptions);
  });
});
