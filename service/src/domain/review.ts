// The operator's side of the lifecycle: the queue of held listings, approval (which pays the
// publication reward once), rejection with a reason, and closing a live listing. Each
// decision, its bill, the owner's message and the push are one transaction: all of them
// happen or none does. A decision on a reported listing settles its open reports in the same
// transaction: approval finds them unfounded, rejection upholds them. The decider's note for
// the audit trail is written in that transaction too, one per decision.
import { NEW_USER_RECORD, type AdminListing, type AdminReport, type ListingDetail, type QueueEntry } from '@vellora/contract'
import type { Kysely } from 'kysely'
import type { Tables } from '../db/schema.ts'
import type { Repositories } from '../repositories/index.ts'
import type { ListingKind } from '../repositories/listings.ts'
import type { ReviewedListing } from '../repositories/review-reads.ts'
import { Refused } from './errors.ts'
import { announcing } from './listing-changes.ts'
import {
  PUBLISHED,
  REJECTED,
  requireTransition,
  stateText,
  transitionFor,
  UNDER_REVIEW,
  type ListingEvent,
  type ListingState,
} from './listing-status.ts'
import { formatFen } from './money.ts'
import type { Decider } from './decider.ts'
import { payPublishReward } from './publish-reward.ts'
import { reportedListings, settleReports, type ReportedListing } from './reports.ts'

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
  by: Decider,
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
      await by.note({ action: `listing.${event}`, recordType: 'listing', recordId: formatRef(ref), reason }, trx)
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

/** What a decision did beyond the move: whether it paid the reward, how many reports it settled. */
export interface ListingOutcome {
  paid: boolean
  settled: number
  /** True when the decision was about a live listing's reports and the listing stayed live. */
  kept: boolean
}

/**
 * Publishes a held listing and pays its owner the reward, once per listing; its open reports
 * are dismissed. On a live listing with open reports (too few to have held it) only the
 * reports are dismissed.
 */
export async function approve(
  repos: Repositories,
  ref: ListingRef,
  rewardFen: number,
  now: number,
  by: Decider,
): Promise<ListingOutcome> {
  if (await liveAndReported(repos, ref)) return dismissReports(repos, ref, now, by)
  const outcome: ListingOutcome = { paid: false, settled: 0, kept: false }
  await decide(repos, ref, 'approve', '', now, by, async (ownerId, trx) => {
    outcome.settled = await settleReports(repos, ref.kind, ref.id, 'dismiss', now, trx)
    outcome.paid = await payPublishReward(repos, { kind: ref.kind, id: ref.id, ownerId }, rewardFen, now, trx)
    const reward = outcome.paid ? `，发布奖励${formatFen(rewardFen)}元已存入您的钱包` : ''
    return { title: '发布审核通过', content: `您发布的${NOUN[ref.kind]}已通过审核，现已公开展示${reward}。` }
  })
  return outcome
}

/** Finds the open reports of a live listing unfounded; the listing stays as it is. */
export async function dismissReports(repos: Repositories, ref: ListingRef, now: number, by: Decider): Promise<ListingOutcome> {
  const settled = await repos.db.kysely.transaction().execute(async (trx) => {
    const listing = await repos.listings.lockState(ref.kind, ref.id, trx)
    if (listing?.status !== PUBLISHED) return 0
    const count = await settleReports(repos, ref.kind, ref.id, 'dismiss', now, trx)
    if (count > 0) await by.note({ action: 'listing.keep', recordType: 'listing', recordId: formatRef(ref), reason: '' }, trx)
    return count
  })
  if (settled === 0) throw new Refused(`${formatRef(ref)}：状态已变化，请重新查看`)
  return { paid: false, settled, kept: true }
}

/** A reason as an operator gives it: trimmed, not blank, not too long. */
export function decisionReason(reason: string): string {
  const text = reason.trim()
  if (text === '') throw new Refused('请写明驳回原因')
  if (Array.from(text).length > MAX_REASON_LENGTH) throw new Refused(`驳回原因不能超过${MAX_REASON_LENGTH}个字`)
  return text
}

/**
 * Rejects a held listing with the reason, upholding its open reports; a live listing with open
 * reports is taken down the same way.
 */
export async function reject(
  repos: Repositories,
  ref: ListingRef,
  reason: string,
  now: number,
  by: Decider,
): Promise<ListingOutcome> {
  const text = decisionReason(reason)
  const event = (await liveAndReported(repos, ref)) ? 'takedown' : 'reject'
  const outcome: ListingOutcome = { paid: false, settled: 0, kept: false }
  await decide(repos, ref, event, text, now, by, async (_ownerId, trx) => {
    outcome.settled = await settleReports(repos, ref.kind, ref.id, 'uphold', now, trx)
    return {
      title: '发布审核未通过',
      content: `您发布的${NOUN[ref.kind]}未通过审核，原因：${text}。请修改后重新发布。`,
    }
  })
  return outcome
}

/** Ends a live listing before its time, e.g. when the work has been filled by other means. */
export async function close(repos: Repositories, ref: ListingRef, now: number, by: Decider): Promise<ListingOutcome> {
  await decide(repos, ref, 'close', '', now, by, async () => ({
    title: '发布已完结',
    content: `您发布的${NOUN[ref.kind]}已被设为已完结，不再公开展示。`,
  }))
  return { paid: false, settled: 0, kept: false }
}

// ---------------------------------------------------------------- what the console reads

const asListing = (row: ReviewedListing, openReports: number): AdminListing => ({
  ref: formatRef({ kind: row.kind, id: row.id }),
  kind: row.kind,
  id: row.id,
  owner_id: row.user_id,
  status: row.status,
  status_text: stateText(row.status),
  reason: row.status === UNDER_REVIEW || row.status === REJECTED ? row.review_reason : '',
  name: row.name,
  content: row.content,
  updatetime: row.updatetime,
  open_reports: openReports,
})

