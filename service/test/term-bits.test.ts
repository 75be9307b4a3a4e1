// PostgreSQL's term bitmaps: built for the listings a database held before they existed, and
// kept equal to the published listings through every statement that changes one.
import assert from 'node:assert/strict'
import { after, before, describe, it } from 'node:test'
import { sql } from 'kysely'
import { openDatabase, type Database } from '../src/db/database.ts'
import { migrateToLatest } from '../src/db/migrate.ts'
import { TERM_BITS, TERM_BLOCK } from '../src/db/term-bits.ts'
import { CLOSED, PUBLISHED, UNDER_REVIEW } from '../src/domain/listing-status.ts'
import { queryTerms } from '../src/repositories/search-terms.ts'
import { Repositories } from '../src/repositories/index.ts'
import { loadSettings } from '../src/settings.ts'
import { freshPostgresUrl, makeCatalogue, makeProfile, makeTask, makeUser, onPostgres, type Catalogue } from './helpers.ts'

/**
 * Bits set, terms of published listings, and those terms whose bit is set; the bitmaps hold
 * exactly the published listings' terms when all three are equal. Worked out here from the
 * listings' own columns, apart from how the service writes the bitmaps.
 */
async function tally(db: Database, table: keyof typeof TERM_BITS): Promise<{ bits: number; terms: number; found: number }> {
  const bits = sql.table(TERM_BITS[table])
  const { rows } = await sql<{ bits: number; terms: number; found: number }>`
    SELECT (SELECT coalesce(sum(bit_count(b.bits)), 0) FROM ${bits} b) AS bits, count(*) AS terms,
      count(*) FILTER (WHERE get_bit(b.bits, ${TERM_BLOCK - 1} - r.id % ${TERM_BLOCK}) = 1) AS found
    FROM ${sql.table(table)} r CROSS JOIN LATERAL unnest(tsvector_to_array(r.search) || ('@' || r.city)) AS t(term)
    LEFT JOIN ${bits} b ON b.term = t.term AND b.block = r.id / ${TERM_BLOCK}
    WHERE r.status = ${PUBLISHED}`.execute(db.kysely)
  const [row] = rows
  return { bits: Number(row!.bits), terms: Number(row!.terms), found: Number(row!.found) }
}

async function assertInStep(db: Database, label: string): Promise<void> {
  for (const table of ['tasks', 'profiles'] as const) {
    const counts = await tally(db, table)
    assert.deepEqual(counts, { bits: counts.terms, terms: counts.terms, found: counts.terms }, `${label}: ${table}`)
  }
}

