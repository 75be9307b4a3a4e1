// The role choice and the role switch mounted with the fake platform: what a tile sends and
// stores, where it lands, and the logout of the role choice with its one-second wait.
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Component } from 'vue';
import { createTestEnvironment, mountPage, type MountedPage } from '@/app/testing';
import Certification from '../Certification/Certification.vue';
import SelectiveId from './Selective_ID.vue';

/**
 * Mounts the role choice and the role switch on the fake platform and checks what a tap changes
 * outside the page: requests, storage, navigation, toasts and the loading calls. `openScreen`
 * seeds storage, mounts the component and leaves the page in the shared `m`, which the helpers and
 * `afterEach` read. A test scripts the service's reply after opening and before the tap, then
 * awaits `settle` so that the request has run its course before the assertions. The logout tests
 * also move the fake clock by hand.
 */
let m: MountedPage;
// Unmounting comes before the real clock returns, so clean-up that cancels a timer still meets the
// fake clock it was set on. The `?.` covers a first test that fails before anything is mounted.
afterEach(() => {
  m?.wrapper.unmount();
  vi.useRealTimers();
});

/**
 * These are the five keys the logout tests expect in storage. `identity` starts as 1, so the 2
 * found after a tap on the employer tile can only come from that tap.
 */
const SESSION = { user_token: 'tok-1', user_id: 42, user_info: { user_name: '王' }, identity: 1, openid: 'wx-1' };

async function openScreen(
  component: Component,
  options: { query?: Record<string, string>; session?: Record<string, unknown> } = {},
): Promise<MountedPage> {
  // Just the two timeout functions are faked; promises run as usual, and the one-second logout
  // wait moves only when a test advances it.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  const env = createTestEnvironment();
  // A given session replaces `SESSION` and is not merged with it: `{ identity: '1' }` leaves no
  // user id and no token. Storage is filled before mounting, so the page finds these values from
  // its first read on.
  for (const [key, value] of Object.entries(options.session ?? SESSION)) env.platform.storage.set(key, value);
  m = mountPage(component, { path: 'pages/Selective_ID/Selective_ID', env });
  await m.open(options.query ?? {});
  return m;
}

const ok = { code: 1, msg: '操作成功', data: null };
/**
 * Sorted, so the comparison does not depend on the order in which keys were stored.
 */
const storedKeys = () => [...m.platform.stored.keys()].sort();

describe.each([
  ['role choice', SelectiveId],
  ['role switch', Certification],
])('the tiles of the %s', (_screen, component) => {
  it.each([
    ['choose-employer', 2],
    ['choose-seeker', 1],
  ])('%s sends type %d with the stored user id, stores it as a number and shows the home tab', async (tile, type) => {
    await openScreen(component);
    m.platform.reply('login/checkIdentity', ok);
    await m.wrapper.get(`[data-test="${tile}"]`).trigger('click');
    await m.settle();

    // Comparing the whole list also proves that one tap sends exactly one request.
    expect(m.platform.sent('login/checkIdentity').map((r) => r.data)).toEqual([{ user_id: 42, type }]);
    // `toBe` is strict about the type, so a stored string '2' would fail here.
    expect(m.platform.storage.get('identity')).toBe(type);
    expect(m.navigator.log).toEqual([{ kind: 'switchTab', target: '/pages/home/home' }]);
    expect(m.platform.calls.filter((c) => c.endsWith('Loading'))).toEqual(['showLoading', 'hideLoading']);
  });

  it('keeps the former role and the screen when the service refuses, and says why', async () => {
    // The former role is the string '1', so a page that wrote the number 1 back would be caught
    // below. With no `user_id` stored, the request carries an empty string.
    await openScreen(component, { session: { identity: '1' } });
    m.platform.reply('login/checkIdentity', { code: 0, msg: '身份切换失败' });
    await m.wrapper.get('[data-test="choose-employer"]').trigger('click');
    await m.settle();

    expect(m.platform.sent('login/checkIdentity').map((r) => r.data)).toEqual([{ user_id: '', type: 2 }]);
    expect(m.platform.storage.get('identity')).toBe('1');
    expect(m.navigator.log).toEqual([]);
    expect(m.platform.toastTexts()).toEqual(['身份切换失败']);
    expect(m.platform.loadingVisible).toBe(false);
  });
});

describe('the guest entry', () => {
  it.each([
    ['choose-employer', 2],
    ['choose-seeker', 1],
  ])('%s with nobody logged in sends an empty user id; accepted, the guest browses home as that side', async (tile, type) => {
    // The query value '1' is `GUEST_TYPE`, and the session holds a role but nobody's id or token.
    await openScreen(SelectiveId, { query: { type: '1' }, session: { identity: 1 } });
    m.platform.reply('login/checkIdentity', ok);
    await m.wrapper.get(`[data-test="${tile}"]`).trigger('click');
    await m.settle();

    expect(m.platform.sent('login/checkIdentity').map((r) => r.data)).toEqual([{ user_id: '', type }]);
    expect(m.platform.storage.get('identity')).toBe(type);
    expect(m.navigator.log).toEqual([{ kind: 'switchTab', target: '/pages/home/home' }]);
    // The accepted reply carries a `msg`, yet a success must not show it.
    expect(m.platform.toasts).toEqual([]);
  });
});

