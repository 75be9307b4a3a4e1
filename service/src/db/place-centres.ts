// Where a listing is on the map: the seat of its district, or of its city or province when it
// names no narrower place, from the centre table shared with the app (scripts/build-centres.ts).
// Coordinates are GCJ-02 degrees × 10⁴, as the table and the listings' columns hold them. The
// database places each listing itself, from a copy of the same table (migration 025).
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'

interface CentreTable {
  provinces: [string, string, number, number][]
  cities: [string, string, number, number][]
  districts: [string, string, number, number, number][]
}

export interface Centre {
  /** Longitude × 10⁴. */
  lng: number
  /** Latitude × 10⁴. */
  lat: number
}

const table = JSON.parse(
  readFileSync(createRequire(import.meta.url).resolve('@vellora/contract/area-centres.json'), 'utf8'),
) as CentreTable

const provinceName = new Map(table.provinces.map(([code, name]) => [code.slice(0, 2), name]))
const cityName = new Map(table.cities.map(([code, name]) => [code.slice(0, 4), name]))

/** Each place as the listings name it, "province|city|district" with the narrower parts left empty. */
const byNames = new Map<string, Centre>()
for (const [, name, lng, lat] of table.provinces) byNames.set(`${name}||`, { lng, lat })
for (const [code, name, lng, lat] of table.cities) byNames.set(`${provinceName.get(code.slice(0, 2))}|${name}|`, { lng, lat })
for (const [code, name, lng, lat] of table.districts) {
  byNames.set(`${provinceName.get(code.slice(0, 2))}|${cityName.get(code.slice(0, 4))}|${name}`, { lng, lat })
}

/** The centre of the narrowest place named, or null for names the division data does not hold. */
export function centreOf(province: string, city: string, area: string): Centre | null {
  return byNames.get(`${province}|${city}|${area}`) ?? null
}

/** Every place as its names and centre, for the migration that gives the database its copy. */
export function allPlaces(): { province: string; city: string; area: string; lng: number; lat: number }[] {
  return [...byNames].map(([key, centre]) => {
    const [province, city, area] = key.split('|')
    return { province, city, area, ...centre }
  })
}

/**
 * The distinct centres, each with the places whose listings are found there: a district's
 * seat, and a city's, which the listings that name no district share with the districts the
 * data has no seat for.
 */
export interface CentrePlace extends Centre {
  names: readonly (readonly [province: string, city: string, area: string])[]
}

const places: CentrePlace[] = (() => {
  const found = new Map<string, { lng: number; lat: number; names: [string, string, string][] }>()
  for (const [key, centre] of byNames) {
    const id = `${centre.lng},${centre.lat}`
    const place = found.get(id) ?? { ...centre, names: [] }
    place.names.push(key.split('|') as [string, string, string])
    found.set(id, place)
  }
  return [...found.values()]
})()

export function allCentres(): readonly CentrePlace[] {
  return places
}

const EARTH_METRES = 6_371_000
const RADIANS = Math.PI / 180 / 1e4

/** Great-circle metres between two points given × 10⁴, rounded to the metre. */
export function metresBetween(a: Centre, b: Centre): number {
  const h =
    Math.sin(((b.lat - a.lat) * RADIANS) / 2) ** 2 +
    Math.cos(a.lat * RADIANS) * Math.cos(b.lat * RADIANS) * Math.sin(((b.lng - a.lng) * RADIANS) / 2) ** 2
  return Math.round(2 * EARTH_METRES * Math.asin(Math.min(1, Math.sqrt(h))))
}
