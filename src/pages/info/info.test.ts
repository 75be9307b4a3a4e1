// The centre mounted with the fake platform: the account it shows or the shade it lays over
// itself, the role buttons, the pull-down and where each row leads.
import { afterEach, describe, expect, it } from 'vitest';
import { createTestEnvironment, mountPage, type MountedPage } from '@/app/testing';
import { DEFAULT_AVATAR } from './use-info';
import Info from './info.vue';

/**
 * Each test's mounted page, set by `openCentre` and read by `shown`. The `?.` in the hook matters
 * when the very first mount throws: `m` is still unset then, and the hook must not add an error of
 * its own.
 */
let m: MountedPage;
afterEach(() => m?.wrapper.unmount());

const account = { code: 1, msg: '', data: { username: '王师傅', avatar: '/uploads/a.png', user_id: 42 } };
const notLoggedIn = { code: 401, msg: '请登录后操作' };

/**
 * The reply is scripted before `open()`, because opening fires the show on which the centre
 * requests `myInfo`; scripted later, it would miss that first request.
 */
async function openCentre(reply: unknown = account): Promise<MountedPage> {
  const env = createTestEnvironment();
  env.platform.storage.set('user_id', 42);
  env.platform.reply('my/myInfo', reply);
  m = mountPage(Info, { path: 'pages/info/info', env });
  await m.open();
  return m;
}

/**
 * Reads the screen at the moment of the call, so a test can call it again after each change. `get`
 * throws when the name or picture is gone, while `find` lets a missing shade come back as `false`.
 */
const shown = () => ({
  name: m.wrapper.get('[data-test="username"]').text(),
  avatar: m.wrapper.get('.info__avatar-img').attributes('src'),
  shade: m.wrapper.find('[data-test="shade"]').exists(),
});

