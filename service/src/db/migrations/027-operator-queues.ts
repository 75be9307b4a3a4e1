// What the operator's console keeps beyond the commands: the transfer reference of a paid
// withdrawal, a banner's link, and work types and roles retired from the forms. A retired
// entry stays in its table so that every listing naming it keeps its name.
import type { Kysely } from 'kysely'
import type { MigrationStep } from './step.ts'

export const operatorQueues: MigrationStep = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .alterTable('withdrawals')
      .addColumn('reference', 'text', (c) => c.notNull().defaultTo(''))
      .execute()
    await db.schema
      .alterTable('banners')
      .addColumn('link', 'text', (c) => c.notNull().defaultTo(''))
      .execute()
    for (const table of ['work_types', 'roles']) {
      await db.schema
        .alterTable(table)
        .addColumn('retired', 'integer', (c) => c.notNull().defaultTo(0))
        .execute()
    }
  },
}
