// Orders and their payment: the membership card and offers (my/vipInfo), a new order
// (tasks/makeOrder), each provider's parameters for it (pay/alipay, pay/wx), the providers'
// notifications (/api/pay/notify/...), and on a sandbox service the route that pays an order
// in their place (/api/pay/sandbox/settle).
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { SandboxSettleBody, type SandboxSettled } from '@vellora/contract'
import type { FastifyBaseLogger, FastifyReply } from 'fastify'
import { ALIPAY_NOTIFY_PATH, alipayOrderString, formFields, readAlipayNotice } from '../domain/payments/alipay.ts'
import { vipInfo } from '../domain/payments/offers.ts'
import { makeOrder, payableOrder, sandboxOrder, settlePayment, type Payment, type Settled } from '../domain/payments/orders.ts'
import {
  isSignedByWeChatPay,
  readWxNotice,
  signedMessageOf,
  WX_NOTIFY_PATH,
  wxAppParams,
  wxPrepay,
} from '../domain/payments/wxpay.ts'
import { endpointSchema } from '../http/endpoint.ts'
import { ok, refuse } from '../http/reply.ts'

const TEXT = {
  noAlipay: '暂不支持支付宝支付，请选择其他支付方式',
  noWx: '暂不支持微信支付，请选择其他支付方式',
  noOrderNo: '缺少订单号',
  settled: '支付成功',
} as const

/**
 * With any provider's keys a service takes real money, and any unpaid order could still be
 * paid through that provider: only its verified notices settle orders then, and the sandbox
 * offers no simulated payment that a user could grant a membership with.
 */
export function liveProviderRefusal(payments: { alipay: unknown; wxpay: unknown }): string | null {
  const live = [payments.alipay !== null ? '支付宝' : '', payments.wxpay !== null ? '微信' : ''].filter((name) => name !== '')
  return live.length === 0 ? null : `已接入真实支付，订单只能通过${live.join('或')}完成支付`
}

/** The catalogue's endpoints, registered below /api/v1/. */
export const payRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { payments } = app.settings

  app.post('/my/vipInfo', { schema: endpointSchema('vipInfo') }, async (request) => {
    const user = await request.requireUser()
    return ok(vipInfo(user, payments, app.clock(), app.pictureUrl))
  })

  app.post('/tasks/makeOrder', { schema: endpointSchema('makeOrder') }, async (request) => {
    const user = await request.requireUser()
    return ok(await makeOrder(app.repos, payments, user, request.body, app.clock()))
  })

  app.post('/pay/alipay', { schema: endpointSchema('alipay') }, async (request) => {
    const user = await request.requireUser()
    const now = app.clock()
    const order = await payableOrder(app.repos, user, request.body.order_id, now)
    if (payments.alipay !== null) {
      return ok(alipayOrderString(payments.alipay, order, payments.notifyOrigin + ALIPAY_NOTIFY_PATH, now))
    }
    if (app.settings.mode === 'sandbox' && liveProviderRefusal(payments) === null) return ok(sandboxOrder(order, 'alipay'))
    throw refuse(TEXT.noAlipay)
  })

  app.post('/pay/wx', { schema: endpointSchema('wx') }, async (request) => {
    const user = await request.requireUser()
    const now = app.clock()
    const order = await payableOrder(app.repos, user, request.body.order_id, now)
    if (payments.wxpay !== null) {
      const prepayId = await wxPrepay(payments.wxpay, order, payments.notifyOrigin + WX_NOTIFY_PATH, now, request.log)
      return ok(wxAppParams(payments.wxpay, prepayId, now))
    }
    if (app.settings.mode === 'sandbox' && liveProviderRefusal(payments) === null) return ok(sandboxOrder(order, 'wx'))
    throw refuse(TEXT.noWx)
  })
}

/** Whether a settled payment leaves the provider with nothing to send again. */
function logSettled(log: FastifyBaseLogger, payment: Payment, settled: Settled): boolean {
  const fields = { order: payment.orderNo, provider: payment.provider }
  // Each outcome returns, so there is no default; with strict null checks, a new outcome left out
  // here fails to compile.
  switch (settled.outcome) {
    case 'paid':
      log.info(fields, 'order paid')
      return true
    case 'already-paid':
      // A second payment of one order (say, by the other provider) is money to give back.
      if (settled.order.provider !== payment.provider || settled.order.provider_trade_no !== payment.tradeNo) {
        // A repeated notice carries the same provider and trade number and stays silent. An order
        // paid through Alipay that then gets a WeChat Pay notice, or a second Alipay trade number,
        // lands here.
        log.warn(
          { ...fields, trade: payment.tradeNo, paidBy: settled.order.provider },
          'order paid twice; refund the later payment',
        )
      }
      // True for the repeat and the double payment alike: the order is already paid, and sending
      // the notice again would change nothing.
      return true
    case 'unknown-order':
      log.error(fields, 'payment notice for an unknown order')
      // False makes the caller answer with a failure, so the provider keeps the notice open and
      // sends it again.
      return false
    case 'amount-mismatch':
      // Both amounts are logged, the notified one in fen, so the difference can be read from this
      // single entry.
      log.error({ ...fields, notified: payment.amountFen, amount: settled.order.amount }, 'payment notice for another amount')
      return false
  }
}

