// Publishing and its money: why a listing is held or was rejected, the wallet balance, and
// the bills that record each change of it. Bills outlive the account they were paid to: a
// cancelled account's bills keep their amounts with the person taken out (user_id null),
// so the reference has no cascade and cancellation clears it itself.
import { sql, type ColumnDefinitionBuilder, type Kysely } from 'kysely'
import type { Engine } from '../database.ts'
import type { MigrationStep } from './step.ts'

export const publishing: MigrationStep = {
  async up(db: Kysely<unknown>, engine: Engine) {
    const id = (column: ColumnDefinitionBuilder) =>
      engine === 'sqlite' ? column.primaryKey().autoIncrement() : column.primaryKey().generatedByDefaultAsIdentity()

    for (const table of ['tasks', 'profiles']) {
      await db.schema
        .alterTable(table)
        .addColumn('review_reason', 'text', (c) => c.notNull().defaultTo(''))
        .execute()
      // The operator's queue of held listings, oldest first.
      await sql.raw(`CREATE INDEX ${table}_held ON ${table} (id) WHERE status = 10`).execute(db)
    }
    // Open tasks by end date, for closing those whose period is over.
    await sql.raw('CREATE INDEX tasks_open_end ON tasks (etime) WHERE status IN (10, 30)').execute(db)

    await db.schema
      .alterTable('users')
      .addColumn('balance', 'bigint', (c) => c.notNull().defaultTo(0))
      .execute()

    await db.schema
      .createTable('bills')
      .addColumn('id', 'integer', id)
      .addColumn('user_id', 'integer', (c) => c.references('users.id'))
      /** Fen; positive for money in, negative for money out. */
      .addColumn('amount', 'bigint', (c) => c.notNull())
      .addColumn('kind', 'text', (c) => c.notNull())
      .addColumn('title', 'text', (c) => c.notNull())
      /** The listing a publication reward was paid for: "task" or "cv", and its id. */
      .addColumn('listing_cat', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('listing_id', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('createtime', 'bigint', (c) => c.notNull())
      .execute()
    await db.schema.createIndex('bills_user').on('bills').columns(['user_id', 'id']).execute()
    // A publication earns its reward once, however often it is approved.
    await sql
      .raw("CREATE UNIQUE INDEX bills_reward_once ON bills (listing_cat, listing_id) WHERE kind = 'publish_reward'")
      .execute(db)
  },
}
