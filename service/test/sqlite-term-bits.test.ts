// SQLite's term bitmaps pick the blocks a search reads; FTS5 alone is what a search found
// before them, so every page must come out as it alone would give it.
import assert from 'node:assert/strict'
import { after, before, describe, it } from 'node:test'
import { sql, type Kysely } from 'kysely'
import { CLOSED, PUBLISHED } from '../src/domain/listing-status.ts'
import { sqliteTermBits } from '../src/db/migrations/020-sqlite-term-bits.ts'
import { DatabaseBusy, openDatabase } from '../src/db/database.ts'
import { migrateToLatest } from '../src/db/migrate.ts'
import { cityToken, ftsMatch, HEAVY_BITMAP_READS, searchCost } from '../src/repositories/listing-search-sqlite.ts'
import { queryTerms } from '../src/repositories/search-terms.ts'
import { BLOCK } from '../src/workers/term-bits.mjs'
import { makeCatalogue, makeTask, makeUser, onPostgres, startService, type TestService } from './helpers.ts'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'

const B = BLOCK
const CONTENTS = ['仓库日结', '商场夜班', '搬运日结', '工厂夜班', 'Café 服务', 'CAFE 日结', '夜班搬运']
const CITIES = [
  { province: '江苏省', city: '南京市', area: '鼓楼区' },
  { province: '江苏省', city: '苏州市', area: '姑苏区' },
]
/** Ids at and beside the edges of blocks, with whole blocks empty between some of them. */
const IDS = [1, 2, 3, B - 2, B - 1, B, B + 1, 2 * B - 1, 2 * B, 4 * B - 1, 4 * B, 4 * B + 1, 4 * B + 2, 6 * B - 1, 6 * B].concat(
  Array.from({ length: 30 }, (_, i) => 6 * B + 10 + i * 7),
)

const SEARCHES = [
  '日结',
  '夜班',
  '日结 夜班',
  '搬运 夜班',
  '仓库 夜班',
  'cafe',
  'Café 日结',
  '服务',
  '工',
  '保洁 日结',
  '龘',
  '焊工 南京',
]

