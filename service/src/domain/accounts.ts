// Password login and the profile a logged-in user sees of themself. Wrong phone and
// wrong password read the same, take the same time, and count against the same limits.
// Attempts count per phone and sending address, so a stranger's guesses slow only the
// stranger; failures count per address across phones, which slows one password tried on
// many, and per phone across addresses, which slows guesses at one account from many. Past
// a limit nobody is locked out: each further attempt has to wait a while after the last one,
// longer the further past, and the refusal says how long.
import { isIPv6 } from 'node:net'
import { FormText, MOBILE_PATTERN, type UserProfile } from '@vellora/contract'
import type { UserRow } from '../db/schema.ts'
import type { Repositories } from '../repositories/index.ts'
import { ANY_ADDRESS, ANY_PHONE } from '../repositories/login-throttle.ts'
import { Busy, Refused, TooManyAttempts } from './errors.ts'
import { isMember } from './membership.ts'
import type { PasswordHasher } from './passwords.ts'
import { newSessionToken } from './tokens.ts'

export const MOBILE = MOBILE_PATTERN
export const LOGIN_WINDOW_SECONDS = 15 * 60
/** Attempts at one phone from one address in a window. */
export const LOGIN_ATTEMPTS_PER_WINDOW = 10
/** Failed attempts from one address in a window, whatever the phones. */
export const LOGIN_FAILURES_PER_ADDRESS = 50
/** Failed attempts at one phone in a window, whatever the addresses. */
export const LOGIN_FAILURES_PER_ACCOUNT = 20

/**
 * The wait after each attempt past a limit: it doubles from `first` with every further
 * attempt, up to `longest`. A shared address (an office, a campus, a carrier's NAT) is never
 * held back more than a minute, since everyone behind it waits with the sprayer.
 */
export const LOGIN_WAITS = {
  phoneAtAddress: { first: 30, longest: LOGIN_WINDOW_SECONDS },
  address: { first: 5, longest: 60 },
  account: { first: 30, longest: LOGIN_WINDOW_SECONDS },
} as const

export function loginWait(kind: keyof typeof LOGIN_WAITS, past: number): number {
  const { first, longest } = LOGIN_WAITS[kind]
  return Math.min(longest, first * 2 ** Math.min(20, Math.max(0, past - 1)))
}

/** "请30秒后再试", "请2分钟后再试". */
export function waitRefusal(seconds: number): TooManyAttempts {
  const words = seconds < 60 ? `${seconds}秒` : `${Math.ceil(seconds / 60)}分钟`
  return new TooManyAttempts(`登录尝试过于频繁，请${words}后再试`)
}

export interface LoginInput {
  phone: string
  password: string
  cid: string
  platform: string
  /** The client's address as the service sees it. */
  address: string
}

export interface LoginPolicy {
  sessionDays: number
}

export interface LoginDeps {
  repos: Repositories
  passwords: PasswordHasher
}

/**
 * The part of a client address that one sender controls. An IPv6 subscriber usually holds
 * a whole /64, so counting single IPv6 addresses would give a sprayer endless fresh ones.
 */
export function senderOf(address: string): string {
  const mapped = /^::ffff:(\d{1,3}(?:\.\d{1,3}){3})$/i.exec(address)
  if (mapped !== null) return mapped[1]!
  const bare = address.split('%')[0]!
  if (!isIPv6(bare)) return address
  const [left = '', right] = bare.split('::')
  const groups = left === '' ? [] : left.split(':')
  if (right !== undefined) {
    const after = right === '' ? [] : right.split(':')
    // An embedded IPv4 part stands for two groups.
    const width = after.reduce((sum, group) => sum + (group.includes('.') ? 2 : 1), 0)
    groups.push(...Array<string>(8 - groups.length - width).fill('0'), ...after)
  }
  return `${groups
    .slice(0, 4)
    .map((group) => parseInt(group, 16).toString(16))
    .join(':')}::/64`
}

/**
 * One password attempt at `account` (a phone, or another kind of account under a key of its
 * own) from the client address `rawAddress`, under the login limits above: refused with the
 * wait when a limit says so, counted before `check` runs, and refused "账号或密码错误" when it
 * answers false. An account that does not exist is checked against a decoy by the caller, so
 * it counts and takes the time of a wrong password.
 */
