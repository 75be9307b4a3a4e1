// Searching on PostgreSQL: a page's ids come from the term bitmaps alone (see the
// term-bits migration), and searches take turns in a few lanes so that a burst of them
// never holds the whole pool.
import { sql, type Kysely } from 'kysely'
import type { Tables } from '../db/schema.ts'
import { TERM_BLOCK } from '../db/term-bits.ts'

/** Bits of a block's mask counted at once while a page's ids are picked out of it. */
const CHUNK_BITS = 256

/**
 * The ids of one search page on PostgreSQL, newest first, from the term bitmaps (see the
 * migration that made them). The walk starts at the newest block that every term reaches
 * (none when a term is unknown) and goes back one block first and twice as many at each
 * step, ANDing the bitmaps of the terms block by block, until it has counted as many
 * matches as the page reaches; a search that matches nothing reads every block, in six
 * steps at a million listings. The blocks that hold the page are then cut into chunks and
 * counted, and only the chunks that hold the page are read bit by bit.
 * Parameters: terms (the city as '@' and its name among them), offset, offset + limit.
 */
export function postgresSearchPage(bits: string): string {
  const block = TERM_BLOCK
  const chunks = block / CHUNK_BITS
  const q = 'q AS (SELECT ?::text[] AS terms, ?::integer AS skip, ?::integer AS depth)'
  const start =
    'SELECT CASE WHEN count(m.newest) = count(*) THEN min(m.newest) + 1 END AS below ' +
    `FROM q CROSS JOIN LATERAL unnest(q.terms) AS t(term) CROSS JOIN LATERAL (SELECT max(b.block) AS newest FROM ${bits} b WHERE b.term = t.term) m`
  const step =
    'SELECT coalesce(sum(bit_count(g.mask)), 0)::integer AS found, array_agg(g.block) AS blocks, array_agg(g.mask) AS masks ' +
    `FROM (SELECT b.block, bit_and(b.bits) AS mask FROM ${bits} b ` +
    'WHERE b.term = ANY(q.terms) AND b.block >= w.below - w.width AND b.block < w.below ' +
    'GROUP BY b.block HAVING count(*) = cardinality(q.terms) AND bit_count(bit_and(b.bits)) > 0) g'
  const walk =
    'walk (below, width, found, blocks, masks) AS (' +
    `SELECT s.below, 1, 0, ARRAY[]::integer[], ARRAY[]::bit varying[] FROM (${start}) s WHERE s.below IS NOT NULL ` +
    'UNION ALL SELECT w.below - w.width, w.width * 2, w.found + s.found, s.blocks, s.masks ' +
    `FROM walk w CROSS JOIN q CROSS JOIN LATERAL (${step}) s WHERE w.below > 0 AND w.found < q.depth)`
  const ranked =
    'ranked AS (SELECT f.block, f.mask, f.n, (sum(f.n) OVER (ORDER BY f.block DESC))::integer AS upto ' +
    'FROM (SELECT u.block, u.mask, bit_count(u.mask)::integer AS n FROM walk w CROSS JOIN LATERAL unnest(w.blocks, w.masks) AS u(block, mask)) f)'
  const cut =
    'cut AS (SELECT r.block, c.i, c.part, c.n, r.upto - r.n + (sum(c.n) OVER (PARTITION BY r.block ORDER BY c.i))::integer AS upto ' +
    `FROM ranked r CROSS JOIN q CROSS JOIN LATERAL (SELECT i, p.part, bit_count(p.part)::integer AS n FROM generate_series(0, ${chunks - 1}) i ` +
    `CROSS JOIN LATERAL substring(r.mask FROM i * ${CHUNK_BITS} + 1 FOR ${CHUNK_BITS}) AS p(part)) c ` +
    'WHERE r.upto > q.skip AND r.upto - r.n < q.depth)'
  const hits =
    `hits AS (SELECT c.block * ${block} + ${block - 1} - (c.i * ${CHUNK_BITS} + j) AS id, ` +
    'c.upto - c.n + row_number() OVER (PARTITION BY c.block, c.i ORDER BY j) AS rank ' +
    `FROM cut c CROSS JOIN q CROSS JOIN LATERAL generate_series(0, ${CHUNK_BITS - 1}) j ` +
    'WHERE c.n > 0 AND c.upto > q.skip AND c.upto - c.n < q.depth AND get_bit(c.part, j) = 1)'
  return `WITH RECURSIVE ${q}, ${walk}, ${ranked}, ${cut}, ${hits} SELECT h.id FROM hits h CROSS JOIN q WHERE h.rank > q.skip AND h.rank <= q.depth`
}

/**
 * How many searches one instance runs on PostgreSQL at once. A search may cost several
 * times a plain page, and the pool is shared: without this, a burst of searches holds every
 * connection and the home screen's first page waits behind them. Further searches wait here
 * for a turn instead, and the rest of the pool stays free for everything else.
 */
export const SEARCH_LANES = 4

/** Runs at most `lanes` tasks at once, the others in the order they came. */
export class Lanes {
  private running = 0
  private readonly waiting: (() => void)[] = []

  constructor(private readonly lanes: number) {}

  async run<T>(task: () => Promise<T>): Promise<T> {
    if (this.running >= this.lanes) await new Promise<void>((resolve) => this.waiting.push(resolve))
    else this.running++
    try {
      return await task()
    } finally {
      const next = this.waiting.shift()
      if (next === undefined) this.running--
      else next()
    }
  }
}

/**
 * Inserts `count` listings made one by one by `make` in one transaction: one INSERT of a
 * block's worth of rows at a time, sent as JSON and read into the table's own row type, with
 * the terms turned into the tsvector server-side. Its statement trigger then writes each
 * bitmap of the rows' blocks once; a block is shared by two statements at most.
 */
export async function bulkInsertPostgres<Row extends object>(
  kysely: Kysely<Tables>,
  table: 'tasks' | 'profiles',
  count: number,
  make: (index: number) => { row: Row; terms: readonly string[] },
): Promise<void> {
  const first = make(0)
  const columns = Object.keys(first.row)
  const list = sql.join(columns.map((column) => sql.ref(column)))
  const fields = sql.join(columns.map((column) => sql.ref(`r.${column}`)))
  await kysely.transaction().execute(async (trx) => {
    for (let start = 0; start < count; start += TERM_BLOCK) {
      const batch = Array.from({ length: Math.min(TERM_BLOCK, count - start) }, (_, i) => {
        const { row, terms } = start + i === 0 ? first : make(start + i)
        return { ...row, terms: terms.join(' ') }
      })
      await sql`INSERT INTO ${sql.table(table)} (${list}, search)
        SELECT ${fields}, array_to_tsvector(string_to_array(e->>'terms', ' '))
        FROM json_array_elements(${JSON.stringify(batch)}::json) e
        CROSS JOIN LATERAL json_populate_record(NULL::${sql.table(table)}, e) r`.execute(trx)
    }
  })
}
