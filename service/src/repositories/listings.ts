// Tasks and worker profiles: browsing pages, details, view counts, inserts and the search
// index kept beside them. Browsing reads are fixed SQL prepared once; each filter
// combination has its own text so that every one of them runs on a matching index.
import type SQLite from 'better-sqlite3'
import { sql, type Kysely, type Selectable } from 'kysely'
import type { Database, PreparedRead } from '../db/database.ts'
import type { NewProfile, NewTask, ProfilesTable, Tables, TasksTable } from '../db/schema.ts'
import { placesMeet } from '../domain/areas.ts'
import { cityToken, ftsMatch, indexTerms } from '../domain/search-terms.ts'
import { TERM_BITS, TERM_BLOCK } from '../db/migrations/014-term-bits.ts'
import { PUBLISHED, UNDER_REVIEW, type ListingState } from '../domain/listing-status.ts'

/** "task" for a task, "cv" for a worker profile: the `cat` the app reads. */
export type ListingKind = 'task' | 'cv'

const TABLE = { task: 'tasks', cv: 'profiles' } as const
const SEARCH_TABLE = { task: 'task_search', cv: 'profile_search' } as const

// A card's texts are built in SQL and the page comes back as one JSON array, so a list
// request creates no row objects at all. `adress` follows `formatAdress`, `time`
// `formatPeriod` and the years text of the details.
const ADRESS = "t.province || CASE WHEN t.city IN ('', t.province, '市辖区') THEN '' ELSE t.city END || t.area"
/**
 * 1 when the publisher's verification that fits the listing is approved: company for a task,
 * personal for a worker profile. At most one approved request per user and kind exists, found
 * on its partial index.
 */
const VERIFIED_KIND: Record<ListingKind, number> = { task: 2, cv: 1 }
const verifiedColumn = (kind: ListingKind) =>
  `CASE WHEN EXISTS (SELECT 1 FROM verifications v WHERE v.user_id = t.user_id AND v.type = ${VERIFIED_KIND[kind]} AND v.status = 30) THEN 1 ELSE 0 END`
const CARD_COLUMNS: Record<ListingKind, string> = {
  task:
    `t.id, t.level, coalesce(r.name, '') AS role_name, ${ADRESS} AS adress, ` +
    "CASE WHEN t.btime = '' AND t.etime = '' THEN '' ELSE t.btime || '至' || t.etime END AS time, " +
    `t.need_num AS num, t.period_days AS period, ${verifiedColumn('task')} AS verified`,
  cv: `t.id, t.level, coalesce(r.name, '') AS role_name, ${ADRESS} AS adress, t.work_year || '年' AS time, t.work_year AS years, ${verifiedColumn('cv')} AS verified`,
}
const CARD_FIELDS: Record<ListingKind, string> = {
  task: "'id', s.id, 'cat', 'task', 'level', s.level, 'role_name', s.role_name, 'num', s.num, 'adress', s.adress, 'time', s.time, 'verified', s.verified",
  cv: "'id', s.id, 'cat', 'cv', 'level', s.level, 'role_name', s.role_name, 'num', CAST('' AS text), 'adress', s.adress, 'time', s.time, 'verified', s.verified",
}
const FROM: Record<ListingKind, string> = {
  task: 'FROM tasks t LEFT JOIN roles r ON r.id = t.role_id',
  cv: 'FROM profiles t LEFT JOIN roles r ON r.id = t.role_id',
}

/**
 * The page size goes into the SQL text: SQLite plans a bound LIMIT as unknown and runs
 * these pages several times slower. It is always a small integer from our own code.
 */
function pageLimit(limit: number): string {
  if (!Number.isSafeInteger(limit) || limit < 1 || limit > 100) throw new Error(`page size ${limit} out of range`)
  return `LIMIT ${limit}`
}

/**
 * Pages reach no deeper than this many listings unless the settings say otherwise: every row
 * above a page is still walked, so a deeper page would cost in proportion to the table. A
 * search or a city narrows a list to what lies further back.
 */
export const DEEPEST_LISTING = 1_000

