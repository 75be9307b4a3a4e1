// The days of the work logs. Every change is one conditional update on the day's id, the
// states it may start from and the version the change was made from, so of two sides, two
// phones or twenty taps at once only one change is made and the others find it made.
import type { Kysely, Updateable } from 'kysely'
import { AGREED_STATES } from '@vellora/contract'
import type { Database } from '../db/database.ts'
import type { Tables, WorkDayRow, WorkDaysTable } from '../db/schema.ts'

export interface NewDay {
  sign_id: number
  client_id: string
  work_date: string
  halves: number
  amount_fen: number
  note: string
  state: number
  author: number
  now: number
}

/** What a log's header shows of its sign-up, its task and its two sides. */
export interface LogHeader {
  id: number
  task_id: number
  state: number
  revealed_at: number
  seeker_id: number
  employer_id: number
  role_name: string | null
  btime: string
  etime: string
  province: string
  city: string
  area: string
  pay_text: string
  pay_fen: number | null
  pay_unit: number
  seeker_user_name: string
  profile_name: string | null
  employer_user_name: string
}

export class WorkLogRepository {
  constructor(private readonly db: Database) {}

  /** How many days of the log both sides have agreed on (confirmed, and maybe paid since). */
  async countAgreed(signId: number, trx: Kysely<Tables> = this.db.kysely): Promise<number> {
    const row = await trx
      .selectFrom('work_days')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('sign_id', '=', signId)
      .where('state', 'in', [...AGREED_STATES])
      .executeTakeFirst()
    return Number(row?.n ?? 0)
  }

  /** Inserts the day unless its client id or its date is taken in the log; its id, or undefined. */
  async insert(day: NewDay, trx: Kysely<Tables> = this.db.kysely): Promise<number | undefined> {
    const { now, ...values } = day
    const inserted = await trx
      .insertInto('work_days')
      .values({ ...values, createtime: now, updatetime: now })
      .onConflict((conflict) => conflict.doNothing())
      .returning('id')
      .executeTakeFirst()
    return inserted?.id
  }

  header(signId: number, trx: Kysely<Tables> = this.db.kysely): Promise<LogHeader | undefined> {
    return trx
      .selectFrom('sign_ups as s')
      .innerJoin('tasks as t', 't.id', 's.task_id')
      .innerJoin('users as e', 'e.id', 't.user_id')
      .innerJoin('users as w', 'w.id', 's.seeker_id')
      .leftJoin('profiles as p', 'p.id', 's.profile_id')
      .leftJoin('roles as r', 'r.id', 't.role_id')
      .select(['s.id', 's.task_id', 's.state', 's.revealed_at', 's.seeker_id', 't.user_id as employer_id', 'r.name as role_name'])
      .select(['t.btime', 't.etime', 't.province', 't.city', 't.area', 't.pay_text', 't.pay_fen', 't.pay_unit'])
      .select(['w.user_name as seeker_user_name', 'p.name as profile_name', 'e.user_name as employer_user_name'])
      .where('s.id', '=', signId)
      .executeTakeFirst()
  }

  byClientId(signId: number, clientId: string, trx: Kysely<Tables> = this.db.kysely): Promise<WorkDayRow | undefined> {
    return trx
      .selectFrom('work_days')
      .selectAll()
      .where('sign_id', '=', signId)
      .where('client_id', '=', clientId)
      .executeTakeFirst()
  }

  byDate(signId: number, date: string, trx: Kysely<Tables> = this.db.kysely): Promise<WorkDayRow | undefined> {
    return trx.selectFrom('work_days').selectAll().where('sign_id', '=', signId).where('work_date', '=', date).executeTakeFirst()
  }

  find(id: number, trx: Kysely<Tables> = this.db.kysely): Promise<WorkDayRow | undefined> {
    return trx.selectFrom('work_days').selectAll().where('id', '=', id).executeTakeFirst()
  }

  /** A log's days by date, oldest first. */
  ofSign(signId: number, trx: Kysely<Tables> = this.db.kysely): Promise<WorkDayRow[]> {
    return trx.selectFrom('work_days').selectAll().where('sign_id', '=', signId).orderBy('work_date').orderBy('id').execute()
  }

  /**
   * Moves a day read at `version` from one of `from` to `to` with the changed fields; the day
   * as it now is, or undefined when someone changed it first.
   */
  move(
    id: number,
    version: number,
    from: readonly number[],
    to: number,
    fields: Omit<Updateable<WorkDaysTable>, 'id' | 'sign_id' | 'state' | 'version'> & { updatetime: number },
    trx: Kysely<Tables> = this.db.kysely,
  ): Promise<WorkDayRow | undefined> {
    return trx
      .updateTable('work_days')
      .set((eb) => ({ ...fields, state: to, version: eb('version', '+', 1) }))
      .where('id', '=', id)
      .where('version', '=', version)
      .where('state', 'in', [...from])
      .returningAll()
      .executeTakeFirst()
  }
}
