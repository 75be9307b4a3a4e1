// Payment in a browser build talking to a sandbox service: no payment app can be reached, so a
// sheet that says plainly it is a simulation stands in for one. The tester picks how the payment
// ends; "success" pays the order through the service's sandbox-only route, with the session's
// token, as a verified provider notice would. Order information that is not the sandbox's (a
// real signed order) cannot be paid here at all.
import './pay-sandbox.css';
import { unavailable, type Outcome, type PaymentProvider, type RequestOptions, type RequestResult } from '../index';

export const PAY_SANDBOX_TITLE = '模拟支付';

/** What a sandbox service hands out in place of a provider's order information. */
export interface SandboxOrder {
  order_id: string;
  amount: string;
  subject: string;
  /** Path on the service's site of the route that pays the order. */
  settle: string;
}

export interface PaySandboxDeps {
  /** The service's site address; the settle route must lie on it, since the token goes there. */
  site: string | undefined;
  token(): string;
  request(options: RequestOptions): Promise<RequestResult>;
}

const PROVIDER_NAMES: Record<PaymentProvider, string> = { alipay: '支付宝', wxpay: '微信支付' };
const BAD_ORDER = '支付信息有误';
const SETTLE_FAILED = '模拟支付未能完成，请稍后重试';

const isText = (value: unknown): value is string => typeof value === 'string';

/** The sandbox order in the information the page handed over (WeChat Pay's comes as JSON text), or null. */
export function readSandboxOrder(orderInfo: unknown): SandboxOrder | null {
  let info = orderInfo;
  if (typeof info === 'string') {
    try {
      info = JSON.parse(info);
    } catch {
      return null;
    }
  }
  if (typeof info !== 'object' || info === null) return null;
  const fields = info as Record<string, unknown>;
  if (fields.sandbox !== true) return null;
  const orderId = isText(fields.order_id) && fields.order_id !== '' ? fields.order_id : fields.order_no;
  if (!isText(orderId) || orderId === '' || !isText(fields.settle)) return null;
  return {
    order_id: orderId,
    amount: isText(fields.amount) ? fields.amount : '',
    subject: isText(fields.subject) ? fields.subject : '',
    settle: fields.settle,
  };
}

/** The settle route's full address, or null when it would lead off the service's own site. */
export function settleAddress(site: string, settle: string): string | null {
  try {
    const base = new URL(site.endsWith('/') ? site : `${site}/`);
    const address = new URL(settle, base);
    return address.origin === base.origin && settle.startsWith('/') && !settle.startsWith('//') ? address.href : null;
  } catch {
    return null;
  }
}

async function settleOrder(deps: PaySandboxDeps, address: string, orderId: string): Promise<Outcome<void>> {
  const result = await deps.request({
    url: address,
    method: 'POST',
    headers: { token: deps.token() },
    data: { order_id: orderId },
  });
  if (!result.ok) return { ok: false, error: 'failed', message: SETTLE_FAILED };
  const body = result.body as { code?: unknown; msg?: unknown } | null;
  if (typeof body === 'object' && body !== null && body.code === 1) return { ok: true, value: undefined };
  const message = typeof body === 'object' && body !== null && isText(body.msg) && body.msg !== '' ? body.msg : SETTLE_FAILED;
  return { ok: false, error: 'failed', message };
}

function element<K extends keyof HTMLElementTagNameMap>(tag: K, className: string, text = ''): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  node.className = className;
  node.textContent = text;
  return node;
}

function detailRow(label: string, value: string): HTMLDivElement {
  const row = element('div', 'pay-sandbox__row');
  row.append(element('dt', 'pay-sandbox__label', label), element('dd', 'pay-sandbox__value', value));
  return row;
}

/** Shows the sheet and resolves with how the tester ended the payment. */
function askSheet(deps: PaySandboxDeps, provider: PaymentProvider, order: SandboxOrder, address: string): Promise<Outcome<void>> {
  return new Promise((resolve) => {
    const root = element('div', 'pay-sandbox');
    root.setAttribute('role', 'dialog');
    root.setAttribute('aria-modal', 'true');
    root.setAttribute('aria-labelledby', 'pay-sandbox-title');
    const sheet = element('div', 'pay-sandbox__sheet');
    const title = element('h2', 'pay-sandbox__title', PAY_SANDBOX_TITLE);
    title.id = 'pay-sandbox-title';
    const note = element('p', 'pay-sandbox__note', `测试环境，不会打开${PROVIDER_NAMES[provider]}，也不会扣款。`);
    const details = element('dl', 'pay-sandbox__details');
    details.append(
      detailRow('支付方式', PROVIDER_NAMES[provider]),
      detailRow('商品', order.subject),
      detailRow('金额', `￥${order.amount}`),
      detailRow('订单号', order.order_id),
    );
    const status = element('p', 'pay-sandbox__status');
    status.setAttribute('role', 'alert');
    status.hidden = true;
    const succeed = element('button', 'pay-sandbox__button pay-sandbox__button--succeed', '支付成功');
    const fail = element('button', 'pay-sandbox__button pay-sandbox__button--fail', '支付失败');
    const cancel = element('button', 'pay-sandbox__button pay-sandbox__button--cancel', '取消支付');
    const buttons = [succeed, fail, cancel];
    for (const button of buttons) button.type = 'button';

    let busy = false;
    const done = (outcome: Outcome<void>) => {
      root.remove();
      resolve(outcome);
    };
    const cancelled = () => {
      if (!busy) done({ ok: false, error: 'cancelled', message: '已取消支付' });
    };

    succeed.addEventListener('click', async () => {
      if (busy) return;
      busy = true;
      for (const button of buttons) button.disabled = true;
      status.hidden = false;
      status.textContent = '正在确认支付…';
      const outcome = await settleOrder(deps, address, order.order_id);
      if (outcome.ok) {
        done(outcome);
        return;
      }
      // The service said no (an order already paid or out of time): the tester reads why and
      // chooses again, rather than the page being told of a failure nobody saw.
      busy = false;
      for (const button of buttons) button.disabled = false;
      status.textContent = outcome.message;
    });
    fail.addEventListener('click', () => {
      if (!busy) done({ ok: false, error: 'failed', message: '支付失败' });
    });
    cancel.addEventListener('click', cancelled);
    root.addEventListener('click', (event) => {
      if (event.target === root) cancelled();
    });

    sheet.append(title, note, details, status, succeed, fail, cancel);
    root.append(sheet);
    document.body.append(root);
    succeed.focus();
  });
}

export async function paySandbox(deps: PaySandboxDeps, provider: PaymentProvider, orderInfo: unknown): Promise<Outcome<void>> {
  const order = readSandboxOrder(orderInfo);
  if (order === null) return unavailable();
  const address = settleAddress(deps.site ?? '', order.settle);
  if (address === null) return { ok: false, error: 'failed', message: BAD_ORDER };
  return askSheet(deps, provider, order, address);
}
