// Each listing's place on the map: the seat of its district (of its city or province when it
// names no district), GCJ-02 degrees × 10⁴, from the centre table (db/place-centres.ts), of
// which the database keeps a copy. Triggers place every listing written from now on, by
// whatever writes it (a publish, an edit, the seeder, an operator's command), and this step
// places those written before. Listings share these centres, so a nearest-first page walks the
// centres by distance and reads each one's newest listings on these indexes, stopping at the
// page. Names the division data does not hold leave both columns empty, and such a listing is
// on no nearest-first page.
import { sql, type Kysely } from 'kysely'
import { allPlaces } from '../place-centres.ts'
import type { Engine } from '../database.ts'
import type { MigrationStep } from './step.ts'

const INDEXES: [name: string, table: string, columns: string][] = [
  ['tasks_live_centre', 'tasks', 'lng, lat, id'],
  ['tasks_live_type_centre', 'tasks', 'type_id, lng, lat, id'],
  ['profiles_live_centre', 'profiles', 'lng, lat, id'],
  ['profiles_live_type_centre', 'profiles', 'type_id, lng, lat, id'],
]

/** Rows per insert of the place list: well under either engine's limit of bound values. */
const PLACES_PER_INSERT = 500

export const listingCentres: MigrationStep = {
  async up(db: Kysely<unknown>, engine: Engine) {
    for (const table of ['tasks', 'profiles']) {
      await db.schema.alterTable(table).addColumn('lng', 'integer').execute()
      await db.schema.alterTable(table).addColumn('lat', 'integer').execute()
    }
    await db.schema
      .createTable('place_centres')
      .addColumn('province', 'text', (c) => c.notNull())
      .addColumn('city', 'text', (c) => c.notNull())
      .addColumn('area', 'text', (c) => c.notNull())
      .addColumn('lng', 'integer', (c) => c.notNull())
      .addColumn('lat', 'integer', (c) => c.notNull())
      .addPrimaryKeyConstraint('place_centres_key', ['province', 'city', 'area'])
      .execute()
    const places = allPlaces()
    for (let start = 0; start < places.length; start += PLACES_PER_INSERT) {
      await (db as Kysely<{ place_centres: (typeof places)[number] }>)
        .insertInto('place_centres')
        .values(places.slice(start, start + PLACES_PER_INSERT))
        .execute()
    }
    for (const table of ['tasks', 'profiles']) {
      const match = 'p.province = t.province AND p.city = t.city AND p.area = t.area'
      await sql
        .raw(
          `UPDATE ${table} AS t SET lng = (SELECT p.lng FROM place_centres p WHERE ${match}), ` +
            `lat = (SELECT p.lat FROM place_centres p WHERE ${match})`,
        )
        .execute(db)
    }
    const find = (column: string, row: string) =>
      `(SELECT p.${column} FROM place_centres p WHERE p.province = ${row}.province AND p.city = ${row}.city AND p.area = ${row}.area)`
    for (const table of ['tasks', 'profiles']) {
      if (engine === 'postgres') continue
      // SQLite cannot change the row being written in a trigger: it is placed right after.
      const place = `UPDATE ${table} SET lng = ${find('lng', 'NEW')}, lat = ${find('lat', 'NEW')} WHERE id = NEW.id;`
      await sql.raw(`CREATE TRIGGER ${table}_place_insert AFTER INSERT ON ${table} BEGIN ${place} END`).execute(db)
      await sql
        .raw(`CREATE TRIGGER ${table}_place_update AFTER UPDATE OF province, city, area ON ${table} BEGIN ${place} END`)
        .execute(db)
    }
    if (engine === 'postgres') {
      // A place the copy does not hold finds no row, which leaves both empty.
      await sql
        .raw(
          `CREATE FUNCTION place_listing() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  SELECT p.lng, p.lat INTO NEW.lng, NEW.lat FROM place_centres p
    WHERE p.province = NEW.province AND p.city = NEW.city AND p.area = NEW.area;
  RETURN NEW;
END
$$`,
        )
        .execute(db)
      for (const table of ['tasks', 'profiles']) {
        await sql
          .raw(
            `CREATE TRIGGER ${table}_place BEFORE INSERT OR UPDATE OF province, city, area ON ${table} ` +
              'FOR EACH ROW EXECUTE FUNCTION place_listing()',
          )
          .execute(db)
      }
    }
    for (const [name, table, columns] of INDEXES) {
      await sql.raw(`CREATE INDEX ${name} ON ${table} (${columns}) WHERE status = 30`).execute(db)
    }
    // A seat's longitude nearly always comes with one latitude. Counted apart, PostgreSQL
    // takes a seat for a few dozen listings where it holds thousands, and reads a deep page by
    // sorting them all instead of walking the index backwards.
    if (engine === 'postgres') {
      for (const table of ['tasks', 'profiles']) {
        await sql.raw(`CREATE STATISTICS ${table}_centre_stats (dependencies, ndistinct) ON lng, lat FROM ${table}`).execute(db)
      }
    }
  },
}
