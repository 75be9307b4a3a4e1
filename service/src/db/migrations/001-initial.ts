// First schema: accounts and sessions, the work catalogue, both kinds of listings with
// their search index, banners and messages.
import { sql, type ColumnDefinitionBuilder, type Kysely } from 'kysely'
import type { Engine } from '../database.ts'
import type { MigrationStep } from './step.ts'

/**
 * The loops below build both tables, so their shared columns stay alike. `as const` makes
 * `listingIndexes` demand an entry per name, but the two `table === 'tasks'` tests would treat a
 * third name as profiles.
 */
const LISTINGS = ['tasks', 'profiles'] as const

/**
 * Kysely records a finished migration by name and does not run it again, so an edit here reaches
 * new databases only. Tables come after the ones they reference, because PostgreSQL refuses a
 * foreign key to a table that does not exist yet.
 */
export const initial: MigrationStep = {
  async up(db: Kysely<unknown>, engine: Engine) {
    // SQLite's AUTOINCREMENT needs the exact type `integer` and does not reuse the id of a deleted
    // row. PostgreSQL's BY DEFAULT identity accepts explicit ids, but those do not advance its
    // sequence, so a bulk load with ids must move the sequence on afterwards.
    const id = (column: ColumnDefinitionBuilder) =>
      engine === 'sqlite' ? column.primaryKey().autoIncrement() : column.primaryKey().generatedByDefaultAsIdentity()
    // An insert may leave such a column out and gets the default, but an explicit NULL is refused,
    // so readers never have to handle null.
    const text = (column: ColumnDefinitionBuilder) => column.notNull().defaultTo('')
    const zero = (column: ColumnDefinitionBuilder) => column.notNull().defaultTo(0)

    // The unique constraint on `phone` brings its own index. Times are bigint because PostgreSQL's
    // integer ends at 2147483647; the pool's int8 parser turns them back into numbers.
    await db.schema
      .createTable('users')
      .addColumn('id', 'integer', id)
      .addColumn('phone', 'text', (c) => c.notNull().unique())
      .addColumn('password_hash', 'text', text)
      .addColumn('type', 'integer', zero)
      .addColumn('user_name', 'text', text)
      .addColumn('avatar', 'text', text)
      .addColumn('gender', 'text', text)
      .addColumn('birthday', 'text', text)
      .addColumn('vip_level', 'integer', zero)
      .addColumn('vip_expires_at', 'bigint', zero)
      .addColumn('message_dnd', 'integer', zero)
      .addColumn('createtime', 'bigint', (c) => c.notNull())
      .addColumn('updatetime', 'bigint', (c) => c.notNull())
      .execute()

    // Deleting a user takes the sessions along. On SQLite that works only because each connection
    // switches `foreign_keys` on.
    await db.schema
      .createTable('sessions')
      .addColumn('id', 'integer', id)
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('token_hash', 'text', (c) => c.notNull().unique())
      .addColumn('platform', 'text', text)
      .addColumn('cid', 'text', text)
      .addColumn('createtime', 'bigint', (c) => c.notNull())
      .addColumn('expires_at', 'bigint', (c) => c.notNull())
      .execute()
    // Neither engine indexes a referencing column by itself; without this index the cascade from
    // `users` would scan the whole table.
    await db.schema.createIndex('sessions_user').on('sessions').column('user_id').execute()

    await db.schema
      .createTable('login_throttle')
      .addColumn('phone', 'text', (c) => c.primaryKey())
      .addColumn('attempts', 'integer', (c) => c.notNull())
      .addColumn('window_start', 'bigint', (c) => c.notNull())
      .execute()

    await db.schema
      .createTable('work_types')
      .addColumn('id', 'integer', id)
      .addColumn('type_name', 'text', (c) => c.notNull())
      .addColumn('image', 'text', text)
      .addColumn('sort', 'integer', zero)
      .execute()

    // With no cascade on `type_id`, a work type that still has roles cannot be deleted.
    await db.schema
      .createTable('roles')
      .addColumn('id', 'integer', id)
      .addColumn('type_id', 'integer', (c) => c.notNull().references('work_types.id'))
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('sort', 'integer', zero)
      .execute()
    // Yields one type's roles already in order, `id` settling ties: two roles with sort 0 and ids
    // 7 and 9 come out as 7, 9.
    await db.schema.createIndex('roles_type').on('roles').columns(['type_id', 'sort', 'id']).execute()

    for (const table of LISTINGS) {
      // `status` has no default, so every insert must decide the listing's state itself.
      let builder = db.schema
        .createTable(table)
        .addColumn('id', 'integer', id)
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('type_id', 'integer', (c) => c.notNull().references('work_types.id'))
        .addColumn('role_id', 'integer', (c) => c.notNull().references('roles.id'))
        .addColumn('contact', 'text', text)
        .addColumn('province', 'text', text)
        .addColumn('city', 'text', text)
        .addColumn('area', 'text', text)
        .addColumn('content', 'text', text)
        .addColumn('level', 'text', text)
        .addColumn('status', 'integer', (c) => c.notNull())
        .addColumn('read_num', 'integer', zero)
        .addColumn('createtime', 'bigint', (c) => c.notNull())
        .addColumn('updatetime', 'bigint', (c) => c.notNull())
      // Kysely's builders are immutable: `addColumn` returns a new one, and without the assignment
      // these columns would be lost.
      builder =
        table === 'tasks'
          ? builder
              .addColumn('need_num', 'integer', zero)
              .addColumn('btime', 'text', text)
              .addColumn('etime', 'text', text)
              .addColumn('period_days', 'integer', zero)
              .addColumn('sex', 'integer', zero)
              .addColumn('min_old', 'integer', zero)
              .addColumn('max_old', 'integer', zero)
          : builder
              .addColumn('name', 'text', text)
              .addColumn('gender', 'integer', zero)
              .addColumn('old', 'integer', zero)
              .addColumn('work_year', 'integer', zero)
              .addColumn('health', 'integer', zero)
      await builder.execute()
    }

    // Only published listings (status 30) are ever browsed, so the browsing indexes are
    // partial: smaller, and each one serves a filter combination in newest-first order.
    // Queries spell `status = 30` literally; a bound parameter would not match the index.
    const listingIndexes: Record<(typeof LISTINGS)[number], [string, string][]> = {
      tasks: [
        ['live', 'id'],
        ['live_city', 'city, id'],
        ['live_type', 'type_id, id'],
        ['live_type_num', 'type_id, need_num, id'],
        ['live_type_period', 'type_id, period_days, id'],
        ['live_role', 'role_id, id'],
        ['live_type_province', 'type_id, province, id'],
        ['live_type_city', 'type_id, city, id'],
        ['live_type_area', 'type_id, area, id'],
      ],
      profiles: [
        ['live', 'id'],
        ['live_city', 'city, id'],
        ['live_type', 'type_id, id'],
        ['live_type_years', 'type_id, work_year, id'],
        ['live_role', 'role_id, id'],
        ['live_type_province', 'type_id, province, id'],
        ['live_type_city', 'type_id, city, id'],
        ['live_type_area', 'type_id, area, id'],
      ],
    }
    for (const table of LISTINGS) {
      for (const [suffix, columns] of listingIndexes[table]) {
        // For tasks, `live_type_num` becomes `tasks_live_type_num` on (type_id, need_num, id). The
        // table prefix is needed because both engines want index names unique across tables. Fixed
        // filters come first, then the sort value, then `id`, so a backward walk gives the highest
        // value first and the newest among equals.
        await sql.raw(`CREATE INDEX ${table}_${suffix} ON ${table} (${columns}) WHERE status = 30`).execute(db)
      }
      // Not partial, since it covers an owner's listings in every status and also serves the
      // cascade from `users`.
      await sql.raw(`CREATE INDEX ${table}_user ON ${table} (user_id, id)`).execute(db)
    }

    // The search index holds the character and pair terms of each published listing.
    // SQLite: an FTS5 table keyed by listing id, which it walks newest first and stops at
    // the page. PostgreSQL: a tsvector of the same terms with a GIN index; the planner walks
    // the id index instead when a term is so common that most rows match.
    for (const table of LISTINGS) {
      const index = table === 'tasks' ? 'task_search' : 'profile_search'
      if (engine === 'sqlite') {
        // With `content=''` only the index is stored: a match yields the rowid, not the text.
        // `contentless_delete=1` allows plain deletes by rowid, and `detail='column'` keeps column
        // filters but gives up phrase queries. This step adds no trigger, so code that changes a
        // listing must update its entry too.
        await sql
          .raw(
            `CREATE VIRTUAL TABLE ${index} USING fts5(terms, city, content='', contentless_delete=1, detail='column', tokenize='unicode61')`,
          )
          .execute(db)
      } else {
        // An ordinary column, not a generated one: whoever writes the listing must store its terms
        // as well. It disappears with the row, unlike the separate SQLite entry.
        await sql.raw(`ALTER TABLE ${table} ADD COLUMN search tsvector NOT NULL DEFAULT ''`).execute(db)
        // GIN keeps no row order, so matches found through it are sorted afterwards.
        await sql.raw(`CREATE INDEX ${index} ON ${table} USING gin (search) WHERE status = 30`).execute(db)
      }
    }

    await db.schema
      .createTable('banners')
      .addColumn('id', 'integer', id)
      .addColumn('img', 'text', (c) => c.notNull())
      .addColumn('sort', 'integer', zero)
      .execute()

    await db.schema
      .createTable('messages')
      .addColumn('id', 'integer', id)
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('content', 'text', text)
      .addColumn('image', 'text', text)
      .addColumn('createtime', 'bigint', (c) => c.notNull())
      .addColumn('is_read', 'integer', zero)
      .execute()
    await db.schema.createIndex('messages_user').on('messages').columns(['user_id', 'id']).execute()
    // Marking a message read drops it from this index, so finding a user's unread ones stays cheap
    // however long the history grows.
    await sql.raw('CREATE INDEX messages_unread ON messages (user_id) WHERE is_read = 0').execute(db)
  },
}
