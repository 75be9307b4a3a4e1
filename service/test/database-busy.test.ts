// A busy database costs the requests that meet it a short wait and a "busy" answer, not the
// whole instance: a lock held on one table, a pool whose connections are all taken, a server
// that takes no more connections.
import assert from 'node:assert/strict'
import { after, before, describe, it } from 'node:test'
import pg from 'pg'
import { DatabaseBusy, isDatabaseBusy, openDatabase } from '../src/db/database.ts'
import { unavailableLine, UNAVAILABLE_EXIT } from '../src/commands/unavailable.ts'
import { loadSettings } from '../src/settings.ts'
import {
  freshPostgresUrl,
  makeCatalogue,
  makeTask,
  makeUser,
  onPostgres,
  startService,
  tokenFor,
  type TestService,
} from './helpers.ts'

/**
 * Compared word for word with the msg of the refused requests, so a change of the service's
 * wording has to be made here too.
 */
const BUSY = '服务繁忙，请稍后重试'

describe('what counts as a busy database', () => {
  // Each row is a label, an error and the expected verdict. Object.assign puts the code on a real
  // Error, where a database driver leaves it. The broken constraint carries a code as well and
  // must still come out false, so having a code is not enough.
  const cases: [string, unknown, boolean][] = [
    ['a lock not had in time', Object.assign(new Error('canceling statement due to lock timeout'), { code: '55P03' }), true],
    ['a statement time-out', Object.assign(new Error('canceling statement due to statement timeout'), { code: '57014' }), true],
    ['no connection slot', Object.assign(new Error('sorry, too many clients already'), { code: '53300' }), true],
    ['a locked SQLite file', Object.assign(new Error('database is locked'), { code: 'SQLITE_BUSY' }), true],
    ['no pooled connection in time', new DatabaseBusy('no database connection came free within 10 ms'), true],
    ['a broken constraint', Object.assign(new Error('duplicate key'), { code: '23505' }), false],
    ['a plain error', new Error('boom'), false],
  ]
  for (const [label, error, busy] of cases) {
    it(`${busy ? 'takes' : 'does not take'} ${label} as busy`, () => assert.equal(isDatabaseBusy(error), busy))
  }

  it("words an operator's command's failure in one line when the database is busy or away, and only then", () => {
    // The code sits on the cause and the outer error has none, so this holds only while
    // unavailableLine looks beneath the error it is handed.
    const locked = new Error('Migration 001 failed', { cause: Object.assign(new Error('lock timeout'), { code: '55P03' }) })
    assert.match(unavailableLine(locked)!, /^The database is busy/)
    assert.match(
      unavailableLine(Object.assign(new Error('connect'), { code: 'ECONNREFUSED' }))!,
      /cannot be reached \(ECONNREFUSED\)/,
    )
    // An error of another kind gives undefined instead of a line, which lets a caller tell a bug
    // from a database that is away.
    assert.equal(unavailableLine(new Error('a bug')), undefined)
    assert.equal(UNAVAILABLE_EXIT, 3)
  })
})

describe('database settings', () => {
  const base = { DATABASE_URL: 'postgres://localhost/vellora' }
  it('reads the lock and connection waits, a second or two by default', () => {
    const { database } = loadSettings(base)
    // The engine check narrows the settings to the PostgreSQL shape. With another engine the
    // expression is false, and the comparison fails.
    assert.deepEqual(database.engine === 'postgres' && [database.lockTimeoutMs, database.acquireTimeoutMs], [1_000, 2_000])
  })

  // The first row sets no statement time-out, so 9000 is measured against half of the default one.
  // Zero is refused in the second row because that default is still in force.
  const refused: [Record<string, string>, RegExp][] = [
    [{ DB_LOCK_TIMEOUT_MS: '9000' }, /DB_LOCK_TIMEOUT_MS must be above 0 and at most half of DB_STATEMENT_TIMEOUT_MS/],
    [{ DB_LOCK_TIMEOUT_MS: '0' }, /DB_LOCK_TIMEOUT_MS must be above 0/],
    [{ DB_ACQUIRE_TIMEOUT_MS: '0' }, /DB_ACQUIRE_TIMEOUT_MS must be a whole number/],
  ]
  for (const [env, message] of refused) {
    it(`refuses ${JSON.stringify(env)}`, () => assert.throws(() => loadSettings({ ...base, ...env }), message))
  }

  it('waits for a lock at most half as long as a statement may run, unless told otherwise', () => {
    // Half of 200 is 100, so the lock wait has to shrink below its usual 1000 without being set.
    const { database } = loadSettings({ ...base, DB_STATEMENT_TIMEOUT_MS: '200' })
    assert.equal(database.engine === 'postgres' && database.lockTimeoutMs, 100)
  })

  it('allows no lock limit when statements have none either', () => {
    // Zero switches a time-out off in PostgreSQL. The lock wait may be unlimited only together
    // with the statement, so both are set to 0 here.
    const { database } = loadSettings({ ...base, DB_STATEMENT_TIMEOUT_MS: '0', DB_LOCK_TIMEOUT_MS: '0' })
    assert.equal(database.engine === 'postgres' && database.lockTimeoutMs, 0)
  })
})

