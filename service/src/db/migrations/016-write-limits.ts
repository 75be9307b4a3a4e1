// What one user or address may write: counts per rule and subject in the current window, kept
// in the database so that every instance counts against the same numbers. Listing views are
// counted once per viewer, listing and day, so their dedupe keys live here too. Login counts
// learn a time before which their sender has to wait, in place of a hard lock-out, and the
// sweeps of SMS codes and unpaid orders get the indexes they read by.
import { sql, type Kysely } from 'kysely'
import type { MigrationStep } from './step.ts'

export const writeLimits: MigrationStep = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('write_counts')
      /** The rule's name in the table of limits, such as `feedback.user.day`. */
      .addColumn('rule', 'text', (c) => c.notNull())
      /** `u<user id>`, `a<sender address>` or `*` for everyone at once. */
      .addColumn('subject', 'text', (c) => c.notNull())
      .addColumn('window_start', 'bigint', (c) => c.notNull())
      /** Requests, or bytes for a rule that counts bytes. */
      .addColumn('used', 'bigint', (c) => c.notNull())
      .addPrimaryKeyConstraint('write_counts_key', ['rule', 'subject'])
      .execute()
    await db.schema.createIndex('write_counts_window').on('write_counts').column('window_start').execute()

    await db.schema
      .createTable('listing_views')
      /** China's calendar day of the view, as days since the epoch. */
      .addColumn('day', 'integer', (c) => c.notNull())
      .addColumn('kind', 'text', (c) => c.notNull())
      .addColumn('listing_id', 'integer', (c) => c.notNull())
      /** `u<user id>` for a logged-in viewer, `a<sender address>` for a guest. */
      .addColumn('viewer', 'text', (c) => c.notNull())
      // Day first: the sweep drops whole past days by a range of the key.
      .addPrimaryKeyConstraint('listing_views_key', ['day', 'kind', 'listing_id', 'viewer'])
      .execute()

    await db.schema
      .alterTable('login_throttle')
      .addColumn('blocked_until', 'bigint', (c) => c.notNull().defaultTo(0))
      .execute()

    await db.schema.createIndex('sms_codes_created').on('sms_codes').column('created_at').execute()
    await sql.raw("CREATE INDEX orders_unpaid_expiry ON orders (expires_at) WHERE status = 'unpaid'").execute(db)
  },
}
