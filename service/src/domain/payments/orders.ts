// Making an order, finding one its owner may still pay, and paying it. Every way an order
// gets paid (a verified Alipay or WeChat Pay notice, the sandbox) ends in `settlePayment`, which
// pays each order once and grants what it bought in the same transaction.
import { randomInt } from 'node:crypto'
import { NO_PROFILE_MSG, SANDBOX_SETTLE_PATH, type MadeOrder, type MakeOrderBody, type SandboxOrder } from '@vellora/contract'
import type { OrderRow, UserRow } from '../../db/schema.ts'
import type { Repositories } from '../../repositories/index.ts'
import { PAID, UNPAID } from '../../repositories/orders.ts'
import type { PaymentSettings } from '../../settings.ts'
import { Refused } from '../errors.ts'
import { PUBLISHED } from '../listing-status.ts'
import { signUpPaid } from '../sign-ups.ts'
import { formatFen } from '../money.ts'
import { LEVEL_NAMES, offerOf, SIGNUP_FEE } from './offers.ts'

export const TEXT = {
  otherSession: '登录信息已变化，请重新登录',
  badType: '订单类型不正确',
  signupFree: '报名无需缴费，本平台不向求职者收取任何费用',
  noTask: '缺少任务编号',
  taskGone: '任务不存在或已下架',
  ownTask: '不能报名自己发布的任务',
  signedUp: '您已缴纳过该任务的报名费',
  noOrder: '订单不存在',
  paid: '订单已支付，请勿重复支付',
  expired: '订单已超时，请返回重新下单',
} as const

const CHINA_OFFSET_SECONDS = 8 * 3_600

/** The time in China as the providers want it, split into its parts. */
export function chinaTime(seconds: number): { date: string; time: string } {
  const iso = new Date((seconds + CHINA_OFFSET_SECONDS) * 1000).toISOString()
  return { date: iso.slice(0, 10), time: iso.slice(11, 19) }
}

/** Order numbers: the China time of the order, then ten random digits; 24 characters, fit for both providers. */
export function newOrderNo(now: number): string {
  const { date, time } = chinaTime(now)
  const random = String(randomInt(0, 100_000)).padStart(5, '0') + String(randomInt(0, 100_000)).padStart(5, '0')
  return `${date.replace(/-/g, '')}${time.replace(/:/g, '')}${random}`
}

export function subjectOf(order: Pick<OrderRow, 'type' | 'vip_level' | 'vip_days'>): string {
  if (order.type === SIGNUP_FEE) return 'Vellora任务报名费'
  return `Vellora${LEVEL_NAMES[order.vip_level] ?? LEVEL_NAMES[1]!}${order.vip_days}天`
}

export async function makeOrder(
  repos: Repositories,
  settings: PaymentSettings,
  user: UserRow,
  body: MakeOrderBody,
  now: number,
): Promise<MadeOrder> {
  if (body.user_id !== undefined && body.user_id !== user.id) throw new Refused(TEXT.otherSession)
  let grant: { amount: number; taskId: number; level: number; days: number }
  if (body.type === SIGNUP_FEE) {
    // Fees charged to workers before a job are the commonest scam on job boards; a
    // platform that does charge one has to say so in its settings.
    if (settings.signupFeeFen === 0) throw new Refused(TEXT.signupFree)
    if (body.task_id === undefined) throw new Refused(TEXT.noTask)
    const task = await repos.listings.stateOf('task', body.task_id)
    if (task === undefined || task.status !== PUBLISHED) throw new Refused(TEXT.taskGone)
    if (task.user_id === user.id) throw new Refused(TEXT.ownTask)
    // The fee buys a sign-up, which needs a live worker profile: nobody pays for one that cannot be made.
    const profile = await repos.listings.profileOf(user.id)
    if (profile === undefined || profile.status !== PUBLISHED) throw new Refused(NO_PROFILE_MSG)
    if (await repos.orders.hasPaidSignup(user.id, task.id)) throw new Refused(TEXT.signedUp)
    grant = { amount: settings.signupFeeFen, taskId: task.id, level: 0, days: 0 }
  } else {
    const offer = offerOf(settings, body.type)
    if (offer === undefined) throw new Refused(TEXT.badType)
    grant = { amount: offer.priceFen, taskId: 0, level: offer.level, days: offer.days }
  }
  const expiresAt = now + settings.orderMinutes * 60
  // Ten random digits per second: a clash is all but impossible, and a fresh number settles it.
  for (;;) {
    const orderNo = newOrderNo(now)
    const id = await repos.orders.create({
      order_no: orderNo,
      user_id: user.id,
      type: body.type,
      task_id: grant.taskId,
      amount: grant.amount,
      vip_level: grant.level,
      vip_days: grant.days,
      status: UNPAID,
      createtime: now,
      expires_at: expiresAt,
    })
    if (id !== undefined) {
      return { order_id: orderNo, price: formatFen(grant.amount), rest_time: settings.orderMinutes, type: body.type }
    }
  }
}

