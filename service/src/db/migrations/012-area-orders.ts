// The category screen's sorted pages within one district, so that "most people", "longest
// period" and "most years" there stop at the page like they do within a city, instead of
// sorting every listing of the district.
import { sql, type Kysely } from 'kysely'
import type { MigrationStep } from './step.ts'

const INDEXES: [name: string, table: string, columns: string][] = [
  ['tasks_live_type_area_num', 'tasks', 'type_id, area, need_num, id'],
  ['tasks_live_type_area_period', 'tasks', 'type_id, area, period_days, id'],
  ['profiles_live_type_area_years', 'profiles', 'type_id, area, work_year, id'],
]

export const areaOrders: MigrationStep = {
  async up(db: Kysely<unknown>) {
    for (const [name, table, columns] of INDEXES) {
      await sql.raw(`CREATE INDEX ${name} ON ${table} (${columns}) WHERE status = 30`).execute(db)
    }
  },
}
