// Password login and the profile a logged-in user sees of themself. Wrong phone and
// wrong password read the same, take the same time, and count against the same limit.
import type { UserRow } from '../db/schema.ts'
import { refuse, ReplyError, Code } from '../http/reply.ts'
import type { Repositories } from '../repositories/index.ts'
import { isMember } from './membership.ts'
import { hashPassword, verifyPassword } from './passwords.ts'
import { newSessionToken } from './tokens.ts'

export const MOBILE = /^1[3-9]\d{9}$/
export const LOGIN_WINDOW_SECONDS = 15 * 60
export const LOGIN_ATTEMPTS_PER_WINDOW = 10

export interface LoginInput {
  phone: string
  password: string
  cid: string
  platform: string
}

export interface LoginPolicy {
  scryptLogN: number
  sessionDays: number
}

/** A hash to verify against when the phone is unknown, so both failures cost one scrypt. */
const decoys = new Map<number, Promise<string>>()
function decoyHash(logN: number): Promise<string> {
  let hash = decoys.get(logN)
  if (hash === undefined) {
    hash = hashPassword('decoy-password', logN)
    decoys.set(logN, hash)
  }
  return hash
}

export async function logIn(
  repos: Repositories,
  policy: LoginPolicy,
  input: LoginInput,
  now: number,
): Promise<{ user: UserRow; token: string }> {
  if (!MOBILE.test(input.phone)) throw refuse('手机号格式错误')
  // Counted before checking, in one statement: parallel guesses cannot slip past the limit.
  const attempts = await repos.loginThrottle.recordAttempt(input.phone, now, LOGIN_WINDOW_SECONDS)
  if (attempts > LOGIN_ATTEMPTS_PER_WINDOW) {
    throw new ReplyError(Code.tooMany, '登录尝试次数过多，请15分钟后再试', 429)
  }
  const user = await repos.users.findByPhone(input.phone)
  const stored = user !== undefined && user.password_hash !== '' ? user.password_hash : await decoyHash(policy.scryptLogN)
  const matches = await verifyPassword(input.password, stored)
  if (user === undefined || user.password_hash === '' || !matches) throw refuse('账号或密码错误')

  await repos.loginThrottle.clear(input.phone)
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

export interface UserProfile {
  user_id: number
  /** The name shown on the centre: the chosen name, else the masked phone. */
  username: string
  user_name: string
  avatar: string
  birthday: string
  gender: string
  mobile: string
  type: number
  is_vip: 0 | 1
  vip_level: number
  vip_endtime: number
}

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
