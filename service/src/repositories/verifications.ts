// Verification requests: the latest of each kind per user, the operator's queue, and the
// decisions, each a conditional update so that of two operators deciding at once one wins.
import type { Kysely } from 'kysely'
import type { Database } from '../db/database.ts'
import type { NewVerification, Tables, VerificationRow } from '../db/schema.ts'

export const PENDING = 10
export const REJECTED = 20
export const APPROVED = 30

export class VerificationRepository {
  constructor(private readonly db: Database) {}

  async create(request: NewVerification, trx: Kysely<Tables> = this.db.kysely): Promise<number> {
    const row = await trx.insertInto('verifications').values(request).returning('id').executeTakeFirstOrThrow()
    return row.id
  }

  findById(id: number, trx: Kysely<Tables> = this.db.kysely): Promise<VerificationRow | undefined> {
    return trx.selectFrom('verifications').selectAll().where('id', '=', id).executeTakeFirst()
  }

  /** The newest request of each kind the user has sent. */
  latestOf(userId: number, trx: Kysely<Tables> = this.db.kysely): Promise<VerificationRow[]> {
    return trx
      .selectFrom('verifications as v')
      .selectAll('v')
      .where('v.user_id', '=', userId)
      .where((eb) =>
        eb(
          'v.id',
          'in',
          eb
            .selectFrom('verifications as n')
            .select((inner) => inner.fn.max('n.id').as('id'))
            .where('n.user_id', '=', userId)
            .groupBy('n.type'),
        ),
      )
      .execute()
  }

  /** Whether the user has a request of this kind under review or approved. */
  openOf(
    userId: number,
    type: number,
    trx: Kysely<Tables> = this.db.kysely,
  ): Promise<Pick<VerificationRow, 'status'> | undefined> {
    return trx
      .selectFrom('verifications')
      .select('status')
      .where('user_id', '=', userId)
      .where('type', '=', type)
      .where('status', 'in', [PENDING, APPROVED])
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirst()
  }

  /** Whether any of the user's verifications, personal or company, is approved. */
  async isApproved(userId: number, trx: Kysely<Tables> = this.db.kysely): Promise<boolean> {
    const row = await trx
      .selectFrom('verifications')
      .select('id')
      .where('user_id', '=', userId)
      .where('status', '=', APPROVED)
      .limit(1)
      .executeTakeFirst()
    return row !== undefined
  }

  pending(limit: number, trx: Kysely<Tables> = this.db.kysely): Promise<VerificationRow[]> {
    return trx.selectFrom('verifications').selectAll().where('status', '=', PENDING).orderBy('id').limit(limit).execute()
  }

  /** Decides a request under review; undefined when it is not under review (any more). */
  decide(
    id: number,
    decision: { status: typeof APPROVED | typeof REJECTED; reason: string; now: number },
    trx: Kysely<Tables> = this.db.kysely,
  ): Promise<Pick<VerificationRow, 'user_id' | 'type'> | undefined> {
    return trx
      .updateTable('verifications')
      .set({ status: decision.status, reason: decision.reason, decidetime: decision.now })
      .where('id', '=', id)
      .where('status', '=', PENDING)
      .returning(['user_id', 'type'])
      .executeTakeFirst()
  }
}
