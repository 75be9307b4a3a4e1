// The wallet's money records: one bill per change of a balance, written in the same
// transaction as the change itself. Bills are never deleted; a cancelled account's bills
// stay with their owner taken out.
import type { Kysely } from 'kysely'
import type { Database } from '../db/database.ts'
import type { BillRow, Tables } from '../db/schema.ts'
import type { ListingKind } from './listings.ts'

export const PUBLISH_REWARD = 'publish_reward'

export interface Reward {
  userId: number
  amount: number
  title: string
  cat: ListingKind
  listingId: number
  now: number
}

export class BillRepository {
  constructor(private readonly db: Database) {}

  /**
   * Pays a publication's reward into its owner's balance, once per listing: the bill is
   * written only if none exists for that listing (a unique index decides, so two approvals
   * at the same moment cannot both write one), and the balance moves only with the bill.
   * True when this call paid.
   */
  async payReward(reward: Reward, trx: Kysely<Tables>): Promise<boolean> {
    const inserted = await trx
      .insertInto('bills')
      .values({
        user_id: reward.userId,
        amount: reward.amount,
        kind: PUBLISH_REWARD,
        title: reward.title,
        listing_cat: reward.cat,
        listing_id: reward.listingId,
        createtime: reward.now,
      })
      .onConflict((conflict) => conflict.doNothing())
      .returning('id')
      .executeTakeFirst()
    if (inserted === undefined) return false
    await trx
      .updateTable('users')
      .set((eb) => ({ balance: eb('balance', '+', reward.amount) }))
      .where('id', '=', reward.userId)
      .execute()
    return true
  }

  listOf(userId: number, trx: Kysely<Tables> = this.db.kysely): Promise<BillRow[]> {
    return trx.selectFrom('bills').selectAll().where('user_id', '=', userId).orderBy('id', 'desc').execute()
  }

  /** Takes a cancelled account out of its bills; the amounts stay on record. */
  async forgetUser(userId: number, trx: Kysely<Tables>): Promise<void> {
    await trx.updateTable('bills').set({ user_id: null }).where('user_id', '=', userId).execute()
  }
}
