// What one user or one sending address may write, in one table: every route that changes
// something is listed with the limits it counts against, or with the reason it counts
// elsewhere. Counts live in the database (`write_counts`), in fixed windows aligned to the
// minute or China's calendar day, so that every instance refuses alike. Defaults
// are set for people tapping through the app; the settings may raise or lower any of them.
import { API_PREFIX, endpointPaths, operatorPaths, operatorUrl, type EndpointKey, type OperatorKey } from '@vellora/contract'
import { CHINA_OFFSET_SECONDS } from './clock.ts'
import { TooManyAttempts } from './errors.ts'

export type Span = 'minute' | 'day'
export type Per = 'user' | 'address'

export interface LimitRule {
  /** `<group>.<per>.<span>`, the name a setting overrides it by. */
  name: string
  per: Per
  span: Span
  max: number
  /** Bytes of the request body rather than requests. */
  bytes?: true
}

const MB = 1024 * 1024

/**
 * How long an unpaid order is kept after its time to pay ended. A provider that took the money
 * before the deadline may notify late and retries for about a day, and such a notice still
 * pays; past two days no notice comes, and the order is swept.
 */
export const UNPAID_ORDER_KEPT_SECONDS = 2 * 86_400

const rule = (group: string, per: Per, span: Span, max: number, bytes?: true): LimitRule => ({
  name: `${group}.${per}.${span}`,
  per,
  span,
  max,
  ...(bytes ? { bytes } : {}),
})

/**
 * The limits by group of routes. A person leaves a few messages a day and publishes a few
 * listings; per address the minute limits leave room for a household or an office behind one
 * address, since guests and whole networks share it.
 */
export const LIMIT_GROUPS = {
  feedback: [
    rule('feedback', 'user', 'minute', 5),
    rule('feedback', 'user', 'day', 20),
    rule('feedback', 'address', 'minute', 30),
  ],
  publication: [
    rule('publication', 'user', 'minute', 5),
    rule('publication', 'user', 'day', 30),
    rule('publication', 'address', 'minute', 30),
  ],
  removal: [rule('removal', 'user', 'minute', 20), rule('removal', 'address', 'minute', 60)],
  order: [rule('order', 'user', 'minute', 10), rule('order', 'user', 'day', 30), rule('order', 'address', 'minute', 60)],
  payment: [rule('payment', 'user', 'minute', 20), rule('payment', 'address', 'minute', 60)],
  upload: [
    rule('upload', 'user', 'minute', 20),
    rule('upload', 'user', 'day', 100),
    rule('uploadBytes', 'user', 'day', 100 * MB, true),
    rule('upload', 'address', 'minute', 60),
  ],
  account: [rule('account', 'user', 'minute', 10), rule('account', 'user', 'day', 200), rule('account', 'address', 'minute', 60)],
  verification: [rule('verification', 'user', 'minute', 5), rule('verification', 'user', 'day', 10)],
  withdrawal: [rule('withdrawal', 'user', 'minute', 5), rule('withdrawal', 'user', 'day', 20)],
  // A person reports a listing now and then; a flood of reports is what would take others down.
  report: [rule('report', 'user', 'minute', 5), rule('report', 'user', 'day', 20), rule('report', 'address', 'minute', 30)],
  messages: [rule('messages', 'user', 'minute', 120), rule('messages', 'address', 'minute', 300)],
  session: [rule('session', 'user', 'minute', 20), rule('session', 'address', 'minute', 60)],
  signup: [rule('signup', 'address', 'minute', 20), rule('signup', 'address', 'day', 200)],
  // A seeker signs up to a handful of tasks a day; an employer decides on many applicants in a row.
  application: [
    rule('application', 'user', 'minute', 10),
    rule('application', 'user', 'day', 50),
    rule('application', 'address', 'minute', 60),
  ],
  hiring: [rule('hiring', 'user', 'minute', 60), rule('hiring', 'user', 'day', 1000), rule('hiring', 'address', 'minute', 120)],
  // A day's log is a few taps per side; a phone back online sends what waited all at once.
  workLog: [
    rule('workLog', 'user', 'minute', 60),
    rule('workLog', 'user', 'day', 500),
    rule('workLog', 'address', 'minute', 120),
  ],
  // A party rates once per ended hire and replies once per rating; a burst is a script.
  rating: [rule('rating', 'user', 'minute', 10), rule('rating', 'user', 'day', 50), rule('rating', 'address', 'minute', 60)],
  smsCode: [rule('smsCode', 'address', 'minute', 5)],
  providerNotice: [rule('providerNotice', 'address', 'minute', 600)],
  // A few operators behind one office address work through queues a click at a time.
  operator: [rule('operator', 'address', 'minute', 300), rule('operator', 'address', 'day', 20_000)],
} as const satisfies Record<string, readonly LimitRule[]>

