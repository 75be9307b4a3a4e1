// Alipay and WeChat Pay through the shell's own small plugin ("VelloraPay"): the TypeScript
// side hands the service's order information to the provider's app and turns the provider's
// answer into the platform's outcome. The Android side lives in the generated project
// (android/app/src/main/java/com/vellora/app/pay/) and needs the merchant's SDK files.
import type { WxAppParams } from '@vellora/contract';
import type { Outcome, PaymentProvider } from '../index';
import { unavailable } from '../index';
import { errorCode } from './errors';

export const PAY_PLUGIN_NAME = 'VelloraPay';

/** What Alipay's `payV2` answers, as the SDK hands it over. */
export interface AlipayResult {
  resultStatus: string;
  memo?: string;
  result?: string;
}

/** The `BaseResp` of WeChat's pay entry activity. */
export interface WechatPayResult {
  errCode: number;
  errStr?: string;
}

export interface PayPlugin {
  alipay(options: { orderString: string }): Promise<AlipayResult>;
  wechat(options: WxAppParams): Promise<WechatPayResult>;
}

/** Codes the plugin rejects with when a payment could not even start. */
export const NOT_INSTALLED = 'NOT_INSTALLED';

const BAD_ORDER = '支付信息有误';
const CANCELLED = '已取消支付';
const PAY_FAILED = '支付失败';
const PENDING = '支付结果确认中，请稍后查看订单';
const NO_NETWORK = '网络连接出错';
const NOT_INSTALLED_TEXT: Record<PaymentProvider, string> = { alipay: '未安装支付宝', wxpay: '未安装微信' };

const ok: Outcome<void> = { ok: true, value: undefined };
const failed = (message: string): Outcome<void> => ({ ok: false, error: 'failed', message });

/** Alipay's result codes: 9000 paid, 6001 cancelled, 8000 and 6004 still being settled, 6002 no network. */
export function alipayOutcome(result: AlipayResult): Outcome<void> {
  switch (result.resultStatus) {
    case '9000':
      return ok;
    case '6001':
      return { ok: false, error: 'cancelled', message: CANCELLED };
    case '8000':
    case '6004':
      return failed(PENDING);
    case '6002':
      return failed(NO_NETWORK);
    default:
      return failed(result.memo?.trim() || PAY_FAILED);
  }
}

/** WeChat's `errCode`: 0 paid, -2 cancelled by the user, anything else failed. */
export function wechatOutcome(result: WechatPayResult): Outcome<void> {
  if (result.errCode === 0) return ok;
  if (result.errCode === -2) return { ok: false, error: 'cancelled', message: CANCELLED };
  return failed(result.errStr?.trim() || PAY_FAILED);
}

const WX_FIELDS = ['appid', 'partnerid', 'prepayid', 'package', 'noncestr', 'timestamp', 'sign'] as const;

/** The WeChat Pay parameters in the page's order information (JSON text or an object), or null. */
export function readWxParams(orderInfo: unknown): WxAppParams | null {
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
  for (const name of WX_FIELDS) if (typeof fields[name] !== 'string' || fields[name] === '') return null;
  if (fields.package !== 'Sign=WXPay') return null;
  const params = Object.fromEntries(WX_FIELDS.map((name) => [name, fields[name]]));
  return params as unknown as WxAppParams;
}

function refused(provider: PaymentProvider, error: unknown): Outcome<void> {
  const code = errorCode(error);
  if (code === NOT_INSTALLED) return { ok: false, error: 'unavailable', message: NOT_INSTALLED_TEXT[provider] };
  // A shell built without this plugin's native side (iOS today) says so through Capacitor.
  if (code === 'UNIMPLEMENTED' || code === 'UNAVAILABLE') return unavailable();
  return failed(PAY_FAILED);
}

/** Pays real (signed) order information through the provider's app. */
export async function payWithProvider(plugin: PayPlugin, provider: PaymentProvider, orderInfo: unknown): Promise<Outcome<void>> {
  try {
    if (provider === 'alipay') {
      if (typeof orderInfo !== 'string' || orderInfo.trim() === '') return failed(BAD_ORDER);
      return alipayOutcome(await plugin.alipay({ orderString: orderInfo }));
    }
    const params = readWxParams(orderInfo);
    if (!params) return failed(BAD_ORDER);
    return wechatOutcome(await plugin.wechat(params));
  } catch (error) {
    return refused(provider, error);
  }
}