export async function throttledAttempt(
  repos: Repositories,
  account: string,
  rawAddress: string,
  now: number,
  check: () => Promise<boolean>,
): Promise<void> {
  const throttle = repos.loginThrottle
  const phone = account
  const address = senderOf(rawAddress)
  // Failures across phones or addresses are added only once known, so a burst can pass their
  // limits by at most what the password pool admits at once; counting attempts instead would
  // slow an office behind one address that logs in together.
  const shared = [
    { phone: ANY_PHONE, address, limit: LOGIN_FAILURES_PER_ADDRESS, wait: 'address' },
    { phone, address: ANY_ADDRESS, limit: LOGIN_FAILURES_PER_ACCOUNT, wait: 'account' },
  ] as const
  const states = await Promise.all(shared.map((key) => throttle.state(key.phone, key.address, now, LOGIN_WINDOW_SECONDS)))
  for (const state of states) if (state.blockedUntil > now) throw waitRefusal(state.blockedUntil - now)
  const own = await throttle.state(phone, address, now, LOGIN_WINDOW_SECONDS)
  if (own.blockedUntil > now) throw waitRefusal(own.blockedUntil - now)

  // Counted before checking, in one statement: parallel guesses at a phone cannot slip past.
  const attempts = await throttle.bump(phone, address, now, LOGIN_WINDOW_SECONDS)
  const admitted = async (keyPhone: string, keyAddress: string, wait: number) => {
    if (await throttle.claim(keyPhone, keyAddress, now, wait)) return
    // Another attempt took the moment; this one waits like the next would.
    const state = await throttle.state(keyPhone, keyAddress, now, LOGIN_WINDOW_SECONDS)
    throw waitRefusal(Math.max(1, state.blockedUntil - now))
  }
  try {
    if (attempts > LOGIN_ATTEMPTS_PER_WINDOW)
      await admitted(phone, address, loginWait('phoneAtAddress', attempts - LOGIN_ATTEMPTS_PER_WINDOW))
    for (const [i, key] of shared.entries()) {
      const failures = states[i]!.attempts
      if (failures >= key.limit) await admitted(key.phone, key.address, loginWait(key.wait, failures - key.limit + 1))
    }
  } catch (error) {
    // A refused attempt is no guess: the count and its wait stay as the admitted ones left them.
    await throttle.unbump(phone, address)
    throw error
  }

  let matches: boolean
  try {
    matches = await check()
  } catch (error) {
    // Refused before any checking: the user may simply try again.
    if (error instanceof Busy) await throttle.unbump(phone, address)
    throw error
  }
  if (!matches) {
    for (const key of shared) await throttle.bump(key.phone, key.address, now, LOGIN_WINDOW_SECONDS)
    throw new Refused('账号或密码错误')
  }
  await throttle.clear(phone, address)
}

/** What a suspended user is told wherever they try to sign in. */
export function suspendedRefusal(user: Pick<UserRow, 'suspended_at' | 'suspend_reason'>): Refused | undefined {
  if (user.suspended_at === 0) return undefined
  return new Refused(user.suspend_reason !== '' ? `账号已被停用：${user.suspend_reason}` : '账号已被停用')
}

export async function logIn(
  { repos, passwords }: LoginDeps,
  policy: LoginPolicy,
  input: LoginInput,
  now: number,
): Promise<{ user: UserRow; token: string }> {
  if (!MOBILE.test(input.phone)) throw new Refused(FormText.mobileInvalid)
  let user: UserRow | undefined
  await throttledAttempt(repos, input.phone, input.address, now, async () => {
    user = await repos.users.findByPhone(input.phone)
    const found = user
    return found !== undefined && found.password_hash !== ''
      ? await passwords.verify(input.password, found.password_hash)
      : await passwords.verifyDecoy(input.password)
  })
  // Only the right password learns of the suspension, so it tells a guesser nothing.
  const passed = user!
  const suspended = suspendedRefusal(passed)
  if (suspended !== undefined) throw suspended
  const { token, hash } = newSessionToken()
  await repos.sessions.create({
    userId: passed.id,
    tokenHash: hash,
    platform: input.platform,
    cid: input.cid,
    now,
    expiresAt: now + policy.sessionDays * 86_400,
  })
  return { user: passed, token }
}

export function maskPhone(phone: string): string {
  return phone.length === 11 ? `${phone.slice(0, 3)}****${phone.slice(7)}` : phone
}

export type { UserProfile }

export function profileOf(user: UserRow, now: number, pictureUrl: (path: string) => string): UserProfile {
  const member = isMember(user, now)
  return {
    user_id: user.id,
    username: user.user_name !== '' ? user.user_name : maskPhone(user.phone),
    user_name: user.user_name,
    avatar: pictureUrl(user.avatar !== '' ? user.avatar : DEFAULT_AVATAR),
    birthday: user.birthday,
    gender: user.gender,
    mobile: user.phone,
    type: user.type,
    is_vip: member ? 1 : 0,
    vip_level: member ? user.vip_level : 0,
    vip_endtime: member ? user.vip_expires_at : 0,
  }
}

export const DEFAULT_AVATAR = '/uploads/avatar/default.svg'
