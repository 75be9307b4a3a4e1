// Nearest-first pages: each listing at the seat of its district, the pages ordered by the
// distance from the position asked with, and the migration that placed the listings before it.
import assert from 'node:assert/strict'
import { after, before, describe, it } from 'node:test'
import { sql } from 'kysely'
import { openDatabase, type Database } from '../src/db/database.ts'
import { migrateToLatest } from '../src/db/migrate.ts'
import { allCentres, centreOf, metresBetween } from '../src/db/place-centres.ts'
import { distanceText, seatsByDistance } from '../src/repositories/listing-nearest.ts'
import { Repositories } from '../src/repositories/index.ts'
import { loadSettings } from '../src/settings.ts'
import {
  freshPostgresUrl,
  makeCatalogue,
  makeProfile,
  makeTask,
  makeUser,
  onPostgres,
  startService,
  type Catalogue,
  type TestService,
} from './helpers.ts'

interface Card {
  id: number
  distance?: number
  distance_text?: string
}

/** A point in GCJ-02 degrees, as the app sends it: by the seat of 南京's 鼓楼区, 2.7 km north of the city's. */
const GULOU = { lng: 118.77, lat: 32.066 }
/**
 * Turns degrees into whole ten-thousandths, the unit browse, seatsByDistance and metresBetween are
 * given here: 118.77, 32.066 becomes 1187700, 320660. Rounding is needed because the
 * floating-point product may miss the whole number by a fraction.
 */
const near = (point: { lng: number; lat: number }) => ({ lng: Math.round(point.lng * 1e4), lat: Math.round(point.lat * 1e4) })
/**
 * Works out the expected distance from the position rounded by near. The place must have a seat:
 * centreOf finds none for a place like PLACES.unknown, and the ! would hide that from the
 * compiler.
 */
const metresTo = (place: { province: string; city: string; area: string }, from = GULOU) =>
  metresBetween(near(from), centreOf(place.province, place.city, place.area)!)

