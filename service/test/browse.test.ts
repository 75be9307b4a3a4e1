// The category screen: roles of a work type and the filtered, ordered listing pages.
import assert from 'node:assert/strict'
import { after, before, describe, it } from 'node:test'
import { makeCatalogue, makeProfile, makeTask, makeUser, startService, type Catalogue, type TestService } from './helpers.ts'

describe('getRole', () => {
  let service: TestService
  let catalogue: Catalogue
  before(async () => {
    service = await startService()
    catalogue = await makeCatalogue(service.repos)
  })
  after(() => service.close())

  it('lists the roles of a work type, with 全部 first for the filter screen', async () => {
    const type = catalogue.types[0]!
    const plain = await service.post<{ id: number; name: string }[]>('my/getRole', { type_id: type.id })
    assert.deepEqual(plain.data, type.roles)
    // The id goes as a string this time and must find the same work type. The extra entry has id
    // 0, the value the listing requests below send as `role` when no role is chosen.
    const screen = await service.post<{ id: number; name: string }[]>('my/getRole', { type_id: String(type.id), screen: '1' })
    assert.deepEqual(screen.data, [{ id: 0, name: '全部' }, ...type.roles])
  })

  it('refuses an unknown work type', async () => {
    // No work type made here has id 999. The empty body below gets its own message, so a missing
    // id is told apart from an unknown one.
    const reply = await service.post('my/getRole', { type_id: 999 })
    assert.deepEqual([reply.code, reply.msg], [0, '工种不存在'])
    assert.equal((await service.post('my/getRole', {})).msg, '缺少工种')
  })
})

