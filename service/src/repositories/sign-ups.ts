// Sign-ups to tasks. Every change of state is one conditional update on the state it starts
// from, so of two taps, two instances or an employer and a seeker racing on one sign-up only
// one change is made; the unique key on seeker and task makes a second sign-up impossible.
import { sql, type Kysely } from 'kysely'
import { NEW_USER_RECORD } from '@vellora/contract'
import type { Database } from '../db/database.ts'
import type { SignUpRow, Tables } from '../db/schema.ts'

/** A sign-up with whose task it is. */
export type OwnedSignUp = SignUpRow & { employer_id: number }

/** A seeker's sign-up with the task's fields the list shows. */
export interface MySignUpRow extends SignUpRow {
  contact: string
  role_name: string | null
  need_num: number
  btime: string
  etime: string
  province: string
  city: string
  area: string
}

/** A sign-up with the worker profile it carries; the profile fields are null once it is gone. */
export interface ApplicantRow extends SignUpRow {
  contact: string | null
  name: string | null
  role_name: string | null
  old: number | null
  work_year: number | null
  health: number | null
  gender: number | null
  verified: number | boolean
  /** The seeker's record as cards show it. */
  record: string
}

export interface StateChange {
  /** The times the change stamps; the rest stay. */
  revealed_at?: number
  ended_at?: number
  now: number
}

export class SignUpRepository {
  constructor(private readonly db: Database) {}

  /** Inserts a pending sign-up unless the seeker has one for the task; its id, or undefined. */
  async insert(
    row: { task_id: number; seeker_id: number; profile_id: number; message: string; state: number; now: number },
    trx: Kysely<Tables> = this.db.kysely,
  ): Promise<number | undefined> {
    const { now, ...values } = row
    const inserted = await trx
      .insertInto('sign_ups')
      .values({ ...values, createtime: now, updatetime: now })
      .onConflict((conflict) => conflict.columns(['seeker_id', 'task_id']).doNothing())
      .returning('id')
      .executeTakeFirst()
    return inserted?.id
  }

  /** Opens a withdrawn sign-up again with the profile and message of now; false when it was not in `from`. */
  async reopen(
    id: number,
    from: readonly number[],
    to: number,
    fields: { profile_id: number; message: string; now: number },
    trx: Kysely<Tables> = this.db.kysely,
  ): Promise<boolean> {
    const result = await trx
      .updateTable('sign_ups')
      .set({
        state: to,
        profile_id: fields.profile_id,
        message: fields.message,
        createtime: fields.now,
        updatetime: fields.now,
        revealed_at: 0,
        ended_at: 0,
      })
      .where('id', '=', id)
      .where('state', 'in', [...from])
      .executeTakeFirst()
    return result.numUpdatedRows > 0n
  }

  find(id: number, trx: Kysely<Tables> = this.db.kysely): Promise<OwnedSignUp | undefined> {
    return trx
      .selectFrom('sign_ups as s')
      .innerJoin('tasks as t', 't.id', 's.task_id')
      .selectAll('s')
      .select('t.user_id as employer_id')
      .where('s.id', '=', id)
      .executeTakeFirst()
  }

  findOf(seekerId: number, taskId: number, trx: Kysely<Tables> = this.db.kysely): Promise<SignUpRow | undefined> {
    return trx
      .selectFrom('sign_ups')
      .selectAll()
      .where('seeker_id', '=', seekerId)
      .where('task_id', '=', taskId)
      .executeTakeFirst()
  }

  /** Moves a sign-up from one of `from` to `to`; the row as it now is, or undefined when it was in none of them. */
  move(id: number, from: readonly number[], to: number, change: StateChange, trx: Kysely<Tables> = this.db.kysely) {
    const { now, ...stamps } = change
    return trx
      .updateTable('sign_ups')
      .set({ state: to, updatetime: now, ...stamps })
      .where('id', '=', id)
      .where('state', 'in', [...from])
      .returningAll()
      .executeTakeFirst()
  }

  private seekerRows(trx: Kysely<Tables>) {
    return trx
      .selectFrom('sign_ups as s')
      .innerJoin('tasks as t', 't.id', 's.task_id')
      .leftJoin('roles as r', 'r.id', 't.role_id')
      .selectAll('s')
      .select(['t.contact', 'r.name as role_name', 't.need_num', 't.btime', 't.etime', 't.province', 't.city', 't.area'])
  }

