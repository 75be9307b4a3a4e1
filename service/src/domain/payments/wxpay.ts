// WeChat Pay API v3 for APP payments: the prepay request, signed SHA256-RSA with the merchant's
// key and named by its certificate serial; the signed parameters the app hands to WeChat; and
// the check of WeChat Pay's answers and notifications, signed with a platform key and carrying
// the payment encrypted under the APIv3 key (AES-256-GCM).
import { createDecipheriv, createSign, createVerify, randomBytes } from 'node:crypto'
import type { WxAppParams } from '@vellora/contract'
import type { OrderRow } from '../../db/schema.ts'
import type { WxPaySettings } from '../../settings.ts'
import { Refused } from '../errors.ts'
import { chinaTime, subjectOf } from './orders.ts'

export const WX_NOTIFY_PATH = '/api/pay/notify/wx'
export const WX_PREPAY_PATH = '/v3/pay/transactions/app'

/** Signed messages older or newer than this are refused, so a captured one cannot be replayed later. */
export const WX_CLOCK_SKEW_SECONDS = 5 * 60

const GCM_TAG_BYTES = 16

export const TEXT = {
  prepayFailed: '微信支付下单失败，请稍后再试',
} as const

export function newNonce(): string {
  return randomBytes(16).toString('hex')
}

function rsaSign(key: WxPaySettings['privateKey'], message: string): string {
  return createSign('RSA-SHA256').update(message, 'utf8').sign(key, 'base64')
}

/** The Authorization header of a request to WeChat Pay. */
export function wxAuthorization(
  settings: WxPaySettings,
  request: { method: string; path: string; body: string },
  timestamp: number,
  nonce: string,
): string {
  const message = `${request.method}\n${request.path}\n${timestamp}\n${nonce}\n${request.body}\n`
  const signature = rsaSign(settings.privateKey, message)
  return (
    `WECHATPAY2-SHA256-RSA2048 mchid="${settings.mchId}",nonce_str="${nonce}",signature="${signature}",` +
    `timestamp="${timestamp}",serial_no="${settings.mchSerial}"`
  )
}

export interface SignedMessage {
  timestamp: string | undefined
  nonce: string | undefined
  signature: string | undefined
  serial: string | undefined
  body: string
}

/** Signed by the platform key the serial names, recently: what WeChat Pay's answers and notices must be. */
export function isSignedByWeChatPay(settings: WxPaySettings, message: SignedMessage, now: number): boolean {
  const { timestamp, nonce, signature, serial, body } = message
  if (timestamp === undefined || nonce === undefined || signature === undefined || serial === undefined) return false
  const key = settings.platformKeys.get(serial)
  if (key === undefined || !/^\d{1,12}$/.test(timestamp)) return false
  if (Math.abs(now - Number(timestamp)) > WX_CLOCK_SKEW_SECONDS) return false
  return createVerify('RSA-SHA256').update(`${timestamp}\n${nonce}\n${body}\n`, 'utf8').verify(key, signature, 'base64')
}

function header(headers: Headers | Record<string, string | string[] | undefined>, name: string): string | undefined {
  const value = headers instanceof Headers ? (headers.get(name) ?? undefined) : headers[name.toLowerCase()]
  return Array.isArray(value) ? value[0] : value
}

export function signedMessageOf(headers: Headers | Record<string, string | string[] | undefined>, body: string): SignedMessage {
  return {
    timestamp: header(headers, 'Wechatpay-Timestamp'),
    nonce: header(headers, 'Wechatpay-Nonce'),
    signature: header(headers, 'Wechatpay-Signature'),
    serial: header(headers, 'Wechatpay-Serial'),
    body,
  }
}

function rfc3339China(seconds: number): string {
  const { date, time } = chinaTime(seconds)
  return `${date}T${time}+08:00`
}

export interface PrepayLog {
  warn(fields: object, message: string): void
  error(fields: object, message: string): void
}