describe('a lock held on the tasks table', { skip: !onPostgres && 'PostgreSQL only' }, () => {
  let service: TestService
  let locker: pg.Client
  let taskId: number
  let token: string

  before(async () => {
    // Three connections serve twelve blocked requests. Even if each waited its full 300 ms, that
    // makes four rounds, about 1.2 s, well inside the 10 s allowed for getting a connection. The
    // busy answers therefore come from the lock, and the wallet request has time to get its turn.
    service = await startService({ env: { DB_POOL_SIZE: '3', DB_LOCK_TIMEOUT_MS: '300', DB_ACQUIRE_TIMEOUT_MS: '10000' } })
    const catalogue = await makeCatalogue(service.repos)
    const user = await makeUser(service.repos, { type: 2 })
    token = await tokenFor(service.repos, user.id)
    taskId = await makeTask(service.repos, catalogue, user.id)
    const { database } = service.settings
    // A client of its own, so that the lock is held without using up one of the pool's three
    // connections.
    locker = new pg.Client({ connectionString: database.engine === 'postgres' ? database.url : '' })
    await locker.connect()
  })
  after(async () => {
    // Ending this session also gives up any lock it still holds, so closing the service cannot be
    // held up by it.
    await locker.end()
    await service.close()
  })

  it('answers the requests that need the table as busy, and serves the others meanwhile', async () => {
    await locker.query('BEGIN')
    // This mode conflicts even with a plain SELECT, so reads of the table wait too. It lasts until
    // the transaction ends, which is why BEGIN comes first.
    await locker.query('LOCK TABLE tasks IN ACCESS EXCLUSIVE MODE')
    try {
      // Four times the pool's connections, every one of them waiting on the lock at first.
      const details = Array.from({ length: 12 }, () => service.post('tasks/detail', { task_id: taskId }))
      // Sent while the twelve are still under way, as their promises have not been awaited yet.
      const wallet = await service.post('my/myWallet', {}, token)
      assert.equal(wallet.code, 1, wallet.msg)
      const answers = await Promise.all(details)
      assert.deepEqual(
        answers.map((answer) => [answer.status, answer.code, answer.msg, answer.headers['retry-after']]),
        answers.map(() => [503, 503, BUSY, '1']),
      )
    } finally {
      // Runs after a failed assertion too; otherwise the table would stay locked.
      await locker.query('ROLLBACK')
    }
    // The same request succeeds once the lock is gone, so the refusals left nothing behind that
    // blocks later ones.
    assert.equal((await service.post('tasks/detail', { task_id: taskId })).code, 1)
  })
})

describe('a server that takes no more connections', { skip: !onPostgres && 'PostgreSQL only' }, () => {
  let fresh: { url: string; drop: () => Promise<void> }
  // Roles belong to the whole server and not to one database, so the process id keeps test
  // processes running side by side from sharing a name.
  const role = `vellora_limited_${process.pid}`
  const admin = async (statement: string) => {
    const client = new pg.Client({ connectionString: fresh.url })
    await client.connect()
    try {
      await client.query(statement)
    } finally {
      await client.end()
    }
  }

  before(async () => {
    fresh = await freshPostgresUrl()
    // The server refuses a third session of this role as it refuses any session once it is full.
    await admin(`CREATE ROLE ${role} LOGIN CONNECTION LIMIT 2`)
  })
  after(async () => {
    await fresh.drop()
    // The fresh database is gone by now, so the role is dropped through another one. It goes last
    // because a role cannot be dropped while a database still holds privileges or objects of it.
    const client = new pg.Client({ connectionString: process.env.TEST_DATABASE_URL })
    await client.connect()
    await client.query(`DROP ROLE IF EXISTS ${role}`)
    await client.end()
  })

  it('has a burst wait for the connections it holds instead of failing', async () => {
    const url = new URL(fresh.url)
    url.username = role
    // The pool may grow to six while the server allows this role two sessions, so opening more is
    // refused during the burst. Twelve reads of 50 ms over two connections take about 0.3 s, far
    // below the 10 s limit.
    const db = openDatabase({
      engine: 'postgres',
      url: url.toString(),
      poolSize: 6,
      statementTimeoutMs: 0,
      acquireTimeoutMs: 10_000,
    })
    try {
      // The sleep yields one row, so each read returns its own parameter. The cast makes that a
      // number, as the comparison with the indexes needs.
      const read = { name: 'slow-one', sqlite: '', postgres: 'SELECT ?::integer FROM pg_sleep(0.05)' }
      // Unlike Promise.all, this waits for every read, so the pool is not closed under one still
      // running, and a refusal shows up with its reason in its own place.
      const answers = await Promise.allSettled(Array.from({ length: 12 }, (_, i) => db.readValue<number>(read, [i])))
      assert.deepEqual(
        answers.map((answer) => (answer.status === 'fulfilled' ? answer.value : String(answer.reason))),
        Array.from({ length: 12 }, (_, i) => i),
      )
    } finally {
      await db.close()
    }
  })
})
