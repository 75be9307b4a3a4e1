// Nearest-first pages. Listings do not have positions of their own, only the seat of their
// district (domain/area-centres.ts), and a few thousand seats hold all of them. A page
// therefore orders the seats by distance in memory, passes over those that hold no live
// listing (most of them: the list of occupied seats is kept per kind and work type), and reads
// the newest listings of the next seats on the index of (lng, lat, id), the nearest one alone
// first and twice as many seats per statement each time, until it has counted the page: the
// cost follows the page's depth and the occupied seats walked, not the table.
import type { Database, PreparedRead } from '../db/database.ts'
import { PUBLISHED } from '../db/listing-states.ts'
import { allCentres, metresBetween, type Centre, type CentrePlace } from '../db/place-centres.ts'
import { TABLE, type ListingKind } from './listing-cards.ts'

/** What narrows a nearest-first page besides the position. */
export interface NearFilters {
  typeId?: number
  roleId?: number
  province?: string
  city?: string
  area?: string
}

/**
 * The seats read by the first statement; each further one reads twice as many. One: where
 * listings are, the nearest seat alone mostly holds the page, read as plainly as page two.
 */
export const FIRST_BATCH = 1
/** No statement reads more seats than this. */
export const LARGEST_BATCH = 512

/** Each centre's latitude in radians and its cosine, worked out once. */
interface Prepared {
  places: readonly CentrePlace[]
  lat: Float64Array
  lng: Float64Array
  cosLat: Float64Array
}

const RADIANS = Math.PI / 180 / 1e4
/** Indexes of centres fit in the low 12 bits of a sort key. */
const INDEX_BITS = 4096

let prepared: Prepared | undefined

function prepare(places: readonly CentrePlace[]): Prepared {
  if (prepared?.places === places) return prepared
  if (places.length > INDEX_BITS) throw new Error(`${places.length} centres do not fit the sort key`)
  const lat = Float64Array.from(places, (place) => place.lat * RADIANS)
  const lng = Float64Array.from(places, (place) => place.lng * RADIANS)
  prepared = { places, lat, lng, cosLat: lat.map(Math.cos) }
  return prepared
}

/** The seats a page may find listings at, nearest first, looked at one by one as the walk needs them. */
export interface SeatOrder {
  readonly length: number
  /** The seat at `index`, nearest first. */
  at(index: number): CentrePlace
  /** The seats from `start` on, up to `count` of them. */
  slice(start: number, count: number): CentrePlace[]
}

/** Seats put in order at once; the rest is sorted only when a walk goes past them. */
const NEAREST_SORTED = 64

/**
 * The centres in the order of their distance from `near`, equally far ones in a fixed order.
 * Every request orders the few thousand centres again, so each is keyed by one number, its
 * haversine (which grows with the distance) in steps of about 13 m at close range, with its
 * index in the low bits; the nearest are picked out in linear time and sorted as numbers, and
 * the rest is sorted only when a walk goes past them.
 */
export function seatsByDistance(near: Centre, filters: NearFilters, places: readonly CentrePlace[] = allCentres()): SeatOrder {
  const { lat, lng, cosLat } = prepare(places)
  const lat0 = near.lat * RADIANS
  const lng0 = near.lng * RADIANS
  const cos0 = Math.cos(lat0)
  const filtered = filters.province !== undefined || filters.city !== undefined || filters.area !== undefined
  const all = new Float64Array(places.length)
  let n = 0
  for (let i = 0; i < places.length; i++) {
    if (filtered && !fits(places[i]!, filters)) continue
    const h = Math.sin((lat[i]! - lat0) / 2) ** 2 + cos0 * cosLat[i]! * Math.sin((lng[i]! - lng0) / 2) ** 2
    all[n++] = Math.floor(h * 1e12) * INDEX_BITS + i
  }
  const keys = all.subarray(0, n)
  const head = Math.min(NEAREST_SORTED, n)
  selectSmallest(keys, head)
  keys.subarray(0, head).sort()
  let restSorted = head === n
  const sortRest = () => {
    keys.subarray(head).sort()
    restSorted = true
  }
  return {
    length: n,
    at(index) {
      if (index >= head && !restSorted) sortRest()
      return places[keys[index]! % INDEX_BITS]!
    },
    slice(start, count) {
      if (start + count > head && !restSorted) sortRest()
      return Array.from(keys.subarray(start, Math.min(n, start + count)), (key) => places[key % INDEX_BITS]!)
    },
  }
}