/** Asks WeChat Pay for the order's prepay id. Refuses, in the user's words, when it cannot be had. */
export async function wxPrepay(
  settings: WxPaySettings,
  order: OrderRow,
  notifyUrl: string,
  now: number,
  log: PrepayLog,
): Promise<string> {
  const body = JSON.stringify({
    appid: settings.appId,
    mchid: settings.mchId,
    description: subjectOf(order),
    out_trade_no: order.order_no,
    // WeChat Pay stops taking the money when we stop accepting the order.
    time_expire: rfc3339China(order.expires_at),
    notify_url: notifyUrl,
    amount: { total: order.amount, currency: 'CNY' },
  })
  const authorization = wxAuthorization(settings, { method: 'POST', path: WX_PREPAY_PATH, body }, now, newNonce())
  let response: Response
  let text: string
  try {
    response = await fetch(settings.baseUrl + WX_PREPAY_PATH, {
      method: 'POST',
      headers: {
        authorization,
        accept: 'application/json',
        'content-type': 'application/json',
        'user-agent': 'vellora-service',
      },
      body,
      signal: AbortSignal.timeout(settings.timeoutMs),
    })
    text = await response.text()
  } catch (error) {
    log.warn({ order: order.order_no, err: error }, 'WeChat Pay prepay not reached')
    throw new Refused(TEXT.prepayFailed)
  }
  if (!isSignedByWeChatPay(settings, signedMessageOf(response.headers, text), now)) {
    log.error({ order: order.order_no, status: response.status }, 'WeChat Pay prepay answer not signed by a platform key')
    throw new Refused(TEXT.prepayFailed)
  }
  let answer: { prepay_id?: unknown; code?: unknown } | undefined
  try {
    answer = JSON.parse(text) as { prepay_id?: unknown; code?: unknown }
  } catch {
    answer = undefined
  }
  if (response.status !== 200 || typeof answer?.prepay_id !== 'string' || answer.prepay_id === '') {
    log.error({ order: order.order_no, status: response.status, code: answer?.code }, 'WeChat Pay refused the prepay')
    throw new Refused(TEXT.prepayFailed)
  }
  return answer.prepay_id
}

/** What the app hands to WeChat to pay the prepay, signed with the merchant's key. */
export function wxAppParams(settings: WxPaySettings, prepayId: string, now: number, nonce = newNonce()): WxAppParams {
  const timestamp = String(now)
  return {
    appid: settings.appId,
    partnerid: settings.mchId,
    prepayid: prepayId,
    package: 'Sign=WXPay',
    noncestr: nonce,
    timestamp,
    sign: rsaSign(settings.privateKey, `${settings.appId}\n${timestamp}\n${nonce}\n${prepayId}\n`),
  }
}

interface EncryptedResource {
  algorithm?: unknown
  ciphertext?: unknown
  associated_data?: unknown
  nonce?: unknown
}

/** The notice's resource in clear, or undefined when it does not decrypt under our key (the tag decides). */
export function decryptResource(apiV3Key: Buffer, resource: EncryptedResource): string | undefined {
  const { algorithm, ciphertext, nonce } = resource
  const associated = resource.associated_data ?? ''
  if (algorithm !== 'AEAD_AES_256_GCM' || typeof ciphertext !== 'string' || typeof nonce !== 'string') return undefined
  if (typeof associated !== 'string') return undefined
  const sealed = Buffer.from(ciphertext, 'base64')
  if (sealed.length <= GCM_TAG_BYTES) return undefined
  try {
    const decipher = createDecipheriv('aes-256-gcm', apiV3Key, Buffer.from(nonce, 'utf8'))
    decipher.setAAD(Buffer.from(associated, 'utf8'))
    decipher.setAuthTag(sealed.subarray(sealed.length - GCM_TAG_BYTES))
    return Buffer.concat([decipher.update(sealed.subarray(0, sealed.length - GCM_TAG_BYTES)), decipher.final()]).toString('utf8')
  } catch {
    return undefined
  }
}

export type WxNotice =
  | { verdict: 'forged' | 'malformed' | 'not-ours' | 'not-paid' }
  | { verdict: 'paid'; orderNo: string; tradeNo: string; amountFen: number }

/** Reads a verified notice's body: the payment inside, for our app and merchant. */
export function readWxNotice(settings: WxPaySettings, body: string): WxNotice {
  let notice: { event_type?: unknown; resource?: EncryptedResource }
  try {
    notice = JSON.parse(body) as typeof notice
  } catch {
    return { verdict: 'malformed' }
  }
  if (typeof notice !== 'object' || notice === null || typeof notice.resource !== 'object' || notice.resource === null) {
    return { verdict: 'malformed' }
  }
  const clear = decryptResource(settings.apiV3Key, notice.resource)
  if (clear === undefined) return { verdict: 'forged' }
  let payment: {
    appid?: unknown
    mchid?: unknown
    out_trade_no?: unknown
    transaction_id?: unknown
    trade_state?: unknown
    amount?: { total?: unknown }
  }
  try {
    payment = JSON.parse(clear) as typeof payment
  } catch {
    return { verdict: 'malformed' }
  }
  if (payment.mchid !== settings.mchId || payment.appid !== settings.appId) return { verdict: 'not-ours' }
  if (notice.event_type !== 'TRANSACTION.SUCCESS' || payment.trade_state !== 'SUCCESS') return { verdict: 'not-paid' }
  const total = payment.amount?.total
  if (typeof payment.out_trade_no !== 'string' || typeof total !== 'number' || !Number.isSafeInteger(total)) {
    return { verdict: 'malformed' }
  }
  const tradeNo = typeof payment.transaction_id === 'string' ? payment.transaction_id : ''
  return { verdict: 'paid', orderNo: payment.out_trade_no, tradeNo, amountFen: total }
}
