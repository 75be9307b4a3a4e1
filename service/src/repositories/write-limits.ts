// The counts of the write limits: one row per rule and subject, holding the count of its
// current window. A count whose window is over starts again from what this request adds.
import { sql, type Kysely } from 'kysely'
import type { Database } from '../db/database.ts'
import type { Tables } from '../db/schema.ts'
/** What a count is kept under and how much a request adds to it. */
export interface CountCharge {
  rule: { name: string }
  subject: string
  windowStart: number
  amount: number
}

export class WriteCountRepository {
  constructor(private readonly db: Database) {}

  /**
   * Adds every charge in one statement, so parallel requests cannot all read an old count;
   * answers each count as it now is, in the order of the charges.
   */
  async add(charges: readonly CountCharge[], trx: Kysely<Tables> = this.db.kysely): Promise<number[]> {
    if (charges.length === 0) return []
    const rows = await trx
      .insertInto('write_counts')
      .values(
        charges.map((charge) => ({
          rule: charge.rule.name,
          subject: charge.subject,
          window_start: charge.windowStart,
          used: charge.amount,
        })),
      )
      .onConflict((conflict) =>
        conflict.columns(['rule', 'subject']).doUpdateSet({
          used: sql<number>`CASE WHEN write_counts.window_start = excluded.window_start THEN write_counts.used + excluded.used ELSE excluded.used END`,
          window_start: sql<number>`excluded.window_start`,
        }),
      )
      .returning(['rule', 'subject', 'used'])
      .execute()
    const byKey = new Map(rows.map((row) => [`${row.rule}|${row.subject}`, Number(row.used)]))
    return charges.map((charge) => byKey.get(`${charge.rule.name}|${charge.subject}`) ?? 0)
  }

  /** Forgets counts whose window ended before `before`; a day's window is the longest. */
  async deleteStale(before: number, trx: Kysely<Tables> = this.db.kysely): Promise<number> {
    const result = await trx.deleteFrom('write_counts').where('window_start', '<', before).executeTakeFirst()
    return Number(result.numDeletedRows)
  }
}
