// Resident ID numbers of the 18-character form: 6 digits of region, the birth date as
// YYYYMMDD, 3 digits of sequence and a check character (ISO 7064 MOD 11-2, X for 10). The
// 15-digit form of the 1980s has no check character and has not been issued since 2004, so
// a verification takes the 18-character form only.
import { chinaDay } from './clock.ts'

const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2] as const
const CHECK_CHARACTERS = '10X98765432'

export function checkCharacterOf(first17: string): string {
  let sum = 0
  for (let i = 0; i < 17; i += 1) sum += Number(first17[i]) * WEIGHTS[i]!
  return CHECK_CHARACTERS[sum % 11]!
}

function isRealBirthDate(yyyymmdd: string, today: string): boolean {
  const year = Number(yyyymmdd.slice(0, 4))
  const month = Number(yyyymmdd.slice(4, 6))
  const day = Number(yyyymmdd.slice(6, 8))
  if (year < 1900 || month < 1 || month > 12 || day < 1) return false
  // Day 0 of the next month is the last day of this one.
  if (day > new Date(Date.UTC(year, month, 0)).getUTCDate()) return false
  return `${yyyymmdd.slice(0, 4)}-${yyyymmdd.slice(4, 6)}-${yyyymmdd.slice(6, 8)}` <= today
}

/**
 * The number in its canonical form (a final x written as X), or null when it is not a valid
 * 18-character ID number on the day `now` (seconds) falls on in China.
 */
export function canonicalIdNumber(raw: string, now: number): string | null {
  const text = raw.trim().toUpperCase()
  if (!/^\d{17}[\dX]$/.test(text)) return null
  if (!isRealBirthDate(text.slice(6, 14), chinaDay(now))) return null
  return checkCharacterOf(text.slice(0, 17)) === text[17] ? text : null
}

/** What may be shown of a number: the first 3 and the last 4 characters. */
export function maskIdNumber(number: string): string {
  return `${number.slice(0, 3)}${'*'.repeat(Math.max(0, number.length - 7))}${number.slice(-4)}`
}
