// A task's pay: the form's pay checks again on the service, the amount stored in exact fen,
// the text cards and details show, and the "薪资优先" order across units, ties and the depth cap.
import assert from 'node:assert/strict'
import { after, before, describe, it } from 'node:test'
import { nowSeconds } from '../src/domain/clock.ts'
import { formatPay } from '../src/domain/listing-format.ts'
import { payRank } from '../src/domain/task-pay.ts'
import {
  makeCatalogue,
  makeTask,
  makeUser,
  startService,
  taskForm,
  tokenFor,
  type Catalogue,
  type TestService,
} from './helpers.ts'

/**
 * One fixed moment for the service clocks, the forms and the membership expiry, so nothing here
 * expires while the tests run.
 */
const NOW = nowSeconds()

interface Card {
  id: number
  pay_text?: string
}

describe('pay on a task', () => {
  let service: TestService
  let catalogue: Catalogue
  let token: string

  before(async () => {
    service = await startService({ clock: () => NOW })
    catalogue = await makeCatalogue(service.repos)
    // A member: the limit on open tasks for others would stop the order's fixtures.
    const user = await makeUser(service.repos, { type: 2, vip_level: 1, vip_expires_at: NOW + 86_400 })
    // The token is made once and shared; the publish helper below uses it, so every task of this
    // block has the same owner.
    token = await tokenFor(service.repos, user.id)
  })
  after(() => service.close())

  const publish = (overrides: Record<string, unknown>) =>
    service.post<{ id: number }>('my/publish', taskForm(catalogue, NOW, overrides), token)

  // Reads the row itself rather than a reply, so a test sees what was stored and not how it is
  // shown; a missing row throws.
  const stored = (id: number) =>
    service.repos.db.kysely
      .selectFrom('tasks')
      .select(['pay_fen', 'pay_unit', 'settle', 'meals', 'lodging', 'pay_text', 'pay_rank'])
      .where('id', '=', id)
      .executeTakeFirstOrThrow()

  // Label, form overrides and expected message. Rows with two mistakes fix the order of the
  // checks: pay "x" without a way of paying must name the amount, and a missing description or bad
  // phone comes before any pay error.
  const refused: [string, Record<string, unknown>, string][] = [
    ['letters', { pay: '两百', settle: '1' }, '薪资格式错误'],
    ['three decimals', { pay: '12.345', settle: '1' }, '薪资格式错误'],
    ['a sign', { pay: '-200', settle: '1' }, '薪资格式错误'],
    ['a lone point', { pay: '200.', settle: '1' }, '薪资格式错误'],
    ['spaces', { pay: ' 200', settle: '1' }, '薪资格式错误'],
    ['zero', { pay: '0.00', settle: '1' }, '薪资格式错误'],
    ['a million yuan', { pay: '1000000', settle: '1' }, '薪资格式错误'],
    ['more than 20 characters', { pay: '1'.repeat(21), settle: '1' }, '薪资格式错误'],
    ['an amount without a way of paying', { pay: '200' }, '请选择结算方式'],
    ['a bad amount before the missing way of paying', { pay: 'x' }, '薪资格式错误'],
    ['an unknown unit', { pay: '200', pay_unit: '4', settle: '1' }, '薪资单位只能是0(元/天)、1(元/小时)、2(元/件)、3(元/月)'],
    ['an unknown way of paying', { settle: '5' }, '结算方式只能是0(未选)或1(日结)、2(周结)、3(月结)、4(完工结)'],
    ['meals other than 0 or 1', { meals: '2' }, '包吃只能是0或1'],
    ['the existing rows first: no description', { content: '', pay: 'x' }, '请输入职位描述'],
    ['the existing rows first: a bad phone', { contact: '1', pay: '200' }, '手机号格式错误'],
  ]
  for (const [label, overrides, msg] of refused) {
    it(`refuses ${label}: "${msg}"`, async () => {
      const reply = await publish(overrides)
      // The code is compared only as "not 1", so these rows fix the message and leave the
      // refusal's code open.
      assert.deepEqual([reply.code === 1, reply.msg], [false, msg])
    })
  }

  // Label, form overrides, stored fen, public text and the amount given back to the editor. 0.29
  // yuan tests exactness: 0.29 * 100 is 28.999999999999996 in floating point, so cutting off the
  // fraction would store 28. Whole yuan show no decimals, anything else shows two: 25.5 becomes
  // 2550 fen and "25.50".
  const kept: [string, Record<string, unknown>, number | null, string, string][] = [
    ['a day rate with meals', { pay: '200', pay_unit: '0', settle: '1', meals: '1' }, 20_000, '200元/天 · 日结 · 包吃', '200'],
    ['an hourly rate in fen, exactly', { pay: '0.29', pay_unit: '1', settle: '2' }, 29, '0.29元/小时 · 周结', '0.29'],
    ['one decimal', { pay: '25.5', pay_unit: '2', settle: '4' }, 2_550, '25.50元/件 · 完工结', '25.50'],
    [
      'the largest amount',
      { pay: '999999.99', pay_unit: '3', settle: '3', meals: '1', lodging: '1' },
      99_999_999,
      '999999.99元/月 · 月结 · 包吃 · 包住',
      '999999.99',
    ],
    ['no amount, with what else is said', { pay: '', settle: '3', lodging: '1' }, null, '薪资面议 · 月结 · 包住', ''],
    ['a form that knows nothing of pay', {}, null, '薪资面议', ''],
  ]
  for (const [label, overrides, fen, text, shown] of kept) {
    it(`stores ${label} as ${fen} fen and says "${text}"`, async () => {
      const reply = await publish(overrides)
      assert.equal(reply.code, 1, reply.msg)
      const row = await stored(reply.data.id)
      assert.deepEqual([row.pay_fen, row.pay_text], [fen, text])
      // The same detail call is made with and without the token: both see the text, and the owner
      // also gets the raw amount to fill the form again.
      const owner = await service.post<Record<string, unknown>>('tasks/detail', { task_id: reply.data.id }, token)
      assert.deepEqual([owner.data.pay_text, owner.data.pay], [text, shown])
      const guest = await service.post<Record<string, unknown>>('tasks/detail', { task_id: reply.data.id })
      assert.equal(guest.data.pay_text, text)
      assert.equal(guest.data.pay, undefined, 'the editor fields go to the owner only')
    })
  }

  it('changes the pay when the owner republishes, and says it on the cards', async () => {
    const first = await publish({ pay: '180', settle: '1', content: '换薪资的任务' })
    // Sending task_id edits the same row. The empty pay has to clear the old 180 rather than keep
    // it, and the rank has to fall to 0 with it, or the task would keep its old place in the pay
    // order.
    const again = await publish({ task_id: String(first.data.id), pay: '', settle: '0', lodging: '1', content: '换薪资的任务' })
    assert.equal(again.code, 1, again.msg)
    assert.deepEqual(await stored(first.data.id), {
      pay_fen: null,
      pay_unit: 0,
      settle: 0,
      meals: 0,
      lodging: 1,
      pay_text: '薪资面议 · 包住',
      pay_rank: 0,
    })
    // The home list and the search are checked separately, since both must show the new text after
    // an edit.
    const home = await service.post<Card[]>('index/getTaskList', { search: '', city: '全部地区', page: 1, task_type: 1 })
    assert.equal(home.data.find((card) => card.id === first.data.id)?.pay_text, '薪资面议 · 包住')
    const searched = await service.post<Card[]>('index/getTaskList', { search: '换薪资', city: '', page: 1, task_type: 1 })
    assert.deepEqual(
      searched.data.map((card) => [card.id, card.pay_text]),
      [[first.data.id, '薪资面议 · 包住']],
    )
    const profiles = await service.post<Card[]>('index/getTaskList', { search: '', city: '', page: 1, task_type: 2 })
    assert.ok(profiles.data.every((card) => card.pay_text === ''))
  })
})

