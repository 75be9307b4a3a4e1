// Counts password attempts in fixed windows, per phone and sending address, per address
// across phones and per phone across addresses, each with the time before which its next
// attempt has to wait. The counts live in the database so that every instance behind a load
// balancer sees the same limits.
import { sql, type Kysely } from 'kysely'
import type { Database } from '../db/database.ts'
import type { Tables } from '../db/schema.ts'

/** The `phone` of an address's count across every phone. */
export const ANY_PHONE = ''
/** The `address` of a phone's count across every address. */
export const ANY_ADDRESS = '*'

export interface ThrottleState {
  attempts: number
  /** Seconds; the next attempt of this count is refused before it. */
  blockedUntil: number
}

export class LoginThrottleRepository {
  constructor(private readonly db: Database) {}

  /**
   * Adds one to a count and returns it; a count whose window is over starts again at 1.
   * One statement, so parallel attempts cannot all read the same old count.
   */
  async bump(
    phone: string,
    address: string,
    now: number,
    windowSeconds: number,
    trx: Kysely<Tables> = this.db.kysely,
  ): Promise<number> {
    const windowOver = now - windowSeconds
    const row = await trx
      .insertInto('login_throttle')
      .values({ phone, address, attempts: 1, window_start: now })
      .onConflict((conflict) =>
        conflict.columns(['phone', 'address']).doUpdateSet({
          attempts: sql<number>`CASE WHEN login_throttle.window_start <= ${windowOver} THEN 1 ELSE login_throttle.attempts + 1 END`,
          window_start: sql<number>`CASE WHEN login_throttle.window_start <= ${windowOver} THEN ${now} ELSE login_throttle.window_start END`,
        }),
      )
      .returning('attempts')
      .executeTakeFirstOrThrow()
    return row.attempts
  }

  /** The count of the current window, 0 when there is none. */
  async count(
    phone: string,
    address: string,
    now: number,
    windowSeconds: number,
    trx: Kysely<Tables> = this.db.kysely,
  ): Promise<number> {
    const row = await trx
      .selectFrom('login_throttle')
      .select('attempts')
      .where('phone', '=', phone)
      .where('address', '=', address)
      .where('window_start', '>', now - windowSeconds)
      .executeTakeFirst()
    return row?.attempts ?? 0
  }

  /** The count of the current window with its wait; zeros when there is none. */
  async state(
    phone: string,
    address: string,
    now: number,
    windowSeconds: number,
    trx: Kysely<Tables> = this.db.kysely,
  ): Promise<ThrottleState> {
    const row = await trx
      .selectFrom('login_throttle')
      .select(['attempts', 'window_start', 'blocked_until'])
      .where('phone', '=', phone)
      .where('address', '=', address)
      .executeTakeFirst()
    if (row === undefined) return { attempts: 0, blockedUntil: 0 }
    const blockedUntil = Number(row.blocked_until)
    return { attempts: Number(row.window_start) > now - windowSeconds ? row.attempts : 0, blockedUntil }
  }

  /**
   * Lets one attempt through a count that is past its limit, and makes the next one wait
   * `waitSeconds`: a conditional update, so of attempts racing for the same moment one passes.
   */
  async claim(
    phone: string,
    address: string,
    now: number,
    waitSeconds: number,
    trx: Kysely<Tables> = this.db.kysely,
  ): Promise<boolean> {
    const result = await trx
      .updateTable('login_throttle')
      .set({ blocked_until: now + waitSeconds })
      .where('phone', '=', phone)
      .where('address', '=', address)
      .where('blocked_until', '<=', now)
      .executeTakeFirst()
    return result.numUpdatedRows > 0n
  }

  /** Takes back one attempt that never reached a password check. */
  async unbump(phone: string, address: string, trx: Kysely<Tables> = this.db.kysely): Promise<void> {
    await trx
      .updateTable('login_throttle')
      .set({ attempts: sql<number>`attempts - 1` })
      .where('phone', '=', phone)
      .where('address', '=', address)
      .where('attempts', '>', 0)
      .execute()
  }

  async clear(phone: string, address: string, trx: Kysely<Tables> = this.db.kysely): Promise<void> {
    await trx.deleteFrom('login_throttle').where('phone', '=', phone).where('address', '=', address).execute()
  }

  /** Forgets windows that are over and waits that have passed; they would start afresh anyway. Returns how many went. */
  async deleteStale(now: number, windowSeconds: number, trx: Kysely<Tables> = this.db.kysely): Promise<number> {
    const result = await trx
      .deleteFrom('login_throttle')
      .where('window_start', '<=', now - windowSeconds)
      .where('blocked_until', '<=', now)
      .executeTakeFirst()
    return Number(result.numDeletedRows)
  }

  /** Drops a phone's counts from every address, for an account that no longer exists. */
  async forgetPhone(phone: string, trx: Kysely<Tables> = this.db.kysely): Promise<void> {
    await trx.deleteFrom('login_throttle').where('phone', '=', phone).execute()
  }
}
