// Operator accounts and their login. An account is made with a one-time password that the
// operator changes at the first login, which also enrols a TOTP authenticator; every later
// login is the password, then a code. A session is short while the login is under way and
// lasts eight hours once done, moved on by every use. Password attempts and codes count
// against the app's login limits under the account's own key, so guesses at an operator slow
// like guesses at a phone. Every change of an account is written to the audit trail.
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto'
import type { Kysely } from 'kysely'
import {
  OPERATOR_PASSWORD_MIN,
  OPERATOR_ROLES,
  type LoginStep,
  type Operator,
  type OperatorRole,
  type OperatorSession,
} from '@vellora/contract'
import type { OperatorRow, OperatorSessionRow, Tables } from '../db/schema.ts'
import type { Repositories } from '../repositories/index.ts'
import { isUniqueViolation } from '../repositories/users.ts'
import { throttledAttempt } from './accounts.ts'
import { withAudit, type Actor } from './audit.ts'
import { Refused } from './errors.ts'
import type { PasswordHasher } from './passwords.ts'
import type { TextSealer } from './sealed-text.ts'
import { newSessionToken } from './tokens.ts'
import { newTotpSecret, totpOffer, totpStep, type TotpOffer } from './totp.ts'

/** A session once signed in: eight hours, renewed on use. */
export const OPERATOR_SESSION_SECONDS = 8 * 3_600
/** A session half way through its login. */
export const SIGNING_IN_SECONDS = 10 * 60
/** A renewal writes only when it moves the expiry by more than this. */
export const RENEW_SLACK_SECONDS = 60

export interface OperatorDeps {
  repos: Repositories
  passwords: PasswordHasher
  /** Seals TOTP secrets, under the key ID numbers are sealed with. */
  sealer: TextSealer
}

/** A live session and its account, as every operator request has it. */
export interface OperatorContext {
  session: OperatorSessionRow
  operator: OperatorRow
  /** The session's raw token, from the cookie. */
  token: string
}

export function actorOf(operator: Pick<OperatorRow, 'id' | 'name'>): Actor {
  return { id: operator.id, name: operator.name }
}

export function isRole(value: string): value is OperatorRole {
  return (OPERATOR_ROLES as readonly string[]).includes(value)
}

/** The throttle's key of an operator account, apart from every phone. */
const throttleKey = (name: string) => `operator:${name}`

const totpContext = (operatorId: number) => `operator-totp:${operatorId}`
const pendingContext = (sessionId: number) => `operator-session-totp:${sessionId}`

/**
 * The CSRF token of a session: derived from its secret token, so it needs no storage, and
 * not from the stored hash, so a copy of the database does not yield it.
 */
export function csrfTokenFor(token: string): string {
  return createHash('sha256').update(`csrf\0${token}`).digest('base64url')
}

export function csrfMatches(token: string, sent: string | undefined): boolean {
  if (sent === undefined) return false
  const expected = Buffer.from(csrfTokenFor(token))
  const given = Buffer.from(sent)
  return given.length === expected.length && timingSafeEqual(given, expected)
}

/** A one-time password: 96 random bits, easy to read out over the phone. */
export function oneTimePassword(): string {
  return randomBytes(12).toString('base64url')
}

function stepAfterPassword(operator: Pick<OperatorRow, 'must_change' | 'totp_sealed'>): LoginStep {
  if (operator.must_change === 1) return 'password'
  return operator.totp_sealed === '' ? 'enrol' : 'totp'
}

export function operatorView(row: OperatorRow): Operator {
  return {
    id: row.id,
    name: row.name,
    role: isRole(row.role) ? row.role : 'reviewer',
    disabled: row.disabled === 1,
    must_change: row.must_change === 1,
    totp_enrolled: row.totp_sealed !== '',
    created_at: row.createtime,
    last_login_at: row.last_login_at,
  }
}

export function sessionView(
  token: string,
  session: Pick<OperatorSessionRow, 'step' | 'expires_at'>,
  operator: OperatorRow,
): OperatorSession {
  return {
    step: session.step as LoginStep,
    operator: { id: operator.id, name: operator.name, role: isRole(operator.role) ? operator.role : 'reviewer' },
    csrf_token: csrfTokenFor(token),
    expires_at: session.expires_at,
  }
}

