// Paying through the providers with keys made for this run: the Alipay order string and
// notices, the WeChat Pay prepay against a stand-in that checks our signatures, and WeChat
// Pay notices. Each genuine message has tampered twins that must change nothing, and a notice
// sent many times at once pays its order once.
import assert from 'node:assert/strict'
import { after, before, beforeEach, describe, it } from 'node:test'
import { SANDBOX_SETTLE_PATH } from '@vellora/contract/paths'
import { nowSeconds } from '../src/domain/clock.ts'
import { makeUser, startService, tokenFor, type TestService } from './helpers.ts'
import {
  alipayContent,
  alipayNotice,
  formOf,
  IDS,
  keyPair,
  providerEnv,
  providerKeys,
  verify,
  wxNotice,
  wxPayment,
  wxStandIn,
  type ProviderKeys,
} from './payments-fixture.ts'

const DAY = 86_400
/**
 * Read once when the file loads. Expected expiries are computed from it, so they stay the same
 * however long the tests take.
 */
const START = nowSeconds()
let now = START
const keys: ProviderKeys = providerKeys()
let standIn: Awaited<ReturnType<typeof wxStandIn>>
let service: TestService

before(async () => {
  standIn = await wxStandIn(keys, () => now)
  service = await startService({ env: providerEnv(keys, standIn.url), clock: () => now })
})
after(async () => {
  await service.close()
  await standIn.close()
})
// One test moves the clock 20 minutes ahead. Without this reset the tests after it would find
// expiries 20 minutes later than START + 30 days.
beforeEach(() => {
  now = START
})

/**
 * The order_id here is the order number: the same text goes to both providers as out_trade_no and
 * comes back in their notices.
 */
interface Made {
  order_id: string
  price: string
}

/**
 * Each order gets a buyer of its own, whose membership starts at level 0 with expiry 0. A later
 * value can then come only from that order.
 */
async function buyer(): Promise<{ id: number; token: string }> {
  const { id } = await makeUser(service.repos)
  return { id, token: await tokenFor(service.repos, id) }
}

/** A fresh user's membership order (type 2: 30 days, 30.00). */
async function memberOrder(): Promise<{ userId: number; token: string; orderNo: string }> {
  const user = await buyer()
  const made = await service.post<Made>('tasks/makeOrder', { type: '2' }, user.token)
  assert.equal(made.code, 1, made.msg)
  return { userId: user.id, token: user.token, orderNo: made.data.order_id }
}

/**
 * Reads the user's row directly instead of asking a route, so the check sees what was stored and
 * not how it is presented.
 */
async function membership(userId: number) {
  const user = (await service.repos.users.findById(userId))!
  return { level: user.vip_level, expires: user.vip_expires_at }
}

/**
 * The provider is empty until the order is paid, so the pair shows both whether it was paid and
 * through whom.
 */
async function orderState(orderNo: string) {
  const order = (await service.repos.orders.findByNo(orderNo))!
  return { status: order.status, provider: order.provider }
}

/**
 * Returns the body as text, because Alipay is answered with the bare word success or failure and
 * not with the JSON envelope of the other routes.
 */
async function postAlipay(fields: Record<string, string>) {
  const response = await service.app.inject({
    method: 'POST',
    url: '/api/pay/notify/alipay',
    headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' },
    payload: formOf(fields),
  })
  return { status: response.statusCode, body: response.body }
}

async function postWx(notice: { headers: Record<string, string>; body: string }) {
  // The body is passed as the finished string, not as an object. The signature covers its exact
  // characters, so writing the JSON anew could make a genuine notice fail.
  const response = await service.app.inject({
    method: 'POST',
    url: '/api/pay/notify/wx',
    headers: notice.headers,
    payload: notice.body,
  })
  return { status: response.statusCode, body: response.body }
}

/** Sends `send` `total` times, `parallel` at a time. */
async function flood<T>(total: number, parallel: number, send: () => Promise<T>): Promise<T[]> {
  const results: T[] = []
  // The workers share this counter. Nothing is awaited between the check and the increment, so no
  // two workers take the same turn and exactly total sends are started.
  let started = 0
  const worker = async () => {
    while (started < total) {
      started += 1
      results.push(await send())
    }
  }
  // With 50 and 20, twenty sends start at once and each worker takes the next turn as soon as its
  // own is answered, until 50 have started. The results are in order of completion, and a single
  // send that throws fails the whole flood.
  await Promise.all(Array.from({ length: parallel }, worker))
  return results
}

