// Orders and their one-way move from unpaid to paid. Paying is a single conditional update on
// the order's state, so however many notices for one order arrive at once, one of them pays.
import { sql, type Kysely } from 'kysely'
import type { Database } from '../db/database.ts'
import type { NewOrder, OrderRow, Tables } from '../db/schema.ts'

export const UNPAID = 'unpaid'
export const PAID = 'paid'

export interface Payment {
  orderNo: string
  provider: string
  tradeNo: string
  now: number
}

export class OrderRepository {
  constructor(private readonly db: Database) {}

  /** Inserts the order unless its number is taken; the id, or undefined on a taken number. */
  async create(order: NewOrder, trx: Kysely<Tables> = this.db.kysely): Promise<number | undefined> {
    const row = await trx
      .insertInto('orders')
      .values(order)
      .onConflict((conflict) => conflict.column('order_no').doNothing())
      .returning('id')
      .executeTakeFirst()
    return row?.id
  }

  findByNo(orderNo: string, trx: Kysely<Tables> = this.db.kysely): Promise<OrderRow | undefined> {
    return trx.selectFrom('orders').selectAll().where('order_no', '=', orderNo).executeTakeFirst()
  }

  /** Marks an unpaid order paid; the order as it now is when this call paid it, else undefined. */
  markPaid(payment: Payment, trx: Kysely<Tables>): Promise<OrderRow | undefined> {
    return trx
      .updateTable('orders')
      .set({ status: PAID, provider: payment.provider, provider_trade_no: payment.tradeNo, paid_at: payment.now })
      .where('order_no', '=', payment.orderNo)
      .where('status', '=', UNPAID)
      .returningAll()
      .executeTakeFirst()
  }

  /**
   * Gives the user the level for `days` more: from the current end while still a member,
   * from now otherwise. One statement, so it reads the end it extends under the row's lock.
   */
  async grantMembership(userId: number, level: number, days: number, now: number, trx: Kysely<Tables>): Promise<void> {
    const seconds = days * 86_400
    await trx
      .updateTable('users')
      .set({
        vip_level: level,
        vip_expires_at: sql<number>`CASE WHEN vip_level > 0 AND vip_expires_at > ${now} THEN vip_expires_at + ${seconds} ELSE ${now + seconds} END`,
        updatetime: now,
      })
      .where('id', '=', userId)
      .execute()
  }

  async hasPaidSignup(userId: number, taskId: number, trx: Kysely<Tables> = this.db.kysely): Promise<boolean> {
    const row = await trx
      .selectFrom('orders')
      .select('id')
      .where('user_id', '=', userId)
      .where('task_id', '=', taskId)
      .where('type', '=', 1)
      .where('status', '=', PAID)
      .executeTakeFirst()
    return row !== undefined
  }

  /** Deletes unpaid orders whose time to pay ended before `before`; returns how many went. */
  async deleteUnpaidBefore(before: number, trx: Kysely<Tables> = this.db.kysely): Promise<number> {
    const result = await trx.deleteFrom('orders').where('status', '=', UNPAID).where('expires_at', '<', before).executeTakeFirst()
    return Number(result.numDeletedRows)
  }
}
