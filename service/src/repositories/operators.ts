// Operator accounts of the console and their sessions. As with app sessions only a token's
// SHA-256 is stored; a session also records how far its login got.
import type { Kysely } from 'kysely'
import type { Database } from '../db/database.ts'
import type { OperatorRow, OperatorSessionRow, Tables } from '../db/schema.ts'

export interface NewOperator {
  name: string
  role: string
  passwordHash: string
  now: number
}

/** A session with its operator, as every operator request reads it. */
export interface SessionWithOperator {
  session: OperatorSessionRow
  operator: OperatorRow
}

export class OperatorRepository {
  constructor(private readonly db: Database) {}

  async create(operator: NewOperator, trx: Kysely<Tables> = this.db.kysely): Promise<number> {
    const row = await trx
      .insertInto('operators')
      .values({ name: operator.name, role: operator.role, password_hash: operator.passwordHash, createtime: operator.now })
      .returning('id')
      .executeTakeFirstOrThrow()
    return row.id
  }

  find(id: number, trx: Kysely<Tables> = this.db.kysely): Promise<OperatorRow | undefined> {
    return trx.selectFrom('operators').selectAll().where('id', '=', id).executeTakeFirst()
  }

  findByName(name: string, trx: Kysely<Tables> = this.db.kysely): Promise<OperatorRow | undefined> {
    return trx.selectFrom('operators').selectAll().where('name', '=', name).executeTakeFirst()
  }

  all(trx: Kysely<Tables> = this.db.kysely): Promise<OperatorRow[]> {
    return trx.selectFrom('operators').selectAll().orderBy('id').execute()
  }

  async countActiveAdmins(trx: Kysely<Tables> = this.db.kysely): Promise<number> {
    const row = await trx
      .selectFrom('operators')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('role', '=', 'admin')
      .where('disabled', '=', 0)
      .executeTakeFirstOrThrow()
    return Number(row.n)
  }

  /**
   * Makes every other change of an account wait for the caller's transaction, so checks across
   * accounts (the last admin) cannot pass twice at once: row locks on PostgreSQL, the
   * database's write lock on SQLite.
   */
  async lockAll(trx: Kysely<Tables>): Promise<void> {
    await trx
      .updateTable('operators')
      .set((eb) => ({ role: eb.ref('role') }))
      .execute()
  }

  async setRole(id: number, role: string, trx: Kysely<Tables> = this.db.kysely): Promise<void> {
    await trx.updateTable('operators').set({ role }).where('id', '=', id).execute()
  }

  async setDisabled(id: number, disabled: boolean, trx: Kysely<Tables> = this.db.kysely): Promise<void> {
    await trx
      .updateTable('operators')
      .set({ disabled: disabled ? 1 : 0 })
      .where('id', '=', id)
      .execute()
  }

  /** A new password; `mustChange` for a one-time one, which also forgets the TOTP so it is enrolled again. */
  async setPassword(id: number, passwordHash: string, mustChange: boolean, trx: Kysely<Tables> = this.db.kysely): Promise<void> {
    await trx
      .updateTable('operators')
      .set({
        password_hash: passwordHash,
        must_change: mustChange ? 1 : 0,
        ...(mustChange ? { totp_sealed: '', totp_step: 0 } : {}),
      })
      .where('id', '=', id)
      .execute()
  }

  async setTotp(id: number, sealed: string, trx: Kysely<Tables> = this.db.kysely): Promise<void> {
    await trx.updateTable('operators').set({ totp_sealed: sealed, totp_step: 0 }).where('id', '=', id).execute()
  }

  /** Takes a TOTP time step once: false when it, or a later one, was used already. */
  async spendTotpStep(id: number, step: number, trx: Kysely<Tables> = this.db.kysely): Promise<boolean> {
    const result = await trx
      .updateTable('operators')
      .set({ totp_step: step })
      .where('id', '=', id)
      .where('totp_step', '<', step)
      .executeTakeFirst()
    return result.numUpdatedRows > 0n
  }

  async markLogin(id: number, now: number, trx: Kysely<Tables> = this.db.kysely): Promise<void> {
    await trx.updateTable('operators').set({ last_login_at: now }).where('id', '=', id).execute()
  }

  // Sessions.

  async createSession(
    session: { operatorId: number; tokenHash: string; step: string; now: number; expiresAt: number },
    trx: Kysely<Tables> = this.db.kysely,
  ): Promise<void> {
    await trx
      .insertInto('operator_sessions')
      .values({
        operator_id: session.operatorId,
        token_hash: session.tokenHash,
        step: session.step,
        createtime: session.now,
        expires_at: session.expiresAt,
      })
      .execute()
  }

  async session(tokenHash: string, now: number, trx: Kysely<Tables> = this.db.kysely): Promise<SessionWithOperator | undefined> {
    const session = await trx
      .selectFrom('operator_sessions')
      .selectAll()
      .where('token_hash', '=', tokenHash)
      .where('expires_at', '>', now)
      .executeTakeFirst()
    if (session === undefined) return undefined
    const operator = await this.find(session.operator_id, trx)
    return operator === undefined ? undefined : { session, operator }
  }

  /** Moves the expiry on, only when it would move by more than `slack` seconds, so a burst of requests writes once. */
  async renewSession(id: number, expiresAt: number, slack: number, trx: Kysely<Tables> = this.db.kysely): Promise<boolean> {
    const result = await trx
      .updateTable('operator_sessions')
      .set({ expires_at: expiresAt })
      .where('id', '=', id)
      .where('expires_at', '<', expiresAt - slack)
      .executeTakeFirst()
    return result.numUpdatedRows > 0n
  }

  /** Moves a session to its next login step, from the one it is known to be at. */
  async advanceSession(
    id: number,
    from: string,
    change: { step: string; expiresAt: number; pendingTotp?: string },
    trx: Kysely<Tables> = this.db.kysely,
  ): Promise<boolean> {
    const result = await trx
      .updateTable('operator_sessions')
      .set({
        step: change.step,
        expires_at: change.expiresAt,
        ...(change.pendingTotp !== undefined ? { pending_totp: change.pendingTotp } : {}),
      })
      .where('id', '=', id)
      .where('step', '=', from)
      .executeTakeFirst()
    return result.numUpdatedRows > 0n
  }

  async endSession(tokenHash: string, trx: Kysely<Tables> = this.db.kysely): Promise<void> {
    await trx.deleteFrom('operator_sessions').where('token_hash', '=', tokenHash).execute()
  }

  async endOtherSessions(operatorId: number, keptId: number, trx: Kysely<Tables> = this.db.kysely): Promise<void> {
    await trx.deleteFrom('operator_sessions').where('operator_id', '=', operatorId).where('id', '<>', keptId).execute()
  }

  async endSessionsOf(operatorId: number, trx: Kysely<Tables> = this.db.kysely): Promise<void> {
    await trx.deleteFrom('operator_sessions').where('operator_id', '=', operatorId).execute()
  }

  /** Returns how many sessions went. */
  async deleteExpiredSessions(now: number, trx: Kysely<Tables> = this.db.kysely): Promise<number> {
    const result = await trx.deleteFrom('operator_sessions').where('expires_at', '<=', now).executeTakeFirst()
    return Number(result.numDeletedRows)
  }
}
