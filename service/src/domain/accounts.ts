// Password login and the profile a logged-in user sees of themself. Wrong phone and
// wrong password read the same, take the same time, and count against the same limits.
// Failures count per phone and sending address, so a stranger's guesses lock out only
// the stranger, and per address across phones, which stops one password tried on many.
import { isIPv6 } from 'node:net'
import { FormText, MOBILE_PATTERN, type UserProfile } from '@vellora/contract'
import type { UserRow } from '../db/schema.ts'
import type { Repositories } from '../repositories/index.ts'
import { ANY_PHONE } from '../repositories/login-throttle.ts'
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

const tooMany = () => new TooManyAttempts('登录尝试次数过多，请15分钟后再试')

export async function logIn(
  { repos, passwords }: LoginDeps,
  policy: LoginPolicy,
  input: LoginInput,
  now: number,
): Promise<{ user: UserRow; token: string }> {
  if (!MOBILE.test(input.phone)) throw new Refused(FormText.mobileInvalid)
  const throttle = repos.loginThrottle
  const { phone } = input
  const address = senderOf(input.address)
  // Failures across phones are added only once known, so a burst can pass this cap by at
  // most what the password pool admits at once; counting attempts instead would refuse an
  // office behind one address that logs in together.
  if ((await throttle.count(ANY_PHONE, address, now, LOGIN_WINDOW_SECONDS)) >= LOGIN_FAILURES_PER_ADDRESS) throw tooMany()
  // Counted before checking, in one statement: parallel guesses at a phone cannot slip past.
  const attempts = await throttle.bump(phone, address, now, LOGIN_WINDOW_SECONDS)
  if (attempts > LOGIN_ATTEMPTS_PER_WINDOW) throw tooMany()

  const user = await repos.users.findByPhone(phone)
  let matches: boolean
  try {
    matches =
      user !== undefined && user.password_hash !== ''
        ? await passwords.verify(input.password, user.password_hash)
        : await passwords.verifyDecoy(input.password)
  } catch (error) {
    // Refused before any checking: the user may simply try again.
    if (error instanceof Busy) await throttle.unbump(phone, address)
    throw error
  }
  if (user === undefined || !matches) {
    await throttle.bump(ANY_PHONE, address, now, LOGIN_WINDOW_SECONDS)
    throw new Refused('账号或密码错误')
  }

  await throttle.clear(phone, address)
  const { token, hash } = newSessionToken()
  await repos.sessions.create({
    userId: user.id,
    tokenHash: hash,
    platform: input.platform,
    cid: input.cid,
    now,
    expiresAt: now + policy.sessionDays * 86_400,
  })
  return { user, token }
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
