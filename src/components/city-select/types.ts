// Shapes the city picker works with: the city records a host hands in, the letter groups and
// index built from them, and the search results.

/**
 * A city as the host supplies it. `pinyin`, `initials` and `letter` come precomputed with the
 * app's city data; records without them are grouped under "#" and found by name only.
 */
export interface CityRecord {
  cityName: string;
  cityCode: number;
  /** Full pinyin, lower case, syllables apart by spaces, without tones ("nan jing shi"). */
  pinyin?: string;
  /** First letter of each syllable ("njs"). */
  initials?: string;
  /** Upper-case index letter, or "#". */
  letter?: string;
  [field: string]: unknown;
}

/** One letter group of the list; `isCity` tells whether it has any city to show. */
export interface CityGroup {
  name: string;
  isCity: boolean;
  citys: CityRecord[];
}

/** One entry of the letter index beside the list. */
export interface CityIndexEntry {
  name: string;
  isCity: boolean;
}

/** One search match: the text shown and the record a tap hands back. */
export interface CitySearchResult {
  name: string;
  city: CityRecord;
}

export interface CitySelectProps {
  activeCity?: CityRecord | null;
  hotCity?: readonly CityRecord[];
  obtainCitys?: readonly CityRecord[];
  /** The record field that holds the name to show. */
  formatName?: string;
  isSearch?: boolean;
}

export interface CitySelectEmits {
  cityClick: [city: CityRecord];
}
