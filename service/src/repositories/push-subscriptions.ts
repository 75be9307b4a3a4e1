// Web push subscriptions of installations, and the cursor of pushes taken up for sending. A
// row lives as long as the session it was sent with: a logout, a password change or a
// cancellation deletes the session, and the row with it.
import { sql, type Kysely } from 'kysely'
import type { Database } from '../db/database.ts'
import type { Tables } from '../db/schema.ts'

/** A user with more installations than this keeps the most recently sent ones. */
export const SUBSCRIPTIONS_PER_USER = 10

export interface NewSubscription {
  userId: number
  tokenHash: string
  cid: string
  endpoint: string
  p256dh: string
  auth: string
  now: number
}

/** One push for one subscription, as the sender needs it. */
export interface WebPushTarget {
  push_id: number
  user_id: number
  title: string
  content: string
  payload: string
  createtime: number
  subscription_id: number
  endpoint: string
  p256dh: string
  auth: string
  stream_until: number
  message_dnd: number
}

/** An installation, as its stream names it. */
export interface Installation {
  userId: number
  cid: string
}

export class PushSubscriptionRepository {
  constructor(private readonly db: Database) {}

  /** Keeps the subscription of an installation; false when the session has gone meanwhile. */
  async save(subscription: NewSubscription): Promise<boolean> {
    const { userId, cid, endpoint, now } = subscription
    return this.db.kysely.transaction().execute(async (trx) => {
      const session = await trx
        .selectFrom('sessions')
        .select('id')
        .where('token_hash', '=', subscription.tokenHash)
        .where('user_id', '=', userId)
        .executeTakeFirst()
      if (session === undefined) return false
      // A browser's endpoint reaches one person: whoever sent it last.
      await trx
        .deleteFrom('push_subscriptions')
        .where('endpoint', '=', endpoint)
        .where((eb) => eb.or([eb('user_id', '!=', userId), eb('cid', '!=', cid)]))
        .execute()
      await trx
        .insertInto('push_subscriptions')
        .values({
          user_id: userId,
          session_id: session.id,
          cid,
          endpoint,
          p256dh: subscription.p256dh,
          auth: subscription.auth,
          createtime: now,
          updatetime: now,
        })
        .onConflict((oc) =>
          oc.columns(['user_id', 'cid']).doUpdateSet({
            session_id: session.id,
            endpoint,
            p256dh: subscription.p256dh,
            auth: subscription.auth,
            updatetime: now,
          }),
        )
        .execute()
      const kept = await trx
        .selectFrom('push_subscriptions')
        .select('id')
        .where('user_id', '=', userId)
        .orderBy('updatetime', 'desc')
        .orderBy('id', 'desc')
        .limit(SUBSCRIPTIONS_PER_USER)
        .execute()
      await trx
        .deleteFrom('push_subscriptions')
        .where('user_id', '=', userId)
        .where(
          'id',
          'not in',
          kept.map((row) => row.id),
        )
        .execute()
      return true
    })
  }

  async remove(userId: number, cid: string): Promise<void> {
    await this.db.kysely.deleteFrom('push_subscriptions').where('user_id', '=', userId).where('cid', '=', cid).execute()
  }

  /** Drops a subscription the push service called gone, unless a newer endpoint replaced it meanwhile. */
  async removeGone(id: number, endpoint: string): Promise<void> {
    await this.db.kysely.deleteFrom('push_subscriptions').where('id', '=', id).where('endpoint', '=', endpoint).execute()
  }

  async ofUser(userId: number, trx: Kysely<Tables> = this.db.kysely) {
    return trx.selectFrom('push_subscriptions').selectAll().where('user_id', '=', userId).orderBy('id').execute()
  }

  /** A stream of the installation opened here: marked held until `until`; answers the newest push already sent to it. */
  async streamOpened(installation: Installation, until: number): Promise<number | null> {
    const row = await this.db.kysely
      .updateTable('push_subscriptions')
      .set({ stream_until: until })
      .where('user_id', '=', installation.userId)
      .where('cid', '=', installation.cid)
      .returning('sent_id')
      .executeTakeFirst()
    return row === undefined ? null : Number(row.sent_id)
  }

  async streamClosed(installation: Installation): Promise<void> {
    await this.db.kysely
      .updateTable('push_subscriptions')
      .set({ stream_until: 0 })
      .where('user_id', '=', installation.userId)
      .where('cid', '=', installation.cid)
      .execute()
  }

  /** Renews the mark of installations whose streams are still held. */
  async streamsHeld(installations: readonly Installation[], until: number): Promise<void> {
    if (installations.length === 0) return
    await this.db.kysely
      .updateTable('push_subscriptions')
      .set({ stream_until: until })
      .where((eb) => eb.or(installations.map(({ userId, cid }) => eb.and([eb('user_id', '=', userId), eb('cid', '=', cid)]))))
      .execute()
  }

  async markSent(id: number, pushId: number): Promise<void> {
    await this.db.kysely
      .updateTable('push_subscriptions')
      .set({ sent_id: sql<number>`CASE WHEN sent_id < ${pushId} THEN ${pushId} ELSE sent_id END` })
      .where('id', '=', id)
      .execute()
  }

  /**
   * Takes up the pushes after the cursor, at most `limit`, for this instance alone: the cursor
   * moves only from where this read found it, so two instances never take the same pushes.
   * Null when there is nothing new; `taken` false when another instance was quicker.
   */
  async claim(limit: number): Promise<{ after: number; upTo: number; taken: boolean } | null> {
    const cursor = await this.db.kysely.selectFrom('web_push_cursor').select('last_id').where('id', '=', 1).executeTakeFirst()
    const after = Number(cursor?.last_id ?? 0)
    const rows = await this.db.kysely
      .selectFrom('push_events')
      .select('id')
      .where('id', '>', after)
      .orderBy('id')
      .limit(limit)
      .execute()
    if (rows.length === 0) return null
    const upTo = rows[rows.length - 1]!.id
    const moved = await this.db.kysely
      .updateTable('web_push_cursor')
      .set({ last_id: upTo })
      .where('id', '=', 1)
      .where('last_id', '=', after)
      .executeTakeFirst()
    return { after, upTo, taken: Number(moved.numUpdatedRows) === 1 }
  }

  /** Every live subscription of the users of the pushes in (after, upTo], push by push. */
  targets(after: number, upTo: number, now: number): Promise<WebPushTarget[]> {
    return this.db.kysely
      .selectFrom('push_events as p')
      .innerJoin('push_subscriptions as s', 's.user_id', 'p.user_id')
      .innerJoin('sessions as n', 'n.id', 's.session_id')
      .innerJoin('users as u', 'u.id', 'p.user_id')
      .select([
        'p.id as push_id',
        'p.user_id',
        'p.title',
        'p.content',
        'p.payload',
        'p.createtime',
        's.id as subscription_id',
        's.endpoint',
        's.p256dh',
        's.auth',
        's.stream_until',
        'u.message_dnd',
      ])
      .where('p.id', '>', after)
      .where('p.id', '<=', upTo)
      .where('n.expires_at', '>', now)
      .orderBy('p.id')
      .orderBy('s.id')
      .execute()
  }
}
