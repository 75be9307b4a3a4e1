// The simulated payment sheet in the test DOM: which order information it takes, the three
// endings, the settle request with the session's token, and a refusal read on the sheet.
import { flushPromises } from '@vue/test-utils';
import { afterEach, describe, expect, it } from 'vitest';
import type { RequestOptions, RequestResult } from '../index';
import { PAY_SANDBOX_TITLE, paySandbox, readSandboxOrder, settleAddress, type PaySandboxDeps } from './pay-sandbox';

/**
 * Written without a trailing slash: settleAddress adds one before using it as a base, and the
 * expected addresses below are plain concatenations.
 */
const SITE = 'https://site.test';
/**
 * A complete order that readSandboxOrder accepts. Cases spread it and override only the fields
 * they are about, so it must stay valid for a refusal to come from the override.
 */
const ORDER = {
  sandbox: true,
  provider: 'alipay',
  order_id: 'VO20261224000017',
  order_no: 'VO20261224000017',
  amount: '30.00',
  subject: 'Vellora超级会员',
  settle: '/api/pay/sandbox/settle',
};

// A sheet leaves the page only when its payment ends. A case that fails midway would leave one
// behind, and sheet() returns the first match, so the next case would read the stale one.
afterEach(() => {
  for (const sheet of document.querySelectorAll('.pay-sandbox')) sheet.remove();
});

/**
 * A fixed result answers each request alike; a function lets a case hold the answer back. The
 * default body has code 1, which settleOrder takes as paid.
 */
function deps(
  answer: RequestResult | (() => Promise<RequestResult>) = {
    ok: true,
    status: 200,
    body: { code: 1, msg: '支付成功', data: {} },
  },
) {
  const sent: RequestOptions[] = [];
  const d: PaySandboxDeps = {
    site: SITE,
    token: () => 'tok-1',
    request: async (options) => {
      // Recorded before answering, so a request still waiting for its result is in the list too.
      sent.push(options);
      return typeof answer === 'function' ? answer() : answer;
    },
  };
  return { deps: d, sent };
}

/**
 * Looked up afresh on each call, so it turns null once the sheet is gone. It finds the backdrop
 * around the panel, not the panel itself.
 */
const sheet = () => document.querySelector<HTMLElement>('.pay-sandbox');
const button = (text: string) =>
  [...document.querySelectorAll<HTMLButtonElement>('.pay-sandbox button')].find((b) => b.textContent === text)!;

describe('readSandboxOrder', () => {
  // The signed string is refused because JSON.parse throws on it. The WeChat Pay parameters parse
  // well but carry no `sandbox: true`, and the text 'true' does not count as the boolean.
  it.each([
    ['the object Alipay hands over', ORDER, ORDER.order_id],
    ['the JSON text WeChat Pay hands over', JSON.stringify({ ...ORDER, provider: 'wx' }), ORDER.order_id],
    ['only an order_no', { ...ORDER, order_id: undefined }, ORDER.order_no],
    ['a signed Alipay order string', 'app_id=2021&biz_content=%7B%7D&sign=abc', null],
    ['WeChat Pay parameters', JSON.stringify({ appid: 'wx1', prepayid: 'wx24', package: 'Sign=WXPay' }), null],
    ['sandbox given as text', { ...ORDER, sandbox: 'true' }, null],
    ['no order number', { ...ORDER, order_id: '', order_no: '' }, null],
    ['no settle route', { ...ORDER, settle: undefined }, null],
    ['nothing', undefined, null],
  ])('%s', (_case, info, orderId) => {
    expect(readSandboxOrder(info)?.order_id ?? null).toBe(orderId);
  });
});

describe('settleAddress', () => {
  // The second slash makes '//elsewhere.test/steal' name another host. The last path would resolve
  // to the right origin, yet is refused because it does not start with a slash.
  it.each([
    ['/api/pay/sandbox/settle', `${SITE}/api/pay/sandbox/settle`],
    ['https://elsewhere.test/steal', null],
    ['//elsewhere.test/steal', null],
    ['api/pay/sandbox/settle', null],
  ])('%s → %s', (settle, address) => {
    expect(settleAddress(SITE, settle)).toBe(address);
  });
});

