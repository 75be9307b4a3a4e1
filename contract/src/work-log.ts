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

// Who may change a day and how: the one table the service enforces and the page offers.
export type Side = 'seeker' | 'employer'
export type DayEvent = 'write' | 'edit' | 'confirm' | 'dispute' | 'accept' | 'pay' | 'receive'

export interface DayTransition {
  event: DayEvent
  from: readonly DayState[]
  to: DayState
  /**
   * Who may make it: either side, the side whose figures stand ("author"), the other one, or
   * the employer or the seeker by name.
   */
  by: 'either' | 'author' | 'other' | Side
}

/** Every allowed change of a day. A new day enters written. */
export const DAY_TRANSITIONS: readonly DayTransition[] = [
  { event: 'write', from: [], to: DayState.written, by: 'either' },
  // Until both agree either may put new figures; whoever does becomes the side the other answers.
  { event: 'edit', from: [DayState.written, DayState.disputed], to: DayState.written, by: 'either' },
  { event: 'confirm', from: [DayState.written], to: DayState.confirmed, by: 'other' },
  { event: 'dispute', from: [DayState.written], to: DayState.disputed, by: 'other' },
  // The author agrees to the disputing side's figures, which then stand agreed.
  { event: 'accept', from: [DayState.disputed], to: DayState.confirmed, by: 'author' },
  { event: 'pay', from: [DayState.confirmed], to: DayState.paid, by: 'employer' },
  { event: 'receive', from: [DayState.paid], to: DayState.received, by: 'seeker' },
]

export function dayTransitionOf(event: DayEvent): DayTransition {
  const found = DAY_TRANSITIONS.find((t) => t.event === event)
  if (found === undefined) throw new Error(`no transition for ${event}`)
  return found
}

/** Whether `side` may make `event` on a day in `state` whose figures `author` wrote. */
export function mayMake(event: DayEvent, side: Side, day: { state: number; author: Side } | undefined): boolean {
  const t = dayTransitionOf(event)
  if (event === 'write') return day === undefined
  if (day === undefined || !(t.from as readonly number[]).includes(day.state)) return false
  if (t.by === 'either') return true
  if (t.by === 'author') return side === day.author
  if (t.by === 'other') return side !== day.author
  return side === t.by
}
