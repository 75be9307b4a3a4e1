// SMS codes as salted hashes with their tries, and the sandbox outbox of what was sent.
import type { Insertable, Kysely, Selectable } from 'kysely'
import { sql } from 'kysely'
import type { Database } from '../db/database.ts'
import type { SmsCodesTable, SmsOutboxTable, Tables } from '../db/schema.ts'

/**
 * Each method runs on the `trx` it is handed, or on the shared connection without one, so a caller
 * can join several calls in one transaction. The id that `insert` returns is what `delete`,
 * `countTry` and `spend` act on. Expiry and the number of tries are not enforced here; `newest`
 * hands back those columns for the caller to judge.
 */
export type SmsCodeRow = Selectable<SmsCodesTable>
export type OutboxRow = Selectable<SmsOutboxTable>

export class SmsCodeRepository {
  constructor(private readonly db: Database) {}

  async insert(code: Insertable<SmsCodesTable>, trx: Kysely<Tables> = this.db.kysely): Promise<number> {
    const row = await trx.insertInto('sms_codes').values(code).returning('id').executeTakeFirstOrThrow()
    return row.id
  }

  async delete(id: number, trx: Kysely<Tables> = this.db.kysely): Promise<void> {
    await trx.deleteFrom('sms_codes').where('id', '=', id).execute()
  }

  /** When the phone's other codes since `since` were sent. */
  async sentSince(phone: string, since: number, exceptId: number, trx: Kysely<Tables> = this.db.kysely): Promise<number[]> {
    // Codes of every purpose count, and the bound is strict: with `since` 1000, a code sent at
    // 1000 is left out and one at 1001 is included.
    const rows = await trx
      .selectFrom('sms_codes')
      .select('created_at')
      .where('phone', '=', phone)
      .where('created_at', '>', since)
      .where('id', '!=', exceptId)
      .execute()
    return rows.map((row) => Number(row.created_at))
  }

  /** Codes of every phone written since `since`, up to and including `id`: the ones a send racing this one sees too. */
  async countUpTo(id: number, since: number, trx: Kysely<Tables> = this.db.kysely): Promise<number> {
    const row = await trx
      .selectFrom('sms_codes')
      .select((eb) => eb.fn.countAll<number | string>().as('count'))
      .where('created_at', '>', since)
      .where('id', '<=', id)
      .executeTakeFirstOrThrow()
    return Number(row.count)
  }

  /**
   * Used and expired codes are not filtered out, so the latest code hides earlier ones for the
   * same phone and purpose.
   */
  async newest(phone: string, purpose: number, trx: Kysely<Tables> = this.db.kysely): Promise<SmsCodeRow | undefined> {
    const row = await trx
      .selectFrom('sms_codes')
      .selectAll()
      .where('phone', '=', phone)
      .where('purpose', '=', purpose)
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirst()
    // PostgreSQL's driver can return 64-bit integers as strings; converting keeps later arithmetic
    // numeric.
    return row === undefined ? undefined : { ...row, expires_at: Number(row.expires_at), created_at: Number(row.created_at) }
  }

  /** Counts one try and returns how many there have been, this one included. */
  async countTry(id: number, trx: Kysely<Tables> = this.db.kysely): Promise<number> {
    // The database does the addition, so two simultaneous tries starting from 2 get 3 and 4, not 3
    // twice. An unknown id throws.
    const row = await trx
      .updateTable('sms_codes')
      .set({ attempts: sql<number>`attempts + 1` })
      .where('id', '=', id)
      .returning('attempts')
      .executeTakeFirstOrThrow()
    return row.attempts
  }

  /** Marks a code used; false when another request used it first. */
  async spend(id: number, trx: Kysely<Tables> = this.db.kysely): Promise<boolean> {
    // The `used` condition lets one caller win; a deleted code also gives false.
    const result = await trx
      .updateTable('sms_codes')
      .set({ used: 1 })
      .where('id', '=', id)
      .where('used', '=', 0)
      .executeTakeFirst()
    return result.numUpdatedRows > 0n
  }

  /** Codes older than a day limit nothing and prove nothing. Returns how many went. */
  async deleteStale(now: number, trx: Kysely<Tables> = this.db.kysely): Promise<number> {
    // With `now` 200000 the cutoff is 113600: a row from that second goes, one from 113601 stays.
    const codes = await trx
      .deleteFrom('sms_codes')
      .where('created_at', '<=', now - 86_400)
      .executeTakeFirst()
    await trx
      .deleteFrom('sms_outbox')
      .where('created_at', '<=', now - 86_400)
      .execute()
    // Deleted outbox rows are not counted.
    return Number(codes.numDeletedRows)
  }

  async addToOutbox(message: Insertable<SmsOutboxTable>, trx: Kysely<Tables> = this.db.kysely): Promise<void> {
    await trx.insertInto('sms_outbox').values(message).execute()
  }

  async outbox(limit: number, trx: Kysely<Tables> = this.db.kysely): Promise<OutboxRow[]> {
    const rows = await trx.selectFrom('sms_outbox').selectAll().orderBy('id', 'desc').limit(limit).execute()
    return rows.map((row) => ({ ...row, created_at: Number(row.created_at) }))
  }
}
