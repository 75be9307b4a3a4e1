// Login sessions. Only the SHA-256 of a token is stored, so a copy of the database
// cannot be used to act as its users.
import type { Kysely } from 'kysely'
import type { Database } from '../db/database.ts'
import type { Tables } from '../db/schema.ts'

export interface NewSession {
  userId: number
  tokenHash: string
  platform: string
  cid: string
  now: number
  expiresAt: number
}

export class SessionRepository {
  constructor(private readonly db: Database) {}

  async create(session: NewSession, trx: Kysely<Tables> = this.db.kysely): Promise<void> {
    await trx
      .insertInto('sessions')
      .values({
        user_id: session.userId,
        token_hash: session.tokenHash,
        platform: session.platform,
        cid: session.cid,
        createtime: session.now,
        expires_at: session.expiresAt,
      })
      .execute()
  }

  async userIdFor(tokenHash: string, now: number, trx: Kysely<Tables> = this.db.kysely): Promise<number | undefined> {
    const row = await trx
      .selectFrom('sessions')
      .select('user_id')
      .where('token_hash', '=', tokenHash)
      .where('expires_at', '>', now)
      .executeTakeFirst()
    return row?.user_id
  }

  async revoke(tokenHash: string, trx: Kysely<Tables> = this.db.kysely): Promise<boolean> {
    const result = await trx.deleteFrom('sessions').where('token_hash', '=', tokenHash).executeTakeFirst()
    return result.numDeletedRows > 0n
  }

  /** Returns how many sessions went. */
  async deleteExpired(now: number, trx: Kysely<Tables> = this.db.kysely): Promise<number> {
    const result = await trx.deleteFrom('sessions').where('expires_at', '<=', now).executeTakeFirst()
    return Number(result.numDeletedRows)
  }

  /** Every session of a user, wherever it was opened. */
  async revokeAllOf(userId: number, trx: Kysely<Tables> = this.db.kysely): Promise<void> {
    await trx.deleteFrom('sessions').where('user_id', '=', userId).execute()
  }
}
