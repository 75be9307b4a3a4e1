// The login screen with the fake platform: the password form's checks in order, where each
// login lands and what it leaves in storage, and the WeChat login's branches.
import { afterEach, describe, expect, it } from 'vitest';
import { createTestEnvironment, mountPage, type MountedPage } from '@/app/testing';
import Login from './login.vue';

/**
 * Drives the mounted login page against a fake platform and reads the outcome from four records:
 * requests sent, toasts shown, navigation logged and keys stored. openLogin mounts the page and
 * puts it in the shared `m`, which the other helpers read, so it has to run first. A test then
 * scripts the service's reply, submits the form or taps the WeChat button, and lets pending work
 * settle before asserting. The two logins differ in what they store and where they land, so they
 * have separate groups.
 */
let m: MountedPage;
// The optional chaining covers a first test that fails before anything is mounted, when `m` is
// still undefined despite its declared type.
afterEach(() => m?.wrapper.unmount());

/**
 * `type` decides the landing: 0 means no role chosen yet, 1 and 2 are roles. The name and mobile
 * are not read by the login code; they let a test see that the record is stored whole.
 */
const user = (type: number) => ({ user_id: 7, user_token: 'tok-7', type, user_name: '张三', mobile: '13812345678' });

async function openLogin(query: Record<string, string> = {}): Promise<MountedPage> {
  const env = createTestEnvironment();
  // Both answers are set before the page opens, because loading it already asks for the system
  // info. 'ios' and 'cid-1' come back later as `platform` and `cid` in the login bodies.
  env.platform.systemAnswer = { ok: true, value: { platform: 'ios', model: 'x', screenWidth: 390, screenHeight: 844 } };
  env.platform.clientIdAnswer = 'cid-1';
  m = mountPage(Login, { path: 'pages/login/login', env });
  await m.open(query);
  return m;
}

/**
 * Submits the form rather than clicking a button, then waits for the login's chain of awaits. The
 * reply has to be scripted before this call.
 */
async function typeAndLogin(account: string, password: string): Promise<void> {
  await m.wrapper.get('[data-test="account"] input').setValue(account);
  await m.wrapper.get('[data-test="password"] input').setValue(password);
  await m.wrapper.get('form').trigger('submit');
  await m.settle();
}

/**
 * Sorted, so the expected lists do not depend on the order in which the login code writes its
 * keys.
 */
const storedKeys = () => [...m.platform.stored.keys()].sort();

