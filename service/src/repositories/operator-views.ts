// What the console reads across the tables, and the one change of listings it makes on its
// own: the overview's counts, app users by phone with everything an operator looks at, and
// a suspension's taking of a user's live listings out of the lists (and back). Each count
// runs on an index: the waiting rows by partial indexes of their state, the day's rows by
// their time.
import { sql, type Kysely } from 'kysely'
import type { Database } from '../db/database.ts'
import { UNDER_REVIEW } from '../db/listing-states.ts'
import type { Tables, UserRow } from '../db/schema.ts'

/** Stored states of the queues' rows, as their own modules store them. */
const REPORT_OPEN = 10
const VERIFICATION_PENDING = 10
const WITHDRAWAL_WAITING = 10
const WITHDRAWAL_PAID = 20
const ORDER_PAID = 'paid'

export interface QueueRow {
  waiting: number
  oldestAt: number
}

export interface DayCounts {
  listings: number
  users: number
  signUps: number
  payments: number
  paymentsFen: number
  payouts: number
  payoutsFen: number
}

const LISTING_TABLES = ['tasks', 'profiles'] as const

export class OperatorViewRepository {
  constructor(private readonly db: Database) {}

  private async queue(table: string, state: number, timeColumn: string, trx: Kysely<Tables>): Promise<QueueRow> {
    const row = await sql<{ n: number | string; oldest: number | string | null }>`
      SELECT COUNT(*) AS n, MIN(${sql.ref(timeColumn)}) AS oldest FROM ${sql.table(table)} WHERE status = ${sql.lit(state)}`
      .execute(trx)
      .then((result) => result.rows[0]!)
    return { waiting: Number(row.n), oldestAt: Number(row.oldest ?? 0) }
  }

  async queues(
    trx: Kysely<Tables> = this.db.kysely,
  ): Promise<Record<'review' | 'reports' | 'verification' | 'payouts', QueueRow>> {
    const [tasks, profiles, reports, verification, payouts] = await Promise.all([
      this.queue('tasks', UNDER_REVIEW, 'updatetime', trx),
      this.queue('profiles', UNDER_REVIEW, 'updatetime', trx),
      this.queue('reports', REPORT_OPEN, 'createtime', trx),
      this.queue('verifications', VERIFICATION_PENDING, 'createtime', trx),
      this.queue('withdrawals', WITHDRAWAL_WAITING, 'createtime', trx),
    ])
    const oldest = [tasks.oldestAt, profiles.oldestAt].filter((at) => at > 0)
    return {
      review: { waiting: tasks.waiting + profiles.waiting, oldestAt: oldest.length > 0 ? Math.min(...oldest) : 0 },
      reports,
      verification,
      payouts,
    }
  }

  async dayCounts(from: number, to: number, trx: Kysely<Tables> = this.db.kysely): Promise<DayCounts> {
    const count = async (query: ReturnType<typeof sql<{ n: number | string; fen?: number | string | null }>>) => {
      const row = (await query.execute(trx)).rows[0]!
      return { n: Number(row.n), fen: Number(row.fen ?? 0) }
    }
    const [tasks, profiles, users, signUps, payments, payouts] = await Promise.all([
      count(sql`SELECT COUNT(*) AS n FROM tasks WHERE createtime >= ${from} AND createtime < ${to}`),
      count(sql`SELECT COUNT(*) AS n FROM profiles WHERE createtime >= ${from} AND createtime < ${to}`),
      count(sql`SELECT COUNT(*) AS n FROM users WHERE createtime >= ${from} AND createtime < ${to}`),
      count(sql`SELECT COUNT(*) AS n FROM sign_ups WHERE createtime >= ${from} AND createtime < ${to}`),
      count(
        sql`SELECT COUNT(*) AS n, SUM(amount) AS fen FROM orders WHERE status = ${sql.lit(ORDER_PAID)} AND paid_at >= ${from} AND paid_at < ${to}`,
      ),
      count(
        sql`SELECT COUNT(*) AS n, SUM(amount) AS fen FROM withdrawals WHERE status = ${sql.lit(WITHDRAWAL_PAID)} AND updatetime >= ${from} AND updatetime < ${to}`,
      ),
    ])
    return {
      listings: tasks.n + profiles.n,
      users: users.n,
      signUps: signUps.n,
      payments: payments.n,
      paymentsFen: payments.fen,
      payouts: payouts.n,
      payoutsFen: payouts.fen,
    }
  }

  /** Users whose phone starts with `digits`, on the phone's unique index. */
  usersByPhone(digits: string, limit: number, trx: Kysely<Tables> = this.db.kysely): Promise<UserRow[]> {
    // Digits sort before ':', so the range holds exactly the phones with this start.
    return trx
      .selectFrom('users')
      .selectAll()
      .where('phone', '>=', digits)
      .where('phone', '<', `${digits}:`)
      .orderBy('phone')
      .limit(limit)
      .execute()
  }

  bills(userId: number, limit: number, trx: Kysely<Tables> = this.db.kysely) {
    return trx
      .selectFrom('bills')
      .select(['id', 'amount', 'kind', 'title', 'createtime'])
      .where('user_id', '=', userId)
      .orderBy('id', 'desc')
      .limit(limit)
      .execute()
  }

  verifications(userId: number, trx: Kysely<Tables> = this.db.kysely) {
    return trx
      .selectFrom('verifications')
      .select(['id', 'type', 'status', 'reason', 'createtime'])
      .where('user_id', '=', userId)
      .orderBy('id', 'desc')
      .limit(20)
      .execute()
  }

  async listings(userId: number, limit: number, trx: Kysely<Tables> = this.db.kysely) {
    const [tasks, profiles] = await Promise.all(
      LISTING_TABLES.map((table) =>
        trx
          .selectFrom(table)
          .select(['id', 'status', 'content', 'createtime'])
          .where('user_id', '=', userId)
          .orderBy('id', 'desc')
          .limit(limit)
          .execute(),
      ),
    )
    return [
      ...tasks!.map((row) => ({ kind: 'task' as const, ...row })),
      ...profiles!.map((row) => ({ kind: 'cv' as const, ...row })),
    ].sort((a, b) => b.createtime - a.createtime)
  }

  signUps(userId: number, limit: number, trx: Kysely<Tables> = this.db.kysely) {
    return trx
      .selectFrom('sign_ups')
      .select(['id', 'task_id', 'state', 'createtime'])
      .where('seeker_id', '=', userId)
      .orderBy('id', 'desc')
      .limit(limit)
      .execute()
  }

  /** Moves a user's listings from one state to another; answers the ids moved, by kind. */
  async moveListings(userId: number, from: number, to: number, trx: Kysely<Tables>): Promise<{ task: number[]; cv: number[] }> {
    const moved: number[][] = []
    // The listing keeps its times: to its owner and its viewers it is the same listing when it comes back.
    for (const table of LISTING_TABLES) {
      const rows = await trx
        .updateTable(table)
        .set({ status: to })
        .where('user_id', '=', userId)
        .where('status', '=', from)
        .returning('id')
        .execute()
      moved.push(rows.map((row) => row.id).sort((a, b) => a - b))
    }
    return { task: moved[0]!, cv: moved[1]! }
  }
}