export type LimitGroup = keyof typeof LIMIT_GROUPS

/** A write that counts against something other than this table, and what that is. */
export interface CountedElsewhere {
  elsewhere: string
}

const api = (key: EndpointKey) => `${API_PREFIX}${endpointPaths[key]}`

/** Every change of the operator console counts in one group; its login counts against the login limits too. */
const operatorWrites = Object.fromEntries(
  (Object.keys(operatorPaths) as OperatorKey[])
    .filter((key) => operatorPaths[key].method === 'POST')
    .map((key) => [operatorUrl(key), 'operator' as const]),
)

/** Every route that writes, by its path. */
export const WRITE_ROUTES: Readonly<Record<string, LimitGroup | CountedElsewhere>> = {
  [api('leaveMessage')]: 'feedback',
  [api('publish')]: 'publication',
  [api('publishCv')]: 'publication',
  [api('deltask')]: 'removal',
  [api('delCv')]: 'removal',
  [api('makeOrder')]: 'order',
  [api('alipay')]: 'payment',
  [api('wx')]: 'payment',
  '/api/pay/sandbox/settle': 'payment',
  [api('imagesUpload')]: 'upload',
  [api('editProfile')]: 'account',
  [api('checkIdentity')]: 'account',
  [api('editAccount')]: 'account',
  [api('cancel')]: 'account',
  [api('accountSafe')]: 'account',
  [api('doAuth')]: 'verification',
  [api('CashOut')]: 'withdrawal',
  [api('reportListing')]: 'report',
  [api('readMessage')]: 'messages',
  [api('handleMessage')]: 'messages',
  [api('logout')]: 'session',
  [api('threeLogin')]: 'session',
  [api('phoneRegister')]: 'signup',
  [api('resetPassword')]: 'signup',
  [api('bindPhone')]: 'signup',
  [api('sendSmsCode')]: 'smsCode',
  [api('signUp')]: 'application',
  [api('cancelSign')]: 'application',
  [api('hire')]: 'hiring',
  [api('decline')]: 'hiring',
  [api('endContact')]: 'hiring',
  [api('writeDay')]: 'workLog',
  [api('editDay')]: 'workLog',
  [api('confirmDay')]: 'workLog',
  [api('disputeDay')]: 'workLog',
  [api('acceptDay')]: 'workLog',
  [api('payDay')]: 'workLog',
  [api('receiveDay')]: 'workLog',
  [api('rateSign')]: 'rating',
  [api('replyRating')]: 'rating',
  '/api/pay/notify/alipay': 'providerNotice',
  '/api/pay/notify/wx': 'providerNotice',
  [api('login')]: { elsewhere: 'the login limits per phone, address and account (domain/accounts.ts)' },
  [api('addReadNum')]: { elsewhere: 'one view per viewer, listing and day (listing_views), which costs no more writes' },
  ...operatorWrites,
}

/** Every rule's name, for the settings to check overrides against. */
export const RULE_NAMES: readonly string[] = Object.values(LIMIT_GROUPS).flatMap((rules) => rules.map((r) => r.name))

export function ruleOf(name: string): LimitRule | undefined {
  for (const rules of Object.values(LIMIT_GROUPS)) {
    const found = (rules as readonly LimitRule[]).find((r) => r.name === name)
    if (found !== undefined) return found
  }
  return undefined
}

/** The rules of a route with the settings' overrides applied; empty for a route that is not a counted write. */
export function rulesFor(path: string, overrides: Readonly<Record<string, number>>): LimitRule[] {
  const entry = WRITE_ROUTES[path]
  if (entry === undefined || typeof entry !== 'string') return []
  return LIMIT_GROUPS[entry].map((r: LimitRule) => (overrides[r.name] === undefined ? r : { ...r, max: overrides[r.name]! }))
}

