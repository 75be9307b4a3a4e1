// PostgreSQL announces every committed change to what a listing page shows, so that each
// instance can keep the pages everyone opens first and drop them the moment they go out of
// date, whichever instance, command or operator's session made the change. A page shows
// listings, the names of their roles and whether their publishers are verified; a view
// count only moves a number the pages never show, so it is not announced. SQLite needs no
// channel: its one instance keeps page one only while the file's data version says no
// commit from any connection has reached it since (plugins/first-pages.ts).
import { sql, type Kysely } from 'kysely'
import type { Engine } from '../database.ts'
import type { MigrationStep } from './step.ts'

/** The channel the triggers announce on; the payload names the table. */
const CHANNEL = 'vellora_listings'

export const listingChanges: MigrationStep = {
  async up(db: Kysely<unknown>, engine: Engine) {
    if (engine !== 'postgres') return
    // NOTIFY is sent at commit and never for a rolled-back transaction, and a transaction's
    // identical notices fold into one, so a bulk change costs one announcement.
    await sql
      .raw(
        `CREATE FUNCTION announce_listing_change() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  PERFORM pg_notify('${CHANNEL}', TG_TABLE_NAME);
  RETURN NULL;
END
$$`,
      )
      .execute(db)
    for (const table of ['tasks', 'profiles']) {
      await sql
        .raw(
          `CREATE TRIGGER ${table}_announce_rows AFTER INSERT OR DELETE OR TRUNCATE ON ${table} ` +
            'FOR EACH STATEMENT EXECUTE FUNCTION announce_listing_change()',
        )
        .execute(db)
      // Every column but the view count, so a column added later is announced without a
      // change here. `OLD.*`: a profile has a column named old.
      await sql
        .raw(
          `CREATE TRIGGER ${table}_announce_changes AFTER UPDATE ON ${table} FOR EACH ROW ` +
            "WHEN ((to_jsonb(OLD.*) - 'read_num') IS DISTINCT FROM (to_jsonb(NEW.*) - 'read_num')) " +
            'EXECUTE FUNCTION announce_listing_change()',
        )
        .execute(db)
    }
    for (const table of ['roles', 'verifications']) {
      await sql
        .raw(
          `CREATE TRIGGER ${table}_announce AFTER INSERT OR UPDATE OR DELETE OR TRUNCATE ON ${table} ` +
            'FOR EACH STATEMENT EXECUTE FUNCTION announce_listing_change()',
        )
        .execute(db)
    }
  },
}
