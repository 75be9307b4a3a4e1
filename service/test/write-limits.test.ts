// The write limits: every route that writes is in the one table; a user or an address past a
// limit is answered 429 with the app's words and a Retry-After, other users and addresses go
// on; daily quotas end with China's day; counts are the database's, so two instances refuse
// alike; a person's ordinary day passes under the defaults; and unpaid orders long past their
// time are swept.
import assert from 'node:assert/strict'
import { after, before, describe, it } from 'node:test'
import { CHINA_OFFSET_SECONDS, nowSeconds } from '../src/domain/clock.ts'
import { WRITE_ROUTES, WriteLimiter, UNPAID_ORDER_KEPT_SECONDS, rulesFor } from '../src/domain/write-limits.ts'
import { DEFAULT_LIMITS_ENV, makeCatalogue, makeUser, startService, taskForm, tokenFor, type TestService } from './helpers.ts'
import { multipartBody, png } from './pictures.ts'

/**
 * What a test compares of a response. When the reply isn't JSON, code is NaN and msg is the raw
 * body; retryAfter is undefined when the header is absent, so a deepEqual on the whole answer also
 * checks that header.
 */
interface Answer {
  status: number
  code: number
  msg: string
  retryAfter: string | undefined
}

/** Routes that change nothing, as their handlers are written; a new route is a write until it is listed here. */
const READS = new Set([
  'index/getbannerList',
  'index/getTaskType',
  'index/getTaskList',
  'index/getTasks',
  'index/getPrice',
  'index/getSecret',
  'index/getUserAgreement',
  'index/getContactUs',
  'index/cancelInfo',
  '/index/sharepic',
  'tasks/detail',
  'tasks/cvDetail',
  'my/myInfo',
  'my/mytask',
  'my/myWallet',
  'my/getRole',
  'my/getCate',
  'my/checkRight',
  'my/getMessStatus',
  'my/vipInfo',
  'my/aboutUs',
  'my/getAccount',
  'message/getList',
  'article/getArticleList',
  'article/detail',
  'report/state',
  'my/mysign',
  'sign/state',
  'sign/applicants',
  'worklog/get',
  'sign/ratings',
])

/** Catalogue paths with no route of their own yet: a placeholder answers them, and building one means listing it above or in the table. */
const NOT_BUILT = new Set([
  'index/getSystemVersion',
  'login/codeLogin',
  'my/getusertype',
  'pay/min',
  'pay/orderPay',
  'WxLogin/getThreeSession',
  'wxLogin/wxLogin',
])

/**
 * The coming midnight in China, in UTC seconds: shift to China's clock, round up to a whole day,
 * shift back. If the shifted time is 100 seconds into day d, the result is the start of day d + 1.
 * Clocks built from it begin at a known place in the day, whatever hour the tests run.
 */
const CHINA_MIDNIGHT = Math.ceil((nowSeconds() + CHINA_OFFSET_SECONDS) / 86_400) * 86_400 - CHINA_OFFSET_SECONDS

/**
 * The service is handed clock.read alone, so read closes over the object instead of using this. A
 * test moves the service's time by assigning clock.now; nothing advances by itself.
 */
function clockAt(start: number) {
  const clock = { now: start, read: () => clock.now }
  return clock
}

/**
 * Posts through the app's inject, without a network socket, so the sending address is whatever the
 * caller names. Without a token the header goes out empty.
 */
async function send(
  service: TestService,
  url: string,
  options: { token?: string; address?: string; payload?: unknown; headers?: Record<string, string> } = {},
): Promise<Answer> {
  // The payload key is left out when there is none, so the request has no body at all. The cast
  // only satisfies the type: callers pass objects, strings and buffers.
  const response = await service.app.inject({
    method: 'POST',
    url,
    remoteAddress: options.address ?? '127.0.0.1',
    headers: { token: options.token ?? '', ...(options.headers ?? {}) },
    ...(options.payload === undefined ? {} : { payload: options.payload as string }),
  })
  // A provider's notice is answered in the provider's own words, not as JSON.
  const { code, msg } = response.headers['content-type']?.toString().startsWith('application/json')
    ? (response.json() as { code: number; msg: string })
    : { code: Number.NaN, msg: response.body }
  const retry = response.headers['retry-after']
  return { status: response.statusCode, code, msg, retryAfter: retry === undefined ? undefined : String(retry) }
}

