// SMS codes and WeChat logins. A code is kept only as a salted hash with its purpose, its
// time and its wrong tries; the sandbox outbox is the one place that holds the digits, and
// only a sandbox service ever writes to it. A WeChat account is tied to at most one user.
import type { ColumnDefinitionBuilder, Kysely } from 'kysely'
import type { Engine } from '../database.ts'
import type { MigrationStep } from './step.ts'

export const smsCodes: MigrationStep = {
  async up(db: Kysely<unknown>, engine: Engine) {
    const id = (column: ColumnDefinitionBuilder) =>
      engine === 'sqlite' ? column.primaryKey().autoIncrement() : column.primaryKey().generatedByDefaultAsIdentity()

    await db.schema
      .createTable('sms_codes')
      .addColumn('id', 'integer', id)
      .addColumn('phone', 'text', (c) => c.notNull())
      .addColumn('purpose', 'integer', (c) => c.notNull())
      .addColumn('salt', 'text', (c) => c.notNull())
      .addColumn('code_hash', 'text', (c) => c.notNull())
      .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('used', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('expires_at', 'bigint', (c) => c.notNull())
      .execute()
    // The send limits count a phone's codes of the last day; a check reads its newest code.
    await db.schema.createIndex('sms_codes_phone').on('sms_codes').columns(['phone', 'created_at']).execute()
    await db.schema.createIndex('sms_codes_purpose').on('sms_codes').columns(['phone', 'purpose', 'id']).execute()

    await db.schema
      .createTable('sms_outbox')
      .addColumn('id', 'integer', id)
      .addColumn('phone', 'text', (c) => c.notNull())
      .addColumn('purpose', 'integer', (c) => c.notNull())
      .addColumn('code', 'text', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute()

    await db.schema.alterTable('users').addColumn('openid', 'text').execute()
    // NULL for accounts without WeChat; both engines let many NULLs past a unique index.
    await db.schema.createIndex('users_openid').on('users').column('openid').unique().execute()
  },
}
