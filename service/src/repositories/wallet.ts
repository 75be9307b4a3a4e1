// The wallet's data: balances and their bills, withdrawals with their payout accounts, and
// the replay records of withdrawal requests. Every change of a balance is written here with
// its bill, inside the caller's transaction.
import type { Kysely } from 'kysely'
import type { Database } from '../db/database.ts'
import type { PayoutAccountRow, Tables, WithdrawalRow } from '../db/schema.ts'

export const WITHDRAWAL = 'withdrawal'
export const WITHDRAWAL_REFUND = 'withdrawal_refund'
export const SANDBOX_GRANT = 'sandbox_grant'

/** A withdrawal's states. */
export const WAITING = 10
export const PAID = 20
export const FAILED = 30
export type WithdrawalStatus = typeof WAITING | typeof PAID | typeof FAILED

export interface WalletBill {
  id: number
  amount: number
  kind: string
  title: string
  createtime: number
  /** The state of the withdrawal this bill took the money for; null for other bills. */
  withdrawal_status: number | null
}

export interface NewWithdrawal {
  userId: number
  channel: number
  amount: number
  realname: string
  image: string
  billId: number
  now: number
}

export class WalletRepository {
  constructor(private readonly db: Database) {}

  async balanceOf(userId: number, trx: Kysely<Tables> = this.db.kysely): Promise<number | undefined> {
    const row = await trx.selectFrom('users').select('balance').where('id', '=', userId).executeTakeFirst()
    return row === undefined ? undefined : Number(row.balance)
  }

  /** The newest bills first, each with the state of its withdrawal where it has one. */
  bills(userId: number, limit: number, trx: Kysely<Tables> = this.db.kysely): Promise<WalletBill[]> {
    return trx
      .selectFrom('bills')
      .leftJoin('withdrawals', 'withdrawals.bill_id', 'bills.id')
      .select([
        'bills.id',
        'bills.amount',
        'bills.kind',
        'bills.title',
        'bills.createtime',
        'withdrawals.status as withdrawal_status',
      ])
      .where('bills.user_id', '=', userId)
      .orderBy('bills.id', 'desc')
      .limit(limit)
      .execute()
  }

  /** Records a bill and moves the balance by its amount; for money in, which cannot overdraw. */
  async credit(
    bill: { userId: number; amount: number; kind: string; title: string; now: number },
    trx: Kysely<Tables>,
  ): Promise<number> {
    if (bill.amount <= 0) throw new Error('a credit moves money in')
    const id = await this.insertBill(bill, trx)
    await trx
      .updateTable('users')
      .set((eb) => ({ balance: eb('balance', '+', bill.amount) }))
      .where('id', '=', bill.userId)
      .execute()
    return id
  }

  /**
   * Takes `amount` from the balance only if the balance covers it, in one statement, so that
   * requests at the same moment can never take more than there is. False when it does not.
   */
  async debit(userId: number, amount: number, trx: Kysely<Tables>): Promise<boolean> {
    const result = await trx
      .updateTable('users')
      .set((eb) => ({ balance: eb('balance', '-', amount) }))
      .where('id', '=', userId)
      .where('balance', '>=', amount)
      .executeTakeFirst()
    return result.numUpdatedRows > 0n
  }

  async insertBill(
    bill: { userId: number; amount: number; kind: string; title: string; now: number },
    trx: Kysely<Tables>,
  ): Promise<number> {
    const row = await trx
      .insertInto('bills')
      .values({ user_id: bill.userId, amount: bill.amount, kind: bill.kind, title: bill.title, createtime: bill.now })
      .returning('id')
      .executeTakeFirstOrThrow()
    return row.id
  }

