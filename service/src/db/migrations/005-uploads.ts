// One row per stored picture: who uploaded it, under which name, and whether only its owner
// may read it. Profile pictures are public; identity and licence pictures will be private,
// which changes the folder the file lives in and the route that serves it, not the table.
import type { ColumnDefinitionBuilder, Kysely } from 'kysely'
import type { Engine } from '../database.ts'
import type { MigrationStep } from './step.ts'

export const uploads: MigrationStep = {
  async up(db: Kysely<unknown>, engine: Engine) {
    const id = (column: ColumnDefinitionBuilder) =>
      engine === 'sqlite' ? column.primaryKey().autoIncrement() : column.primaryKey().generatedByDefaultAsIdentity()
    await db.schema
      .createTable('uploads')
      .addColumn('id', 'integer', id)
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('name', 'text', (c) => c.notNull().unique())
      .addColumn('mime', 'text', (c) => c.notNull())
      .addColumn('bytes', 'integer', (c) => c.notNull())
      .addColumn('width', 'integer', (c) => c.notNull())
      .addColumn('height', 'integer', (c) => c.notNull())
      .addColumn('private', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('createtime', 'bigint', (c) => c.notNull())
      .execute()
    await db.schema.createIndex('uploads_user').on('uploads').column('user_id').execute()
  },
}
