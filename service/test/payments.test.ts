// Orders and memberships on a service without provider keys: the offers, making orders and
// what is refused, expiry, the sandbox that pays in the providers' place, how a paid order
// extends a membership, and the payment settings.
import assert from 'node:assert/strict'
import { after, before, beforeEach, describe, it } from 'node:test'
import { SANDBOX_SETTLE_PATH } from '@vellora/contract'
import { nowSeconds } from '../src/domain/clock.ts'
import { CLOSED } from '../src/domain/listing-status.ts'
import { loadSettings, SettingsError } from '../src/settings.ts'
import {
  makeCatalogue,
  makeProfile,
  makeTask,
  makeUser,
  PRODUCTION_ENV,
  startService,
  tokenFor,
  type TestService,
} from './helpers.ts'
import { keyPair, providerEnv, providerKeys } from './payments-fixture.ts'

const DAY = 86_400
const START = nowSeconds()
/**
 * The clock that both sandbox services read through `() => now`, so a test moves time by assigning
 * to it. START is taken once at load, which lets the tests expect exact second values such as
 * START + 900.
 */
let now = START

/**
 * The data of a makeOrder reply. The price is a string in yuan with two decimals, rest_time is in
 * minutes, and type comes back as a number even when the request sent it as a string.
 */
interface Made {
  order_id: string
  price: string
  rest_time: number
  type: number
}

/**
 * Writes the user straight into the repositories, so a test can start in the middle of a
 * membership, or after one has lapsed, without paying for it first.
 */
async function buyer(service: TestService, fields: { vip_level?: number; vip_expires_at?: number } = {}) {
  const { id } = await makeUser(service.repos, fields)
  return { id, token: await tokenFor(service.repos, id) }
}

/**
 * Goes through `inject` because the callers need the HTTP status beside the reply's own code: a
 * paid order is told by code 1, a missing route by status 404.
 */
async function settle(service: TestService, orderNo: string, token: string) {
  const response = await service.app.inject({
    method: 'POST',
    url: SANDBOX_SETTLE_PATH,
    headers: { 'content-type': 'application/json', token },
    payload: { order_id: orderNo },
  })
  // The cast names only code and msg, but the spread copies the whole body, so `data` is there as
  // well when a test compares the full result.
  return { status: response.statusCode, ...(response.json() as { code: number; msg: string }) }
}

