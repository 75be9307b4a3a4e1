// What an operator sees of app users and the one thing done to them here: suspension. A
// suspended user's sessions end in the suspension's transaction, their live listings leave
// the lists (state 50) until the restoration puts them back, and every login tells them why
// (accounts.ts). The overview counts what waits in each queue and what today brought.
import type { Overview, UserDetail, UserSummary } from '@vellora/contract'
import type { UserRow } from '../db/schema.ts'
import type { Repositories } from '../repositories/index.ts'
import { withAudit, type Actor } from './audit.ts'
import { CHINA_OFFSET_SECONDS } from './clock.ts'
import { Refused } from './errors.ts'
import { announcing } from './listing-changes.ts'
import { transitionFor } from './listing-status.ts'
import { isMember } from './membership.ts'

/** How many rows of each kind a user's page shows, newest first. */
const SHOWN = 20
const FOUND_AT_MOST = 20

export function userSummary(user: UserRow): UserSummary {
  return {
    id: user.id,
    phone: user.phone,
    user_name: user.user_name,
    type: user.type,
    createtime: user.createtime,
    suspended: user.suspended_at > 0,
  }
}

export async function searchUsers(repos: Repositories, digits: string): Promise<UserSummary[]> {
  return (await repos.operatorViews.usersByPhone(digits, FOUND_AT_MOST)).map(userSummary)
}

export async function userDetail(repos: Repositories, id: number, now: number): Promise<UserDetail> {
  const user = await repos.users.findById(id)
  if (user === undefined) throw new Refused(`用户${id}不存在`)
  const views = repos.operatorViews
  const [bills, verifications, listings, signUps] = await Promise.all([
    views.bills(id, SHOWN),
    views.verifications(id),
    views.listings(id, SHOWN),
    views.signUps(id, SHOWN),
  ])
  return {
    user: { ...userSummary(user), suspended_at: user.suspended_at, suspend_reason: user.suspend_reason },
    membership: { vip_level: user.vip_level, expires_at: user.vip_expires_at, active: isMember(user, now) },
    wallet: {
      balance_fen: user.balance,
      bills: bills.map((bill) => ({
        id: bill.id,
        amount_fen: bill.amount,
        kind: bill.kind,
        title: bill.title,
        createtime: bill.createtime,
      })),
    },
    verifications,
    listings: listings.map((listing) => ({ ...listing, content: listing.content.slice(0, 120) })),
    sign_ups: signUps,
  }
}

/** Suspends a user; one audit row names the listings taken out of the lists. */
export async function suspendUser(
  repos: Repositories,
  actor: Actor,
  input: { id: number; reason: string },
  now: number,
): Promise<UserDetail> {
  const reason = input.reason.trim()
  if (reason === '') throw new Refused('请填写停用原因')
  const suspend = transitionFor('suspend')
  await announcing(repos, () =>
    withAudit(repos, actor, now, async (trx) => {
      const user = await repos.users.findById(input.id, trx)
      if (user === undefined) throw new Refused(`用户${input.id}不存在`)
      if (!(await repos.users.suspend(user.id, reason, now, trx))) throw new Refused(`用户${user.id}已被停用`)
      await repos.sessions.revokeAllOf(user.id, trx)
      const hidden = await repos.operatorViews.moveListings(user.id, suspend.from[0]!, suspend.to as number, trx)
      return {
        result: null,
        audit: { action: 'user.suspend', recordType: 'user', recordId: user.id, reason, detail: { listings: hidden } },
      }
    }),
  )
  return userDetail(repos, input.id, now)
}

/** Restores a suspended user and puts back the listings their suspension took out. */
export async function restoreUser(
  repos: Repositories,
  actor: Actor,
  input: { id: number; reason: string },
  now: number,
): Promise<UserDetail> {
  const reason = input.reason.trim()
  const restore = transitionFor('restore')
  await announcing(repos, () =>
    withAudit(repos, actor, now, async (trx) => {
      const user = await repos.users.findById(input.id, trx)
      if (user === undefined) throw new Refused(`用户${input.id}不存在`)
      if (!(await repos.users.restore(user.id, now, trx))) throw new Refused(`用户${user.id}未被停用`)
      const shown = await repos.operatorViews.moveListings(user.id, restore.from[0]!, restore.to as number, trx)
      return {
        result: null,
        audit: { action: 'user.restore', recordType: 'user', recordId: user.id, reason, detail: { listings: shown } },
      }
    }),
  )
  return userDetail(repos, input.id, now)
}

/** China's calendar day that `now` falls in. */
export function chinaDayBounds(now: number): { start: number; end: number } {
  const start = Math.floor((now + CHINA_OFFSET_SECONDS) / 86_400) * 86_400 - CHINA_OFFSET_SECONDS
  return { start, end: start + 86_400 }
}

export async function overview(repos: Repositories, now: number): Promise<Overview> {
  const day = chinaDayBounds(now)
  const [queues, today] = await Promise.all([repos.operatorViews.queues(), repos.operatorViews.dayCounts(day.start, day.end)])
  return {
    queues: (['review', 'reports', 'verification', 'payouts'] as const).map((queue) => ({
      queue,
      waiting: queues[queue].waiting,
      oldest_at: queues[queue].oldestAt,
    })),
    today: {
      day_start: day.start,
      listings: today.listings,
      users: today.users,
      sign_ups: today.signUps,
      payments: today.payments,
      payments_fen: today.paymentsFen,
      payouts: today.payouts,
      payouts_fen: today.payoutsFen,
    },
  }
}
