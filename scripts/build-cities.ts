// Generates the city list the city picker ships with: every prefecture-level city of the
// administrative-division data, named as the geocoder and the listings name them, with its
// pinyin keys precomputed so the browser never needs a pinyin dictionary.
// Run: npx tsx scripts/build-cities.ts
import { writeFileSync } from 'node:fs';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { areaList } from '@vant/area-data';
import { pinyin } from 'pinyin-pro';

export interface CityEntry {
  cityName: string;
  cityCode: number;
  /** Full pinyin, lower case, syllables apart, without tones ("nan jing shi"). */
  pinyin: string;
  /** First letter of every syllable ("njs"). */
  initials: string;
  /** The index group: the upper-case first letter, or "#" when the name has none. */
  letter: string;
}

export const OUTPUT = fileURLToPath(new URL('../src/components/city-select/cities.json', import.meta.url));

/**
 * Place-name readings the dictionary gets wrong (it reads 喀什 as "ka shen"). Each maps a name
 * fragment to its syllables, applied wherever a name contains the fragment.
 */
export const READING_FIXES: Record<string, string[]> = {
  喀什: ['ka', 'shi'],
};

/** Provinces whose own name is the city (municipalities and special administrative regions). */
const PROVINCE_AS_CITY = new Set(['110000', '120000', '310000', '500000', '810000', '820000']);

/**
 * City-level entries that only group units governed directly by the province; the units
 * themselves (仙桃市, 石河子市, 定安县 …) stand in the list as cities of their own.
 */
const DIRECTLY_GOVERNED = new Set(['省直辖县', '省直辖县级行政区划', '自治区直辖县级行政区划']);

function syllables(name: string): string[] {
  const read = pinyin(name, { toneType: 'none', type: 'array', v: true }).map((s) => s.toLowerCase());
  const chars = [...name];
  for (const [fragment, fix] of Object.entries(READING_FIXES)) {
    const at = name.indexOf(fragment);
    if (at < 0) continue;
    const start = [...name.slice(0, at)].length;
    fix.forEach((syllable, i) => (read[start + i] = syllable));
  }
  // A character without a reading comes back as itself; keep only real syllables.
  return read.filter((s, i) => /^[a-z]+$/.test(s) && s !== chars[i]);
}

function entry(cityName: string, code: string): CityEntry {
  const parts = syllables(cityName);
  const first = parts[0]?.[0]?.toUpperCase() ?? '';
  return {
    cityName,
    cityCode: Number(code),
    pinyin: parts.join(' '),
    initials: parts.map((s) => s[0]).join(''),
    letter: /^[A-Z]$/.test(first) ? first : '#',
  };
}

export function buildCities(): CityEntry[] {
  const { province_list, city_list, county_list } = areaList;
  const cities: CityEntry[] = [];
  const municipalityCity = new Map<string, string>();

  for (const [code, name] of Object.entries(city_list)) {
    const province = `${code.slice(0, 2)}0000`;
    if (PROVINCE_AS_CITY.has(province)) {
      // One entry per municipality, under the first city-level code it has (110100 for 北京市).
      if (!municipalityCity.has(province)) municipalityCity.set(province, code);
      continue;
    }
    if (DIRECTLY_GOVERNED.has(name)) {
      const prefix = code.slice(0, 4);
      for (const [countyCode, countyName] of Object.entries(county_list)) {
        if (countyCode.startsWith(prefix)) cities.push(entry(countyName, countyCode));
      }
      continue;
    }
    cities.push(entry(name, code));
  }
  for (const [province, code] of municipalityCity) {
    // The regions are listed under the region's own code: their city-level parts are districts.
    const regionCode = province.startsWith('8') ? province : code;
    cities.push(entry(province_list[province], regionCode));
  }

  return cities.sort((a, b) => (a.pinyin < b.pinyin ? -1 : a.pinyin > b.pinyin ? 1 : a.cityCode - b.cityCode));
}

/** One city a line, so a data update reads as a short diff. */
export function citiesJson(cities: CityEntry[] = buildCities()): string {
  return `[${cities.map((city) => JSON.stringify(city)).join(',\n')}]\n`;
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const cities = buildCities();
  writeFileSync(OUTPUT, citiesJson(cities));
  console.log(`wrote ${cities.length} cities to ${OUTPUT}`);
}
