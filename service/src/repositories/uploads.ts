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

  /** Which of these stored names have a record, and on which side; the site's own pictures are public. */
  async recordsNamed(names: readonly string[]): Promise<Pick<UploadRow, 'name' | 'private'>[]> {
    if (names.length === 0) return []
    const uploads = await this.db.kysely.selectFrom('uploads').select(['name', 'private']).where('name', 'in', names).execute()
    const site = await this.db.kysely.selectFrom('site_pictures').select('name').where('name', 'in', names).execute()
    return [...uploads, ...site.map((row) => ({ name: row.name, private: 0 }))]
  }

  /**
   * Public uploads made before `before`, after id `afterId`, oldest first. Only a public one
   * can be unused: a picture turns private when a verification or a payout account takes it.
   */
  publicBefore(before: number, afterId: number, limit: number): Promise<Pick<UploadRow, 'id' | 'name' | 'createtime'>[]> {
    return this.db.kysely
      .selectFrom('uploads')
      .select(['id', 'name', 'createtime'])
      .where('private', '=', 0)
      .where('createtime', '<', before)
      .where('id', '>', afterId)
      .orderBy('id')
      .limit(limit)
      .execute()
  }

  /**
   * Which of these public pictures something shows: an avatar, a problem report, a listing's
   * report, a content page. Nothing can name a picture before it was uploaded, so rows older than the oldest
   * of them are not read.
   */
  async inUse(pictures: readonly { name: string; createtime: number }[]): Promise<Set<string>> {
    const used = new Set<string>()
    if (pictures.length === 0) return used
    const byAddress = new Map(pictures.map((picture) => [`/uploads/pictures/${picture.name}`, picture.name]))
    const avatars = await this.db.kysely
      .selectFrom('users')
      .select('avatar')
      .where('avatar', 'in', [...byAddress.keys()])
      .execute()
    for (const { avatar } of avatars) used.add(byAddress.get(avatar)!)
    const oldest = Math.min(...pictures.map((picture) => picture.createtime))
    const texts = [
      ...(await this.db.kysely.selectFrom('left_messages').select('images as text').where('createtime', '>=', oldest).execute()),
      ...(await this.db.kysely.selectFrom('reports').select('images as text').where('createtime', '>=', oldest).execute()),
      ...(await this.db.kysely.selectFrom('content_texts').select('body as text').execute()),
    ]
    for (const { text } of texts) {
      if (!text.includes('/uploads/pictures/')) continue
      for (const picture of pictures) if (text.includes(picture.name)) used.add(picture.name)
    }
    return used
  }

  /** Deletes the record of a public upload; false when it turned private or went meanwhile. */
  async deletePublic(id: number): Promise<boolean> {
    const result = await this.db.kysely.deleteFrom('uploads').where('id', '=', id).where('private', '=', 0).executeTakeFirst()
    return result.numDeletedRows > 0n
  }
}
