// What an SMS code proves: registration, password reset, the tie of a WeChat account to a
// phone, and the account security change. Each spends its code in the same transaction as
// the change, so a code never opens two changes and a failed change leaves it unspent.
// Inputs that cost no code try are checked first. Password changes end every session of
// the account.
import type { Kysely } from 'kysely'
import { FormText, MOBILE_PATTERN, SANDBOX_OPENID_PREFIX } from '@vellora/contract'
import type { Tables, UserRow } from '../db/schema.ts'
import type { Repositories } from '../repositories/index.ts'
import { isUniqueViolation, newUser } from '../repositories/users.ts'
import { suspendedRefusal } from './accounts.ts'
import { Refused } from './errors.ts'
import type { PasswordHasher } from './passwords.ts'
import { checkCode, SmsPurpose } from './sms-codes.ts'
import { newSessionToken } from './tokens.ts'

export interface CodeAccountDeps {
  repos: Repositories
  passwords: PasswordHasher
  sessionDays: number
  /** Whether the sandbox WeChat accounts are let in. */
  sandbox: boolean
}

export interface Device {
  cid: string
  platform: string
}

/**
 * The WeChat account of a test user: what the sandbox accepts in place of a real WeChat
 * login, which it cannot reach.
 */
export const SANDBOX_OPENID = new RegExp(`^${SANDBOX_OPENID_PREFIX}[A-Za-z0-9_-]{1,64}$`)

function checkPhone(phone: string): void {
  if (!MOBILE_PATTERN.test(phone)) throw new Refused(FormText.mobileInvalid)
}

/** The app's own rule for new passwords, so a request made around it is refused alike. */
function checkPassword(password: string): void {
  if (password.length < 6 || password.length > 12) throw new Refused(FormText.passwordLength)
}

/**
 * The open id arrives from the phone as it is. Outside the sandbox nothing here could
 * tell a real one from one made up, so WeChat login stays closed there until it is
 * verified with WeChat itself.
 */
export function acceptOpenid(openid: string, sandbox: boolean): string {
  if (!sandbox) throw new Refused('微信登录暂未开放')
  if (!SANDBOX_OPENID.test(openid)) throw new Refused(`沙盒模式只接受测试微信账号(以${SANDBOX_OPENID_PREFIX}开头)`)
  return openid
}

async function spendCode(repos: Repositories, id: number, trx: Kysely<Tables>): Promise<void> {
  if (!(await repos.smsCodes.spend(id, trx))) throw new Refused('验证码已使用，请重新获取')
}

async function openSession(
  deps: CodeAccountDeps,
  userId: number,
  device: Device,
  now: number,
  trx: Kysely<Tables>,
): Promise<string> {
  const suspended = suspendedRefusal(await reload(deps.repos, userId, trx))
  if (suspended !== undefined) throw suspended
  const { token, hash } = newSessionToken()
  await deps.repos.sessions.create(
    { userId, tokenHash: hash, platform: device.platform, cid: device.cid, now, expiresAt: now + deps.sessionDays * 86_400 },
    trx,
  )
  return token
}

async function reload(repos: Repositories, id: number, trx?: Kysely<Tables>): Promise<UserRow> {
  const user = await repos.users.findById(id, trx)
  if (user === undefined) throw new Refused('账号不存在')
  return user
}

/** A new account has no role yet: the login after registration leads to the role choice. */
export async function register(
  deps: CodeAccountDeps,
  input: { phone: string; password: string; code: string },
  now: number,
): Promise<{ user: UserRow; token: string }> {
  const { repos } = deps
  checkPhone(input.phone)
  checkPassword(input.password)
  if ((await repos.users.findByPhone(input.phone)) !== undefined) throw new Refused('该手机号已注册，请直接登录')
  const codeId = await checkCode(repos, input.phone, SmsPurpose.register, input.code, now)
  const passwordHash = await deps.passwords.hash(input.password)
  try {
    return await repos.db.kysely.transaction().execute(async (trx) => {
      await spendCode(repos, codeId, trx)
      const id = await repos.users.create(newUser(input.phone, now, { password_hash: passwordHash, type: 0 }), trx)
      const token = await openSession(deps, id, { cid: '', platform: '' }, now, trx)
      return { user: await reload(repos, id, trx), token }
    })
  } catch (error) {
    if (isUniqueViolation(error)) throw new Refused('该手机号已注册，请直接登录')
    throw error
  }
}

