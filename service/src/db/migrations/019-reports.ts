// Reports of a listing by other users. A user has at most one open report per listing; the
// unique partial index holds that when two of their reports race. Listings live in two tables,
// so a report names its listing by kind and id rather than by a foreign key; a reporter's
// cancelled account takes their reports with it.
import { sql, type ColumnDefinitionBuilder, type Kysely } from 'kysely'
import type { Engine } from '../database.ts'
import type { MigrationStep } from './step.ts'

export const reports: MigrationStep = {
  async up(db: Kysely<unknown>, engine: Engine) {
    const id = (column: ColumnDefinitionBuilder) =>
      engine === 'sqlite' ? column.primaryKey().autoIncrement() : column.primaryKey().generatedByDefaultAsIdentity()
    await db.schema
      .createTable('reports')
      .addColumn('id', 'integer', id)
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('kind', 'text', (c) => c.notNull())
      .addColumn('listing_id', 'integer', (c) => c.notNull())
      .addColumn('reason', 'integer', (c) => c.notNull())
      .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('images', 'text', (c) => c.notNull().defaultTo('[]'))
      .addColumn('verified', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('status', 'integer', (c) => c.notNull())
      .addColumn('createtime', 'bigint', (c) => c.notNull())
      .addColumn('decidetime', 'bigint', (c) => c.notNull().defaultTo(0))
      .execute()
    await sql.raw('CREATE UNIQUE INDEX reports_one_open ON reports (user_id, kind, listing_id) WHERE status = 10').execute(db)
    // A listing's open reports, counted at each new one and settled together; the operator's
    // queue reads them by id.
    await sql.raw('CREATE INDEX reports_open ON reports (kind, listing_id) WHERE status = 10').execute(db)
    await db.schema.createIndex('reports_user').on('reports').columns(['user_id', 'kind', 'listing_id', 'id']).execute()
    // The picture sweep reads the reports of the last day or so.
    await db.schema.createIndex('reports_created').on('reports').column('createtime').execute()
  },
}
