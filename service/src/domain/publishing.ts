// Publishing tasks and worker profiles: who may publish, the forms' checks made again in the
// forms' order and words, screening, the owner's changes and deletions, and the owner's list.
// Everything acts on the user the session names; an id from the body only picks among that
// user's own listings.
import {
  DESCRIPTION_LIMIT,
  FormText,
  MOBILE_PATTERN,
  type MyPublication,
  type ProfileRequest,
  type Published,
  type TaskRequest,
} from '@vellora/contract'
import type { Kysely } from 'kysely'
import type { Tables, UserRow } from '../db/schema.ts'
import type { Repositories } from '../repositories/index.ts'
import type { ListingKind, ProfileChange, Screened, SearchNames, TaskChange } from '../repositories/listings.ts'
import { areaExists } from './areas.ts'
import { chinaDay } from './clock.ts'
import { Refused } from './errors.ts'
import { formatAdress, formatPeople, formatPeriod, periodDays } from './listing-format.ts'
import {
  allows,
  CLOSED,
  PUBLISHED,
  REJECTED,
  requireTransition,
  reviewStatusText,
  stateText,
  transitionFor,
  UNDER_REVIEW,
  type ListingState,
} from './listing-status.ts'
import { announcing } from './listing-changes.ts'
import { isMember } from './membership.ts'
import { payPublishReward } from './publish-reward.ts'
import { screen } from './screening.ts'
import { checkPay } from './task-pay.ts'
import { pendingCounts } from './sign-ups.ts'

/** Tasks a non-member may have open (held for review or live) at one time. */
export const FREE_OPEN_TASKS = 3

export const TEXT = {
  freeLimit:
    `非会员最多同时发布${FREE_OPEN_TASKS}条任务（审核中和已发布的都计入），您已达到上限。` +
    '成为会员即可不限条数发布，或删除一条已发布的任务后再发布',
  profileHeld: '您的简历正在审核中，每人只能发布一份简历，请等待审核结果',
  profileLive: '您已发布过简历，每人只能发布一份。如需修改，请在任务管理列表中点开您的简历，修改后重新发布',
  noRole: '请先选择身份（找工作或找工人）后再发布',
  otherSession: '登录信息已变化，请重新登录',
  noTask: '任务不存在或已删除',
  noProfile: '简历不存在或已删除',
  stateChanged: '信息状态已变化，请返回列表刷新后再试',
  published: '发布成功',
  updated: '更新成功',
  held: '已提交，内容需人工审核，审核通过后公开展示',
} as const

/** The badge a new listing carries until an operator gives it another. */
const NEW_LEVEL = '普通'

/** How many of a user's own publications the list shows, newest first. */
const OWN_LIST_LIMIT = 500

/** The forms' date selectors reach from this many years back to this many ahead. */
const YEARS_BACK = 60
const YEARS_AHEAD = 2

/** Listing states per filter of the owner's list: 1 all, 2 not yet finished, 3 finished. */
const FILTER_STATES: Record<1 | 2 | 3, readonly ListingState[]> = {
  1: [UNDER_REVIEW, REJECTED, PUBLISHED, CLOSED],
  2: [UNDER_REVIEW, REJECTED, PUBLISHED],
  3: [CLOSED],
}

const chars = (text: string): number => Array.from(text).length

function requireSameUser(user: UserRow, sentUserId: number | undefined): void {
  if (sentUserId !== undefined && sentUserId !== user.id) throw new Refused(TEXT.otherSession)
}

/** A real calendar day written YYYY-MM-DD, or undefined. */
function calendarDay(text: string | undefined): string | undefined {
  if (text === undefined || !/^\d{4}-\d{2}-\d{2}$/.test(text)) return undefined
  const [year, month, day] = text.split('-').map(Number) as [number, number, number]
  const date = new Date(Date.UTC(year, month - 1, day))
  const real = date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day
  return real ? text : undefined
}

function shiftYears(day: string, years: number): string {
  return `${String(Number(day.slice(0, 4)) + years).padStart(4, '0')}${day.slice(4)}`
}

