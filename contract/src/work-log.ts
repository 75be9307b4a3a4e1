// The work log's figures as both the app and the service read them: the day's states and
// their texts, hours in half hours, and the amount a day's pay makes. Imports nothing, so the
// app ships it.
import { PAY_UNIT } from './pay.ts'

export const WORK_NOTE_MAX = 100
export const WORK_REASON_MAX = 100
/** 24 hours in half hours. */
export const WORK_HOURS_MAX_HALVES = 48

export const DayState = { written: 10, confirmed: 20, disputed: 30, paid: 40, received: 50 } as const
export type DayState = (typeof DayState)[keyof typeof DayState]

export const DAY_STATE_TEXT: Record<DayState, string> = {
  10: '待确认',
  20: '已确认',
  30: '有异议',
  40: '已结算',
  50: '已收款',
}

/** The states whose amount both sides agreed. */
export const AGREED_STATES: readonly number[] = [DayState.confirmed, DayState.paid, DayState.received]

/** "7.5" as 15 half hours; undefined unless it is a positive whole or half hour up to 24. */
export function readHours(text: string): number | undefined {
  const match = /^(\d{1,2})(?:\.(\d{1,2}))?$/.exec(text.trim())
  if (match === null) return undefined
  const fraction = match[2] ?? ''
  if (fraction !== '' && !/^(0|00|5|50)$/.test(fraction)) return undefined
  const halves = Number(match[1]) * 2 + (fraction.startsWith('5') ? 1 : 0)
  return halves >= 1 && halves <= WORK_HOURS_MAX_HALVES ? halves : undefined
}

export function formatHalves(halves: number): string {
  return halves % 2 === 0 ? String(halves / 2) : `${(halves - 1) / 2}.5`
}

/** Whole fen as yuan with two decimals, exactly. */
export function fenText(fen: number): string {
  const sign = fen < 0 ? '-' : ''
  const abs = Math.abs(fen)
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}

/**
 * The amount a day's pay makes: the day's rate, or the hour's times the hours (half a fen
 * rounds up); undefined where the pay is by the piece, the month or unstated.
 */
export function dayAmountFen(payFen: number | null, payUnit: number, halves: number): number | undefined {
  if (payFen === null || payFen <= 0) return undefined
  if (payUnit === PAY_UNIT.day) return payFen
  if (payUnit === PAY_UNIT.hour) return Math.floor((payFen * halves + 1) / 2)
  return undefined
}