function asReport(report: ReportedListing['reports'][number], pictureUrl: (path: string) => string): AdminReport {
  return {
    id: report.id,
    user_id: report.userId,
    verified: report.verified,
    reason: report.reason,
    content: report.content,
    images: report.images.map(pictureUrl),
    createtime: report.createtime,
  }
}

async function withCounts(repos: Repositories, rows: readonly ReviewedListing[]): Promise<AdminListing[]> {
  const counts = new Map<string, number>()
  for (const kind of ['task', 'cv'] as const) {
    const ids = rows.filter((row) => row.kind === kind).map((row) => row.id)
    for (const [id, n] of await repos.reviewReads.openReportCounts(kind, ids)) counts.set(`${kind}:${id}`, n)
  }
  return rows.map((row) => asListing(row, counts.get(`${row.kind}:${row.id}`) ?? 0))
}

/** Listings with open reports, each with its reports, as the console shows them. */
export async function openReports(
  repos: Repositories,
  pictureUrl: (path: string) => string,
): Promise<{ listing: AdminListing; reports: AdminReport[] }[]> {
  return (await reportedListings(repos)).map((entry) => ({
    listing: asListing(
      {
        kind: entry.ref.kind,
        id: entry.ref.id,
        user_id: entry.ownerId,
        status: entry.status,
        review_reason: entry.reason,
        name: entry.name ?? '',
        content: entry.content,
        updatetime: 0,
      },
      entry.reports.length,
    ),
    reports: entry.reports.map((report) => asReport(report, pictureUrl)),
  }))
}

/**
 * The review queue: every held listing, held by the screening or by reports, and every live
 * listing with open reports, oldest first, each with its open reports.
 */
export async function listingQueue(repos: Repositories, pictureUrl: (path: string) => string): Promise<QueueEntry[]> {
  const reported = new Map((await openReports(repos, pictureUrl)).map((entry) => [entry.listing.ref, entry]))
  const entries: QueueEntry[] = []
  for (const held of await heldListings(repos)) {
    const ref = parseRef(held.ref)!
    const row = await repos.reviewReads.find(ref.kind, ref.id)
    if (row === undefined) continue
    const reports = reported.get(held.ref)?.reports ?? []
    reported.delete(held.ref)
    entries.push({ listing: asListing(row, reports.length), why: reports.length > 0 ? 'reports' : 'screening', reports })
  }
  for (const entry of reported.values()) {
    const ref = parseRef(entry.listing.ref)!
    const row = await repos.reviewReads.find(ref.kind, ref.id)
    if (row !== undefined) entries.push({ listing: asListing(row, entry.reports.length), why: 'reports', reports: entry.reports })
  }
  return entries.sort((a, b) => a.listing.updatetime - b.listing.updatetime)
}

/** How many listings a search answers at most, of each kind. */
export const SEARCH_LIMIT = 50

/** Listings by ref ("t12", "c5"), by a bare id (either kind), or by their text. */
export async function findListings(repos: Repositories, query: string): Promise<AdminListing[]> {
  const text = query.trim()
  if (text === '') return []
  const ref = parseRef(text)
  if (ref !== undefined) {
    const row = await repos.reviewReads.find(ref.kind, ref.id)
    return withCounts(repos, row === undefined ? [] : [row])
  }
  if (/^[1-9]\d{0,9}$/.test(text) && Number(text) <= 2_147_483_647) {
    const rows = await Promise.all((['task', 'cv'] as const).map((kind) => repos.reviewReads.find(kind, Number(text))))
    return withCounts(
      repos,
      rows.filter((row) => row !== undefined),
    )
  }
  return withCounts(repos, await repos.reviewReads.search(text, SEARCH_LIMIT))
}

/** One listing with its open reports, its owner and the owner's record and other listings. */
export async function listingDetail(
  repos: Repositories,
  ref: ListingRef,
  pictureUrl: (path: string) => string,
): Promise<ListingDetail> {
  const row = await repos.reviewReads.find(ref.kind, ref.id)
  if (row === undefined) throw new Refused(`${formatRef(ref)}：${NOUN[ref.kind]}不存在`)
  const reported = (await reportedListings(repos)).find((entry) => entry.ref.kind === ref.kind && entry.ref.id === ref.id)
  const reports = (reported?.reports ?? []).map((report) => asReport(report, pictureUrl))
  const user = await repos.users.findById(row.user_id)
  let owner: ListingDetail['owner'] = null
  if (user !== undefined) {
    const [verifications, record, counts] = await Promise.all([
      repos.verifications.latestOf(user.id),
      repos.ratings.recordOf(user.id),
      repos.reviewReads.ownerRecord(user.id),
    ])
    const approved = (type: number) => verifications.some((v) => v.type === type && v.status === 30)
    owner = {
      id: user.id,
      phone: user.phone,
      user_name: user.user_name,
      createtime: Number(user.createtime),
      verified_personal: approved(1),
      verified_company: approved(2),
      employer_record: record?.employer_text ?? NEW_USER_RECORD,
      worker_record: record?.worker_text ?? NEW_USER_RECORD,
      rejected_count: counts.rejected,
      upheld_reports: counts.upheld,
    }
  }
  const others = (await repos.reviewReads.ofOwner(row.user_id, SEARCH_LIMIT)).filter(
    (other) => !(other.kind === row.kind && other.id === row.id),
  )
  return {
    listing: asListing(row, reports.length),
    reports,
    owner,
    others: await withCounts(repos, others),
  }
}