describe('orders and memberships in the sandbox', () => {
  let service: TestService
  before(async () => {
    // Two values are set here and show up in the expectations below: 2990 fen becomes the price
    // '29.90', and 90 days becomes the length of the type 3 offer.
    service = await startService({ clock: () => now, env: { VIP_PRICE_FEN: '2990', SVIP_DAYS: '90' } })
  })
  after(() => service.close())
  // One test moves the clock past an order's expiry. Without this reset the tests after it would
  // start late, and their sums from START would no longer hold.
  beforeEach(() => {
    now = START
  })

  it('makes a new order per request for each membership offer, at the price and for the minutes the settings give', async () => {
    const { id, token } = await buyer(service)
    // The type is sent both as a string and as a number, since either form must be accepted. The
    // offer's type is not the membership level: type 5 gives level 3, type 2 level 1 and type 3
    // level 2.
    const cases = [
      { type: '5', price: '6.00', level: 3, days: 3 },
      { type: '2', price: '29.90', level: 1, days: 30 },
      { type: 3, price: '198.00', level: 2, days: 90 },
    ]
    for (const { type, price, level, days } of cases) {
      // The first request names the buyer's own id and the second leaves it out; the user id is
      // optional as long as it does not contradict the token.
      const first = await service.post<Made>('tasks/makeOrder', { type, user_id: String(id) }, token)
      const second = await service.post<Made>('tasks/makeOrder', { type }, token)
      assert.equal(first.code, 1, first.msg)
      // The order number differs on each run, so it is blanked and the rest compared exactly,
      // which also catches a field that should not be in the reply.
      assert.deepEqual({ ...first.data, order_id: '' }, { order_id: '', price, rest_time: 15, type: Number(type) })
      assert.notEqual(first.data.order_id, second.data.order_id)
      const row = (await service.repos.orders.findByNo(first.data.order_id))!
      // The row keeps the amount in whole fen, so '29.90' must be stored as 2990; rounding removes
      // any floating-point remainder of the multiplication. The expiry is START + 900 for 15
      // minutes.
      assert.deepEqual(
        [row.user_id, row.status, row.amount, row.vip_level, row.vip_days, row.expires_at],
        [id, 'unpaid', Math.round(Number(price) * 100), level, days, START + 15 * 60],
      )
    }
  })

  it('refuses what cannot be ordered', async () => {
    const { token } = await buyer(service)
    const other = await buyer(service)
    // Each case ends with the expected code and message. Types 4 and 9 share a message but not a
    // code: 4 gets 0 and 9 gets 400. The sign-up case is answered about the fee and not about the
    // task, and its empty user_id does not count as somebody else's.
    const cases: [string, Record<string, unknown>, string | undefined, [number, string]][] = [
      ['no login', { type: '2' }, '', [401, '请登录后操作']],
      ['no type', {}, token, [400, '缺少订单类型']],
      ['type 4', { type: '4' }, token, [0, '订单类型不正确']],
      ['type 9', { type: '9' }, token, [400, '订单类型不正确']],
      ['another user id', { type: '2', user_id: String(other.id) }, token, [0, '登录信息已变化，请重新登录']],
      [
        'a sign-up fee, which is off',
        { type: 1, task_id: 5, user_id: '' },
        token,
        [0, '报名无需缴费，本平台不向求职者收取任何费用'],
      ],
    ]
    for (const [name, body, sender, expected] of cases) {
      const reply = await service.post('tasks/makeOrder', body, sender)
      assert.deepEqual([reply.code, reply.msg], expected, name)
    }
  })

  it('shows the card and the offers: level name, days left with a started day counted, prices in yuan', async () => {
    // The days are rounded up: 9 days and 3,600 seconds are a little over 9 days and show as 10,
    // while exactly one day shows as 1. A membership that ended one second ago shows as none,
    // although its level is still stored. Of these cases only the super member is offered a
    // renewal.
    const cases = [
      { name: 'no membership', fields: {}, type: '普通用户', day: 0, svipButton: '立即开通' },
      {
        name: 'a member, 9 days and an hour left',
        fields: { vip_level: 1, vip_expires_at: START + 9 * DAY + 3_600 },
        type: '会员',
        day: 10,
        svipButton: '立即开通',
      },
      {
        name: 'a super member',
        fields: { vip_level: 2, vip_expires_at: START + DAY },
        type: '超级会员',
        day: 1,
        svipButton: '立即续费',
      },
      {
        name: 'a lapsed member',
        fields: { vip_level: 1, vip_expires_at: START - 1 },
        type: '普通用户',
        day: 0,
        svipButton: '立即开通',
      },
    ]
    for (const { name, fields, type, day, svipButton } of cases) {
      const { token } = await buyer(service, fields)
      const reply = await service.post<Record<string, unknown>>('my/vipInfo', {}, token)
      assert.equal(reply.code, 1, name)
      assert.equal(reply.data.type, type, name)
      assert.equal(reply.data.day, day, name)
      assert.equal(reply.data.svip_button, svipButton, name)
      assert.deepEqual(
        [reply.data.temp_vip_price, reply.data.vip_price, reply.data.svip_price],
        ['6.00', '29.90', '198.00'],
        name,
      )
      // The texts must follow the settings too: the 90 comes from SVIP_DAYS above, not from a
      // fixed phrase.
      assert.match(String(reply.data.svip_desc), /90天/)
      assert.match(String(reply.data.temp_vip_tip), /3天/)
    }
    assert.equal((await service.post('my/vipInfo', {}, '')).code, 401)
  })

  it('answers both providers with sandbox order information that the sandbox route pays', async () => {
    const { id, token } = await buyer(service)
    const made = await service.post<Made>('tasks/makeOrder', { type: '2' }, token)
    // Both providers are asked about the same order, which shows that asking for payment
    // information neither pays the order nor ties it to the first provider.
    for (const provider of ['alipay', 'wx']) {
      const reply = await service.post(`pay/${provider}`, { order_id: made.data.order_id }, token)
      assert.deepEqual(reply.data, {
        sandbox: true,
        provider,
        order_id: made.data.order_id,
        order_no: made.data.order_id,
        amount: '29.90',
        subject: 'Vellora会员30天',
        settle: SANDBOX_SETTLE_PATH,
      })
    }
    assert.deepEqual(await settle(service, made.data.order_id, token), {
      status: 200,
      code: 1,
      msg: '支付成功',
      data: { order_id: made.data.order_id, paid: true },
    })
    // Settling does more than mark the order: the membership must already be on the user when the
    // reply arrives, 30 days from START.
    const user = (await service.repos.users.findById(id))!
    assert.deepEqual([user.vip_level, user.vip_expires_at], [1, START + 30 * DAY])
    for (const provider of ['alipay', 'wx']) {
      const again = await service.post(`pay/${provider}`, { order_id: made.data.order_id }, token)
      assert.deepEqual([again.code, again.msg], [0, '订单已支付，请勿重复支付'])
    }
    // A repeated settlement is refused like a repeated payment, so one order cannot be settled for
    // a second 30 days.
    assert.equal((await settle(service, made.data.order_id, token)).msg, '订单已支付，请勿重复支付')
  })

  it("refuses payment of an expired order, of another user's, and of none", async () => {
    const owner = await buyer(service)
    const stranger = await buyer(service)
    const made = await service.post<Made>('tasks/makeOrder', { type: '5' }, owner.token)
    const orderNo = made.data.order_id
    // The last second in which the order can be paid: it expires at START + 900 and the clock
    // stands at START + 899.
    now = START + 15 * 60 - 1
    assert.equal((await service.post('pay/alipay', { order_id: orderNo }, owner.token)).code, 1)
    // The requests are wrapped in functions so that they go out one by one in the loop, while the
    // order is still payable; none of these refusals is due to time. Another user's order gets the
    // same answer as an unknown number, so the reply does not tell that it exists.
    const refusals: [string, () => Promise<{ code: number; msg: string }>, string][] = [
      ['another user', () => service.post('pay/alipay', { order_id: orderNo }, stranger.token), '订单不存在'],
      ['another user settling', () => settle(service, orderNo, stranger.token), '订单不存在'],
      ['settling without a login', () => settle(service, orderNo, ''), '请登录后操作'],
      ['no order', () => service.post('pay/wx', { order_id: '' }, owner.token), '缺少订单号'],
      ['an unknown order', () => service.post('pay/wx', { order_id: 'nope' }, owner.token), '订单不存在'],
    ]
    for (const [name, send, msg] of refusals) assert.equal((await send()).msg, msg, name)
    // The expiry second itself is already too late, for both providers and for the sandbox
    // settlement alike.
    now = START + 15 * 60
    for (const send of [
      () => service.post('pay/alipay', { order_id: orderNo }, owner.token),
      () => service.post('pay/wx', { order_id: orderNo }, owner.token),
      () => settle(service, orderNo, owner.token),
    ]) {
      const reply = await send()
      assert.deepEqual([reply.code, reply.msg], [0, '订单已超时，请返回重新下单'])
    }
    // Expiry is judged from the time: after the three refusals the row still says unpaid, and the
    // owner has gained no level.
    assert.equal((await service.repos.orders.findByNo(orderNo))!.status, 'unpaid')
    assert.equal((await service.repos.users.findById(owner.id))!.vip_level, 0)
  })

  it('extends a current membership from its end and a lapsed one from now, at the level of the offer', async () => {
    // A current membership keeps its remaining time: 10 days left plus 90 bought end at START +
    // 100 days, and all of it now counts at the new level 2. A lapsed one is not charged for the
    // gap: it ended a day ago, yet 3 bought days end at START + 3 days, not at START + 2.
    const cases = [
      { name: 'none', fields: {}, type: '3', expect: [2, START + 90 * DAY] },
      { name: 'current', fields: { vip_level: 1, vip_expires_at: START + 10 * DAY }, type: '3', expect: [2, START + 100 * DAY] },
      { name: 'lapsed', fields: { vip_level: 2, vip_expires_at: START - DAY }, type: '5', expect: [3, START + 3 * DAY] },
      { name: 'same level', fields: { vip_level: 1, vip_expires_at: START + DAY }, type: '2', expect: [1, START + 31 * DAY] },
    ]
    for (const { name, fields, type, expect } of cases) {
      const { id, token } = await buyer(service, fields)
      const made = await service.post<Made>('tasks/makeOrder', { type }, token)
      assert.equal((await settle(service, made.data.order_id, token)).code, 1, name)
      const user = (await service.repos.users.findById(id))!
      assert.deepEqual([user.vip_level, user.vip_expires_at], expect, name)
    }
  })

  it("keeps a cancelled account's orders as records without the person", async () => {
    const { id, token } = await buyer(service)
    const made = await service.post<Made>('tasks/makeOrder', { type: '2' }, token)
    await settle(service, made.data.order_id, token)
    assert.equal((await service.post('user/cancel', {}, token)).code, 1)
    // The order outlives the user row: it keeps its status and amount for the books, and only the
    // link to the person becomes null.
    const order = (await service.repos.orders.findByNo(made.data.order_id))!
    assert.deepEqual([order.user_id, order.status, order.amount], [null, 'paid', 2990])
    assert.equal(await service.repos.users.findById(id), undefined)
  })
})