describe('searches through the term bitmaps on SQLite', { skip: onPostgres }, () => {
  let service: TestService
  before(async () => {
    service = await startService({ onDisk: true })
    const catalogue = await makeCatalogue(service.repos)
    const owner = (await makeUser(service.repos, { type: 2 })).id
    for (const [i, id] of IDS.entries()) {
      await makeTask(service.repos, catalogue, owner, {
        id,
        typeIndex: i % 2,
        content: CONTENTS[i % CONTENTS.length]!,
        status: i % 11 === 5 ? CLOSED : PUBLISHED,
        ...CITIES[i % 3 === 0 ? 1 : 0],
      })
    }
    // A listing removed and one taken down keep their bits; the index decides.
    assert.ok(await service.repos.listings.deleteOwn('task', IDS[7]!, owner, [PUBLISHED]))
    await service.repos.db.kysely.updateTable('tasks').set({ status: CLOSED }).where('id', '=', IDS[20]!).execute()
  })
  after(() => service.close())

  /** The page as FTS5 alone finds it, the way every search was read before the bitmaps. */
  const ftsPage = (search: string, city: string | undefined, page: number): number[] => {
    const handle = service.repos.db.sqliteHandle()!
    const token = city === undefined ? undefined : cityToken(city)
    return handle
      .prepare(
        'SELECT s.rowid FROM task_search s CROSS JOIN tasks f INDEXED BY tasks_live WHERE s.task_search MATCH ? ' +
          `AND f.id = s.rowid AND f.status = ${PUBLISHED} ORDER BY s.rowid DESC LIMIT 10 OFFSET ?`,
      )
      .pluck()
      .all(ftsMatch(queryTerms(search), token), (page - 1) * 10) as number[]
  }

  it('pages every search as FTS5 alone does, across the edges of blocks', async () => {
    let pagesWithRows = 0
    for (const search of SEARCHES) {
      for (const city of [undefined, '南京市', '苏州市']) {
        for (let page = 1; ; page++) {
          const reply = await service.post<{ id: number }[]>('index/getTaskList', {
            search,
            city: city ?? '全部地区',
            page,
            task_type: 1,
          })
          const got = reply.code === 1 ? reply.data.map((card) => card.id) : []
          assert.deepEqual(got, ftsPage(search, city, page), `${search} in ${city ?? 'every city'} page ${page}`)
          if (got.length === 0) break
          pagesWithRows += 1
        }
      }
    }
    // The fixture is worth something only if searches page over several blocks.
    assert.ok(pagesWithRows >= 20, `${pagesWithRows} pages`)
  })

  it('builds for existing listings the bitmaps the writes keep', async () => {
    const db = service.repos.db
    const offsets = (bits: Uint8Array) => {
      const out: number[] = []
      if (bits.length === B / 8) {
        for (let i = 0; i < B; i++) if ((bits[i >> 3]! >> (i & 7)) & 1) out.push(i)
      } else for (let i = 0; i < bits.length; i += 2) out.push(bits[i]! | (bits[i + 1]! << 8))
      return out
    }
    const all = async () => {
      const rows = await sql<{
        term: string
        block: number
        bits: Uint8Array
      }>`SELECT term, block, bits FROM task_term_bits`.execute(db.kysely)
      const ids = rows.rows.flatMap((row) => offsets(row.bits).map((offset) => `${row.term} ${row.block * B + offset}`))
      return ids.sort()
    }
    const kept = await all()
    await sql`DROP TABLE task_term_bits`.execute(db.kysely)
    await sql`DROP TABLE profile_term_bits`.execute(db.kysely)
    await sqliteTermBits.up(db.kysely as unknown as Kysely<unknown>, 'sqlite')
    // The index forgets a removed listing, which the bitmaps the writes kept still hold.
    const removed = kept.filter((entry) => entry.endsWith(` ${IDS[7]}`))
    assert.ok(removed.length > 5)
    assert.deepEqual(
      await all(),
      kept.filter((entry) => !removed.includes(entry)),
    )
    const reply = await service.post<{ id: number }[]>('index/getTaskList', {
      search: '搬运 夜班',
      city: '全部地区',
      page: 1,
      task_type: 1,
    })
    assert.deepEqual(reply.code === 1 ? reply.data.map((card) => card.id) : [], ftsPage('搬运 夜班', undefined, 1))
  })
})

describe('the heavy reading lane on SQLite', () => {
  it('counts a search as heavy by its terms and how many blocks the rarest is in', () => {
    const cases: [number[], boolean][] = [
      [[16], false],
      [[16, 16], true],
      [[16, 1], false],
      [[2, 2], false],
      [Array.from({ length: 12 }, () => 2), false],
      [Array.from({ length: 12 }, () => 3), true],
    ]
    for (const [blocks, heavy] of cases) assert.equal(searchCost(blocks) > HEAVY_BITMAP_READS, heavy, blocks.join(','))
  })

  it('refuses a heavy read as busy when its threads and queue are full, and the other reads go on', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vellora-lanes-'))
    const db = openDatabase({
      engine: 'sqlite',
      file: path.join(dir, 'lanes.db'),
      readThreads: 1,
      heavyThreads: 1,
      heavyQueue: 1,
    })
    try {
      await migrateToLatest(db)
      const read = { name: 'one', sqlite: 'SELECT 1', postgres: 'SELECT 1' }
      const heavy = [1, 2, 3].map(() =>
        db.readValue<number>(read, [], { heavy: true }).then(
          (value) => value,
          (error: unknown) => error,
        ),
      )
      const cheap = db.readValue<number>(read, [], { costly: true })
      const [first, second, third] = await Promise.all(heavy)
      assert.deepEqual([first, second], [1, 1])
      assert.ok(third instanceof DatabaseBusy, String(third))
      assert.equal(await cheap, 1)
    } finally {
      await db.close()
      fs.rmSync(dir, { recursive: true, force: true })
    }
  })
})
