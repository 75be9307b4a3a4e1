// Web push subscriptions: how an installation is reached while its app is closed. One row per
// installation (its push client id) and user, tied to the session it was sent with, so a
// logout, a password change or a cancellation takes it along. `stream_until` says an
// instance holds the installation's stream until then (it renews that while the stream
// lasts); `sent_id` is the newest push sent to it, which its stream need not replay. The
// cursor is the newest push any instance has taken up for sending.
import { sql, type ColumnDefinitionBuilder, type Kysely } from 'kysely'
import type { Engine } from '../database.ts'
import type { MigrationStep } from './step.ts'

export const pushSubscriptions: MigrationStep = {
  async up(db: Kysely<unknown>, engine: Engine) {
    const id = (column: ColumnDefinitionBuilder) =>
      engine === 'sqlite' ? column.primaryKey().autoIncrement() : column.primaryKey().generatedByDefaultAsIdentity()
    await db.schema
      .createTable('push_subscriptions')
      .addColumn('id', 'integer', id)
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('session_id', 'integer', (c) => c.notNull().references('sessions.id').onDelete('cascade'))
      .addColumn('cid', 'text', (c) => c.notNull())
      .addColumn('endpoint', 'text', (c) => c.notNull())
      .addColumn('p256dh', 'text', (c) => c.notNull())
      .addColumn('auth', 'text', (c) => c.notNull())
      .addColumn('stream_until', 'bigint', (c) => c.notNull().defaultTo(0))
      .addColumn('sent_id', 'bigint', (c) => c.notNull().defaultTo(0))
      .addColumn('createtime', 'bigint', (c) => c.notNull())
      .addColumn('updatetime', 'bigint', (c) => c.notNull())
      .execute()
    await db.schema
      .createIndex('push_subscriptions_installation')
      .unique()
      .on('push_subscriptions')
      .columns(['user_id', 'cid'])
      .execute()
    // A browser's endpoint belongs to whoever sent it last; the older owner's row goes.
    await db.schema.createIndex('push_subscriptions_endpoint').on('push_subscriptions').column('endpoint').execute()
    // The cascades from sessions look rows up by it.
    await db.schema.createIndex('push_subscriptions_session').on('push_subscriptions').column('session_id').execute()

    await db.schema
      .createTable('web_push_cursor')
      .addColumn('id', 'integer', (c) => c.primaryKey())
      .addColumn('last_id', 'bigint', (c) => c.notNull())
      .execute()
    // Pushes written before web pushes existed were never meant to reach a closed app.
    await sql`INSERT INTO web_push_cursor (id, last_id) SELECT 1, COALESCE(MAX(id), 0) FROM push_events`.execute(db)
  },
}
