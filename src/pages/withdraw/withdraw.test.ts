// The withdrawal page with the fake platform: the balance, "全部提现", the amount checks in
// order against the balance as exact decimals, the channel tiles with and without an account,
// and the payout with its attempt key.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createTestEnvironment, mountPage, type MountedPage } from '@/app/testing';
import Withdraw from './withdraw.vue';

let m: MountedPage;
// Unmounting disposes the page's scope, which clears a return to the wallet that is still waiting.
// Real timers come back here because `openWithdraw` fakes them for each test that calls it.
afterEach(() => {
  m?.wrapper.unmount();
  vi.useRealTimers();
});

/**
 * The amount sits two levels down, at `data.money.money`, since `hasBalance` accepts a reply only
 * when `data.money` is itself a record. The inner value is `unknown` so that tests can send a
 * number as well as text.
 */
const wallet = (money: unknown) => ({ code: 1, msg: '', data: { money: { money }, list: [], status: '1' } });

/**
 * Storage and the wallet reply are set before the page opens, because loading it asks for the
 * balance at once. Only the two timeout functions are faked, so promises still resolve by
 * themselves while the 1000 ms return waits for the test to move the clock.
 */
async function openWithdraw(reply: unknown = wallet('100.00')): Promise<MountedPage> {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  const env = createTestEnvironment();
  env.platform.storage.set('user_token', 'tok');
  env.platform.storage.set('user_id', 17);
  env.platform.reply('my/myWallet', reply);
  m = mountPage(Withdraw, { path: 'pages/withdraw/withdraw', env });
  await m.open();
  return m;
}

const get = (test: string) => m.wrapper.get(`[data-test="${test}"]`);
const carry = () => (get('carry').element as HTMLInputElement).value;
const chosen = () => ({ pay: get('tile-pay').attributes('aria-checked'), wx: get('tile-wx').attributes('aria-checked') });
const cashOuts = () => m.platform.sent('my/CashOut');
/**
 * A payout sent without the header shows up as `undefined` instead of dropping out, so the length
 * still counts every request.
 */
const keys = () => cashOuts().map((r) => r.headers?.['Idempotency-Key']);

/**
 * Without an argument the form is submitted with whatever the input already holds, which is how
 * the tests repeat a payout or send an amount filled in by the page.
 */
async function submit(amount?: string): Promise<void> {
  if (amount !== undefined) await get('carry').setValue(amount);
  await m.wrapper.get('form').trigger('submit');
  await m.settle();
}