describe('paySandbox', () => {
  it("order information that is not the sandbox's cannot be paid in a browser, and no sheet shows", async () => {
    const { deps: d, sent } = deps();
    expect(await paySandbox(d, 'alipay', 'app_id=2021&sign=abc')).toMatchObject({ ok: false, error: 'unavailable' });
    expect(sheet()).toBeNull();
    expect(sent).toEqual([]);
  });

  it("a settle route off the service's site is refused before the token could go there", async () => {
    const { deps: d, sent } = deps();
    // The order itself reads as valid, so the refusal comes from settleAddress and is 'failed',
    // not the 'unavailable' of foreign order information.
    expect(await paySandbox(d, 'alipay', { ...ORDER, settle: 'https://elsewhere.test/x' })).toMatchObject({
      ok: false,
      error: 'failed',
    });
    expect(sheet()).toBeNull();
    expect(sent).toEqual([]);
  });

  it('shows a labelled sheet with the order; "支付成功" settles it once with the token, then the sheet goes', async () => {
    const { deps: d, sent } = deps();
    // Not awaited yet: the sheet is built synchronously within the call, and the promise settles
    // only after a button is clicked, so awaiting here would hang.
    const paying = paySandbox(d, 'wxpay', JSON.stringify({ ...ORDER, provider: 'wx' }));
    expect(sheet()!.getAttribute('role')).toBe('dialog');
    expect(sheet()!.querySelector('h2')!.textContent).toBe(PAY_SANDBOX_TITLE);
    expect(sheet()!.textContent).toContain('微信支付');
    expect(sheet()!.textContent).toContain('￥30.00');
    expect(sheet()!.textContent).toContain('Vellora超级会员');
    button('支付成功').click();
    // The first click disables the buttons and sets the busy flag before the request is answered,
    // so this one sends nothing and `sent` keeps a single entry.
    button('支付成功').click();
    expect(await paying).toEqual({ ok: true, value: undefined });
    expect(sent).toEqual([
      { url: `${SITE}/api/pay/sandbox/settle`, method: 'POST', headers: { token: 'tok-1' }, data: { order_id: ORDER.order_id } },
    ]);
    expect(sheet()).toBeNull();
  });

  it.each([
    ['取消支付', 'cancelled'],
    ['支付失败', 'failed'],
  ])('"%s" ends it as %s without asking the service', async (text, error) => {
    const { deps: d, sent } = deps();
    const paying = paySandbox(d, 'alipay', ORDER);
    button(text).click();
    expect(await paying).toMatchObject({ ok: false, error });
    expect(sent).toEqual([]);
    expect(sheet()).toBeNull();
  });

  it('a tap beside the sheet cancels', async () => {
    const paying = paySandbox(deps().deps, 'alipay', ORDER);
    // Clicking the backdrop makes it the event's own target, which the handler requires; a click
    // inside the panel bubbles up with another target and does not cancel.
    sheet()!.click();
    expect(await paying).toMatchObject({ ok: false, error: 'cancelled' });
  });

  it.each([
    ['refused by the service', { ok: true, status: 200, body: { code: 0, msg: '订单已超时' } }, '订单已超时'],
    ['unanswered', { ok: false, reason: 'network' }, '模拟支付未能完成，请稍后重试'],
  ] as [string, RequestResult, string][])(
    'settling %s: the reason shows on the sheet, which stays for another choice',
    async (_case, answer, text) => {
      const { deps: d } = deps(answer);
      const paying = paySandbox(d, 'alipay', ORDER);
      button('支付成功').click();
      // The payment stays pending after a refusal and cannot be awaited. Flushing lets the click
      // handler get past its request and write the reason.
      await flushPromises();
      expect(sheet()).not.toBeNull();
      expect(sheet()!.querySelector('[role="alert"]')!.textContent).toBe(text);
      expect(button('支付成功').disabled).toBe(false);
      // Cancelling works again only because the refusal cleared the busy flag; it also ends the
      // pending promise.
      button('取消支付').click();
      expect(await paying).toMatchObject({ ok: false, error: 'cancelled' });
    },
  );

  it('while the service is settling, the other choices wait', async () => {
    let answer!: (result: RequestResult) => void;
    // The promise is created as soon as the click sends the request, so `answer` is assigned by
    // the time it is called below.
    const { deps: d } = deps(() => new Promise<RequestResult>((resolve) => (answer = resolve)));
    const paying = paySandbox(d, 'alipay', ORDER);
    button('支付成功').click();
    button('取消支付').click();
    // The cancel button is disabled by now, but the backdrop cannot be; there only the busy flag
    // keeps the sheet open.
    sheet()!.click();
    expect(sheet()).not.toBeNull();
    answer({ ok: true, status: 200, body: { code: 1, msg: '', data: {} } });
    expect(await paying).toEqual({ ok: true, value: undefined });
  });
});
