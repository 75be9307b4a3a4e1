// The work log of a hired sign-up ("记工"): a day is written by either side, agreed or disputed
// by the other, settled by the employer and acknowledged by the worker. Only the two sides of
// the sign-up see or change it. Each change is one row of the table below, made as one
// conditional update on the day's state and the version the change was made from; a change
// made from an older version is answered with the day as it now is, so the phone can show
// both and nothing is overwritten unseen.
import {
  AGREED_STATES,
  DAY_STATE_TEXT,
  DayState,
  SignState,
  dayAmountFen,
  DAY_TRANSITIONS,
  dayTransitionOf,
  mayMake,
  type DayEvent,
  type DayTransition,
  type Side,
  readHours,
  readYuan,
  WORK_NOTE_MAX,
  type WorkDay,
  type WorkLog,
  type WorkTotals,
} from '@vellora/contract'
import type { UserRow, WorkDayRow } from '../db/schema.ts'
import type { Repositories } from '../repositories/index.ts'
import type { LogHeader } from '../repositories/work-log.ts'
import { Refused } from './errors.ts'
import { formatAdress, formatPeriod } from './listing-format.ts'

const { disputed: DISPUTED, paid: PAID, received: RECEIVED } = DayState

const SIDE_CODE: Record<Side, number> = { seeker: 1, employer: 2 }
const sideOf = (code: number): Side => (code === 1 ? 'seeker' : 'employer')

export { DAY_TRANSITIONS, dayTransitionOf, mayMake, type DayEvent, type DayTransition, type Side }

export const TEXT = {
  gone: '记工记录不存在',
  dayGone: '这一天的记工不存在',
  closed: '录用已结束，不能再记新的工',
  taken: '这一天已经记过了',
  changed: '对方已修改了这一天，请查看后再操作',
  hours: '工时按0.5小时填写，最多24小时',
  amount: '金额格式不正确',
  amountNeeded: '请填写当天的金额',
  date: '日期格式不正确',
  noteLong: `备注不能超过${WORK_NOTE_MAX}个字`,
} as const

const REFUSAL: Record<Exclude<DayEvent, 'write'>, string> = {
  edit: '双方已确认的记工不能再修改',
  confirm: '只能确认对方记的待确认的工',
  dispute: '只能对对方记的待确认的工提出异议',
  accept: '只能由记工的一方接受对方的版本',
  pay: '只有用工方能把已确认的工标记为已结算',
  receive: '只有求职者能确认已结算的工款已收到',
}

/** A change made from a version that is no longer the day's; carries the day as it is now. */
export class DayConflict extends Refused {
  constructor(readonly day: WorkDay) {
    super(TEXT.changed)
  }
}

export function dayView(row: WorkDayRow): WorkDay {
  const state = row.state as DayState
  return {
    id: row.id,
    sign_id: row.sign_id,
    client_id: row.client_id,
    work_date: row.work_date,
    halves: row.halves,
    amount_fen: row.amount_fen,
    note: row.note,
    state,
    state_text: DAY_STATE_TEXT[state] ?? '',
    author: sideOf(row.author),
    version: row.version,
    dispute:
      row.state === DISPUTED
        ? {
            halves: row.dispute_halves,
            amount_fen: row.dispute_amount_fen,
            note: row.dispute_note,
            reason: row.dispute_reason,
            by: sideOf(row.author === 1 ? 2 : 1),
          }
        : null,
    updatetime: row.updatetime,
  }
}

/** Days, hours and amounts over the agreed days, in whole fen; what is paid is of those. */
export function totalsOf(days: readonly Pick<WorkDay, 'state' | 'halves' | 'amount_fen'>[]): WorkTotals {
  const totals = { days: 0, halves: 0, agreed_fen: 0, paid_fen: 0, received_fen: 0, owed_fen: 0, open_days: 0 }
  for (const day of days) {
    if (!AGREED_STATES.includes(day.state)) {
      totals.open_days += 1
      continue
    }
    totals.days += 1
    totals.halves += day.halves
    totals.agreed_fen += day.amount_fen
    if (day.state === PAID || day.state === RECEIVED) totals.paid_fen += day.amount_fen
    if (day.state === RECEIVED) totals.received_fen += day.amount_fen
  }
  totals.owed_fen = totals.agreed_fen - totals.paid_fen
  return totals
}

