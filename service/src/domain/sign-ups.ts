// Job seekers' sign-ups to tasks and the employer's decisions on them. A sign-up is pending
// until the employer hires or declines it, or the seeker withdraws it; a hire lets the two
// see each other's number until either ends the contact or the task finishes. Every change
// is one of the transitions below, made as a conditional write on the state it starts from.
import { NO_PROFILE_MSG, SIGN_MESSAGE_MAX, SignState, type Applicant, type ApplicantList, type MySignUp } from '@vellora/contract'
import type { Kysely } from 'kysely'
import type { Tables, UserRow } from '../db/schema.ts'
import type { Repositories } from '../repositories/index.ts'
import type { ApplicantRow, MySignUpRow } from '../repositories/sign-ups.ts'
import { Refused } from './errors.ts'
import { formatAdress, formatNeed, formatPeriod, GENDER_TEXTS, HEALTH_TEXTS, maskContact, textAt } from './listing-format.ts'
import { PUBLISHED, UNDER_REVIEW } from './listing-status.ts'
import { isMember } from './membership.ts'
import { formatFen } from './money.ts'

export const { pending: PENDING, hired: HIRED, declined: DECLINED, cancelled: CANCELLED, ended: ENDED } = SignState

export const STATE_TEXT: Record<SignState, string> = {
  [PENDING]: '待处理',
  [HIRED]: '已录用',
  [DECLINED]: '未录用',
  [CANCELLED]: '已取消',
  [ENDED]: '已完结',
}

export type SignEvent = 'again' | 'cancel' | 'hire' | 'decline' | 'end' | 'finish'

export interface SignTransition {
  event: SignEvent
  from: readonly SignState[]
  to: SignState
  /** Who may make it: the seeker who signed up, the task's employer, either of them, or the service. */
  by: 'seeker' | 'employer' | 'either' | 'service'
}

/** Every allowed transition. A new sign-up enters pending. */
export const TRANSITIONS: readonly SignTransition[] = [
  { event: 'cancel', from: [PENDING], to: CANCELLED, by: 'seeker' },
  // A withdrawn sign-up is the seeker's to send again: the one row per seeker and task goes back to pending.
  { event: 'again', from: [CANCELLED], to: PENDING, by: 'seeker' },
  { event: 'hire', from: [PENDING], to: HIRED, by: 'employer' },
  { event: 'decline', from: [PENDING], to: DECLINED, by: 'employer' },
  { event: 'end', from: [HIRED], to: ENDED, by: 'either' },
  // The task finished (its last day passed, or an operator closed it): nothing is left to decide.
  { event: 'finish', from: [PENDING, HIRED], to: ENDED, by: 'service' },
]

export function transitionOf(event: SignEvent): SignTransition {
  const transition = TRANSITIONS.find((candidate) => candidate.event === event)
  if (transition === undefined) throw new Error(`no transition for ${event}`)
  return transition
}

export function isSignState(value: number): value is SignState {
  return Object.prototype.hasOwnProperty.call(STATE_TEXT, value)
}

export function allows(event: SignEvent, from: number): boolean {
  return isSignState(from) && transitionOf(event).from.includes(from)
}

export function stateText(state: number): string {
  return isSignState(state) ? STATE_TEXT[state] : ''
}

export const TEXT = {
  gone: '报名不存在',
  taskGone: '任务不存在或已下架',
  ownTask: '不能报名自己发布的任务',
  already: '您已报名该任务',
  feeFirst: '该任务报名需先支付报名费',
  changed: '报名状态已变化，请刷新后查看',
  tooLong: `留言不能超过${SIGN_MESSAGE_MAX}个字`,
} as const

const REFUSAL: Record<SignEvent, Partial<Record<SignState, string>>> = {
  again: {},
  cancel: { [HIRED]: '已被录用，不能取消报名', [DECLINED]: '报名未被录用，无需取消', [CANCELLED]: '报名已取消' },
  hire: { [HIRED]: '已录用该求职者', [CANCELLED]: '求职者已取消报名', [DECLINED]: '已婉拒该求职者' },
  decline: { [HIRED]: '已录用该求职者，不能婉拒', [CANCELLED]: '求职者已取消报名', [DECLINED]: '已婉拒该求职者' },
  end: { [PENDING]: '录用后才能结束联系', [ENDED]: '联系已结束' },
  finish: {},
}