/** The session of a token, when it is live and its account is not disabled. */
export async function operatorSessionOf(repos: Repositories, token: string, now: number): Promise<OperatorContext | null> {
  const found = await repos.operators.session(hashOf(token), now)
  if (found === undefined || found.operator.disabled === 1) return null
  return { ...found, token }
}

const hashOf = (token: string) => createHash('sha256').update(token).digest('hex')

/** Moves a signed-in session's expiry on; true when it was written, so the cookie is sent again. */
export async function renewSession(repos: Repositories, context: OperatorContext, now: number): Promise<boolean> {
  if (context.session.step !== 'done') return false
  const expiresAt = now + OPERATOR_SESSION_SECONDS
  const renewed = await repos.operators.renewSession(context.session.id, expiresAt, RENEW_SLACK_SECONDS)
  if (renewed) context.session = { ...context.session, expires_at: expiresAt }
  return renewed
}

export interface OperatorLoginInput {
  name: string
  password: string
  /** The client's address as the service sees it. */
  address: string
}

/** The password step: a session that next asks for a new password, a TOTP enrolment or the code. */
export async function logInOperator(
  { repos, passwords }: OperatorDeps,
  input: OperatorLoginInput,
  now: number,
): Promise<{ token: string; view: OperatorSession }> {
  let operator: OperatorRow | undefined
  await throttledAttempt(repos, throttleKey(input.name), input.address, now, async () => {
    operator = await repos.operators.findByName(input.name)
    const found = operator
    if (found === undefined) return passwords.verifyDecoy(input.password)
    // A disabled account reads like a wrong password: the name gives nothing away.
    return (await passwords.verify(input.password, found.password_hash)) && found.disabled === 0
  })
  const passed = operator!
  const { token, hash } = newSessionToken()
  const session = { step: stepAfterPassword(passed), expires_at: now + SIGNING_IN_SECONDS }
  await repos.operators.createSession({
    operatorId: passed.id,
    tokenHash: hash,
    step: session.step,
    now,
    expiresAt: session.expires_at,
  })
  return { token, view: sessionView(token, session, passed) }
}

async function advance(
  repos: Repositories,
  context: OperatorContext,
  change: { step: LoginStep; expiresAt: number; pendingTotp?: string },
  trx?: Kysely<Tables>,
): Promise<OperatorSession> {
  if (!(await repos.operators.advanceSession(context.session.id, context.session.step, change, trx)))
    throw new Refused('登录状态已变化，请重新登录')
  const operator = (await repos.operators.find(context.operator.id, trx)) ?? context.operator
  return sessionView(context.token, { step: change.step, expires_at: change.expiresAt }, operator)
}

/**
 * Changes the operator's password: due before anything else after a one-time password, open
 * at any time once signed in. The current password is checked under the login limits. Every
 * other session of the account ends.
 */
export async function changeOperatorPassword(
  deps: OperatorDeps,
  context: OperatorContext,
  input: { password: string; new_password: string; address: string },
  now: number,
): Promise<OperatorSession> {
  const { repos, passwords } = deps
  const { operator, session } = context
  if (session.step !== 'password' && session.step !== 'done') throw new Refused('请先完成登录')
  if (input.new_password.length < OPERATOR_PASSWORD_MIN) throw new Refused(`新密码至少${OPERATOR_PASSWORD_MIN}个字符`)
  if (input.new_password === input.password) throw new Refused('新密码不能与当前密码相同')
  await throttledAttempt(repos, throttleKey(operator.name), input.address, now, () =>
    passwords.verify(input.password, operator.password_hash),
  )
  const hash = await passwords.hash(input.new_password)
  return withAudit(repos, actorOf(operator), now, async (trx) => {
    await repos.operators.setPassword(operator.id, hash, false, trx)
    await repos.operators.endOtherSessions(operator.id, session.id, trx)
    const view =
      session.step === 'done'
        ? sessionView(context.token, session, operator)
        : await advance(
            repos,
            context,
            {
              step: stepAfterPassword({ must_change: 0, totp_sealed: operator.totp_sealed }),
              expiresAt: now + SIGNING_IN_SECONDS,
            },
            trx,
          )
    return { result: view, audit: { action: 'operator.password', recordType: 'operator', recordId: operator.id } }
  })
}