describe('term bitmaps', { skip: !onPostgres }, () => {
  let db: Database
  let repos: Repositories
  let catalogue: Catalogue
  let drop: () => Promise<void> = async () => undefined
  before(async () => {
    if (!onPostgres) return
    const fresh = await freshPostgresUrl()
    drop = fresh.drop
    db = openDatabase(loadSettings({ DATABASE_URL: fresh.url }).database)
    repos = new Repositories(db)
  })
  after(async () => {
    await db?.close()
    await drop()
  })

  const found = async (search: string, city?: string) =>
    (
      JSON.parse(await repos.listings.browse('task', { terms: queryTerms(search), city, limit: 10, offset: 0 })) as {
        id: number
      }[]
    ).map((card) => card.id)

  it('are built for the listings a database held before them', async () => {
    await migrateToLatest(db, '013-catalogue-keys')
    catalogue = await makeCatalogue(repos)
    const owner = (await makeUser(repos, { type: 2 })).id
    const live = await makeTask(repos, catalogue, owner, { content: '夜班焊工' })
    await makeTask(repos, catalogue, owner, { content: '夜班焊工', status: UNDER_REVIEW })
    const elsewhere = await makeTask(repos, catalogue, owner, { content: '夜班焊工', city: '苏州市', area: '姑苏区' })
    await makeProfile(repos, catalogue, owner)

    await migrateToLatest(db)

    await assertInStep(db, 'after the migration')
    assert.deepEqual(await found('夜班焊工'), [elsewhere, live])
    assert.deepEqual(await found('夜班', '苏州市'), [elsewhere])
  })

  it('follow every statement that changes a listing', async () => {
    const owner = (await makeUser(repos, { type: 2 })).id
    const leaving = (await makeUser(repos, { type: 2 })).id
    const names = { typeName: catalogue.types[0]!.name, roleName: catalogue.types[0]!.roles[0]!.name }
    const task = () => makeTask(repos, catalogue, owner, { content: '仓库夜班' })
    const ids: number[] = []
    const steps: [string, () => Promise<unknown>][] = [
      ['new published tasks', async () => ids.push(await task(), await task(), await task())],
      ['a held task', () => makeTask(repos, catalogue, owner, { status: UNDER_REVIEW })],
      [
        "a change of a task's words and city",
        () =>
          repos.listings.updateTask(
            ids[0]!,
            owner,
            {
              type_id: catalogue.types[0]!.id,
              role_id: catalogue.types[0]!.roles[0]!.id,
              contact: '',
              province: '江苏省',
              city: '苏州市',
              area: '姑苏区',
              content: '码头装卸',
              need_num: 1,
              btime: '',
              etime: '2025-01-01',
              period_days: 1,
              sex: 0,
              min_old: 0,
              max_old: 0,
              updatetime: 1,
            },
            { status: PUBLISHED, reason: '' },
            names,
          ),
      ],
      ['a view, which changes no term', () => repos.listings.addReadNum('task', ids[1]!)],
      ['a task taken down', () => repos.listings.moveState('task', ids[1]!, [PUBLISHED], CLOSED, { reason: '', now: 1 })],
      ['a task published again', () => repos.listings.moveState('task', ids[1]!, [CLOSED], PUBLISHED, { reason: '', now: 1 })],
      ['several tasks closed in one statement', () => repos.listings.expireTasks([PUBLISHED], CLOSED, '2025-06-11', 1)],
      [
        'several tasks reopened in one statement',
        () => db.kysely.updateTable('tasks').set({ status: PUBLISHED }).where('status', '=', CLOSED).execute(),
      ],
      ['a deleted task', () => repos.listings.deleteOwn('task', ids[2]!, owner, [PUBLISHED])],
      [
        'a bulk load',
        () =>
          repos.listings.bulkInsert('cv', 40, (i) => ({
            row: {
              user_id: leaving,
              type_id: catalogue.types[1]!.id,
              role_id: catalogue.types[1]!.roles[1]!.id,
              contact: '',
              province: '北京市',
              city: '北京市',
              area: '朝阳区',
              content: `第${i}份简历`,
              level: '',
              status: i % 4 === 0 ? UNDER_REVIEW : PUBLISHED,
              createtime: 1,
              updatetime: 1,
              name: '',
              gender: 0,
              old: 30,
              work_year: 3,
              health: 0,
            },
            names,
          })),
      ],
      [
        "a cancelled account's listings",
        () => db.kysely.transaction().execute((trx) => repos.listings.deleteAllOf(leaving, trx)),
      ],
      [
        'listings gone with their deleted owner',
        async () => {
          const gone = (await makeUser(repos, { type: 2 })).id
          await makeTask(repos, catalogue, gone, { content: '随主人而去' })
          await makeProfile(repos, catalogue, gone, { content: '随主人而去' })
          await repos.users.delete(gone)
        },
      ],
    ]
    await makeProfile(repos, catalogue, owner)
    for (const [label, step] of steps) {
      await step()
      await assertInStep(db, label)
    }
    assert.deepEqual(await found('码头装卸', '苏州市'), [ids[0]])
    assert.deepEqual(await found('仓库夜班'), [ids[1]])
    assert.deepEqual(await found('随主人'), [])
  })
})
