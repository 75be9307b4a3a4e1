// What a listing page is made of, as SQL: the card's columns and texts, the JSON the page
// comes back as, and the sort orders of the category screen. Each page is one statement
// whose text is fixed per filter combination, so it is prepared once and planned on the
// index that fits it.
/** "task" for a task, "cv" for a worker profile: the `cat` the app reads. */
export type ListingKind = 'task' | 'cv'

export const TABLE = { task: 'tasks', cv: 'profiles' } as const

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
export const verifiedColumn = (kind: ListingKind) =>
  `CASE WHEN EXISTS (SELECT 1 FROM verifications v WHERE v.user_id = t.user_id AND v.type = ${VERIFIED_KIND[kind]} AND v.status = 30) THEN 1 ELSE 0 END`
/**
 * The publisher's stored record text, as employer on a task and as worker on a profile, read
 * by its primary key; a publisher nobody has rated has no row and reads "新用户".
 */
const RECORD_TEXT: Record<ListingKind, string> = { task: 'employer_text', cv: 'worker_text' }
export const recordColumn = (kind: ListingKind) =>
  `coalesce((SELECT rec.${RECORD_TEXT[kind]} FROM records rec WHERE rec.user_id = t.user_id), '新用户')`
export const CARD_COLUMNS: Record<ListingKind, string> = {
  task:
    `t.id, t.level, coalesce(r.name, '') AS role_name, ${ADRESS} AS adress, ` +
    "CASE WHEN t.btime = '' AND t.etime = '' THEN '' ELSE t.btime || '至' || t.etime END AS time, " +
    `t.need_num AS num, t.period_days AS period, ${verifiedColumn('task')} AS verified, t.pay_text, t.pay_rank, ${recordColumn('task')} AS record`,
  cv: `t.id, t.level, coalesce(r.name, '') AS role_name, ${ADRESS} AS adress, t.work_year || '年' AS time, t.work_year AS years, ${verifiedColumn('cv')} AS verified, ${recordColumn('cv')} AS record`,
}
const CARD_FIELDS: Record<ListingKind, string> = {
  task: "'id', s.id, 'cat', 'task', 'level', s.level, 'role_name', s.role_name, 'num', s.num, 'adress', s.adress, 'time', s.time, 'verified', s.verified, 'pay_text', s.pay_text, 'record', s.record",
  cv: "'id', s.id, 'cat', 'cv', 'level', s.level, 'role_name', s.role_name, 'num', CAST('' AS text), 'adress', s.adress, 'time', s.time, 'verified', s.verified, 'pay_text', CAST('' AS text), 'record', s.record",
}
export const FROM: Record<ListingKind, string> = {
  task: 'FROM tasks t LEFT JOIN roles r ON r.id = t.role_id',
  cv: 'FROM profiles t LEFT JOIN roles r ON r.id = t.role_id',
}

/**
 * The page size goes into the SQL text: SQLite plans a bound LIMIT as unknown and runs
 * these pages several times slower. It is always a small integer from our own code.
 */
export function pageLimit(limit: number): string {
  if (!Number.isSafeInteger(limit) || limit < 1 || limit > 100) throw new Error(`page size ${limit} out of range`)
  return `LIMIT ${limit}`
}

/** Wraps a page query (columns as in CARD_COLUMNS) into one that returns its cards as a JSON array. */
export function asCardArray(kind: ListingKind, inner: string, order: string): { sqlite: string; postgres: string } {
  return {
    sqlite: `SELECT json_group_array(json_object(${CARD_FIELDS[kind]}) ORDER BY ${order}) FROM (${inner}) s`,
    postgres: `SELECT coalesce(json_agg(json_build_object(${CARD_FIELDS[kind]}) ORDER BY ${order}), '[]')::text FROM (${inner}) s`,
  }
}

/**
 * The columns a page is sorted by, named as the second part of each FILTER_ORDER entry reads
 * them: a page's ids can then be put in order without building its cards.
 */
export const SORT_COLUMNS: Record<ListingKind, string> = {
  task: 't.id, t.need_num AS num, t.period_days AS period, t.pay_rank',
  cv: 't.id, t.work_year AS years',
}

/**
 * Wraps a page query into one that returns its ids alone, as a JSON array in `order`. The
 * page selects its ids as `id`; one `sorted` by nothing but them is ordered as it stands,
 * any other is joined to the columns its order reads.
 */
export function asIdArray(kind: ListingKind, page: string, order: string, sorted = false): { sqlite: string; postgres: string } {
  const inner = sorted ? page : `SELECT ${SORT_COLUMNS[kind]} FROM ${TABLE[kind]} t WHERE t.id IN (${page})`
  return {
    sqlite: `SELECT json_group_array(s.id ORDER BY ${order}) FROM (${inner}) s`,
    postgres: `SELECT coalesce(json_agg(s.id ORDER BY ${order}), '[]')::text FROM (${inner}) s`,
  }
}

/**
 * The cards of the listings whose ids the one parameter holds (a JSON array on SQLite, an
 * array on PostgreSQL), as a JSON object from id to card; a listing gone since is left out.
 */
export function cardsById(kind: ListingKind): { sqlite: string; postgres: string } {
  const select = `SELECT ${CARD_COLUMNS[kind]} ${FROM[kind]}`
  return {
    sqlite: `SELECT json_group_object(s.id, json_object(${CARD_FIELDS[kind]})) FROM (${select} WHERE t.id IN (SELECT value FROM json_each(?))) s`,
    postgres: `SELECT coalesce(json_object_agg(s.id, json_build_object(${CARD_FIELDS[kind]})), '{}')::text FROM (${select} WHERE t.id = ANY(?::int[])) s`,
  }
}

/**
 * The column an order sorts the table by, selected under the name its second part sorts the
 * page by (", f.need_num AS num"); "" for the newest first. Each part is "<column> DESC, ".
 */
export function orderColumn(order: [string, string]): string {
  if (order[0] === '') return ''
  const column = (part: string) => part.replace(/ DESC, $/, '')
  return `, ${column(order[0])} AS ${column(order[1]).replace(/^s\./, '')}`
}

/**
 * 0 newest, 1 most people (tasks) or most years of work (profiles), 2 longest period (tasks),
 * 3 highest pay a day (tasks; equal pay newest first, pieces and no amount last).
 */
export type ListingOrder = 0 | 1 | 2 | 3

/** Each order as it sorts the table, and as it sorts the selected page again. */
export const FILTER_ORDER: Record<ListingKind, Record<ListingOrder, [string, string] | null>> = {
  task: {
    0: ['', ''],
    1: ['f.need_num DESC, ', 's.num DESC, '],
    2: ['f.period_days DESC, ', 's.period DESC, '],
    3: ['f.pay_rank DESC, ', 's.pay_rank DESC, '],
  },
  cv: { 0: ['', ''], 1: ['f.work_year DESC, ', 's.years DESC, '], 2: null, 3: null },
}
