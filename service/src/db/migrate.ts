// Brings a database up to the newest schema; run at every start and by `main.ts migrate`.
import { Migrator, sql, type Kysely, type Migration } from 'kysely'
import type { Database } from './database.ts'
import { migrations } from './migrations/index.ts'

/** `through` stops after the named migration instead (to test one on the schema before it). */
export async function migrateToLatest(db: Database, through?: string): Promise<string[]> {
  const provided: Record<string, Migration> = {}
  for (const [name, step] of Object.entries(migrations)) {
    provided[name] = {
      up: async (kysely: Kysely<unknown>) => {
        // The migrations run in one transaction on PostgreSQL; building an index over a large
        // table may take longer than the time-out a request's statement has.
        if (db.engine === 'postgres') await sql`SET LOCAL statement_timeout = 0`.execute(kysely)
        await step.up(kysely, db.engine)
      },
    }
  }
  // On PostgreSQL the bookkeeping tables go into the first schema of the search path, which
  // Kysely must be told by name to find them again.
  const schema =
    db.engine === 'postgres'
      ? (await sql<{ schema: string }>`SELECT current_schema() AS schema`.execute(db.kysely)).rows[0]?.schema
      : undefined
  const migrator = new Migrator({
    db: db.kysely,
    provider: { getMigrations: async () => provided },
    ...(schema !== undefined ? { migrationTableSchema: schema } : {}),
  })
  const { error, results } = await (through === undefined ? migrator.migrateToLatest() : migrator.migrateTo(through))
  if (error !== undefined) {
    const failed = results?.find((result) => result.status === 'Error')
    const reason = error instanceof Error ? error.message : String(error)
    throw new Error(`Migration ${failed?.migrationName ?? '(setup)'} failed: ${reason}`, { cause: error })
  }
  return (results ?? []).filter((result) => result.status === 'Success').map((result) => result.migrationName)
}