/** A fresh secret for the enrolment step, kept sealed on the session until a code confirms it. */
export async function offerTotp(deps: OperatorDeps, context: OperatorContext, now: number): Promise<TotpOffer> {
  if (context.session.step !== 'enrol') throw new Refused('当前无需绑定动态验证码')
  const secret = newTotpSecret()
  const pendingTotp = deps.sealer.seal(secret, pendingContext(context.session.id))
  await advance(deps.repos, context, { step: 'enrol', expiresAt: now + SIGNING_IN_SECONDS, pendingTotp })
  return totpOffer(context.operator.name, secret)
}

/**
 * The code step. At the first login it confirms the secret offered and keeps it for the
 * account; after it, it checks the account's own. A right code is used once: the account
 * remembers its time step. Wrong codes count like wrong passwords.
 */
export async function verifyOperatorTotp(
  deps: OperatorDeps,
  context: OperatorContext,
  input: { code: string; address: string },
  now: number,
): Promise<OperatorSession> {
  const { repos, sealer } = deps
  const { operator, session } = context
  const enrolling = session.step === 'enrol'
  if (!enrolling && session.step !== 'totp') throw new Refused(session.step === 'done' ? '已登录' : '请先修改初始密码')
  if (enrolling && session.pending_totp === '') throw new Refused('请先获取绑定二维码')
  const secret = enrolling
    ? sealer.open(session.pending_totp, pendingContext(session.id))
    : sealer.open(operator.totp_sealed, totpContext(operator.id))
  let step: number | null = null
  try {
    await throttledAttempt(repos, throttleKey(operator.name), input.address, now, async () => {
      step = totpStep(secret, input.code, now)
      return step !== null
    })
  } catch (error) {
    if (error instanceof Refused && error.message === '账号或密码错误') throw new Refused('动态验证码错误')
    throw error
  }
  const accepted = step!
  const done = { step: 'done' as const, expiresAt: now + OPERATOR_SESSION_SECONDS, pendingTotp: '' }
  if (!enrolling) {
    if (!(await repos.operators.spendTotpStep(operator.id, accepted))) throw new Refused('动态验证码已使用，请等待下一个')
    await repos.operators.markLogin(operator.id, now)
    return advance(repos, context, done)
  }
  return withAudit(repos, actorOf(operator), now, async (trx) => {
    await repos.operators.setTotp(operator.id, sealer.seal(secret, totpContext(operator.id)), trx)
    await repos.operators.spendTotpStep(operator.id, accepted, trx)
    await repos.operators.markLogin(operator.id, now, trx)
    const view = await advance(repos, context, done, trx)
    return { result: view, audit: { action: 'operator.enrol', recordType: 'operator', recordId: operator.id } }
  })
}

export async function logOutOperator(repos: Repositories, context: OperatorContext): Promise<void> {
  await repos.operators.endSession(context.session.token_hash)
}

function checkName(name: string): void {
  if (!/^[A-Za-z0-9_.-]{2,32}$/.test(name)) throw new Refused('账号为2到32位字母、数字或._-')
  // The commands write to the trail under this name; no account may look like them.
  if (name === 'server') throw new Refused('该账号名已被系统使用')
}

function checkRole(role: string): asserts role is OperatorRole {
  if (!isRole(role)) throw new Refused(`角色只能是${OPERATOR_ROLES.join('、')}`)
}

async function found(repos: Repositories, id: number, trx?: Kysely<Tables>): Promise<OperatorRow> {
  const row = await repos.operators.find(id, trx)
  if (row === undefined) throw new Refused(`账号${id}不存在`)
  return row
}