describe('the Alipay order string', () => {
  it('is signed RSA2 with the merchant key over its sorted fields and names the order, its amount and deadline', async () => {
    const { token, orderNo } = await memberOrder()
    const reply = await service.post<string>('pay/alipay', { order_id: orderNo }, token)
    assert.equal(reply.code, 1, reply.msg)
    // The reply is a URL-encoded query string; parsing it gives back the plain values that the
    // signature was made over.
    const fields = Object.fromEntries(new URLSearchParams(reply.data))
    assert.equal(fields.app_id, IDS.alipayAppId)
    assert.equal(fields.method, 'alipay.trade.app.pay')
    assert.equal(fields.sign_type, 'RSA2')
    assert.equal(fields.notify_url, `${IDS.notifyOrigin}/api/pay/notify/alipay`)
    const biz = JSON.parse(fields.biz_content!) as Record<string, string>
    assert.equal(biz.out_trade_no, orderNo)
    assert.equal(biz.total_amount, '30.00')
    assert.equal(biz.product_code, 'QUICK_MSECURITY_PAY')
    // The deadline is 15 minutes after the order, written in China time. toISOString prints UTC,
    // so eight hours are added first: for a start at 02:00:00 UTC it shows 10:15:00. The slices
    // then drop the T and the milliseconds.
    const expiry = new Date((START + 15 * 60 + 8 * 3_600) * 1000).toISOString()
    assert.equal(biz.time_expire, `${expiry.slice(0, 10)} ${expiry.slice(11, 19)}`)

    // Only the signature itself is left out of the signed text. In an order string sign_type
    // belongs to what is signed.
    const signed = alipayContent(fields, ['sign'])
    assert.ok(verify(keys.alipayMerchant.publicKey, signed, fields.sign!))
    // The first check alone would not show that the signature protects the amount. Here 30.00
    // becomes 0.01 under the old signature, and then the right text is tried with a key that did
    // not sign it; both must fail.
    const cheaper = alipayContent({ ...fields, biz_content: fields.biz_content!.replace('30.00', '0.01') }, ['sign'])
    assert.ok(!verify(keys.alipayMerchant.publicKey, cheaper, fields.sign!))
    assert.ok(!verify(keyPair().publicKey, signed, fields.sign!))
  })
})

