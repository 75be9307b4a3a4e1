// Articles of the value-added services tab, and the messages users leave for the operator.
import type { Kysely } from 'kysely'
import type { Database } from '../db/database.ts'
import type { ArticleRow, NewArticle, NewLeftMessage, Tables } from '../db/schema.ts'

/**
 * Stores and serves articles, grouped by a numeric type, and keeps the messages each user leaves.
 * Article lists are ordered by sort and then id, as titles alone for browsing or as whole rows,
 * and a single article is fetched by id. Editing and deleting require the caller's transaction,
 * while the other methods run on the shared database unless given one.
 */
export class ContentRepository {
  constructor(private readonly db: Database) {}

  articleTitles(type: number, trx: Kysely<Tables> = this.db.kysely): Promise<{ id: number; title: string }[]> {
    return trx.selectFrom('articles').select(['id', 'title']).where('type', '=', type).orderBy('sort').orderBy('id').execute()
  }

  article(id: number, trx: Kysely<Tables> = this.db.kysely): Promise<ArticleRow | undefined> {
    return trx.selectFrom('articles').selectAll().where('id', '=', id).executeTakeFirst()
  }

  /**
   * Rejects when the type already has an article of this title; ensureArticle skips it instead.
   */
  async insertArticle(article: NewArticle, trx: Kysely<Tables> = this.db.kysely): Promise<number> {
    const row = await trx.insertInto('articles').values(article).returning('id').executeTakeFirstOrThrow()
    return row.id
  }

  /** Inserts the article unless one of its type already has its title. */
  async ensureArticle(article: NewArticle, trx: Kysely<Tables> = this.db.kysely): Promise<void> {
    // An existing article keeps its content and sort, so seeding again does not overwrite later
    // edits.
    await trx
      .insertInto('articles')
      .values(article)
      .onConflict((oc) => oc.columns(['type', 'title']).doNothing())
      .execute()
  }

  articlesOf(type: number, trx: Kysely<Tables> = this.db.kysely): Promise<ArticleRow[]> {
    return trx.selectFrom('articles').selectAll().where('type', '=', type).orderBy('sort').orderBy('id').execute()
  }

  /**
   * Replaces title, content and sort together; the type stays as it was. False means no article
   * has this id.
   */
  async updateArticle(
    id: number,
    change: { title: string; content: string; sort: number },
    trx: Kysely<Tables>,
  ): Promise<boolean> {
    const result = await trx.updateTable('articles').set(change).where('id', '=', id).executeTakeFirst()
    return result.numUpdatedRows > 0n
  }

  async deleteArticle(id: number, trx: Kysely<Tables>): Promise<boolean> {
    const result = await trx.deleteFrom('articles').where('id', '=', id).executeTakeFirst()
    return result.numDeletedRows > 0n
  }

  async insertMessage(message: NewLeftMessage, trx: Kysely<Tables> = this.db.kysely): Promise<number> {
    const row = await trx.insertInto('left_messages').values(message).returning('id').executeTakeFirstOrThrow()
    return row.id
  }

  /**
   * Ordered by id, so oldest first as long as ids are handed out in ascending order.
   */
  messagesOf(userId: number, trx: Kysely<Tables> = this.db.kysely) {
    return trx.selectFrom('left_messages').selectAll().where('user_id', '=', userId).orderBy('id').execute()
  }
}