/** The work type and role a form chose, both existing and belonging together. */
async function checkWork(
  repos: Repositories,
  typeId: number | undefined,
  roleId: number | undefined,
  trx?: Kysely<Tables>,
): Promise<{ typeId: number; roleId: number; names: SearchNames }> {
  if (typeId === undefined) throw new Refused('请选择工种类型')
  const typeName = await repos.catalogue.workTypeName(typeId, trx)
  if (typeName === undefined) throw new Refused('工种类型不存在，请重新选择')
  const roles = await repos.catalogue.rolesOf(typeId, trx)
  if (roles.length === 0) throw new Refused('该工种类型下暂无可选角色，请选择其他工种类型')
  if (roleId === undefined) throw new Refused('请选择角色名称')
  const role = roles.find((entry) => entry.id === roleId)
  if (role === undefined) throw new Refused('角色名称不存在，请重新选择')
  return { typeId, roleId, names: { typeName, roleName: role.name } }
}

function checkContact(contact: string | undefined): string {
  if (contact === undefined || !MOBILE_PATTERN.test(contact)) throw new Refused(FormText.mobileInvalid)
  return contact
}

function checkArea(body: { province?: string; city?: string; area?: string }): { province: string; city: string; area: string } {
  const place = { province: body.province ?? '', city: body.city ?? '', area: body.area ?? '' }
  if (place.province === '') throw new Refused(FormText.areaMissing)
  if (!areaExists(place.province, place.city, place.area)) throw new Refused('任务地区不存在，请重新选择')
  return place
}

function checkText(text: string | undefined, missing: string): string {
  const trimmed = (text ?? '').trim()
  if (trimmed === '') throw new Refused(missing)
  if (chars(trimmed) > DESCRIPTION_LIMIT) throw new Refused(FormText.descriptionFull)
  return trimmed
}

interface Checked<Change> {
  change: Change
  names: SearchNames
  screened: Screened
}

function screened(texts: string[]): Screened {
  const verdict = screen(texts)
  return verdict.held ? { status: UNDER_REVIEW, reason: verdict.reason } : { status: PUBLISHED, reason: '' }
}

/** The task form's checks, in the order of its rows. */
export async function checkTask(repos: Repositories, body: TaskRequest, now: number): Promise<Checked<TaskChange>> {
  const work = await checkWork(repos, body.type_id, body.role_id)
  if (body.need_num === undefined) throw new Refused(FormText.needNumMissing)
  if (body.btime === undefined || body.btime === FormText.startUnset) throw new Refused(FormText.startMissing)
  if (body.etime === undefined || body.etime === FormText.endUnset) throw new Refused(FormText.endMissing)
  const btime = calendarDay(body.btime)
  if (btime === undefined) throw new Refused('开始时间格式不正确')
  const etime = calendarDay(body.etime)
  if (etime === undefined) throw new Refused('结束时间格式不正确')
  if (btime > etime) throw new Refused(FormText.startAfterEnd)
  const today = chinaDay(now)
  if (btime < shiftYears(today, -YEARS_BACK)) throw new Refused('开始时间超出可选范围')
  if (etime > shiftYears(today, YEARS_AHEAD)) throw new Refused('结束时间超出可选范围')
  if (etime < today) throw new Refused('结束时间已过，请重新选择任务周期')
  const contact = checkContact(body.contact)
  const minOld = body.min_old ?? 0
  const maxOld = body.max_old ?? 0
  if (minOld > 0 && maxOld > 0 && minOld > maxOld) throw new Refused(FormText.maxAgeTooLow)
  const place = checkArea(body)
  const content = checkText(body.content, FormText.jobTextMissing)
  const pay = checkPay(body)
  return {
    change: {
      type_id: work.typeId,
      role_id: work.roleId,
      need_num: body.need_num,
      btime,
      etime,
      period_days: periodDays(btime, etime),
      contact,
      sex: body.sex,
      min_old: minOld,
      max_old: maxOld,
      ...place,
      content,
      ...pay,
      updatetime: now,
    },
    names: work.names,
    screened: screened([content]),
  }
}

