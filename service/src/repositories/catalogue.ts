// Reference data the screens browse by: work types, their roles, and the home banners.
import type { Kysely } from 'kysely'
import type { Database } from '../db/database.ts'
import type { Tables } from '../db/schema.ts'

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

/**
 * Each method runs on the shared connection unless the caller passes `trx`. Inside an open
 * transaction it has to be passed: without it a read may miss rows the transaction has not
 * committed yet, and a write would stay behind when the transaction rolls back.
 */
export class CatalogueRepository {
  constructor(private readonly db: Database) {}

  /**
   * `sort` decides the order and the id breaks ties, so two types with sort 5 and ids 9 and 3 come
   * back as 3, 9 on each call.
   */
  workTypes(trx: Kysely<Tables> = this.db.kysely): Promise<WorkTypeEntry[]> {
    return trx.selectFrom('work_types').select(['id', 'type_name', 'image']).orderBy('sort').orderBy('id').execute()
  }

  /**
   * An unknown type gives an empty list, the same as a type without roles; `workTypeExists` tells
   * the two apart.
   */
  rolesOf(typeId: number, trx: Kysely<Tables> = this.db.kysely): Promise<RoleEntry[]> {
    return trx
      .selectFrom('roles')
      .select(['id', 'type_id', 'name'])
      .where('type_id', '=', typeId)
      .orderBy('sort')
      .orderBy('id')
      .execute()
  }

  async workTypeName(typeId: number, trx: Kysely<Tables> = this.db.kysely): Promise<string | undefined> {
    const row = await trx.selectFrom('work_types').select('type_name').where('id', '=', typeId).executeTakeFirst()
    return row?.type_name
  }

  async workTypeExists(typeId: number, trx: Kysely<Tables> = this.db.kysely): Promise<boolean> {
    const row = await trx.selectFrom('work_types').select('id').where('id', '=', typeId).executeTakeFirst()
    return row !== undefined
  }

  banners(trx: Kysely<Tables> = this.db.kysely): Promise<{ img: string }[]> {
    return trx.selectFrom('banners').select('img').orderBy('sort').orderBy('id').execute()
  }

  /**
   * Has no conflict clause, so a name already taken rejects with the database's error.
   * `ensureWorkType` is the variant that can be repeated.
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
    await trx
      .insertInto('work_types')
      .values(entry)
      .onConflict((oc) => oc.column('type_name').doNothing())
      .execute()
    // An insert skipped by DO NOTHING returns no row, so the id is read back by name whether the
    // row is new or old. An existing row keeps its own image and sort; the values in `entry` are
    // then dropped.
    const row = await trx.selectFrom('work_types').select('id').where('type_name', '=', entry.type_name).executeTakeFirstOrThrow()
    return row.id
  }

  async ensureRole(
    entry: { type_id: number; name: string; sort: number },
    trx: Kysely<Tables> = this.db.kysely,
  ): Promise<number> {
    // The pair is the key: the same role name may stand under types 1 and 2, but a second (1,
    // name) is skipped. The lookup below must therefore match both columns, or it could return
    // another type's role.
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
   * The image text is the banner's identity. Running again with the same `img` and another `sort`
   * leaves the old position in place, while a changed `img` adds a further banner.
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
