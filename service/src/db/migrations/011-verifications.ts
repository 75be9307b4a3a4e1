// Personal and company verification requests. A user has at most one request of each kind
// under review and at most one approved; the unique partial indexes hold that rule even when
// two submissions race. The ID number is kept only sealed (AES-256-GCM) beside a masked copy
// for display, and the picture by its stored name, which is private once it is named here.
import { sql, type ColumnDefinitionBuilder, type Kysely } from 'kysely'
import type { Engine } from '../database.ts'
import type { MigrationStep } from './step.ts'

export const verifications: MigrationStep = {
  async up(db: Kysely<unknown>, engine: Engine) {
    const id = (column: ColumnDefinitionBuilder) =>
      engine === 'sqlite' ? column.primaryKey().autoIncrement() : column.primaryKey().generatedByDefaultAsIdentity()
    await db.schema
      .createTable('verifications')
      .addColumn('id', 'integer', id)
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      /** 1 personal, 2 company. */
      .addColumn('type', 'integer', (c) => c.notNull())
      /** 10 under review, 20 rejected, 30 approved. */
      .addColumn('status', 'integer', (c) => c.notNull())
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('idcard_sealed', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('idcard_masked', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('picture', 'text', (c) => c.notNull())
      .addColumn('reason', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('createtime', 'bigint', (c) => c.notNull())
      .addColumn('decidetime', 'bigint', (c) => c.notNull().defaultTo(0))
      .execute()
    await db.schema.createIndex('verifications_user').on('verifications').columns(['user_id', 'type', 'id']).execute()
    await sql.raw('CREATE UNIQUE INDEX verifications_one_pending ON verifications (user_id, type) WHERE status = 10').execute(db)
    await sql.raw('CREATE UNIQUE INDEX verifications_one_approved ON verifications (user_id, type) WHERE status = 30').execute(db)
    // The operator's queue, oldest first.
    await sql.raw('CREATE INDEX verifications_pending ON verifications (id) WHERE status = 10').execute(db)
  },
}
