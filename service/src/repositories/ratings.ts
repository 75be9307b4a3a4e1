// Ratings of ended hired sign-ups and the record kept per publisher. The figures of a record
// are counted from the shown, unhidden ratings of its user whenever those change, in the
// transaction that changes them; the cards only ever read the stored row by its key.
import { sql, type Kysely } from 'kysely'
import type { Database } from '../db/database.ts'
import type { RatingRow, Tables } from '../db/schema.ts'

export type RatedSide = 'employer' | 'worker'

export interface NewRating {
  sign_id: number
  rater_id: number
  rated_id: number
  side: RatedSide
  paid_on_time: number | null
  as_described: number | null
  on_time: number | null
  stars: number
  comment: string
  createtime: number
  due_at: number
}

/** A user's shown, unhidden ratings as one side, summed. */
export interface RecordFigures {
  n: number
  paid: number
  described: number
  onTime: number
  stars: number
}

export interface RecordRow {
  employer: RecordFigures
  worker: RecordFigures
  employer_text: string
  worker_text: string
}

export class RatingRepository {
  constructor(private readonly db: Database) {}

  /** Inserts the rating unless the sign-up has one of that side already; its id, or undefined. */
  async insert(rating: NewRating, trx: Kysely<Tables> = this.db.kysely): Promise<number | undefined> {
    const row = await trx
      .insertInto('ratings')
      .values(rating)
      .onConflict((conflict) => conflict.columns(['sign_id', 'side']).doNothing())
      .returning('id')
      .executeTakeFirst()
    return row?.id
  }

  /**
   * Takes the sign-up's row lock for the rest of the transaction (a write that changes
   * nothing), so that the two sides rating at once see each other's rating in turn.
   */
  async lockSignUp(signId: number, trx: Kysely<Tables>): Promise<void> {
    await trx
      .updateTable('sign_ups')
      .set({ updatetime: sql<number>`updatetime` })
      .where('id', '=', signId)
      .execute()
  }

  ofSignUp(signId: number, trx: Kysely<Tables> = this.db.kysely): Promise<RatingRow[]> {
    return trx.selectFrom('ratings').selectAll().where('sign_id', '=', signId).orderBy('id').execute()
  }

  find(id: number, trx: Kysely<Tables> = this.db.kysely): Promise<RatingRow | undefined> {
    return trx.selectFrom('ratings').selectAll().where('id', '=', id).executeTakeFirst()
  }

  /** Shows every rating of the sign-up; the rated users of those newly shown. */
  async showOfSignUp(signId: number, trx: Kysely<Tables>): Promise<number[]> {
    const rows = await trx
      .updateTable('ratings')
      .set({ shown: 1 })
      .where('sign_id', '=', signId)
      .where('shown', '=', 0)
      .returning('rated_id')
      .execute()
    return rows.map((row) => row.rated_id)
  }

  /** Shows the ratings whose window has passed (it is open up to its due time); the rated users of those newly shown. */
  async showDue(now: number, trx: Kysely<Tables>): Promise<number[]> {
    const rows = await trx
      .updateTable('ratings')
      .set({ shown: 1 })
      .where('shown', '=', 0)
      .where('due_at', '<', now)
      .returning('rated_id')
      .execute()
    return rows.map((row) => row.rated_id)
  }

  /** Sets the reply unless there is one; false when there was. */
  async reply(id: number, reply: string, now: number, trx: Kysely<Tables> = this.db.kysely): Promise<boolean> {
    const result = await trx
      .updateTable('ratings')
      .set({ reply, reply_time: now })
      .where('id', '=', id)
      .where('reply', '=', '')
      .executeTakeFirst()
    return result.numUpdatedRows > 0n
  }

  async hide(id: number, reason: string, trx: Kysely<Tables>): Promise<boolean> {
    const result = await trx
      .updateTable('ratings')
      .set({ hidden: 1, hide_reason: reason })
      .where('id', '=', id)
      .where('hidden', '=', 0)
      .executeTakeFirst()
    return result.numUpdatedRows > 0n
  }

  /** The ratings one user gave or received, newest first, for the operator. */
  ofUser(userId: number, limit: number, trx: Kysely<Tables> = this.db.kysely): Promise<RatingRow[]> {
    return trx
      .selectFrom('ratings')
      .selectAll()
      .where((eb) => eb.or([eb('rater_id', '=', userId), eb('rated_id', '=', userId)]))
      .orderBy('id', 'desc')
      .limit(limit)
      .execute()
  }

  /** The newest ratings first, for the operator. */
  latest(limit: number, trx: Kysely<Tables> = this.db.kysely): Promise<RatingRow[]> {
    return trx.selectFrom('ratings').selectAll().orderBy('id', 'desc').limit(limit).execute()
  }

  /** The user's shown, unhidden ratings summed per rated side. */
  async figures(userId: number, trx: Kysely<Tables> = this.db.kysely): Promise<Record<RatedSide, RecordFigures>> {
    const rows = await trx
      .selectFrom('ratings')
      .select([
        'side',
        (eb) => eb.fn.countAll<number>().as('n'),
        (eb) => eb.fn.sum<number>(eb.fn.coalesce('paid_on_time', sql<number>`0`)).as('paid'),
        (eb) => eb.fn.sum<number>(eb.fn.coalesce('as_described', sql<number>`0`)).as('described'),
        (eb) => eb.fn.sum<number>(eb.fn.coalesce('on_time', sql<number>`0`)).as('on_time'),
        (eb) => eb.fn.sum<number>('stars').as('stars'),
      ])
      .where('rated_id', '=', userId)
      .where('shown', '=', 1)
      .where('hidden', '=', 0)
      .groupBy('side')
      .execute()
    const empty = (): RecordFigures => ({ n: 0, paid: 0, described: 0, onTime: 0, stars: 0 })
    const figures = { employer: empty(), worker: empty() }
    for (const row of rows) {
      if (row.side !== 'employer' && row.side !== 'worker') continue
      figures[row.side] = {
        n: Number(row.n),
        paid: Number(row.paid),
        described: Number(row.described),
        onTime: Number(row.on_time),
        stars: Number(row.stars),
      }
    }
    return figures
  }

  async saveRecord(userId: number, record: RecordRow, now: number, trx: Kysely<Tables>): Promise<void> {
    const values = {
      employer_n: record.employer.n,
      employer_paid: record.employer.paid,
      employer_described: record.employer.described,
      employer_stars: record.employer.stars,
      worker_n: record.worker.n,
      worker_on_time: record.worker.onTime,
      worker_stars: record.worker.stars,
      employer_text: record.employer_text,
      worker_text: record.worker_text,
      updatetime: now,
    }
    await trx
      .insertInto('records')
      .values({ user_id: userId, ...values })
      .onConflict((conflict) => conflict.column('user_id').doUpdateSet(values))
      .execute()
  }

  recordOf(userId: number, trx: Kysely<Tables> = this.db.kysely) {
    return trx.selectFrom('records').selectAll().where('user_id', '=', userId).executeTakeFirst()
  }
}
