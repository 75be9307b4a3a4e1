// The label of the browsing list's area filter, made from the province, city and district
// names that the area picker confirmed.

/** Municipalities and prefecture cities both end in this character. */
const CITY_SUFFIX = '市';

/** The placeholder city that municipalities list under their own name. */
const MUNICIPAL_DISTRICTS = '市辖区';

const endsInCity = (name: string): boolean => name.endsWith(CITY_SUFFIX);

/**
 * The most specific name worth showing: a municipality is named by its district (or by itself),
 * a province chosen alone by the province, and otherwise the district unless it is missing or
 * the municipal placeholder, where the city says more.
 */
export function areaLabel(province: string, city: string, district: string): string {
  if (endsInCity(province)) return district !== '' ? district : province;
  if (province !== '' && city === '') return province;
  if (district === '' || district === MUNICIPAL_DISTRICTS) return city;
  return district;
}
