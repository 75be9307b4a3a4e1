// Login failures are counted per phone and sending address, and per address across all
// phones, so a stranger's guesses no longer lock the owner out. Old counts are dropped:
// they are at most a window old and keyed by phone alone. Expired sessions get an index
// for the periodic sweep.
import type { Kysely } from 'kysely'
import type { MigrationStep } from './step.ts'

export const loginThrottleByAddress: MigrationStep = {
  async up(db: Kysely<unknown>) {
    await db.schema.dropTable('login_throttle').execute()
    await db.schema
      .createTable('login_throttle')
      // '' stands for every phone: the address's count across phones.
      .addColumn('phone', 'text', (c) => c.notNull())
      .addColumn('address', 'text', (c) => c.notNull())
      .addColumn('attempts', 'integer', (c) => c.notNull())
      .addColumn('window_start', 'bigint', (c) => c.notNull())
      .addPrimaryKeyConstraint('login_throttle_key', ['phone', 'address'])
      .execute()
    await db.schema.createIndex('login_throttle_window').on('login_throttle').column('window_start').execute()
    await db.schema.createIndex('sessions_expires').on('sessions').column('expires_at').execute()
  },
}
