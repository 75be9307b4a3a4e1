// The order payment screen with the fake platform: the order made on opening, the marks, both
// payment branches and where each ends, the countdown, and one payment per run of taps.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createTestEnvironment, mountPage, type MountedPage } from '@/app/testing';
import PayOrder from './pay_order.vue';
import { SELECTED_MARK, UNSELECTED_MARK } from './use-pay-order';

/**
 * Drives the mounted payment page through taps and scripted service replies, then reads back the
 * requests sent, the payments handed to the device, the navigation log and the toasts. The page
 * asks for its order as it loads, so `openPayment` scripts that reply before opening; payment
 * replies and `payAnswer` are set afterwards, before the pay tap. The small helpers read the
 * shared `m`, so a test has to open the page before it uses them.
 */
let m: MountedPage;
// The optional chaining covers a first test that fails before anything is mounted. Real timers
// come back here because only some tests fake them, and a faked clock would otherwise carry over
// into the next test.
afterEach(() => {
  m?.wrapper.unmount();
  vi.useRealTimers();
});

/**
 * `rest_time` is in minutes: 15 is expected to read 00时15分00秒 on the countdown.
 */
const ORDER = { order_id: 'VO20261224000017', price: '30.00', rest_time: 15, type: 3 };
const ALIPAY_INFO = 'app_id=2021&biz_content=%7B%7D&sign=abc';
/**
 * An object, unlike the Alipay string: the page hands Alipay's data on as it came but serializes
 * this one, so the tests compare against `JSON.stringify(WX_PARAMS)`.
 */
const WX_PARAMS = {
  appid: 'wx1',
  partnerid: '1900',
  prepayid: 'wx24',
  package: 'Sign=WXPay',
  noncestr: 'n',
  timestamp: '1',
  sign: 's',
};
const ok = (data: unknown, msg = '') => ({ code: 1, msg, data });

async function openPayment(
  query: Record<string, string>,
  options: { order?: unknown; hold?: Promise<void>; fakeTime?: boolean } = {},
): Promise<MountedPage> {
  // Faked before the page is mounted, so a timer started while it opens already runs on the test's
  // clock. Only the listed functions are replaced; everything else keeps running for real.
  if (options.fakeTime) vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'], now: new Date(2026, 11, 24, 10) });
  const env = createTestEnvironment();
  env.platform.storage.set('user_token', 'tok');
  // The sign-up fee order carries this number as its `user_id`.
  env.platform.storage.set('user_id', 42);
  // Has to be scripted before `open`, which triggers the request. A pending `hold` keeps the reply
  // back until the test releases it, which leaves the page in its state before the order.
  env.platform.reply('tasks/makeOrder', options.order ?? ok(ORDER), { hold: options.hold });
  m = mountPage(PayOrder, { path: 'pages/pay_order/pay_order', env });
  await m.open(query);
  return m;
}

/**
 * `get` throws when the element is missing, so reading through it also asserts presence; checks
 * for absence use `find(...).exists()` instead.
 */
const get = (test: string) => m.wrapper.get(`[data-test="${test}"]`);
const tap = async (test: string) => {
  await get(test).trigger('click');
  await m.settle();
};
/**
 * Holds the body of each request to the path in sending order, so comparing with a one-element
 * array also proves that nothing was sent twice.
 */
const bodies = (path: string) => m.platform.sent(path).map((r) => r.data);
const marks = () => [get('alipay-mark').attributes('src'), get('wxpay-mark').attributes('src')];
/**
 * Whitespace is stripped so that the markup between digits and units does not matter.
 */
const clock = () => get('count-down').text().replace(/\s+/g, '');

