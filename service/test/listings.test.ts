// Home screen endpoints: banners with the unread count, work types, and the listing page
// with its paging, city, side and search.
import assert from 'node:assert/strict'
import { after, before, describe, it } from 'node:test'
import { CLOSED, PUBLISHED, UNDER_REVIEW } from '../src/domain/listing-status.ts'
import { periodDays } from '../src/domain/listing-format.ts'
import { DEEPEST_LISTING } from '../src/repositories/listings.ts'
import { TERM_BLOCK } from '../src/db/term-bits.ts'
import { blockRange } from '../src/repositories/listing-search-sqlite.ts'
import {
  makeCatalogue,
  makeProfile,
  makeTask,
  makeUser,
  startService,
  tokenFor,
  type Catalogue,
  type TestService,
} from './helpers.ts'

/**
 * Only the fields these tests read by name. The test of a whole card compares every field the
 * reply has, including some not listed here.
 */
interface Card {
  id: number
  cat: string
  level: string
  role_name: string
  num: number | string
  adress: string
  time: string
}

describe('getTaskList', () => {
  let service: TestService
  let catalogue: Catalogue
  // Ids in the order the tasks were made. The searches below name their hits by index in this
  // array: 0 to 11 are in 南京, 12 and 13 in 北京.
  const tasks: number[] = []

  before(async () => {
    service = await startService()
    catalogue = await makeCatalogue(service.repos)
    const owner = await makeUser(service.repos, { type: 2 })
    // 12 tasks in 南京 (welders, newest last), 2 in 北京 (cleaners), one hidden.
    for (let i = 0; i < 12; i++) tasks.push(await makeTask(service.repos, catalogue, owner.id, { roleIndex: i % 2 }))
    // tasks[12], the only one whose text speaks of a night shift.
    tasks.push(
      await makeTask(service.repos, catalogue, owner.id, {
        typeIndex: 1,
        province: '北京市',
        city: '北京市',
        area: '朝阳区',
        content: '写字楼夜班清洁，三班倒',
      }),
    )
    tasks.push(
      await makeTask(service.repos, catalogue, owner.id, {
        typeIndex: 1,
        roleIndex: 1,
        province: '北京市',
        city: '北京市',
        area: '海淀区',
        content: '新房开荒，需要自带工具',
      }),
    )
    // The id of the closed task is not kept in tasks, so a list that showed it would differ from
    // the expected ids.
    await makeTask(service.repos, catalogue, owner.id, { status: CLOSED, content: '已经结束的活' })
    await makeProfile(service.repos, catalogue, owner.id, { work_year: 12 })
  })
  after(() => service.close())

  const list = (body: Record<string, unknown>) =>
    service.post<Card[]>('index/getTaskList', { search: '', city: '全部地区', page: 1, task_type: 1, ...body })

  it('pages tasks by ten, newest first, and ends with a message', async () => {
    const first = await list({})
    assert.equal(first.code, 1)
    // Fourteen tasks are published: page one holds tasks[13] down to tasks[4], page two the
    // remaining four. Page three is past the end and answers code 0 with a message.
    assert.deepEqual(
      first.data.map((card) => card.id),
      [...tasks].reverse().slice(0, 10),
    )
    // The page is sent as a string here and as a number for page three; both must work.
    const second = await list({ page: '2' })
    assert.deepEqual(
      second.data.map((card) => card.id),
      [...tasks].reverse().slice(10),
    )
    const third = await list({ page: 3 })
    assert.equal(third.code, 0)
    assert.equal(third.msg, '暂无更多数据')
  })

  it('reads a task as a card', async () => {
    const { data } = await list({ city: '北京市' })
    // The newest task in 北京. Its province and city have the same name, which adress shows once.
    // The comparison covers the whole card, so a field added to or dropped from the reply fails
    // here.
    assert.deepEqual(data[0], {
      id: tasks[13],
      cat: 'task',
      level: '急招',
      role_name: '开荒保洁',
      num: 3,
      adress: '北京市海淀区',
      time: '2025-06-01至2025-06-10',
      verified: 0,
      pay_text: '薪资面议',
      record: '新用户',
    })
  })

  it('filters by the exact city name, and "" or 全部地区 mean every city', async () => {
    assert.equal((await list({ city: '北京市' })).data.length, 2)
    // Twelve tasks are in 南京市, so its second page has two.
    assert.equal((await list({ city: '南京市', page: 2 })).data.length, 2)
    assert.equal((await list({ city: '' })).data.length, 10)
    // The name without 市 is no prefix search: it matches no city. An empty first page says 暂无数据,
    // while a page past the last row says 暂无更多数据.
    const none = await list({ city: '南京' })
    assert.equal(none.code, 0)
    assert.equal(none.msg, '暂无数据')
  })

  it('shows worker profiles for task_type 2 with years of work as time', async () => {
    const { code, data } = await list({ task_type: '2' })
    assert.equal(code, 1)
    assert.equal(data.length, 1)
    assert.equal(data[0]!.cat, 'cv')
    assert.equal(data[0]!.time, '12年')
  })

  // The app sends its stored identity unchanged: "" once logout has cleared the storage.
  const sides: [string, Record<string, unknown>, string][] = [
    ['1', { task_type: 1 }, 'task'],
    ['"1"', { task_type: '1' }, 'task'],
    ['""', { task_type: '' }, 'cv'],
    ['absent', { task_type: undefined }, 'cv'],
    ['null', { task_type: null }, 'cv'],
    ['2', { task_type: 2 }, 'cv'],
    ['0', { task_type: 0 }, 'cv'],
    ['3', { task_type: 3 }, 'cv'],
    ['"abc"', { task_type: 'abc' }, 'cv'],
    ['1.5', { task_type: 1.5 }, 'cv'],
  ]
  // Only 1, as a number or a string, selects tasks. Everything else, from a missing value to 1.5,
  // gives profiles and never an error.
  for (const [label, body, cat] of sides) {
    it(`takes task_type ${label} as the ${cat === 'task' ? "job seeker's" : "employer's"} side`, async () => {
      const reply = await list(body)
      assert.equal(reply.code, 1, reply.msg)
      // The set shrinks the cards to their distinct kinds, so one card from the other side would
      // add a second entry and fail.
      assert.deepEqual([...new Set(reply.data.map((card) => card.cat))], [cat])
    })
  }

  // The hits are indexes into tasks, newest first. 电焊 finds the even ones because the loop gave
  // them the first role. With two words both must match: of the two tasks in 北京 only tasks[12]
  // also has 夜班.
  const searches: [string, string, number[] | 'none'][] = [
    ['one character', '夜', [12]],
    ['two characters, a role name', '电焊', [10, 8, 6, 4, 2, 0]],
    ['a work type name', '保洁', [13, 12]],
    ['an area name', '海淀', [13]],
    ['four characters across the text', '新房开荒', [13]],
    ['words separated by a space', '北京 夜班', [12]],
    ['no hits', '挖掘机', 'none'],
  ]
  for (const [label, search, expected] of searches) {
    it(`searches by ${label}`, async () => {
      const reply = await list({ search })
      if (expected === 'none') {
        assert.equal(reply.code, 0)
        assert.equal(reply.msg, '暂无数据')
      } else {
        assert.equal(reply.code, 1)
        assert.deepEqual(
          reply.data.map((card) => card.id),
          expected.map((index) => tasks[index]),
        )
      }
    })
  }

  it('combines search with the city', async () => {
    assert.deepEqual((await list({ search: '保洁', city: '北京市' })).data.length, 2)
    assert.equal((await list({ search: '保洁', city: '南京市' })).code, 0)
    // All twelve welders match this single character, and the page is cut at ten.
    assert.equal((await list({ search: '焊', city: '南京市' })).data.length, 10)
  })

  it('pages search results too', async () => {
    // Twelve tasks match, so the second page holds the two oldest and the third is past the end.
    const second = await list({ search: '焊工', page: 2 })
    assert.deepEqual(
      second.data.map((card) => card.id),
      [tasks[1], tasks[0]],
    )
    assert.equal((await list({ search: '焊工', page: 3 })).msg, '暂无更多数据')
  })

  it('never lists a listing that is not published', async () => {
    assert.equal((await list({ search: '结束' })).code, 0)
  })
})

