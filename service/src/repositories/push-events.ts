// Pushes to users, kept until their installations have had the chance to receive them. On
// PostgreSQL each new row is announced on a channel, so every instance learns of it at once
// (the announcement is sent when the writing transaction commits, never for a rolled-back
// push); on SQLite the one service process looks for new rows itself.
import { sql, type Kysely } from 'kysely'
import type { Database } from '../db/database.ts'
import type { PushEventRow, Tables } from '../db/schema.ts'

/** The PostgreSQL channel that carries the id of each new push. */
export const PUSH_CHANNEL = 'vellora_push'

/** What the channel says of a push: its id and whom it is for, so instances without that user's stream need not read it. */
export interface PushNotice {
  id: number
  userId: number
}

export function pushNoticeText(notice: PushNotice): string {
  return `${notice.id}:${notice.userId}`
}

/**
 * What the channel says when sessions of a user were revoked: each instance then looks again
 * at that user's open streams. The notice asks only for a look, so a forged one ends nothing.
 */
export function sessionsEndedText(userId: number): string {
  return `ended:${userId}`
}

/** The user of a sessions-ended notice, or null for any other text. */
export function readSessionsEnded(text: string): number | null {
  const match = /^ended:(\d+)$/.exec(text)
  return match === null ? null : Number(match[1])
}

/** Reads a notice; the plain id of older writers still counts, with the user unknown. */
export function readPushNotice(text: string): { id: number; userId: number | null } | null {
  const match = /^(\d+)(?::(\d+))?$/.exec(text)
  if (match === null) return null
  return { id: Number(match[1]), userId: match[2] === undefined ? null : Number(match[2]) }
}

export interface PushMessage {
  title: string
  content: string
  payload: Record<string, unknown>
}

export class PushEventRepository {
  constructor(private readonly db: Database) {}

  /** Writes a push to `userId`, inside the caller's transaction when one is given. */
  async queue(userId: number, message: PushMessage, now: number, trx: Kysely<Tables> = this.db.kysely): Promise<number> {
    const row = await trx
      .insertInto('push_events')
      .values({
        user_id: userId,
        title: message.title,
        content: message.content,
        payload: JSON.stringify(message.payload),
        createtime: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    if (this.db.engine === 'postgres') {
      await sql`SELECT pg_notify(${PUSH_CHANNEL}, ${pushNoticeText({ id: row.id, userId })})`.execute(trx)
    }
    return row.id
  }

  byId(id: number): Promise<PushEventRow | undefined> {
    return this.db.kysely.selectFrom('push_events').selectAll().where('id', '=', id).executeTakeFirst()
  }

  /** The user's pushes after `afterId`, oldest first. */
  after(userId: number, afterId: number, limit = 100): Promise<PushEventRow[]> {
    return this.db.kysely
      .selectFrom('push_events')
      .selectAll()
      .where('user_id', '=', userId)
      .where('id', '>', afterId)
      .orderBy('id')
      .limit(limit)
      .execute()
  }

  /** Every push after `afterId`, oldest first: what a process that polls has not seen yet. */
  allAfter(afterId: number, limit = 500): Promise<PushEventRow[]> {
    return this.db.kysely.selectFrom('push_events').selectAll().where('id', '>', afterId).orderBy('id').limit(limit).execute()
  }

  async newestId(): Promise<number> {
    const row = await this.db.kysely
      .selectFrom('push_events')
      .select((eb) => eb.fn.max('id').as('id'))
      .executeTakeFirst()
    return Number(row?.id ?? 0)
  }

  /** Forgets pushes older than `before`; an installation away longer than that starts afresh. */
  async deleteOlderThan(before: number): Promise<number> {
    const result = await this.db.kysely.deleteFrom('push_events').where('createtime', '<', before).executeTakeFirst()
    return Number(result.numDeletedRows)
  }
}