describe('Alipay notices', () => {
  it('pay only when genuine, for our app, merchant and amount; a tampered twin changes nothing', async () => {
    const { userId, orderNo } = await memberOrder()
    const genuine = alipayNotice(keys.alipay.privateKey, { out_trade_no: orderNo, total_amount: '30.00' })
    // Each twin differs from the genuine notice in one respect. Some have a bad or missing
    // signature or sign type. Others are properly signed with Alipay's key but name another
    // amount, app or merchant, so only comparing them with the order and our own settings can stop
    // them.
    const twins: [string, Record<string, string>][] = [
      ['amount changed after signing', { ...genuine, total_amount: '0.01' }],
      ['signed for another amount', alipayNotice(keys.alipay.privateKey, { out_trade_no: orderNo, total_amount: '0.01' })],
      ['another app', alipayNotice(keys.alipay.privateKey, { out_trade_no: orderNo, total_amount: '30.00', app_id: '2021999' })],
      [
        'another merchant',
        alipayNotice(keys.alipay.privateKey, { out_trade_no: orderNo, total_amount: '30.00', seller_id: '2088999' }),
      ],
      ['signed by another key', alipayNotice(keyPair().privateKey, { out_trade_no: orderNo, total_amount: '30.00' })],
      ['no signature', Object.fromEntries(Object.entries(genuine).filter(([key]) => key !== 'sign'))],
      ['another sign type', { ...genuine, sign_type: 'RSA' }],
    ]
    // The twins are all sent while the order is unpaid and before the genuine notice. One look at
    // the order and membership afterwards therefore covers every one of them.
    for (const [name, fields] of twins) {
      const answer = await postAlipay(fields)
      assert.equal(answer.body, 'failure', name)
    }
    // The form is put together by hand because an object cannot hold a name twice. It carries
    // total_amount as 30.00 and then as 0.01, and must be refused whichever of the two a parser
    // would keep.
    const duplicated = await service.app.inject({
      method: 'POST',
      url: '/api/pay/notify/alipay',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: `${formOf(genuine)}&total_amount=0.01`,
    })
    assert.equal(duplicated.body, 'failure')
    assert.deepEqual(await orderState(orderNo), { status: 'unpaid', provider: '' })
    assert.deepEqual(await membership(userId), { level: 0, expires: 0 })

    assert.deepEqual(await postAlipay(genuine), { status: 200, body: 'success' })
    assert.deepEqual(await orderState(orderNo), { status: 'paid', provider: 'alipay' })
    // The clock stands at START, so 30 days of 86,400 seconds give START + 2,592,000.
    assert.deepEqual(await membership(userId), { level: 1, expires: START + 30 * DAY })
    // Alipay sends again until it reads "success"; a repeat is answered so and pays nothing more.
    assert.deepEqual(await postAlipay(genuine), { status: 200, body: 'success' })
    // Had the repeat been paid again, the expiry would now be START + 60 days.
    assert.deepEqual(await membership(userId), { level: 1, expires: START + 30 * DAY })
  })

  it('acknowledge a trade still waiting or closed without paying, and refuse an order that is not ours', async () => {
    const { userId, orderNo } = await memberOrder()
    // The answer is success although nothing is paid: it only says that the notice was received,
    // and it keeps Alipay from sending it again.
    for (const state of ['WAIT_BUYER_PAY', 'TRADE_CLOSED']) {
      const notice = alipayNotice(keys.alipay.privateKey, { out_trade_no: orderNo, total_amount: '30.00', trade_status: state })
      assert.equal((await postAlipay(notice)).body, 'success', state)
    }
    assert.deepEqual(await membership(userId), { level: 0, expires: 0 })
    // The signature is genuine and the amount plausible, but no order has this number, so there is
    // nothing the notice could pay.
    const stranger = alipayNotice(keys.alipay.privateKey, { out_trade_no: '202601010000000000000000', total_amount: '30.00' })
    assert.equal((await postAlipay(stranger)).body, 'failure')
  })

  it('pay an order whose time ran out while Alipay was taking the money', async () => {
    const { userId, orderNo } = await memberOrder()
    // Five minutes past the order's 15-minute deadline. The money has been taken by then, so the
    // order must still be honoured.
    now = START + 20 * 60
    const notice = alipayNotice(keys.alipay.privateKey, { out_trade_no: orderNo, total_amount: '30.00' })
    assert.equal((await postAlipay(notice)).body, 'success')
    // The 30 days run from the moment of payment, not from when the order was made: the expiry is
    // START + 1,200 + 2,592,000.
    assert.deepEqual(await membership(userId), { level: 1, expires: now + 30 * DAY })
  })

  it('sent 50 times, 20 at once, extend the membership once', async () => {
    const { userId, orderNo } = await memberOrder()
    const notice = alipayNotice(keys.alipay.privateKey, { out_trade_no: orderNo, total_amount: '30.00' })
    // All the notices are identical and genuine, so up to 20 requests may find the order unpaid at
    // the same moment. One of them may extend the membership; the others must still be answered
    // with success.
    const answers = await flood(50, 20, () => postAlipay(notice))
    assert.equal(answers.length, 50)
    assert.ok(answers.every((answer) => answer.body === 'success'))
    assert.deepEqual(await membership(userId), { level: 1, expires: START + 30 * DAY })
  })
})