/** Refuses unless `event` may start from `state`, in words the side making it understands. */
export function requireSignTransition(event: SignEvent, state: number): SignTransition {
  if (allows(event, state)) return transitionOf(event)
  throw new Refused((isSignState(state) ? REFUSAL[event][state] : undefined) ?? `当前状态为${stateText(state)}，不能操作`)
}

export interface PageQuery {
  page: number
}

export const SIGN_PAGE_SIZE = 10

const pageOf = ({ page }: PageQuery) => ({ limit: SIGN_PAGE_SIZE, offset: (page - 1) * SIGN_PAGE_SIZE })

/**
 * The number the other side sees: in full while the seeker is hired (consent, whatever the
 * membership), otherwise as the details screens show it today: in full to a member only.
 */
function contactFor(contact: string, state: number, viewer: UserRow, now: number): { contact: string; contact_open: 0 | 1 } {
  if (state === HIRED) return { contact, contact_open: 1 }
  return { contact: isMember(viewer, now) ? contact : maskContact(contact), contact_open: 0 }
}

export function mySignUpView(row: MySignUpRow, viewer: UserRow, now: number): MySignUp {
  return {
    id: row.id,
    task_id: row.task_id,
    state: row.state,
    state_text: stateText(row.state),
    message: row.message,
    createtime: row.createtime,
    ...contactFor(row.contact, row.state, viewer, now),
    revealed_at: row.revealed_at,
    ended_at: row.ended_at,
    role: row.role_name ?? '',
    num_text: formatNeed(row.need_num),
    time: formatPeriod(row.btime, row.etime),
    adress: formatAdress(row.province, row.city, row.area),
  }
}

export function applicantView(row: ApplicantRow, viewer: UserRow, now: number): Applicant {
  return {
    id: row.id,
    task_id: row.task_id,
    state: row.state,
    state_text: stateText(row.state),
    message: row.message,
    createtime: row.createtime,
    ...contactFor(row.contact ?? '', row.state, viewer, now),
    revealed_at: row.revealed_at,
    ended_at: row.ended_at,
    card: {
      id: row.name === null ? 0 : row.profile_id,
      name: row.name ?? '',
      role: row.role_name ?? '',
      old: row.old ?? 0,
      work_year: row.work_year ?? 0,
      health: row.health === null ? '' : textAt(HEALTH_TEXTS, row.health),
      gender: row.gender === null ? '' : textAt(GENDER_TEXTS, row.gender),
      verified: row.verified === true || row.verified === 1 ? 1 : 0,
      record: row.record,
    },
  }
}

async function mine(repos: Repositories, id: number, viewer: UserRow, now: number, trx?: Kysely<Tables>): Promise<MySignUp> {
  const row = await repos.signUps.mineOne(id, trx)
  if (row === undefined) throw new Refused(TEXT.gone)
  return mySignUpView(row, viewer, now)
}

/** The seeker's live worker profile, which a sign-up carries; undefined without one. */
async function liveProfile(repos: Repositories, userId: number, trx?: Kysely<Tables>): Promise<number | undefined> {
  const profile = await repos.listings.profileOf(userId, trx)
  return profile !== undefined && profile.status === PUBLISHED ? profile.id : undefined
}

/**
 * Makes the sign-up, or sends a withdrawn one again. Nothing here ever charges: where the
 * operator set a fee, the sign-up is made by the payment of its order instead (`signUpPaid`).
 */
export async function signUp(
  repos: Repositories,
  user: UserRow,
  body: { task_id: number; message?: string | undefined },
  feeFen: number,
  now: number,
): Promise<MySignUp> {
  const message = (body.message ?? '').trim()
  if (Array.from(message).length > SIGN_MESSAGE_MAX) throw new Refused(TEXT.tooLong)
  const task = await repos.listings.stateOf('task', body.task_id)
  if (task === undefined || task.status !== PUBLISHED) throw new Refused(TEXT.taskGone)
  if (task.user_id === user.id) throw new Refused(TEXT.ownTask)
  const profileId = await liveProfile(repos, user.id)
  if (profileId === undefined) throw new Refused(NO_PROFILE_MSG)
  if (feeFen > 0 && !(await repos.orders.hasPaidSignup(user.id, task.id))) throw new Refused(TEXT.feeFirst)
  const id = await place(repos, { seekerId: user.id, taskId: task.id, profileId, message, now })
  return mine(repos, id, user, now)
}

