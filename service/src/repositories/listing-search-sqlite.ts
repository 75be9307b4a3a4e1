// SQLite's side of listings: the FTS5 search index kept beside each listing table with its
// term bitmaps (workers/term-bits.mjs), the expressions that query them, and the bulk load
// that fills a table and both indexes at once.
import type SQLite from 'better-sqlite3'
import { sql, type Kysely } from 'kysely'
import { PUBLISHED } from '../db/listing-states.ts'
import type { Tables } from '../db/schema.ts'
import { BLOCK, cityKey, encode, termKey, type BlockWalk } from '../workers/term-bits.mjs'
import { TABLE, type ListingKind } from './listing-cards.ts'

export const SEARCH_TABLE = { task: 'task_search', cv: 'profile_search' } as const
/** The term bitmaps of each listing table (made by the sqlite-term-bits migration). */
export const SQLITE_TERM_BITS = { task: 'task_term_bits', cv: 'profile_term_bits' } as const

/**
 * A search that may read more bitmaps than this goes to the heavy lane. A search of one term
 * never counts: FTS5 stops at its page. Two terms found in every block of a million
 * listings come to 32 reads of 8 kB, a few times what a page of a filter costs.
 */
export const HEAVY_BITMAP_READS = 24

/**
 * A page reaching deeper than this many listings goes to the heavy lane too, search or
 * filter: every row above it is walked, so page 100 costs several times page 1.
 */
export const HEAVY_DEPTH = 200

/**
 * The bitmap reads a search may make, known before it runs: its terms times the blocks of the
 * rarest. `blocks` is how many blocks each key is found in.
 */
export function searchCost(blocks: readonly number[]): number {
  return blocks.length < 2 ? 0 : blocks.length * Math.min(...blocks)
}

/** The keys a search's terms (and city token) are found under in the bitmaps. */
export function bitmapKeys(terms: readonly string[], city?: string): string[] {
  return [...new Set([...terms.map(termKey), ...(city === undefined ? [] : [cityKey(city)])])]
}

/**
 * The published matches of a search among a range of ids, as FTS5 finds them: it walks its
 * postings by descending id from the top of the range and stops once the page is full; the
 * city is a column of the same index, so a rare city does not mean a long walk. The index
 * holds listings in every state, and the published ones are picked on the narrow partial
 * index before the page is counted, so hidden listings never shorten a page.
 */
function matchesIn(kind: ListingKind): string {
  const search = SEARCH_TABLE[kind]
  const table = TABLE[kind]
  return (
    `FROM ${search} s CROSS JOIN ${table} f INDEXED BY ${table}_live ` +
    `WHERE s.${search} MATCH ? AND s.rowid BETWEEN ? AND ? AND f.id = s.rowid AND f.status = ${PUBLISHED}`
  )
}

/** A page of those, newest first: (match, lowest id, highest id, how many, how many to skip). */
export function blockRange(kind: ListingKind): { name: string; sql: string } {
  return { name: `search-range:${kind}`, sql: `SELECT s.rowid ${matchesIn(kind)} ORDER BY s.rowid DESC LIMIT ? OFFSET ?` }
}

/** How a search page is found through the bitmaps. */
export function searchWalk(
  kind: ListingKind,
  terms: readonly string[],
  city: string | undefined,
  skip: number,
  take: number,
): BlockWalk {
  return {
    bits: SQLITE_TERM_BITS[kind],
    keys: bitmapKeys(terms, city),
    range: blockRange(kind),
    match: ftsMatch(terms, city),
    skip,
    take,
  }
}

/** Sets a listing's bit in the bitmap of each of its keys, creating the ones it is the first of. */
function setBits(kind: ListingKind, id: number, keys: readonly string[]) {
  const bits = SQLITE_TERM_BITS[kind]
  const block = Math.floor(id / BLOCK)
  const offset = id % BLOCK
  return sql`INSERT INTO ${sql.table(bits)} (term, block, bits) SELECT j.value, ${block}, term_bits_add(NULL, ${offset}) FROM json_each(${JSON.stringify(keys)}) j WHERE true ON CONFLICT (term, block) DO UPDATE SET bits = term_bits_add(bits, ${offset})`
}

/** The letters and digits FTS5's tokenizer keeps. */
const RUN = /[\p{L}\p{N}]+/gu

/** An FTS5 expression over the `terms` column; every term is quoted, so input cannot add operators. */
export function ftsMatch(terms: readonly string[], city?: string): string {
  const quote = (value: string) => `"${value.replace(/"/g, '""')}"`
  const parts = terms.map((term) => `terms : ${quote(term)}`)
  if (city !== undefined) parts.push(`city : ${quote(city)}`)
  return parts.join(' AND ')
}

/** The city as one FTS5 token: the same letters the tokenizer would keep, run together. */
export function cityToken(city: string): string {
  return (city.normalize('NFKC').toLowerCase().match(RUN) ?? []).join('')
}

/** Adds a listing's terms to its search table. */
export async function indexListing(
  kind: ListingKind,
  id: number,
  terms: readonly string[],
  city: string,
  trx: Kysely<Tables>,
): Promise<void> {
  const token = cityToken(city)
  await sql`INSERT INTO ${sql.table(SEARCH_TABLE[kind])} (rowid, terms, city) VALUES (${id}, ${terms.join(' ')}, ${token})`.execute(
    trx,
  )
  // A database not yet past the migration that made the bitmaps (a step of an upgrade) has
  // none to keep; that migration builds them from the index, this listing's terms included.
  const { rows } = await sql<{
    one: number
  }>`SELECT 1 AS one FROM sqlite_schema WHERE type = 'table' AND name = ${SQLITE_TERM_BITS[kind]}`.execute(trx)
  if (rows.length > 0) await setBits(kind, id, bitmapKeys(terms, token === '' ? undefined : token)).execute(trx)
}

