// A task's pay: the amount in fen (none for "薪资面议"), its unit, the way of paying, meals and
// lodging, the text cards and details show, and the amount a day the "highest pay" order sorts
// by. The order has an index for each filter combination the category screen sends, like the
// other orders, so a page of it stops at the page instead of sorting every match.
import { sql, type Kysely } from 'kysely'
import type { MigrationStep } from './step.ts'

const INDEXES: [name: string, columns: string][] = [
  ['tasks_live_type_pay', 'type_id, pay_rank, id'],
  ['tasks_live_role_pay', 'role_id, pay_rank, id'],
  ['tasks_live_type_province_pay', 'type_id, province, pay_rank, id'],
  ['tasks_live_type_city_pay', 'type_id, city, pay_rank, id'],
  ['tasks_live_type_area_pay', 'type_id, area, pay_rank, id'],
]

export const taskPay: MigrationStep = {
  async up(db: Kysely<unknown>) {
    // Every task written before has no pay, which is what these defaults say.
    await db.schema.alterTable('tasks').addColumn('pay_fen', 'integer').execute()
    for (const column of ['pay_unit', 'settle', 'meals', 'lodging', 'pay_rank']) {
      await db.schema
        .alterTable('tasks')
        .addColumn(column, 'integer', (c) => c.notNull().defaultTo(0))
        .execute()
    }
    await db.schema
      .alterTable('tasks')
      .addColumn('pay_text', 'text', (c) => c.notNull().defaultTo('薪资面议'))
      .execute()
    for (const [name, columns] of INDEXES) {
      await sql.raw(`CREATE INDEX ${name} ON tasks (${columns}) WHERE status = 30`).execute(db)
    }
  },
}
