// Counts password attempts per phone in a fixed window. The count lives in the database
// so that every instance behind a load balancer sees the same limit.
import { sql, type Kysely } from 'kysely'
import type { Database } from '../db/database.ts'
import type { Tables } from '../db/schema.ts'

export class LoginThrottleRepository {
  constructor(private readonly db: Database) {}

  /**
   * Records one attempt and returns how many this phone has made in the current window.
   * One statement, so parallel attempts cannot all read the same old count.
   */
  async recordAttempt(phone: string, now: number, windowSeconds: number, trx: Kysely<Tables> = this.db.kysely): Promise<number> {
    const windowOver = now - windowSeconds
    const row = await trx
      .insertInto('login_throttle')
      .values({ phone, attempts: 1, window_start: now })
      .onConflict((conflict) =>
        conflict.column('phone').doUpdateSet({
          attempts: sql<number>`CASE WHEN login_throttle.window_start <= ${windowOver} THEN 1 ELSE login_throttle.attempts + 1 END`,
          window_start: sql<number>`CASE WHEN login_throttle.window_start <= ${windowOver} THEN ${now} ELSE login_throttle.window_start END`,
        }),
      )
      .returning('attempts')
      .executeTakeFirstOrThrow()
    return row.attempts
  }

  /** Forgets windows that are over; they would start afresh anyway. */
  async deleteStale(now: number, windowSeconds: number, trx: Kysely<Tables> = this.db.kysely): Promise<void> {
    await trx.deleteFrom('login_throttle').where('window_start', '<=', now - windowSeconds).execute()
  }

  async clear(phone: string, trx: Kysely<Tables> = this.db.kysely): Promise<void> {
    await trx.deleteFrom('login_throttle').where('phone', '=', phone).execute()
  }
}
