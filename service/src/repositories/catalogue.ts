// Reference data the screens browse by: work types, their roles, and the home banners.
import type { Kysely } from 'kysely'
import type { Database } from '../db/database.ts'
import type { Tables } from '../db/schema.ts'

/**
 * Reads and maintains work types, their roles and banners, each method issuing Kysely queries on
 * the executor it is handed. Reads, inserts and the ensure methods fall back to the shared
 * database when no transaction is given; updates and deletes make the caller pass one. Two views
 * exist of types and roles: the filtered lists skip retired rows, while the full lists and the
 * lookups by id return them as well. Retiring goes through the update methods, so a row can leave
 * the offered lists while listings still refer to its id.
 */
export interface WorkTypeEntry {
  id: number
  type_name: string
  image: string
}

export interface RoleEntry {
  id: number
  type_id: number
  name: string
}

export class CatalogueRepository {
  constructor(private readonly db: Database) {}

  /** The work types offered to the screens and forms; a retired one is left out. */
  workTypes(trx: Kysely<Tables> = this.db.kysely): Promise<WorkTypeEntry[]> {
    // Rows with equal sort fall back to id, so the order stays the same from one request to the
    // next.
    return trx
      .selectFrom('work_types')
      .select(['id', 'type_name', 'image'])
      .where('retired', '=', 0)
      .orderBy('sort')
      .orderBy('id')
      .execute()
  }

  /** The roles of a type offered to the forms and filters; a retired one is left out. */
  rolesOf(typeId: number, trx: Kysely<Tables> = this.db.kysely): Promise<RoleEntry[]> {
    return trx
      .selectFrom('roles')
      .select(['id', 'type_id', 'name'])
      .where('type_id', '=', typeId)
      .where('retired', '=', 0)
      .orderBy('sort')
      .orderBy('id')
      .execute()
  }

  /** Every work type with its order and state, retired ones too, for the operator. */
  allWorkTypes(trx: Kysely<Tables> = this.db.kysely) {
    return trx.selectFrom('work_types').selectAll().orderBy('sort').orderBy('id').execute()
  }

  /**
   * Grouped by type first, because sort ranks a role among the roles of its own type here.
   */
  allRoles(trx: Kysely<Tables> = this.db.kysely) {
    return trx.selectFrom('roles').selectAll().orderBy('type_id').orderBy('sort').orderBy('id').execute()
  }

  /**
   * Finds a retired type too, and resolves to undefined when no row has the id.
   */
  workType(id: number, trx: Kysely<Tables> = this.db.kysely) {
    return trx.selectFrom('work_types').selectAll().where('id', '=', id).executeTakeFirst()
  }

  role(id: number, trx: Kysely<Tables> = this.db.kysely) {
    return trx.selectFrom('roles').selectAll().where('id', '=', id).executeTakeFirst()
  }

  /** Listings (tasks and worker profiles) naming each work type, by its id. */
  async listingsByType(trx: Kysely<Tables> = this.db.kysely): Promise<Map<number, number>> {
    return this.countBy('type_id', trx)
  }

  async listingsByRole(trx: Kysely<Tables> = this.db.kysely): Promise<Map<number, number>> {
    return this.countBy('role_id', trx)
  }

  /**
   * Adds up rows of both tables per id, whatever their status. An id that no row names is absent
   * from the map, so a caller has to read a missing key as zero.
   */
  private async countBy(column: 'type_id' | 'role_id', trx: Kysely<Tables>): Promise<Map<number, number>> {
    const counts = new Map<number, number>()
    // The tables are read one after the other into the same map: with 4 tasks and 2 profiles of
    // type 3, the first pass stores 0 + 4 and the second 4 + 2 = 6.
    for (const table of ['tasks', 'profiles'] as const) {
      const rows = await trx
        .selectFrom(table)
        .select([column, (eb) => eb.fn.countAll<number | string>().as('n')])
        .groupBy(column)
        .execute()
      // A count may arrive as a string, depending on the driver. Without Number, 0 + '4' would
      // join into '04' instead of adding.
      for (const row of rows) {
        const id = Number((row as Record<string, unknown>)[column])
        counts.set(id, (counts.get(id) ?? 0) + Number(row.n))
      }
    }
    return counts
  }

  /**
   * Fields left out of the change keep their stored value. Setting retired to 1 takes the type out
   * of workTypes while allWorkTypes still returns it.
   */
  async updateWorkType(
    id: number,
    change: { type_name?: string; image?: string; sort?: number; retired?: number },
    trx: Kysely<Tables>,
  ): Promise<boolean> {
    const result = await trx.updateTable('work_types').set(change).where('id', '=', id).executeTakeFirst()
    // Kysely reports the affected rows as a bigint, hence 0n. False means no row has this id.
    return result.numUpdatedRows > 0n
  }

  /**
   * The type a role belongs to is not among the fields that can change here.
   */
  async updateRole(
    id: number,
    change: { name?: string; sort?: number; retired?: number },
    trx: Kysely<Tables>,
  ): Promise<boolean> {
    const result = await trx.updateTable('roles').set(change).where('id', '=', id).executeTakeFirst()
    return result.numUpdatedRows > 0n
  }

