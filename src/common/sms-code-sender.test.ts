// The SMS code control under fake timers: the local checks, the 60-second countdown and its
// refusal text, a failed send, and that no timer outlives its screen.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { effectScope, ref } from 'vue';
import { createTestEnvironment, settle, type TestEnvironment } from '@/app/testing';
import { createRequest } from './request';
import { useSmsCodeSender, type SmsCodeSender, type SmsPurpose } from './sms-code-sender';

/**
 * The control runs in a Vue effect scope instead of a mounted component, and the tests move its
 * countdown by hand. Before each test come a new environment, a success reply and a valid number;
 * `sender()` reads that environment, so it has to be called afterwards. Stopping the scope stands
 * in for closing the screen.
 */
let env: TestEnvironment;
let scope: ReturnType<typeof effectScope>;
const phone = ref('');

function sender(type: SmsPurpose = 1): SmsCodeSender {
  scope = effectScope();
  // The control registers its clean-up only when a scope is active, so it must be created inside
  // `run`.
  return scope.run(() => useSmsCodeSender({ request: createRequest(env.services.$http), phone, type }))!;
}

beforeEach(() => {
  // Only the countdown's interval runs on fake time; replies still arrive on real promises.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
  env = createTestEnvironment();
  env.platform.reply('communal/sendSmsCode', { code: 1, msg: '验证码已发送', data: null });
  phone.value = '13812345678';
});

afterEach(() => {
  // The scope stops while the fake timers are still installed, so the interval is cleared by the
  // same clock that created it.
  scope?.stop();
  vi.useRealTimers();
});

describe('SmsCodeSender', () => {
  it.each([
    ['', '请输入手机号'],
    ['12812345678', '手机号错误'],
    ['1381234567', '手机号错误'],
  ])('refuses the number %j with %s and sends nothing', async (number, text) => {
    const s = sender();
    // Changed after the control exists: `getCode` reads the number at each call, not at creation.
    phone.value = number;
    await s.getCode();
    expect(env.platform.toastTexts()).toEqual([text]);
    expect(env.platform.sent('communal/sendSmsCode')).toEqual([]);
    expect(s.getCodeTxt.value).toBe('获取验证码');
    expect(env.platform.loadingVisible).toBe(false);
  });

  it('sends the number with its purpose, counts 60s down to 1s, refuses meanwhile, then offers a new code', async () => {
    const s = sender(2);
    await s.getCode();
    expect(env.platform.sent('communal/sendSmsCode').map((r) => r.data)).toEqual([{ phone: '13812345678', type: 2 }]);
    expect(env.platform.lastToast()).toBe('发送成功');
    expect(s.getCodeTxt.value).toBe('60s');

    // Eighteen ticks of one second take the label from 60s to 42s.
    vi.advanceTimersByTime(18_000);
    expect(s.getCodeTxt.value).toBe('42s');
    await s.getCode();
    // The refusal is built from the label itself, so the wait it names is the one on display.
    expect(env.platform.lastToast()).toBe('请42s后再获取');
    expect(env.platform.sent('communal/sendSmsCode')).toHaveLength(1);

    vi.advanceTimersByTime(41_000);
    expect(s.getCodeTxt.value).toBe('1s');
    // The tick that reaches 0 shows the retry label instead of "0s" and clears its own interval,
    // hence the timer count of 0.
    vi.advanceTimersByTime(1_000);
    expect(s.getCodeTxt.value).toBe('重新获取');
    expect(vi.getTimerCount()).toBe(0);

    await s.getCode();
    expect(env.platform.sent('communal/sendSmsCode')).toHaveLength(2);
    expect(s.getCodeTxt.value).toBe('60s');
  });

  it.each([
    ['a refusal', () => env.platform.reply('communal/sendSmsCode', { code: 0, msg: '发送过于频繁' }), '发送过于频繁'],
    ['no network', () => (env.platform.network = 'none'), '请检查当前网络连接'],
  ])('after %s toasts the reason and lets the user try again at once', async (_case, script, text) => {
    const s = sender();
    // Runs after the default success was scripted, so that this failure takes its place.
    script();
    await s.getCode();
    expect(env.platform.toastTexts()).toEqual([text]);
    // The countdown starts only on code 1; the label is therefore untouched and the next tap is
    // not refused.
    expect(s.getCodeTxt.value).toBe('获取验证码');
    expect(vi.getTimerCount()).toBe(0);
    expect(env.platform.loadingVisible).toBe(false);
  });

  it('leaves no timer running once its screen is gone', async () => {
    const s = sender();
    await s.getCode();
    await settle();
    expect(vi.getTimerCount()).toBe(1);
    scope.stop();
    expect(vi.getTimerCount()).toBe(0);
    vi.advanceTimersByTime(5_000);
    // The label stays where it was, which shows that no tick came through after the scope stopped.
    expect(s.getCodeTxt.value).toBe('60s');
  });
});