describe('search pages and listing states', () => {
  let service: TestService
  let catalogue: Catalogue
  let owner: number
  before(async () => {
    service = await startService()
    catalogue = await makeCatalogue(service.repos)
    owner = (await makeUser(service.repos, { type: 2 })).id
  })
  after(() => service.close())

  const search = (page: number) =>
    service.post<Card[]>('index/getTaskList', { search: '夜班', city: '全部地区', page, task_type: 1 })
  // Writes the column directly, without the rules of the domain, so search has to take the new
  // state from the row itself.
  const setStatus = (id: number, status: number) =>
    service.repos.db.kysely.updateTable('tasks').set({ status }).where('id', '=', id).execute()

  it('fills a page with published matches when newer matches are hidden, and finds one published after review', async () => {
    const ids: number[] = []
    // Thirteen published matches, then one still under review, which is the newest of all.
    for (let i = 0; i < 13; i++) ids.push(await makeTask(service.repos, catalogue, owner, { content: `仓库夜班分拣${i}` }))
    const reviewed = await makeTask(service.repos, catalogue, owner, { content: '商场夜班保洁', status: UNDER_REVIEW })
    // Three of the newest are taken down after they were found once.
    assert.equal((await search(1)).data.length, 10)
    for (const id of [ids[12]!, ids[10]!, ids[9]!]) await setStatus(id, CLOSED)
    await setStatus(reviewed, PUBLISHED)

    // The expected order once the states have changed: the reviewed task, then the ten that are
    // still published. That makes eleven, so page one is full with ten and page two holds only
    // ids[0]. Filtering out hidden rows after cutting the page would leave page one short.
    const shown = [reviewed, ...ids.filter((id) => ![ids[12], ids[10], ids[9]].includes(id)).reverse()]
    const first = await search(1)
    assert.deepEqual(
      first.data.map((card) => card.id),
      shown.slice(0, 10),
    )
    assert.deepEqual(
      (await search(2)).data.map((card) => card.id),
      shown.slice(10),
    )
    assert.equal((await search(3)).msg, '暂无更多数据')
  })
})

