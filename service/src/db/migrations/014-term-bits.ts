// PostgreSQL's search index becomes a bitmap per term and block of listing ids, holding the
// published listings only. GIN hands back every match of a term unordered, so a deep page or
// a search of common words that never meet costs in proportion to the table; here the newest
// block of each term comes first, one row per term and block, and the terms of a search meet
// in one AND of a few kilobytes per block, so a page reads only as many blocks as hold its
// matches and a search that matches nothing reads 2 kB per term for every 16,384 listings.
//
// Triggers keep the bitmaps in the transaction of every change of a listing, whatever
// statement makes it (a publication, a review, the sweeper, a cascade from a deleted
// account). A city is one more term, `@` and its exact name, which no text term can be.
// SQLite keeps its FTS5 index and gets nothing here. The block size and the tables' names
// are in db/term-bits.ts, which the search reads by too.
import { sql, type Kysely } from 'kysely'
import type { Engine } from '../database.ts'
import { TERM_BITS, TERM_BLOCK } from '../term-bits.ts'
import type { MigrationStep } from './step.ts'

/** Any fixed number: with the table's own number, the key of the lock its bitmap writers take. */
const WRITERS_LOCK = 7_406_114

/** (block, pos, term) of every term of the published rows of `source`. */
const entriesOf = (source: string, ids: string) =>
  `SELECT r.id / ${TERM_BLOCK} AS block, ${TERM_BLOCK - 1} - r.id % ${TERM_BLOCK} AS pos, t.term ` +
  `FROM ${source} r CROSS JOIN LATERAL unnest(tsvector_to_array(r.search) || ('@' || r.city)) AS t(term) ` +
  `WHERE r.status = 30${ids}`

/** One mask per term and block of `entries`; a lone bit, what one listing's change makes, is set in place. */
const masksOf = (entries: string) =>
  `SELECT e.term, e.block, CASE WHEN count(*) = 1 THEN set_bit(B'0'::bit(${TERM_BLOCK}), min(e.pos), 1) ` +
  `ELSE term_mask(array_agg(e.pos)) END AS bits FROM (${entries}) e GROUP BY e.term, e.block`

/** Sets the bits of `entries`, creating the rows they are the first of. */
const setBits = (bits: string, entries: string) =>
  `INSERT INTO ${bits} AS b (term, block, bits) SELECT m.term, m.block, m.bits FROM (${masksOf(entries)}) m ` +
  'ON CONFLICT (term, block) DO UPDATE SET bits = b.bits | excluded.bits'

/** Clears the bits of `entries`. A row left empty stays: the next listing of its block may need it. */
const clearBits = (bits: string, entries: string) =>
  `UPDATE ${bits} b SET bits = b.bits & ~m.bits FROM (${masksOf(entries)}) m WHERE b.term = m.term AND b.block = m.block`

/**
 * The three statement triggers of one listing table share this function; each sees the rows
 * of its statement as `old_rows` and `new_rows`. An update is read as the rows it changed,
 * compared by id (listings never change their id, but one that did would be read right:
 * its old entries go and its new ones come). Writers of one table's bitmaps take turns on a
 * lock of that table's, held to the end of the transaction: two changes in one block, each
 * clearing rows the other sets, would otherwise each wait for the other.
 */