/** The sign-up's log as this viewer's side, or the same refusal as for none at all. */
async function partyOf(repos: Repositories, user: UserRow, signId: number): Promise<{ header: LogHeader; side: Side }> {
  const header = await repos.workLog.header(signId)
  // A log exists from the hire on and stays readable after the sign-up ends.
  const hasLog =
    header !== undefined && (header.state === SignState.hired || (header.state === SignState.ended && header.revealed_at > 0))
  if (!hasLog) throw new Refused(TEXT.gone)
  if (header.seeker_id === user.id) return { header, side: 'seeker' }
  if (header.employer_id === user.id) return { header, side: 'employer' }
  throw new Refused(TEXT.gone)
}

export async function workLogOf(repos: Repositories, user: UserRow, signId: number): Promise<WorkLog> {
  const { header, side } = await partyOf(repos, user, signId)
  const days = (await repos.workLog.ofSign(signId)).map(dayView)
  return {
    sign: {
      id: header.id,
      task_id: header.task_id,
      state: header.state,
      open: header.state === SignState.hired ? 1 : 0,
      role: header.role_name ?? '',
      time: formatPeriod(header.btime, header.etime),
      adress: formatAdress(header.province, header.city, header.area),
      pay_text: header.pay_text,
      pay_fen: header.pay_fen,
      pay_unit: header.pay_unit,
      seeker_name: header.profile_name || header.seeker_user_name,
      employer_name: header.employer_user_name,
    },
    me: side,
    days,
    totals: totalsOf(days),
  }
}

function halvesOf(text: string): number {
  const halves = readHours(text)
  if (halves === undefined) throw new Refused(TEXT.hours)
  return halves
}

/** The amount typed, or where none is the task's pay for the day. */
function amountOf(text: string | undefined, header: LogHeader, halves: number): number {
  if (text === undefined || text.trim() === '') {
    const made = dayAmountFen(header.pay_fen, header.pay_unit, halves)
    if (made === undefined) throw new Refused(TEXT.amountNeeded)
    return made
  }
  const read = readYuan(text.trim())
  if (!read.ok || read.fen > 100_000_000n) throw new Refused(TEXT.amount)
  return Number(read.fen)
}

function noteOf(text: string | undefined): string {
  const note = (text ?? '').trim()
  if (Array.from(note).length > WORK_NOTE_MAX) throw new Refused(TEXT.noteLong)
  return note
}

function isDate(text: string): boolean {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text)
  if (match === null) return false
  const date = new Date(Date.UTC(Number(match[1]), Number(match[2]) - 1, Number(match[3])))
  return date.toISOString().slice(0, 10) === text
}

/**
 * Writes a day. A client id the log has already answers the day it made, whatever became of
 * it since, so a phone that lost the answer may send again; a date the log has answers that
 * day as a conflict.
 */
export async function writeDay(
  repos: Repositories,
  user: UserRow,
  body: {
    sign_id: number
    client_id: string
    work_date: string
    hours: string
    amount?: string | undefined
    note?: string | undefined
  },
  now: number,
): Promise<WorkDay> {
  const { header, side } = await partyOf(repos, user, body.sign_id)
  const sent = await repos.workLog.byClientId(header.id, body.client_id)
  if (sent !== undefined) return dayView(sent)
  if (header.state !== SignState.hired) throw new Refused(TEXT.closed)
  if (!isDate(body.work_date)) throw new Refused(TEXT.date)
  const halves = halvesOf(body.hours)
  const fields = {
    sign_id: header.id,
    client_id: body.client_id,
    work_date: body.work_date,
    halves,
    amount_fen: amountOf(body.amount, header, halves),
    note: noteOf(body.note),
    state: dayTransitionOf('write').to,
    author: SIDE_CODE[side],
    now,
  }
  const id = await repos.workLog.insert(fields)
  if (id !== undefined) return dayView((await repos.workLog.find(id))!)
  const again = await repos.workLog.byClientId(header.id, body.client_id)
  if (again !== undefined) return dayView(again)
  const same = await repos.workLog.byDate(header.id, body.work_date)
  if (same !== undefined) throw new DayConflict(dayView(same))
  throw new Refused(TEXT.taken)
}