describe('page depth', () => {
  let service: TestService
  let catalogue: Catalogue
  before(async () => {
    service = await startService()
    catalogue = await makeCatalogue(service.repos)
    const owner = await makeUser(service.repos, { type: 2 })
    const type = catalogue.types[0]!
    const role = type.roles[0]!
    // Five rows more than a list may reach. When the page past the limit is refused, it is
    // therefore the depth that stops it and not a lack of rows.
    await service.repos.listings.bulkInsert('task', DEEPEST_LISTING + 5, (i) => ({
      row: {
        user_id: owner.id,
        type_id: type.id,
        role_id: role.id,
        contact: '13900001111',
        province: '江苏省',
        city: '南京市',
        area: '鼓楼区',
        content: `第${i}号活，日结`,
        level: '普通',
        status: PUBLISHED,
        createtime: 1_700_000_000 + i,
        updatetime: 1_700_000_000 + i,
        need_num: 2,
        btime: '2025-06-01',
        etime: '2025-06-02',
        period_days: periodDays('2025-06-01', '2025-06-02'),
        sex: 0,
        min_old: 0,
        max_old: 0,
      },
      names: { typeName: type.name, roleName: role.name },
    }))
  })
  after(() => service.close())

  // Page 100 is the last a list reaches; past it every list ends as it does past its last row.
  const deepest = DEEPEST_LISTING / 10
  // A list without a filter, with a city, with a search and with both, and the category list as
  // well: the depth must hold for each of these ways to read.
  const lists: [string, string, Record<string, unknown>][] = [
    ['the home list', 'index/getTaskList', { search: '', city: '全部地区', task_type: 1 }],
    ['the home list in a city', 'index/getTaskList', { search: '', city: '南京市', task_type: 1 }],
    ['a one-character search', 'index/getTaskList', { search: '活', city: '全部地区', task_type: 1 }],
    ['a search in a city', 'index/getTaskList', { search: '日结', city: '南京市', task_type: 1 }],
    ['the category list', 'index/getTasks', { province: '', city: '', area: '', mind: 0, role: 0, task_type: 1 }],
  ]
  for (const [label, path, body] of lists) {
    it(`stops ${label} after page ${deepest}`, async () => {
      // The category list needs a type id, which is known only after the hook has run.
      const withType = path === 'index/getTasks' ? { ...body, type: catalogue.types[0]!.id } : body
      // index/getTasks wraps its cards in an object with a list field, index/getTaskList sends the
      // array itself.
      const rows = (reply: { data: unknown }) =>
        (Array.isArray(reply.data) ? reply.data : (reply.data as { list: Card[] }).list) as Card[]
      const last = await service.post<unknown>(path, { ...withType, page: deepest })
      assert.equal(last.code, 1)
      const ids = rows(last).map((card) => card.id)
      assert.equal(ids.length, 10)
      assert.deepEqual(
        ids,
        [...ids].sort((a, b) => b - a),
      )
      // The first page past the limit and one very far out get the same reply: code 0, an empty
      // array, and the hint to search or choose a city.
      for (const page of [deepest + 1, 100_000]) {
        const past = await service.post(path, { ...withType, page })
        assert.deepEqual([past.code, past.msg, past.data], [0, '更早的信息请通过搜索或选择城市查找', []], `page ${page}`)
      }
    })
  }

  it('reaches as deep as LISTING_DEPTH says', async () => {
    const shallow = await startService({ env: { LISTING_DEPTH: '25' } })
    try {
      const owner = await makeUser(shallow.repos, { type: 2 })
      const made = await makeCatalogue(shallow.repos)
      // Forty tasks with a depth of 25: rows exist for page three, but it would need rows 21 to
      // 30. It is refused whole instead of being cut to five, so the depth works in full pages.
      for (let i = 0; i < 40; i++) await makeTask(shallow.repos, made, owner.id)
      const codes = []
      for (const page of [1, 2, 3])
        codes.push((await shallow.post('index/getTaskList', { search: '', city: '全部地区', page, task_type: 1 })).code)
      assert.deepEqual(codes, [1, 1, 0])
    } finally {
      await shallow.close()
    }
  })

  it('picks every page on an index in id order, without sorting the matches', async () => {
    // Query plans are read from SQLite, so on another engine the test ends here and passes.
    if (service.repos.db.engine !== 'sqlite') return
    const handle = service.repos.db.sqliteHandle()!
    // Reaches a private map through a cast, so the plans are those of the SQL the repository
    // itself holds and not of a copy in the test. The exact list of names two lines down means
    // that a new browse or search read for tasks has to be added there.
    const listings = service.repos.listings as unknown as { prepared: Map<string, { sqlite: string }> }
    const reads = [...listings.prepared.entries()].filter(([name]) => /^(browse|search):task(:|$)/.test(name))
    assert.deepEqual(reads.map(([name]) => name).sort(), ['browse:task:all:LIMIT 10', 'browse:task:city:LIMIT 10', 'search:task'])
    // A search's ids come from the bitmaps and then FTS5 one block at a time; the cards
    // are read for those ids only.
    const range = blockRange('task')
    // EXPLAIN QUERY PLAN only describes the query and does not run it. The five values fill the
    // placeholders and select nothing.
    const rangePlan = (handle.prepare(`EXPLAIN QUERY PLAN ${range.sql}`).all('1', 1, 2, 10, 0) as { detail: string }[]).map(
      (row) => row.detail,
    )
    // SQLite reports a sort of its own as a TEMP B-TREE. None may appear here: the ids must come
    // off the index already in order.
    assert.deepEqual(
      rangePlan.filter((detail) => detail.includes('TEMP B-TREE')),
      [],
      rangePlan.join(' | '),
    )
    // The space added to the detail lets the pattern end in a space, so tasks_live matches even as
    // the last word, and tasks_live_city does not match.
    assert.ok(
      rangePlan.some((detail) => /^SEARCH f USING COVERING INDEX tasks_live /.test(`${detail} `)),
      rangePlan.join(' | '),
    )
    for (const [name, query] of reads) {
      // Binds as many values as the text has question marks, since the reads differ in their
      // number of parameters.
      const plan = (
        handle.prepare(`EXPLAIN QUERY PLAN ${query.sqlite}`).all(...Array.from(query.sqlite.matchAll(/\?/g), () => '1')) as {
          detail: string
        }[]
      ).map((row) => row.detail)
      const text = `${name}: ${plan.join(' | ')}`
      // Only the ten cards of the page are sorted again, for the JSON array.
      assert.deepEqual(
        plan.filter((detail) => detail.includes('TEMP B-TREE')),
        ['USE TEMP B-TREE FOR json_group_array(ORDER BY)'],
        text,
      )
      // The search read gets its ids from the block query checked above, so the demand for a
      // covering index does not apply to it. The sorting check before this line does.
      if (name.startsWith('search:')) continue
      assert.ok(
        plan.some((detail) => /^(SCAN|SEARCH) f USING COVERING INDEX tasks_live(_city)? /.test(`${detail} `)),
        text,
      )
    }
  })

  it('keeps the tasks table indexed as its migrations left it after a bulk load', async () => {
    if (service.repos.db.engine !== 'sqlite') return
    const handle = service.repos.db.sqliteHandle()!
    // Names and full definitions, so an index rebuilt with other columns is noticed as well as a
    // missing one.
    const indexes = () =>
      handle.prepare("SELECT name, sql FROM sqlite_schema WHERE type = 'index' AND tbl_name = 'tasks' ORDER BY name").all()
    const before = indexes()
    // Guards the comparison: two empty lists would be equal too.
    assert.ok(before.length > 10)
    const type = catalogue.types[1]!
    await assert.rejects(
      service.repos.listings.bulkInsert('task', 3, (i) => {
        // Fails on the third row, after two were generated. The load must then put the indexes
        // back as they were and leave none of its rows behind, which the count at the end checks.
        if (i === 2) throw new Error('generator failed')
        return {
          row: {
            user_id: 1,
            type_id: type.id,
            role_id: type.roles[0]!.id,
            contact: '',
            province: '',
            city: '',
            area: '',
            content: '',
            level: '',
            status: PUBLISHED,
            createtime: 1,
            updatetime: 1,
            need_num: 1,
            btime: '',
            etime: '',
            period_days: 0,
            sex: 0,
            min_old: 0,
            max_old: 0,
          },
          names: { typeName: type.name, roleName: type.roles[0]!.name },
        }
      }),
      /generator failed/,
    )
    assert.deepEqual(indexes(), before)
    const count = handle.prepare('SELECT count(*) FROM tasks').pluck().get()
    // The rows loaded by the hook and no more. This holds only while no other test here adds tasks
    // to this service.
    assert.equal(count, DEEPEST_LISTING + 5)
  })
})