describe('sign-up fees, where the settings allow them', () => {
  let service: TestService
  before(async () => {
    // With a fee of 500 fen set, type 1 orders are accepted and priced at '5.00'; the first suite
    // leaves the fee unset and sees them refused.
    service = await startService({ clock: () => now, env: { SIGNUP_FEE_FEN: '500' } })
  })
  after(() => service.close())

  it("charges the fee once per worker and another's live task", async () => {
    const catalogue = await makeCatalogue(service.repos)
    const employer = await buyer(service)
    const worker = await buyer(service)
    const noProfile = await buyer(service)
    // Only the worker gets a profile. The account without one is there to be refused for that
    // reason.
    await makeProfile(service.repos, catalogue, worker.id)
    const live = await makeTask(service.repos, catalogue, employer.id)
    const closed = await makeTask(service.repos, catalogue, employer.id, { status: CLOSED })
    // A closed task and one that does not exist get the same answer. The employer is given no
    // profile here either but is told about the own task, so that check comes before the one for a
    // profile.
    const refusals: [Record<string, unknown>, string, string][] = [
      [{ type: 1, user_id: worker.id }, worker.token, '缺少任务编号'],
      [{ type: 1, task_id: closed }, worker.token, '任务不存在或已下架'],
      [{ type: 1, task_id: 999_999 }, worker.token, '任务不存在或已下架'],
      [{ type: 1, task_id: live }, employer.token, '不能报名自己发布的任务'],
      [{ type: 1, task_id: live }, noProfile.token, '请先发布求职名片'],
    ]
    for (const [body, token, msg] of refusals) assert.equal((await service.post('tasks/makeOrder', body, token)).msg, msg)

    const made = await service.post<Made>('tasks/makeOrder', { type: 1, task_id: live, user_id: worker.id }, worker.token)
    assert.deepEqual([made.code, made.data.price, made.data.type], [1, '5.00', 1])
    assert.equal((await settle(service, made.data.order_id, worker.token)).code, 1)
    // A fee order is paid by the same route as a membership but must leave the membership level
    // alone.
    const user = (await service.repos.users.findById(worker.id))!
    assert.equal(user.vip_level, 0)
    // It is the settled order for this worker and task that blocks a second one.
    const again = await service.post('tasks/makeOrder', { type: 1, task_id: live }, worker.token)
    assert.equal(again.msg, '您已缴纳过该任务的报名费')
  })
})

