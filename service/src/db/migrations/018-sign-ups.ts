// Job seekers' sign-ups to tasks. One row per seeker and task, whatever becomes of it, so two
// taps or two instances can never make a second; the worker profile is the one that was live
// when the seeker signed up. The employer's applicant list and the per-task pending counts
// read by task and state, the seeker's own list by seeker, newest first.
import { type ColumnDefinitionBuilder, type Kysely } from 'kysely'
import type { Engine } from '../database.ts'
import type { MigrationStep } from './step.ts'

export const signUps: MigrationStep = {
  async up(db: Kysely<unknown>, engine: Engine) {
    const id = (column: ColumnDefinitionBuilder) =>
      engine === 'sqlite' ? column.primaryKey().autoIncrement() : column.primaryKey().generatedByDefaultAsIdentity()
    await db.schema
      .createTable('sign_ups')
      .addColumn('id', 'integer', id)
      .addColumn('task_id', 'integer', (c) => c.notNull().references('tasks.id').onDelete('cascade'))
      .addColumn('seeker_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      /** The worker profile live at the time; 0 once no such profile is left to point at. */
      .addColumn('profile_id', 'integer', (c) => c.notNull())
      .addColumn('message', 'text', (c) => c.notNull().defaultTo(''))
      /** 10 pending, 20 hired, 30 declined, 40 cancelled, 50 ended. */
      .addColumn('state', 'integer', (c) => c.notNull())
      .addColumn('createtime', 'bigint', (c) => c.notNull())
      .addColumn('updatetime', 'bigint', (c) => c.notNull())
      .addColumn('revealed_at', 'bigint', (c) => c.notNull().defaultTo(0))
      .addColumn('ended_at', 'bigint', (c) => c.notNull().defaultTo(0))
      .addUniqueConstraint('sign_ups_seeker_task', ['seeker_id', 'task_id'])
      .execute()
    await db.schema.createIndex('sign_ups_task_state').on('sign_ups').columns(['task_id', 'state', 'id']).execute()
    await db.schema.createIndex('sign_ups_seeker').on('sign_ups').columns(['seeker_id', 'id']).execute()
  },
}
