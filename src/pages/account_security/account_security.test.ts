// Account security with the fake platform: the number read from the profile, "更换", the code
// sent for the number in the field, the checks in order, and the way to the login after.
import { afterEach, describe, expect, it } from 'vitest';
import { createTestEnvironment, mountPage, type MountedPage } from '@/app/testing';
import AccountSecurity from './account_security.vue';

/**
 * These tests open the page with a chosen profile reply, fill the fields through their `data-test`
 * names and then compare toasts, sent requests and navigation. All helpers work on the page held
 * in `m`, so openSecurity comes first in each test. Later replies, such as the one for the
 * password change, are registered after opening because the page asks for them only on submit.
 */
let m: MountedPage;
afterEach(() => m?.wrapper.unmount());

/**
 * The default profile holds a valid number; a test passes its own reply to see the page without
 * one. The token is stored so that the last tests can check that it survives.
 */
async function openSecurity(info: unknown = { code: 1, msg: '', data: { mobile: '13812345678' } }): Promise<MountedPage> {
  const env = createTestEnvironment();
  env.platform.storage.set('user_token', 'tok');
  env.platform.reply('my/myInfo', info);
  env.platform.reply('communal/sendSmsCode', { code: 1, msg: '', data: null });
  m = mountPage(AccountSecurity, { path: 'pages/account_security/account_security', env });
  await m.open();
  return m;
}

const field = (name: string) => m.wrapper.get(`[data-test="${name}"]`);
const phoneValue = () => (field('phone').element as HTMLInputElement).value;

async function confirmWith(vercode: string, password: string): Promise<void> {
  await field('vercode').setValue(vercode);
  await field('password').setValue(password);
  await m.wrapper.get('form').trigger('submit');
  await m.settle();
}

describe('account security', () => {
  it("shows the account's number and sends the code for the number in the field", async () => {
    await openSecurity();
    expect(phoneValue()).toBe('13812345678');
    await field('phone').setValue('13998765432');
    await field('get-code').trigger('click');
    await m.settle();
    // The request carries the edited number, not the 138 number loaded from the profile, and type
    // 5 is the purpose this page passes to the form.
    expect(m.platform.sent('communal/sendSmsCode').map((r) => r.data)).toEqual([{ phone: '13998765432', type: 5 }]);
    await m.fire('unload');
  });

  it('keeps its placeholder text when the profile cannot be read, which the checks refuse', async () => {
    // Any code other than 1 leaves the field at its initial text. That text is not empty, so the
    // check reports a wrong number rather than a missing one.
    await openSecurity({ code: 401, msg: '请登录后操作' });
    expect(m.platform.toastTexts()).toEqual(['请登录后操作']);
    expect(phoneValue()).toBe('请输入手机号码');
    await field('get-code').trigger('click');
    await m.settle();
    expect(m.platform.lastToast()).toBe('手机号错误');
    expect(m.platform.sent('communal/sendSmsCode')).toEqual([]);
  });

  it('"更换" empties the field, and the code control then asks for a number', async () => {
    await openSecurity();
    await field('change').trigger('click');
    expect(phoneValue()).toBe('');
    await field('get-code').trigger('click');
    await m.settle();
    // An emptied field is reported as missing, unlike the placeholder text in the previous test,
    // which is reported as wrong.
    expect(m.platform.toastTexts()).toEqual(['请输入手机号']);
  });

  // Each row breaks exactly one check, in the order phone, code, password. 12812345678 has the
  // right length of eleven digits and is still refused, and the five characters of 12345 are too
  // few for a password.
  it.each([
    ['', '123456', 'secret1', '请输入手机号'],
    ['12812345678', '123456', 'secret1', '手机号错误'],
    ['13812345678', '', 'secret1', '请输入验证码'],
    ['13812345678', '123456', '', '请输入密码'],
    ['13812345678', '123456', '12345', '密码位数错误'],
  ])('refuses %j / %j / %j with %s', async (phone, vercode, password, text) => {
    await openSecurity();
    await field('phone').setValue(phone);
    await confirmWith(vercode, password);
    expect(m.platform.toastTexts()).toEqual([text]);
    expect(m.platform.sent('user/accountSafe')).toEqual([]);
    expect(m.platform.loadingVisible).toBe(false);
  });

  // The order of the two entries matters: this page is left first and the login opened afterwards,
  // so going back from the login does not return here.
  it.each([
    [
      'a success goes back and opens the login',
      { code: 1, msg: '修改成功', data: null },
      [
        { kind: 'navigateBack', target: 1 },
        { kind: 'navigateTo', target: '/pages/login/login' },
      ],
    ],
    ['a refusal stays', { code: 0, msg: '验证码错误' }, []],
  ])('%s, toasting the reply and leaving storage alone', async (_case, reply, landing) => {
    await openSecurity();
    m.platform.reply('user/accountSafe', reply);
    await confirmWith('123456', 'secret1');
    expect(m.platform.sent('user/accountSafe').map((r) => r.data)).toEqual([
      { phone: '13812345678', code: '123456', password: 'secret1' },
    ]);
    expect(m.platform.toastTexts()).toEqual([reply.msg]);
    expect(m.navigator.log).toEqual(landing);
    // Neither outcome touches the stored token, even though a success leads to the login page.
    expect(m.platform.storage.get('user_token')).toBe('tok');
  });
});