describe('withdrawal page', () => {
  it('shows the balance it read once, and "全部提现" copies it into the amount as sent', async () => {
    await openWithdraw(wallet('12.5'));
    expect(get('balance').text()).toBe('当前可提现余额:12.5');
    await get('all').trigger('click');
    expect(carry()).toBe('12.5');
    // A balance of one decimal place copied as it is then fails the amount rule.
    await submit();
    expect(m.platform.toastTexts()).toEqual(['应输入小数点后两位']);
    // The balance is requested on load and not on show, so coming back to an open page sends
    // nothing new.
    await m.fire('show');
    expect(m.platform.sent('my/myWallet')).toHaveLength(1);
  });

  // A refusal leaves `money` at the empty string. "0.50" is well formed, so it gets past the zero
  // and format checks and is stopped by the balance check.
  it('a refused balance toasts and offers a retry; the empty balance then refuses every amount', async () => {
    await openWithdraw({ code: 0, msg: '钱包暂不可用' });
    expect(m.platform.toastTexts()).toEqual(['钱包暂不可用']);
    expect(get('balance').text()).toBe('当前可提现余额:');
    expect(get('load-error').text()).toBe('钱包暂不可用');
    await submit('0.50');
    expect(m.platform.lastToast()).toBe('超出账户余额');
    // The retry runs `getMoney` again, which resets the error before asking; that is why the error
    // line is gone once 3.00 has arrived.
    m.platform.reply('my/myWallet', wallet('3.00'));
    await get('retry').trigger('click');
    await m.settle();
    expect(get('balance').text()).toBe('当前可提现余额:3.00');
    expect(m.wrapper.find('[data-test="load-error"]').exists()).toBe(false);
  });

  // The rows follow the order of the checks: zero or empty, then format, then balance. "50" passes
  // without decimals while "5" does not. The last two rows need exact decimals: as floating-point
  // numbers 90071992547409.94 and 90071992547409.93 both round to 90071992547409.9375, so a plain
  // numeric comparison would let the larger amount through.
  it.each<[amount: string, balance: unknown, refusal: string | null]>([
    ['', '100.00', '金额不能为0'],
    ['0', '100.00', '金额不能为0'],
    ['0.00', '100.00', '金额不能为0'],
    ['5', '100.00', '应输入小数点后两位'],
    ['5.5', '100.00', '应输入小数点后两位'],
    ['05', '100.00', '应输入小数点后两位'],
    ['-50', '100.00', '应输入小数点后两位'],
    ['.50', '100.00', '应输入小数点后两位'],
    ['50', '100.00', null],
    ['5.00', '100.00', null],
    ['9.00', '100.00', null],
    ['99.00', '100.00', null],
    ['100.00', '100.00', null],
    ['100.01', '100.00', '超出账户余额'],
    ['0.30', '0.30', null],
    ['0.30', 0.3, null],
    ['0.3', '0.30', '应输入小数点后两位'],
    ['0.31', '0.30', '超出账户余额'],
    ['100', 100, null],
    ['90071992547409.94', '90071992547409.93', '超出账户余额'],
    ['90071992547409.93', '90071992547409.93', null],
  ])('amount "%s" with balance %j: %s', async (amount, balance, refusal) => {
    await openWithdraw(wallet(balance));
    // The service refuses the payout, so an accepted amount is recognised by the request that was
    // sent, and no return to the wallet is started.
    m.platform.reply('my/CashOut', { code: 0, msg: '暂不能提现' });
    await submit(amount);
    // `submit` shows the loading sign before it checks the amount, so the refusal path has to hide
    // it as well as the path that gets a reply.
    expect(m.platform.loadingVisible).toBe(false);
    if (refusal === null) {
      // The price goes out as the text that was typed, not as a number, and type 2 is the WeChat
      // channel the page starts on.
      expect(cashOuts().map((r) => r.data)).toEqual([{ user_id: 17, price: amount, type: 2 }]);
    } else {
      expect(m.platform.toastTexts()).toEqual([refusal]);
      expect(cashOuts()).toEqual([]);
    }
  });

  it('starts on WeChat without asking for its account', async () => {
    await openWithdraw();
    expect(chosen()).toEqual({ pay: 'false', wx: 'true' });
    expect(m.platform.sent('my/getAccount')).toEqual([]);
  });

  // `choose` asks with `toast: false` and shows the message itself. One toast in the list
  // therefore also proves that the request did not add a second.
  it.each([
    ['pay', 1, '/pages/pay/pay'],
    ['wx', 2, '/pages/wechat/wechat'],
  ] as const)('tile %s asks for account type %d and, without one, toasts and opens %s', async (tile, type, page) => {
    await openWithdraw();
    m.platform.reply('my/getAccount', { code: 0, msg: '请先绑定账户' });
    await get(`tile-${tile}`).trigger('click');
    await m.settle();
    expect(m.platform.sent('my/getAccount').map((r) => r.data)).toEqual([{ type }]);
    expect(m.platform.toastTexts()).toEqual(['请先绑定账户']);
    expect(m.navigator.log).toEqual([{ kind: 'navigateTo', target: page }]);
    // The tile is marked before the account is asked for, and a missing account does not undo the
    // choice.
    expect(chosen()[tile]).toBe('true');
    expect(m.platform.loadingVisible).toBe(false);
  });

  it('a tile whose channel has an account only changes the channel of the payout', async () => {
    await openWithdraw();
    m.platform.reply('my/getAccount', { code: 1, msg: '', data: { type: 1, realname: '王五', pay_image: '/u/q.png' } });
    m.platform.reply('my/CashOut', { code: 1, msg: '提现申请已提交' });
    await get('tile-pay').trigger('click');
    await m.settle();
    expect(m.navigator.log).toEqual([]);
    expect(m.platform.toastTexts()).toEqual([]);
    expect(chosen()).toEqual({ pay: 'true', wx: 'false' });
    await submit('20.00');
    expect(cashOuts().map((r) => r.data)).toEqual([{ user_id: 17, price: '20.00', type: 1 }]);
  });

  it('a payout that went through toasts and goes back once, 1000 ms later, however often it was tapped', async () => {
    await openWithdraw();
    m.platform.reply('my/CashOut', { code: 1, msg: '提现申请已提交' });
    await get('carry').setValue('20.00');
    // Both submits are fired before either reply is awaited, so the second cannot rely on anything
    // the first one's answer changes.
    await Promise.all([m.wrapper.get('form').trigger('submit'), m.wrapper.get('form').trigger('submit')]);
    await m.settle();
    // A tap after the success arrived is a repeat too: the service answers it without paying.
    await submit();
    expect(m.platform.toastTexts()).toEqual(['提现申请已提交', '提现申请已提交', '提现申请已提交']);
    expect(keys()).toHaveLength(3);
    expect(new Set(keys()).size).toBe(1);
    // At 999 ms nothing may have happened. The next step runs on to 1999 ms, well past the delay,
    // so a second return scheduled by one of the repeats would appear in the log too.
    await vi.advanceTimersByTimeAsync(999);
    expect(m.navigator.log).toEqual([]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(m.navigator.log).toEqual([{ kind: 'navigateBack', target: 1 }]);
  });

  it('a refused payout toasts and stays with the amount', async () => {
    await openWithdraw();
    m.platform.reply('my/CashOut', { code: 0, msg: '请先绑定微信收款账户' });
    await submit('20.00');
    // Twice the return delay passes, so an empty log means that no return was scheduled, not that
    // it is still pending.
    await vi.advanceTimersByTimeAsync(2000);
    expect(m.platform.toastTexts()).toEqual(['请先绑定微信收款账户']);
    expect(m.navigator.log).toEqual([]);
    expect(carry()).toBe('20.00');
  });

  describe('attempt key', () => {
    // After a timeout the page cannot know whether the payout was made, so the retry has to carry
    // the same key for the service to recognise it. `once` limits the failure to the first
    // request; the held reply then keeps the next two submits open together.
    it('stays the same for a retry after no answer came, and for a tap while the first is out', async () => {
      await openWithdraw();
      m.platform.fail('my/CashOut', 'timeout', { once: true });
      await submit('20.00');
      expect(m.platform.toastTexts()).toEqual(['请求超时，请稍后重试']);
      let release = () => {};
      m.platform.reply('my/CashOut', { code: 1, msg: '提现申请已提交' }, { hold: new Promise<void>((r) => (release = r)) });
      await submit();
      await submit();
      release();
      await m.settle();
      expect(keys()).toHaveLength(3);
      expect(keys()[0]).toMatch(/^[0-9a-f]{32}$/);
      expect(new Set(keys()).size).toBe(1);
    });

    // The first row repeats the same amount and channel, so only the refusal can account for the
    // new key. The other two fail without an answer, which by itself would keep the key, and
    // change one part of the payout each.
    it.each([
      [
        'after the service refused the attempt',
        () => m.platform.reply('my/CashOut', { code: 0, msg: '余额不足' }),
        '20.00',
        'wx',
      ],
      ['for another amount', () => m.platform.fail('my/CashOut', 'network'), '30.00', 'wx'],
      ['for another channel', () => m.platform.fail('my/CashOut', 'network'), '20.00', 'pay'],
    ] as const)('is a new one %s', async (_case, script, amount, tile) => {
      await openWithdraw();
      // With an account in place the tap on the other tile only switches the channel and opens no
      // account page.
      m.platform.reply('my/getAccount', { code: 1, msg: '' });
      // The script runs after opening because its closure reads `m`, which `openWithdraw` has just
      // replaced.
      script();
      await submit('20.00');
      if (tile === 'pay') {
        await get('tile-pay').trigger('click');
        await m.settle();
      }
      await submit(amount);
      expect(keys()).toHaveLength(2);
      expect(keys()[0]).not.toBe(keys()[1]);
    });

    it('is a new one on every opening of the page', async () => {
      await openWithdraw();
      m.platform.fail('my/CashOut', 'network');
      await submit('20.00');
      // The key is read before the second opening, since `keys` looks at the current `m` and would
      // then see only the new platform's requests.
      const first = keys()[0];
      m.wrapper.unmount();
      await openWithdraw();
      m.platform.fail('my/CashOut', 'network');
      await submit('20.00');
      expect(keys()[0]).not.toBe(first);
    });
  });
});
