/*
 * Starts a service on a database file, fills it with tasks and profiles, and checks that pages
 * read over HTTP equal the JSON the listings repository builds through a second connection to the
 * same file. Each page is read twice, so the answer is compared both before and after the first
 * read could leave something in memory. The last test writes through the second connection and
 * expects the next read to show it, so it runs after the page comparisons, which share the same
 * rows.
 */
import assert from 'node:assert/strict'
import { after, before, describe, it } from 'node:test'
import { openDatabase } from '../src/db/database.ts'
import { nowSeconds } from '../src/domain/clock.ts'
import { Repositories } from '../src/repositories/index.ts'
import { queryTerms } from '../src/repositories/search-terms.ts'
import { makeCatalogue, makeProfile, makeTask, makeUser, onPostgres, startService, type TestService } from './helpers.ts'

// On a SQLite file a page is its ids plus cards kept in memory; it must read exactly as the
// page built whole by the database does, before and after a commit from anywhere.
describe('pages from kept cards on a SQLite file', { skip: onPostgres }, () => {
  const NOW = nowSeconds()
  let service: TestService
  let elsewhere: Repositories
  let typeId = 0
  const tasks: number[] = []
  before(async () => {
    service = await startService({ onDisk: true, clock: () => NOW })
    elsewhere = new Repositories(openDatabase(service.settings.database))
    const catalogue = await makeCatalogue(service.repos)
    typeId = catalogue.types[0]!.id
    const owner = await makeUser(service.repos, { type: 2 })
    // 25 tasks make pages of ten, ten and five. Every third one, nine in all, is in 北京市. need_num
    // runs from 1 to 11 and repeats after eleven tasks (i = 0 and i = 11 both give 1), so ordering
    // by people also has ties to settle.
    for (let i = 0; i < 25; i++) {
      const place = i % 3 === 0 ? { province: '北京市', city: '北京市', area: '朝阳区' } : {}
      tasks.push(await makeTask(service.repos, catalogue, owner.id, { need_num: 1 + ((i * 7) % 11), roleIndex: i % 2, ...place }))
    }
    for (let i = 0; i < 12; i++) await makeProfile(service.repos, catalogue, owner.id, { work_year: i % 5 })
  })
  after(async () => {
    await elsewhere.db.close()
    await service.close()
  })

  const list = { search: '', city: '全部地区', page: 1, task_type: 1 }
  const filter = { type: 0, province: '', city: '', area: '', mind: 0, role: 0, page: 1, task_type: 1 }
  const pages: [string, string, Record<string, unknown>][] = [
    ['page two', 'index/getTaskList', { ...list, page: 2 }],
    ['the last page', 'index/getTaskList', { ...list, page: 3 }],
    ["a city's page", 'index/getTaskList', { ...list, city: '北京市' }],
    ['profiles', 'index/getTaskList', { ...list, task_type: 2, page: 2 }],
    ['a search', 'index/getTaskList', { ...list, search: '焊工' }],
    ['most people first', 'index/getTasks', { ...filter, mind: 1 }],
    ['longest first, page two', 'index/getTasks', { ...filter, mind: 2, page: 2 }],
    ['most years first', 'index/getTasks', { ...filter, mind: 1, task_type: 2 }],
  ]
  for (const [what, path, body] of pages) {
    it(`reads ${what} as the database builds it`, async () => {
      // The table of pages is built before the hook has run, when typeId is still 0, so the real
      // type is put in here.
      const filled = path === 'index/getTasks' ? { ...body, type: typeId } : body
      service.app.firstPages.drop()
      const first = (await service.post(path, filled)).data
      const again = (await service.post(path, filled)).data
      const kind = body.task_type === 2 ? 'cv' : 'task'
      const offset = ((body.page as number) - 1) * 10
      const whole =
        path === 'index/getTasks'
          ? await elsewhere.listings.filter(kind, { typeId, order: body.mind as 0 | 1 | 2, limit: 10, offset })
          : await elsewhere.listings.browse(kind, {
              city: body.city === '全部地区' ? undefined : (body.city as string),
              terms: queryTerms(body.search as string),
              limit: 10,
              offset,
            })
      const expected = path === 'index/getTasks' ? { list: JSON.parse(whole!) } : JSON.parse(whole!)
      assert.deepEqual(first, expected)
      assert.deepEqual(again, expected)
    })
  }

  it('shows a change from another connection on the next read of a kept card', async () => {
    const body = { ...list, page: 2 }
    const num = async () =>
      (await service.post<{ id: number; num: number }[]>('index/getTaskList', body)).data.find((c) => c.id === tasks[10])?.num
    // This read comes before the update, so the card has been served once with its old number.
    // Newest first, page two holds tasks[14] to tasks[5], so tasks[10] is on it. Its number was 5,
    // and the loop gives none above 11, so 77 can only come from the update.
    await num()
    await elsewhere.db.kysely.updateTable('tasks').set({ need_num: 77 }).where('id', '=', tasks[10]!).execute()
    assert.equal(await num(), 77)
  })
})