/** Moves the `k` smallest keys to the front, in no particular order (quickselect). */
function selectSmallest(keys: Float64Array, k: number): void {
  let low = 0
  let high = keys.length - 1
  while (low < high) {
    const pivot = keys[(low + high) >> 1]!
    let i = low
    let j = high
    while (i <= j) {
      while (keys[i]! < pivot) i++
      while (keys[j]! > pivot) j--
      if (i <= j) {
        const t = keys[i]!
        keys[i] = keys[j]!
        keys[j] = t
        i++
        j--
      }
    }
    if (k - 1 <= j) high = j
    else if (k - 1 >= i) low = i
    else return
  }
}

function fits(place: CentrePlace, filters: NearFilters): boolean {
  return place.names.some(
    ([province, city, area]) =>
      (filters.province === undefined || province === filters.province) &&
      (filters.city === undefined || city === filters.city) &&
      (filters.area === undefined || area === filters.area),
  )
}

const COLUMN_OF: Record<Exclude<keyof NearFilters, 'typeId'>, string> = {
  roleId: 'f.role_id',
  province: 'f.province',
  city: 'f.city',
  area: 'f.area',
}

/**
 * The statement reading the newest listings at each seat of a batch, as a JSON array of
 * [position in the batch, id], nearest seat first and newest first within one. The batch is
 * one parameter, so one text serves every batch size: a JSON array of [lng, lat] on SQLite,
 * whose correlated subquery steps the index once per seat; two arrays on PostgreSQL, read by a
 * lateral join. Then the filters' values, then the most listings wanted of one seat.
 */
export function seatsStatement(kind: ListingKind, filters: NearFilters, limit: number): PreparedRead {
  const table = TABLE[kind]
  const { text: where, name: named } = whereOf(filters)
  return {
    name: `near:${kind}:${named}:${limit}`,
    sqlite:
      'SELECT json_group_array(json_array(s.n, s.id) ORDER BY s.n, s.id DESC) FROM (' +
      `SELECT CAST(p.key AS integer) AS n, g.id FROM json_each(?) p JOIN ${table} g ON g.id IN (` +
      `SELECT f.id FROM ${table} f WHERE f.status = ${PUBLISHED} AND f.lng = p.value ->> 0 AND f.lat = p.value ->> 1${where} ` +
      `ORDER BY f.id DESC LIMIT ${limit})) s`,
    postgres:
      "SELECT coalesce(json_agg(json_build_array(s.n, s.id) ORDER BY s.n, s.id DESC), '[]')::text FROM (" +
      'SELECT p.n - 1 AS n, x.id FROM unnest(?::int[], ?::int[]) WITH ORDINALITY AS p(lng, lat, n) CROSS JOIN LATERAL (' +
      `SELECT f.id FROM ${table} f WHERE f.status = ${PUBLISHED} AND f.lng = p.lng AND f.lat = p.lat${where} ` +
      `ORDER BY f.id DESC LIMIT ${limit}) x) s`,
  }
}

/** Orders of recent positions: a user paging down, or several at one spot, asks for the same one again. */
const ORDERS_KEPT = 256
const orders = new Map<string, SeatOrder>()

function orderFor(near: Centre, filters: NearFilters): SeatOrder {
  const key = `${near.lng},${near.lat}|${filters.province ?? ''}|${filters.city ?? ''}|${filters.area ?? ''}`
  let order = orders.get(key)
  if (order !== undefined) {
    orders.delete(key)
  } else {
    order = seatsByDistance(near, filters)
    if (orders.size >= ORDERS_KEPT) orders.delete(orders.keys().next().value!)
  }
  orders.set(key, order)
  return order
}

/** The newest listings at one seat, as a JSON array of ids: the seat, the filters' values, the most wanted. */
export function seatStatement(kind: ListingKind, filters: NearFilters, limit: number): PreparedRead {
  const where = whereOf(filters)
  const page = `SELECT f.id FROM ${TABLE[kind]} f WHERE f.status = ${PUBLISHED} AND f.lng = ? AND f.lat = ?${where.text} ORDER BY f.id DESC LIMIT ${limit}`
  return {
    name: `near-one:${kind}:${where.name}:${limit}`,
    sqlite: `SELECT json_group_array(s.id ORDER BY s.id DESC) FROM (${page}) s`,
    postgres: `SELECT coalesce(json_agg(s.id ORDER BY s.id DESC), '[]')::text FROM (${page}) s`,
  }
}

/** One statement object per text, so each engine prepares it once. */
const statements = new Map<string, PreparedRead>()

/**
 * The page size goes into the text (SQLite plans a bound LIMIT as unknown, and these reads
 * then cost several times as much), rounded up to a power of two so that a few texts serve
 * every depth; the few ids too many are dropped.
 */
function limitFor(left: number): number {
  return 2 ** Math.ceil(Math.log2(Math.max(1, left)))
}