/** Wraps a page query (columns as in CARD_COLUMNS) into one that returns its cards as a JSON array. */
function asCardArray(kind: ListingKind, inner: string, order: string): { sqlite: string; postgres: string } {
  return {
    sqlite: `SELECT json_group_array(json_object(${CARD_FIELDS[kind]}) ORDER BY ${order}) FROM (${inner}) s`,
    postgres: `SELECT coalesce(json_agg(json_build_object(${CARD_FIELDS[kind]}) ORDER BY ${order}), '[]')::text FROM (${inner}) s`,
  }
}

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
function postgresSearchPage(bits: string): string {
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

export interface BrowseQuery {
  /** Exact city name, or undefined for every city. */
  city?: string
  /** Terms from `queryTerms`; empty for no search. */
  terms: readonly string[]
  limit: number
  offset: number
}

/** 0 newest, 1 most people (tasks) or most years of work (profiles), 2 longest period (tasks). */
export type ListingOrder = 0 | 1 | 2

export interface FilterQuery {
  typeId: number
  roleId?: number
  province?: string
  city?: string
  area?: string
  order: ListingOrder
  limit: number
  offset: number
}

/** A listing as its details screen reads it: the stored columns but the bookkeeping ones, with
 *  the names of its work type and role. */
type DetailRow<T> = Omit<Selectable<T>, 'search' | 'createtime' | 'review_reason'> & {
  type_name: string | null
  role_name: string | null
  /** 1 (or true on PostgreSQL) when the publisher is verified for this kind of listing. */
  verified: number | boolean
}

export type TaskDetailRow = Omit<DetailRow<TasksTable>, 'period_days'>

export type ProfileDetailRow = DetailRow<ProfilesTable>

/** What a change of a published task or profile writes; owner, badge and counters stay. */
export type TaskChange = Omit<NewTask, 'user_id' | 'status' | 'level' | 'createtime' | 'read_num' | 'search'>
export type ProfileChange = Omit<NewProfile, 'user_id' | 'status' | 'level' | 'createtime' | 'read_num' | 'search'>

/** The state a publish or republish puts a listing in, with the reason when it is held. */
export interface Screened {
  status: ListingState
  reason: string
}

export interface ListingStateRow {
  id: number
  user_id: number
  status: number
  review_reason: string
}

export interface OwnListingRow {
  id: number
  status: number
  review_reason: string
  province: string
  city: string
  area: string
  type_name: string | null
  role_name: string | null
  /** Tasks only. */
  btime?: string
  etime?: string
  num?: number
  /** Profiles only. */
  work_year?: number
}

export interface HeldRow {
  id: number
  user_id: number
  review_reason: string
  content: string
  createtime: number
  updatetime: number
  /** Profiles only. */
  name?: string
}

/** What the search index needs besides the row: the names of its work type and role. */
export interface SearchNames {
  typeName: string
  roleName: string
}

function searchTermsOf(row: { province: string; city: string; area: string; content: string }, names: SearchNames): string[] {
  return indexTerms([names.roleName, names.typeName, row.province, row.city, row.area, row.content])
}

/** Each order as it sorts the table, and as it sorts the selected page again. */
const FILTER_ORDER: Record<ListingKind, Record<ListingOrder, [string, string] | null>> = {
  task: { 0: ['', ''], 1: ['f.need_num DESC, ', 's.num DESC, '], 2: ['f.period_days DESC, ', 's.period DESC, '] },
  cv: { 0: ['', ''], 1: ['f.work_year DESC, ', 's.years DESC, '], 2: null },
}

/**
 * How many searches one instance runs on PostgreSQL at once. A search may cost several
 * times a plain page, and the pool is shared: without this, a burst of searches holds every
 * connection and the home screen's first page waits behind them. Further searches wait here
 * for a turn instead, and the rest of the pool stays free for everything else.
 */
export const SEARCH_LANES = 4

/** Runs at most `lanes` tasks at once, the others in the order they came. */
class Lanes {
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

export class ListingRepository {
  private readonly prepared = new Map<string, PreparedRead>()
  private readonly searches = new Lanes(SEARCH_LANES)

  constructor(
    private readonly db: Database,
    /** Listings a list may be paged through; a page reaching further is empty. */
    readonly deepest: number = DEEPEST_LISTING,
  ) {}

  private beyondDepth(q: { limit: number; offset: number }): boolean {
    return q.offset + q.limit > this.deepest
  }

  private query(name: string, build: () => Omit<PreparedRead, 'name'>): PreparedRead {
    let query = this.prepared.get(name)
    if (query === undefined) {
      query = { name, ...build() }
      this.prepared.set(name, query)
    }
    return query
  }

  /**
   * One page of published listings, newest first, optionally in one city and matching a
   * search, as the JSON text of a ListingCard array ("[]" past the end).
   */
  async browse(kind: ListingKind, q: BrowseQuery): Promise<string> {
    if (this.beyondDepth(q)) return '[]'
    const withCity = q.city !== undefined
    const limit = pageLimit(q.limit)
    const table = TABLE[kind]
    // Each query picks the page's ids on narrow rows first and builds cards for those ten
    // only, so a skipped row costs an index step and no row read or role lookup.
    let page: string
    let name: string
    let params: unknown[]
    if (q.terms.length === 0) {
      name = `browse:${kind}:${withCity ? 'city' : 'all'}:${limit}`
      page = `SELECT f.id FROM ${table} f WHERE f.status = ${PUBLISHED}${withCity ? ' AND f.city = ?' : ''} ORDER BY f.id DESC ${limit} OFFSET ?`
      params = withCity ? [q.city, q.offset] : [q.offset]
    } else if (this.db.engine === 'sqlite') {
      // FTS5 walks its postings by descending id and stops once the page is full; the city
      // is a column of the same index, so a rare city does not mean a long walk. The index
      // holds listings in every state, and the published ones are picked on the narrow
      // partial index before the page is counted, so hidden listings never shorten a page.
      const city = withCity ? cityToken(q.city!) : undefined
      if (city === '') return '[]'
      const search = SEARCH_TABLE[kind]
      name = `search:${kind}:${limit}`
      page =
        `SELECT s.rowid FROM ${search} s CROSS JOIN ${table} f INDEXED BY ${table}_live ` +
        `WHERE s.${search} MATCH ? AND f.id = s.rowid AND f.status = ${PUBLISHED} ORDER BY s.rowid DESC ${limit} OFFSET ?`
      params = [ftsMatch(q.terms, city), q.offset]
    } else {
      // The bitmaps hold the published listings only, with each city as one more term, so
      // the page's ids come from them alone; the walk counts to offset + limit, so the page
      // size needs no place in the text.
      name = `search:${kind}`
      page = postgresSearchPage(TERM_BITS[table])
      params = [withCity ? [...q.terms, `@${q.city}`] : [...q.terms], q.offset, q.offset + q.limit]
    }
    const query = this.query(name, () =>
      asCardArray(kind, `SELECT ${CARD_COLUMNS[kind]} ${FROM[kind]} WHERE t.id IN (${page})`, 's.id DESC'),
    )
    const read = () => this.db.readValue<string>(query, params, { costly: q.terms.length > 0 })
    const cards = q.terms.length > 0 && this.db.engine === 'postgres' ? await this.searches.run(read) : await read()
    return cards ?? '[]'
  }

  /**
   * One page of a work type's published listings with the category screen's filters, as
   * the JSON text of a ListingCard array. Undefined when the order does not exist for this kind.
   */
  async filter(kind: ListingKind, q: FilterQuery): Promise<string | undefined> {
    const order = FILTER_ORDER[kind][q.order]
    if (order === null) return undefined
    if (this.beyondDepth(q)) return '[]'
    // A place that does not exist holds no listing; asking the index would walk every
    // listing of the wider place only to learn that.
    const places = [q.province, q.city, q.area].filter((value) => value !== undefined).length
    if (places > 1 && !placesMeet(q)) return '[]'
    const filters = (
      [
        ['role', 'f.role_id', q.roleId],
        ['province', 'f.province', q.province],
        ['city', 'f.city', q.city],
        ['area', 'f.area', q.area],
      ] as const
    ).filter(([, , value]) => value !== undefined)
    const limit = pageLimit(q.limit)
    const name = `filter:${kind}:${q.order}:${filters.map(([key]) => key).join('+')}:${limit}`
    const query = this.query(name, () => {
      // A narrower place makes the wider one a mere check: with an area its city and province,
      // with a city its province, are compared as expressions no index serves. Otherwise a
      // planner may walk every listing of a province looking for a city that is not in it.
      const narrowest = filters.find(([key]) => key === 'area') ?? filters.find(([key]) => key === 'city')
      const wider = (key: string) =>
        narrowest !== undefined && (key === 'province' || (key === 'city' && narrowest[0] === 'area'))
      const where = filters.map(([key, column]) => (wider(key) ? ` AND ${column} || '' = ?` : ` AND ${column} = ?`)).join('')
      // The page's ids are chosen on narrow rows first; when the order has to be sorted,
      // only those ten rows are then read in full.
      const page = `SELECT f.id FROM ${TABLE[kind]} f WHERE f.status = ${PUBLISHED} AND f.type_id = ?${where} ORDER BY ${order[0]}f.id DESC ${limit} OFFSET ?`
      const inner = `SELECT ${CARD_COLUMNS[kind]} ${FROM[kind]} WHERE t.id IN (${page})`
      return asCardArray(kind, inner, `${order[1]}s.id DESC`)
    })
    const params = [q.typeId, ...filters.map(([, , value]) => value), q.offset]
    return (await this.db.readValue<string>(query, params, { costly: true })) ?? '[]'
  }

  taskDetail(id: number, trx: Kysely<Tables> = this.db.kysely): Promise<TaskDetailRow | undefined> {
    return trx
      .selectFrom('tasks as t')
      .leftJoin('roles as r', 'r.id', 't.role_id')
      .leftJoin('work_types as w', 'w.id', 't.type_id')
      .select([
        't.id',
        't.user_id',
        't.type_id',
        't.role_id',
        'w.type_name',
        'r.name as role_name',
        't.need_num',
        't.btime',
        't.etime',
        't.contact',
        't.sex',
        't.min_old',
        't.max_old',
        't.province',
        't.city',
        't.area',
        't.content',
        't.level',
        't.status',
        't.read_num',
        't.updatetime',
        sql.raw<number | boolean>(verifiedColumn('task')).as('verified'),
      ])
      .where('t.id', '=', id)
      .executeTakeFirst()
  }

  profileDetail(id: number, trx: Kysely<Tables> = this.db.kysely): Promise<ProfileDetailRow | undefined> {
    return trx
      .selectFrom('profiles as t')
      .leftJoin('roles as r', 'r.id', 't.role_id')
      .leftJoin('work_types as w', 'w.id', 't.type_id')
      .select([
        't.id',
        't.user_id',
        't.type_id',
        't.role_id',
        'w.type_name',
        'r.name as role_name',
        't.name',
        't.gender',
        't.contact',
        't.old',
        't.work_year',
        't.health',
        't.province',
        't.city',
        't.area',
        't.content',
        't.level',
        't.status',
        't.read_num',
        't.updatetime',
        sql.raw<number | boolean>(verifiedColumn('cv')).as('verified'),
      ])
      .where('t.id', '=', id)
      .executeTakeFirst()
  }

  /** Adds one view in place, so simultaneous views are all counted. False when no such listing. */
  async addReadNum(kind: ListingKind, id: number, trx: Kysely<Tables> = this.db.kysely): Promise<boolean> {
    const result = await trx
      .updateTable(TABLE[kind])
      .set((eb) => ({ read_num: eb('read_num', '+', 1) }))
      .where('id', '=', id)
      .executeTakeFirst()
    return result.numUpdatedRows > 0n
  }

  async insertTask(task: NewTask, names: SearchNames, trx: Kysely<Tables> = this.db.kysely): Promise<number> {
    const terms = searchTermsOf(task, names)
    const values = this.db.engine === 'postgres' ? { ...task, search: sql<string>`array_to_tsvector(${terms}::text[])` } : task
    const { id } = await trx.insertInto('tasks').values(values).returning('id').executeTakeFirstOrThrow()
    await this.indexForSqlite('task', id, terms, task.city, trx)
    return id
  }

  async insertProfile(profile: NewProfile, names: SearchNames, trx: Kysely<Tables> = this.db.kysely): Promise<number> {
    const terms = searchTermsOf(profile, names)
    const values =
      this.db.engine === 'postgres' ? { ...profile, search: sql<string>`array_to_tsvector(${terms}::text[])` } : profile
    const { id } = await trx.insertInto('profiles').values(values).returning('id').executeTakeFirstOrThrow()
    await this.indexForSqlite('cv', id, terms, profile.city, trx)
    return id
  }

  /** The fields of a task its owner may change. */
  async updateTask(
    id: number,
    userId: number,
    fields: TaskChange,
    screened: Screened,
    names: SearchNames,
    trx: Kysely<Tables> = this.db.kysely,
  ): Promise<boolean> {
    return this.updateOwn('task', id, userId, fields, screened, names, trx)
  }

  async updateProfile(
    id: number,
    userId: number,
    fields: ProfileChange,
    screened: Screened,
    names: SearchNames,
    trx: Kysely<Tables> = this.db.kysely,
  ): Promise<boolean> {
    return this.updateOwn('cv', id, userId, fields, screened, names, trx)
  }

  /**
   * Changes an owner's published listing and puts it in the state its screening decided;
   * false when it is not theirs or no longer published.
   */
  private async updateOwn(
    kind: ListingKind,
    id: number,
    userId: number,
    fields: TaskChange | ProfileChange,
    screened: Screened,
    names: SearchNames,
    trx: Kysely<Tables>,
  ): Promise<boolean> {
    const terms = searchTermsOf(fields, names)
    const state = { ...fields, status: screened.status, review_reason: screened.reason }
    const values = this.db.engine === 'postgres' ? { ...state, search: sql<string>`array_to_tsvector(${terms}::text[])` } : state
    const result = await trx
      .updateTable(TABLE[kind])
      .set(values)
      .where('id', '=', id)
      .where('user_id', '=', userId)
      .where('status', '=', PUBLISHED)
      .executeTakeFirst()
    if (result.numUpdatedRows === 0n) return false
    if (this.db.engine === 'sqlite') {
      await sql`DELETE FROM ${sql.table(SEARCH_TABLE[kind])} WHERE rowid = ${id}`.execute(trx)
      await this.indexForSqlite(kind, id, terms, fields.city, trx)
    }
    return true
  }

  /** The state of a listing and whose it is. */
  stateOf(kind: ListingKind, id: number, trx: Kysely<Tables> = this.db.kysely): Promise<ListingStateRow | undefined> {
    return trx
      .selectFrom(TABLE[kind])
      .select(['id', 'user_id', 'status', 'review_reason'])
      .where('id', '=', id)
      .executeTakeFirst()
  }

  /**
   * Moves a listing from one of `from` to `to` in one conditional statement, and tells whose
   * it is; undefined when it was in none of those states (or does not exist), which is how
   * the second of two racing writers learns it lost.
   */
  async moveState(
    kind: ListingKind,
    id: number,
    from: readonly ListingState[],
    to: ListingState,
    change: { reason: string; now: number },
    trx: Kysely<Tables> = this.db.kysely,
  ): Promise<{ user_id: number } | undefined> {
    return trx
      .updateTable(TABLE[kind])
      .set({ status: to, review_reason: change.reason, updatetime: change.now })
      .where('id', '=', id)
      .where('status', 'in', [...from])
      .returning('user_id')
      .executeTakeFirst()
  }

  /** Deletes a listing of this owner while it is in one of `from`; false otherwise. */
  async deleteOwn(
    kind: ListingKind,
    id: number,
    userId: number,
    from: readonly ListingState[],
    trx: Kysely<Tables> = this.db.kysely,
  ): Promise<boolean> {
    const result = await trx
      .deleteFrom(TABLE[kind])
      .where('id', '=', id)
      .where('user_id', '=', userId)
      .where('status', 'in', [...from])
      .executeTakeFirst()
    if (result.numDeletedRows === 0n) return false
    if (this.db.engine === 'sqlite') await sql`DELETE FROM ${sql.table(SEARCH_TABLE[kind])} WHERE rowid = ${id}`.execute(trx)
    return true
  }

  /** The newest worker profile of a user: a job seeker has one, older data may hold more. */
  profileOf(userId: number, trx: Kysely<Tables> = this.db.kysely): Promise<ListingStateRow | undefined> {
    return trx
      .selectFrom('profiles')
      .select(['id', 'user_id', 'status', 'review_reason'])
      .where('user_id', '=', userId)
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirst()
  }

  /** Tasks of a user that are held for review or live: what the limit for non-members counts. */
  async countOpenTasks(userId: number, trx: Kysely<Tables> = this.db.kysely): Promise<number> {
    const row = await trx
      .selectFrom('tasks')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', userId)
      .where('status', 'in', [UNDER_REVIEW, PUBLISHED])
      .executeTakeFirstOrThrow()
    return Number(row.n)
  }

  /** A user's own tasks or profiles, newest first, in the given states. */
  async ownListings(kind: ListingKind, userId: number, states: readonly ListingState[], limit: number): Promise<OwnListingRow[]> {
    const base = [
      't.id',
      't.status',
      't.review_reason',
      't.province',
      't.city',
      't.area',
      'w.type_name',
      'r.name as role_name',
    ] as const
    if (kind === 'task') {
      return this.db.kysely
        .selectFrom('tasks as t')
        .leftJoin('roles as r', 'r.id', 't.role_id')
        .leftJoin('work_types as w', 'w.id', 't.type_id')
        .select([...base, 't.btime', 't.etime', 't.need_num as num'])
        .where('t.user_id', '=', userId)
        .where('t.status', 'in', [...states])
        .orderBy('t.id', 'desc')
        .limit(limit)
        .execute()
    }
    return this.db.kysely
      .selectFrom('profiles as t')
      .leftJoin('roles as r', 'r.id', 't.role_id')
      .leftJoin('work_types as w', 'w.id', 't.type_id')
      .select([...base, 't.work_year'])
      .where('t.user_id', '=', userId)
      .where('t.status', 'in', [...states])
      .orderBy('t.id', 'desc')
      .limit(limit)
      .execute()
  }

  /** Listings held for review, oldest first, with what the operator needs to judge them. */
  async held(kind: ListingKind, limit: number): Promise<HeldRow[]> {
    const rows = await this.db.kysely
      .selectFrom(TABLE[kind])
      .select(['id', 'user_id', 'review_reason', 'content', 'createtime', 'updatetime'])
      .$if(kind === 'cv', (q) => q.select(sql<string>`name`.as('name')))
      .where('status', '=', sql.lit(UNDER_REVIEW))
      .orderBy('id')
      .limit(limit)
      .execute()
    return rows as HeldRow[]
  }

  /** Moves tasks in one of `from` whose last day is before `today` (YYYY-MM-DD) to `to`; returns how many. */
  async expireTasks(
    from: readonly ListingState[],
    to: ListingState,
    today: string,
    now: number,
    trx: Kysely<Tables> = this.db.kysely,
  ): Promise<number> {
    // Literal states, so SQLite matches the partial index of open tasks.
    const states = sql.raw(from.map((state) => String(Math.trunc(state))).join(', '))
    const result = await trx
      .updateTable('tasks')
      .set({ status: to, updatetime: now })
      .where(sql<boolean>`status IN (${states})`)
      .where('etime', '<', today)
      .where('etime', '<>', '')
      .executeTakeFirst()
    return Number(result.numUpdatedRows)
  }

  /** Removes every listing of one user with its search entries; for a cancelled account. */
  async deleteAllOf(userId: number, trx: Kysely<Tables>): Promise<void> {
    for (const kind of ['task', 'cv'] as const) {
      if (this.db.engine === 'sqlite') {
        // The search table has no owner column; its rows are keyed by the listing's id.
        await sql`DELETE FROM ${sql.table(SEARCH_TABLE[kind])} WHERE rowid IN (SELECT id FROM ${sql.table(TABLE[kind])} WHERE user_id = ${userId})`.execute(
          trx,
        )
      }
      await trx.deleteFrom(TABLE[kind]).where('user_id', '=', userId).execute()
    }
  }

  private async indexForSqlite(kind: ListingKind, id: number, terms: string[], city: string, trx: Kysely<Tables>): Promise<void> {
    if (this.db.engine !== 'sqlite') return
    await sql`INSERT INTO ${sql.table(SEARCH_TABLE[kind])} (rowid, terms, city) VALUES (${id}, ${terms.join(' ')}, ${cityToken(city)})`.execute(
      trx,
    )
  }

  /**
   * Inserts `count` listings of one kind, made one by one by `make`, in one transaction; for
   * the bulk seeder. Skips the per-row lookups of the normal path: `make` supplies the names.
   */
  async bulkInsert(kind: 'task', count: number, make: (index: number) => { row: NewTask; names: SearchNames }): Promise<void>
  async bulkInsert(kind: 'cv', count: number, make: (index: number) => { row: NewProfile; names: SearchNames }): Promise<void>
  async bulkInsert(
    kind: ListingKind,
    count: number,
    make: (index: number) => { row: NewTask | NewProfile; names: SearchNames },
  ): Promise<void> {
    if (count <= 0) return
    const table = TABLE[kind]
    const first = make(0)
    const columns = Object.keys(first.row) as (keyof NewTask & keyof NewProfile)[]
    const handle = this.db.sqliteHandle()
    if (handle !== null) {
      bulkLoadSqlite(handle, table, SEARCH_TABLE[kind], () => {
        const insert = handle.prepare(
          `INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
        )
        const index = handle.prepare(`INSERT INTO ${SEARCH_TABLE[kind]} (rowid, terms, city) VALUES (?, ?, ?)`)
        for (let i = 0; i < count; i++) {
          const { row, names } = i === 0 ? first : make(i)
          const record = row as unknown as Record<string, unknown>
          const { lastInsertRowid } = insert.run(...columns.map((column) => record[column]))
          index.run(lastInsertRowid, searchTermsOf(row, names).join(' '), cityToken(row.city))
        }
      })
      return
    }
    // PostgreSQL: one INSERT of a block's worth of rows at a time, sent as JSON and read into
    // the table's own row type, with the terms turned into the tsvector server-side. Its
    // statement trigger then writes each bitmap of the rows' blocks once; a block is shared
    // by two statements at most.
    const list = sql.join(columns.map((column) => sql.ref(column)))
    const fields = sql.join(columns.map((column) => sql.ref(`r.${column}`)))
    await this.db.kysely.transaction().execute(async (trx) => {
      for (let start = 0; start < count; start += TERM_BLOCK) {
        const batch = Array.from({ length: Math.min(TERM_BLOCK, count - start) }, (_, i) => {
          const { row, names } = start + i === 0 ? first : make(start + i)
          return { ...row, terms: searchTermsOf(row, names).join(' ') }
        })
        await sql`INSERT INTO ${sql.table(table)} (${list}, search)
          SELECT ${fields}, array_to_tsvector(string_to_array(e->>'terms', ' '))
          FROM json_array_elements(${JSON.stringify(batch)}::json) e
          CROSS JOIN LATERAL json_populate_record(NULL::${sql.table(table)}, e) r`.execute(trx)
      }
    })
  }

  /**
   * After a large load: refreshes the planner's statistics and, on SQLite, merges the
   * search index into one segment (a fragmented index reads several times slower).
   */
  async analyze(): Promise<void> {
    await sql.raw('ANALYZE').execute(this.db.kysely)
    if (this.db.engine !== 'sqlite') return
    // With value samples (sqlite_stat4) SQLite re-plans a prepared statement every time a
    // bound city changes, which costs more than the query; the per-index counts are enough.
    await sql.raw('DELETE FROM sqlite_stat4').execute(this.db.kysely)
    await sql.raw('ANALYZE sqlite_schema').execute(this.db.kysely)
    for (const table of Object.values(SEARCH_TABLE)) {
      await sql.raw(`INSERT INTO ${table} (${table}) VALUES ('optimize')`).execute(this.db.kysely)
    }
  }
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
