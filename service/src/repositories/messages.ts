// The messages the service keeps for each user, and their read flags.
import type { Message } from '@vellora/contract'
import { sql, type Kysely } from 'kysely'
import type { Database } from '../db/database.ts'
import type { NewMessage, Tables } from '../db/schema.ts'

/** A message as the list sends it. */
export type MessageEntry = Message

/** The list shows the newest messages; older ones stay stored but are not sent. */
const LIST_LIMIT = 200

export class MessageRepository {
  constructor(private readonly db: Database) {}

  listFor(userId: number, trx: Kysely<Tables> = this.db.kysely): Promise<MessageEntry[]> {
    return trx
      .selectFrom('messages')
      .select(['id', 'title', 'createtime', 'image', 'content'])
      .where('user_id', '=', userId)
      .orderBy('id', 'desc')
      .limit(LIST_LIMIT)
      .execute()
  }

  async unreadCount(userId: number, trx: Kysely<Tables> = this.db.kysely): Promise<number> {
    const row = await trx
      .selectFrom('messages')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', userId)
      // A literal, so SQLite can use the partial index of unread messages.
      .where('is_read', '=', sql.lit(0))
      .executeTakeFirstOrThrow()
    return Number(row.n)
  }

  async markAllRead(userId: number, trx: Kysely<Tables> = this.db.kysely): Promise<void> {
    await trx.updateTable('messages').set({ is_read: 1 }).where('user_id', '=', userId).where('is_read', '=', 0).execute()
  }

  async insert(message: NewMessage, trx: Kysely<Tables> = this.db.kysely): Promise<number> {
    const row = await trx.insertInto('messages').values(message).returning('id').executeTakeFirstOrThrow()
    return row.id
  }

  async deleteAllOf(userId: number, trx: Kysely<Tables> = this.db.kysely): Promise<void> {
    await trx.deleteFrom('messages').where('user_id', '=', userId).execute()
  }
}
