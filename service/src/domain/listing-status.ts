// The lifecycle of a task or worker profile. A listing is held for review (10), rejected
// (20), published (30), finished (40) or out of the lists with its owner's suspended
// account (50); only published listings are browsed, and only they
// may be changed, republished or deleted by their owner. Every change of state is one of
// the transitions below, applied as a conditional write on the state it starts from, so two
// writers racing for the same listing cannot both make it.
import { CLOSED, PUBLISHED, REJECTED, SUSPENDED, UNDER_REVIEW, type ListingState } from '../db/listing-states.ts'
import { Refused } from './errors.ts'

export { CLOSED, PUBLISHED, REJECTED, SUSPENDED, UNDER_REVIEW, type ListingState }

export const STATE_TEXT: Record<ListingState, string> = {
  [UNDER_REVIEW]: '审核中',
  [REJECTED]: '未通过',
  [PUBLISHED]: '已发布',
  [CLOSED]: '已完结',
  [SUSPENDED]: '已暂停',
}

export type ListingEvent =
  'republish' | 'delete' | 'approve' | 'reject' | 'close' | 'expire' | 'replace' | 'hold' | 'takedown' | 'suspend' | 'restore'

/** Where a transition leads: a state, the screening's verdict (held or live), or out of the table. */
export type Outcome = ListingState | 'screened' | 'removed'

export interface Transition {
  event: ListingEvent
  from: readonly ListingState[]
  to: Outcome
  /** Who may make it. */
  by: 'owner' | 'operator' | 'service' | 'reports'
}

/**
 * Every allowed transition. A new listing enters through screening: held at 10 when its
 * texts need a look, live at 30 otherwise.
 */
export const TRANSITIONS: readonly Transition[] = [
  { event: 'republish', from: [PUBLISHED], to: 'screened', by: 'owner' },
  { event: 'delete', from: [PUBLISHED], to: 'removed', by: 'owner' },
  // A job seeker's one profile, rejected or finished, gives way to the new one they publish.
  { event: 'replace', from: [REJECTED, CLOSED], to: 'removed', by: 'owner' },
  { event: 'approve', from: [UNDER_REVIEW], to: PUBLISHED, by: 'operator' },
  { event: 'reject', from: [UNDER_REVIEW], to: REJECTED, by: 'operator' },
  { event: 'close', from: [PUBLISHED], to: CLOSED, by: 'operator' },
  // A task whose last day has gone by, whether it was live or still waiting for review.
  { event: 'expire', from: [UNDER_REVIEW, PUBLISHED], to: CLOSED, by: 'service' },
  // Enough users reported a live listing (domain/reports.ts): it waits for a person again.
  { event: 'hold', from: [PUBLISHED], to: UNDER_REVIEW, by: 'reports' },
  // An operator upholds reports on a listing that is still live (too few to have held it).
  { event: 'takedown', from: [PUBLISHED], to: REJECTED, by: 'operator' },
  // An operator suspends the owner's account: the live listings leave the lists until it is restored.
  { event: 'suspend', from: [PUBLISHED], to: SUSPENDED, by: 'operator' },
  { event: 'restore', from: [SUSPENDED], to: PUBLISHED, by: 'operator' },
]

export function transitionFor(event: ListingEvent): Transition {
  const transition = TRANSITIONS.find((candidate) => candidate.event === event)
  if (transition === undefined) throw new Error(`no transition for ${event}`)
  return transition
}

export function isState(value: number): value is ListingState {
  return value === UNDER_REVIEW || value === REJECTED || value === PUBLISHED || value === CLOSED || value === SUSPENDED
}

export function allows(event: ListingEvent, from: number): boolean {
  return isState(from) && transitionFor(event).from.includes(from)
}

/** What the owner reads when a change is not open in the listing's state, with what to do instead. */
const OWNER_REFUSALS: Record<ListingState, string> = {
  [UNDER_REVIEW]: '信息正在审核中，审核结果出来前不能修改或删除',
  [REJECTED]: '信息未通过审核，不能修改或删除，请重新发布一条',
  [PUBLISHED]: '信息已发布，可以修改后重新发布',
  [CLOSED]: '信息已完结，不能修改或删除，请重新发布一条',
  [SUSPENDED]: '账号已被停用，信息暂不展示',
}

/** Refuses unless `event` may start from `from`; the text says why, in the owner's or the operator's words. */
export function requireTransition(event: ListingEvent, from: number): Transition {
  const transition = transitionFor(event)
  if (allows(event, from)) return transition
  const state = isState(from) ? from : undefined
  if (transition.by === 'owner' && state !== undefined) throw new Refused(OWNER_REFUSALS[state])
  throw new Refused(`当前状态为${state !== undefined ? STATE_TEXT[state] : from}，不能${EVENT_TEXT[event]}`)
}

const EVENT_TEXT: Record<ListingEvent, string> = {
  republish: '修改',
  delete: '删除',
  replace: '替换',
  approve: '通过审核',
  reject: '驳回',
  close: '下架',
  expire: '到期结束',
  hold: '转入审核',
  takedown: '下架',
  suspend: '暂停展示',
  restore: '恢复展示',
}

/** The state as the owner's list shows it; a held or rejected listing carries its reason. */
export function reviewStatusText(status: number, reason: string): string {
  if (!isState(status)) return ''
  const text = STATE_TEXT[status]
  if ((status === UNDER_REVIEW || status === REJECTED) && reason !== '') return `${text}（${reason}）`
  return text
}

export function stateText(status: number): string {
  return isState(status) ? STATE_TEXT[status] : ''
}
