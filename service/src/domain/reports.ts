// Reports of a listing ("举报"). A logged-in user reports someone else's live task or worker
// profile with a reason, a short text and up to three pictures of their own; one open report
// per user and listing. Open reports from enough distinct users, or one verified user's report
// of a demand for money, hold the listing for review at once; the operator's decision on the
// listing then settles its reports, and each reporter is told the outcome. The owner learns
// that the listing was held because of reports, never by whom.
import {
  FormText,
  REPORT_DEPOSIT_REASON,
  REPORT_REASONS,
  REPORT_TEXT_LIMIT,
  type ReportBody,
  type ReportState,
} from '@vellora/contract'
import type { Kysely } from 'kysely'
import type { Tables, UserRow } from '../db/schema.ts'
import type { Repositories } from '../repositories/index.ts'
import type { ListingKind } from '../repositories/listings.ts'
import { isUniqueViolation } from '../repositories/users.ts'
import { reportPictures } from './content.ts'
import { Refused } from './errors.ts'
import { listingChangesOf } from './listing-changes.ts'
import { PUBLISHED, transitionFor, UNDER_REVIEW, type ListingState } from './listing-status.ts'

export const OPEN = 10
export const UPHELD = 20
export const DISMISSED = 30
export type ReportStatus = typeof OPEN | typeof UPHELD | typeof DISMISSED

export const REPORT_STATE_TEXT: Record<ReportStatus, string> = {
  [OPEN]: '待处理',
  [UPHELD]: '举报属实',
  [DISMISSED]: '未发现违规',
}

export type ReportEvent = 'file' | 'uphold' | 'dismiss'

export interface ReportTransition {
  event: ReportEvent
  /** Empty for the event that makes a report. */
  from: readonly ReportStatus[]
  to: ReportStatus
  by: 'reporter' | 'operator'
}

/**
 * Every allowed change of a report. The operator decides on the listing, not on each report:
 * rejecting (or taking down) the listing upholds its open reports, approving it dismisses them.
 * A settled report stays as it is; its reporter may report the listing again.
 */
export const REPORT_TRANSITIONS: readonly ReportTransition[] = [
  { event: 'file', from: [], to: OPEN, by: 'reporter' },
  { event: 'uphold', from: [OPEN], to: UPHELD, by: 'operator' },
  { event: 'dismiss', from: [OPEN], to: DISMISSED, by: 'operator' },
]

export function reportTransition(event: ReportEvent): ReportTransition {
  const transition = REPORT_TRANSITIONS.find((candidate) => candidate.event === event)
  if (transition === undefined) throw new Error(`no report transition for ${event}`)
  return transition
}

/** Why a listing held by reports waits for review, as its owner's list shows it. */
export const HOLD_REASON = { many: '多人举报', deposit: '举报涉及收取押金' } as const

export const TEXT = {
  already: FormText.reportAlready,
  gone: '该信息不存在或已下架',
  own: '不能举报自己发布的信息',
  otherNeedsText: FormText.reportOtherMissing,
  tooLong: `举报说明不能超过${REPORT_TEXT_LIMIT}个字`,
  sent: '举报已提交，我们会尽快核实处理',
} as const

const NOUN: Record<ListingKind, string> = { task: '任务', cv: '简历' }

function stateOf(status: number | undefined): ReportState {
  if (status === OPEN || status === UPHELD || status === DISMISSED) return { status, status_text: REPORT_STATE_TEXT[status] }
  return { status: 0, status_text: '' }
}

/** The caller's own latest report on a listing; nobody reads another's. */
export async function reportStateOf(repos: Repositories, user: UserRow, kind: ListingKind, listingId: number) {
  return stateOf((await repos.reports.latestOf(user.id, kind, listingId))?.status)
}

export interface ReportContext {
  now: number
  publicOrigin: string
  /** Distinct reporters whose open reports hold a live listing. */
  holdCount: number
}

/** Files a report; answers the report's state and the reply's text. Holds the listing when the report tips it. */
export async function fileReport(
  repos: Repositories,
  user: UserRow,
  body: ReportBody,
  context: ReportContext,
): Promise<{ state: ReportState; msg: string }> {
  const kind = body.cat
  const content = (body.content ?? '').trim()
  if (Array.from(content).length > REPORT_TEXT_LIMIT) throw new Refused(TEXT.tooLong)
  if (REPORT_REASONS[body.reason - 1] === '其他' && content === '') throw new Refused(TEXT.otherNeedsText)
  const images = await reportPictures(repos, user, body.image ?? [], context.publicOrigin)
  const verified = await repos.verifications.isApproved(user.id)
  let held = false
  try {
    await repos.db.kysely.transaction().execute(async (trx) => {
      // The listing's row is the lock every report of it takes first, so reports sent at once
      // are counted one after another and only one of them can be the one that holds it.
      const listing = await repos.listings.lockState(kind, body.id, trx)
      if (listing === undefined || listing.status !== PUBLISHED) throw new Refused(TEXT.gone)
      if (listing.user_id === user.id) throw new Refused(TEXT.own)
      if ((await repos.reports.latestOf(user.id, kind, body.id, trx))?.status === OPEN) throw new Refused(TEXT.already)
      await repos.reports.insert(
        {
          user_id: user.id,
          kind,
          listing_id: body.id,
          reason: body.reason,
          content,
          images: JSON.stringify(images),
          verified: verified ? 1 : 0,
          status: reportTransition('file').to,
          createtime: context.now,
        },
        trx,
      )
      const counts = await repos.reports.openCounts(kind, body.id, REPORT_DEPOSIT_REASON, trx)
      const reason =
        counts.reporters >= context.holdCount ? HOLD_REASON.many : counts.verifiedOfReason > 0 ? HOLD_REASON.deposit : null
      if (reason !== null) held = await hold(repos, kind, body.id, reason, context.now, trx)
    })
  } catch (error) {
    // The index's answer when the same user's two reports raced past the check together.
    if (isUniqueViolation(error)) throw new Refused(TEXT.already)
    throw error
  }
  if (held) listingChangesOf(repos).changed()
  return { state: stateOf(OPEN), msg: TEXT.sent }
}