  allBanners(trx: Kysely<Tables> = this.db.kysely) {
    return trx.selectFrom('banners').selectAll().orderBy('sort').orderBy('id').execute()
  }

  banner(id: number, trx: Kysely<Tables> = this.db.kysely) {
    return trx.selectFrom('banners').selectAll().where('id', '=', id).executeTakeFirst()
  }

  /**
   * Returns the generated id, read back by the insert itself through RETURNING, so no second query
   * is needed.
   */
  async addBanner(entry: { img: string; link: string; sort: number }, trx: Kysely<Tables>): Promise<number> {
    const row = await trx.insertInto('banners').values(entry).returning('id').executeTakeFirstOrThrow()
    return row.id
  }

  /**
   * Takes all three fields, so an edit replaces image, link and position together.
   */
  async updateBanner(id: number, change: { img: string; link: string; sort: number }, trx: Kysely<Tables>): Promise<boolean> {
    const result = await trx.updateTable('banners').set(change).where('id', '=', id).executeTakeFirst()
    return result.numUpdatedRows > 0n
  }

  /**
   * Resolves to false when the banner is already gone, so repeating a delete is harmless.
   */
  async deleteBanner(id: number, trx: Kysely<Tables>): Promise<boolean> {
    const result = await trx.deleteFrom('banners').where('id', '=', id).executeTakeFirst()
    return result.numDeletedRows > 0n
  }

  async workTypeName(typeId: number, trx: Kysely<Tables> = this.db.kysely): Promise<string | undefined> {
    const row = await trx.selectFrom('work_types').select('type_name').where('id', '=', typeId).executeTakeFirst()
    return row?.type_name
  }

  /**
   * A retired type counts as existing; a caller that must refuse one has to look at its retired
   * field through workType.
   */
  async workTypeExists(typeId: number, trx: Kysely<Tables> = this.db.kysely): Promise<boolean> {
    const row = await trx.selectFrom('work_types').select('id').where('id', '=', typeId).executeTakeFirst()
    return row !== undefined
  }

  banners(trx: Kysely<Tables> = this.db.kysely): Promise<{ img: string; link: string }[]> {
    return trx.selectFrom('banners').select(['img', 'link']).orderBy('sort').orderBy('id').execute()
  }

  /**
   * A plain insert: a type_name already taken makes it reject, where ensureWorkType would return
   * the existing row's id.
   */
  async insertWorkType(
    entry: { type_name: string; image: string; sort: number },
    trx: Kysely<Tables> = this.db.kysely,
  ): Promise<number> {
    const row = await trx.insertInto('work_types').values(entry).returning('id').executeTakeFirstOrThrow()
    return row.id
  }

  async insertRole(
    entry: { type_id: number; name: string; sort: number },
    trx: Kysely<Tables> = this.db.kysely,
  ): Promise<number> {
    const row = await trx.insertInto('roles').values(entry).returning('id').executeTakeFirstOrThrow()
    return row.id
  }

  /**
   * The id of the work type of this name, inserted unless it exists: seeding that races
   * another instance, or runs again, finds the row instead of making a second.
   */
  async ensureWorkType(
    entry: { type_name: string; image: string; sort: number },
    trx: Kysely<Tables> = this.db.kysely,
  ): Promise<number> {
    // On a conflict the stored row keeps its own image and sort; the values in entry are dropped.
    await trx
      .insertInto('work_types')
      .values(entry)
      .onConflict((oc) => oc.column('type_name').doNothing())
      .execute()
    // The id is selected separately because an insert that did nothing returns no row. By now the
    // name exists, whichever instance inserted it.
    const row = await trx.selectFrom('work_types').select('id').where('type_name', '=', entry.type_name).executeTakeFirstOrThrow()
    return row.id
  }

  async ensureRole(
    entry: { type_id: number; name: string; sort: number },
    trx: Kysely<Tables> = this.db.kysely,
  ): Promise<number> {
    // Uniqueness covers the pair, so two types can each have a role of the same name.
    await trx
      .insertInto('roles')
      .values(entry)
      .onConflict((oc) => oc.columns(['type_id', 'name']).doNothing())
      .execute()
    const row = await trx
      .selectFrom('roles')
      .select('id')
      .where('type_id', '=', entry.type_id)
      .where('name', '=', entry.name)
      .executeTakeFirstOrThrow()
    return row.id
  }

  /**
   * The image identifies a banner here: running it again with the same img leaves the stored sort
   * and link as they are. The entry carries no link, so a new row gets the column's default.
   */
  async ensureBanner(entry: { img: string; sort: number }, trx: Kysely<Tables> = this.db.kysely): Promise<void> {
    await trx
      .insertInto('banners')
      .values(entry)
      .onConflict((oc) => oc.column('img').doNothing())
      .execute()
  }

  async insertBanner(entry: { img: string; sort: number }, trx: Kysely<Tables> = this.db.kysely): Promise<void> {
    await trx.insertInto('banners').values(entry).execute()
  }
}