/** Removes a listing's terms from its search table; its bits stay, which costs a look at most. */
export async function unindexListing(kind: ListingKind, id: number, trx: Kysely<Tables>): Promise<void> {
  await sql`DELETE FROM ${sql.table(SEARCH_TABLE[kind])} WHERE rowid = ${id}`.execute(trx)
}

/** Removes the terms of every listing of one user; the search table has no owner column, its rows are keyed by the listing's id. */
export async function unindexAllOf(kind: ListingKind, userId: number, trx: Kysely<Tables>): Promise<void> {
  await sql`DELETE FROM ${sql.table(SEARCH_TABLE[kind])} WHERE rowid IN (SELECT id FROM ${sql.table(TABLE[kind])} WHERE user_id = ${userId})`.execute(
    trx,
  )
}

/**
 * After a large load and a fresh ANALYZE: drops the value samples (with them SQLite re-plans
 * a prepared statement every time a bound city changes, which costs more than the query; the
 * per-index counts are enough) and merges each search index into one segment (a fragmented
 * index reads several times slower).
 */
export async function settleSqliteSearch(kysely: Kysely<Tables>): Promise<void> {
  await sql.raw('DELETE FROM sqlite_stat4').execute(kysely)
  await sql.raw('ANALYZE sqlite_schema').execute(kysely)
  for (const table of Object.values(SEARCH_TABLE)) {
    await sql.raw(`INSERT INTO ${table} (${table}) VALUES ('optimize')`).execute(kysely)
  }
}

/** A row to load and the terms it is found by. */
export interface LoadedListing<Row> {
  row: Row
  terms: readonly string[]
}

/** Inserts `count` listings made one by one by `make`, with their search entries, in one bulk load. */
export function bulkInsertSqlite<Row extends object>(
  handle: SQLite.Database,
  kind: ListingKind,
  count: number,
  make: (index: number) => LoadedListing<Row>,
): void {
  const table = TABLE[kind]
  const first = make(0)
  const columns = Object.keys(first.row)
  bulkLoadSqlite(handle, table, SEARCH_TABLE[kind], () => {
    const insert = handle.prepare(`INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`)
    const index = handle.prepare(`INSERT INTO ${SEARCH_TABLE[kind]} (rowid, terms, city) VALUES (?, ?, ?)`)
    const bits = handle.prepare(
      `INSERT INTO ${SQLITE_TERM_BITS[kind]} (term, block, bits) VALUES (?, ?, ?) ON CONFLICT (term, block) DO UPDATE SET bits = term_bits_or(bits, excluded.bits)`,
    )
    // The ids come in ascending, so one block's bitmaps at a time are gathered in memory.
    let block = -1
    let offsets = new Map<string, number[]>()
    const flush = () => {
      for (const [key, list] of offsets) bits.run(key, block, encode(list))
      offsets = new Map()
    }
    for (let i = 0; i < count; i++) {
      const { row, terms } = i === 0 ? first : make(i)
      const record = row as Record<string, unknown>
      const token = cityToken(String(record.city ?? ''))
      const { lastInsertRowid } = insert.run(...columns.map((column) => record[column]))
      index.run(lastInsertRowid, terms.join(' '), token)
      const id = Number(lastInsertRowid)
      if (Math.floor(id / BLOCK) !== block) {
        flush()
        block = Math.floor(id / BLOCK)
      }
      for (const key of bitmapKeys(terms, token === '' ? undefined : token)) {
        const list = offsets.get(key)
        if (list === undefined) offsets.set(key, [id % BLOCK])
        else list.push(id % BLOCK)
      }
    }
    flush()
  })
}

/** FTS5's default size of the terms it holds in memory before writing a segment. */
const FTS_HASH_BYTES = 1024 * 1024
/** Its default number of segments on a level before they are merged. */
const FTS_AUTOMERGE = 4

/**
 * Runs `load` in one transaction with the table's indexes dropped and built again at the end
 * (one sorted build is several times faster than a million scattered index inserts), and the
 * search index kept in memory for longer and merged once into a single segment, instead of
 * being merged over and over while it grows. Any failure rolls all of it back.
 */
function bulkLoadSqlite(handle: SQLite.Database, table: string, search: string, load: () => void): void {
  // Literal values: FTS5 takes these settings as integers only, and a bound JS number is a real.
  const setFts = (option: 'automerge' | 'hashsize', value: number) =>
    handle.exec(`INSERT INTO ${search} (${search}, rank) VALUES ('${option}', ${Math.trunc(value)})`)
  const cacheSize = handle.pragma('cache_size', { simple: true }) as number
  handle.pragma('cache_size = -262144')
  try {
    handle.transaction(() => {
      const indexes = handle
        .prepare("SELECT name, sql FROM sqlite_schema WHERE type = 'index' AND tbl_name = ? AND sql IS NOT NULL")
        .all(table) as { name: string; sql: string }[]
      for (const { name } of indexes) handle.exec(`DROP INDEX "${name.replace(/"/g, '""')}"`)
      setFts('automerge', 0)
      setFts('hashsize', 256 * 1024 * 1024)
      load()
      for (const { sql: create } of indexes) handle.exec(create)
      handle.prepare(`INSERT INTO ${search} (${search}) VALUES ('optimize')`).run()
      setFts('automerge', FTS_AUTOMERGE)
      setFts('hashsize', FTS_HASH_BYTES)
    })()
  } finally {
    handle.pragma(`cache_size = ${cacheSize}`)
  }
}