const SPAN_SECONDS: Record<Span, number> = { minute: 60, day: 86_400 }

/** The start and end of the window `now` falls in; a day is China's, from midnight to midnight. */
export function windowOf(span: Span, now: number): { start: number; end: number } {
  const length = SPAN_SECONDS[span]
  const shift = span === 'day' ? CHINA_OFFSET_SECONDS : 0
  const start = Math.floor((now + shift) / length) * length - shift
  return { start, end: start + length }
}

/** A refusal past a write limit; `retryAfter` seconds until its window is over. */
export class TooManyWrites extends TooManyAttempts {
  constructor(
    msg: string,
    readonly retryAfter: number,
  ) {
    super(msg)
  }
}

export function refusalFor(limit: LimitRule, now: number): TooManyWrites {
  const retryAfter = Math.max(1, windowOf(limit.span, now).end - now)
  if (limit.span !== 'day') return new TooManyWrites('操作太频繁，请稍后再试', retryAfter)
  if (limit.bytes) return new TooManyWrites('今日上传已达上限，请明天再试', retryAfter)
  return new TooManyWrites('今日次数已用完，请明天再试', retryAfter)
}

/** One count to add to: a rule, whom it counts, and its window. */
export interface Charge {
  rule: LimitRule
  subject: string
  windowStart: number
  windowEnd: number
  amount: number
}

export interface Writer {
  userId: number | null
  /** The sender's address as `senderOf` gives it. */
  address: string
  /** The bytes the request declares it carries. */
  bytes: number
}

/** The counts a request adds to, requests first and bytes apart (they are added only once the requests pass). */
export function chargesOf(rules: readonly LimitRule[], writer: Writer, now: number): { requests: Charge[]; bytes: Charge[] } {
  const requests: Charge[] = []
  const bytes: Charge[] = []
  for (const limit of rules) {
    if (limit.per === 'user' && writer.userId === null) continue
    const subject = limit.per === 'user' ? `u${writer.userId}` : `a${writer.address}`
    const { start, end } = windowOf(limit.span, now)
    const charge = { rule: limit, subject, windowStart: start, windowEnd: end, amount: limit.bytes ? writer.bytes : 1 }
    ;(limit.bytes ? bytes : requests).push(charge)
  }
  return { requests, bytes }
}

/** Adds to counts in one statement and answers each count as it now is. */
export interface WriteCounter {
  add(charges: readonly Charge[]): Promise<number[]>
}

/** How many refusals an instance remembers, to answer a flood without touching the database. */
const REMEMBERED = 10_000

/**
 * Counts a request's writes and refuses the first limit it passes. A count past its limit
 * stays past it until its window ends, so that refusal is remembered here and a flood is
 * answered from memory; other instances learn it from the database on their own.
 */
export class WriteLimiter {
  private readonly refusedUntil = new Map<string, number>()

  constructor(private readonly counter: WriteCounter) {}

  async check(rules: readonly LimitRule[], writer: Writer, now: number): Promise<void> {
    const { requests, bytes } = chargesOf(rules, writer, now)
    for (const charge of [...requests, ...bytes]) {
      const until = this.refusedUntil.get(keyOf(charge))
      if (until !== undefined && until > now && charge.amount > 0) throw refusalFor(charge.rule, now)
    }
    await this.add(requests, now)
    await this.add(
      bytes.filter((charge) => charge.amount > 0),
      now,
    )
  }

  private async add(charges: readonly Charge[], now: number): Promise<void> {
    if (charges.length === 0) return
    const used = await this.counter.add(charges)
    const over = charges.find((charge, i) => used[i]! > charge.rule.max)
    if (over === undefined) return
    this.remember(over, now)
    throw refusalFor(over.rule, now)
  }

  private remember(charge: Charge, now: number): void {
    if (this.refusedUntil.size >= REMEMBERED) {
      for (const [key, until] of this.refusedUntil) if (until <= now) this.refusedUntil.delete(key)
      if (this.refusedUntil.size >= REMEMBERED) this.refusedUntil.clear()
    }
    this.refusedUntil.set(keyOf(charge), charge.windowEnd)
  }
}

const keyOf = (charge: Charge) => `${charge.rule.name}|${charge.subject}`