describe('nearest-first pages', () => {
  let service: TestService
  let catalogue: Catalogue
  const ids: Record<string, number> = {}

  // nanjing names no district and falls back to the city's seat; unknown names one that does not
  // exist, so its listing has no position and must stay out of the nearest-first pages.
  const PLACES = {
    gulou: { province: '江苏省', city: '南京市', area: '鼓楼区' },
    jiangning: { province: '江苏省', city: '南京市', area: '江宁区' },
    nanjing: { province: '江苏省', city: '南京市', area: '' },
    suzhou: { province: '江苏省', city: '苏州市', area: '姑苏区' },
    chaoyang: { province: '北京市', city: '北京市', area: '朝阳区' },
    lhasa: { province: '西藏自治区', city: '拉萨市', area: '城关区' },
    unknown: { province: '江苏省', city: '南京市', area: '不存在区' },
  } as const

  before(async () => {
    service = await startService()
    catalogue = await makeCatalogue(service.repos)
    const owner = (await makeUser(service.repos)).id
    // In the order of their ids: within one seat the newer comes first.
    for (const [name, place, extra] of [
      ['gulouOld', PLACES.gulou, {}],
      ['suzhou', PLACES.suzhou, {}],
      ['lhasa', PLACES.lhasa, {}],
      ['chaoyang', PLACES.chaoyang, {}],
      ['nanjing', PLACES.nanjing, {}],
      ['jiangning', PLACES.jiangning, { roleIndex: 1 }],
      ['unknown', PLACES.unknown, {}],
      ['cleaner', PLACES.gulou, { typeIndex: 1 }],
      ['gulouNew', PLACES.gulou, {}],
    ] as const) {
      // Three listings share the seat of 鼓楼区 and show the order within a seat. jiangning alone is
      // given the second role and cleaner alone the second type, which the category tests below
      // filter on.
      ids[name] = await makeTask(service.repos, catalogue, owner, { ...place, ...extra })
    }
    ids.profile = await makeProfile(service.repos, catalogue, owner, { ...PLACES.suzhou })
  })
  after(() => service.close())

  const homePage = async (body: Record<string, unknown>) =>
    service.post<Card[]>('index/getTaskList', { search: '', city: '', page: 1, task_type: 1, ...body })
  const categoryPage = async (body: Record<string, unknown>) =>
    service.post<{ list: Card[] }>('index/getTasks', {
      type: catalogue.types[0]!.id,
      province: '',
      city: '',
      area: '',
      mind: 0,
      role: 0,
      page: 1,
      task_type: 1,
      ...body,
    })
  // Tasks and profiles are kept in separate tables, so an id may occur in both. find takes the
  // first name that fits, and the profile was added last, so a task's name wins.
  const named = (cards: Card[]) => cards.map((card) => Object.keys(ids).find((name) => ids[name] === card.id))

  it('gives each listing the seat of its district, or of its city when it names none, and none for an unknown place', async () => {
    const placed = await service.repos.db.kysely
      .selectFrom('tasks')
      .select(['id', 'lng', 'lat'])
      .where('id', 'in', [ids.gulouOld!, ids.nanjing!, ids.unknown!])
      .orderBy('id')
      .execute()
    assert.deepEqual(
      placed.map(({ lng, lat }) => (lng === null ? null : { lng, lat })),
      [centreOf('江苏省', '南京市', '鼓楼区'), centreOf('江苏省', '南京市', ''), null],
    )
    // Guards the check above: were the two seats the same, a listing wrongly placed at its city
    // would go unnoticed.
    assert.notDeepEqual(centreOf('江苏省', '南京市', '鼓楼区'), centreOf('江苏省', '南京市', ''))
  })

  it('orders the home list by the distance to each seat, newest first at one seat, with the distance in metres', async () => {
    const reply = await homePage(GULOU)
    assert.equal(reply.code, 1)
    // The first three share one distance, and the higher id leads. cleaner is among them because
    // the home list is not limited to one type, and unknown is missing because it has no seat.
    const order = ['gulouNew', 'cleaner', 'gulouOld', 'nanjing', 'jiangning', 'suzhou', 'chaoyang', 'lhasa']
    assert.deepEqual(named(reply.data), order)
    const places = [PLACES.gulou, PLACES.gulou, PLACES.gulou, PLACES.nanjing, PLACES.jiangning, PLACES.suzhou, PLACES.chaoyang]
    assert.deepEqual(
      reply.data.slice(0, places.length).map((card) => card.distance),
      places.map((place) => metresTo(place)),
    )
    assert.ok(reply.data.every((card) => card.distance_text === distanceText(card.distance!)))
    const distances = reply.data.map((card) => card.distance!)
    assert.deepEqual(
      distances,
      [...distances].sort((a, b) => a - b),
    )
    // Lhasa is about 2,400 km away.
    assert.ok(distances[0]! < 100 && distances.at(-1)! > 2_000_000)
  })

  it('starts from wherever the position is: from Beijing, Beijing first and Lhasa before Nanjing', async () => {
    const reply = await homePage({ lng: 116.4074, lat: 39.9042 })
    // The seat of 鼓楼区 lies north of the one for 南京 itself, so from Beijing it is the nearer, and
    // the newest of its listings comes second.
    assert.deepEqual(named(reply.data).slice(0, 2), ['chaoyang', 'gulouNew'])
    const fromLhasa = await homePage({ lng: 91.1322, lat: 29.6604 })
    assert.deepEqual(named(fromLhasa.data)[0], 'lhasa')
  })

  it('pages on where the last page ended, whatever the page size, and ends like any list', async () => {
    const whole = (await homePage(GULOU)).data.map((card) => card.id)
    for (const limit of [1, 2, 3]) {
      const paged: number[] = []
      // Goes one page past the end, where browse has to give an empty array. With 8 listings and a
      // limit of 3 the offsets are 0, 3, 6 and 9. A limit of 2 also splits the three listings that
      // share a seat, which must be neither repeated nor skipped.
      for (let offset = 0; offset < whole.length + limit; offset += limit) {
        const text = await service.repos.listings.browse('task', { terms: [], near: near(GULOU), limit, offset })
        paged.push(...(JSON.parse(text) as Card[]).map((card) => card.id))
      }
      assert.deepEqual(paged, whole, `pages of ${limit}`)
    }
    const second = await homePage({ ...GULOU, page: 2 })
    assert.deepEqual([second.code, second.msg, second.data], [0, '暂无更多数据', []])
  })

  it('keeps the home city, and a search its own order without distances', async () => {
    const inNanjing = await homePage({ ...GULOU, city: '南京市' })
    assert.deepEqual(named(inNanjing.data), ['gulouNew', 'cleaner', 'gulouOld', 'nanjing', 'jiangning'])
    const searched = await homePage({ ...GULOU, search: '电焊' })
    assert.equal(searched.code, 1)
    // The checks with every would pass on an empty list, so the search must first be seen to find
    // something.
    assert.ok(searched.data.length > 0)
    assert.ok(searched.data.every((card) => card.distance === undefined))
    assert.deepEqual(
      searched.data.map((card) => card.id),
      [...searched.data.map((card) => card.id)].sort((a, b) => b - a),
    )
  })

  it('leaves the list as it was without both coordinates', async () => {
    const plain = await homePage({})
    // One coordinate alone is ignored, not completed with a zero, so the reply must equal the
    // plain list card for card.
    for (const half of [{ lng: GULOU.lng }, { lat: GULOU.lat }]) {
      assert.deepEqual((await homePage(half)).data, plain.data)
    }
    assert.ok(plain.data.every((card) => card.distance === undefined))
    // Out of range is different from absent: a longitude of 200 is refused with 400 rather than
    // ignored.
    const refused = await homePage({ lng: 200, lat: 32 })
    assert.deepEqual([refused.code, refused.msg], [400, '经度格式不正确'])
  })

  it('lists worker profiles nearest first for the employer side', async () => {
    const reply = await homePage({ ...GULOU, task_type: 2 })
    assert.deepEqual(
      reply.data.map((card) => [card.id, card.distance]),
      [[ids.profile, metresTo(PLACES.suzhou)]],
    )
  })

  // cleaner is in no expected list because these pages ask for the first type. The last case joins
  // a province with a city outside it: no seat fits both, so the result is empty.
  for (const [label, filters, expected] of [
    ['the category alone', {}, ['gulouNew', 'gulouOld', 'nanjing', 'jiangning', 'suzhou', 'chaoyang', 'lhasa']],
    ['a role', { role: 'ROLE1' }, ['jiangning']],
    ['a city', { province: '江苏省', city: '南京市' }, ['gulouNew', 'gulouOld', 'nanjing', 'jiangning']],
    ['a district', { province: '江苏省', city: '南京市', area: '江宁区' }, ['jiangning']],
    ['any sort order', { mind: 1 }, ['gulouNew', 'gulouOld', 'nanjing', 'jiangning', 'suzhou', 'chaoyang', 'lhasa']],
    ['places that do not meet', { province: '北京市', city: '南京市' }, []],
  ] as const) {
    it(`orders the category list nearest first with ${label}`, async () => {
      const body: Record<string, unknown> = { ...GULOU, ...filters }
      // The table of cases is built before the before hook has made the catalogue, so the role's
      // id can be looked up only now, inside the test.
      if (body.role === 'ROLE1') body.role = catalogue.types[0]!.roles[1]!.id
      const reply = await categoryPage(body)
      assert.deepEqual(reply.code === 1 ? named(reply.data.list) : [], expected)
      if (reply.code === 1) assert.ok(reply.data.list.every((card) => typeof card.distance === 'number'))
    })
  }

  it('lists a listing published at a seat no listing held, on the next page already', async () => {
    const chengdu = { lng: 104.0657, lat: 30.6595 }
    // Read before the listing exists, so that anything the service remembers about occupied seats
    // is settled without 成都. The new listing must still lead the very next reply.
    const before = await homePage(chengdu)
    assert.notEqual(before.data[0]!.id, undefined)
    const owner = (await makeUser(service.repos)).id
    const id = await makeTask(service.repos, catalogue, owner, { province: '四川省', city: '成都市', area: '青羊区' })
    const afterwards = await homePage(chengdu)
    assert.equal(afterwards.data[0]!.id, id)
    assert.ok(afterwards.data[0]!.distance! < 5_000)
    // The tests of this block share one service; left in place, the listing would turn up in the
    // lists of later ones.
    await service.repos.listings.deleteOwn('task', id, owner, [30])
  })

  it('moves a listing whose owner changes its district', async () => {
    const owner = (await makeUser(service.repos)).id
    const id = await makeTask(service.repos, catalogue, owner, { ...PLACES.lhasa })
    const type = catalogue.types[0]!
    // The update carries the names of 苏州's district but no coordinates, so the new seat has to be
    // worked out from the names.
    const changed = await service.repos.listings.updateTask(
      id,
      owner,
      {
        type_id: type.id,
        role_id: type.roles[0]!.id,
        contact: '13900001111',
        ...PLACES.suzhou,
        content: '搬到苏州了',
        updatetime: 1_700_000_100,
        need_num: 2,
        btime: '2025-06-01',
        etime: '2025-06-10',
        period_days: 10,
        sex: 0,
        min_old: 0,
        max_old: 0,
      },
      { status: 30, reason: '' },
      { typeName: type.name, roleName: type.roles[0]!.name },
    )
    assert.ok(changed)
    const row = await service.repos.db.kysely
      .selectFrom('tasks')
      .select(['lng', 'lat'])
      .where('id', '=', id)
      .executeTakeFirstOrThrow()
    assert.deepEqual(row, centreOf('江苏省', '苏州市', '姑苏区'))
    await service.repos.listings.deleteOwn('task', id, owner, [30])
  })
})