/**
 * The providers' notifications, below /api/pay/notify. Their bodies are kept as received:
 * the signatures are over the exact text.
 */
export const payNotifyRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { payments } = app.settings
  // Fastify prefers a parser for the exact content type over the catch-all, so its built-in JSON
  // parser has to go first. Otherwise a JSON notice would arrive as an object, and its original
  // text would be lost to the signature check.
  app.removeAllContentTypeParsers()
  app.addContentTypeParser('*', { parseAs: 'string' }, (_request, body, done) => done(null, body))
  // A request without a body leaves no string behind; it becomes empty text and goes through the
  // same checks as any other.
  const raw = (body: unknown): string => (typeof body === 'string' ? body : '')

  // Alipay looks at the body: only the plain word "success" stops it from sending the notice
  // again.
  const answerAlipay = (reply: FastifyReply, received: boolean) =>
    reply
      .code(received ? 200 : 400)
      .type('text/plain; charset=utf-8')
      .send(received ? 'success' : 'failure')

  app.post('/alipay', { schema: { hide: true } }, async (request, reply) => {
    const fields = formFields(raw(request.body))
    if (payments.alipay === null || fields === undefined) return answerAlipay(reply, false)
    const notice = readAlipayNotice(payments.alipay, fields)
    // A notice that reports no payment is still acknowledged, as there is nothing to settle and no
    // use in a repeat.
    if (notice.verdict === 'not-paid') return answerAlipay(reply, true)
    if (notice.verdict !== 'paid') {
      request.log.warn({ verdict: notice.verdict }, 'Alipay notice refused')
      return answerAlipay(reply, false)
    }
    const payment: Payment = { orderNo: notice.orderNo, provider: 'alipay', tradeNo: notice.tradeNo, amountFen: notice.amountFen }
    // Settling is awaited before the answer is built, so "success" never goes out ahead of it. If
    // settling throws, no acknowledgement is sent and a later notice can try again.
    return answerAlipay(reply, logSettled(request.log, payment, await settlePayment(app.repos, payment, app.clock())))
  })

  // Status 204 carries no body and means received; the others send the FAIL object with a reason.
  const answerWx = (reply: FastifyReply, status: number, message: string) =>
    status === 204 ? reply.code(204).send() : reply.code(status).send({ code: 'FAIL', message })

  app.post('/wx', { schema: { hide: true } }, async (request, reply) => {
    const body = raw(request.body)
    if (payments.wxpay === null) return answerWx(reply, 404, '未开通微信支付')
    // The signature covers the body exactly as received together with values from the headers, and
    // is checked before the notice is read. The clock is passed in because an old signature is
    // refused as well.
    if (!isSignedByWeChatPay(payments.wxpay, signedMessageOf(request.headers, body), app.clock())) {
      request.log.warn('WeChat Pay notice with a bad or stale signature')
      return answerWx(reply, 401, '签名错误')
    }
    const notice = readWxNotice(payments.wxpay, body)
    if (notice.verdict === 'not-paid') return answerWx(reply, 204, '')
    if (notice.verdict !== 'paid') {
      request.log.warn({ verdict: notice.verdict }, 'WeChat Pay notice refused')
      return answerWx(reply, 400, '通知内容无效')
    }
    const payment: Payment = { orderNo: notice.orderNo, provider: 'wx', tradeNo: notice.tradeNo, amountFen: notice.amountFen }
    const received = logSettled(request.log, payment, await settlePayment(app.repos, payment, app.clock()))
    // An unknown order or a different amount gives 400 here, although the notice itself was
    // genuine.
    return received ? answerWx(reply, 204, '') : answerWx(reply, 400, '订单不符')
  })
}

/**
 * Sandbox only: pays the caller's own order as a verified notice would, for the app's
 * simulated payment sheet, while no provider's keys are set. A production service has no
 * such route.
 */
export const paySandboxRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const live = liveProviderRefusal(app.settings.payments)
  app.post('/settle', { schema: { body: SandboxSettleBody, hide: true } }, async (request) => {
    const user = await request.requireUser()
    if (live !== null) throw refuse(live)
    const orderNo = request.body.order_id ?? request.body.order_no
    if (orderNo === undefined) throw refuse(TEXT.noOrderNo)
    const now = app.clock()
    const order = await payableOrder(app.repos, user, orderNo, now)
    const payment: Payment = { orderNo, provider: 'sandbox', tradeNo: `SANDBOX${order.id}`, amountFen: order.amount }
    logSettled(request.log, payment, await settlePayment(app.repos, payment, now))
    return ok<SandboxSettled>({ order_id: orderNo, paid: true }, TEXT.settled)
  })
}
