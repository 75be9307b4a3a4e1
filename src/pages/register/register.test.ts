// Registration and password reset with the fake platform: their shared checks in order, the
// code purpose each sends, their dialogs, storage and landings, and the countdown that stops
// when the screen closes.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Component } from 'vue';
import { mountPage, type MountedPage } from '@/app/testing';
import ResetPass from '../reset_pass/reset_pass.vue';
import Register from './register.vue';

/**
 * Set by `open` and used by `fill` and `submit`, which therefore need an opened screen.
 */
let m: MountedPage;
// Only the interval functions are faked, and before the mount, so the code countdown advances on
// command and its timer can be counted afterwards.
beforeEach(() => vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] }));
afterEach(() => {
  m?.wrapper.unmount();
  vi.useRealTimers();
});

/**
 * Each row runs the shared tests once per screen. `purpose` is the `type` expected in the SMS
 * request: 1 for registration, 2 for a reset.
 */
const SCREENS: Array<[name: string, component: Component, endpoint: string, purpose: number]> = [
  ['registration', Register, 'login/phoneRegister', 1],
  ['reset', ResetPass, 'login/resetPasswordPer', 2],
];

async function open(component: Component): Promise<MountedPage> {
  m = mountPage(component);
  await m.open();
  return m;
}

async function fill(phone: string, vercode: string, password: string): Promise<void> {
  await m.wrapper.get('[data-test="phone"] input').setValue(phone);
  await m.wrapper.get('[data-test="vercode"] input').setValue(vercode);
  await m.wrapper.get('[data-test="password"] input').setValue(password);
}

/**
 * Submits the form rather than clicking a button, so the checks are exercised through the form's
 * own event.
 */
async function submit(): Promise<void> {
  await m.wrapper.get('form').trigger('submit');
  await m.settle();
}

describe.each(SCREENS)('%s', (_name, component, endpoint, purpose) => {
  // Each row passes the checks before the one it names, which pins their order: phone present,
  // phone format, code, password present, password length. Lengths 5 and 13 are both refused,
  // while other tests get through with 7 and 12.
  it.each([
    ['', '', '', '请输入手机号'],
    ['12812345678', '123456', 'secret1', '手机号错误'],
    ['13812345678', '', '', '请输入验证码'],
    ['13812345678', '123456', '', '请输入密码'],
    ['13812345678', '123456', '12345', '密码位数错误'],
    ['13812345678', '123456', '1234567890123', '密码位数错误'],
  ])('refuses %j / %j / %j with %s and sends nothing', async (phone, vercode, password, text) => {
    await open(component);
    await fill(phone, vercode, password);
    await submit();
    expect(m.platform.toastTexts()).toEqual([text]);
    expect(m.platform.requests).toEqual([]);
    expect(m.platform.loadingVisible).toBe(false);
  });

  // Three faked seconds after the code was sent the button reads 57s. The timer count is taken
  // after the `unload` event and before the unmount in the cleanup, so it is leaving the screen
  // that must clear the interval.
  it('sends the code for its purpose and stops the countdown when the screen closes', async () => {
    await open(component);
    m.platform.reply('communal/sendSmsCode', { code: 1, msg: '', data: null });
    await m.wrapper.get('[data-test="phone"] input').setValue('13812345678');
    await m.wrapper.get('[data-test="get-code"]').trigger('click');
    await m.settle();
    expect(m.platform.sent('communal/sendSmsCode').map((r) => r.data)).toEqual([{ phone: '13812345678', type: purpose }]);
    vi.advanceTimersByTime(3_000);
    await m.settle();
    expect(m.wrapper.get('[data-test="get-code"]').text()).toBe('57s');

    await m.fire('unload');
    expect(vi.getTimerCount()).toBe(0);
  });

  // The password has 12 characters, so the form's checks pass and the refusal really comes from
  // the service. Nothing may be stored, no dialog shown and no page opened, and the typed code
  // stays for correction.
  it('toasts a refusal and keeps what was typed', async () => {
    await open(component);
    m.platform.reply(endpoint, { code: 0, msg: '验证码错误' });
    await fill('13812345678', '000000', '123456789012');
    await submit();
    expect(m.platform.toastTexts()).toEqual(['验证码错误']);
    expect(m.platform.modals).toEqual([]);
    expect(m.platform.stored.size).toBe(0);
    expect(m.navigator.log).toEqual([]);
    expect((m.wrapper.get('[data-test="vercode"] input').element as HTMLInputElement).value).toBe('000000');
  });
});

