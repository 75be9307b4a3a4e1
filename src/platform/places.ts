// The city and district a position lies in, found offline from the seats of China's districts
// (the centre table the service places listings with). Each district comes with the distance
// from its seat to its farthest edge, so a position is taken to lie in the district of the
// nearest seat whose reach covers it; a position no district reaches (at sea, abroad) lies
// nowhere. The table is some 60 KB gzipped: it is only ever loaded with a position to look up.
import centres from '@vellora/contract/area-centres.json';
import type { GeoAddress } from './index';

/** Municipalities and special administrative regions: the city is the province itself. */
const PROVINCE_AS_CITY = new Set(['11', '12', '31', '50', '81', '82']);
/** City-level entries that only group units the province governs directly: each unit is a city. */
const DIRECTLY_GOVERNED = new Set(['省直辖县', '省直辖县级行政区划', '自治区直辖县级行政区划']);

interface District extends GeoAddress {
  /** GCJ-02 degrees. */
  longitude: number;
  latitude: number;
  /** Kilometres from the seat to the district's farthest edge. */
  reach: number;
}

let districts: District[] | null = null;

function loaded(): District[] {
  if (districts) return districts;
  const provinces = new Map(centres.provinces.map(([code, name]) => [String(code).slice(0, 2), String(name)]));
  const cities = new Map(centres.cities.map(([code, name]) => [String(code).slice(0, 4), String(name)]));
  districts = [];
  for (const [code, name, lng, lat, reach] of centres.districts) {
    // A district placed at its city's seat has no outline of its own to reach with.
    if (Number(reach) <= 0) continue;
    const id = String(code);
    const province = provinces.get(id.slice(0, 2)) ?? '';
    const listed = cities.get(id.slice(0, 4)) ?? '';
    const city = PROVINCE_AS_CITY.has(id.slice(0, 2)) ? province : DIRECTLY_GOVERNED.has(listed) ? String(name) : listed;
    districts.push({
      province,
      city,
      district: String(name),
      longitude: Number(lng) / 1e4,
      latitude: Number(lat) / 1e4,
      reach: Number(reach),
    });
  }
  return districts;
}

const EARTH_KM = 6371;
const RADIANS = Math.PI / 180;

export function kilometresBetween(latitude1: number, longitude1: number, latitude2: number, longitude2: number): number {
  const h =
    Math.sin(((latitude2 - latitude1) * RADIANS) / 2) ** 2 +
    Math.cos(latitude1 * RADIANS) * Math.cos(latitude2 * RADIANS) * Math.sin(((longitude2 - longitude1) * RADIANS) / 2) ** 2;
  return 2 * EARTH_KM * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** The province, city and district of a GCJ-02 position, or null where no district reaches. */
export function placeAt(latitude: number, longitude: number): GeoAddress | null {
  let best: District | null = null;
  let bestKm = Infinity;
  for (const district of loaded()) {
    // A degree of latitude is 111 km: most districts are ruled out before the trigonometry.
    if (Math.abs(district.latitude - latitude) * 111 > district.reach) continue;
    const km = kilometresBetween(latitude, longitude, district.latitude, district.longitude);
    if (km <= district.reach && km < bestKm) {
      best = district;
      bestKm = km;
    }
  }
  return best && { province: best.province, city: best.city, district: best.district };
}