describe('password login', () => {
  // The rows follow the order of the checks. With both fields empty the phone text wins, since the
  // account is read first. '1381234567' is one digit short, '12812345678' has the right length but
  // a refused prefix, and passwords of 5 and 13 characters lie just outside the accepted range.
  it.each([
    ['', 'secret1', '请输入手机号'],
    ['1381234567', 'secret1', '手机号格式错误'],
    ['12812345678', 'secret1', '手机号格式错误'],
    ['13812345678', '', '请输入登录密码'],
    ['13812345678', '12345', '密码位数错误'],
    ['13812345678', '1234567890123', '密码位数错误'],
    ['', '', '请输入手机号'],
  ])('refuses %j / %j with %s and sends nothing', async (account, password, text) => {
    await openLogin();
    await typeAndLogin(account, password);
    expect(m.platform.toastTexts()).toEqual([text]);
    expect(m.platform.sent('login/login')).toEqual([]);
    // The loading indicator goes up before the checks run, so a refusal has to take it down again.
    expect(m.platform.loadingVisible).toBe(false);
  });

  // 6 and 12 characters are the shortest and longest passwords that pass. The scripted refusal
  // ends the login right after the request, which keeps storage and navigation empty.
  it.each(['123456', '123456789012'])('sends a password of %j with the push id and the platform name', async (password) => {
    await openLogin();
    m.platform.reply('login/login', { code: 0, msg: '账号或密码错误' });
    await typeAndLogin('13812345678', password);
    expect(m.platform.sent('login/login').map((r) => r.data)).toEqual([
      { phone: '13812345678', password, cid: 'cid-1', platform: 'ios' },
    ]);
    expect(m.platform.toastTexts()).toEqual(['账号或密码错误']);
    expect(storedKeys()).toEqual([]);
    expect(m.navigator.log).toEqual([]);
  });

  // The columns are query, user type, expected landing and expected stored identity. Type 0 goes
  // to the role choice before `pass` is looked at; with a role, `pass` '1' switches to the home
  // tab and its absence goes one page back.
  it.each([
    ['no role yet', {}, 0, { kind: 'navigateTo', target: '/pages/Selective_ID/Selective_ID' }, undefined],
    ['a role, after a reset', { pass: '1' }, 2, { kind: 'switchTab', target: '/pages/home/home' }, 2],
    ['a role', {}, 1, { kind: 'navigateBack', target: 1 }, 1],
  ])('with %s lands where it should', async (_case, query, type, landing, identity) => {
    await openLogin(query);
    m.platform.reply('login/login', { code: 1, msg: '登录成功', data: user(type) });
    await typeAndLogin('13812345678', 'secret1');
    expect(m.navigator.log).toEqual([landing]);
    expect(m.platform.storage.get('user_id')).toBe(7);
    expect(m.platform.storage.get('user_token')).toBe('tok-7');
    expect(m.platform.storage.get('user_info')).toEqual(user(type));
    // Without a role no identity is written, and reading the missing key gives ''.
    expect(m.platform.storage.get('identity')).toBe(identity ?? '');
  });

  // `silent` is the fake's answer to a registration made without a prompt, and `sent` is how many
  // subscriptions should follow: one for null, none for the cancelled answer.
  it.each([
    ['allowed on this phone before', null, 1],
    ['never allowed', { ok: false, error: 'cancelled', message: '尚未开启通知' } as const, 0],
  ])('sends the installation’s subscription again when notices were %s, without asking', async (_case, silent, sent) => {
    await openLogin();
    m.platform.silentRegisterAnswer = silent;
    m.platform.reply('push/key', { code: 1, msg: '', data: { key: 'BServiceKey' } });
    m.platform.reply('push/subscribe', { code: 1, msg: '', data: null });
    m.platform.reply('login/login', { code: 1, msg: '登录成功', data: user(1) });
    await typeAndLogin('13812345678', 'secret1');
    // The login does not wait for the push renewal, so its key request, registration and
    // subscription get another round to finish.
    await m.settle();
    // The registration is attempted in both cases, with the key the service just sent and `prompt:
    // false`.
    expect(m.platform.registrations).toEqual([{ vapidPublicKey: 'BServiceKey', prompt: false }]);
    expect(m.platform.modals).toEqual([]);
    expect(m.platform.sent('push/subscribe')).toHaveLength(sent);
    // Sent with the new session's token.
    if (sent) expect(m.platform.sent('push/subscribe')[0]!.headers?.token).toBe('tok-7');
  });

  it('goes on only once the user record is written', async () => {
    await openLogin();
    let finishWrite!: () => void;
    const write = m.platform.storage.setAsync;
    // Holds the write of the user record until finishWrite is called, then performs the real one.
    // The login awaits this write before navigating, so the log must stay empty in between; a
    // login that did not wait would already have gone back.
    m.platform.storage.setAsync = (key, value) => new Promise<void>((r) => (finishWrite = r)).then(() => write(key, value));
    m.platform.reply('login/login', { code: 1, msg: '', data: user(1) });
    await typeAndLogin('13812345678', 'secret1');
    expect(m.navigator.log).toEqual([]);
    finishWrite();
    await m.settle();
    expect(m.navigator.log).toEqual([{ kind: 'navigateBack', target: 1 }]);
  });

  it('toasts the network failure like any other', async () => {
    await openLogin();
    m.platform.network = 'none';
    await typeAndLogin('13812345678', 'secret1');
    expect(m.platform.toastTexts()).toEqual(['请检查当前网络连接']);
    expect(m.navigator.log).toEqual([]);
  });
});