describe('registration', () => {
  it('sends phone, password and code; after "注册成功" stores the token and the record and opens the login', async () => {
    await open(Register);
    const userinfo = { user_name: '新用户', mobile: '13812345678', type: 0 };
    let closeDialog!: () => void;
    // The replacement keeps the dialog open until `closeDialog` is called, so the state before and
    // after can be checked separately. It records the options itself, because the assertion on
    // `modals` below depends on them.
    m.platform.messages.showModal = (options) => {
      m.platform.modals.push(options);
      return new Promise((r) => (closeDialog = () => r({ confirm: true, cancel: false })));
    };
    // The reply says 注册完成 while the dialog is expected to say 注册成功: the dialog's text is fixed and
    // not taken from the service.
    m.platform.reply('login/phoneRegister', { code: 1, msg: '注册完成', data: { user_token: 'tok-new', userinfo } });
    await fill('13812345678', '123456', 'secret1');
    await submit();
    expect(m.platform.sent('login/phoneRegister').map((r) => r.data)).toEqual([
      { phone: '13812345678', password: 'secret1', code: '123456' },
    ]);
    expect(m.platform.modals).toEqual([{ title: '提示', content: '注册成功', showCancel: false }]);
    // The dialog is still open here, so neither the token nor the record may have been written
    // yet.
    expect(m.platform.stored.size).toBe(0);

    closeDialog();
    await m.settle();
    expect(m.platform.storage.get('user_token')).toBe('tok-new');
    expect(m.platform.storage.get('user_info')).toEqual(userinfo);
    // Exactly these two keys are written. The user id is not among them; registration does not
    // store one.
    expect([...m.platform.stored.keys()].sort()).toEqual(['user_info', 'user_token']);
    expect(m.navigator.log).toEqual([{ kind: 'navigateTo', target: '/pages/login/login' }]);
  });

  it('opens the user agreement from its link', async () => {
    await open(Register);
    await m.wrapper.get('[data-test="agreement"]').trigger('click');
    expect(m.navigator.log).toEqual([{ kind: 'navigateTo', target: '/pages/info_agreement/info_agreement' }]);
  });
});

describe('reset', () => {
  // Here the dialog repeats the service's message, unlike registration's fixed text. The login is
  // reached by `reLaunch` instead of `navigateTo`, with `pass=1` in its address.
  it("shows the service's word, stores nothing and relaunches at the login with pass=1", async () => {
    await open(ResetPass);
    m.platform.reply('login/resetPasswordPer', { code: 1, msg: '密码已重置，请重新登录', data: null });
    await fill('13812345678', '123456', 'secret1');
    await submit();
    expect(m.platform.sent('login/resetPasswordPer').map((r) => r.data)).toEqual([
      { phone: '13812345678', code: '123456', password: 'secret1' },
    ]);
    expect(m.platform.modals).toEqual([{ title: '提示', content: '密码已重置，请重新登录', showCancel: false }]);
    expect(m.platform.stored.size).toBe(0);
    expect(m.navigator.log).toEqual([{ kind: 'reLaunch', target: '/pages/login/login?pass=1' }]);
  });

  it('goes back one page from its header', async () => {
    await open(ResetPass);
    await m.wrapper.get('[data-test="back"]').trigger('click');
    expect(m.navigator.log).toEqual([{ kind: 'navigateBack', target: 1 }]);
  });
});
