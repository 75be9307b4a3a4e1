// The work log: one row a day worked per hired sign-up. The day is unique in its log, and so
// is the id the writing phone gave the row, so a row sent twice after a lost answer is found
// rather than made again. `version` rises with every change, which is what a change made
// from an older reading is refused by.
import { type ColumnDefinitionBuilder, type Kysely } from 'kysely'
import type { Engine } from '../database.ts'
import type { MigrationStep } from './step.ts'

export const workLog: MigrationStep = {
  async up(db: Kysely<unknown>, engine: Engine) {
    const id = (column: ColumnDefinitionBuilder) =>
      engine === 'sqlite' ? column.primaryKey().autoIncrement() : column.primaryKey().generatedByDefaultAsIdentity()
    await db.schema
      .createTable('work_days')
      .addColumn('id', 'integer', id)
      .addColumn('sign_id', 'integer', (c) => c.notNull().references('sign_ups.id').onDelete('cascade'))
      .addColumn('client_id', 'text', (c) => c.notNull())
      .addColumn('work_date', 'text', (c) => c.notNull())
      /** Hours in half hours. */
      .addColumn('halves', 'integer', (c) => c.notNull())
      .addColumn('amount_fen', 'integer', (c) => c.notNull())
      .addColumn('note', 'text', (c) => c.notNull().defaultTo(''))
      /** 10 written, 20 confirmed, 30 disputed, 40 paid, 50 received. */
      .addColumn('state', 'integer', (c) => c.notNull())
      /** 1 the seeker wrote the figures that stand, 2 the employer. */
      .addColumn('author', 'integer', (c) => c.notNull())
      .addColumn('version', 'integer', (c) => c.notNull().defaultTo(1))
      // The disputing side's figures and reason, kept beside the author's while disputed.
      .addColumn('dispute_halves', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('dispute_amount_fen', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('dispute_note', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('dispute_reason', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('createtime', 'bigint', (c) => c.notNull())
      .addColumn('updatetime', 'bigint', (c) => c.notNull())
      .addUniqueConstraint('work_days_sign_client', ['sign_id', 'client_id'])
      .addUniqueConstraint('work_days_sign_date', ['sign_id', 'work_date'])
      .execute()
  },
}
