// How listings read on the screens: the area line, the period and age texts, the
// encodings of sex and health, and the masked contact.
/** One row of a listing list; the list queries build it in SQL (see the listing repository). */
export interface ListingCard {
  id: number
  cat: 'task' | 'cv'
  level: string
  role_name: string
  num: number | ''
  adress: string
  time: string
}

/** Province, city and district as one line; a municipality's city repeats its province and is left out. */
export function formatAdress(province: string, city: string, area: string): string {
  const parts = [province]
  if (city !== '' && city !== province && city !== '市辖区') parts.push(city)
  parts.push(area)
  return parts.filter((part) => part !== '').join('')
}

export function formatPeriod(btime: string, etime: string): string {
  if (btime === '' && etime === '') return ''
  return `${btime}至${etime}`
}

/** Whole days from the first to the last day of a period, both counted; 0 when unreadable. */
export function periodDays(btime: string, etime: string): number {
  const start = Date.parse(`${btime}T00:00:00Z`)
  const end = Date.parse(`${etime}T00:00:00Z`)
  if (Number.isNaN(start) || Number.isNaN(end) || end < start) return 0
  return Math.round((end - start) / 86_400_000) + 1
}

export function formatAgeRange(min: number, max: number): string {
  if (min > 0 && max > 0) return `${min}-${max}`
  if (min > 0) return `${min}以上`
  if (max > 0) return `${max}以下`
  return '不限'
}

export const SEX_TEXTS = ['不限', '男', '女'] as const
export const GENDER_TEXTS = ['男', '女'] as const
export const HEALTH_TEXTS = ['优秀', '良好', '较差'] as const

export function textAt(texts: readonly string[], index: number): string {
  return texts[index] ?? ''
}

/** Hides the middle of a contact, keeping enough for a caller to recognise it: 138****0001. */
export function maskContact(contact: string): string {
  const chars = Array.from(contact)
  if (chars.length >= 7) return `${chars.slice(0, 3).join('')}****${chars.slice(-4).join('')}`
  if (chars.length <= 1) return '****'
  return `${chars[0]}****`
}
