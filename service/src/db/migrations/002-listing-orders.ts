// Indexes for the category screen's sorted pages within a role, a province or a city, so
// that "most people", "longest period" and "most years" stop at the page instead of
// sorting every match; and fuller term statistics for the PostgreSQL search index.
import { sql, type Kysely } from 'kysely'
import type { Engine } from '../database.ts'
import type { MigrationStep } from './step.ts'

const INDEXES: [name: string, table: string, columns: string][] = [
  ['tasks_live_role_num', 'tasks', 'role_id, need_num, id'],
  ['tasks_live_role_period', 'tasks', 'role_id, period_days, id'],
  ['tasks_live_type_province_num', 'tasks', 'type_id, province, need_num, id'],
  ['tasks_live_type_province_period', 'tasks', 'type_id, province, period_days, id'],
  ['tasks_live_type_city_num', 'tasks', 'type_id, city, need_num, id'],
  ['tasks_live_type_city_period', 'tasks', 'type_id, city, period_days, id'],
  ['profiles_live_role_years', 'profiles', 'role_id, work_year, id'],
  ['profiles_live_type_province_years', 'profiles', 'type_id, province, work_year, id'],
  ['profiles_live_type_city_years', 'profiles', 'type_id, city, work_year, id'],
]

export const listingOrders: MigrationStep = {
  async up(db: Kysely<unknown>, engine: Engine) {
    for (const [name, table, columns] of INDEXES) {
      await sql.raw(`CREATE INDEX ${name} ON ${table} (${columns}) WHERE status = 30`).execute(db)
    }
    if (engine === 'postgres') {
      // Enough samples to know every term's frequency: a term the samples miss is guessed
      // common, and the planner then walks the whole id index looking for it.
      for (const table of ['tasks', 'profiles']) {
        await sql.raw(`ALTER TABLE ${table} ALTER COLUMN search SET STATISTICS 1000`).execute(db)
      }
    }
  },
}
