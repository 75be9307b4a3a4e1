// China's provinces, prefecture-level cities and districts from @vant/area-data, indexed
// by the code prefixes that tie each level to its parent (11 → 1101 → 110101).
import { areaList } from '@vant/area-data'
import type { AreaItem } from '@vellora/contract'

export type { AreaItem }

function groupBy(entries: Record<string, string>, prefixLength: number): Map<string, AreaItem[]> {
  const groups = new Map<string, AreaItem[]>()
  for (const [id, name] of Object.entries(entries).sort(([a], [b]) => a.localeCompare(b))) {
    const key = id.slice(0, prefixLength)
    const group = groups.get(key) ?? []
    group.push({ id, name })
    groups.set(key, group)
  }
  return groups
}

const provinces: AreaItem[] = Object.entries(areaList.province_list)
  .sort(([a], [b]) => a.localeCompare(b))
  .map(([id, name]) => ({ id, name }))
const citiesByProvince = groupBy(areaList.city_list, 2)
const districtsByCity = groupBy(areaList.county_list, 4)
const CODE = /^\d{6}$/

export function allProvinces(): AreaItem[] {
  return provinces
}

/** The cities of a province, or undefined for an unknown province code. */
export function citiesOf(provinceId: string): AreaItem[] | undefined {
  if (!CODE.test(provinceId) || !(provinceId in areaList.province_list)) return undefined
  return citiesByProvince.get(provinceId.slice(0, 2)) ?? []
}

/** The districts of a city, or undefined for an unknown city code. */
export function districtsOf(cityId: string): AreaItem[] | undefined {
  if (!CODE.test(cityId) || !(cityId in areaList.city_list)) return undefined
  return districtsByCity.get(cityId.slice(0, 4)) ?? []
}

export function cityByName(name: string): { province: AreaItem; city: AreaItem; districts: AreaItem[] } | undefined {
  for (const province of provinces) {
    for (const city of citiesByProvince.get(province.id.slice(0, 2)) ?? []) {
      if (city.name === name) return { province, city, districts: districtsByCity.get(city.id.slice(0, 4)) ?? [] }
    }
  }
  return undefined
}

/**
 * Whether names chosen in the area picker exist together: a province, optionally one of its
 * cities, optionally one of that city's districts. The picker may be confirmed at any level.
 */
export function areaExists(province: string, city: string, area: string): boolean {
  const found = provinces.find((entry) => entry.name === province)
  if (found === undefined) return false
  if (city === '') return area === ''
  const foundCity = (citiesByProvince.get(found.id.slice(0, 2)) ?? []).find((entry) => entry.name === city)
  if (foundCity === undefined) return false
  if (area === '') return true
  return (districtsByCity.get(foundCity.id.slice(0, 4)) ?? []).some((entry) => entry.name === area)
}

/**
 * Whether a province, a city and a district, each possibly left out, can describe one place:
 * false when a given one does not lie within another given one. Publishing accepts only places
 * that exist, so a filter that fails this matches no listing at all.
 */
export function placesMeet(place: { province?: string; city?: string; area?: string }): boolean {
  const { province, city, area } = place
  const inProvinces = province === undefined ? provinces : provinces.filter((entry) => entry.name === province)
  return inProvinces.some((found) =>
    (citiesByProvince.get(found.id.slice(0, 2)) ?? []).some(
      (foundCity) =>
        (city === undefined || foundCity.name === city) &&
        (area === undefined || (districtsByCity.get(foundCity.id.slice(0, 4)) ?? []).some((entry) => entry.name === area)),
    ),
  )
}
