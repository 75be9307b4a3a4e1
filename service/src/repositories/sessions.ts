// Login sessions. Only the SHA-256 of a token is stored, so a copy of the database
// cannot be used to act as its users. A revocation is announced, so that open push streams
// of the session end at once: on PostgreSQL on the push channel when the revoking
// transaction commits, on every instance; on SQLite to this process's own listeners, whose
// reads of the sessions wait on the one connection until that transaction is done.
import { sql, type Kysely } from 'kysely'
import type { Database } from '../db/database.ts'
import type { Tables } from '../db/schema.ts'
import { PUSH_CHANNEL, sessionsEndedText } from './push-events.ts'

export interface NewSession {
  userId: number
  tokenHash: string
  platform: string
  cid: string
  now: number
  expiresAt: number
}

export class SessionRepository {
  private readonly revokedListeners = new Set<(userId: number) => void>()

  constructor(private readonly db: Database) {}

  /** Hears of every revocation by this process on SQLite (PostgreSQL tells the push channel instead); returns how to stop. */
  onRevoked(listener: (userId: number) => void): () => void {
    this.revokedListeners.add(listener)
    return () => this.revokedListeners.delete(listener)
  }

  private async announce(userIds: readonly number[], trx: Kysely<Tables>): Promise<void> {
    for (const userId of new Set(userIds)) {
      if (this.db.engine === 'postgres') await sql`SELECT pg_notify(${PUSH_CHANNEL}, ${sessionsEndedText(userId)})`.execute(trx)
      else for (const listener of this.revokedListeners) listener(userId)
    }
  }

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
    const rows = await trx.deleteFrom('sessions').where('token_hash', '=', tokenHash).returning('user_id').execute()
    await this.announce(
      rows.map((row) => row.user_id),
      trx,
    )
    return rows.length > 0
  }

  /** Ends every session of a user, on every device. */
  async revokeAllOf(userId: number, trx: Kysely<Tables> = this.db.kysely): Promise<void> {
    const rows = await trx.deleteFrom('sessions').where('user_id', '=', userId).returning('user_id').execute()
    await this.announce(
      rows.map((row) => row.user_id),
      trx,
    )
  }

  /** Returns how many sessions went. */
  async deleteExpired(now: number, trx: Kysely<Tables> = this.db.kysely): Promise<number> {
    const result = await trx.deleteFrom('sessions').where('expires_at', '<=', now).executeTakeFirst()
    return Number(result.numDeletedRows)
  }
}
