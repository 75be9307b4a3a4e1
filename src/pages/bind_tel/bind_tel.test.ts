// Phone binding with the fake platform: its checks in order, what it sends (the stored open id
// as `session_key`), what it stores and where it lands.
import { afterEach, describe, expect, it } from 'vitest';
import { createTestEnvironment, mountPage, type MountedPage } from '@/app/testing';
import BindTel from './bind_tel.vue';

/**
 * Each test opens the page with or without a stored open id, submits the form through `bind` and
 * compares toasts, the request body, the storage and the navigation log. The page lives in `m`, so
 * openBinding runs before `bind`. The reply to the binding must be registered before the form is
 * submitted, as the page reads it straight away.
 */
let m: MountedPage;
afterEach(() => m?.wrapper.unmount());

/**
 * Passing null stores no open id at all. The client id is fixed here so that the request body can
 * be compared exactly.
 */
async function openBinding(openid: string | null = 'sandbox_abc'): Promise<MountedPage> {
  const env = createTestEnvironment();
  if (openid !== null) env.platform.storage.set('openid', openid);
  env.platform.clientIdAnswer = 'cid-9';
  m = mountPage(BindTel, { path: 'pages/bind_tel/bind_tel', env });
  await m.open();
  return m;
}

async function bind(phone: string, vercode: string): Promise<void> {
  await m.wrapper.get('[data-test="phone"] input').setValue(phone);
  await m.wrapper.get('[data-test="vercode"] input').setValue(vercode);
  await m.wrapper.get('form').trigger('submit');
  await m.settle();
}

/**
 * The two types are separate: `type` decides whether a role still has to be chosen, and `role` is
 * the value stored as the identity.
 */
const bound = (type: number, role: number) => ({
  code: 1,
  msg: '绑定成功',
  data: { type, userinfo: { user_token: 'tok-b', user_id: 11, type: role } },
});

describe('phone binding', () => {
  // The second number has only ten digits. The checks run before the client id and the request, so
  // the request log stays completely empty.
  it.each([
    ['', '', '请输入手机号'],
    ['1381234567', '123456', '手机号错误'],
    ['13812345678', '', '请输入验证码'],
  ])('refuses %j / %j with %s and sends nothing', async (phone, vercode, text) => {
    await openBinding();
    await bind(phone, vercode);
    expect(m.platform.toastTexts()).toEqual([text]);
    expect(m.platform.requests).toEqual([]);
    expect(m.platform.loadingVisible).toBe(false);
  });

  it('sends the stored open id as session_key with the push id and the platform name', async () => {
    await openBinding();
    m.platform.reply('login/bindPhone', { code: 0, msg: '验证码错误' });
    await bind('13812345678', '123456');
    expect(m.platform.sent('login/bindPhone').map((r) => r.data)).toEqual([
      { session_key: 'sandbox_abc', phone: '13812345678', code: '123456', cid: 'cid-9', platform: 'android' },
    ]);
    expect(m.platform.toastTexts()).toEqual(['验证码错误']);
    // A refused binding returns before the first write, leaving only the open id that was there
    // beforehand.
    expect([...m.platform.stored.keys()]).toEqual(['openid']);
    expect(m.navigator.log).toEqual([]);
  });

  // The missing open id must arrive as an empty string, not as the text "null" or "undefined".
  it('sends an empty session_key when no open id is stored', async () => {
    await openBinding(null);
    m.platform.reply('login/bindPhone', { code: 0, msg: '请先微信登录' });
    await bind('13812345678', '123456');
    expect(m.platform.sent('login/bindPhone')[0].data?.session_key).toBe('');
  });

  // With type 0 the page leaves before storing an identity, so reading it gives an empty string
  // although the reply carried role 0. With type 1 it stores role 2 and goes back two pages. Token
  // and user id are written in both cases.
  it.each([
    ['without a role opens the role choice', bound(0, 0), { kind: 'navigateTo', target: '/pages/Selective_ID/Selective_ID' }, ''],
    ['with a role goes back past the login', bound(1, 2), { kind: 'navigateBack', target: 2 }, 2],
  ])('a binding %s', async (_case, reply, landing, identity) => {
    await openBinding();
    m.platform.reply('login/bindPhone', reply);
    await bind('13812345678', '123456');
    expect(m.navigator.log).toEqual([landing]);
    expect(m.platform.storage.get('user_token')).toBe('tok-b');
    expect(m.platform.storage.get('user_id')).toBe(11);
    expect(m.platform.storage.get('identity')).toBe(identity);
    expect(m.platform.stored.has('user_info')).toBe(false);
    expect(m.platform.storage.get('openid')).toBe('sandbox_abc');
  });

  it('asks for its code with purpose 5', async () => {
    await openBinding();
    m.platform.reply('communal/sendSmsCode', { code: 1, msg: '', data: null });
    await m.wrapper.get('[data-test="phone"] input').setValue('13812345678');
    await m.wrapper.get('[data-test="get-code"]').trigger('click');
    await m.settle();
    expect(m.platform.sent('communal/sendSmsCode').map((r) => r.data)).toEqual([{ phone: '13812345678', type: 5 }]);
    // Unloading calls the sender's stop, so nothing it started for the code runs on after the
    // test.
    await m.fire('unload');
  });
});