describe('making the order', () => {
  // Only type '1' is converted: `Number('123')` gives 123 and the type becomes the literal 1.
  // Other types pass the query's text through, so '3' must stay a string.
  it.each([
    ['a membership (type 3): only the type, as text', { type: '3' }, { type: '3' }],
    ['a temporary membership (type 5)', { type: '5' }, { type: '5' }],
    [
      'a sign-up fee (type 1): the user, the task as a number and the type as a number',
      { type: '1', task_id: '123' },
      { user_id: 42, task_id: 123, type: 1 },
    ],
  ])('%s', async (_case, query, body) => {
    await openPayment(query);
    expect(bodies('tasks/makeOrder')).toEqual([body]);
  });

  it('shows the amount and restarts the countdown from the time left; Alipay is chosen', async () => {
    await openPayment({ type: '3' }, { fakeTime: true });
    expect(get('amount').text()).toBe('￥30.00');
    expect(clock()).toBe('00时15分00秒');
    expect(marks()).toEqual([SELECTED_MARK, UNSELECTED_MARK]);
    expect(get('alipay').attributes('aria-checked')).toBe('true');
    expect(m.platform.loadingVisible).toBe(false);
    expect(m.platform.toasts).toEqual([]);
  });

  it('a refused order toasts, says so with a way to try again, and the retry makes a new order', async () => {
    await openPayment({ type: '2' }, { order: { code: 0, msg: '会员类型不正确' } });
    expect(m.platform.toastTexts()).toEqual(['会员类型不正确']);
    expect(get('order-error').text()).toContain('会员类型不正确');
    expect(m.wrapper.find('[data-test="amount"]').exists()).toBe(false);
    // The new reply has to be in place before the tap, since the retry sends its request at once.
    m.platform.reply('tasks/makeOrder', ok(ORDER));
    await tap('retry');
    expect(get('amount').text()).toBe('￥30.00');
    // The retry reuses the query remembered from loading, hence two identical bodies.
    expect(bodies('tasks/makeOrder')).toEqual([{ type: '2' }, { type: '2' }]);
  });

  it('shows a placeholder while the order is being made, under the loading indicator', async () => {
    // The promise's executor runs synchronously, so `release` is set before the page opens; the
    // `!` tells TypeScript what it cannot work out itself.
    let release!: () => void;
    await openPayment({ type: '3' }, { hold: new Promise<void>((r) => (release = r)) });
    expect(m.wrapper.find('[data-test="amount-loading"]').exists()).toBe(true);
    expect(m.platform.loadingVisible).toBe(true);
    release();
    await m.settle();
    expect(m.platform.loadingVisible).toBe(false);
    expect(get('amount').text()).toBe('￥30.00');
  });
});

describe('paying', () => {
  // Choosing a provider only changes state. It is read when pay is tapped, so going to WeChat Pay,
  // Alipay and back again yields one `pay/wx` request and none for Alipay.
  it('the marks follow the last choice, and only that provider is asked', async () => {
    await openPayment({ type: '3' });
    m.platform.reply('pay/wx', ok(WX_PARAMS, '获取成功'));
    await tap('wxpay');
    expect(marks()).toEqual([UNSELECTED_MARK, SELECTED_MARK]);
    await tap('alipay');
    await tap('wxpay');
    await tap('pay');
    expect(bodies('pay/wx')).toEqual([{ order_id: ORDER.order_id }]);
    expect(m.platform.sent('pay/alipay')).toEqual([]);
    expect(m.platform.payments).toEqual([{ provider: 'wxpay', orderInfo: JSON.stringify(WX_PARAMS) }]);
  });

  // Where a paid order lands depends on the type in the query: '1' goes on to the publications,
  // others go one page back. Both unpaid outcomes go back as well, and only the cancel toasts,
  // with the page's own '已取消支付' rather than the device's '已取消'.
  it.each([
    [
      'a membership, paid: back to the membership page',
      { type: '3' },
      { ok: true, value: undefined },
      [{ kind: 'navigateBack', target: 1 }],
      [],
    ],
    [
      'a sign-up fee, paid: on to my publications',
      { type: '1', task_id: '5' },
      { ok: true, value: undefined },
      [{ kind: 'navigateTo', target: '../myrelease/myrelease' }],
      [],
    ],
    [
      'cancelled: back, saying so',
      { type: '3' },
      { ok: false, error: 'cancelled', message: '已取消' },
      [{ kind: 'navigateBack', target: 1 }],
      ['已取消支付'],
    ],
    [
      'failed: back, without a word',
      { type: '1', task_id: '5' },
      { ok: false, error: 'failed', message: '支付失败' },
      [{ kind: 'navigateBack', target: 1 }],
      [],
    ],
  ] as const)('Alipay, %s', async (_case, query, answer, landing, toasts) => {
    await openPayment(query);
    m.platform.reply('pay/alipay', ok(ALIPAY_INFO));
    m.platform.payAnswer = answer;
    await tap('pay');
    expect(bodies('pay/alipay')).toEqual([{ order_id: ORDER.order_id }]);
    expect(m.platform.payments).toEqual([{ provider: 'alipay', orderInfo: ALIPAY_INFO }]);
    expect(m.navigator.log).toEqual(landing);
    expect(m.platform.toastTexts()).toEqual(toasts);
  });

  it.each([
    ['a membership, paid: back', { type: '5' }, { ok: true, value: undefined }, [{ kind: 'navigateBack', target: 1 }], []],
    [
      'a sign-up fee, paid: on to my publications',
      { type: '1', task_id: '5' },
      { ok: true, value: undefined },
      [{ kind: 'navigateTo', target: '../myrelease/myrelease' }],
      [],
    ],
    [
      "cancelled: stays, with the reply's message",
      { type: '5' },
      { ok: false, error: 'cancelled', message: '已取消' },
      [],
      ['获取成功'],
    ],
    [
      "failed: stays, with the reply's message",
      { type: '1', task_id: '5' },
      { ok: false, error: 'failed', message: '支付失败' },
      [],
      ['获取成功'],
    ],
  ] as const)('WeChat Pay, %s', async (_case, query, answer, landing, toasts) => {
    await openPayment(query);
    m.platform.reply('pay/wx', ok(WX_PARAMS, '获取成功'));
    m.platform.payAnswer = answer;
    await tap('wxpay');
    await tap('pay');
    expect(m.platform.payments).toEqual([{ provider: 'wxpay', orderInfo: JSON.stringify(WX_PARAMS) }]);
    expect(m.navigator.log).toEqual(landing);
    expect(m.platform.toastTexts()).toEqual(toasts);
  });

  // `ok` without a second argument leaves `msg` empty, so `reply.msg || outcome.message` falls
  // through to the device's text.
  it('a WeChat Pay cancel after a reply without a message says what the device said', async () => {
    await openPayment({ type: '5' });
    m.platform.reply('pay/wx', ok(WX_PARAMS));
    m.platform.payAnswer = { ok: false, error: 'cancelled', message: '已取消' };
    await tap('wxpay');
    await tap('pay');
    expect(m.platform.toastTexts()).toEqual(['已取消']);
  });

  // Neither payment function toasts a refusal itself; the single message comes from the request
  // layer. Both return before `platform.pay`, so no payment is recorded and no navigation follows.
  it.each([
    ['alipay', 'pay/alipay'],
    ['wxpay', 'pay/wx'],
  ])('%s refused by the service: its message, no payment, the page stays', async (method, path) => {
    await openPayment({ type: '3' });
    m.platform.reply(path, { code: 0, msg: '订单已支付' });
    await tap(method);
    await tap('pay');
    expect(m.platform.toastTexts()).toEqual(['订单已支付']);
    expect(m.platform.payments).toEqual([]);
    expect(m.navigator.log).toEqual([]);
  });

  it('taps while a payment is under way start nothing more; once it has ended the next tap pays again', async () => {
    await openPayment({ type: '3' });
    let release!: () => void;
    // Holding this reply keeps the first tap's payment under way, so the second and third taps
    // meet the `paying` flag and return.
    m.platform.reply('pay/wx', ok(WX_PARAMS, '获取成功'), { hold: new Promise<void>((r) => (release = r)) });
    m.platform.payAnswer = { ok: false, error: 'cancelled', message: '已取消' };
    await tap('wxpay');
    await tap('pay');
    await tap('pay');
    await tap('pay');
    release();
    await m.settle();
    expect(m.platform.sent('pay/wx')).toHaveLength(1);
    expect(m.platform.payments).toHaveLength(1);
    // The flag is cleared in a `finally`, so even a cancelled payment frees the button: the counts
    // go from 1 to 2.
    await tap('pay');
    expect(m.platform.sent('pay/wx')).toHaveLength(2);
    expect(m.platform.payments).toHaveLength(2);
  });

  it('a tap before the order is made sends its empty number, and the refusal is toasted', async () => {
    let release!: () => void;
    await openPayment({ type: '3' }, { hold: new Promise<void>((r) => (release = r)) });
    m.platform.reply('pay/alipay', { code: 0, msg: '订单号不正确' });
    await tap('pay');
    expect(bodies('pay/alipay')).toEqual([{ order_id: '' }]);
    expect(m.platform.lastToast()).toBe('订单号不正确');
    release();
  });
});

