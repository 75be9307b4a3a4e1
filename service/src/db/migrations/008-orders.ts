// Orders: what a user set out to pay, for how much, until when, and whether and how it was
// paid. Orders are money records and outlive the account that made them: a cancelled
// account's orders keep their amounts and provider references with the person taken out.
import { sql, type ColumnDefinitionBuilder, type Kysely } from 'kysely'
import type { Engine } from '../database.ts'
import type { MigrationStep } from './step.ts'

export const orders: MigrationStep = {
  async up(db: Kysely<unknown>, engine: Engine) {
    const id = (column: ColumnDefinitionBuilder) =>
      engine === 'sqlite' ? column.primaryKey().autoIncrement() : column.primaryKey().generatedByDefaultAsIdentity()
    const text = (column: ColumnDefinitionBuilder) => column.notNull().defaultTo('')
    const zero = (column: ColumnDefinitionBuilder) => column.notNull().defaultTo(0)

    await db.schema
      .createTable('orders')
      .addColumn('id', 'integer', id)
      .addColumn('order_no', 'text', (c) => c.notNull().unique())
      .addColumn('user_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
      .addColumn('type', 'integer', (c) => c.notNull())
      .addColumn('task_id', 'integer', zero)
      /** Fen. */
      .addColumn('amount', 'bigint', (c) => c.notNull())
      /** What a paid membership order grants, fixed when the order is made. */
      .addColumn('vip_level', 'integer', zero)
      .addColumn('vip_days', 'integer', zero)
      .addColumn('status', 'text', (c) => c.notNull())
      .addColumn('provider', 'text', text)
      .addColumn('provider_trade_no', 'text', text)
      .addColumn('createtime', 'bigint', (c) => c.notNull())
      .addColumn('expires_at', 'bigint', (c) => c.notNull())
      .addColumn('paid_at', 'bigint', zero)
      .execute()
    await db.schema.createIndex('orders_user').on('orders').columns(['user_id', 'id']).execute()
    // A worker's paid sign-up fees, looked up per task before another is charged.
    await sql.raw("CREATE INDEX orders_signup ON orders (user_id, task_id) WHERE type = 1 AND status = 'paid'").execute(db)
  },
}