/** The filters as conditions on `f`, and as a name for the statement's text. */
function whereOf(filters: NearFilters): { text: string; name: string } {
  const given = (Object.keys(COLUMN_OF) as (keyof typeof COLUMN_OF)[]).filter((key) => filters[key] !== undefined)
  const typed = filters.typeId !== undefined
  return {
    text: `${typed ? ' AND f.type_id = ?' : ''}${given.map((key) => ` AND ${COLUMN_OF[key]} = ?`).join('')}`,
    name: `${typed ? 'type+' : ''}${given.join('+')}`,
  }
}

/** The statement `build` makes, built once per `key` (which names the shape of its text). */
function kept(key: string, build: () => PreparedRead): PreparedRead {
  let statement = statements.get(key)
  if (statement === undefined) statements.set(key, (statement = build()))
  return statement
}

/** Which filters are given and how many ids are wanted: all that decides a statement's text. */
const shapeOf = (kind: ListingKind, filters: NearFilters, limit: number) =>
  `${kind}${filters.typeId === undefined ? 0 : 1}${filters.roleId === undefined ? 0 : 1}${filters.province === undefined ? 0 : 1}${filters.city === undefined ? 0 : 1}${filters.area === undefined ? 0 : 1}:${limit}`

/** The filters' values in the order `seatsStatement` binds them. */
function filterValues(filters: NearFilters): unknown[] {
  return [
    ...(filters.typeId === undefined ? [] : [filters.typeId]),
    ...(Object.keys(COLUMN_OF) as (keyof typeof COLUMN_OF)[])
      .filter((key) => filters[key] !== undefined)
      .map((key) => filters[key]),
  ]
}

/**
 * The ids of one nearest-first page with each one's distance in metres: `offset` listings
 * skipped, then up to `limit`, the seats nearest `near` first and the newest first at each.
 */
/** How long a list of the seats that hold listings is trusted; this process adds to it at once. */
const OCCUPIED_MS = 60_000

/**
 * The seats that hold live listings of one kind (and work type), read by stepping the index
 * from one seat to the next: a seek past the seat's own listings, never a walk through them,
 * so a few thousand seeks at most. Each seat is one number, lng × 10⁶ + lat (both positive
 * everywhere the centre table reaches), so that one scalar subquery can carry it. A typed list
 * takes the work type's id three times.
 */
export function occupiedStatement(kind: ListingKind, typed: boolean): PreparedRead {
  const table = TABLE[kind]
  const live = `f.status = ${PUBLISHED}${typed ? ' AND f.type_id = ?' : ''}`
  const code = 'CAST(f.lng AS bigint) * 1000000 + f.lat'
  const first = `SELECT ${code} FROM ${table} f WHERE ${live} AND f.lng IS NOT NULL ORDER BY f.lng, f.lat LIMIT 1`
  const sameLng = `SELECT ${code} FROM ${table} f WHERE ${live} AND f.lng = s.c / 1000000 AND f.lat > s.c % 1000000 ORDER BY f.lat LIMIT 1`
  const nextLng = `SELECT ${code} FROM ${table} f WHERE ${live} AND f.lng > s.c / 1000000 ORDER BY f.lng, f.lat LIMIT 1`
  const walk = `WITH RECURSIVE s(c) AS (SELECT (${first}) UNION ALL SELECT coalesce((${sameLng}), (${nextLng})) FROM s WHERE s.c IS NOT NULL)`
  return {
    name: `near-seats:${kind}:${typed ? 'type' : 'all'}`,
    sqlite: `${walk} SELECT json_group_array(c) FROM s WHERE c IS NOT NULL`,
    postgres: `${walk} SELECT coalesce(json_agg(c), '[]')::text FROM s WHERE c IS NOT NULL`,
  }
}

/** A seat as one number, as the occupied lists hold them (and the statement above reads them). */
const seatCode = (seat: Centre) => seat.lng * 1_000_000 + seat.lat

/**
 * Nearest-first pages of one database: the walk over the seats, skipping the ones that hold
 * no listing of the kind (and work type) asked for, which are most of them.
 */
export class NearestPages {
  private readonly occupied = new Map<string, { at: number; seats: Set<number> }>()
  /**
   * For each order of seats and list of occupied ones, the occupied seats in that order as far
   * as a walk has gone: a user paging on, or another at the same spot, walks none of it again.
   */
  private readonly walked = new WeakMap<SeatOrder, WeakMap<Set<number>, { next: number; seats: CentrePlace[] }>>()

  constructor(private readonly db: Database) {}

