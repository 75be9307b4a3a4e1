// Ratings between the two sides of an ended hired sign-up, and the record kept per publisher.
// One rating per sign-up and rated side, held by a unique key, so two taps or two instances
// make one. A rating shows once both sides rated or its due time (the end of the rating
// window) passed; the sweep reads the unshown ones by due time. The record row is what every
// card and details page reads by user id: its figures and texts are written with each change
// of the ratings, never counted per request.
import { type ColumnDefinitionBuilder, type Kysely } from 'kysely'
import type { Engine } from '../database.ts'
import type { MigrationStep } from './step.ts'

export const ratings: MigrationStep = {
  async up(db: Kysely<unknown>, engine: Engine) {
    const id = (column: ColumnDefinitionBuilder) =>
      engine === 'sqlite' ? column.primaryKey().autoIncrement() : column.primaryKey().generatedByDefaultAsIdentity()
    await db.schema
      .createTable('ratings')
      .addColumn('id', 'integer', id)
      .addColumn('sign_id', 'integer', (c) => c.notNull().references('sign_ups.id').onDelete('cascade'))
      .addColumn('rater_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('rated_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      /** Who is rated: 'employer' (by the worker) or 'worker' (by the employer). */
      .addColumn('side', 'text', (c) => c.notNull())
      .addColumn('paid_on_time', 'integer')
      .addColumn('as_described', 'integer')
      .addColumn('on_time', 'integer')
      .addColumn('stars', 'integer', (c) => c.notNull())
      .addColumn('comment', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('reply', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('reply_time', 'bigint', (c) => c.notNull().defaultTo(0))
      .addColumn('createtime', 'bigint', (c) => c.notNull())
      /** When it shows whatever the other side did: the end of the rating window. */
      .addColumn('due_at', 'bigint', (c) => c.notNull())
      .addColumn('shown', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('hidden', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('hide_reason', 'text', (c) => c.notNull().defaultTo(''))
      .addUniqueConstraint('ratings_sign_side', ['sign_id', 'side'])
      .execute()
    await db.schema.createIndex('ratings_due').on('ratings').columns(['shown', 'due_at']).execute()
    await db.schema.createIndex('ratings_rated').on('ratings').columns(['rated_id', 'side']).execute()
    await db.schema
      .createTable('records')
      .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
      .addColumn('employer_n', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('employer_paid', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('employer_described', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('employer_stars', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('worker_n', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('worker_on_time', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('worker_stars', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('employer_text', 'text', (c) => c.notNull())
      .addColumn('worker_text', 'text', (c) => c.notNull())
      .addColumn('updatetime', 'bigint', (c) => c.notNull())
      .execute()
  },
}
