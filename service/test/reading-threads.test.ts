// Costly reads of a SQLite file run on reading threads: the event loop keeps serving while
// one runs, and what the threads read is what the main connection committed.
import assert from 'node:assert/strict'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { after, before, describe, it } from 'node:test'
import { sql } from 'kysely'
import { openDatabase, type Database } from '../src/db/database.ts'
import { migrateToLatest } from '../src/db/migrate.ts'
import { onPostgres } from './helpers.ts'

/** Counts to `?` one row at a time: long enough to see who finishes first. */
const COUNTING = {
  name: 'counting',
  sqlite: 'WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ?) SELECT count(*) FROM n',
  postgres: '',
}
/**
 * The query names no order, so the joined text follows the order in which SQLite visits the rows.
 * The expected strings below count on a.svg being visited before b.svg.
 */
const BANNERS = { name: 'banners', sqlite: 'SELECT group_concat(img) FROM banners', postgres: '' }

describe('costly reads on a SQLite file', { skip: onPostgres }, () => {
  let dir: string
  let db: Database
  before(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vellora-threads-'))
    db = openDatabase({ engine: 'sqlite', file: path.join(dir, 'vellora.db'), readThreads: 2 })
    await migrateToLatest(db)
  })
  after(async () => {
    await db.close()
    // Removal waits for the close above, because some systems refuse to delete a file that is
    // still open.
    fs.rmSync(dir, { recursive: true, force: true })
  })

  it('leave the event loop and the quick reads free while they run', async () => {
    const order: string[] = []
    // Started but not awaited, so the timer and the quick read can race it. Each callback pushes
    // on completion, which makes `order` a record of who finished first.
    const costly = db.readValue<number>(COUNTING, [5_000_000], { costly: true }).then((count) => order.push(`costly ${count}`))
    // A one-millisecond timer can fire only while the event loop is free. Were the count done on
    // the main thread, "costly 5000000" would be recorded before "timer".
    await new Promise((resolve) => setTimeout(resolve, 1)).then(() => order.push('timer'))
    await db.readValue<number>(COUNTING, [10]).then((count) => order.push(`quick ${count}`))
    await costly
    assert.deepEqual(order, ['timer', 'quick 10', 'costly 5000000'])
  })

  it('see every committed write and report their failures without losing the thread', async () => {
    await sql`INSERT INTO banners (img, sort) VALUES ('/uploads/banners/a.svg', 0)`.execute(db.kysely)
    assert.equal(await db.readValue(BANNERS, [], { costly: true }), '/uploads/banners/a.svg')
    await assert.rejects(
      db.readValue({ ...BANNERS, name: 'broken', sqlite: 'SELECT img FROM nowhere' }, [], { costly: true }),
      /no such table/,
    )
    // The text goes to a thread once; a text that fails is told again on every later read of it.
    await assert.rejects(
      db.readValue({ ...BANNERS, name: 'broken', sqlite: 'SELECT img FROM nowhere' }, [], { costly: true }),
      /no such table/,
    )
    await sql`INSERT INTO banners (img, sort) VALUES ('/uploads/banners/b.svg', 1)`.execute(db.kysely)
    const reads = await Promise.all([1, 2, 3].map(() => db.readValue<string>(BANNERS, [], { costly: true })))
    assert.deepEqual(reads, Array(3).fill('/uploads/banners/a.svg,/uploads/banners/b.svg'))
  })

  it('answer each of many reads waiting at once with its own statement and values', async () => {
    // More than a thread takes in one message, of several statements, some sent for the first time.
    const asked = Array.from({ length: 40 }, (_, i) => ({
      query: { ...COUNTING, name: `counting ${i % 5}`, sqlite: COUNTING.sqlite.replace('count(*)', `count(*) + ${i % 5}`) },
      to: 100 + i,
    }))
    const counts = await Promise.all(asked.map(({ query, to }) => db.readValue<number>(query, [to], { costly: true })))
    assert.deepEqual(
      counts,
      asked.map(({ to }, i) => to + (i % 5)),
    )
  })
})