describe('getTasks', () => {
  let service: TestService
  let catalogue: Catalogue
  // Filled by the hook below, from a readable name to the id the database gave, so that
  // expectations can be written before any listing exists.
  const ids: Record<string, number> = {}

  before(async () => {
    service = await startService()
    catalogue = await makeCatalogue(service.repos)
    const owner = (await makeUser(service.repos)).id
    // Each call is awaited before the next, which fixes the order of creation; the newest-first
    // expectations are this order reversed.
    const make = (name: string, fields: Parameters<typeof makeTask>[3]) =>
      makeTask(service.repos, catalogue, owner, fields).then((id) => void (ids[name] = id))
    // The numbers make every order distinguishable. By people it is 20, 5, 2, 1; by period it is
    // two months, nine days, two days; neither matches the order of creation or its reverse.
    // Changing a date or a count here can change the expected lists below.
    await make('gulouMany', { need_num: 20, btime: '2025-01-01', etime: '2025-01-03' })
    await make('gulouLong', { need_num: 2, btime: '2025-01-01', etime: '2025-03-01', roleIndex: 1 })
    await make('jiangning', { area: '江宁区', need_num: 5, btime: '2025-01-01', etime: '2025-01-10' })
    await make('beijing', { province: '北京市', city: '北京市', area: '朝阳区', need_num: 1 })
    // Belongs to the second work type, so it must not turn up in any list below, all of which ask
    // for the first one.
    await make('cleaner', { typeIndex: 1 })
    // Created with 2, 20 and 9 years, so newest first (middle, senior, junior) differs from most
    // years first (senior, middle, junior) and a mix-up of the two orders shows.
    for (const [name, years] of [
      ['junior', 2],
      ['senior', 20],
      ['middle', 9],
    ] as const) {
      ids[name] = await makeProfile(service.repos, catalogue, owner, { work_year: years })
    }
  })
  after(() => service.close())

  // Sends a full request for the first work type with the given fields laid over it. A field given
  // as undefined still replaces its default, which is how a task_type other than 1 is tried as
  // absent. The ids are read only on code 1, as a refusal brings no list.
  const tasks = async (body: Record<string, unknown>) => {
    const reply = await service.post<{ list: { id: number }[] }>('index/getTasks', {
      type: catalogue.types[0]!.id,
      province: '',
      city: '',
      area: '',
      mind: 0,
      page: 1,
      role: 0,
      task_type: 1,
      ...body,
    })
    return { ...reply, ids: reply.code === 1 ? reply.data.list.map((card) => card.id) : [] }
  }

  it('lists worker profiles for any task_type but 1, "" and absent included', async () => {
    for (const taskType of ['', undefined, 0, 3, 'abc']) {
      const reply = await tasks({ task_type: taskType })
      assert.equal(reply.code, 1, `${String(taskType)}: ${reply.msg}`)
      assert.deepEqual(reply.ids, [ids.middle, ids.senior, ids.junior], String(taskType))
    }
  })

  const cases: [string, Record<string, unknown>, string[]][] = [
    ['every listing of the type, newest first', {}, ['beijing', 'jiangning', 'gulouLong', 'gulouMany']],
    ['one role', { role: roleId(1) }, ['gulouLong']],
    ['a province', { province: '江苏省' }, ['jiangning', 'gulouLong', 'gulouMany']],
    ['a province and city', { province: '江苏省', city: '南京市' }, ['jiangning', 'gulouLong', 'gulouMany']],
    ['down to the district', { province: '江苏省', city: '南京市', area: '江宁区' }, ['jiangning']],
    ['a district alone', { area: '朝阳区' }, ['beijing']],
    ['most people first', { mind: 1 }, ['gulouMany', 'jiangning', 'gulouLong', 'beijing']],
    ['longest period first', { mind: '2', province: '江苏省' }, ['gulouLong', 'jiangning', 'gulouMany']],
  ]
  // Hands back a function because the table above is built while the suite is being declared,
  // before the hook has filled `catalogue`. The id is looked up only when the test runs.
  function roleId(index: number): () => number {
    return () => catalogue.types[0]!.roles[index]!.id
  }
  for (const [label, body, expected] of cases) {
    it(`filters ${label}`, async () => {
      // Calls the values that were deferred, here the role id, and passes the others through as
      // they are.
      const resolved = Object.fromEntries(
        Object.entries(body).map(([key, value]) => [key, typeof value === 'function' ? value() : value]),
      )
      const reply = await tasks(resolved)
      assert.equal(reply.code, 1)
      assert.deepEqual(
        reply.ids,
        expected.map((name) => ids[name]),
      )
    })
  }

  it('orders worker profiles by years of work and refuses the period order for them', async () => {
    assert.deepEqual((await tasks({ task_type: 2, mind: 1 })).ids, [ids.senior, ids.middle, ids.junior])
    assert.deepEqual((await tasks({ task_type: 2 })).ids, [ids.middle, ids.senior, ids.junior])
    // Worker profiles have no period to sort by, so mind 2, valid for tasks, is turned down for
    // them.
    assert.equal((await tasks({ task_type: 2, mind: 2 })).code, 0)
  })

  it('answers the end of the list with a message', async () => {
    // All four listings fit on page 1, so page 2 is past the end and gets a different message from
    // a search that matches nothing at all. A mind outside the known orders is a malformed
    // request, with code 400.
    const past = await tasks({ page: 2 })
    assert.deepEqual([past.code, past.msg], [0, '暂无更多数据'])
    const none = await tasks({ city: '苏州市' })
    assert.deepEqual([none.code, none.msg], [0, '暂无数据'])
    assert.equal((await tasks({ mind: 4 })).code, 400)
  })

  it('finds nothing, without asking the index, for places that do not lie within each other', async () => {
    // One mismatch for each pair of levels: city outside the province, district outside the city,
    // district outside the province with no city given, and a Beijing district under a matching
    // province and city.
    const apart = [
      { province: '北京市', city: '南京市' },
      { city: '北京市', area: '鼓楼区' },
      { province: '北京市', area: '鼓楼区' },
      { province: '江苏省', city: '南京市', area: '海淀区' },
    ]
    for (const place of apart) {
      const reply = await tasks(place)
      assert.deepEqual([reply.code, reply.msg], [0, '暂无数据'], JSON.stringify(place))
    }
    // Leaving out the city between province and district is fine as long as the district lies in
    // the province.
    const within = await tasks({ province: '江苏省', area: '鼓楼区' })
    assert.equal(within.code, 1)
    assert.ok(within.data.list.length > 0)
  })

  it('runs every filter combination on an index', async () => {
    // EXPLAIN QUERY PLAN and the handle used below belong to SQLite, so on another engine the test
    // ends here without checking anything.
    if (service.repos.db.engine !== 'sqlite') return
    const handle = service.repos.db.sqliteHandle()!
    // The cast reaches the repository's map of prepared queries, which holds the SQL text under
    // each query's name. Renaming that field or its entries breaks this test and not the types.
    const listings = service.repos.listings as unknown as { prepared: Map<string, { sqlite: string }> }
    const combos = [
      [],
      ['role'],
      ['province'],
      ['city'],
      ['area'],
      ['province', 'city'],
      ['province', 'city', 'area'],
      ['role', 'city'],
    ]
    // Tasks take four orders and profiles two, each with eight filter combinations: 48 requests in
    // all.
    for (const kind of [1, 2]) {
      for (const mind of kind === 1 ? [0, 1, 2, 3] : [0, 1]) {
        for (const combo of combos) {
          const body: Record<string, unknown> = { task_type: kind, mind }
          const place: Record<string, string> = { province: '江苏省', city: '南京市', area: '鼓楼区' }
          for (const key of combo) body[key] = key === 'role' ? catalogue.types[0]!.roles[0]!.id : place[key]
          // The reply does not matter. The request is made so that its query lands in the prepared
          // map read below.
          await tasks(body)
        }
      }
    }
    const filters = [...listings.prepared.entries()].filter(([name]) => name.startsWith('filter:'))
    // Keeps the loop below from passing on an empty or nearly empty set, for instance after the
    // `filter:` prefix changes.
    assert.ok(filters.length >= 30)
    for (const [name, query] of filters) {
      // Every placeholder is bound to 1, one for each question mark in the SQL. Only the plan is
      // read, so the values need not match a row.
      const plan = handle
        .prepare(`EXPLAIN QUERY PLAN ${query.sqlite}`)
        .all(...Array.from(query.sqlite.matchAll(/\?/g), () => 1)) as { detail: string }[]
      // Picks the plan step that reads the table under the alias `f`. If the alias changes no step
      // is found, and the empty string below fails the match instead of letting the query through.
      const main = plan.map((row) => row.detail).find((detail) => / f\b/.test(detail))
      assert.match(main ?? '', /USING (COVERING )?INDEX/, `${name}: ${plan.map((row) => row.detail).join(' | ')}`)
    }
  })
})