/** Inserts the sign-up or reopens the withdrawn one; refuses one that is there already. */
async function place(
  repos: Repositories,
  fields: { seekerId: number; taskId: number; profileId: number; message: string; now: number },
  trx?: Kysely<Tables>,
): Promise<number> {
  const { seekerId, taskId, profileId, message, now } = fields
  const inserted = await repos.signUps.insert(
    { task_id: taskId, seeker_id: seekerId, profile_id: profileId, message, state: PENDING, now },
    trx,
  )
  if (inserted !== undefined) return inserted
  const existing = await repos.signUps.findOf(seekerId, taskId, trx)
  if (existing === undefined) throw new Refused(TEXT.already)
  const again = transitionOf('again')
  if (!allows('again', existing.state)) throw new Refused(TEXT.already)
  const reopened = await repos.signUps.reopen(existing.id, again.from, again.to, { profile_id: profileId, message, now }, trx)
  if (!reopened) throw new Refused(TEXT.already)
  return existing.id
}

/**
 * The sign-up a paid fee order buys, made in the payment's transaction. The money is taken
 * already, so it is made whatever became of the task or the profile meanwhile; a seeker who
 * has one already keeps it.
 */
export async function signUpPaid(repos: Repositories, seekerId: number, taskId: number, now: number, trx: Kysely<Tables>) {
  const profileId = (await liveProfile(repos, seekerId, trx)) ?? 0
  try {
    await place(repos, { seekerId, taskId, profileId, message: '', now }, trx)
  } catch (error) {
    if (!(error instanceof Refused)) throw error
  }
}

export async function cancelSignUp(repos: Repositories, user: UserRow, signId: number, now: number): Promise<MySignUp> {
  const found = await repos.signUps.find(signId)
  if (found === undefined || found.seeker_id !== user.id) throw new Refused(TEXT.gone)
  const transition = requireSignTransition('cancel', found.state)
  const moved = await repos.signUps.move(signId, transition.from, transition.to, { now })
  if (moved === undefined) throw new Refused(TEXT.changed)
  return mine(repos, signId, user, now)
}

export async function mySignUps(repos: Repositories, user: UserRow, query: PageQuery, now: number): Promise<MySignUp[]> {
  const rows = await repos.signUps.mine(user.id, pageOf(query))
  return rows.map((row) => mySignUpView(row, user, now))
}

/** The task of this employer, or the same refusal as for a task that is not there. */
async function ownTask(repos: Repositories, user: UserRow, taskId: number) {
  const task = await repos.listings.detail('task', taskId)
  if (task === undefined || task.user_id !== user.id) throw new Refused(TEXT.taskGone)
  return task
}

export async function applicantsOf(
  repos: Repositories,
  user: UserRow,
  query: PageQuery & { task_id: number },
  now: number,
): Promise<ApplicantList> {
  const task = await ownTask(repos, user, query.task_id)
  const [rows, pending, hired] = await Promise.all([
    repos.signUps.applicants(task.id, pageOf(query)),
    repos.signUps.countByTask([task.id], PENDING),
    repos.signUps.countByTask([task.id], HIRED),
  ])
  return {
    task: {
      id: task.id,
      role: task.role_name ?? '',
      num: task.need_num,
      hired: hired.get(task.id) ?? 0,
      pending: pending.get(task.id) ?? 0,
    },
    list: rows.map((row) => applicantView(row, user, now)),
  }
}

/** Pending sign-ups per task, for the employer's lists. */
export function pendingCounts(repos: Repositories, taskIds: readonly number[]): Promise<Map<number, number>> {
  return repos.signUps.countByTask(taskIds, PENDING)
}