describe('the time to pay', () => {
  // 0.1 minute is 6 seconds. When it runs out `order_id` is still empty, so `timeup` returns
  // without a toast; the released order then starts the clock again at 15 minutes.
  it('the stand-in 0.1 minute before the order runs out without a word', async () => {
    let release!: () => void;
    await openPayment({ type: '3' }, { fakeTime: true, hold: new Promise<void>((r) => (release = r)) });
    expect(clock()).toBe('00时00分06秒');
    await vi.advanceTimersByTimeAsync(6000);
    expect(clock()).toBe('00时00分00秒');
    expect(m.platform.toasts).toEqual([]);
    release();
    await m.settle();
    expect(clock()).toBe('00时15分00秒');
  });

  it("the order's own time running out says so and keeps the page, whose button still pays", async () => {
    // The order's time equals the initial 0.1, so the minutes shown do not differ from before.
    // What makes `timeup` speak now is that an order number is present.
    await openPayment({ type: '3' }, { fakeTime: true, order: ok({ ...ORDER, rest_time: 0.1 }) });
    expect(clock()).toBe('00时00分06秒');
    // Pins the exact moment: nothing at 5999 ms, the toast at 6000 ms.
    await vi.advanceTimersByTimeAsync(5999);
    expect(m.platform.toasts).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(m.platform.toastTexts()).toEqual(['订单已超时，请重新下单']);
    expect(get('expired').text()).toBe('订单已超时，请重新下单');
    expect(m.navigator.log).toEqual([]);
    m.platform.reply('pay/alipay', { code: 0, msg: '订单已超时' });
    await tap('pay');
    // Expiry neither clears the order number nor blocks `pay`, so the request still goes out and
    // the service decides.
    expect(bodies('pay/alipay')).toEqual([{ order_id: ORDER.order_id }]);
  });
});
