// Tasks and worker profiles: browsing pages, details, view counts, inserts and the search
// index kept beside them. Browsing reads are fixed SQL prepared once (their parts in
// listing-cards.ts); each filter combination has its own text so that every one of them
// runs on a matching index. A search reads SQLite's FTS5 table (listing-search-sqlite.ts)
// or PostgreSQL's term bitmaps (listing-search-postgres.ts).
import { sql, type Kysely, type Selectable } from 'kysely'
import type { Database, PreparedRead, ReadOptions } from '../db/database.ts'
import { PUBLISHED, UNDER_REVIEW, type ListingState } from '../db/listing-states.ts'
import type { NewProfile, NewTask, ProfilesTable, Tables, TasksTable } from '../db/schema.ts'
import { TERM_BITS } from '../db/term-bits.ts'
import {
  asCardArray,
  asIdArray,
  CARD_COLUMNS,
  cardsById,
  FILTER_ORDER,
  FROM,
  orderColumn,
  pageLimit,
  TABLE,
  verifiedColumn,
  recordColumn,
  type ListingKind,
  type ListingOrder,
} from './listing-cards.ts'
import { bulkInsertPostgres, Lanes, postgresSearchPage, SEARCH_LANES } from './listing-search-postgres.ts'
import {
  bitmapKeys,
  bulkInsertSqlite,
  cityToken,
  HEAVY_BITMAP_READS,
  HEAVY_DEPTH,
  indexListing,
  searchCost,
  searchWalk,
  settleSqliteSearch,
  SQLITE_TERM_BITS,
  unindexAllOf,
  unindexListing,
} from './listing-search-sqlite.ts'
import { listingTerms, type SearchNames } from './search-terms.ts'
import { centreOf, type Centre } from '../db/place-centres.ts'
import { distanceText, NearestPages, type NearFilters } from './listing-nearest.ts'

export { SEARCH_LANES, type ListingKind, type ListingOrder, type SearchNames }

/**
 * Pages reach no deeper than this many listings unless the settings say otherwise: every row
 * above a page is still walked, so a deeper page would cost in proportion to the table. A
 * search or a city narrows a list to what lies further back.
 */
export const DEEPEST_LISTING = 1_000

/** How long a term's count of bitmap blocks is trusted, and how many counts are kept. */
const BLOCK_COUNT_MS = 60_000
const BLOCK_COUNTS_KEPT = 10_000

export interface BrowseQuery {
  /** Exact city name, or undefined for every city. */
  city?: string
  /** Terms from `queryTerms`; empty for no search. */
  terms: readonly string[]
  /** Where the user is (GCJ-02 × 10⁴): the page comes nearest first. A search keeps its own order. */
  near?: Centre
  limit: number
  offset: number
}

/**
 * Keeps built cards between requests while nothing they show can have changed. A page is
 * then its ids alone, read on narrow rows, with the cards taken from what is kept; only the
 * cards not kept yet are built by the database.
 */
export interface CardKeeper {
  /** Whether cards are kept now; when not, a page is read whole in one statement. */
  keepsCards(): boolean
  /** The page of these ids, in their order, as the JSON text of a ListingCard array. */
  cards(
    kind: ListingKind,
    ids: readonly number[],
    build: (missing: number[]) => Promise<Map<number, string>>,
    /** The data version the ids were read at, when known. */
    version?: number | null,
  ): Promise<string>
}

export interface FilterQuery {
  typeId: number
  roleId?: number
  province?: string
  city?: string
  area?: string
  /**
   * The places named lie in no one another (a district of another city): no listing is
   * there, and asking the index would walk every listing of the wider place to learn that.
   */
  nowhere?: boolean
  order: ListingOrder
  /** Where the user is (GCJ-02 × 10⁴): the page comes nearest first, whatever the order. */
  near?: Centre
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
  /** The publisher's stored record text (listing-cards.ts). */
  record: string
}

export type TaskDetailRow = Omit<DetailRow<TasksTable>, 'period_days' | 'pay_rank'>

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