/** The worker profile form's checks, in the order of its rows. */
export async function checkProfile(repos: Repositories, body: ProfileRequest, now: number): Promise<Checked<ProfileChange>> {
  const work = await checkWork(repos, body.type_id, body.role_id)
  const name = (body.name ?? '').trim()
  if (name === '') throw new Refused(FormText.nameMissing)
  if (/[\p{Cc}\p{Cf}]/u.test(name)) throw new Refused('姓名含有不能使用的字符')
  const contact = checkContact(body.contact)
  if (body.old === undefined) throw new Refused(FormText.ageMissing)
  if (body.old < 18) throw new Refused(FormText.underAge)
  if (body.work_year === undefined) throw new Refused(FormText.workYearsMissing)
  const place = checkArea(body)
  const content = checkText(body.content, FormText.introductionMissing)
  return {
    change: {
      type_id: work.typeId,
      role_id: work.roleId,
      name,
      gender: body.gender,
      contact,
      old: body.old,
      work_year: body.work_year,
      health: body.health,
      ...place,
      content,
      updatetime: now,
    },
    names: work.names,
    screened: screened([name, content]),
  }
}

/** What the hub's "新增" asks before it opens a form: the rules of the role the user chose on the service. */
export async function checkRight(repos: Repositories, user: UserRow, now: number): Promise<void> {
  if (user.type === 1) {
    const profile = await repos.listings.profileOf(user.id)
    if (profile?.status === UNDER_REVIEW) throw new Refused(TEXT.profileHeld)
    if (profile?.status === PUBLISHED) throw new Refused(TEXT.profileLive)
    return
  }
  if (user.type !== 2) throw new Refused(TEXT.noRole)
  if (!isMember(user, now) && (await repos.listings.countOpenTasks(user.id)) >= FREE_OPEN_TASKS) {
    throw new Refused(TEXT.freeLimit)
  }
}

function outcome(id: number, state: Screened, fresh: boolean): { published: Published; msg: string } {
  return {
    published: { id, status: state.status, review_status: reviewStatusText(state.status, state.reason) },
    msg: state.status === UNDER_REVIEW ? TEXT.held : fresh ? TEXT.published : TEXT.updated,
  }
}

/** What a new listing that goes live at once earns its owner (the reward, in fen). */
async function rewardIfLive(
  repos: Repositories,
  listing: { kind: ListingKind; id: number; ownerId: number },
  state: Screened,
  rewardFen: number,
  now: number,
  trx: Kysely<Tables>,
): Promise<void> {
  if (state.status === PUBLISHED) await payPublishReward(repos, listing, rewardFen, now, trx)
}

/**
 * A new task, or with `task_id` a change of one of the caller's own published tasks. A new
 * task that goes live at once earns `rewardFen`; a held one earns it when it is approved.
 */
export async function publishTask(repos: Repositories, user: UserRow, body: TaskRequest, now: number, rewardFen: number) {
  requireSameUser(user, body.user_id)
  const checked = await checkTask(repos, body, now)
  return announcing(repos, () =>
    repos.db.kysely.transaction().execute(async (trx) => {
      await repos.users.lock(user.id, trx)
      const taskId = body.task_id
      if (taskId !== undefined) {
        const current = await repos.listings.stateOf('task', taskId, trx)
        if (current === undefined || current.user_id !== user.id) throw new Refused(TEXT.noTask)
        requireTransition('republish', current.status)
        const changed = await repos.listings.updateTask(taskId, user.id, checked.change, checked.screened, checked.names, trx)
        if (!changed) throw new Refused(TEXT.stateChanged)
        return outcome(taskId, checked.screened, false)
      }
      if (!isMember(user, now) && (await repos.listings.countOpenTasks(user.id, trx)) >= FREE_OPEN_TASKS) {
        throw new Refused(TEXT.freeLimit)
      }
      const id = await repos.listings.insertTask(
        {
          ...checked.change,
          user_id: user.id,
          level: NEW_LEVEL,
          status: checked.screened.status,
          review_reason: checked.screened.reason,
          createtime: now,
        },
        checked.names,
        trx,
      )
      await rewardIfLive(repos, { kind: 'task', id, ownerId: user.id }, checked.screened, rewardFen, now, trx)
      return outcome(id, checked.screened, true)
    }),
  )
}

