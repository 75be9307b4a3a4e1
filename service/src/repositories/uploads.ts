// The record of each stored picture, by which a picture's address is traced back to its
// owner and its privacy.
import type { Kysely } from 'kysely'
import type { Database } from '../db/database.ts'
import type { NewUpload, Tables, UploadRow } from '../db/schema.ts'

export class UploadRepository {
  constructor(private readonly db: Database) {}

  async create(upload: NewUpload, trx: Kysely<Tables> = this.db.kysely): Promise<number> {
    const row = await trx.insertInto('uploads').values(upload).returning('id').executeTakeFirstOrThrow()
    return row.id
  }

  findByName(name: string, trx: Kysely<Tables> = this.db.kysely): Promise<UploadRow | undefined> {
    return trx.selectFrom('uploads').selectAll().where('name', '=', name).executeTakeFirst()
  }

  /** Marks a public upload private; false when it was private already or is gone. */
  async makePrivate(id: number, trx: Kysely<Tables> = this.db.kysely): Promise<boolean> {
    const result = await trx
      .updateTable('uploads')
      .set({ private: 1 })
      .where('id', '=', id)
      .where('private', '=', 0)
      .executeTakeFirst()
    return result.numUpdatedRows > 0n
  }

  listOf(userId: number, trx: Kysely<Tables> = this.db.kysely): Promise<Pick<UploadRow, 'name' | 'private'>[]> {
    return trx.selectFrom('uploads').select(['name', 'private']).where('user_id', '=', userId).execute()
  }

  async deleteOf(userId: number, trx: Kysely<Tables> = this.db.kysely): Promise<void> {
    await trx.deleteFrom('uploads').where('user_id', '=', userId).execute()
  }
}