const DECISION_NOTICE = {
  hire: (role: string) => ({
    title: '报名已录用',
    content: `您报名的"${role}"已被录用，现在可以在"我的报名"里看到用工方的联系电话。`,
  }),
  decline: (role: string) => ({
    title: '报名未录用',
    content: `很遗憾，您报名的"${role}"这次未被录用，去看看其他招工信息吧。`,
  }),
} as const

/**
 * Hires or declines a pending sign-up to the employer's own task. The move, the seeker's
 * message and the push are one transaction: a decision that loses a race tells nobody.
 * Hiring past the people wanted is allowed; the app asks the employer first.
 */
export async function decide(
  repos: Repositories,
  user: UserRow,
  signId: number,
  event: 'hire' | 'decline',
  now: number,
): Promise<Applicant> {
  const found = await repos.signUps.find(signId)
  if (found === undefined || found.employer_id !== user.id) throw new Refused(TEXT.gone)
  const transition = requireSignTransition(event, found.state)
  const task = await repos.listings.detail('task', found.task_id)
  const notice = DECISION_NOTICE[event](task?.role_name ?? '')
  return repos.db.kysely.transaction().execute(async (trx) => {
    const stamps = event === 'hire' ? { revealed_at: now } : {}
    const moved = await repos.signUps.move(signId, transition.from, transition.to, { ...stamps, now }, trx)
    if (moved === undefined) throw new Refused(TEXT.changed)
    await repos.messages.insert({ user_id: found.seeker_id, ...notice, image: '', createtime: now, is_read: 0 }, trx)
    // Named by the sign-up, not an order: the app opens the task editor only for a push naming an order.
    await repos.pushEvents.queue(found.seeker_id, { ...notice, payload: { sign_id: signId } }, now, trx)
    const row = await repos.signUps.applicant(signId, trx)
    if (row === undefined) throw new Refused(TEXT.gone)
    return applicantView(row, user, now)
  })
}

/** Either side ends the contact of a hire; from then on each sees the other's number as anyone would. */
export async function endContact(repos: Repositories, user: UserRow, signId: number, now: number): Promise<void> {
  const found = await repos.signUps.find(signId)
  if (found === undefined || (found.seeker_id !== user.id && found.employer_id !== user.id)) throw new Refused(TEXT.gone)
  const transition = requireSignTransition('end', found.state)
  const moved = await repos.signUps.move(signId, transition.from, transition.to, { ended_at: now, now })
  if (moved === undefined) throw new Refused(TEXT.changed)
}

/** What the details screen's sign-up button needs; a guest gets nothing of anyone's. */
export async function signStatus(repos: Repositories, viewer: UserRow, taskId: number, feeFen: number, now: number) {
  const task = await repos.listings.stateOf('task', taskId)
  if (task === undefined) throw new Refused(TEXT.taskGone)
  const own = await repos.signUps.findOf(viewer.id, taskId)
  return {
    sign: own === undefined ? null : await mine(repos, own.id, viewer, now),
    has_profile: (await liveProfile(repos, viewer.id)) === undefined ? (0 as const) : (1 as const),
    own: task.user_id === viewer.id ? (1 as const) : (0 as const),
    fee: formatFen(feeFen),
  }
}

/** Whether the viewer, hired on this task, sees its number in full. */
export function hiredOnTask(repos: Repositories, viewerId: number, task: { id: number; user_id: number }): Promise<boolean> {
  return repos.signUps.joins({ seekerId: viewerId, employerId: task.user_id, taskId: task.id }, HIRED)
}

/** Whether the employer viewing a worker profile has hired its owner on one of their tasks. */
export function hiredByViewer(repos: Repositories, viewerId: number, profileOwnerId: number): Promise<boolean> {
  return repos.signUps.joins({ seekerId: profileOwnerId, employerId: viewerId }, HIRED)
}

/** Ends every open sign-up whose task is no longer open; the sweep calls it. */
export function finishSignUpsOfClosedTasks(repos: Repositories, now: number): Promise<number> {
  const finish = transitionOf('finish')
  return repos.signUps.endOfClosedTasks(finish.from, finish.to, [UNDER_REVIEW, PUBLISHED], now)
}