describe('nearest-first pages from the kept cards', () => {
  let service: TestService
  before(async () => {
    // On a file the service keeps built cards between commits, and the page is cut from them.
    service = await startService({ onDisk: true })
  })
  after(() => service.close())

  it('gives the same cards as the plain list, with their distances, whatever their texts hold', async () => {
    const catalogue = await makeCatalogue(service.repos)
    const owner = (await makeUser(service.repos)).id
    // The last two texts hold what the border between two cards looks like in JSON, the second of
    // them with a backslash before the quote. A page cut by searching for that border would break
    // inside a card.
    for (const level of ['急招', '},{"id":1,"cat":"task"}', '\\"},{"id":']) {
      await makeTask(service.repos, catalogue, owner, { level, province: '江苏省', city: '南京市', area: '鼓楼区' })
    }
    const body = { search: '', city: '', page: 1, task_type: 1 }
    // The second round asks again with no new listing in between, when the cards can come from
    // those kept after the first.
    for (let round = 0; round < 2; round++) {
      const plain = await service.post<Card[]>('index/getTaskList', body)
      const nearest = await service.post<Card[]>('index/getTaskList', { ...body, ...GULOU })
      const metres = metresTo({ province: '江苏省', city: '南京市', area: '鼓楼区' })
      // The three listings share a seat, so both lists run newest first and differ only in the two
      // distance fields.
      assert.deepEqual(
        nearest.data,
        plain.data.map((card) => ({ ...card, distance: metres, distance_text: distanceText(metres) })),
      )
    }
  })
})