describe('the 薪资优先 order', () => {
  let service: TestService
  let catalogue: Catalogue
  let token: string
  // Task ids by fixture name, filled in before(), so the expected orders can be written as names.
  const ids: Record<string, number> = {}

  // Gives the ids of the page, or the message when the service refuses, so one helper serves both
  // the order checks and the refusals. A body key replaces the default of the same name.
  const order = async (body: Record<string, unknown> = {}) => {
    const reply = await service.post<{ list: Card[] }>('index/getTasks', {
      type: catalogue.types[1]!.id,
      mind: 3,
      page: 1,
      task_type: 1,
      ...body,
    })
    return reply.code === 1 ? reply.data.list.map((card) => card.id) : reply.msg
  }
  const named = (...names: string[]) => names.map((name) => ids[name])

  before(async () => {
    service = await startService({ clock: () => NOW })
    catalogue = await makeCatalogue(service.repos)
    // Eleven tasks stay open for one owner, which needs the membership here as well.
    const user = await makeUser(service.repos, { type: 2, vip_level: 1, vip_expires_at: NOW + 86_400 })
    token = await tokenFor(service.repos, user.id)
    const type = catalogue.types[1]!
    // Published oldest first: equal pay a day lists the newer first.
    const tasks: [string, string, number, Record<string, string>?][] = [
      ['day200', '200', 0],
      ['hour25', '25', 1],
      ['month6000', '6000', 3],
      ['day300', '300', 0],
      ['hour40', '40', 1],
      ['month9000', '9000', 3],
      ['piece5', '5', 2],
      ['unstated', '', 0],
      ['monthTiny', '100.01', 3],
      ['elsewhere', '500', 0, { province: '北京市', city: '北京市', area: '朝阳区' }],
      ['otherRole', '350', 0, { role_id: String(type.roles[1]!.id) }],
    ]
    // Published one after another, so the array order is the age order that decides ties.
    for (const [name, pay, unit, place] of tasks) {
      // The place is spread last so that its role_id can replace the default first role, as
      // otherRole does; elsewhere replaces the address in the same way.
      const body = {
        type_id: String(type.id),
        role_id: String(type.roles[0]!.id),
        pay,
        pay_unit: String(unit),
        settle: '1',
        ...place,
      }
      const reply = await service.post<{ id: number }>('my/publish', taskForm(catalogue, NOW, body), token)
      assert.equal(reply.code, 1, reply.msg)
      ids[name] = reply.data.id
    }
  })
  after(() => service.close())

  it('lists the highest pay a day first: hours as 8 a day, a month as 30 days, pieces and 面议 last', async () => {
    // In yuan a day, hour40 is 40 × 8 = 320 and month9000 is 9000 / 30 = 300, equal to day300 but
    // newer, so it comes first. month6000, hour25 and day200 all make 200 and again run newest
    // first. monthTiny is about 3.33, still above the tasks with no daily rate, where unstated is
    // newer than piece5.
    assert.deepEqual(
      await order(),
      named('elsewhere', 'otherRole', 'hour40', 'month9000', 'day300', 'month6000', 'hour25', 'day200', 'monthTiny', 'unstated'),
    )
    // A page holds ten cards, so the eleventh task falls to page 2.
    assert.deepEqual(await order({ page: 2 }), named('piece5'))
  })

  it('keeps the order within every filter', async () => {
    // Every fixture except elsewhere, which lies in Beijing. That makes exactly ten, one full
    // page, with piece5 now on it.
    const jiangsu = named(
      'otherRole',
      'hour40',
      'month9000',
      'day300',
      'month6000',
      'hour25',
      'day200',
      'monthTiny',
      'unstated',
      'piece5',
    )
    assert.deepEqual(await order({ province: '江苏省' }), jiangsu.slice(0, 10))
    assert.deepEqual(await order({ province: '江苏省', city: '南京市', area: '鼓楼区' }), jiangsu.slice(0, 10))
    assert.deepEqual(await order({ role: catalogue.types[1]!.roles[1]!.id }), named('otherRole'))
    assert.deepEqual(await order({ area: '朝阳区' }), named('elsewhere'))
  })

  it('is an order of tasks only', async () => {
    // The helper returns the message here because the reply is a refusal; profiles have no pay to
    // order by.
    assert.equal(await order({ task_type: 2 }), '简历只能按最新或工龄排序')
    assert.equal(
      (await service.post('index/getTasks', { type: catalogue.types[1]!.id, mind: 4, page: 1, task_type: 1 })).code,
      400,
    )
  })

  it('reads every filter combination on its own index, without sorting the matches', async () => {
    // The plan and the index names below belong to SQLite, so other engines leave early.
    if (service.repos.db.engine !== 'sqlite') return
    const handle = service.repos.db.sqliteHandle()!
    // The cast reaches the repository's own map of prepared queries, so the SQL examined is what
    // the requests really ran and not a copy that could drift.
    const listings = service.repos.listings as unknown as { prepared: Map<string, { sqlite: string }> }
    const place: Record<string, unknown> = {
      role: catalogue.types[1]!.roles[0]!.id,
      province: '江苏省',
      city: '南京市',
      area: '鼓楼区',
    }
    // The requests must come before the map is read, since they are what puts the queries there.
    // Each combination takes its values from place.
    for (const combo of [[], ['role'], ['province'], ['city'], ['area'], ['province', 'city', 'area'], ['role', 'city']]) {
      await order(Object.fromEntries(combo.map((key) => [key, place[key]])))
    }
    const paid = [...listings.prepared.entries()].filter(([name]) => name.startsWith('filter:task:3:'))
    // One query for each of the seven combinations. Those used by the earlier tests are among
    // them, so a new combination there can change this count.
    assert.equal(paid.length, 7)
    for (const [name, query] of paid) {
      // EXPLAIN QUERY PLAN does not run the query, so the bound values are irrelevant and need
      // only match the number of placeholders.
      const plan = handle
        .prepare(`EXPLAIN QUERY PLAN ${query.sqlite}`)
        .all(...Array.from(query.sqlite.matchAll(/\?/g), () => 1)) as { detail: string }[]
      const details = plan.map((row) => row.detail)
      // Finds the step that reads the table aliased f. If there is none, the empty string fails
      // the match below, and the message prints the whole plan.
      const main = details.find((detail) => / f\b/.test(detail)) ?? ''
      assert.match(main, /USING (COVERING )?INDEX tasks_live_\w*pay/, `${name}: ${details.join(' | ')}`)
      // The page's ten rows are sorted again once read; the table's matches never are.
      const sorts = details.filter((detail) => detail.includes('TEMP B-TREE'))
      // One temporary sort is allowed, for the rows of the page; a second would mean the matches
      // are being sorted too.
      assert.ok(sorts.length <= 1, `${name}: ${details.join(' | ')}`)
    }
  })
})

