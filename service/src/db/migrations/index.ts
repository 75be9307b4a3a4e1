// The numbered migrations, in order. A new schema change is a new numbered entry;
// applied entries are never edited.
import type { Kysely } from 'kysely'
import type { Engine } from '../database.ts'
import { initial } from './001-initial.ts'
import { listingOrders } from './002-listing-orders.ts'
import { loginThrottleByAddress } from './003-login-throttle-by-address.ts'

export interface MigrationStep {
  up(db: Kysely<unknown>, engine: Engine): Promise<void>
}

export const migrations: Record<string, MigrationStep> = {
  '001-initial': initial,
  '002-listing-orders': listingOrders,
  '003-login-throttle-by-address': loginThrottleByAddress,
}