/** An account with a one-time password, which is answered once and never stored but as a hash. */
export async function addOperator(
  deps: Pick<OperatorDeps, 'repos' | 'passwords'>,
  actor: Actor,
  input: { name: string; role: string; reason?: string },
  now: number,
): Promise<{ operator: Operator; password: string }> {
  const { repos, passwords } = deps
  checkName(input.name)
  checkRole(input.role)
  const role = input.role
  const password = oneTimePassword()
  const hash = await passwords.hash(password)
  try {
    return await withAudit(repos, actor, now, async (trx) => {
      const id = await repos.operators.create({ name: input.name, role, passwordHash: hash, now }, trx)
      const operator = operatorView(await found(repos, id, trx))
      return {
        result: { operator, password },
        audit: {
          action: 'operator.add',
          recordType: 'operator',
          recordId: id,
          reason: input.reason ?? '',
          detail: { name: input.name, role },
        },
      }
    })
  } catch (error) {
    if (isUniqueViolation(error)) throw new Refused(`账号${input.name}已存在`)
    throw error
  }
}

/** An admin may not take away the last admin there is: nobody could manage operators any more. */
async function keepAnAdmin(repos: Repositories, target: OperatorRow, trx: Kysely<Tables>): Promise<void> {
  if (target.role === 'admin' && target.disabled === 0 && (await repos.operators.countActiveAdmins(trx)) <= 1)
    throw new Refused('至少要保留一个可用的管理员账号')
}

export async function setOperatorRole(
  repos: Repositories,
  actor: Actor,
  input: { id: number; role: string; reason: string },
  now: number,
): Promise<Operator> {
  checkRole(input.role)
  const role = input.role
  return withAudit(repos, actor, now, async (trx) => {
    await repos.operators.lockAll(trx)
    const target = await found(repos, input.id, trx)
    if (target.role === role) throw new Refused(`账号${target.name}已是该角色`)
    if (role !== 'admin') await keepAnAdmin(repos, target, trx)
    await repos.operators.setRole(target.id, role, trx)
    return {
      result: operatorView(await found(repos, target.id, trx)),
      audit: {
        action: 'operator.role',
        recordType: 'operator',
        recordId: target.id,
        reason: input.reason,
        detail: { from: target.role, to: role },
      },
    }
  })
}

/** Disables an account and ends its sessions at once. */
export async function disableOperator(
  repos: Repositories,
  actor: Actor,
  input: { id: number; reason: string },
  now: number,
): Promise<Operator> {
  return withAudit(repos, actor, now, async (trx) => {
    await repos.operators.lockAll(trx)
    const target = await found(repos, input.id, trx)
    if (target.disabled === 1) throw new Refused(`账号${target.name}已停用`)
    await keepAnAdmin(repos, target, trx)
    await repos.operators.setDisabled(target.id, true, trx)
    await repos.operators.endSessionsOf(target.id, trx)
    return {
      result: operatorView(await found(repos, target.id, trx)),
      audit: { action: 'operator.disable', recordType: 'operator', recordId: target.id, reason: input.reason },
    }
  })
}

/**
 * A new one-time password for an account whose operator lost theirs or their authenticator:
 * the TOTP is forgotten (it is enrolled again at the next login), the sessions end, and a
 * disabled account is enabled again.
 */
export async function resetOperator(
  deps: Pick<OperatorDeps, 'repos' | 'passwords'>,
  actor: Actor,
  input: { id: number; reason: string },
  now: number,
): Promise<{ operator: Operator; password: string }> {
  const { repos, passwords } = deps
  const password = oneTimePassword()
  const hash = await passwords.hash(password)
  return withAudit(repos, actor, now, async (trx) => {
    const target = await found(repos, input.id, trx)
    await repos.operators.setPassword(target.id, hash, true, trx)
    await repos.operators.setDisabled(target.id, false, trx)
    await repos.operators.endSessionsOf(target.id, trx)
    return {
      result: { operator: operatorView(await found(repos, target.id, trx)), password },
      audit: { action: 'operator.reset', recordType: 'operator', recordId: target.id, reason: input.reason },
    }
  })
}