  async insertWithdrawal(withdrawal: NewWithdrawal, trx: Kysely<Tables>): Promise<number> {
    const row = await trx
      .insertInto('withdrawals')
      .values({
        user_id: withdrawal.userId,
        channel: withdrawal.channel,
        amount: withdrawal.amount,
        status: WAITING,
        realname: withdrawal.realname,
        image: withdrawal.image,
        bill_id: withdrawal.billId,
        createtime: withdrawal.now,
        updatetime: withdrawal.now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    return row.id
  }

  findWithdrawal(id: number, trx: Kysely<Tables> = this.db.kysely): Promise<WithdrawalRow | undefined> {
    return trx.selectFrom('withdrawals').selectAll().where('id', '=', id).executeTakeFirst()
  }

  /** Withdrawals waiting for payout, oldest first. */
  waitingWithdrawals(trx: Kysely<Tables> = this.db.kysely): Promise<WithdrawalRow[]> {
    return trx.selectFrom('withdrawals').selectAll().where('status', '=', WAITING).orderBy('id').execute()
  }

  /** Withdrawals requested, or settled, within [start, end), oldest first. */
  withdrawalsOfDay(start: number, end: number, trx: Kysely<Tables> = this.db.kysely): Promise<WithdrawalRow[]> {
    return trx
      .selectFrom('withdrawals')
      .selectAll()
      .where((eb) =>
        eb.or([
          eb.and([eb('createtime', '>=', start), eb('createtime', '<', end)]),
          eb.and([eb('status', '!=', WAITING), eb('updatetime', '>=', start), eb('updatetime', '<', end)]),
        ]),
      )
      .orderBy('id')
      .execute()
  }

  /** Moves a waiting withdrawal to its outcome; false when it was no longer waiting. */
  async settle(
    id: number,
    outcome: { status: typeof PAID | typeof FAILED; note: string; reference?: string; now: number },
    trx: Kysely<Tables>,
  ): Promise<boolean> {
    const result = await trx
      .updateTable('withdrawals')
      .set({ status: outcome.status, note: outcome.note, reference: outcome.reference ?? '', updatetime: outcome.now })
      .where('id', '=', id)
      .where('status', '=', WAITING)
      .executeTakeFirst()
    return result.numUpdatedRows > 0n
  }

  async linkRefund(id: number, refundBillId: number, trx: Kysely<Tables>): Promise<void> {
    await trx.updateTable('withdrawals').set({ refund_bill_id: refundBillId }).where('id', '=', id).execute()
  }

  findAccount(userId: number, channel: number, trx: Kysely<Tables> = this.db.kysely): Promise<PayoutAccountRow | undefined> {
    return trx
      .selectFrom('payout_accounts')
      .selectAll()
      .where('user_id', '=', userId)
      .where('channel', '=', channel)
      .executeTakeFirst()
  }

  async hasAccount(userId: number, trx: Kysely<Tables> = this.db.kysely): Promise<boolean> {
    const row = await trx.selectFrom('payout_accounts').select('id').where('user_id', '=', userId).limit(1).executeTakeFirst()
    return row !== undefined
  }

  /** Creates the account of a channel, or replaces what it holds. */
  async saveAccount(
    account: { userId: number; channel: number; realname: string; image: string; now: number },
    trx: Kysely<Tables>,
  ): Promise<void> {
    await trx
      .insertInto('payout_accounts')
      .values({
        user_id: account.userId,
        channel: account.channel,
        realname: account.realname,
        image: account.image,
        updatetime: account.now,
      })
      .onConflict((conflict) =>
        conflict
          .columns(['user_id', 'channel'])
          .doUpdateSet({ realname: account.realname, image: account.image, updatetime: account.now }),
      )
      .execute()
  }

  /**
   * Makes one of the user's public uploads private; false when it is not a public upload of
   * theirs (any more). The file moves separately: see the payout-account rules.
   */
  async makeUploadPrivate(uploadId: number, userId: number, trx: Kysely<Tables>): Promise<boolean> {
    const result = await trx
      .updateTable('uploads')
      .set({ private: 1 })
      .where('id', '=', uploadId)
      .where('user_id', '=', userId)
      .where('private', '=', 0)
      .executeTakeFirst()
    return result.numUpdatedRows > 0n
  }

  /**
   * Claims an idempotency key for the user; false when a request with it came first. On
   * PostgreSQL a claim racing an uncommitted one waits for it, so the loser reads its answer.
   */
  async claimRequest(
    request: { userId: number; key: string; fingerprint: string; now: number },
    trx: Kysely<Tables>,
  ): Promise<boolean> {
    const row = await trx
      .insertInto('withdrawal_requests')
      .values({
        user_id: request.userId,
        idempotency_key: request.key,
        fingerprint: request.fingerprint,
        reply: '',
        createtime: request.now,
      })
      .onConflict((conflict) => conflict.columns(['user_id', 'idempotency_key']).doNothing())
      .returning('id')
      .executeTakeFirst()
    return row !== undefined
  }

  findRequest(userId: number, key: string, trx: Kysely<Tables>): Promise<{ fingerprint: string; reply: string } | undefined> {
    return trx
      .selectFrom('withdrawal_requests')
      .select(['fingerprint', 'reply'])
      .where('user_id', '=', userId)
      .where('idempotency_key', '=', key)
      .executeTakeFirst()
  }

  async answerRequest(userId: number, key: string, reply: string, trx: Kysely<Tables>): Promise<void> {
    await trx
      .updateTable('withdrawal_requests')
      .set({ reply })
      .where('user_id', '=', userId)
      .where('idempotency_key', '=', key)
      .execute()
  }

  /** Forgets the answers of keyed requests made before `time`; their repeats are new requests. */
  async forgetRequestsBefore(time: number, trx: Kysely<Tables> = this.db.kysely): Promise<number> {
    const result = await trx.deleteFrom('withdrawal_requests').where('createtime', '<', time).executeTakeFirst()
    return Number(result.numDeletedRows)
  }
}
