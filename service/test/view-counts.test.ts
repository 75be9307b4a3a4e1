/*
 * Checks that views posted to a task are held in the server, deduplicated by viewer and only reach
 * the database when a batch is written. The first suite runs two server instances over one
 * database and reads the stored count through a separate connection, so it sees just what has been
 * committed. Its tests run in order and share one task, whose count grows from 0 to 3 to 4. The
 * second suite checks that the cached first page and its cards survive such a batch but not an
 * ordinary commit.
 */
import assert from 'node:assert/strict'
import { after, before, describe, it } from 'node:test'
import type { FastifyInstance } from 'fastify'
import { openDatabase } from '../src/db/database.ts'
import { nowSeconds } from '../src/domain/clock.ts'
import { Repositories } from '../src/repositories/index.ts'
import { buildServer } from '../src/server.ts'
import { makeCatalogue, makeTask, makeUser, onPostgres, startService, type TestService } from './helpers.ts'

/**
 * One fixed instant for every server here, so a run that crosses midnight cannot turn a repeat
 * into a new day's view.
 */
const NOW = nowSeconds()

/**
 * Posts one view and returns the reply's code: 1 when accepted, repeats included, and 0 when
 * refused. The remote address is what tells viewers apart.
 */
async function view(app: FastifyInstance, id: number, remoteAddress: string): Promise<number> {
  const response = await app.inject({
    method: 'POST',
    url: '/api/v1/tasks/addReadNum',
    remoteAddress,
    payload: { cat: 'task', id },
  })
  return response.json<{ code: number }>().code
}

describe('view counts on two instances', { timeout: 60_000 }, () => {
  let first: TestService
  let second: FastifyInstance
  /** Another connection, to read what has reached the database. */
  let elsewhere: Repositories
  let task = 0
  // Set by the last test, which closes the second instance itself, so that the teardown does not
  // close it again.
  let closed = false
  before(async () => {
    first = await startService({ onDisk: true, clock: () => NOW })
    // Built from the first service's settings, so both instances use the same database while each
    // holds its own pending views.
    second = await buildServer(first.settings, { clock: () => NOW })
    await second.ready()
    elsewhere = new Repositories(openDatabase(first.settings.database))
    const owner = await makeUser(first.repos, { type: 2 })
    task = await makeTask(first.repos, await makeCatalogue(first.repos), owner.id)
  })
  after(async () => {
    await elsewhere.db.close()
    if (!closed) await second.close()
    await first.close()
  })
  const written = async () => (await elsewhere.listings.detail('task', task))!.read_num

  it('writes views in batches, counting each viewer once a day however many instances saw them', async () => {
    const addresses = ['10.1.0.1', '10.1.0.2', '10.1.0.3']
    // Four posts to each instance make eight accepted views from three distinct addresses, so the
    // count must end at 3, not 8 or 6.
    for (const app of [first.app, second])
      for (const address of [...addresses, addresses[0]!]) assert.equal(await view(app, task, address), 1)
    assert.equal(await written(), 0, 'nothing is written before the batch')
    // Both batches hold the same three viewers and are written at the same time, so the instances
    // have to agree through the database.
    await Promise.all([first.app.viewCounts.write(), second.viewCounts.write()])
    assert.equal(await written(), 3)
    // Seen again once written: the keys are taken, on this instance and on the other.
    for (const app of [first.app, second]) assert.equal(await view(app, task, addresses[1]!), 1)
    await Promise.all([first.app.viewCounts.write(), second.viewCounts.write()])
    assert.equal(await written(), 3)
  })

  it('refuses a view of nothing without noting it', async () => {
    assert.equal(await view(first.app, 999_999, '10.1.0.9'), 0)
  })

  it('writes what is noted when the instance closes', async () => {
    assert.equal(await view(second, task, '10.1.0.4'), 1)
    await second.close()
    closed = true
    // The 3 from the first test plus this new address; no explicit write is called, so closing
    // must have flushed it.
    assert.equal(await written(), 4)
  })
})

describe('page one of a SQLite file beside view counts', { skip: onPostgres }, () => {
  let service: TestService
  let elsewhere: Repositories
  let task = 0
  before(async () => {
    service = await startService({ onDisk: true, clock: () => NOW })
    elsewhere = new Repositories(openDatabase(service.settings.database))
    const owner = await makeUser(service.repos, { type: 2 })
    task = await makeTask(service.repos, await makeCatalogue(service.repos), owner.id)
  })
  after(async () => {
    await elsewhere.db.close()
    await service.close()
  })

  it('is kept through a batch of views, and read again after any other commit', async () => {
    const pages = service.app.firstPages
    pages.drop()
    let reads = 0
    // Each real read returns a new number, so the answers show whether a page came from the cache
    // or was read again.
    const read = async () => `[${++reads}]`
    const answers = [await pages.page('task', read)]
    assert.equal(await view(service.app, task, '10.2.0.1'), 1)
    await service.app.viewCounts.write()
    assert.equal((await elsewhere.listings.detail('task', task))!.read_num, 1)
    answers.push(await pages.page('task', read))
    // A commit from another connection that is not a batch of views, which must make the kept page
    // stale.
    await elsewhere.db.kysely.updateTable('tasks').set({ need_num: 9 }).where('id', '=', task).execute()
    answers.push(await pages.page('task', read))
    // The second answer is still the first read although read_num went to 1; only the change of
    // need_num causes read number two.
    assert.deepEqual(answers, ['[1]', '[1]', '[2]'])
  })

  it('keeps built cards through a batch of views', async () => {
    const pages = service.app.firstPages
    let builds = 0
    // Receives just the ids that have no kept card, and counts its calls so that a rebuild shows.
    const build = async (missing: number[]) => {
      builds += 1
      return new Map(missing.map((id) => [id, `{"id":${id}}`]))
    }
    assert.equal(await pages.cards('task', [task], build), `[{"id":${task}}]`)
    assert.equal(await view(service.app, task, '10.2.0.2'), 1)
    await service.app.viewCounts.write()
    await pages.cards('task', [task], build)
    assert.equal(builds, 1)
    await elsewhere.db.kysely.updateTable('tasks').set({ need_num: 10 }).where('id', '=', task).execute()
    await pages.cards('task', [task], build)
    assert.equal(builds, 2)
  })
})