/** The columns of a listing's details: those both kinds have, then each kind's own. */
const DETAIL_COLUMNS = {
  both: [
    't.id',
    't.user_id',
    't.type_id',
    't.role_id',
    'w.type_name',
    'r.name as role_name',
    't.contact',
    't.province',
    't.city',
    't.area',
    't.content',
    't.level',
    't.status',
    't.read_num',
    't.updatetime',
  ],
  task: [
    't.need_num',
    't.btime',
    't.etime',
    't.sex',
    't.min_old',
    't.max_old',
    't.pay_fen',
    't.pay_unit',
    't.settle',
    't.meals',
    't.lodging',
    't.pay_text',
  ],
  cv: ['t.name', 't.gender', 't.old', 't.work_year', 't.health'],
} as const

/** The seat a listing's place puts it at; the database writes the same into its row (migration 025). */
const seatOf = (row: { province: string; city: string; area: string }): Centre | null =>
  centreOf(row.province, row.city, row.area)

/**
 * The cards of a page's JSON text by id. Each card is an object whose first key is its id,
 * written without spaces, and `},{"id":` cannot occur inside a JSON string (its quote would
 * be escaped), so the text is cut there rather than parsed and written again.
 */
function cardsIn(text: string): Map<number, string> {
  const cards = new Map<number, string>()
  if (!text.startsWith('[{"id":')) {
    for (const card of JSON.parse(text) as { id: number }[]) cards.set(card.id, JSON.stringify(card))
    return cards
  }
  const parts = text.slice(1, -1).split('},{"id":')
  parts.forEach((part, i) => {
    const card = `${i === 0 ? '' : '{"id":'}${part}${i === parts.length - 1 ? '' : '}'}`
    cards.set(Number(/^\{"id":(\d+)/.exec(card)![1]), card)
  })
  return cards
}

export class ListingRepository {
  private readonly prepared = new Map<string, PreparedRead>()
  private readonly searches = new Lanes(SEARCH_LANES)
  private readonly blockCounts = new Map<string, { at: number; blocks: number }>()
  private readonly nearestPages: NearestPages

  constructor(
    private readonly db: Database,
    /** Listings a list may be paged through; a page reaching further is empty. */
    readonly deepest: number = DEEPEST_LISTING,
  ) {
    this.nearestPages = new NearestPages(db)
  }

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
  async browse(kind: ListingKind, q: BrowseQuery, keeper?: CardKeeper): Promise<string> {
    if (this.beyondDepth(q)) return '[]'
    if (q.near !== undefined && q.terms.length === 0) return this.nearest(kind, q.near, { city: q.city }, q, keeper)
    const withCity = q.city !== undefined
    const limit = pageLimit(q.limit)
    const table = TABLE[kind]
    // Each query picks the page's ids on narrow rows first and builds cards for those ten
    // only, so a skipped row costs an index step and no row read or role lookup.
    let page: string
    let name: string
    let params: unknown[]
    let walk: ReturnType<typeof searchWalk> | undefined
    let heavy = false
    if (q.terms.length === 0) {
      name = `browse:${kind}:${withCity ? 'city' : 'all'}:${limit}`
      page = `SELECT f.id FROM ${table} f WHERE f.status = ${PUBLISHED}${withCity ? ' AND f.city = ?' : ''} ORDER BY f.id DESC ${limit} OFFSET ?`
      params = withCity ? [q.city, q.offset] : [q.offset]
    } else if (this.db.engine === 'sqlite') {
      // The term bitmaps pick the blocks of ids where every term meets, and FTS5 pages
      // through those only (listing-search-sqlite.ts), so terms that never meet cost a look
      // at their bitmaps rather than a walk of both posting lists.
      const city = withCity ? cityToken(q.city!) : undefined
      if (city === '') return '[]'
      name = `search:${kind}`
      page = 'SELECT j.value AS id FROM json_each(?) j'
      params = []
      const plan = await this.sqliteSearchPlan(kind, bitmapKeys(q.terms, city))
      walk = { ...searchWalk(kind, q.terms, city, q.offset, q.limit), keys: plan.keys }
      heavy = q.offset + q.limit > HEAVY_DEPTH || plan.cost > HEAVY_BITMAP_READS
    } else {
      // The bitmaps hold the published listings only, with each city as one more term, so
      // the page's ids come from them alone; the walk counts to offset + limit, so the page
      // size needs no place in the text.
      name = `search:${kind}`
      page = postgresSearchPage(TERM_BITS[table])
      params = [withCity ? [...q.terms, `@${q.city}`] : [...q.terms], q.offset, q.offset + q.limit]
    }
    const searching = q.terms.length > 0
    // A plain page reads few rows, but on the event loop that read is most of the request's
    // time; on the reading threads it is batched with others and the loop serves on (a page
    // two went from 47 to 57 % of a bare route's rate).
    const options: ReadOptions = { costly: true, heavy, ...(walk === undefined ? {} : { walk }) }
    if (keeper?.keepsCards() === true)
      return this.keptPage(kind, name, () => page, 's.id DESC', params, options, keeper, !searching)
    const query = this.query(name, () =>
      asCardArray(kind, `SELECT ${CARD_COLUMNS[kind]} ${FROM[kind]} WHERE t.id IN (${page})`, 's.id DESC'),
    )
    const read = () => this.db.readValue<string>(query, params, options)
    const cards = searching && this.db.engine === 'postgres' ? await this.searches.run(read) : await read()
    return cards ?? '[]'
  }

  /** A page as its ids, read by `page` (whose ids are `id`) and put in `order`, and the cards `keeper` has or gets built. */
  private async keptPage(
    kind: ListingKind,
    name: string,
    page: () => string,
    order: string,
    params: readonly unknown[],
    options: ReadOptions,
    keeper: CardKeeper,
    sorted = false,
  ): Promise<string> {
    const query = this.query(`ids:${name}`, () => asIdArray(kind, page(), order, sorted))
    const { value, version } = await this.db.readValueAt<string>(query, params, options)
    const ids = JSON.parse(value ?? '[]') as number[]
    return keeper.cards(kind, ids, (missing) => this.cardsOf(kind, missing), version)
  }

  /** The cards of these listings by id, each as its JSON text. */
  async cardsOf(kind: ListingKind, ids: readonly number[]): Promise<Map<number, string>> {
    const query = this.query(`cards:${kind}`, () => cardsById(kind))
    const param = this.db.engine === 'sqlite' ? JSON.stringify(ids) : ids
    const built = JSON.parse((await this.db.readValue<string>(query, [param])) ?? '{}') as Record<string, unknown>
    return new Map(Object.entries(built).map(([id, card]) => [Number(id), JSON.stringify(card)]))
  }

  /**
   * What a SQLite search may cost, from how many blocks each of its keys is found in, and its
   * keys rarest first, the order the walk reads them in. The counts move only when a new
   * block of ids begins, so they are kept for a minute.
   */
  private async sqliteSearchPlan(kind: ListingKind, keys: readonly string[]): Promise<{ cost: number; keys: string[] }> {
    if (keys.length < 2) return { cost: 0, keys: [...keys] }
    const now = Date.now()
    const counted: { key: string; blocks: number }[] = []
    for (const key of keys) {
      const cacheKey = `${kind}:${key}`
      let known = this.blockCounts.get(cacheKey)
      if (known === undefined || known.at + BLOCK_COUNT_MS < now) {
        const count = this.query(`term-blocks:${kind}`, () => ({
          sqlite: `SELECT count(*) FROM ${SQLITE_TERM_BITS[kind]} WHERE term = ?`,
          postgres: 'SELECT 0',
        }))
        known = { at: now, blocks: (await this.db.readValue<number>(count, [key])) ?? 0 }
        if (this.blockCounts.size >= BLOCK_COUNTS_KEPT) this.blockCounts.clear()
        this.blockCounts.set(cacheKey, known)
      }
      counted.push({ key, blocks: known.blocks })
    }
    counted.sort((a, b) => a.blocks - b.blocks)
    return { cost: searchCost(counted.map((c) => c.blocks)), keys: counted.map((c) => c.key) }
  }

  /**
   * One page of a work type's published listings with the category screen's filters, as
   * the JSON text of a ListingCard array. Undefined when the order does not exist for this kind.
   */
  async filter(kind: ListingKind, q: FilterQuery, keeper?: CardKeeper): Promise<string | undefined> {
    const order = FILTER_ORDER[kind][q.order]
    if (order === null) return undefined
    if (this.beyondDepth(q) || q.nowhere === true) return '[]'
    if (q.near !== undefined) {
      const { typeId, roleId, province, city, area } = q
      return this.nearest(kind, q.near, { typeId, roleId, province, city, area }, q, keeper)
    }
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
    const params = [q.typeId, ...filters.map(([, , value]) => value), q.offset]
    /** The page's ids, with whatever else `columns` adds to them. */
    const pageOf = (columns = '') => {
      // A narrower place makes the wider one a mere check: with an area its city and province,
      // with a city its province, are compared as expressions no index serves. Otherwise a
      // planner may walk every listing of a province looking for a city that is not in it.
      const narrowest = filters.find(([key]) => key === 'area') ?? filters.find(([key]) => key === 'city')
      const wider = (key: string) =>
        narrowest !== undefined && (key === 'province' || (key === 'city' && narrowest[0] === 'area'))
      const where = filters.map(([key, column]) => (wider(key) ? ` AND ${column} || '' = ?` : ` AND ${column} = ?`)).join('')
      // The page's ids are chosen on narrow rows first; when the order has to be sorted,
      // only those ten rows are then read in full.
      return `SELECT f.id${columns} FROM ${TABLE[kind]} f WHERE f.status = ${PUBLISHED} AND f.type_id = ?${where} ORDER BY ${order[0]}f.id DESC ${limit} OFFSET ?`
    }
    const options: ReadOptions = { costly: true, heavy: q.offset + q.limit > HEAVY_DEPTH }
    if (keeper?.keepsCards() === true) {
      // The sort column comes from the index that orders the page, so putting the ids in
      // order reads no rows.
      return this.keptPage(kind, name, () => pageOf(orderColumn(order)), `${order[1]}s.id DESC`, params, options, keeper, true)
    }
    const query = this.query(name, () => {
      const inner = `SELECT ${CARD_COLUMNS[kind]} ${FROM[kind]} WHERE t.id IN (${pageOf()})`
      return asCardArray(kind, inner, `${order[1]}s.id DESC`)
    })
    return (await this.db.readValue<string>(query, params, options)) ?? '[]'
  }

  /**
   * A page nearest `near` first (listing-nearest.ts), as the JSON text of a ListingCard array
   * whose cards carry their `distance` in metres.
   */
  private async nearest(
    kind: ListingKind,
    near: Centre,
    filters: NearFilters,
    page: { offset: number; limit: number },
    keeper?: CardKeeper,
  ): Promise<string> {
    const found = await this.nearestPages.ids(kind, near, filters, page)
    if (found.length === 0) return '[]'
    const ids = found.map((entry) => entry.id)
    let cards: Map<number, string>
    if (keeper?.keepsCards() === true) {
      cards = cardsIn(await keeper.cards(kind, ids, (missing) => this.cardsOf(kind, missing)))
    } else {
      cards = await this.cardsOf(kind, ids)
    }
    let text = ''
    for (const { id, metres } of found) {
      const card = cards.get(id)
      // A listing taken down between the two reads is left out, as a later page would.
      if (card !== undefined) {
        text += `${text === '' ? '' : ','}${card.slice(0, -1)},"distance":${metres},"distance_text":"${distanceText(metres)}"}`
      }
    }
    return `[${text}]`
  }

  /** A listing with what its details screen shows and its editor fills in; undefined when there is none. */
  detail(kind: 'task', id: number, trx?: Kysely<Tables>): Promise<TaskDetailRow | undefined>
  detail(kind: 'cv', id: number, trx?: Kysely<Tables>): Promise<ProfileDetailRow | undefined>
  detail(
    kind: ListingKind,
    id: number,
    trx: Kysely<Tables> = this.db.kysely,
  ): Promise<TaskDetailRow | ProfileDetailRow | undefined> {
    // Both tables share these columns; the query is typed on the tasks table and read per kind.
    const from = `${TABLE[kind]} as t` as 'tasks as t'
    const own = (kind === 'task' ? DETAIL_COLUMNS.task : DETAIL_COLUMNS.cv) as unknown as typeof DETAIL_COLUMNS.task
    return trx
      .selectFrom(from)
      .leftJoin('roles as r', 'r.id', 't.role_id')
      .leftJoin('work_types as w', 'w.id', 't.type_id')
      .select([
        ...DETAIL_COLUMNS.both,
        ...own,
        sql.raw<number | boolean>(verifiedColumn(kind)).as('verified'),
        sql.raw<string>(recordColumn(kind)).as('record'),
      ])
      .where('t.id', '=', id)
      .executeTakeFirst() as Promise<TaskDetailRow | ProfileDetailRow | undefined>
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
    const terms = listingTerms(task, names)
    const values = this.db.engine === 'postgres' ? { ...task, search: sql<string>`array_to_tsvector(${terms}::text[])` } : task
    const { id } = await trx.insertInto('tasks').values(values).returning('id').executeTakeFirstOrThrow()
    await this.indexForSqlite('task', id, terms, task.city, trx)
    this.nearestPages.noteSeat('task', task.type_id, seatOf(task))
    return id
  }

  async insertProfile(profile: NewProfile, names: SearchNames, trx: Kysely<Tables> = this.db.kysely): Promise<number> {
    const terms = listingTerms(profile, names)
    const values =
      this.db.engine === 'postgres' ? { ...profile, search: sql<string>`array_to_tsvector(${terms}::text[])` } : profile
    const { id } = await trx.insertInto('profiles').values(values).returning('id').executeTakeFirstOrThrow()
    await this.indexForSqlite('cv', id, terms, profile.city, trx)
    this.nearestPages.noteSeat('cv', profile.type_id, seatOf(profile))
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
    const terms = listingTerms(fields, names)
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
    this.nearestPages.noteSeat(kind, fields.type_id, seatOf(fields))
    if (this.db.engine === 'sqlite') {
      await unindexListing(kind, id, trx)
      await indexListing(kind, id, terms, fields.city, trx)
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
   * The state of a listing, and every later writer of it made to wait for the caller's
   * transaction: a row lock on PostgreSQL; on SQLite the one writing connection already
   * runs transactions one after another.
   */
  lockState(kind: ListingKind, id: number, trx: Kysely<Tables>): Promise<ListingStateRow | undefined> {
    return trx
      .selectFrom(TABLE[kind])
      .select(['id', 'user_id', 'status', 'review_reason'])
      .where('id', '=', id)
      .$if(this.db.engine === 'postgres', (q) => q.forUpdate())
      .executeTakeFirst()
  }

  /** What the operator reads of listings that were reported: whose, their state, and the text. */
  async forReview(kind: ListingKind, ids: readonly number[]): Promise<(HeldRow & { status: number })[]> {
    if (ids.length === 0) return []
    const rows = await this.db.kysely
      .selectFrom(TABLE[kind])
      .select(['id', 'user_id', 'status', 'review_reason', 'content', 'createtime', 'updatetime'])
      .$if(kind === 'cv', (q) => q.select(sql<string>`name`.as('name')))
      .where('id', 'in', [...ids])
      .execute()
    return rows as (HeldRow & { status: number })[]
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
    if (this.db.engine === 'sqlite') await unindexListing(kind, id, trx)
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
      if (this.db.engine === 'sqlite') await unindexAllOf(kind, userId, trx)
      await trx.deleteFrom(TABLE[kind]).where('user_id', '=', userId).execute()
    }
  }

  private async indexForSqlite(kind: ListingKind, id: number, terms: string[], city: string, trx: Kysely<Tables>): Promise<void> {
    if (this.db.engine === 'sqlite') await indexListing(kind, id, terms, city, trx)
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
    const made = (index: number) => {
      const { row, names } = make(index)
      return { row, terms: listingTerms(row, names) }
    }
    const handle = this.db.sqliteHandle()
    if (handle !== null) bulkInsertSqlite(handle, kind, count, made)
    else await bulkInsertPostgres(this.db.kysely, TABLE[kind], count, made)
    this.nearestPages.forget()
  }

  /**
   * After a large load: refreshes the planner's statistics and, on SQLite, merges the
   * search index into one segment (a fragmented index reads several times slower).
   */
  async analyze(): Promise<void> {
    await sql.raw('ANALYZE').execute(this.db.kysely)
    if (this.db.engine === 'sqlite') await settleSqliteSearch(this.db.kysely)
  }
}