describe('the WeChat Pay prepay', () => {
  it('is a request WeChat Pay accepts as signed by our merchant key, and gives the app signed parameters', async () => {
    const { token, orderNo } = await memberOrder()
    const before = standIn.seen.length
    const reply = await service.post<Record<string, string>>('pay/wx', { order_id: orderNo }, token)
    assert.equal(reply.code, 1, reply.msg)
    const request = standIn.seen[before]!
    assert.ok(request.signatureValid, request.authorization)
    assert.equal(request.path, '/v3/pay/transactions/app')
    const sent = JSON.parse(request.body) as Record<string, unknown>
    assert.equal(sent.appid, IDS.wxAppId)
    assert.equal(sent.mchid, IDS.mchId)
    assert.equal(sent.out_trade_no, orderNo)
    assert.equal(sent.notify_url, `${IDS.notifyOrigin}/api/pay/notify/wx`)
    // WeChat Pay takes the amount as a whole number of fen, so 30.00 is sent as 3000, where Alipay
    // got the text 30.00.
    assert.deepEqual(sent.amount, { total: 3000, currency: 'CNY' })
    assert.match(String(sent.time_expire), /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\+08:00$/)

    const params = reply.data
    // The full list of names is compared, so a parameter that goes missing and one that is added
    // both fail the test.
    assert.deepEqual(Object.keys(params).sort(), ['appid', 'noncestr', 'package', 'partnerid', 'prepayid', 'sign', 'timestamp'])
    assert.equal(params.package, 'Sign=WXPay')
    assert.equal(params.partnerid, IDS.mchId)
    assert.equal(params.prepayid, 'wx24120000000000prepay0001')
    // The app's signature covers these four values in this order, each followed by a line feed,
    // the last one included. A changed order or a missing final line feed would make the check
    // fail.
    const message = `${params.appid}\n${params.timestamp}\n${params.noncestr}\n${params.prepayid}\n`
    assert.ok(verify(keys.wxMerchant.publicKey, message, params.sign!))
    assert.ok(!verify(keys.wxMerchant.publicKey, message.replace('prepay0001', 'prepay0002'), params.sign!))
  })

  it('is refused to the user when WeChat Pay refuses it or its answer is not signed by a platform key', async () => {
    // The first answer is an HTTP error. The other two have status 200 and a prepay_id that looks
    // usable, so only checking the signature of the answer can turn them down.
    const answers = [
      { name: 'refused', answer: { status: 400, body: JSON.stringify({ code: 'PARAM_ERROR', message: '参数错误' }) } },
      { name: 'unsigned', answer: { status: 200, body: JSON.stringify({ prepay_id: 'wxforged' }), signer: null } },
      {
        name: 'signed by a stranger',
        answer: { status: 200, body: JSON.stringify({ prepay_id: 'wxforged' }), signer: keyPair().privateKey },
      },
    ]
    try {
      for (const { name, answer } of answers) {
        standIn.answerWith(() => answer)
        const { token, orderNo } = await memberOrder()
        const reply = await service.post('pay/wx', { order_id: orderNo }, token)
        // The user reads the same sentence in all three cases; what went wrong with the provider
        // is not passed on.
        assert.deepEqual([reply.code, reply.msg], [0, '微信支付下单失败，请稍后再试'], name)
      }
    } finally {
      standIn.answerWith(() => ({ status: 200, body: JSON.stringify({ prepay_id: 'wx24120000000000prepay0001' }) }))
    }
  })
})

describe('WeChat Pay notices', () => {
  it('pay only when signed by a platform key, recent, decrypted under our key and for our merchant and amount', async () => {
    const { userId, orderNo } = await memberOrder()
    // Spread in first below, so that a twin can override the timestamp or the APIv3 key simply by
    // naming it afterwards.
    const base = { timestamp: now, apiV3Key: keys.apiV3Key }
    // The status shows where a notice is stopped. One with a wrong signer, an unknown serial or an
    // old timestamp gets 401. One that is properly signed gets 400 when its content cannot be
    // decrypted or does not fit our app, merchant or amount. The wrong APIv3 key has 32
    // characters, a valid length, so it is the decryption that fails.
    const twins: [string, ReturnType<typeof wxNotice>, number][] = [
      ['another amount', wxNotice(keys, { ...base, payment: wxPayment(orderNo, 1) }), 400],
      ['another merchant', wxNotice(keys, { ...base, payment: wxPayment(orderNo, 3000, { mchid: '1900000999' }) }), 400],
      ['another app', wxNotice(keys, { ...base, payment: wxPayment(orderNo, 3000, { appid: 'wxother' }) }), 400],
      ['a spoilt GCM tag', wxNotice(keys, { ...base, payment: wxPayment(orderNo, 3000), spoilTag: true }), 400],
      ['another APIv3 key', wxNotice(keys, { ...base, payment: wxPayment(orderNo, 3000), apiV3Key: 'x'.repeat(32) }), 400],
      ['signed by a stranger', wxNotice(keys, { ...base, payment: wxPayment(orderNo, 3000), signer: keyPair().privateKey }), 401],
      ['an unknown serial', wxNotice(keys, { ...base, payment: wxPayment(orderNo, 3000), serial: 'OTHER' }), 401],
      ['six minutes old', wxNotice(keys, { ...base, payment: wxPayment(orderNo, 3000), timestamp: now - 6 * 60 }), 401],
    ]
    for (const [name, notice, status] of twins) {
      const answer = await postWx(notice)
      assert.equal(answer.status, status, name)
      assert.equal((JSON.parse(answer.body) as { code: string }).code, 'FAIL', name)
    }
    const genuine = wxNotice(keys, { ...base, payment: wxPayment(orderNo, 3000) })
    // The replaced words stand in the readable part of the body, outside the encrypted payment.
    // The old headers are kept, so this shows that the signature covers the readable part as well.
    const bodyChanged = { headers: genuine.headers, body: genuine.body.replace('支付成功', '支付失败') }
    assert.equal((await postWx(bodyChanged)).status, 401)
    assert.deepEqual(await orderState(orderNo), { status: 'unpaid', provider: '' })
    assert.deepEqual(await membership(userId), { level: 0, expires: 0 })

    // WeChat Pay is told of success by the status alone: 204 has no body, while a refusal carries
    // JSON with the code FAIL.
    assert.equal((await postWx(genuine)).status, 204)
    assert.deepEqual(await orderState(orderNo), { status: 'paid', provider: 'wx' })
    assert.deepEqual(await membership(userId), { level: 1, expires: START + 30 * DAY })
    // A repeat of a notice already handled is acknowledged like the first, and the expiry stays
    // where it was.
    assert.equal((await postWx(genuine)).status, 204)
    assert.deepEqual(await membership(userId), { level: 1, expires: START + 30 * DAY })
  })

  it('acknowledge a payment that did not succeed without paying', async () => {
    const { userId, orderNo } = await memberOrder()
    // Genuine in every respect except that the payment is not reported as successful. It gets 204,
    // since there is nothing wrong with the notice, but it must not grant a membership.
    const notice = wxNotice(keys, {
      timestamp: now,
      apiV3Key: keys.apiV3Key,
      payment: wxPayment(orderNo, 3000, { trade_state: 'NOTPAY' }),
    })
    assert.equal((await postWx(notice)).status, 204)
    assert.deepEqual(await membership(userId), { level: 0, expires: 0 })
  })

  it('sent 50 times, 20 at once, extend the membership once', async () => {
    const { userId, orderNo } = await memberOrder()
    const notice = wxNotice(keys, { timestamp: now, apiV3Key: keys.apiV3Key, payment: wxPayment(orderNo, 3000) })
    const answers = await flood(50, 20, () => postWx(notice))
    assert.ok(answers.every((answer) => answer.status === 204))
    assert.deepEqual(await membership(userId), { level: 1, expires: START + 30 * DAY })
  })
})

