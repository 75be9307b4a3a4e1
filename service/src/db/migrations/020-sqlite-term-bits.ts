// SQLite gets a bitmap per search term and block of listing ids beside each FTS5 index
// (workers/term-bits.mjs says why and how they are read). They are filled here from the
// index itself, token by token as FTS5 holds them, so that a search finds through them
// every listing the index would; from then on every write of the index writes them too.
// PostgreSQL has its own bitmaps and gets nothing here.
import { sql, type Kysely } from 'kysely'
import { BLOCK } from '../../workers/term-bits.mjs'
import type { Engine } from '../database.ts'
import type { MigrationStep } from './step.ts'

const INDEXES = [
  ['task_search', 'task_term_bits'],
  ['profile_search', 'profile_term_bits'],
] as const

export const sqliteTermBits: MigrationStep = {
  async up(db: Kysely<unknown>, engine: Engine) {
    if (engine !== 'sqlite') return
    for (const [search, bits] of INDEXES) {
      // Keyed by term first: a search reads the blocks of each of its terms, newest first.
      await sql
        .raw(
          `CREATE TABLE ${bits} (term TEXT NOT NULL, block INTEGER NOT NULL, bits BLOB NOT NULL, PRIMARY KEY (term, block)) WITHOUT ROWID`,
        )
        .execute(db)
      const words = `temp.${search}_words`
      await sql.raw(`CREATE VIRTUAL TABLE ${words} USING fts5vocab(main, ${search}, instance)`).execute(db)
      // term_key and term_bits_or are the writer connection's own functions; the offsets of
      // a block are gathered as JSON and encoded once.
      await sql
        .raw(
          `INSERT INTO ${bits} (term, block, bits) SELECT k, b, term_bits_of(json_group_array(o)) FROM (` +
            `SELECT DISTINCT term_key(term, col) AS k, doc / ${BLOCK} AS b, doc % ${BLOCK} AS o FROM ${words}) GROUP BY k, b`,
        )
        .execute(db)
      await sql.raw(`DROP TABLE ${words}`).execute(db)
    }
  },
}