export async function resetPassword(
  deps: CodeAccountDeps,
  input: { phone: string; password: string; code: string },
  now: number,
): Promise<void> {
  const { repos } = deps
  checkPhone(input.phone)
  checkPassword(input.password)
  const user = await repos.users.findByPhone(input.phone)
  if (user === undefined) throw new Refused('该手机号尚未注册')
  const codeId = await checkCode(repos, input.phone, SmsPurpose.reset, input.code, now)
  const passwordHash = await deps.passwords.hash(input.password)
  await repos.db.kysely.transaction().execute(async (trx) => {
    await spendCode(repos, codeId, trx)
    await repos.users.setCredentials(user.id, { passwordHash }, now, trx)
    await repos.sessions.revokeAllOf(user.id, trx)
  })
}

/** Null when the WeChat account has no phone yet: the app then asks for one. */
export async function weChatLogIn(
  deps: CodeAccountDeps,
  input: { openid: string } & Device,
  now: number,
): Promise<{ user: UserRow; token: string } | null> {
  const openid = acceptOpenid(input.openid, deps.sandbox)
  const user = await deps.repos.users.findByOpenid(openid)
  if (user === undefined) return null
  const token = await deps.repos.db.kysely.transaction().execute((trx) => openSession(deps, user.id, input, now, trx))
  return { user, token }
}

/**
 * Ties the WeChat account to the proved phone: to the account that phone has, or to a new
 * one without a password (it logs in by WeChat until a password is set on account security).
 */
export async function bindPhone(
  deps: CodeAccountDeps,
  input: { openid: string; phone: string; code: string } & Device,
  now: number,
): Promise<{ user: UserRow; token: string }> {
  const { repos } = deps
  const openid = acceptOpenid(input.openid, deps.sandbox)
  checkPhone(input.phone)
  const bound = await repos.users.findByOpenid(openid)
  if (bound !== undefined && bound.phone !== input.phone) throw new Refused('该微信已绑定其他手机号')
  const owner = await repos.users.findByPhone(input.phone)
  if (owner !== undefined && owner.openid !== null && owner.openid !== openid) throw new Refused('该手机号已绑定其他微信')
  const codeId = await checkCode(repos, input.phone, SmsPurpose.phone, input.code, now)
  try {
    return await repos.db.kysely.transaction().execute(async (trx) => {
      await spendCode(repos, codeId, trx)
      let id: number
      if (owner === undefined) id = await repos.users.create(newUser(input.phone, now, { type: 0, openid }), trx)
      else {
        id = owner.id
        if (owner.openid === null && !(await repos.users.linkOpenid(id, openid, now, trx)))
          throw new Refused('该手机号已绑定其他微信')
      }
      const token = await openSession(deps, id, input, now, trx)
      return { user: await reload(repos, id, trx), token }
    })
  } catch (error) {
    if (isUniqueViolation(error)) throw new Refused('该微信或手机号已被绑定')
    throw error
  }
}

/** Sets phone and password at once, proved by a code sent to the (new) phone. */
export async function changeAccount(
  deps: CodeAccountDeps,
  user: UserRow,
  input: { phone: string; password: string; code: string },
  now: number,
): Promise<void> {
  const { repos } = deps
  checkPhone(input.phone)
  checkPassword(input.password)
  if (input.phone !== user.phone && (await repos.users.findByPhone(input.phone)) !== undefined)
    throw new Refused('该手机号已被其他账号使用')
  const codeId = await checkCode(repos, input.phone, SmsPurpose.phone, input.code, now)
  const passwordHash = await deps.passwords.hash(input.password)
  try {
    await repos.db.kysely.transaction().execute(async (trx) => {
      await spendCode(repos, codeId, trx)
      await repos.users.setCredentials(user.id, { phone: input.phone, passwordHash }, now, trx)
      await repos.sessions.revokeAllOf(user.id, trx)
    })
  } catch (error) {
    if (isUniqueViolation(error)) throw new Refused('该手机号已被其他账号使用')
    throw error
  }
}