  /** A seeker's sign-ups, newest first. */
  mine(seekerId: number, page: { limit: number; offset: number }, trx: Kysely<Tables> = this.db.kysely): Promise<MySignUpRow[]> {
    return this.seekerRows(trx)
      .where('s.seeker_id', '=', seekerId)
      .orderBy('s.id', 'desc')
      .limit(page.limit)
      .offset(page.offset)
      .execute()
  }

  mineOne(id: number, trx: Kysely<Tables> = this.db.kysely): Promise<MySignUpRow | undefined> {
    return this.seekerRows(trx).where('s.id', '=', id).executeTakeFirst()
  }

  private applicantRows(trx: Kysely<Tables>) {
    return trx
      .selectFrom('sign_ups as s')
      .leftJoin('profiles as p', 'p.id', 's.profile_id')
      .leftJoin('roles as r', 'r.id', 'p.role_id')
      .selectAll('s')
      .select(['p.contact', 'p.name', 'r.name as role_name', 'p.old', 'p.work_year', 'p.health', 'p.gender'])
      .select(
        sql<
          number | boolean
        >`CASE WHEN EXISTS (SELECT 1 FROM verifications v WHERE v.user_id = s.seeker_id AND v.type = 1 AND v.status = 30) THEN 1 ELSE 0 END`.as(
          'verified',
        ),
      )
      .select(
        sql<string>`coalesce((SELECT rec.worker_text FROM records rec WHERE rec.user_id = s.seeker_id), ${NEW_USER_RECORD})`.as(
          'record',
        ),
      )
  }

  /** The sign-ups to one task: pending first, then the rest, oldest first within each. */
  applicants(
    taskId: number,
    page: { limit: number; offset: number },
    trx: Kysely<Tables> = this.db.kysely,
  ): Promise<ApplicantRow[]> {
    return this.applicantRows(trx)
      .where('s.task_id', '=', taskId)
      .orderBy(sql`CASE WHEN s.state = 10 THEN 0 ELSE 1 END`)
      .orderBy('s.id')
      .limit(page.limit)
      .offset(page.offset)
      .execute()
  }

  applicant(id: number, trx: Kysely<Tables> = this.db.kysely): Promise<ApplicantRow | undefined> {
    return this.applicantRows(trx).where('s.id', '=', id).executeTakeFirst()
  }

  /** How many sign-ups of each task are in `state`; tasks without any are left out. */
  async countByTask(
    taskIds: readonly number[],
    state: number,
    trx: Kysely<Tables> = this.db.kysely,
  ): Promise<Map<number, number>> {
    if (taskIds.length === 0) return new Map()
    const rows = await trx
      .selectFrom('sign_ups')
      .select(['task_id', (eb) => eb.fn.countAll<number>().as('n')])
      .where('task_id', 'in', [...taskIds])
      .where('state', '=', state)
      .groupBy('task_id')
      .execute()
    return new Map(rows.map((row) => [row.task_id, Number(row.n)]))
  }

  /**
   * Whether a sign-up in `state` joins this seeker to a task of this employer, and to which
   * task when one is named: what lets the two see each other's number.
   */
  async joins(
    link: { seekerId: number; employerId: number; taskId?: number },
    state: number,
    trx: Kysely<Tables> = this.db.kysely,
  ): Promise<boolean> {
    const row = await trx
      .selectFrom('sign_ups as s')
      .innerJoin('tasks as t', 't.id', 's.task_id')
      .select('s.id')
      .where('s.seeker_id', '=', link.seekerId)
      .where('t.user_id', '=', link.employerId)
      .where('s.state', '=', state)
      .$if(link.taskId !== undefined, (q) => q.where('s.task_id', '=', link.taskId!))
      .limit(1)
      .executeTakeFirst()
    return row !== undefined
  }

  /** Ends the open sign-ups of every task no longer open; returns how many. */
  async endOfClosedTasks(from: readonly number[], to: number, openTaskStates: readonly number[], now: number): Promise<number> {
    const result = await this.db.kysely
      .updateTable('sign_ups')
      .set({ state: to, updatetime: now, ended_at: now })
      .where('state', 'in', [...from])
      .where((eb) =>
        eb.not(
          eb.exists(
            eb
              .selectFrom('tasks as t')
              .select('t.id')
              .whereRef('t.id', '=', 'sign_ups.task_id')
              .where('t.status', 'in', [...openTaskStates]),
          ),
        ),
      )
      .executeTakeFirst()
    return Number(result.numUpdatedRows)
  }
}