describe('the 薪资优先 order within the depth cap', () => {
  it('pages the best paid of the whole table, and no deeper than LISTING_DEPTH', async () => {
    // A service of its own, because the depth is a setting read at start; 25 falls inside the
    // third page of ten.
    const shallow = await startService({ env: { LISTING_DEPTH: '25' } })
    try {
      const made = await makeCatalogue(shallow.repos)
      const owner = await makeUser(shallow.repos, { type: 2 })
      const made40: { id: number; rank: number }[] = []
      // The oldest pay best, so a walk of only the newest 25 would miss them.
      for (let i = 0; i < 40; i++) {
        // Pay falls as i grows within each unit, and odd rows are hourly. Row 0 pays 40000 fen a
        // day, while row 1 pays 39100 fen an hour, or 312800 a day at 8 hours, so the right order
        // differs from both age and the bare amount.
        const pay = { pay_fen: (40 - i) * 1_000 + (i % 3) * 100, pay_unit: i % 2, settle: 1, meals: 0, lodging: 0 }
        // makeTask is handed the text and rank here instead of going through the form, so both are
        // derived with the domain functions to agree with the amount.
        const id = await makeTask(shallow.repos, made, owner.id, { ...pay, pay_text: formatPay(pay), pay_rank: payRank(pay) })
        made40.push({ id, rank: payRank(pay) })
      }
      // The expected order is worked out independently of the query: highest rank first, then the
      // newer id. The spread keeps made40 itself in publishing order.
      const expected = [...made40].sort((a, b) => b.rank - a.rank || b.id - a.id).map((task) => task.id)
      const page = (n: number) =>
        shallow.post<{ list: Card[] }>('index/getTasks', { type: made.types[0]!.id, mind: 3, page: n, task_type: 1 })
      const [first, second, third] = [await page(1), await page(2), await page(3)]
      // The first two pages must be the best twenty of all forty rows, not the best among the
      // newest 25.
      assert.deepEqual(
        [...first.data.list, ...second.data.list].map((card) => card.id),
        expected.slice(0, 20),
      )
      // Page 2 ends at row 20, within the depth of 25. Page 3 would run to row 30, and is answered
      // with advice to search or pick a city rather than with a short page.
      assert.deepEqual([third.code, third.msg], [0, '更早的信息请通过搜索或选择城市查找'])
    } finally {
      await shallow.close()
    }
  })
})
