// What every numbered migration is: one step forward, written once for both engines.
import type { Kysely } from 'kysely'
import type { Engine } from '../database.ts'

export interface MigrationStep {
  up(db: Kysely<unknown>, engine: Engine): Promise<void>
}