describe('a production service without provider keys', () => {
  let service: TestService
  before(async () => {
    service = await startService({ env: PRODUCTION_ENV })
  })
  after(() => service.close())

  it('has no sandbox route and refuses both providers', async () => {
    const { token } = await buyer(service)
    // Making the order still succeeds here; it is only the paying that has no way through, so the
    // order must end up unpaid.
    const made = await service.post<Made>('tasks/makeOrder', { type: '2' }, token)
    assert.equal(made.code, 1)
    assert.equal(
      (await service.post('pay/alipay', { order_id: made.data.order_id }, token)).msg,
      '暂不支持支付宝支付，请选择其他支付方式',
    )
    assert.equal(
      (await service.post('pay/wx', { order_id: made.data.order_id }, token)).msg,
      '暂不支持微信支付，请选择其他支付方式',
    )
    assert.equal((await settle(service, made.data.order_id, token)).status, 404)
    assert.equal((await service.repos.orders.findByNo(made.data.order_id))!.status, 'unpaid')
  })
})

describe('payment settings', () => {
  const keys = providerKeys()
  // A complete environment for both providers. The cases below spread it and spoil one value each.
  const full = providerEnv(keys, 'https://api.mch.weixin.qq.com')
  // Turns the thrown error into its list of problems, empty when the settings load. Any other kind
  // of error fails the assertion, so a crash is not mistaken for a refused setting.
  const problemsOf = (env: Record<string, string>): string[] => {
    try {
      loadSettings(env)
      return []
    } catch (error) {
      assert.ok(error instanceof SettingsError)
      return error.problems
    }
  }

  it('take keys as PEM, with escaped newlines, or as bare base64', () => {
    // Drops the BEGIN and END lines and then all whitespace, leaving the key as one line of
    // base64.
    const bare = keys.alipay.publicPem.replace(/-----[A-Z ]+-----/g, '').replace(/\s+/g, '')
    // The middle form replaces each line break with a backslash and an n, the way a key is often
    // written on one line of an environment file.
    for (const ALIPAY_PUBLIC_KEY of [keys.alipay.publicPem, keys.alipay.publicPem.replace(/\n/g, '\\n'), bare]) {
      const settings = loadSettings({ ...full, ALIPAY_PUBLIC_KEY })
      assert.equal(settings.payments.alipay?.alipayPublicKey.asymmetricKeyType, 'rsa')
    }
  })

  it('name every mistake', () => {
    // Takes the seller id out and keeps the rest, which leaves Alipay partly configured.
    const { ALIPAY_SELLER_ID: _seller, ...halfAlipay } = full
    // A public key in well-formed PEM must still be refused where a private one belongs. The last
    // two cases carry no provider keys, so these limits hold without any provider; 600 minutes is
    // over the maximum of 120.
    const cases: [string, Record<string, string>, RegExp][] = [
      ['half of Alipay', halfAlipay, /ALIPAY_SELLER_ID must be set as well/],
      ['a broken private key', { ...full, WXPAY_PRIVATE_KEY: 'not a key' }, /WXPAY_PRIVATE_KEY must be an RSA private key/],
      [
        'a public key for the private one',
        { ...full, ALIPAY_PRIVATE_KEY: keyPair().publicPem },
        /ALIPAY_PRIVATE_KEY must be an RSA private key/,
      ],
      ['a short APIv3 key', { ...full, WXPAY_API_V3_KEY: 'short' }, /WXPAY_API_V3_KEY must be the 32-character APIv3 key/],
      ['platform keys not JSON', { ...full, WXPAY_PLATFORM_KEYS: 'serial=key' }, /WXPAY_PLATFORM_KEYS must be a JSON object/],
      ['no notify origin', { ...full, PAY_NOTIFY_ORIGIN: '' }, /PAY_NOTIFY_ORIGIN \(or PUBLIC_URL\) must be/],
      ['a free membership', { VIP_PRICE_FEN: '0' }, /VIP_PRICE_FEN must be a whole number from 1/],
      ['an order time of hours', { ORDER_PAY_MINUTES: '600' }, /ORDER_PAY_MINUTES must be a whole number from 1 to 120/],
    ]
    for (const [name, env, problem] of cases) {
      const problems = problemsOf(env)
      // Other problems may be reported beside the expected one, so a single match is enough; a
      // failure prints the whole list.
      assert.ok(
        problems.some((text) => problem.test(text)),
        `${name}: ${problems.join('; ')}`,
      )
    }
    // The unspoiled environment has no problems, so what the cases report comes from the one value
    // each changed. An empty environment loads too, with Alipay simply off.
    assert.deepEqual(problemsOf(full), [])
    assert.equal(loadSettings({}).payments.alipay, null)
  })

  it('give the minutes an order may be paid in', async () => {
    // This test needs its own setting and so its own service, closed in `finally` so that a failed
    // assertion does not leave it running.
    const service = await startService({ env: { ORDER_PAY_MINUTES: '5' } })
    try {
      const { token } = await buyer(service)
      const made = await service.post<Made>('tasks/makeOrder', { type: '2' }, token)
      assert.equal(made.data.rest_time, 5)
    } finally {
      await service.close()
    }
  })
})
