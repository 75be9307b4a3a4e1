// What the operator's listing screens read: one listing of either kind in full, listings found
// by their text, an owner's other listings, counts of open reports, and an owner's record of
// rejections and upheld reports. None of it is on a path the app's users take, so plain
// statements do: a text search reads the listings it has to, which is fine for a few people.
import { sql, type Kysely } from 'kysely'
import type { Database } from '../db/database.ts'
import type { Tables } from '../db/schema.ts'
import type { ListingKind } from './listings.ts'

const TABLE = { task: 'tasks', cv: 'profiles' } as const

export interface ReviewedListing {
  kind: ListingKind
  id: number
  user_id: number
  status: number
  review_reason: string
  name: string
  content: string
  updatetime: number
}

const REJECTED = 20
const UPHELD = 20

export class ReviewReadRepository {
  constructor(private readonly db: Database) {}

  private select(kind: ListingKind, trx: Kysely<Tables>) {
    return trx
      .selectFrom(TABLE[kind])
      .select(['id', 'user_id', 'status', 'review_reason', 'content', 'updatetime'])
      .select(kind === 'cv' ? sql<string>`name`.as('name') : sql<string>`''`.as('name'))
  }

  private typed(kind: ListingKind, rows: Omit<ReviewedListing, 'kind'>[]): ReviewedListing[] {
    return rows.map((row) => ({ kind, ...row, updatetime: Number(row.updatetime) }))
  }

  async find(kind: ListingKind, id: number, trx: Kysely<Tables> = this.db.kysely): Promise<ReviewedListing | undefined> {
    const row = await this.select(kind, trx).where('id', '=', id).executeTakeFirst()
    return row === undefined ? undefined : this.typed(kind, [row])[0]
  }

  /** Listings whose text (or a profile's name) holds `text`, newest first, `limit` of each kind at most. */
  async search(text: string, limit: number, trx: Kysely<Tables> = this.db.kysely): Promise<ReviewedListing[]> {
    const pattern = `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
    const found: ReviewedListing[] = []
    for (const kind of ['task', 'cv'] as const) {
      const rows = await this.select(kind, trx)
        .where((eb) =>
          kind === 'cv'
            ? eb.or([sql<boolean>`content LIKE ${pattern} ESCAPE '\\'`, sql<boolean>`name LIKE ${pattern} ESCAPE '\\'`])
            : sql<boolean>`content LIKE ${pattern} ESCAPE '\\'`,
        )
        .orderBy('id', 'desc')
        .limit(limit)
        .execute()
      found.push(...this.typed(kind, rows))
    }
    return found.sort((a, b) => b.updatetime - a.updatetime)
  }

  /** Every listing of one owner, newest first, `limit` of each kind at most. */
  async ofOwner(userId: number, limit: number, trx: Kysely<Tables> = this.db.kysely): Promise<ReviewedListing[]> {
    const found: ReviewedListing[] = []
    for (const kind of ['task', 'cv'] as const) {
      const rows = await this.select(kind, trx).where('user_id', '=', userId).orderBy('id', 'desc').limit(limit).execute()
      found.push(...this.typed(kind, rows))
    }
    return found.sort((a, b) => b.updatetime - a.updatetime)
  }

  /** Open reports per listing of one kind, by listing id. */
  async openReportCounts(kind: ListingKind, ids: readonly number[], trx: Kysely<Tables> = this.db.kysely) {
    const counts = new Map<number, number>()
    if (ids.length === 0) return counts
    const rows = await trx
      .selectFrom('reports')
      .select(['listing_id', (eb) => eb.fn.countAll<number | string>().as('n')])
      .where('kind', '=', kind)
      .where('status', '=', 10)
      .where('listing_id', 'in', [...ids])
      .groupBy('listing_id')
      .execute()
    for (const row of rows) counts.set(Number(row.listing_id), Number(row.n))
    return counts
  }

  /** How many of the owner's listings are rejected now, and how many reports against them were upheld. */
  async ownerRecord(userId: number, trx: Kysely<Tables> = this.db.kysely): Promise<{ rejected: number; upheld: number }> {
    let rejected = 0
    let upheld = 0
    for (const kind of ['task', 'cv'] as const) {
      const listings = await trx
        .selectFrom(TABLE[kind])
        .select((eb) => eb.fn.countAll<number | string>().as('n'))
        .where('user_id', '=', userId)
        .where('status', '=', REJECTED)
        .executeTakeFirstOrThrow()
      rejected += Number(listings.n)
      const owned = trx.selectFrom(TABLE[kind]).select('id').where('user_id', '=', userId)
      const reports = await trx
        .selectFrom('reports')
        .select((eb) => eb.fn.countAll<number | string>().as('n'))
        .where('kind', '=', kind)
        .where('status', '=', UPHELD)
        .where('listing_id', 'in', owned)
        .executeTakeFirstOrThrow()
      upheld += Number(reports.n)
    }
    return { rejected, upheld }
  }
}
