// The operator's side of the lifecycle: the queue of held listings, approval (which pays the
// publication reward once), rejection with a reason, and closing a live listing. Each
// decision, its bill, the owner's message and the push are one transaction: all of them
// happen or none does. A decision on a reported listing settles its open reports in the same
// transaction: approval finds them unfounded, rejection upholds them.
import type { Kysely } from 'kysely'
import type { Tables } from '../db/schema.ts'
import type { Repositories } from '../repositories/index.ts'
import type { ListingKind } from '../repositories/listings.ts'
import { Refused } from './errors.ts'
import { announcing } from './listing-changes.ts'
import { PUBLISHED, requireTransition, transitionFor, type ListingEvent, type ListingState } from './listing-status.ts'
import { formatFen } from './money.ts'
import { payPublishReward } from './publish-reward.ts'
import { settleReports } from './reports.ts'

/** A listing as the operator names it: "t12" is task 12, "c5" worker profile 5. */
export interface ListingRef {
  kind: ListingKind
  id: number
}

const PREFIX: Record<ListingKind, string> = { task: 't', cv: 'c' }

export function parseRef(text: string): ListingRef | undefined {
  const match = /^([tc])([1-9]\d{0,9})$/.exec(text.trim().toLowerCase())
  if (match === null) return undefined
  const id = Number(match[2])
  if (id > 2_147_483_647) return undefined
  return { kind: match[1] === 't' ? 'task' : 'cv', id }
}

export function formatRef(ref: ListingRef): string {
  return `${PREFIX[ref.kind]}${ref.id}`
}

const NOUN: Record<ListingKind, string> = { task: '任务', cv: '简历' }

export const MAX_REASON_LENGTH = 100

export interface HeldListing {
  ref: string
  userId: number
  reason: string
  name?: string
  content: string
  updatetime: number
}

export async function heldListings(repos: Repositories, limit = 200): Promise<HeldListing[]> {
  const held: HeldListing[] = []
  for (const kind of ['task', 'cv'] as const) {
    for (const row of await repos.listings.held(kind, limit)) {
      held.push({
        ref: formatRef({ kind, id: row.id }),
        userId: row.user_id,
        reason: row.review_reason,
        ...(row.name !== undefined ? { name: row.name } : {}),
        content: row.content,
        updatetime: row.updatetime,
      })
    }
  }
  return held
}

interface Notice {
  title: string
  content: string
}

/**
 * Moves the listing by `event` and tells its owner. The move is conditional on the states
 * the event starts from, so of two operators deciding at once only one gets past it; the
 * other is told the state it found. `settle` runs in the same transaction once the move is
 * made (an approval pays there) and words the owner's notice.
 */
async function decide(
  repos: Repositories,
  ref: ListingRef,
  event: ListingEvent,
  reason: string,
  now: number,
  settle: (ownerId: number, trx: Kysely<Tables>) => Promise<Notice>,
): Promise<void> {
  const transition = transitionFor(event)
  const to = transition.to as ListingState
  await announcing(repos, () =>
    repos.db.kysely.transaction().execute(async (trx) => {
      const moved = await repos.listings.moveState(ref.kind, ref.id, transition.from, to, { reason, now }, trx)
      if (moved === undefined) {
        const current = await repos.listings.stateOf(ref.kind, ref.id, trx)
        if (current === undefined) throw new Refused(`${formatRef(ref)}：${NOUN[ref.kind]}不存在`)
        requireTransition(event, current.status)
        throw new Refused(`${formatRef(ref)}：状态已变化，请重新查看`)
      }
      const message = await settle(moved.user_id, trx)
      await repos.messages.insert({ user_id: moved.user_id, ...message, image: '', createtime: now, is_read: 0 }, trx)
      // The app opens the task editor for any push it is given, so only a task's push names its
      // listing; a profile's owner finds the decision among their messages.
      if (ref.kind === 'task') {
        await repos.pushEvents.queue(moved.user_id, { ...message, payload: { order_id: ref.id } }, now, trx)
      }
    }),
  )
}

/** A live listing with open reports: the operator's decision is about those reports. */
export async function liveAndReported(repos: Repositories, ref: ListingRef): Promise<boolean> {
  const state = await repos.listings.stateOf(ref.kind, ref.id)
  return state?.status === PUBLISHED && (await repos.reports.hasOpen(ref.kind, ref.id))
}

/**
 * Publishes a held listing and pays its owner the reward, once per listing; its open reports
 * are dismissed. On a live listing with open reports (too few to have held it) only the
 * reports are dismissed. True when this approval paid.
 */
export async function approve(repos: Repositories, ref: ListingRef, rewardFen: number, now: number): Promise<boolean> {
  if (await liveAndReported(repos, ref)) {
    await dismissReports(repos, ref, now)
    return false
  }
  let paid = false
  await decide(repos, ref, 'approve', '', now, async (ownerId, trx) => {
    await settleReports(repos, ref.kind, ref.id, 'dismiss', now, trx)
    paid = await payPublishReward(repos, { kind: ref.kind, id: ref.id, ownerId }, rewardFen, now, trx)
    const reward = paid ? `，发布奖励${formatFen(rewardFen)}元已存入您的钱包` : ''
    return { title: '发布审核通过', content: `您发布的${NOUN[ref.kind]}已通过审核，现已公开展示${reward}。` }
  })
  return paid
}

/** Finds the open reports of a live listing unfounded; the listing stays as it is. */
export async function dismissReports(repos: Repositories, ref: ListingRef, now: number): Promise<void> {
  const settled = await repos.db.kysely.transaction().execute(async (trx) => {
    const listing = await repos.listings.lockState(ref.kind, ref.id, trx)
    if (listing?.status !== PUBLISHED) return 0
    return settleReports(repos, ref.kind, ref.id, 'dismiss', now, trx)
  })
  if (settled === 0) throw new Refused(`${formatRef(ref)}：状态已变化，请重新查看`)
}

/**
 * Rejects a held listing with the reason, upholding its open reports; a live listing with open
 * reports is taken down the same way.
 */
export async function reject(repos: Repositories, ref: ListingRef, reason: string, now: number): Promise<void> {
  const text = reason.trim()
  if (text === '') throw new Refused('请写明驳回原因')
  if (Array.from(text).length > MAX_REASON_LENGTH) throw new Refused(`驳回原因不能超过${MAX_REASON_LENGTH}个字`)
  const event = (await liveAndReported(repos, ref)) ? 'takedown' : 'reject'
  await decide(repos, ref, event, text, now, async (_ownerId, trx) => {
    await settleReports(repos, ref.kind, ref.id, 'uphold', now, trx)
    return {
      title: '发布审核未通过',
      content: `您发布的${NOUN[ref.kind]}未通过审核，原因：${text}。请修改后重新发布。`,
    }
  })
}

/** Ends a live listing before its time, e.g. when the work has been filled by other means. */
export async function close(repos: Repositories, ref: ListingRef, now: number): Promise<void> {
  await decide(repos, ref, 'close', '', now, async () => ({
    title: '发布已完结',
    content: `您发布的${NOUN[ref.kind]}已被设为已完结，不再公开展示。`,
  }))
}