describe('a sandbox with live keys', () => {
  // Takes the service as an argument because the two tests talk to different ones: the shared
  // service with both providers live, and one started with Alipay alone.
  const settle = async (on: TestService, body: Record<string, string>, token: string) => {
    const response = await on.app.inject({
      method: 'POST',
      url: SANDBOX_SETTLE_PATH,
      headers: { 'content-type': 'application/json', token },
      payload: body,
    })
    return response.json<{ code: number; msg: string }>()
  }

  it('settles no order through the sandbox route, so only a verified notice pays it', async () => {
    const { userId, token, orderNo } = await memberOrder()
    // The order number is tried under both names, so that neither spelling gets past the refusal.
    // The token is the buyer's own, which rules out that the order is refused for belonging to
    // someone else.
    for (const body of [{ order_id: orderNo }, { order_no: orderNo }] as Record<string, string>[]) {
      const reply = await settle(service, body, token)
      assert.deepEqual([reply.code, reply.msg], [0, '已接入真实支付，订单只能通过支付宝或微信完成支付'])
    }
    assert.deepEqual(await orderState(orderNo), { status: 'unpaid', provider: '' })
    assert.deepEqual(await membership(userId), { level: 0, expires: 0 })
  })

  it('with one provider live, refuses the sandbox route and offers no simulated payment of the other', async () => {
    // Leaves out every setting whose name starts with WXPAY_, so the service starts with Alipay as
    // its only live provider.
    const alipayOnly = Object.fromEntries(
      Object.entries(providerEnv(keys, standIn.url)).filter(([name]) => !name.startsWith('WXPAY_')),
    )
    const sandbox = await startService({ env: alipayOnly })
    try {
      // This service has its own data, so the user, token and order are made through it and not
      // with the helpers above, which work on the shared one.
      const user = await makeUser(sandbox.repos)
      const userToken = await tokenFor(sandbox.repos, user.id)
      const made = await sandbox.post<Made>('tasks/makeOrder', { type: '2' }, userToken)
      // One live provider is enough to end simulated payments. WeChat Pay, which has no keys here,
      // is reported as unsupported instead of being imitated.
      const wx = await sandbox.post('pay/wx', { order_id: made.data.order_id }, userToken)
      assert.deepEqual([wx.code, wx.msg], [0, '暂不支持微信支付，请选择其他支付方式'])
      const settled = await settle(sandbox, { order_id: made.data.order_id }, userToken)
      // The message names only the provider that is live, unlike the one for the service with
      // both.
      assert.deepEqual([settled.code, settled.msg], [0, '已接入真实支付，订单只能通过支付宝完成支付'])
      assert.equal((await sandbox.repos.users.findById(user.id))!.vip_level, 0)
    } finally {
      // Closed even when a check fails, so the extra service is not left running after the test.
      await sandbox.close()
    }
  })
})
