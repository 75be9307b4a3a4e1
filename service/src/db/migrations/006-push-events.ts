// Pushes waiting for delivery: one row per push to one user. A stream replays the rows after
// the last id its installation saw, so a push sent while the app was away is not lost; the
// rows are written by whichever process decides on the push (the service, an operator's
// command) and read by whichever instance holds the installation's stream.
import type { ColumnDefinitionBuilder, Kysely } from 'kysely'
import type { Engine } from '../database.ts'
import type { MigrationStep } from './step.ts'

export const pushEvents: MigrationStep = {
  async up(db: Kysely<unknown>, engine: Engine) {
    const id = (column: ColumnDefinitionBuilder) =>
      engine === 'sqlite' ? column.primaryKey().autoIncrement() : column.primaryKey().generatedByDefaultAsIdentity()
    await db.schema
      .createTable('push_events')
      .addColumn('id', 'integer', id)
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('content', 'text', (c) => c.notNull())
      /** The push's payload as JSON text, e.g. {"order_id":57}. */
      .addColumn('payload', 'text', (c) => c.notNull())
      .addColumn('createtime', 'bigint', (c) => c.notNull())
      .execute()
    await db.schema.createIndex('push_events_user').on('push_events').columns(['user_id', 'id']).execute()
  },
}