/** Moves a live listing back to review and tells its owner, without a word of who reported it. */
async function hold(
  repos: Repositories,
  kind: ListingKind,
  id: number,
  reason: string,
  now: number,
  trx: Kysely<Tables>,
): Promise<boolean> {
  const transition = transitionFor('hold')
  const moved = await repos.listings.moveState(kind, id, transition.from, transition.to as ListingState, { reason, now }, trx)
  if (moved === undefined) return false
  const notice = {
    title: '信息已转入审核',
    content: `您发布的${NOUN[kind]}收到用户举报，已暂停展示并转入人工审核，审核结果将通过消息通知您。`,
  }
  await repos.messages.insert({ user_id: moved.user_id, ...notice, image: '', createtime: now, is_read: 0 }, trx)
  // As with the operator's decisions, only a task's push may name its listing: the app opens
  // the task editor for any push it is given.
  if (kind === 'task') await repos.pushEvents.queue(moved.user_id, { ...notice, payload: { order_id: id } }, now, trx)
  return true
}

const OUTCOME: Record<'uphold' | 'dismiss', (noun: string) => { title: string; content: string }> = {
  uphold: (noun) => ({
    title: '举报处理结果',
    content: `您举报的${noun}经核实存在问题，已下架处理。感谢您的举报。`,
  }),
  dismiss: (noun) => ({
    title: '举报处理结果',
    content: `您举报的${noun}经核实未发现违规，已恢复展示。如有新的情况，可以再次举报。`,
  }),
}

/**
 * Settles every open report of a listing in the operator's transaction and tells each
 * reporter the outcome; answers how many were settled.
 */
export async function settleReports(
  repos: Repositories,
  kind: ListingKind,
  id: number,
  event: 'uphold' | 'dismiss',
  now: number,
  trx: Kysely<Tables>,
): Promise<number> {
  const transition = reportTransition(event)
  const reporters = await repos.reports.settleAll(kind, id, OPEN, transition.to, now, trx)
  const message = OUTCOME[event](NOUN[kind])
  for (const reporter of reporters) {
    await repos.messages.insert({ user_id: reporter, ...message, image: '', createtime: now, is_read: 0 }, trx)
  }
  return reporters.length
}

export interface ReportedListing {
  ref: { kind: ListingKind; id: number }
  ownerId: number
  status: number
  reason: string
  name?: string
  content: string
  reports: {
    id: number
    userId: number
    verified: boolean
    reason: string
    content: string
    images: string[]
    createtime: number
  }[]
}

/**
 * Listings with open reports, by their oldest open report, each with its reports. Only a held
 * or live listing is the operator's to decide on; a removed or finished one is left out.
 */
export async function reportedListings(repos: Repositories, limit = 500): Promise<ReportedListing[]> {
  const open = await repos.reports.open(limit)
  const byListing = new Map<string, ReportedListing['reports']>()
  for (const row of open) {
    const key = `${row.kind}:${row.listing_id}`
    const list = byListing.get(key) ?? []
    list.push({
      id: row.id,
      userId: row.user_id,
      verified: row.verified === 1,
      reason: REPORT_REASONS[row.reason - 1] ?? String(row.reason),
      content: row.content,
      images: JSON.parse(row.images) as string[],
      createtime: Number(row.createtime),
    })
    byListing.set(key, list)
  }
  const listings = new Map<string, Awaited<ReturnType<Repositories['listings']['forReview']>>[number]>()
  for (const kind of ['task', 'cv'] as const) {
    const ids = [...byListing.keys()].filter((key) => key.startsWith(`${kind}:`)).map((key) => Number(key.split(':')[1]))
    for (const row of await repos.listings.forReview(kind, ids)) listings.set(`${kind}:${row.id}`, row)
  }
  const result: ReportedListing[] = []
  for (const [key, reports] of byListing) {
    const listing = listings.get(key)
    if (listing === undefined || (listing.status !== UNDER_REVIEW && listing.status !== PUBLISHED)) continue
    const kind = key.split(':')[0] as ListingKind
    result.push({
      ref: { kind, id: listing.id },
      ownerId: listing.user_id,
      status: listing.status,
      reason: listing.review_reason,
      ...(listing.name !== undefined ? { name: listing.name } : {}),
      content: listing.content,
      reports,
    })
  }
  return result
}
