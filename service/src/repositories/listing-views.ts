// Views of listings, counted once per viewer, listing and China's day: the day's dedupe key
// and the count's increment are written in one transaction, so a repeated view costs one
// insert that finds its key taken and changes nothing.
import type { Kysely } from 'kysely'
import type { ListingKind } from '@vellora/contract'
import type { Database } from '../db/database.ts'
import type { Tables } from '../db/schema.ts'

const TABLE = { task: 'tasks', cv: 'profiles' } as const

/** Thrown inside the transaction to take back the key of a view of no listing. */
class NoSuchListing extends Error {}

export class ListingViewRepository {
  constructor(private readonly db: Database) {}

  /**
   * Counts a view unless this viewer was counted for the listing today. False when there is
   * no such listing; a view already counted answers true without looking again.
   */
  async record(kind: ListingKind, id: number, viewer: string, day: number): Promise<boolean> {
    try {
      return await this.db.kysely.transaction().execute(async (trx) => {
        const fresh = await trx
          .insertInto('listing_views')
          .values({ day, kind, listing_id: id, viewer })
          .onConflict((conflict) => conflict.doNothing())
          .returning('day')
          .executeTakeFirst()
        if (fresh === undefined) return true
        const result = await trx
          .updateTable(TABLE[kind])
          .set((eb) => ({ read_num: eb('read_num', '+', 1) }))
          .where('id', '=', id)
          .executeTakeFirst()
        if (result.numUpdatedRows === 0n) throw new NoSuchListing()
        return true
      })
    } catch (error) {
      if (error instanceof NoSuchListing) return false
      throw error
    }
  }

  /** Forgets the keys of days before `day`: their views can no longer be counted twice. */
  async deleteBefore(day: number, trx: Kysely<Tables> = this.db.kysely): Promise<number> {
    const result = await trx.deleteFrom('listing_views').where('day', '<', day).executeTakeFirst()
    return Number(result.numDeletedRows)
  }
}
