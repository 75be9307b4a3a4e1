// Nearest-first pages. Listings do not have positions of their own, only the seat of their
// district (domain/area-centres.ts), and a few thousand seats hold all of them. A page
// therefore orders the seats by distance in memory and reads the newest listings of each,
// nearest seat first, a batch of seats per statement on the index of (lng, lat, id), until
// it has counted the page: the cost follows the page's depth and the seats walked, not the
// table. Each batch is twice the last, so a position far from every listing still ends in a
// handful of statements.
import type { Database, PreparedRead } from '../db/database.ts'
import { PUBLISHED } from '../db/listing-states.ts'
import { allCentres, metresBetween, type Centre, type CentrePlace } from '../domain/area-centres.ts'
import { TABLE, type ListingKind } from './listing-cards.ts'

/** What narrows a nearest-first page besides the position. */
export interface NearFilters {
  typeId?: number
  roleId?: number
  province?: string
  city?: string
  area?: string
}

/** The seats read by the first statement; each further one reads twice as many. */
export const FIRST_BATCH = 4
/** No statement reads more seats than this. */
export const LARGEST_BATCH = 512

interface Seat {
  place: CentrePlace
  metres: number
}

/** The seats a page may find listings at, nearest first; equally far ones in a fixed order. */
export function seatsByDistance(near: Centre, filters: NearFilters, places: readonly CentrePlace[] = allCentres()): Seat[] {
  const fits = (place: CentrePlace) =>
    place.names.some(
      ([province, city, area]) =>
        (filters.province === undefined || province === filters.province) &&
        (filters.city === undefined || city === filters.city) &&
        (filters.area === undefined || area === filters.area),
    )
  return places
    .filter(fits)
    .map((place) => ({ place, metres: metresBetween(near, place) }))
    .sort((a, b) => a.metres - b.metres || a.place.lng - b.place.lng || a.place.lat - b.place.lat)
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
export function seatsStatement(kind: ListingKind, filters: NearFilters): PreparedRead {
  const table = TABLE[kind]
  const given = (Object.keys(COLUMN_OF) as (keyof typeof COLUMN_OF)[]).filter((key) => filters[key] !== undefined)
  const typed = filters.typeId !== undefined
  const where = `${typed ? ' AND f.type_id = ?' : ''}${given.map((key) => ` AND ${COLUMN_OF[key]} = ?`).join('')}`
  const name = `near:${kind}:${typed ? 'type+' : ''}${given.join('+')}`
  return {
    name,
    sqlite:
      'SELECT json_group_array(json_array(s.n, s.id) ORDER BY s.n, s.id DESC) FROM (' +
      `SELECT CAST(p.key AS integer) AS n, g.id FROM json_each(?) p JOIN ${table} g ON g.id IN (` +
      `SELECT f.id FROM ${table} f WHERE f.status = ${PUBLISHED} AND f.lng = p.value ->> 0 AND f.lat = p.value ->> 1${where} ` +
      'ORDER BY f.id DESC LIMIT ?)) s',
    postgres:
      "SELECT coalesce(json_agg(json_build_array(s.n, s.id) ORDER BY s.n, s.id DESC), '[]')::text FROM (" +
      'SELECT p.n - 1 AS n, x.id FROM unnest(?::int[], ?::int[]) WITH ORDINALITY AS p(lng, lat, n) CROSS JOIN LATERAL (' +
      `SELECT f.id FROM ${table} f WHERE f.status = ${PUBLISHED} AND f.lng = p.lng AND f.lat = p.lat${where} ` +
      'ORDER BY f.id DESC LIMIT ?) x) s',
  }
}

/** One statement object per text, so each engine prepares it once. */
const statements = new Map<string, PreparedRead>()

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
export async function nearestIds(
  db: Database,
  kind: ListingKind,
  near: Centre,
  filters: NearFilters,
  page: { offset: number; limit: number },
): Promise<{ id: number; metres: number }[]> {
  const seats = seatsByDistance(near, filters)
  const wanted = page.offset + page.limit
  const fresh = seatsStatement(kind, filters)
  let statement = statements.get(fresh.name)
  if (statement === undefined) statements.set(fresh.name, (statement = fresh))
  const values = filterValues(filters)
  const found: { id: number; metres: number }[] = []
  let batch = FIRST_BATCH
  for (let start = 0; start < seats.length && found.length < wanted; start += batch, batch = Math.min(batch * 2, LARGEST_BATCH)) {
    const group = seats.slice(start, start + batch)
    const seatParams =
      db.engine === 'sqlite'
        ? [JSON.stringify(group.map((seat) => [seat.place.lng, seat.place.lat]))]
        : [group.map((seat) => seat.place.lng), group.map((seat) => seat.place.lat)]
    const text = await db.readValue<string>(statement, [...seatParams, ...values, wanted - found.length], { costly: true })
    for (const [n, id] of JSON.parse(text ?? '[]') as [number, number][]) {
      if (found.length < wanted) found.push({ id, metres: group[n].metres })
    }
  }
  return found.slice(page.offset, wanted)
}
