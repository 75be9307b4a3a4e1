// The role band inside a page, with the fake platform: when it shows, what it says, and the
// one tap that takes the account's own role through the service.
import { afterEach, describe, expect, it } from 'vitest';
import { createTestEnvironment, mountPage, type MountedPage } from '@/app/testing';
import RoleBand from './RoleBand.vue';

/**
 * Held outside the tests so that band() and the clean-up reach the page openBand mounted last.
 */
let m: MountedPage;
afterEach(() => m?.wrapper.unmount());

const ok = (data: unknown) => ({ code: 1, msg: '', data });

/**
 * Storage and replies are set before mounting because the band makes its first check during setup.
 * Without options the phone says 1 and the account 2, so the band shows. The defaults use ??, so
 * an empty stored role and an account of 0 go through as given; an empty token leaves the key
 * unset.
 */
async function openBand(options: { token?: string; identity?: unknown; account?: unknown; info?: unknown } = {}) {
  const env = createTestEnvironment();
  if (options.token !== '') env.platform.storage.set('user_token', options.token ?? 'tok');
  env.platform.storage.set('user_id', 42);
  env.platform.storage.set('identity', options.identity ?? 1);
  env.platform.reply('my/myInfo', options.info ?? ok({ user_id: 42, type: options.account ?? 2 }));
  m = mountPage(RoleBand, { path: 'pages/task/task', env });
  await m.open();
  return m;
}

const band = () => m.wrapper.find('[data-test="role-band"]');

describe('role band', () => {
  // Anything stored other than the job seeker's role reads as 2. An empty role against account 1
  // therefore shows the band, while the text "2" against account 2 does not. Account 0 is read as
  // no role, so there is nothing to compare and no band.
  it.each([
    ['an employer after a relaunch', 1, 2, '当前为求职者身份 · 切换为招聘者'],
    ['a job seeker stored as an employer', 2, 1, '当前为招聘者身份 · 切换为求职者'],
    ['a job seeker with no stored role (the employer side)', '', 1, '当前为招聘者身份 · 切换为求职者'],
    ['the same role, as text', '2', 2, null],
    ['the same role', 1, 1, null],
    ['an account that never chose', 1, 0, null],
  ])('%s: %j stored, account %j', async (_case, identity, account, text) => {
    await openBand({ identity, account });
    expect(band().exists() ? band().text() : null).toBe(text);
  });

  it('asks nothing and shows nothing while nobody is logged in', async () => {
    await openBand({ token: '' });
    // The check returns on an empty token before it makes the request.
    expect(m.platform.sent('my/myInfo')).toEqual([]);
    expect(band().exists()).toBe(false);
  });

  it('shows nothing when the account cannot be read, and says nothing about it', async () => {
    // Any code but 1 clears the account's role, and the request is made with its toast off, so the
    // message in this reply stays unseen.
    await openBand({ info: { code: 401, msg: '请登录后操作' } });
    expect(band().exists()).toBe(false);
    expect(m.platform.toasts).toEqual([]);
  });

  it('one tap sends the account role, stores it, hides the band and tells the page', async () => {
    await openBand({ identity: 1, account: 2 });
    m.platform.reply('login/checkIdentity', ok(null));
    await band().trigger('click');
    // The click handler waits for confirmIdentity, so the outcome is there only after the pending
    // work has settled.
    await m.settle();
    expect(m.platform.sent('login/checkIdentity').map((r) => r.data)).toEqual([{ user_id: 42, type: 2 }]);
    expect(m.platform.storage.get('identity')).toBe(2);
    // The band goes because the composable copies the account's role into its own stored value,
    // without a second read of the account.
    expect(band().exists()).toBe(false);
    expect(m.wrapper.findComponent(RoleBand).emitted('switched')).toHaveLength(1);
    expect(m.navigator.log).toEqual([]);
    expect(m.platform.loadingVisible).toBe(false);
  });

  // A refusal returns before the stored value is changed and before the page is told, so both
  // roles still differ.
  it('a refused switch says why and leaves the role and the band as they were', async () => {
    await openBand({ identity: 1, account: 2 });
    m.platform.reply('login/checkIdentity', { code: 0, msg: '身份切换失败' });
    await band().trigger('click');
    await m.settle();
    expect(m.platform.toastTexts()).toEqual(['身份切换失败']);
    expect(m.platform.storage.get('identity')).toBe(1);
    expect(band().text()).toBe('当前为求职者身份 · 切换为招聘者');
    // An event that was never emitted answers undefined here, not an empty list.
    expect(m.wrapper.findComponent(RoleBand).emitted('switched')).toBeUndefined();
  });

  it('looks again on every show: a role switched elsewhere hides it, a logout too', async () => {
    await openBand({ identity: 1, account: 2 });
    expect(band().exists()).toBe(true);
    // Writing to the storage does not touch the component's state; the band follows only when the
    // next show reads the role again.
    m.platform.storage.set('identity', 2);
    await m.fire('show');
    expect(band().exists()).toBe(false);

    m.platform.storage.set('identity', 1);
    await m.fire('show');
    expect(band().exists()).toBe(true);
    // The roles still differ at this point, 1 on the phone and 2 in the account, so the missing
    // token alone is what hides the band.
    m.platform.storage.remove('user_token');
    await m.fire('show');
    expect(band().exists()).toBe(false);
  });
});