describe('my centre', () => {
  it('opened again without network shows the account it showed last, and why it is not fresh', async () => {
    const first = await openCentre();
    // Unmounted by hand, since `m` is about to point at the second page and the hook unmounts just
    // that one.
    first.wrapper.unmount();
    first.platform.network = 'none';
    // Passing `first` as the environment keeps the same platform, with whatever the first open
    // left on it. A new environment would have no earlier account to show.
    m = mountPage(Info, { path: 'pages/info/info', env: first });
    await m.open();
    expect(shown()).toEqual({ name: '王师傅', avatar: '/uploads/a.png', shade: false });
    expect(m.platform.toastTexts()).toContain('请检查当前网络连接');
  });

  it('shows the logged-in account without the shade', async () => {
    await openCentre();
    expect(shown()).toEqual({ name: '王师傅', avatar: '/uploads/a.png', shade: false });
    expect(m.wrapper.get('h1').text()).toBe('我的');
    // One pair for one show: `getInfo(true)` asks for the indicator.
    expect(m.platform.calls.filter((c) => c.endsWith('Loading'))).toEqual(['showLoading', 'hideLoading']);
    expect(m.platform.toasts).toEqual([]);
  });

  // Three failures of different kinds, a code other than 1, a request that got no answer and data
  // of the wrong shape, end in the same logged-out branch of `getInfo`. That branch toasts nothing
  // itself, so the one text expected here comes from the request.
  it.each([
    ['not logged in', notLoggedIn, '请登录后操作'],
    ['the service unreachable', { ok: false, reason: 'network' }, '服务暂时无法访问，请稍后重试'],
    ['an account that is no record', { code: 1, msg: '', data: ['王'] }, '服务返回的数据有误，请稍后重试'],
  ])('%s: shows "未登录", the default picture and the shade, and toasts why', async (_case, reply, text) => {
    await openCentre(reply);
    expect(shown()).toEqual({ name: '未登录', avatar: DEFAULT_AVATAR, shade: true });
    expect(m.platform.toastTexts()).toEqual([text]);
  });

  it('a tap on the shade opens the login screen instead of the control under it', async () => {
    await openCentre(notLoggedIn);
    await m.wrapper.get('[data-test="shade"]').trigger('click');
    expect(m.navigator.log).toEqual([{ kind: 'navigateTo', target: '/pages/login/login' }]);
    // No role request went out, so the tap did not reach a role button under the shade.
    expect(m.platform.sent('login/checkIdentity')).toEqual([]);
  });

  it('reloads on every show: the shade goes after a login and comes back after a logout', async () => {
    await openCentre(notLoggedIn);
    // A reply scripted later takes over from the earlier one, which is how the account changes
    // between two shows of the same mounted page.
    m.platform.reply('my/myInfo', account);
    await m.fire('show');
    expect(shown()).toEqual({ name: '王师傅', avatar: '/uploads/a.png', shade: false });

    m.platform.reply('my/myInfo', notLoggedIn);
    await m.fire('show');
    expect(shown()).toEqual({ name: '未登录', avatar: DEFAULT_AVATAR, shade: true });
  });

  it('shows the default picture for an account without one', async () => {
    // An empty avatar is still a loaded account: the picture falls back to the default, but code 1
    // keeps the shade away.
    await openCentre({ code: 1, msg: '', data: { username: '138****0001', avatar: '' } });
    expect(shown()).toEqual({ name: '138****0001', avatar: DEFAULT_AVATAR, shade: false });
  });

  it('ends the pull-down at once and updates when the reply comes', async () => {
    await openCentre(notLoggedIn);
    // The promise executor runs at once, so `release` is set by the time it is called; the `!`
    // tells the type checker what it cannot see.
    let release!: () => void;
    m.platform.reply('my/myInfo', account, { hold: new Promise<void>((r) => (release = r)) });
    // Set by hand, so that the pull-down has a running refresh to end.
    m.page.view.refreshing = true;
    await m.fire('pullDownRefresh');
    expect(m.page.view.refreshing).toBe(false);
    // The reply is still held here: the refresh has ended while the screen keeps its logged-out
    // state.
    expect(shown().shade).toBe(true);

    release();
    await m.settle();
    expect(shown()).toEqual({ name: '王师傅', avatar: '/uploads/a.png', shade: false });
    // The one indicator belongs to the opening show; the pull-down requests with `loading` false.
    expect(m.platform.calls.filter((c) => c === 'showLoading')).toHaveLength(1);
  });

  // Each row holds the button's test name, its label and the role number that must be both sent
  // and stored: 2 for the employer, 1 for the job seeker.
  it.each([
    ['role-employer', '找工人', 2],
    ['role-seeker', '找工作', 1],
  ])('"%s" (%s) confirms role %d, stores it and shows the home tab', async (button, text, type) => {
    await openCentre();
    m.platform.reply('login/checkIdentity', { code: 1, msg: '', data: null });
    const control = m.wrapper.get(`[data-test="${button}"]`);
    expect(control.text()).toBe(text);
    await control.trigger('click');
    await m.settle();

    expect(m.platform.sent('login/checkIdentity').map((r) => r.data)).toEqual([{ user_id: 42, type }]);
    expect(m.platform.storage.get('identity')).toBe(type);
    expect(m.navigator.last()).toEqual({ kind: 'switchTab', target: '/pages/home/home' });
  });

  it('leads from each control to its page', async () => {
    await openCentre();
    const rows = m.wrapper.findAll('[data-test="menu-row"]');
    // The texts follow the order of `MENU`, and the taps below follow the rows, so a reordered
    // menu changes both expected lists.
    expect(rows.map((r) => r.text())).toEqual([
      '设置',
      '我的钱包',
      '我的发布',
      '我的报名',
      '意见反馈',
      '隐私协议',
      '用户协议',
      '联系我们',
      '关于我们',
      '分享',
    ]);
    for (const row of rows) await row.trigger('click');
    await m.wrapper.get('[data-test="member"]').trigger('click');
    await m.wrapper.get('[data-test="avatar"]').trigger('click');

    // Ten rows, then the member and avatar controls, give twelve targets in tap order. The third
    // is the relative path because that row has `page: null` and `open` falls back to `to_url`.
    expect(m.navigator.log.map((r) => r.target)).toEqual([
      '/pages/seting/seting',
      '/pages/money_detail/money_detail',
      '../myrelease/myrelease',
      '/pages/mysign/mysign',
      '/pages/feedback/feedback',
      '/pages/privacy/privacy',
      '/pages/info_agreement/info_agreement',
      '/pages/contact_us/contact_us',
      '/pages/about_info/about_info',
      '/pages/share/share',
      '/pages/MemberOrder/MemberOrder',
      '/pages/info_data/info_data',
    ]);
    expect(m.wrapper.get('[data-test="member"]').text()).toBe('会员');
  });
});
