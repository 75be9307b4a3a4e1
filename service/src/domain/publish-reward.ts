// The publication reward: a listing earns it once, when it first goes live, whether it went
// live at once or after review. The bill is the record: its unique index on the listing
// (kind and id) lets one bill exist per listing row, and ids are never reused, so a listing
// deleted and published again earns it again only as the new row it is. Paid in the
// transaction that makes the listing live, so the reward and the state stand or fall together.
import type { Kysely } from 'kysely'
import type { Tables } from '../db/schema.ts'
import type { Repositories } from '../repositories/index.ts'
import type { ListingKind } from '../repositories/listings.ts'

const TITLE: Record<ListingKind, string> = { task: '任务发布奖励', cv: '简历发布奖励' }

export interface LiveListing {
  kind: ListingKind
  id: number
  ownerId: number
}

/** Pays `rewardFen` for a listing that has just gone live; true when this call paid. */
export async function payPublishReward(
  repos: Repositories,
  listing: LiveListing,
  rewardFen: number,
  now: number,
  trx: Kysely<Tables>,
): Promise<boolean> {
  if (rewardFen <= 0) return false
  return repos.bills.payReward(
    { userId: listing.ownerId, amount: rewardFen, title: TITLE[listing.kind], cat: listing.kind, listingId: listing.id, now },
    trx,
  )
}