describe('role choice screen', () => {
  it('shows its heading, both tiles and the hint', async () => {
    await openScreen(SelectiveId);
    expect(m.wrapper.get('h1').text()).toBe('请选择你的身份');
    expect(m.wrapper.get('[data-test="choose-employer"]').text()).toBe('我要招人');
    expect(m.wrapper.get('[data-test="choose-seeker"]').text()).toBe('我要找工作');
    expect(m.wrapper.text()).toContain('温馨提示：进入APP后可以在设置中切换身份');
  });

  // Without a `type` the page keeps an empty string, which differs from '1', so the button shows.
  // The '2' row proves that the exact guest value hides it, not the mere presence of a `type`.
  it.each([
    [{}, true],
    [{ type: '1' }, false],
    [{ type: '2' }, true],
  ])('opened with %j shows the logout button: %s', async (query, shown) => {
    await openScreen(SelectiveId, { query });
    const button = m.wrapper.find('[data-test="logout"]');
    expect(button.exists()).toBe(shown);
    if (shown) expect(button.text()).toBe('退出登录');
  });

  it('sends nothing when the logout question is cancelled', async () => {
    await openScreen(SelectiveId);
    m.platform.modalAnswer = false;
    await m.wrapper.get('[data-test="logout"]').trigger('click');
    await m.settle();

    expect(m.platform.modals).toEqual([{ title: '提示', content: '确定要退出吗?' }]);
    expect(m.platform.sent('login/logout')).toEqual([]);
    // Loading may begin only after the user has confirmed.
    expect(m.platform.calls).not.toContain('showLoading');
  });

  it('logs out: a second later it says so, empties the whole storage and opens the login screen', async () => {
    await openScreen(SelectiveId);
    m.platform.reply('login/logout', ok);
    await m.wrapper.get('[data-test="logout"]').trigger('click');
    await m.settle();

    expect(m.platform.sent('login/logout')).toHaveLength(1);
    // 999 ms is the last moment of the wait: the service has accepted, but the loading sign and
    // all five keys must still be there. The single millisecond further down completes the 1000.
    await vi.advanceTimersByTimeAsync(999);
    expect(m.platform.loadingVisible).toBe(true);
    expect(m.platform.toasts).toEqual([]);
    expect(storedKeys()).toEqual(['identity', 'openid', 'user_id', 'user_info', 'user_token']);

    await vi.advanceTimersByTimeAsync(1);
    expect(m.platform.loadingVisible).toBe(false);
    expect(m.platform.toasts).toEqual([{ title: '退出成功', icon: 'success' }]);
    expect(storedKeys()).toEqual([]);
    expect(m.navigator.log).toEqual([{ kind: 'navigateTo', target: '/pages/login/login' }]);
  });

  it('keeps the session when the service refuses the logout', async () => {
    await openScreen(SelectiveId);
    m.platform.reply('login/logout', { code: 0, msg: '退出失败' });
    await m.wrapper.get('[data-test="logout"]').trigger('click');
    await m.settle();
    // Passing the full wait proves that a refusal does not leave a delayed clearing of the storage
    // behind.
    await vi.advanceTimersByTimeAsync(1000);

    expect(m.platform.toastTexts()).toEqual(['退出失败']);
    expect(m.platform.loadingVisible).toBe(false);
    expect(storedKeys()).toEqual(['identity', 'openid', 'user_id', 'user_info', 'user_token']);
    expect(m.navigator.log).toEqual([]);
  });

  it('closed during the wait, drops the ended session but says nothing and goes nowhere', async () => {
    await openScreen(SelectiveId);
    m.platform.reply('login/logout', ok);
    await m.wrapper.get('[data-test="logout"]').trigger('click');
    await m.settle();
    // The page closes after the service has accepted the logout and before the second is over. The
    // stored session has to go all the same, since it has ended, while the toast and the login
    // screen belong to a page that is gone.
    await m.fire('unload');
    await vi.advanceTimersByTimeAsync(2000);

    // A count of zero shows that no timer of the closed page is left waiting.
    expect(vi.getTimerCount()).toBe(0);
    expect(m.platform.loadingVisible).toBe(false);
    expect(m.platform.toasts).toEqual([]);
    expect(storedKeys()).toEqual([]);
    expect(m.navigator.log).toEqual([]);
  });
});

describe('role switch screen', () => {
  it('shows the heading and the tiles only', async () => {
    await openScreen(Certification);
    expect(m.wrapper.get('h1').text()).toBe('请选择你的身份');
    // The complete list of buttons is compared, so a logout button on this screen would fail the
    // test.
    expect(m.wrapper.findAll('button').map((b) => b.text())).toEqual(['我要招人', '我要找工作']);
    expect(m.wrapper.text()).not.toContain('温馨提示');
  });
});
