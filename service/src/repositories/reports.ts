// Reports of listings: filing one, a user's own report on a listing, the counts that decide
// whether a listing is held, and settling a listing's open reports all at once.
import { sql, type Kysely } from 'kysely'
import type { Database } from '../db/database.ts'
import type { NewReport, ReportRow, Tables } from '../db/schema.ts'
import type { ListingKind } from './listing-cards.ts'

export interface OpenCounts {
  /** Distinct reporters with an open report; one open report per reporter is kept by an index. */
  reporters: number
  /** Open reports of one reason by verified reporters. */
  verifiedOfReason: number
}

export class ReportRepository {
  constructor(private readonly db: Database) {}

  async insert(report: NewReport, trx: Kysely<Tables>): Promise<number> {
    const row = await trx.insertInto('reports').values(report).returning('id').executeTakeFirstOrThrow()
    return row.id
  }

  /** The user's newest report on the listing, whatever its state. */
  latestOf(userId: number, kind: ListingKind, listingId: number, trx: Kysely<Tables> = this.db.kysely) {
    return trx
      .selectFrom('reports')
      .select(['id', 'status'])
      .where('user_id', '=', userId)
      .where('kind', '=', kind)
      .where('listing_id', '=', listingId)
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirst()
  }

  async openCounts(kind: ListingKind, listingId: number, reason: number, trx: Kysely<Tables>): Promise<OpenCounts> {
    const row = await trx
      .selectFrom('reports')
      .select([
        sql<number | string>`count(*)`.as('reporters'),
        sql<number | string>`coalesce(sum(case when verified = 1 and reason = ${reason} then 1 else 0 end), 0)`.as('verified'),
      ])
      .where('kind', '=', kind)
      .where('listing_id', '=', listingId)
      .where('status', '=', sql.lit(10))
      .executeTakeFirstOrThrow()
    return { reporters: Number(row.reporters), verifiedOfReason: Number(row.verified) }
  }

  /** Moves every report of the listing in `from` to `to`; answers whose reports moved. */
  async settleAll(
    kind: ListingKind,
    listingId: number,
    from: number,
    to: number,
    now: number,
    trx: Kysely<Tables>,
  ): Promise<number[]> {
    const rows = await trx
      .updateTable('reports')
      .set({ status: to, decidetime: now })
      .where('kind', '=', kind)
      .where('listing_id', '=', listingId)
      .where('status', '=', from)
      .returning('user_id')
      .execute()
    return rows.map((row) => row.user_id)
  }

  /** Open reports, oldest first, for the operator. */
  open(limit: number): Promise<ReportRow[]> {
    return this.db.kysely.selectFrom('reports').selectAll().where('status', '=', sql.lit(10)).orderBy('id').limit(limit).execute()
  }

  /** Whether the listing has any open report. */
  async hasOpen(kind: ListingKind, listingId: number, trx: Kysely<Tables> = this.db.kysely): Promise<boolean> {
    const row = await trx
      .selectFrom('reports')
      .select('id')
      .where('kind', '=', kind)
      .where('listing_id', '=', listingId)
      .where('status', '=', sql.lit(10))
      .limit(1)
      .executeTakeFirst()
    return row !== undefined
  }
}