describe('searches whose matches lie far apart', () => {
  let service: TestService
  const B = TERM_BLOCK
  // Ids at the edges of blocks and of the chunks a block is read in, with empty blocks
  // between: a page that ends or begins there must neither lose nor repeat a listing.
  // Every third welder is in 苏州; one welder is hidden; movers match only 日结.
  const welders = [1, 255, 256, B - 1, B, B + 1, 3 * B - 1, 3 * B, 5 * B + 255, 5 * B + 256, 7 * B + 7, 7 * B + 8, 8 * B]
  // Closed, with the same text as the welders and in the same block as two of them, so a match on
  // the words alone would bring it up.
  const hidden = 5 * B + 300
  const movers = [2, B + 2, 3 * B + 1, 8 * B + 1]
  // True for the third, sixth, ninth and twelfth welder, which leaves nine in 南京市. For an id that
  // is not a welder indexOf gives -1, and -1 % 3 is -1, so movers and the hidden task stay in 南京市.
  const inSuzhou = (id: number) => welders.indexOf(id) % 3 === 2
  before(async () => {
    service = await startService()
    const catalogue = await makeCatalogue(service.repos)
    const owner = (await makeUser(service.repos, { type: 2 })).id
    // The ids are given outright and inserted in ascending order, so they rise with time as
    // ordinary ids do while leaving whole blocks empty between them.
    for (const id of [...welders, hidden, ...movers].sort((a, b) => a - b)) {
      const welder = id === hidden || welders.includes(id)
      // The type is cleaning for movers and welders alike, so 焊工 can be found only through the
      // content and not through the name of the type.
      await makeTask(service.repos, catalogue, owner, {
        id,
        typeIndex: 1,
        content: welder ? '焊工，日结' : '搬运，日结',
        status: id === hidden ? CLOSED : PUBLISHED,
        ...(inSuzhou(id) ? { city: '苏州市', area: '姑苏区' } : {}),
      })
    }
  })
  after(() => service.close())

  // Gives the ids of a page, or the message when the reply has none, so a full page and an ended
  // list are checked with the same kind of comparison.
  const pageOf = async (search: string, city: string, page: number) => {
    const reply = await service.post<Card[]>('index/getTaskList', { search, city, page, task_type: 1 })
    return reply.code === 1 ? reply.data.map((card) => card.id) : reply.msg
  }
  const newest = (ids: number[]) => [...ids].sort((a, b) => b - a)

  // 焊工 has 13 hits, so pages of ten and three; 日结 has 17; the case with a city has nine and fits
  // on one page. Two cases expect nothing: one whose words occur only in different listings, and
  // one with a word found nowhere.
  const cases: [string, string, number[]][] = [
    ['one term', '焊工', newest(welders)],
    ['terms that meet', '焊工 日结', newest(welders)],
    ['a term and a city', '焊工', newest(welders.filter((id) => !inSuzhou(id)))],
    ['a term every listing has', '日结', newest([...welders, ...movers])],
    ['terms that never meet', '焊工 搬运', []],
    ['a word no listing has', '焊工 龘', []],
  ]
  for (const [label, search, expected] of cases) {
    it(`pages ${label} newest first across blocks`, async () => {
      // The label decides the city: a case whose label contains "city" is searched in 南京市.
      // Rewording a label can therefore change what is asked.
      const city = label.includes('city') ? '南京市' : '全部地区'
      const pages = Math.ceil(expected.length / 10)
      for (let page = 1; page <= pages; page++) {
        assert.deepEqual(await pageOf(search, city, page), expected.slice((page - 1) * 10, page * 10), `page ${page}`)
      }
      // With no hits the loop does not run, and this asks for page one, which says that there is
      // nothing. Otherwise it asks for the page after the last and expects the message for an
      // ended list.
      assert.equal(await pageOf(search, city, pages + 1), pages === 0 ? '暂无数据' : '暂无更多数据')
    })
  }
})