function triggerFunction(table: keyof typeof TERM_BITS, lockNumber: number): string {
  const bits = TERM_BITS[table]
  const lock = `PERFORM pg_advisory_xact_lock(${WRITERS_LOCK}, ${lockNumber});`
  const changed = ' AND r.id = ANY(changed)'
  return `CREATE FUNCTION ${bits}_change() RETURNS trigger LANGUAGE plpgsql AS $body$
DECLARE
  changed integer[];
BEGIN
  IF TG_OP = 'INSERT' THEN
    IF NOT EXISTS (SELECT 1 FROM new_rows WHERE status = 30) THEN RETURN NULL; END IF;
    ${lock}
    ${setBits(bits, entriesOf('new_rows', ''))};
  ELSIF TG_OP = 'DELETE' THEN
    IF NOT EXISTS (SELECT 1 FROM old_rows WHERE status = 30) THEN RETURN NULL; END IF;
    ${lock}
    ${clearBits(bits, entriesOf('old_rows', ''))};
  ELSE
    SELECT array_agg(coalesce(n.id, o.id)) INTO changed
      FROM old_rows o FULL JOIN new_rows n ON n.id = o.id
      WHERE o.id IS NULL OR n.id IS NULL
        OR (o.status = 30 OR n.status = 30) AND (o.status <> n.status OR o.city <> n.city OR o.search <> n.search);
    IF changed IS NULL THEN RETURN NULL; END IF;
    ${lock}
    ${clearBits(bits, `${entriesOf('old_rows', changed)} EXCEPT ${entriesOf('new_rows', changed)}`)};
    ${setBits(bits, `${entriesOf('new_rows', changed)} EXCEPT ${entriesOf('old_rows', changed)}`)};
  END IF;
  RETURN NULL;
END
$body$`
}

/**
 * The bitmap of a block with the given bits set. Each set copies the 2 kB, which is still
 * faster than any way of writing the bitmap out as text and reading it back.
 */
const TERM_MASK = `CREATE FUNCTION term_mask(positions integer[]) RETURNS bit varying
LANGUAGE plpgsql IMMUTABLE STRICT AS $body$
DECLARE
  mask bit varying := B'0'::bit(${TERM_BLOCK});
  p integer;
BEGIN
  FOREACH p IN ARRAY positions LOOP
    mask := set_bit(mask, p, 1);
  END LOOP;
  RETURN mask;
END
$body$`

export const termBits: MigrationStep = {
  async up(db: Kysely<unknown>, engine: Engine) {
    if (engine !== 'postgres') return
    await sql.raw(TERM_MASK).execute(db)
    for (const [index, table] of (['tasks', 'profiles'] as const).entries()) {
      const bits = TERM_BITS[table]
      // Room on every page for the next versions of its rows: a bitmap is rewritten at every
      // change of a listing of its block, and a new version on the same page is cleared away
      // by the next reader of the page, without waiting for vacuum.
      await sql
        .raw(
          `CREATE TABLE ${bits} (term text NOT NULL, block integer NOT NULL, bits bit varying(${TERM_BLOCK}) NOT NULL, ` +
            'PRIMARY KEY (term, block)) WITH (fillfactor = 50)',
        )
        .execute(db)
      // Compressed in place, never moved to the side table: one read per bitmap. Every change
      // of a listing compresses its terms' bitmaps again, which LZ4 does several times faster
      // than the default; a server built without it keeps the default.
      await sql.raw(`ALTER TABLE ${bits} ALTER COLUMN bits SET STORAGE MAIN`).execute(db)
      await sql
        .raw(
          `DO $do$ BEGIN ALTER TABLE ${bits} ALTER COLUMN bits SET COMPRESSION lz4; ` +
            'EXCEPTION WHEN feature_not_supported THEN NULL; END $do$',
        )
        .execute(db)
      await sql.raw(triggerFunction(table, index + 1)).execute(db)
      // The triggers come before the first build: creating them waits for the writers of the
      // listings under way and holds off new ones until this commits, so none is missed.
      for (const [event, tables] of [
        ['INSERT', 'NEW TABLE AS new_rows'],
        ['UPDATE', 'OLD TABLE AS old_rows NEW TABLE AS new_rows'],
        ['DELETE', 'OLD TABLE AS old_rows'],
      ]) {
        await sql
          .raw(
            `CREATE TRIGGER ${bits}_${event.toLowerCase()} AFTER ${event} ON ${table} ` +
              `REFERENCING ${tables} FOR EACH STATEMENT EXECUTE FUNCTION ${bits}_change()`,
          )
          .execute(db)
      }
      await sql.raw(setBits(bits, entriesOf(table, ''))).execute(db)
      // Nothing reads the term index any more; it only cost every write.
      await sql.raw(`DROP INDEX ${table === 'tasks' ? 'task_search' : 'profile_search'}`).execute(db)
      await sql.raw(`ALTER TABLE ${table} ALTER COLUMN search SET STATISTICS -1`).execute(db)
    }
  },
}
