// Turns listing texts and search input into index terms. Chinese has no spaces and most
// job words are one or two characters (焊工, 电工, 夜班), so every character and every pair
// of neighbouring characters becomes a term; a search matches when all its terms occur.
// Both search indexes (SQLite's FTS5 table, PostgreSQL's bitmaps) hold these terms.

const RUN = /[\p{L}\p{N}]+/gu
/** Searches longer than this many terms add little precision and only cost time. */
const MAX_QUERY_TERMS = 12

function runs(text: string): string[][] {
  return (text.normalize('NFKC').toLowerCase().match(RUN) ?? []).map((run) => Array.from(run))
}

/** Every single character and every neighbouring pair within each field, without repeats. */
export function indexTerms(fields: readonly string[]): string[] {
  const terms = new Set<string>()
  for (const field of fields) {
    for (const chars of runs(field)) {
      for (let i = 0; i < chars.length; i++) {
        terms.add(chars[i]!)
        if (i + 1 < chars.length) terms.add(chars[i]! + chars[i + 1]!)
      }
    }
  }
  return [...terms]
}

/**
 * The terms a search must all match: a lone character as itself, longer words as their
 * pairs (a pair index finds "鼓楼区" through 鼓楼 and 楼区). Empty when nothing searchable.
 */
export function queryTerms(search: string): string[] {
  const terms = new Set<string>()
  for (const chars of runs(search)) {
    if (chars.length === 1) terms.add(chars[0]!)
    for (let i = 0; i + 1 < chars.length; i++) terms.add(chars[i]! + chars[i + 1]!)
  }
  return [...terms].slice(0, MAX_QUERY_TERMS)
}

/** What a listing's index terms are made of besides its row: the names of its work type and role. */
export interface SearchNames {
  typeName: string
  roleName: string
}

/** The terms a listing is found by: its role, work type, place names and text. */
export function listingTerms(
  row: { province: string; city: string; area: string; content: string },
  names: SearchNames,
): string[] {
  return indexTerms([names.roleName, names.typeName, row.province, row.city, row.area, row.content])
}
