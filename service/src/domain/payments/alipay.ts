// Alipay app payments: the order string the app hands to Alipay, signed RSA2 (SHA256withRSA)
// with the merchant's key, and the check of Alipay's notifications, signed with Alipay's key
// over their sorted fields.
import { createSign, createVerify } from 'node:crypto'
import type { OrderRow } from '../../db/schema.ts'
import type { AlipaySettings } from '../../settings.ts'
import { formatFen } from '../money.ts'
import { chinaTime, subjectOf } from './orders.ts'

export const ALIPAY_NOTIFY_PATH = '/api/pay/notify/alipay'

/** Trade states in which the buyer's money has reached us. */
const PAID_STATES = new Set(['TRADE_SUCCESS', 'TRADE_FINISHED'])

function alipayTime(seconds: number): string {
  const { date, time } = chinaTime(seconds)
  return `${date} ${time}`
}

/** `key=value` pairs sorted by key and joined by "&", values as they are. */
export function signContent(fields: ReadonlyMap<string, string>, leaveOut: readonly string[]): string {
  return [...fields.keys()]
    .filter((key) => !leaveOut.includes(key))
    .sort()
    .map((key) => `${key}=${fields.get(key)}`)
    .join('&')
}

export function alipayOrderString(settings: AlipaySettings, order: OrderRow, notifyUrl: string, now: number): string {
  const bizContent = {
    out_trade_no: order.order_no,
    total_amount: formatFen(order.amount),
    subject: subjectOf(order),
    product_code: 'QUICK_MSECURITY_PAY',
    // Alipay stops taking the money when we stop accepting the order.
    time_expire: alipayTime(order.expires_at),
  }
  const fields = new Map<string, string>([
    ['app_id', settings.appId],
    ['method', 'alipay.trade.app.pay'],
    ['format', 'JSON'],
    ['charset', 'utf-8'],
    ['sign_type', 'RSA2'],
    ['timestamp', alipayTime(now)],
    ['version', '1.0'],
    ['notify_url', notifyUrl],
    ['biz_content', JSON.stringify(bizContent)],
  ])
  const sign = createSign('RSA-SHA256')
    .update(signContent(fields, ['sign']), 'utf8')
    .sign(settings.privateKey, 'base64')
  fields.set('sign', sign)
  return [...fields].map(([key, value]) => `${key}=${encodeURIComponent(value)}`).join('&')
}

/** A form body as its fields; undefined when a field repeats, which no genuine notice does. */
export function formFields(body: string): Map<string, string> | undefined {
  const fields = new Map<string, string>()
  for (const [key, value] of new URLSearchParams(body)) {
    if (fields.has(key)) return undefined
    fields.set(key, value)
  }
  return fields
}

export type AlipayNotice =
  | { verdict: 'forged' | 'not-ours' | 'malformed' }
  | { verdict: 'not-paid' }
  | { verdict: 'paid'; orderNo: string; tradeNo: string; amountFen: number }

/** Yuan as Alipay writes it ("12.50", "12.5", "12") in fen; undefined for anything else. */
export function yuanToFen(text: string): number | undefined {
  const match = /^(\d{1,9})(?:\.(\d{1,2}))?$/.exec(text)
  if (match === null) return undefined
  return Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'))
}

/**
 * Reads a notification: signed by Alipay over every field but `sign` and `sign_type`, for our
 * app and our merchant account. Only a verified notice says anything about an order.
 */
export function readAlipayNotice(settings: AlipaySettings, fields: ReadonlyMap<string, string>): AlipayNotice {
  const sign = fields.get('sign')
  const signType = fields.get('sign_type')
  if (sign === undefined || (signType !== undefined && signType !== 'RSA2')) return { verdict: 'forged' }
  const content = signContent(fields, ['sign', 'sign_type'])
  const genuine = createVerify('RSA-SHA256').update(content, 'utf8').verify(settings.alipayPublicKey, sign, 'base64')
  if (!genuine) return { verdict: 'forged' }
  if (fields.get('app_id') !== settings.appId || fields.get('seller_id') !== settings.sellerId) return { verdict: 'not-ours' }
  if (!PAID_STATES.has(fields.get('trade_status') ?? '')) return { verdict: 'not-paid' }
  const orderNo = fields.get('out_trade_no')
  const tradeNo = fields.get('trade_no') ?? ''
  const amountFen = yuanToFen(fields.get('total_amount') ?? '')
  if (orderNo === undefined || amountFen === undefined) return { verdict: 'malformed' }
  return { verdict: 'paid', orderNo, tradeNo, amountFen }
}