describe('getbannerList and getTaskType', () => {
  let service: TestService
  before(async () => {
    service = await startService()
    await service.repos.catalogue.insertBanner({ img: '/uploads/banners/1.svg', sort: 0 })
    await makeCatalogue(service.repos)
  })
  after(() => service.close())

  it('sends banners and counts unread messages only for the logged-in user', async () => {
    const user = await makeUser(service.repos)
    // Two unread messages and one read, so the count for this user must be 2.
    for (const isRead of [0, 0, 1]) {
      await service.repos.messages.insert({
        user_id: user.id,
        title: 't',
        content: '',
        image: '',
        createtime: 1,
        is_read: isRead,
      })
    }
    const guest = await service.post<{ banner: { img: string }[]; num: number }>('index/getbannerList')
    assert.deepEqual(guest.data, { banner: [{ img: '/uploads/banners/1.svg', link: '' }], num: 0 })
    const token = await tokenFor(service.repos, user.id)
    assert.equal((await service.post<{ num: number }>('index/getbannerList', {}, token)).data.num, 2)
    // A token nobody holds is treated as a guest: the banners still come, with a count of 0, and
    // the app gets no error.
    assert.equal((await service.post<{ num: number }>('index/getbannerList', {}, 'stale-token')).data.num, 0)
  })

  it('lists work types with their pictures in order', async () => {
    const reply = await service.post<{ id: number; image: string; type_name: string }[]>('index/getTaskType')
    assert.deepEqual(
      reply.data.map((type) => [type.type_name, type.image]),
      [
        ['焊工', '/uploads/types/0.svg'],
        ['保洁', '/uploads/types/1.svg'],
      ],
    )
  })

  it('puts PUBLIC_URL in front of picture paths when set', async () => {
    // The setting ends in a slash and the stored path begins with one. The expected address has
    // just one between them.
    const other = await startService({ env: { PUBLIC_URL: 'https://jobs.example.com/' } })
    try {
      await other.repos.catalogue.insertBanner({ img: '/uploads/banners/1.svg', sort: 0 })
      const reply = await other.post<{ banner: { img: string }[] }>('index/getbannerList')
      assert.equal(reply.data.banner[0]!.img, 'https://jobs.example.com/uploads/banners/1.svg')
    } finally {
      await other.close()
    }
  })
})