describe('the distance a card says', () => {
  // Below 100 km the text has one decimal, rounded half up: 3,250 m is 3.25 and becomes 3.3. What
  // would round to 0.0 is raised to 0.1. 99,960 m would round to 100.0 and so is already written
  // whole, as are longer distances.
  for (const [metres, text] of [
    [3249, '约3.2公里'],
    [3250, '约3.3公里'],
    [850, '约0.9公里'],
    // A listing at the seat of the phone's own district is still a little way off.
    [0, '约0.1公里'],
    [40, '约0.1公里'],
    [99_940, '约99.9公里'],
    [99_960, '约100公里'],
    [2_456_789, '约2457公里'],
  ] as const) {
    it(`says ${metres} m as ${text}`, () => assert.equal(distanceText(metres), text))
  }
})

describe('the order of the seats', () => {
  for (const [label, point, filters] of [
    ['from 南京', { lng: 118.7784, lat: 32.0436 }, {}],
    ['from 乌鲁木齐', { lng: 87.6168, lat: 43.8256 }, {}],
    ['from the sea off 上海', { lng: 123.5, lat: 31 }, {}],
    ['within 苏州市', { lng: 118.7784, lat: 32.0436 }, { city: '苏州市' }],
    ['within one district', { lng: 118.7784, lat: 32.0436 }, { province: '江苏省', city: '南京市', area: '江宁区' }],
  ] as const) {
    it(`walks every seat that fits, nearest first, ${label}`, () => {
      const from = near(point)
      // slice here takes an offset and a count, not two offsets as an array's does: 4 from 0, 60
      // from 4, 8 from 64 and the rest from 72. The steps touch without a gap, so walked should
      // hold each seat once.
      const order = seatsByDistance(from, filters)
      // Read in the steps a walk takes, past the part sorted at once.
      const walked = [order.slice(0, 4), order.slice(4, 60), order.slice(64, 8), order.slice(72, 5000)].flat()
      // Finds the same seats by trying them all. One seat can carry several names; it fits when a
      // single one of them meets every filter given, not when two names meet them between them.
      const expected = allCentres().filter((place) =>
        place.names.some(([province, city, area]) =>
          Object.entries({ province, city, area }).every(([key, value]) => {
            const wanted = (filters as Record<string, string>)[key]
            return wanted === undefined || wanted === value
          }),
        ),
      )
      assert.equal(order.length, expected.length)
      assert.equal(walked.length, expected.length)
      const metres = walked.map((place) => metresBetween(from, place))
      // Keys step by about 13 m, so seats closer together than that may come in either order.
      metres.forEach((m, i) =>
        assert.ok(i === 0 || m >= metres[i - 1]! - 20, `${label}: seat ${i} at ${m} m after ${metres[i - 1]} m`),
      )
      // With the lengths equal, equal sets also mean that no seat came twice and none was left
      // out.
      assert.deepEqual(new Set(walked), new Set(expected))
    })
  }
})

