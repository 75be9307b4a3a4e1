// Grouping and search behind the city picker. Everything a keystroke needs is prepared once
// per city list, so a search is one pass of string comparisons over a few hundred keys.
import { computed, ref, shallowRef, watch } from 'vue';
import type { CityGroup, CityIndexEntry, CityRecord, CitySearchResult } from './types';

export const LETTERS = [...'ABCDEFGHIJKLMNOPQRSTUVWXYZ', '#'];

/** Anchor of a group header; "#" has no place in an id, so its group is "0". */
export function letterAnchor(letter: string): string {
  return `city-letter-${letter === '#' ? '0' : letter}`;
}

export function displayName(city: CityRecord, formatName: string): string {
  const value = city[formatName];
  return typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value);
}

function groupLetter(city: CityRecord): string {
  const letter = (city.letter ?? '').toUpperCase();
  return LETTERS.includes(letter) ? letter : '#';
}

function sortKey(city: CityRecord, formatName: string): string {
  return city.pinyin || displayName(city, formatName);
}

/** The list in letter groups, every letter present (empty ones marked), cities by pinyin. */
export function groupCities(cities: readonly CityRecord[], formatName: string): CityGroup[] {
  const byLetter = new Map<string, CityRecord[]>(LETTERS.map((letter) => [letter, []]));
  for (const city of cities) byLetter.get(groupLetter(city))!.push(city);
  return LETTERS.map((name) => {
    const citys = byLetter.get(name)!;
    citys.sort((a, b) => {
      const ka = sortKey(a, formatName);
      const kb = sortKey(b, formatName);
      return ka < kb ? -1 : ka > kb ? 1 : 0;
    });
    return { name, isCity: citys.length > 0, citys };
  });
}

export function indexOf(groups: readonly CityGroup[]): CityIndexEntry[] {
  return groups.map(({ name, isCity }) => ({ name, isCity }));
}

interface SearchKey {
  city: CityRecord;
  name: string;
  /** The name without its administrative suffix, so "南京" is an exact hit on 南京市. */
  base: string;
  /** Full pinyin run together ("nanjingshi"), and where its syllables end ({3, 7, 10}). */
  pinyin: string;
  syllableEnds: ReadonlySet<number>;
  initials: string;
  /** Tie-break within a rank: the shorter the reading, the closer the match. */
  length: number;
}

export type SearchIndex = readonly SearchKey[];

const SUFFIX = /(特别行政区|自治州|自治县|地区|林区|市|盟|县|区)$/;

export function buildSearchIndex(cities: readonly CityRecord[], formatName: string): SearchIndex {
  return cities.map((city) => {
    const name = displayName(city, formatName);
    const syllables = (city.pinyin ?? '').toLowerCase().split(/\s+/).filter(Boolean);
    const syllableEnds = new Set<number>();
    let end = 0;
    for (const syllable of syllables) syllableEnds.add((end += syllable.length));
    const pinyin = syllables.join('');
    return {
      city,
      name,
      base: name.replace(SUFFIX, ''),
      pinyin,
      syllableEnds,
      initials: (city.initials ?? '').toLowerCase(),
      length: pinyin.length || name.length,
    };
  });
}

/** What the user typed, in the form the keys are kept in: lower case, no spaces or apostrophes. */
export function normaliseQuery(text: string): string {
  return text
    .toLowerCase()
    .replace(/[\s'’]/g, '')
    .replace(/ü/g, 'v');
}

function rankOf(key: SearchKey, query: string): number | null {
  if (key.name === query || key.base === query) return 0;
  if (key.name.startsWith(query)) return 1;
  if (key.pinyin.startsWith(query)) return key.syllableEnds.has(query.length) ? 2 : 3;
  if (key.initials.startsWith(query)) return 2;
  if (key.name.includes(query)) return 4;
  return null;
}

/**
 * Matches by name (anywhere in it), by full pinyin and by initials (both from the start).
 * Exact names come first, then names that start with the text, then readings that end on a
 * whole syllable ("xian" is 西安 before it is 香港), then the rest; within a rank shorter
 * readings first, then the order of the index.
 */
export function searchCities(index: SearchIndex, text: string): CitySearchResult[] {
  const query = normaliseQuery(text);
  if (!query) return [];
  const ranked: Array<{ rank: number; at: number; key: SearchKey }> = [];
  index.forEach((key, at) => {
    const rank = rankOf(key, query);
    if (rank !== null) ranked.push({ rank, at, key });
  });
  ranked.sort((a, b) => a.rank - b.rank || a.key.length - b.key.length || a.at - b.at);
  return ranked.map(({ key }) => ({ name: key.name, city: key.city }));
}

export interface CitySelectSource {
  obtainCitys: () => readonly CityRecord[];
  formatName: () => string;
}

export function useCitySelect(source: CitySelectSource) {
  const serachCity = ref('');
  const scrollTop = ref(0);

  // Shallow: the records are the host's and are never changed here; deep proxies over a few
  // hundred of them would only cost time on every read.
  const sortItems = shallowRef<CityGroup[]>([]);
  const index = shallowRef<SearchIndex>([]);
  watch(
    [source.obtainCitys, source.formatName],
    ([cities, formatName]) => {
      sortItems.value = groupCities(cities, formatName);
      index.value = buildSearchIndex(
        sortItems.value.flatMap((group) => group.citys),
        formatName,
      );
    },
    { immediate: true },
  );

  const handleCity = computed(() => indexOf(sortItems.value));
  const searchDatas = computed(() => searchCities(index.value, serachCity.value));
  const searching = computed(() => normaliseQuery(serachCity.value) !== '');

  return { serachCity, searchDatas, sortItems, handleCity, scrollTop, searching };
}

export type CitySelectState = ReturnType<typeof useCitySelect>;
