// The content pages' texts, one row per key. Writes replace a text whole; nothing is merged.
import type { Kysely } from 'kysely'
import type { Database } from '../db/database.ts'
import type { ContentTextRow, Tables } from '../db/schema.ts'

export class TextRepository {
  constructor(private readonly db: Database) {}

  async body(key: string, trx: Kysely<Tables> = this.db.kysely): Promise<string | undefined> {
    const row = await trx.selectFrom('content_texts').select('body').where('key', '=', key).executeTakeFirst()
    return row?.body
  }

  all(trx: Kysely<Tables> = this.db.kysely): Promise<ContentTextRow[]> {
    return trx.selectFrom('content_texts').selectAll().orderBy('key').execute()
  }

  async put(key: string, body: string, now: number, trx: Kysely<Tables> = this.db.kysely): Promise<void> {
    await trx
      .insertInto('content_texts')
      .values({ key, body, updated_at: now })
      .onConflict((conflict) => conflict.column('key').doUpdateSet({ body, updated_at: now }))
      .execute()
  }

  /** Writes the text only where the key has none, so an operator's edit is never replaced. True when it wrote. */
  async putIfMissing(key: string, body: string, now: number, trx: Kysely<Tables> = this.db.kysely): Promise<boolean> {
    const result = await trx
      .insertInto('content_texts')
      .values({ key, body, updated_at: now })
      .onConflict((conflict) => conflict.column('key').doNothing())
      .executeTakeFirst()
    return Number(result.numInsertedOrUpdatedRows ?? 0) > 0
  }
}
