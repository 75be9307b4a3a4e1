// The texts the content pages show (privacy policy, user agreement, about, contact, the
// cancellation notice), one row per key, edited by the operator's `content` command.
import type { Kysely } from 'kysely'
import type { MigrationStep } from './step.ts'

export const contentTexts: MigrationStep = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('content_texts')
      .addColumn('key', 'text', (c) => c.primaryKey())
      .addColumn('body', 'text', (c) => c.notNull())
      .addColumn('updated_at', 'bigint', (c) => c.notNull())
      .execute()
  },
}
