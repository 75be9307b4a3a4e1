// Pictures an operator uploads for the site itself (banners, work type icons): kept on the
// public side like a user's upload, but owned by no account, so no cancellation takes them
// and the sweep of unused uploads never looks at them.
import type { ColumnDefinitionBuilder, Kysely } from 'kysely'
import type { MigrationStep } from './step.ts'

export const sitePictures: MigrationStep = {
  async up(db: Kysely<unknown>) {
    const text = (c: ColumnDefinitionBuilder) => c.notNull()
    await db.schema
      .createTable('site_pictures')
      .addColumn('name', 'text', (c) => c.primaryKey())
      .addColumn('mime', 'text', text)
      .addColumn('bytes', 'integer', text)
      .addColumn('width', 'integer', text)
      .addColumn('height', 'integer', text)
      /** Who uploaded it; no foreign key, as in the audit trail. */
      .addColumn('operator_id', 'integer', text)
      .addColumn('createtime', 'bigint', text)
      .execute()
  },
}
