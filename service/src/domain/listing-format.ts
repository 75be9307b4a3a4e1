// How listings read on the screens: the area line, the period, age and people texts, the
// encodings of sex and health, and the masked contact. Each text reads as a person would say
// it, since the screens show it as it comes.
import { PAY_UNITS, PAY_UNSTATED, SETTLEMENTS } from '@vellora/contract'
import { formatFen } from './money.ts'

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

/**
 * The ages a task wants as numbers with a word ("20-45", "18以上", "50以下", "不限"): the
 * details' `old`, which screens written for it follow with "岁". Kept as it was for them;
 * what reads as said is `formatAgeLine`.
 */
export function formatAgeRange(min: number, max: number): string {
  if (min > 0 && max > 0) return `${min}-${max}`
  if (min > 0) return `${min}以上`
  if (max > 0) return `${max}以下`
  return '不限'
}

/** The ages a task wants as they are said: "20-45岁", "18岁以上", "50岁以下", one age alone as "30岁", or "不限". */
export function formatAges(min: number, max: number): string {
  if (min > 0 && max > 0) return min === max ? `${min}岁` : `${min}-${max}岁`
  if (min > 0) return `${min}岁以上`
  if (max > 0) return `${max}岁以下`
  return '不限'
}

/** The whole age phrase of a task's details: "年龄：20-45岁", or "年龄不限" without bounds. */
export function formatAgeLine(min: number, max: number): string {
  return min > 0 || max > 0 ? `年龄：${formatAges(min, max)}` : '年龄不限'
}

/** How many people a task wants, as its details say it after the role: "需5人". */
export function formatNeed(count: number): string {
  return `需${count}人`
}

/** The number of people on the owner's list of publications: "3人". */
export function formatPeople(count: number): string {
  return `${count}人`
}

export const SEX_TEXTS = ['不限', '男', '女'] as const
export const GENDER_TEXTS = ['男', '女'] as const
export const HEALTH_TEXTS = ['优秀', '良好', '较差'] as const

export function textAt(texts: readonly string[], index: number): string {
  return texts[index] ?? ''
}

/**
 * Hides the middle of a contact so that a guest can recognise it but not dial it: at most
 * 3 leading and 4 trailing characters show, and never more than half of them, so a short
 * landline or a WeChat id keeps most of itself hidden (an 11-digit mobile reads 13****001).
 */
export function maskContact(contact: string): string {
  const chars = Array.from(contact)
  const shown = Math.min(7, Math.floor(chars.length / 2))
  const trailing = Math.min(4, Math.ceil(shown / 2))
  const leading = Math.min(3, shown - trailing)
  return `${chars.slice(0, leading).join('')}****${trailing > 0 ? chars.slice(-trailing).join('') : ''}`
}

/** What a task stores about its pay. */
export interface TaskPay {
  /** null: no amount, "薪资面议". */
  pay_fen: number | null
  pay_unit: number
  /** 0 none, else the position in SETTLEMENTS plus one. */
  settle: number
  meals: number
  lodging: number
}

/**
 * An amount of yuan as a listing writes it: whole yuan bare ("200"), otherwise with both
 * decimals ("25.50"), which is also how the editor's box shows it again.
 */
export function formatPayAmount(fen: number): string {
  return fen % 100 === 0 ? String(fen / 100) : formatFen(fen)
}

/** A task's pay as said: "200元/天 · 日结 · 包吃", "薪资面议 · 包住", "薪资面议". */
export function formatPay(pay: TaskPay): string {
  const parts = [pay.pay_fen === null ? PAY_UNSTATED : `${formatPayAmount(pay.pay_fen)}${textAt(PAY_UNITS, pay.pay_unit)}`]
  if (pay.settle > 0) parts.push(textAt(SETTLEMENTS, pay.settle - 1))
  if (pay.meals === 1) parts.push('包吃')
  if (pay.lodging === 1) parts.push('包住')
  return parts.filter((part) => part !== '').join(' · ')
}