describe('the table of write limits', () => {
  let service: TestService
  before(async () => {
    service = await startService()
  })
  after(() => service.close())

  it('names every route that writes, and every other POST route only reads or is not built', async () => {
    // A route below another one's path is printed under it, with the rest of its path only.
    const above: string[] = []
    // The only list of all routes is the printed tree, so the paths are rebuilt from its text.
    // With commonPrefix off, routes are split at slashes and not at shared letters.
    const posts = service.app
      .printRoutes({ commonPrefix: false })
      .split('\n')
      .flatMap((line) => {
        // Group 1 is the indent, group 2 the piece of path, group 3 the methods, if any. An indent
        // is four characters a level: "│   ├── /x (POST)" has one such block before the branch, so
        // its depth is 1.
        const found = /^(.*?)[├└]── (\S+)(?: \(([A-Z, ]+)\))?/.exec(line)
        if (found === null) return []
        const depth = [...found[1]!].length / 4
        const path = (above[depth - 1] ?? '') + found[2]!
        // Kept for every printed line, also one with no writing method, because deeper lines need
        // it as their prefix. At depth 0 the lookup of above[-1] finds nothing and the path starts
        // from an empty string.
        above[depth] = path
        return /POST|PUT|PATCH|DELETE/.test(found[3] ?? '') ? [path] : []
      })
    // If the printed format changed and the pattern matched nothing, the loop below would have
    // nothing to object to and the test would pass. This count stops that.
    assert.ok(posts.length > 50)
    const unlisted: string[] = []
    for (const path of posts) {
      // The table is looked up by the full path, the two sets by the path without its leading
      // /api/v1/. A path outside that prefix stays whole.
      const key = path.replace(/^\/api\/v1\//, '')
      if (WRITE_ROUTES[path] !== undefined || READS.has(key)) continue
      // A placeholder refuses whatever it is sent: the schema's 400, or 501 past it.
      if (NOT_BUILT.has(key) && [400, 501].includes((await send(service, path)).status)) continue
      // Reached by a path in none of the lists, and also by one in NOT_BUILT that no longer
      // answers 400 or 501. So giving a placeholder a real handler makes this test fail until the
      // route is listed.
      unlisted.push(path)
    }
    assert.deepEqual(unlisted, [])
  })
})

describe('a write past its limit', () => {
  // An hour past midnight in China, on a whole minute. All the steps in this suite add up to 3
  // hours 15 minutes, so no day ends in between and the waits come out as round numbers.
  const clock = clockAt(CHINA_MIDNIGHT + 3_600)
  let service: TestService
  let tokens: string[] = []
  before(async () => {
    // Two a minute keeps each case short. The feedback address limit is raised to 1000 because the
    // second user writes from the same address as the first, and must not be stopped by the
    // address's count.
    service = await startService({
      clock: clock.read,
      env: {
        WRITE_LIMITS: [
          'feedback.user.minute=2',
          'feedback.address.minute=1000',
          'publication.user.minute=2',
          'order.user.minute=2',
          'upload.user.minute=2',
          'signup.address.minute=2',
          'removal.user.minute=2',
          'payment.user.minute=2',
          'messages.user.minute=2',
          'account.user.minute=2',
          'withdrawal.user.minute=2',
          'verification.user.minute=2',
          'session.address.minute=2',
          'providerNotice.address.minute=2',
        ].join(','),
        SMS_CODES_PER_ADDRESS_MINUTE: '2',
      },
    })
    tokens = []
    for (let i = 0; i < 3; i++) tokens.push(await tokenFor(service.repos, (await makeUser(service.repos)).id))
  })
  after(() => service.close())

  // The third entry says whose count is under test, and so what the "other" sender changes: the
  // token for a user limit, the address for an address limit.
  const cases: [label: string, path: string, per: 'user' | 'address'][] = [
    ['feedback', 'article/leaveMessage', 'user'],
    ['a publication', 'my/publish', 'user'],
    ['a worker profile', 'my/publishCv', 'user'],
    ['an order', 'tasks/makeOrder', 'user'],
    ['a deletion', 'tasks/deltask', 'user'],
    ['a payment', 'pay/alipay', 'user'],
    ['marking a message read', 'message/readMessage', 'user'],
    ['a profile change', 'my/editProfile', 'user'],
    ['a role choice', 'login/checkIdentity', 'user'],
    ['a withdrawal', 'my/CashOut', 'user'],
    ['a verification request', 'my/doAuth', 'user'],
    ['a WeChat login', 'login/threeLogin', 'address'],
    ['a registration', 'login/phoneRegister', 'address'],
    ['a password reset', 'login/resetPasswordPer', 'address'],
    ['an SMS code', 'communal/sendSmsCode', 'address'],
  ]
  for (const [index, [label, path, per]] of cases.entries()) {
    it(`refuses ${label} past the ${per}'s limit with 429 and the app's words, and lets others on`, async () => {
      // Cases share the user tokens[0], and several may draw on one rule, so each starts in a
      // minute of its own. The step is a multiple of 60, which keeps the clock on a minute's first
      // second.
      clock.now += 60 * (index + 1)
      const address = `10.60.${index}.1`
      const url = `/api/v1/${path}`
      const mine = { token: tokens[0]!, address, payload: {} }
      // The payload is empty, so the route may turn the request down for its own reasons. Only a
      // 429 matters here, and the attempt counts whatever the route answers.
      for (let i = 0; i < 2; i++) assert.notEqual((await send(service, url, mine)).status, 429)
      const refused = await send(service, url, mine)
      assert.deepEqual(refused, { status: 429, code: 429, msg: '操作太频繁，请稍后再试', retryAfter: '60' })
      // Within the same minute the refusal holds however often it is asked, from memory or not.
      clock.now += 30
      // Thirty seconds into the minute, thirty are left: Retry-After counts down to the minute's
      // end and does not start again with each refused request.
      assert.deepEqual(await send(service, url, mine), { ...refused, retryAfter: '30' })
      // The other user keeps the address and the other address keeps the token, so passing shows
      // that the limit follows exactly the one thing named in the case.
      const other = per === 'user' ? { ...mine, token: tokens[1]! } : { ...mine, address: `10.61.${index}.1` }
      assert.notEqual((await send(service, url, other)).status, 429)
      clock.now += 30
      assert.notEqual((await send(service, url, mine)).status, 429, 'a new minute counts afresh')
    })
  }

  it('counts a provider notice per sending address', async () => {
    clock.now += 3_600
    // A form body and no token: the address is all there is to count by. The reply may not be
    // JSON, so only the status is compared.
    const notice = { address: '10.62.0.1', payload: 'a=1', headers: { 'content-type': 'application/x-www-form-urlencoded' } }
    for (let i = 0; i < 2; i++) assert.notEqual((await send(service, '/api/pay/notify/alipay', notice)).status, 429)
    assert.equal((await send(service, '/api/pay/notify/alipay', notice)).status, 429)
  })
})

/**
 * Built once for the suite, so the quota, the uploads and the expected total all rest on the same
 * payload length.
 */
const picture = multipartBody([{ field: 'file', filename: 'a.png', type: 'image/png', bytes: png(20, 20) }])

describe('a daily quota', () => {
  const clock = clockAt(CHINA_MIDNIGHT + 60)
  let service: TestService
  let token = ''
  before(async () => {
    // Room for three and a half bodies: the third brings the sum to 3 lengths and passes, the
    // fourth to 4 and is refused. The number limit of 4 is not exceeded by that fourth upload, so
    // the refusal can only come from the bytes.
    const bytes = Math.floor(3.5 * picture.payload.length)
    service = await startService({
      clock: clock.read,
      env: { WRITE_LIMITS: `feedback.user.day=3,uploadBytes.user.day=${bytes},upload.user.day=4` },
    })
    token = await tokenFor(service.repos, (await makeUser(service.repos)).id)
  })
  after(() => service.close())

  it('ends for the day at its count and opens again at midnight in China', async () => {
    const leave = () => send(service, '/api/v1/article/leaveMessage', { token, payload: { content: '你好', type: 1 } })
    // Two minutes between messages puts each in its own minute, so a minute limit cannot be what
    // refuses the fourth.
    for (let i = 0; i < 3; i++) {
      clock.now += 120
      assert.equal((await leave()).code, 1)
    }
    clock.now += 120
    const refused = await leave()
    assert.equal(refused.status, 429)
    assert.equal(refused.msg, '今日次数已用完，请明天再试')
    // The clock is now 60 + 4 × 120 = 540 seconds past midnight, so the wait is 86,400 − 540 =
    // 85,860 seconds.
    assert.equal(Number(refused.retryAfter), CHINA_MIDNIGHT + 86_400 - clock.now)
    // Exactly midnight already belongs to the new day; no extra second is needed.
    clock.now = CHINA_MIDNIGHT + 86_400
    assert.equal((await leave()).code, 1)
  })

  it('counts uploads by their bytes as well as their number', async () => {
    const { payload, contentType } = picture
    const upload = () =>
      send(service, '/api/v1/communal/imagesUpload', { token, payload, headers: { 'content-type': contentType } })
    for (let i = 0; i < 3; i++) assert.equal((await upload()).code, 1)
    const refused = await upload()
    assert.deepEqual([refused.status, refused.msg], [429, '今日上传已达上限，请明天再试'])
    assert.equal((await upload()).status, 429)
    // Read straight from the table, because the answers alone cannot show whether the fifth upload
    // was counted. One user uploads in this suite, so there is one row for each rule.
    const counted = await service.repos.db.kysely
      .selectFrom('write_counts')
      .select(['rule', 'used'])
      .where('rule', 'in', ['uploadBytes.user.day', 'upload.user.day'])
      .orderBy('rule')
      .execute()
    // The fourth upload was added to both counts before it was refused, the fifth to neither. The
    // byte total is that of the whole multipart body, not of the picture inside it.
    assert.deepEqual(
      counted.map((row) => [row.rule, Number(row.used)]),
      [
        ['upload.user.day', 4],
        ['uploadBytes.user.day', 4 * payload.length],
      ],
      'a refusal remembered counts nothing more',
    )
  })
})

describe('counts in the database', () => {
  let service: TestService
  before(async () => {
    service = await startService()
  })
  after(() => service.close())

  it('refuse alike on two instances, however many requests arrive at once', async () => {
    const rules = rulesFor('/api/v1/tasks/makeOrder', { 'order.user.minute': 5 })
    // Two limiters over one store stand for two running services: whatever each remembers is its
    // own, and only the database is shared.
    const [first, second] = [new WriteLimiter(service.repos.writeCounts), new WriteLimiter(service.repos.writeCounts)]
    // Read once and passed to every check, so all of them fall in the same minute even if the real
    // one turns during the test.
    const now = nowSeconds()
    const writer = { userId: 777, address: '10.63.0.1', bytes: 0 }
    // The checks start together and alternate between the limiters. allSettled is needed because
    // seven of the twelve reject, and Promise.all would stop at the first.
    const outcomes = await Promise.allSettled(
      Array.from({ length: 12 }, (_, i) => (i % 2 === 0 ? first : second).check(rules, writer, now)),
    )
    // Exactly five in total. If each limiter kept a count of its own, 5 + 5 = 10 would pass; if
    // reads and writes could interleave, more than five might.
    assert.equal(outcomes.filter((outcome) => outcome.status === 'fulfilled').length, 5)
    await assert.rejects(second.check(rules, writer, now), { message: '操作太频繁，请稍后再试' })
    // A limiter made just now remembers nothing, so its refusal must come from the stored count.
    await assert.rejects(new WriteLimiter(service.repos.writeCounts).check(rules, writer, now), /操作太频繁/)
  })
})

describe('the default limits', () => {
  let service: TestService
  before(async () => {
    service = await startService({ env: DEFAULT_LIMITS_ENV })
  })
  after(() => service.close())

  it("let a busy person's hour of use through", async () => {
    const catalogue = await makeCatalogue(service.repos)
    const now = nowSeconds()
    const user = await makeUser(service.repos, { type: 2, vip_level: 1, vip_expires_at: now + 86_400 })
    const token = await tokenFor(service.repos, user.id)
    const { payload, contentType } = multipartBody([{ field: 'file', filename: 'a.png', type: 'image/png', bytes: png() }])
    // Path, body and, for uploads only, headers. The sixteen requests go out one after another
    // with no pause, which is harder on the minute limits than the same work spread over an hour.
    const steps: [string, unknown, Record<string, string>?][] = [
      ...Array.from(
        { length: 5 },
        () => ['communal/imagesUpload', payload, { 'content-type': contentType }] as [string, unknown, Record<string, string>],
      ),
      ['my/editProfile', { user_name: '王师傅' }],
      ['my/editProfile', { user_name: '王师傅', gender: '1' }],
      ...Array.from(
        { length: 3 },
        (_, i) => ['my/publish', taskForm(catalogue, now, { need_num: String(i + 1) })] as [string, unknown],
      ),
      ['article/leaveMessage', { content: '请问如何认证', type: 1 }],
      ['article/leaveMessage', { content: '图片上传失败', type: 2, contact: '13912345678' }],
      ['tasks/makeOrder', { type: 2 }],
      ['tasks/makeOrder', { type: 3 }],
      ['message/readMessage', {}],
      ['login/checkIdentity', { type: 2 }],
    ]
    for (const [path, body, headers] of steps) {
      // A picture's buffer goes out as it is, under its own multipart type; plain objects become
      // JSON with the type to match.
      const answer = await send(service, `/api/v1/${path}`, {
        token,
        payload: typeof body === 'object' && !Buffer.isBuffer(body) ? JSON.stringify(body) : body,
        headers: headers ?? { 'content-type': 'application/json' },
      })
      // Only a 429 fails the test. A route may refuse a step for another reason, and the message
      // names the path.
      assert.notEqual(answer.status, 429, `${path}: ${answer.msg}`)
    }
  })
})

describe('unpaid orders', () => {
  let service: TestService
  before(async () => {
    // With an hour between timed sweeps, the one called in the test is the one that finds the
    // order, and its count is exact.
    service = await startService({ env: { SWEEP_INTERVAL_SECONDS: '3600' } })
  })
  after(() => service.close())

  it('are swept once long past their time to pay; paid ones and those a late notice may still pay stay', async () => {
    const user = await makeUser(service.repos)
    const now = nowSeconds()
    const order = (no: string, status: string, expiresAt: number) => ({
      order_no: no,
      user_id: user.id,
      type: 2,
      task_id: 0,
      amount: 3000,
      vip_level: 1,
      vip_days: 30,
      status,
      createtime: expiresAt - 900,
      expires_at: expiresAt,
    })
    // One second beyond the time an unpaid order is kept, so the boundary itself is tested.
    // 'keep-paid' has the same age and differs only in status; 'keep-late' expired an hour ago,
    // still within that time.
    const gone = now - UNPAID_ORDER_KEPT_SECONDS - 1
    for (const row of [
      order('sweep-unpaid', 'unpaid', gone),
      order('keep-paid', 'paid', gone),
      order('keep-late', 'unpaid', now - 3_600),
      order('keep-open', 'unpaid', now + 600),
    ]) {
      await service.repos.orders.create(row)
    }
    assert.equal((await service.app.sweep()).unpaidOrders, 1)
    // Read without a filter, so an order removed by mistake or left behind shows up. Sorting by
    // number makes the comparison independent of the order of storage.
    const left = await service.repos.db.kysely.selectFrom('orders').select('order_no').orderBy('order_no').execute()
    assert.deepEqual(
      left.map((row) => row.order_no),
      ['keep-late', 'keep-open', 'keep-paid'],
    )
  })
})