describe('the migration that places listings', () => {
  let db: Database
  let drop: () => Promise<void> = async () => undefined
  before(async () => {
    if (onPostgres) {
      // The migrations have to stop partway first, so this needs a database of its own that is not
      // yet at the latest step.
      const fresh = await freshPostgresUrl()
      drop = fresh.drop
      db = openDatabase(loadSettings({ DATABASE_URL: fresh.url }).database)
    } else db = openDatabase({ engine: 'sqlite', file: ':memory:' })
  })
  after(async () => {
    // Closed first: PostgreSQL refuses to drop a database that still has connections.
    await db.close()
    await drop()
  })

  it('gives the listings written before it their seats', async () => {
    await migrateToLatest(db, '023-ratings')
    const repos = new Repositories(db)
    const catalogue = await makeCatalogue(repos)
    const { id: owner } = await makeUser(repos)
    const type = catalogue.types[0]!
    // Writes the rows in plain SQL without lng and lat, since makeTask would place them at once.
    // The texts go into the statement unescaped, so they must not hold a quote.
    const insert = (table: 'tasks' | 'profiles', province: string, city: string, area: string) => {
      // These twelve values stand in the order of the twelve columns with which both INSERT
      // statements begin; the columns after them differ by table.
      const both = `${owner}, ${type.id}, ${type.roles[0]!.id}, '13900001111', '${province}', '${city}', '${area}', '正文', '', 30, 1, 1`
      return table === 'tasks'
        ? sql
            .raw(
              'INSERT INTO tasks (user_id, type_id, role_id, contact, province, city, area, content, level, status, createtime, updatetime, need_num, btime, etime, period_days, sex, min_old, max_old) ' +
                `VALUES (${both}, 1, '', '', 0, 0, 0, 0)`,
            )
            .execute(db.kysely)
        : sql
            .raw(
              'INSERT INTO profiles (user_id, type_id, role_id, contact, province, city, area, content, level, status, createtime, updatetime, name, gender, old, work_year, health) ' +
                `VALUES (${both}, '王', 0, 30, 1, 0)`,
            )
            .execute(db.kysely)
    }
    await insert('tasks', '江苏省', '南京市', '江宁区')
    await insert('tasks', '北京市', '北京市', '')
    // No such province, so the migration must leave this row without a position and still carry on
    // to the end.
    await insert('tasks', '火星', '', '')
    await insert('profiles', '广东省', '深圳市', '南山区')

    await migrateToLatest(db)

    const rows = async (table: 'tasks' | 'profiles') =>
      (await db.kysely.selectFrom(table).select(['lng', 'lat']).orderBy('id').execute()).map(({ lng, lat }) =>
        lng === null ? null : { lng, lat },
      )
    assert.deepEqual(await rows('tasks'), [centreOf('江苏省', '南京市', '江宁区'), centreOf('北京市', '北京市', ''), null])
    assert.deepEqual(await rows('profiles'), [centreOf('广东省', '深圳市', '南山区')])
  })
})