  /** A listing published or moved by this process is at its seat on the next page already. */
  noteSeat(kind: ListingKind, typeId: number, seat: Centre | null): void {
    if (seat === null) return
    for (const key of [`${kind}:`, `${kind}:${typeId}`]) {
      const known = this.occupied.get(key)
      // A seat new to the list makes a new list, so no walk made without it is taken again.
      if (known !== undefined && !known.seats.has(seatCode(seat))) known.seats = new Set(known.seats).add(seatCode(seat))
    }
  }

  /** After a bulk load: every list of seats is read again. */
  forget(): void {
    this.occupied.clear()
  }

  private async seatsHolding(kind: ListingKind, typeId: number | undefined): Promise<Set<number>> {
    const key = `${kind}:${typeId ?? ''}`
    const known = this.occupied.get(key)
    const now = Date.now()
    if (known !== undefined && known.at + OCCUPIED_MS > now) return known.seats
    const statement = kept(`seats:${kind}:${typeId !== undefined}`, () => occupiedStatement(kind, typeId !== undefined))
    const text = await this.db.readValue<string>(statement, typeId === undefined ? [] : [typeId, typeId, typeId], {
      costly: true,
    })
    const seats = new Set(JSON.parse(text ?? '[]') as number[])
    if (this.occupied.size > 1_000) this.occupied.clear()
    this.occupied.set(key, { at: now, seats })
    return seats
  }

  /**
   * The ids of one nearest-first page with each one's distance in metres: `offset` listings
   * skipped, then up to `limit`, the seats nearest `near` first and the newest first at each.
   */
  async ids(
    kind: ListingKind,
    near: Centre,
    filters: NearFilters,
    page: { offset: number; limit: number },
  ): Promise<{ id: number; metres: number }[]> {
    const order = orderFor(near, filters)
    const holding = await this.seatsHolding(kind, filters.typeId)
    const wanted = page.offset + page.limit
    const values = filterValues(filters)
    const found: { id: number; metres: number }[] = []
    let byHolding = this.walked.get(order)
    if (byHolding === undefined) this.walked.set(order, (byHolding = new WeakMap()))
    let walk = byHolding.get(holding)
    if (walk === undefined) byHolding.set(holding, (walk = { next: 0, seats: [] }))
    const trail = walk
    /** The occupied seat at `index` of the walk, extending it when it has not gone so far. */
    const occupiedAt = (index: number): CentrePlace | undefined => {
      while (trail.seats.length <= index && trail.next < order.length) {
        const seat = order.at(trail.next++)
        if (holding.has(seatCode(seat))) trail.seats.push(seat)
      }
      return trail.seats[index]
    }
    let taken = 0
    let batch = FIRST_BATCH
    while (found.length < wanted) {
      // The next `batch` seats that hold listings, in the order of their distance.
      const group: CentrePlace[] = []
      for (let seat = occupiedAt(taken); seat !== undefined && group.length < batch; seat = occupiedAt(taken)) {
        group.push(seat)
        taken += 1
      }
      if (group.length === 0) break
      batch = Math.min(batch * 2, LARGEST_BATCH)
      const left = wanted - found.length
      const limit = limitFor(left)
      if (group.length === 1) {
        const seat = group[0]!
        const one = kept(`one:${shapeOf(kind, filters, limit)}`, () => seatStatement(kind, filters, limit))
        const text = await this.db.readValue<string>(one, [seat.lng, seat.lat, ...values], { costly: true })
        const metres = metresBetween(near, seat)
        for (const id of JSON.parse(text ?? '[]') as number[]) if (found.length < wanted) found.push({ id, metres })
        continue
      }
      const seatParams =
        this.db.engine === 'sqlite'
          ? [JSON.stringify(group.map((seat) => [seat.lng, seat.lat]))]
          : [group.map((seat) => seat.lng), group.map((seat) => seat.lat)]
      const many = kept(`many:${shapeOf(kind, filters, limit)}`, () => seatsStatement(kind, filters, limit))
      const text = await this.db.readValue<string>(many, [...seatParams, ...values], { costly: true })
      for (const [n, id] of JSON.parse(text ?? '[]') as [number, number][]) {
        if (found.length < wanted) found.push({ id, metres: metresBetween(near, group[n]!) })
      }
    }
    return found.slice(page.offset, wanted)
  }
}

/**
 * How far a listing is, as its card says it: a rough figure, since a listing stands at its
 * district's seat, so even one in the phone's own district is "约0.1公里" off.
 */
export function distanceText(metres: number): string {
  const tenths = Math.round(metres / 100)
  if (tenths >= 1000) return `约${Math.round(metres / 1000)}公里`
  return `约${(Math.max(1, tenths) / 10).toFixed(1)}公里`
}