describe('WeChat login', () => {
  // These answers are read when the button is tapped, so setting them after the page has opened is
  // early enough.
  async function openWithWechat(): Promise<MountedPage> {
    await openLogin();
    m.platform.wechatLoginAnswer = { ok: true, value: { openid: 'sandbox_abc', accessToken: 't' } };
    m.platform.wechatProfileAnswer = { ok: true, value: { openid: 'sandbox_abc', nickname: '微信用户', avatar: '' } };
    return m;
  }

  async function tapWechat(): Promise<void> {
    await m.wrapper.get('[data-test="wechat"]').trigger('click');
    await m.settle();
  }

  // `openid` is in every row because it is stored before the request goes out. Code 0 leads to
  // phone binding, while 500 leaves the user on the page. `identity` appears just for the user
  // with a role.
  it.each([
    [
      'logged in without a role',
      { code: 1, msg: '登录成功', data: user(0) },
      [{ kind: 'navigateTo', target: '/pages/Selective_ID/Selective_ID' }],
      ['openid', 'user_id', 'user_token'],
    ],
    [
      'logged in with a role',
      { code: 1, msg: '登录成功', data: user(2) },
      [{ kind: 'switchTab', target: '/pages/home/home' }],
      ['identity', 'openid', 'user_id', 'user_token'],
    ],
    [
      'no phone bound yet',
      { code: 0, msg: '请绑定手机号' },
      [{ kind: 'navigateTo', target: '/pages/bind_tel/bind_tel' }],
      ['openid'],
    ],
    ['a refusal', { code: 500, msg: '微信登录失败' }, [], ['openid']],
  ])('%s: toasts the reply, stores what it should and lands', async (_case, reply, landing, keys) => {
    await openWithWechat();
    m.platform.reply('login/threeLogin', reply);
    await tapWechat();
    expect(m.platform.calls).toContain('wechat.login:auth_user');
    // The openid travels as `code`; the access token is not sent.
    expect(m.platform.sent('login/threeLogin').map((r) => r.data)).toEqual([
      { code: 'sandbox_abc', type: '1', nickname: '微信用户', cid: 'cid-1', platform: 'ios' },
    ]);
    // The request is made with its own toast turned off and the page toasts the message itself, so
    // exactly one toast appears.
    expect(m.platform.toastTexts()).toEqual([reply.msg]);
    expect(m.navigator.log).toEqual(landing);
    expect(storedKeys()).toEqual(keys);
    expect(m.platform.storage.get('openid')).toBe('sandbox_abc');
    expect(m.platform.loadingVisible).toBe(false);
  });

  it('stores the role of a logged-in user and never the user record', async () => {
    await openWithWechat();
    m.platform.reply('login/threeLogin', { code: 1, msg: '登录成功', data: user(2) });
    await tapWechat();
    expect(m.platform.storage.get('identity')).toBe(2);
    expect(m.platform.storage.get('user_token')).toBe('tok-7');
    // Checks the key itself, since reading a missing key would give '' instead of failing. The
    // password login does write this record.
    expect(m.platform.stored.has('user_info')).toBe(false);
  });

  // A missing network is reported with code 0 too, the code that otherwise means an unbound phone,
  // so the login must recognise the client's own replies before it looks at the code. The scripts
  // are functions because `m` does not exist yet when the table is built.
  it.each([
    ['no network', () => (m.platform.network = 'none'), '请检查当前网络连接'],
    ['no answer', () => m.platform.fail('login/threeLogin', 'timeout'), '请求超时，请稍后重试'],
  ])('ends with the toast on %s and does not open phone binding', async (_case, script, text) => {
    await openWithWechat();
    script();
    await tapWechat();
    expect(m.platform.toastTexts()).toEqual([text]);
    expect(m.navigator.log).toEqual([]);
    expect(storedKeys()).toEqual(['openid']);
  });

  // Both failures return before the loading indicator, the stored openid and the request, so no
  // trace is left. The script has to run after openWithWechat, whose successful answers it
  // overwrites.
  it.each([
    ['the login is cancelled', () => (m.platform.wechatLoginAnswer = { ok: false, error: 'cancelled', message: '已取消' })],
    ['the profile cannot be read', () => (m.platform.wechatProfileAnswer = { ok: false, error: 'failed', message: '失败' })],
  ])('does nothing when %s', async (_case, script) => {
    await openWithWechat();
    script();
    await tapWechat();
    expect(m.platform.requests).toEqual([]);
    expect(m.platform.toasts).toEqual([]);
    expect(storedKeys()).toEqual([]);
    expect(m.platform.calls).not.toContain('showLoading');
  });
});

describe('links', () => {
  it.each([
    ['guest', '/pages/Selective_ID/Selective_ID?type=1'],
    ['to-register', '/pages/register/register'],
    ['to-reset', '/pages/reset_pass/reset_pass'],
  ])('%s opens %s without a request', async (link, target) => {
    await openLogin();
    await m.wrapper.get(`[data-test="${link}"]`).trigger('click');
    // No settling is needed: these handlers navigate synchronously.
    expect(m.navigator.log).toEqual([{ kind: 'navigateTo', target }]);
    expect(m.platform.requests).toEqual([]);
    expect(storedKeys()).toEqual([]);
  });
});