/**
 * The job seeker's one worker profile: created when there is none, republished when it is
 * live, replaced by a new one when it was rejected or has finished, and left alone while it
 * waits for review. The request carries no id; the session's user names the profile.
 */
export async function publishProfile(repos: Repositories, user: UserRow, body: ProfileRequest, now: number, rewardFen: number) {
  requireSameUser(user, body.user_id)
  const checked = await checkProfile(repos, body, now)
  return announcing(repos, () =>
    repos.db.kysely.transaction().execute(async (trx) => {
      await repos.users.lock(user.id, trx)
      const current = await repos.listings.profileOf(user.id, trx)
      if (current !== undefined && current.status === PUBLISHED) {
        const changed = await repos.listings.updateProfile(
          current.id,
          user.id,
          checked.change,
          checked.screened,
          checked.names,
          trx,
        )
        if (!changed) throw new Refused(TEXT.stateChanged)
        return outcome(current.id, checked.screened, false)
      }
      if (current !== undefined) {
        if (!allows('replace', current.status)) requireTransition('republish', current.status)
        const removed = await repos.listings.deleteOwn('cv', current.id, user.id, transitionFor('replace').from, trx)
        if (!removed) throw new Refused(TEXT.stateChanged)
      }
      const id = await repos.listings.insertProfile(
        {
          ...checked.change,
          user_id: user.id,
          level: NEW_LEVEL,
          status: checked.screened.status,
          review_reason: checked.screened.reason,
          createtime: now,
        },
        checked.names,
        trx,
      )
      await rewardIfLive(repos, { kind: 'cv', id, ownerId: user.id }, checked.screened, rewardFen, now, trx)
      return outcome(id, checked.screened, true)
    }),
  )
}

/** Deletes one of the caller's own published listings; anyone else's id is refused as missing. */
export async function deleteOwnListing(repos: Repositories, user: UserRow, kind: ListingKind, id: number): Promise<void> {
  await announcing(repos, () =>
    repos.db.kysely.transaction().execute(async (trx) => {
      const current = await repos.listings.stateOf(kind, id, trx)
      if (current === undefined || current.user_id !== user.id) throw new Refused(kind === 'task' ? TEXT.noTask : TEXT.noProfile)
      const transition = requireTransition('delete', current.status)
      if (!(await repos.listings.deleteOwn(kind, id, user.id, transition.from, trx))) throw new Refused(TEXT.stateChanged)
    }),
  )
}

/** The caller's own publications: profiles for a job seeker, tasks otherwise. */
export async function myPublications(repos: Repositories, user: UserRow, filter: 1 | 2 | 3): Promise<MyPublication[]> {
  const kind: ListingKind = user.type === 1 ? 'cv' : 'task'
  const rows = await repos.listings.ownListings(kind, user.id, FILTER_STATES[filter], OWN_LIST_LIMIT)
  const pending =
    kind === 'task'
      ? await pendingCounts(
          repos,
          rows.map((row) => row.id),
        )
      : new Map<number, number>()
  return rows.map((row) => ({
    id: row.id,
    cat: kind,
    type: row.type_name ?? '',
    role: row.role_name ?? '',
    num: kind === 'task' ? (row.num ?? 0) : '',
    num_text: kind === 'task' ? formatPeople(row.num ?? 0) : '',
    adress: formatAdress(row.province, row.city, row.area),
    time: kind === 'task' ? formatPeriod(row.btime ?? '', row.etime ?? '') : `${row.work_year ?? 0}年`,
    status: row.status,
    review_status: reviewStatusText(row.status, row.review_reason),
    time_status: stateText(row.status),
    ...(kind === 'task' ? { pending: pending.get(row.id) ?? 0 } : {}),
  }))
}
