// SMS codes: six random digits bound to a phone and a purpose, kept only as a salted hash,
// good for one use within five minutes and dead after five wrong tries. Sending is limited
// per phone: one code a minute, five an hour, ten a day, whatever the purpose; and for all
// phones together per minute, since each code is a paid message. The limit per sending
// address is the write limits' (`smsCode.address.minute`), counted before anything here, so
// whether a number is registered is told to one address only a few times a minute.
import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import { FormText, MOBILE_PATTERN, SmsPurpose } from '@vellora/contract'
import type { Repositories } from '../repositories/index.ts'
import { DomainError, Refused, TooManyAttempts } from './errors.ts'

export { SmsPurpose }

export const CODE_TTL_SECONDS = 5 * 60
export const CODE_MAX_TRIES = 5
export const RESEND_SECONDS = 60
export const CODES_PER_HOUR = 5
export const CODES_PER_DAY = 10

export interface SmsMessage {
  phone: string
  purpose: SmsPurpose
  /** The digits; the sandbox outbox shows them, a gateway gets them inside `text`. */
  code: string
  text: string
}

/** Delivers one code. Throws when the message could not be handed over. */
export interface SmsSender {
  send(message: SmsMessage, now: number): Promise<void>
}

const PURPOSE_WORDS: Record<SmsPurpose, string> = {
  [SmsPurpose.register]: '注册账号',
  [SmsPurpose.reset]: '重置密码',
  [SmsPurpose.phone]: '绑定手机号',
}

export function purposeWords(purpose: number): string {
  return PURPOSE_WORDS[purpose as SmsPurpose] ?? String(purpose)
}

export function smsText(purpose: SmsPurpose, code: string): string {
  return `【Vellora】您正在${PURPOSE_WORDS[purpose]}，验证码${code}，${CODE_TTL_SECONDS / 60}分钟内有效，请勿告诉他人。`
}

export function newCode(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0')
}

/** Keyed by a salt of its own, so equal codes never share a hash and no table of hashes helps. */
export function hashCode(code: string, salt: string): string {
  return createHmac('sha256', salt).update(code).digest('hex')
}

export interface SmsDeps {
  repos: Repositories
  sender: SmsSender
  /** Codes sent in a minute to all phones together. */
  perMinute: number
}

/**
 * The code row is written first and the limits counted after, leaving it out: two requests
 * racing past the checks would each see the other and both be refused, never both sent. A
 * refused or undelivered code is deleted, so it counts against nothing.
 */
export async function sendCode(
  { repos, sender, perMinute }: SmsDeps,
  phone: string,
  purpose: SmsPurpose,
  now: number,
): Promise<void> {
  if (!MOBILE_PATTERN.test(phone)) throw new Refused(FormText.mobileInvalid)
  const registered = (await repos.users.findByPhone(phone)) !== undefined
  if (purpose === SmsPurpose.register && registered) throw new Refused('该手机号已注册，请直接登录')
  if (purpose === SmsPurpose.reset && !registered) throw new Refused('该手机号尚未注册')

  const code = newCode()
  const salt = randomBytes(16).toString('hex')
  const id = await repos.smsCodes.insert({
    phone,
    purpose,
    salt,
    code_hash: hashCode(code, salt),
    created_at: now,
    expires_at: now + CODE_TTL_SECONDS,
  })
  try {
    const recent = await repos.smsCodes.sentSince(phone, now - 86_400, id)
    const newest = Math.max(...recent, -Infinity)
    if (now - newest < RESEND_SECONDS) throw new TooManyAttempts(`请${RESEND_SECONDS - (now - newest)}秒后再获取验证码`)
    if (recent.filter((at) => at > now - 3600).length >= CODES_PER_HOUR)
      throw new TooManyAttempts('验证码获取过于频繁，请1小时后再试')
    if (recent.length >= CODES_PER_DAY) throw new TooManyAttempts('今日获取验证码次数已达上限，请明天再试')
    if ((await repos.smsCodes.countUpTo(id, now - 60)) > perMinute) throw new TooManyAttempts('验证码发送繁忙，请稍后再试')
    await sender.send({ phone, purpose, code, text: smsText(purpose, code) }, now)
  } catch (error) {
    await repos.smsCodes.delete(id)
    if (error instanceof DomainError) throw error
    throw new Refused('短信发送失败，请稍后重试')
  }
}

/**
 * Checks a typed code against the newest code of its phone and purpose, and counts the try
 * before comparing, so parallel guesses cannot pass the limit. Returns the code's id, which
 * the caller spends in the same transaction as the change the code allows.
 */
export async function checkCode(
  repos: Repositories,
  phone: string,
  purpose: SmsPurpose,
  typed: string,
  now: number,
): Promise<number> {
  const row = await repos.smsCodes.newest(phone, purpose)
  if (row === undefined) throw new Refused('请先获取验证码')
  if (row.used !== 0) throw new Refused('验证码已使用，请重新获取')
  if (now >= row.expires_at) throw new Refused('验证码已过期，请重新获取')
  const tries = await repos.smsCodes.countTry(row.id)
  if (tries > CODE_MAX_TRIES) throw new Refused('验证码错误次数过多，请重新获取')
  const expected = Buffer.from(row.code_hash, 'hex')
  const actual = Buffer.from(hashCode(typed, row.salt), 'hex')
  if (!/^\d{6}$/.test(typed) || !timingSafeEqual(expected, actual)) throw new Refused('验证码错误')
  return row.id
}