/** The caller's own order, still unpaid and within its time. */
export async function payableOrder(repos: Repositories, user: UserRow, orderNo: string, now: number): Promise<OrderRow> {
  const order = await repos.orders.findByNo(orderNo)
  if (order === undefined || order.user_id !== user.id) throw new Refused(TEXT.noOrder)
  if (order.status === PAID) throw new Refused(TEXT.paid)
  if (now >= order.expires_at) throw new Refused(TEXT.expired)
  return order
}

export function sandboxOrder(order: OrderRow, provider: 'alipay' | 'wx'): SandboxOrder {
  return {
    sandbox: true,
    provider,
    order_id: order.order_no,
    order_no: order.order_no,
    amount: formatFen(order.amount),
    subject: subjectOf(order),
    settle: SANDBOX_SETTLE_PATH,
  }
}

/** A payment a provider has vouched for (or the sandbox stands in for). */
export interface Payment {
  orderNo: string
  provider: 'alipay' | 'wx' | 'sandbox'
  tradeNo: string
  amountFen: number
}

export type Settled =
  | { outcome: 'paid'; order: OrderRow }
  | { outcome: 'already-paid'; order: OrderRow }
  | { outcome: 'unknown-order' }
  | { outcome: 'amount-mismatch'; order: OrderRow }

/**
 * Pays the order once: the move from unpaid to paid is conditional, so of any number of
 * notices for it only the first to commit pays, and the membership or the sign-up it bought
 * is granted in that same transaction. A notice that arrives after the order's time still pays: the
 * provider was told the same deadline and took the money before it.
 */
export async function settlePayment(repos: Repositories, payment: Payment, now: number): Promise<Settled> {
  return repos.db.kysely.transaction().execute(async (trx): Promise<Settled> => {
    const order = await repos.orders.findByNo(payment.orderNo, trx)
    if (order === undefined) return { outcome: 'unknown-order' }
    if (order.amount !== payment.amountFen) return { outcome: 'amount-mismatch', order }
    const paid = await repos.orders.markPaid(
      { orderNo: order.order_no, provider: payment.provider, tradeNo: payment.tradeNo, now },
      trx,
    )
    // Paid meanwhile by another notice; read again to see by which.
    if (paid === undefined) return { outcome: 'already-paid', order: (await repos.orders.findByNo(order.order_no, trx)) ?? order }
    if (paid.user_id !== null && paid.vip_level > 0) {
      await repos.orders.grantMembership(paid.user_id, paid.vip_level, paid.vip_days, now, trx)
    }
    if (paid.user_id !== null && paid.type === SIGNUP_FEE && paid.task_id > 0) {
      await signUpPaid(repos, paid.user_id, paid.task_id, now, trx)
    }
    return { outcome: 'paid', order: paid }
  })
}
