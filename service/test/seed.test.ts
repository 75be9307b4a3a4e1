// The demo seed, the bulk loader, and a database kept in a file.
import assert from 'node:assert/strict'
import { after, before, describe, it } from 'node:test'
import { seedBulkListings, seedDemo } from '../src/seed/seed.ts'
import { onPostgres, PRODUCTION_ENV, startService, type TestService } from './helpers.ts'

describe('demo seed in sandbox mode', () => {
  let service: TestService
  before(async () => {
    service = await startService()
    const report = await seedDemo(service.repos.db, service.settings)
    // The tests of this group share this one seeding, so the hook stops them early if the seed
    // reports that it did nothing.
    assert.equal(report.seeded, true)
  })
  after(() => service.close())

  it('creates two demo accounts that can log in, one of them a member', async () => {
    const { demo } = service.settings
    const seeker = await service.post<{ type: number; user_token: string }>('login/login', {
      phone: demo.seekerPhone,
      password: demo.password,
    })
    const employer = await service.post<{ type: number; user_token: string }>('login/login', {
      phone: demo.employerPhone,
      password: demo.password,
    })
    assert.deepEqual([seeker.data.type, employer.data.type], [1, 2])
    // The membership flag belongs to the account whose token is sent, here the employer.
    const info = await service.post<{ is_vip: number }>('my/myInfo', {}, employer.data.user_token)
    assert.equal(info.data.is_vip, 1)
  })

  it('fills a market across cities and work types, browsable and searchable', async () => {
    const types = await service.post<{ id: number }[]>('index/getTaskType')
    assert.equal(types.data.length, 8)
    for (const city of ['南京市', '北京市', '上海市', '广州市', '深圳市', '杭州市', '苏州市']) {
      const page = await service.post<{ adress: string }[]>('index/getTaskList', { city, page: 1, task_type: 1 })
      // The code has to be checked before the cards: `every` is true for an empty array, so a city
      // without listings would pass the address check below. An empty list answers with code 0.
      assert.equal(page.code, 1, city)
      assert.ok(
        page.data.every((card) => card.adress.includes(city)),
        city,
      )
    }
    // Searches list type 2, where the loop above browsed type 1, and combines a search word with a
    // city.
    const gulou = await service.post('index/getTaskList', { search: '鼓楼', city: '南京市', task_type: 2 })
    assert.equal(gulou.code, 1)
    const banners = await service.post<{ banner: unknown[] }>('index/getbannerList')
    assert.ok(banners.data.banner.length >= 3)
  })

  it('gives the demo accounts messages whose pictures resolve on the site', async () => {
    const { demo } = service.settings
    const login = await service.post<{ user_token: string }>('login/login', { phone: demo.seekerPhone, password: demo.password })
    const list = await service.post<{ image: string }[]>('message/getList', {}, login.data.user_token)
    // Keeps the loop below from passing on an empty message list.
    assert.ok(list.data.length >= 3)
    for (const message of list.data) {
      // The leading slash means the picture address is relative to the site, which is what lets
      // the next line fetch it from this same service.
      assert.match(message.image, /^\//)
      assert.equal((await service.app.inject({ method: 'GET', url: message.image })).statusCode, 200, message.image)
    }
    const types = await service.post<{ image: string }[]>('index/getTaskType')
    for (const type of types.data)
      assert.equal((await service.app.inject({ method: 'GET', url: type.image })).statusCode, 200, type.image)
  })

  // Relies on the hook of this group having seeded the database already, so this call is the
  // second one.
  it('seeds nothing a second time', async () => {
    assert.equal((await seedDemo(service.repos.db, service.settings)).seeded, false)
  })
})

describe('seeding in production mode', () => {
  it('seeds the catalogue but no accounts or listings', async () => {
    const service = await startService({ env: PRODUCTION_ENV })
    // The service is started inside the test and not in a hook, so the finally block closes it
    // even when an assertion throws.
    try {
      const report = await seedDemo(service.repos.db, service.settings)
      // The work types must still be there, as the count of eight below shows, while the list of
      // accounts, the users table and the task list all stay empty.
      assert.deepEqual(report.accounts, [])
      assert.equal(await service.repos.users.count(), 0)
      assert.equal((await service.post<unknown[]>('index/getTaskType')).data.length, 8)
      assert.equal((await service.post('index/getTaskList', { task_type: 1 })).code, 0)
    } finally {
      await service.close()
    }
  })
})

describe('bulk listings', () => {
  it('inserts the asked number of listings, searchable and paged like any other', async () => {
    const service = await startService()
    try {
      // An odd number shows how the split handles a remainder: 2,001 becomes 1,001 tasks and 1,000
      // profiles, so the extra listing is a task and none is lost.
      await seedBulkListings(service.repos.db, 2_001)
      const count = async (table: 'tasks' | 'profiles') =>
        Number(
          (
            await service.repos.db.kysely
              .selectFrom(table)
              .select((eb) => eb.fn.countAll<number>().as('n'))
              .executeTakeFirstOrThrow()
          ).n,
        )
      assert.deepEqual([await count('tasks'), await count('profiles')], [1_001, 1_000])
      // Page 2 is asked for so that paging is tested along with the search. Ten rows there mean
      // that the matches go on past the first page.
      const search = await service.post<{ id: number }[]>('index/getTaskList', { search: '电焊工', task_type: 1, page: 2 })
      assert.equal(search.code, 1)
      assert.equal(search.data.length, 10)
      const ids = search.data.map((card) => card.id)
      // Highest id first. The ids are copied before sorting because sort works in place; without
      // the copy the array would be compared with itself and would match whatever the order was.
      assert.deepEqual(
        ids,
        [...ids].sort((a, b) => b - a),
      )
    } finally {
      await service.close()
    }
  })
})

describe('a database in a file', { skip: onPostgres }, () => {
  it('runs in WAL mode with full sync and reads its own writes', async () => {
    const service = await startService({ onDisk: true })
    try {
      const handle = service.repos.db.sqliteHandle()!
      assert.equal(handle.pragma('journal_mode', { simple: true }), 'wal')
      // SQLite reports FULL as 2. In WAL mode that syncs the log at each commit, so a committed
      // write survives a power cut.
      assert.equal(handle.pragma('synchronous', { simple: true }), 2)
      await seedDemo(service.repos.db, service.settings)
      const page = await service.post<unknown[]>('index/getTaskList', { task_type: 1 })
      assert.equal(page.data.length, 10)
    } finally {
      await service.close()
    }
  })
})
