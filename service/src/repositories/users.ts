// Accounts: lookup by id or phone, creation, the per-user settings columns, and an
// operator's suspension of an account.
import type { Kysely } from 'kysely'
import type { Database } from '../db/database.ts'
import type { NewUser, Tables, UserRow } from '../db/schema.ts'

/** A new account's row: a job seeker with an empty profile, no membership and messages on, unless `fields` say otherwise. */
export function newUser(phone: string, now: number, fields: Partial<NewUser> = {}): NewUser {
  return {
    phone,
    password_hash: '',
    type: 1,
    user_name: '',
    avatar: '',
    gender: '',
    birthday: '',
    vip_level: 0,
    vip_expires_at: 0,
    message_dnd: 0,
    createtime: now,
    updatetime: now,
    ...fields,
  }
}

export class UserRepository {
  constructor(private readonly db: Database) {}

  findById(id: number, trx: Kysely<Tables> = this.db.kysely): Promise<UserRow | undefined> {
    return trx.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst()
  }

  findByPhone(phone: string, trx: Kysely<Tables> = this.db.kysely): Promise<UserRow | undefined> {
    return trx.selectFrom('users').selectAll().where('phone', '=', phone).executeTakeFirst()
  }

  findByOpenid(openid: string, trx: Kysely<Tables> = this.db.kysely): Promise<UserRow | undefined> {
    return trx.selectFrom('users').selectAll().where('openid', '=', openid).executeTakeFirst()
  }

  /** Ties a WeChat account to a user that has none yet; false when it already had one. */
  async linkOpenid(id: number, openid: string, now: number, trx: Kysely<Tables> = this.db.kysely): Promise<boolean> {
    const result = await trx
      .updateTable('users')
      .set({ openid, updatetime: now })
      .where('id', '=', id)
      .where('openid', 'is', null)
      .executeTakeFirst()
    return result.numUpdatedRows > 0n
  }

  async setCredentials(
    id: number,
    credentials: { phone?: string; passwordHash: string },
    now: number,
    trx: Kysely<Tables> = this.db.kysely,
  ): Promise<void> {
    await trx
      .updateTable('users')
      .set({
        ...(credentials.phone !== undefined ? { phone: credentials.phone } : {}),
        password_hash: credentials.passwordHash,
        updatetime: now,
      })
      .where('id', '=', id)
      .execute()
  }

  async create(user: NewUser, trx: Kysely<Tables> = this.db.kysely): Promise<number> {
    const row = await trx.insertInto('users').values(user).returning('id').executeTakeFirstOrThrow()
    return row.id
  }

  async count(trx: Kysely<Tables> = this.db.kysely): Promise<number> {
    const row = await trx
      .selectFrom('users')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow()
    return Number(row.n)
  }

  async setMessageDnd(id: number, on: boolean, now: number, trx: Kysely<Tables> = this.db.kysely): Promise<void> {
    await trx
      .updateTable('users')
      .set({ message_dnd: on ? 1 : 0, updatetime: now })
      .where('id', '=', id)
      .execute()
  }

  async setProfile(
    id: number,
    profile: Pick<NewUser, 'user_name' | 'avatar' | 'gender' | 'birthday'>,
    now: number,
    trx: Kysely<Tables> = this.db.kysely,
  ): Promise<void> {
    await trx
      .updateTable('users')
      .set({ ...profile, updatetime: now })
      .where('id', '=', id)
      .execute()
  }

  async setType(id: number, type: number, now: number, trx: Kysely<Tables> = this.db.kysely): Promise<void> {
    await trx.updateTable('users').set({ type, updatetime: now }).where('id', '=', id).execute()
  }

  /**
   * Makes every later writer of this user wait for the caller's transaction: a row lock on
   * PostgreSQL, the database's write lock on SQLite. Checks of the form "fewer than N, then
   * insert" are made after it, so two requests at once cannot both pass.
   */
  async lock(id: number, trx: Kysely<Tables>): Promise<void> {
    await trx
      .updateTable('users')
      .set((eb) => ({ updatetime: eb.ref('updatetime') }))
      .where('id', '=', id)
      .execute()
  }

  /** Marks a user suspended unless they are already; false when they were. */
  async suspend(userId: number, reason: string, now: number, trx: Kysely<Tables> = this.db.kysely): Promise<boolean> {
    const result = await trx
      .updateTable('users')
      .set({ suspended_at: now, suspend_reason: reason, updatetime: now })
      .where('id', '=', userId)
      .where('suspended_at', '=', 0)
      .executeTakeFirst()
    return result.numUpdatedRows > 0n
  }

  /** Lifts a suspension; false when there was none. */
  async restore(userId: number, now: number, trx: Kysely<Tables> = this.db.kysely): Promise<boolean> {
    const result = await trx
      .updateTable('users')
      .set({ suspended_at: 0, suspend_reason: '', updatetime: now })
      .where('id', '=', userId)
      .where('suspended_at', '>', 0)
      .executeTakeFirst()
    return result.numUpdatedRows > 0n
  }

  async delete(id: number, trx: Kysely<Tables> = this.db.kysely): Promise<void> {
    await trx.deleteFrom('users').where('id', '=', id).execute()
  }
}

/** A write refused by a unique index, on either engine: the phone or WeChat account is taken. */
export function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE'
}
