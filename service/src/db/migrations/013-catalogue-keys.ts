// Work types, roles, banners and the service's articles become unique by name, so that a
// seed can insert what is missing and skip what exists, whatever else runs at the same time.
// A database that instances once seeded together holds the catalogue two or three times
// over: the copies are folded into the first of each name before the keys can be made, and
// every listing is moved onto the row that stays.
import { sql, type Kysely } from 'kysely'
import type { MigrationStep } from './step.ts'

/** `k` and `c` agree on every column of `key`. */
const alike = (key: readonly string[]) => key.map((column) => `k.${column} = c.${column}`).join(' AND ')

/** Points `table.column` at the first row of each group of `catalogue` rows alike in `key`. */
async function moveOntoFirst(
  db: Kysely<unknown>,
  table: string,
  column: string,
  catalogue: string,
  key: readonly string[],
): Promise<void> {
  await sql
    .raw(
      `UPDATE ${table} SET ${column} = (` +
        `SELECT min(k.id) FROM ${catalogue} k JOIN ${catalogue} c ON ${alike(key)} ` +
        `WHERE c.id = ${table}.${column}) ` +
        `WHERE ${column} IN (SELECT c.id FROM ${catalogue} c WHERE EXISTS (` +
        `SELECT 1 FROM ${catalogue} k WHERE ${alike(key)} AND k.id < c.id))`,
    )
    .execute(db)
}

async function dropLaterCopies(db: Kysely<unknown>, catalogue: string, key: readonly string[]): Promise<void> {
  await sql
    .raw(
      `DELETE FROM ${catalogue} WHERE id IN (SELECT c.id FROM ${catalogue} c WHERE EXISTS (` +
        `SELECT 1 FROM ${catalogue} k WHERE ${alike(key)} AND k.id < c.id))`,
    )
    .execute(db)
}

export const catalogueKeys: MigrationStep = {
  async up(db: Kysely<unknown>) {
    // Work types first: their roles then fall together by name within the one type left.
    for (const table of ['roles', 'tasks', 'profiles']) await moveOntoFirst(db, table, 'type_id', 'work_types', ['type_name'])
    await dropLaterCopies(db, 'work_types', ['type_name'])
    for (const table of ['tasks', 'profiles']) await moveOntoFirst(db, table, 'role_id', 'roles', ['type_id', 'name'])
    await dropLaterCopies(db, 'roles', ['type_id', 'name'])
    await dropLaterCopies(db, 'banners', ['img'])
    await dropLaterCopies(db, 'articles', ['type', 'title'])

    await sql.raw('CREATE UNIQUE INDEX work_types_name ON work_types (type_name)').execute(db)
    await sql.raw('CREATE UNIQUE INDEX roles_type_name ON roles (type_id, name)').execute(db)
    await sql.raw('CREATE UNIQUE INDEX banners_img ON banners (img)').execute(db)
    await sql.raw('CREATE UNIQUE INDEX articles_type_title ON articles (type, title)').execute(db)
  },
}