interface DayChange {
  day_id: number
  version: number
}

/** The day, its log and the viewer's side; refuses anyone else as if the day were not there. */
async function dayFor(repos: Repositories, user: UserRow, dayId: number) {
  const row = await repos.workLog.find(dayId)
  if (row === undefined) throw new Refused(TEXT.dayGone)
  const party = await partyOf(repos, user, row.sign_id).catch(() => {
    throw new Refused(TEXT.dayGone)
  })
  return { row, ...party }
}

async function change(
  repos: Repositories,
  user: UserRow,
  event: Exclude<DayEvent, 'write'>,
  ref: DayChange,
  fields: (row: WorkDayRow, header: LogHeader, side: Side) => Parameters<Repositories['workLog']['move']>[4],
): Promise<WorkDay> {
  const { row, header, side } = await dayFor(repos, user, ref.day_id)
  if (row.version !== ref.version) throw new DayConflict(dayView(row))
  if (!mayMake(event, side, { state: row.state, author: sideOf(row.author) })) throw new Refused(REFUSAL[event])
  const t = dayTransitionOf(event)
  const moved = await repos.workLog.move(row.id, ref.version, t.from, t.to, fields(row, header, side))
  if (moved !== undefined) return dayView(moved)
  const now = await repos.workLog.find(row.id)
  throw new DayConflict(dayView(now ?? row))
}

const NO_DISPUTE = { dispute_halves: 0, dispute_amount_fen: 0, dispute_note: '', dispute_reason: '' }

export function editDay(
  repos: Repositories,
  user: UserRow,
  body: DayChange & { hours: string; amount: string; note?: string | undefined },
  now: number,
) {
  return change(repos, user, 'edit', body, (_row, header, side) => {
    const halves = halvesOf(body.hours)
    return {
      halves,
      amount_fen: amountOf(body.amount, header, halves),
      note: noteOf(body.note),
      author: SIDE_CODE[side],
      ...NO_DISPUTE,
      updatetime: now,
    }
  })
}

export function disputeDay(
  repos: Repositories,
  user: UserRow,
  body: DayChange & { reason: string; hours: string; amount: string; note?: string | undefined },
  now: number,
) {
  const reason = body.reason.trim()
  if (reason === '') throw new Refused('请填写异议原因')
  return change(repos, user, 'dispute', body, (_row, header) => {
    const halves = halvesOf(body.hours)
    return {
      dispute_halves: halves,
      dispute_amount_fen: amountOf(body.amount, header, halves),
      dispute_note: noteOf(body.note),
      dispute_reason: reason,
      updatetime: now,
    }
  })
}

export function acceptDay(repos: Repositories, user: UserRow, body: DayChange, now: number) {
  return change(repos, user, 'accept', body, (row) => ({
    halves: row.dispute_halves,
    amount_fen: row.dispute_amount_fen,
    note: row.dispute_note,
    ...NO_DISPUTE,
    updatetime: now,
  }))
}

export function simpleMove(event: 'confirm' | 'pay' | 'receive') {
  return (repos: Repositories, user: UserRow, body: DayChange, now: number) =>
    change(repos, user, event, body, () => ({ updatetime: now }))
}

export const confirmDay = simpleMove('confirm')
export const payDay = simpleMove('pay')
export const receiveDay = simpleMove('receive')
