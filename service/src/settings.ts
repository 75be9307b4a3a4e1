// Service settings, read from the environment once at start and validated together,
// so an operator sees every bad value in one message instead of one per restart.
import { createPrivateKey, createPublicKey, type KeyObject } from 'node:crypto'
import { createHash } from 'node:crypto'
import { availableParallelism, totalmem } from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { RULE_NAMES, ruleOf } from './domain/write-limits.ts'
import { parseWebPushKeys, type VapidKeys } from './push/vapid.ts'
import { parseAppVersions, type AppVersions } from './domain/app-versions.ts'

export type Mode = 'sandbox' | 'production'
export type LogLevel = 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace' | 'silent'

export type DatabaseTarget =
  | {
      engine: 'sqlite'
      file: string
      /** Threads that run the costly reads of a file database (searches, filtered pages); 1 when absent. */
      readThreads?: number
      /** Threads of their own for the reads known to be heavy (searches of many common terms). */
      heavyThreads?: number
      /** Heavy reads that may wait for those threads; one more is answered as busy. */
      heavyQueue?: number
    }
  | {
      engine: 'postgres'
      url: string
      /** Connections this instance may hold; every instance holds its own. */
      poolSize: number
      /** Longest a statement of a request may run, in ms; 0 for no limit (commands and migrations). */
      statementTimeoutMs: number
      /** Longest a statement may wait for a lock, in ms; 0 for no limit (migrations and seeding). Absent: none. */
      lockTimeoutMs?: number
      /** Longest a request may wait for a pooled connection, in ms. Absent: 2 s (DEFAULT_ACQUIRE_TIMEOUT_MS). */
      acquireTimeoutMs?: number
    }

export interface DemoAccounts {
  seekerPhone: string
  employerPhone: string
  password: string
}

/** Where SMS codes go: the sandbox outbox, or an operator's gateway behind a signed webhook. */
export type SmsSettings =
  | { sender: 'outbox' }
  | {
      sender: 'webhook'
      url: string
      /** Key of the HMAC-SHA256 signature the gateway checks. */
      secret: string
      /** How long one attempt may take; a failed attempt is made once more. */
      timeoutMs: number
    }

/** What a membership offer grants and costs. */
export interface MembershipOffer {
  days: number
  priceFen: number
}

export interface AlipaySettings {
  appId: string
  /** The merchant's account id (2088…), which a notification's `seller_id` must name. */
  sellerId: string
  /** Signs our order strings. */
  privateKey: KeyObject
  /** Alipay's key, which signs its notifications. */
  alipayPublicKey: KeyObject
}

export interface WxPaySettings {
  appId: string
  mchId: string
  /** Serial number of the merchant certificate whose key signs our requests. */
  mchSerial: string
  privateKey: KeyObject
  /** The APIv3 key that encrypts notification resources: 32 bytes. */
  apiV3Key: Buffer
  /** WeChat Pay's platform keys by serial; `Wechatpay-Serial` names the one that signed. */
  platformKeys: Map<string, KeyObject>
  baseUrl: string
  timeoutMs: number
}

export interface PaymentSettings {
  /** Minutes an order may be paid in. */
  orderMinutes: number
  temporary: MembershipOffer
  member: MembershipOffer
  superMember: MembershipOffer
  /** The sign-up fee for a task in fen; 0 refuses such orders. */
  signupFeeFen: number
  /** Origin the providers send notifications to. */
  notifyOrigin: string
  /** Null: the provider is not configured; a sandbox service simulates it, a production one refuses it. */
  alipay: AlipaySettings | null
  wxpay: WxPaySettings | null
}

/**
 * Where uploaded pictures are kept: folders under DATA_DIR, which only instances sharing that
 * folder see, or an S3-compatible bucket that every instance reaches.
 */
export type StorageSettings =
  | { kind: 'local' }
  | {
      kind: 's3'
      /** The store's API origin; empty for the provider's default endpoint of the region. */
      endpoint: string
      region: string
      bucket: string
      accessKeyId: string
      secretAccessKey: string
      /** Bucket in the path rather than the host name, as most self-hosted stores want. */
      forcePathStyle: boolean
    }

export interface Settings {
  port: number
  host: string
  database: DatabaseTarget
  dataDir: string
  mode: Mode
  appDir: string
  /** Where the service's own pictures (work types, banners, message pictures) live. */
  assetsDir: string
  /** Absolute origin put in front of picture paths the app shows unprefixed; empty = site-relative. */
  publicUrl: string
  demo: DemoAccounts
  /** log2 of the scrypt cost N for new password hashes. */
  scryptLogN: number
  sessionDays: number
  logLevel: LogLevel
  /** Fastify's trustProxy: off, every proxy, or the proxies' addresses. */
  trustProxy: boolean | string[]
  /** Longest time to receive a whole request, headers and body. */
  requestTimeoutMs: number
  /** A connection with nothing sent or received for this long is closed. */
  connectionTimeoutMs: number
  /** How long an idle kept-alive connection waits for its next request. */
  keepAliveTimeoutMs: number
  /**
   * How many listings deep a list may be paged. Every row above a page is still walked, so
   * without a bound one request could cost in proportion to the whole table.
   */
  listingDepth: number
  /** Worker threads deriving password keys, how many more may wait for them, and for how long. */
  passwordThreads: number
  passwordQueue: number
  passwordWaitMs: number
  /** How often expired sessions and spent login counts are deleted. */
  sweepIntervalSeconds: number
  sms: SmsSettings
  /** SMS codes one sending address may ask for in a minute, and all senders together. */
  smsPerAddressMinute: number
  smsPerMinute: number
  /** Limits of the write table the operator set otherwise, by rule name. */
  writeLimits: Record<string, number>
  /** What each approved publication pays into its owner's wallet, in fen. */
  publishRewardFen: number
  /** The app version served and the oldest one allowed to go on running. */
  appVersions: AppVersions
  /** Distinct users whose open reports on a live listing hold it for review. */
  reportHoldCount: number
  payments: PaymentSettings
  /** The smallest withdrawal, in fen. */
  withdrawalMinFen: number
  /** The customer-service number the value-added services tab calls; '' for none. */
  servicePhone: string
  /** Scheme and host (and path) of the site whose /share/index.html a share card opens; '' when unknown. */
  shareSite: string
  verification: VerificationKeys
  storage: StorageSettings
  /** Origins a browser may call the service from besides its own: the packaged app's, and PUBLIC_URL. */
  corsOrigins: string[]
  /** The VAPID pair web pushes are signed with; null in a sandbox that names none, which keeps its own in DATA_DIR. */
  webPush: VapidKeys | null
}

/** The keys that protect what verification collects. */
export interface VerificationKeys {
  /** 32 bytes: the AES-256-GCM key that seals ID numbers. */
  idNumberKey: Buffer
  /** The HMAC-SHA256 key of the short-lived addresses of private pictures. */
  pictureUrlKey: Buffer
  /** The settings left unset in sandbox mode, whose fixed development keys are in use instead. */
  developmentKeys: string[]
}

export class SettingsError extends Error {
  constructor(readonly problems: string[]) {
    super(`Invalid service settings:\n  - ${problems.join('\n  - ')}`)
    this.name = 'SettingsError'
  }
}

export const serviceDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const repoDir = path.resolve(serviceDir, '..')

const LOG_LEVELS: readonly LogLevel[] = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent']
const MOBILE = /^1[3-9]\d{9}$/

type Env = Record<string, string | undefined>

const PROXY_ENTRY = /^(loopback|linklocal|uniquelocal|[0-9A-Fa-f.:]+(\/\d{1,3})?)$/

/**
 * Off unless set: behind no proxy, X-Forwarded-For is whatever a client wrote, and the login
 * limits per address would count what the client chose.
 */
function parseTrustProxy(raw: string | undefined, problems: string[]): boolean | string[] {
  if (raw === undefined || raw === 'false') return false
  if (raw === 'true') return true
  const entries = raw
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '')
  if (entries.length > 0 && entries.every((entry) => PROXY_ENTRY.test(entry))) return entries
  problems.push(`TRUST_PROXY must be true, false, or the proxies' addresses separated by commas (got "${raw}")`)
  return false
}

const MIB = 1024 * 1024

/** What the process may use: a container's limit where one is set below the machine's memory. */
function usableMemory(): number {
  const limit = process.constrainedMemory()
  return limit > 0 && limit < totalmem() ? limit : totalmem()
}

/**
 * Password threads for a machine: half its cores, leaving the rest to requests and reads,
 * and no more full-cost hashes at once than a quarter of its memory holds.
 */
export function defaultPasswordThreads(cores = availableParallelism(), memoryBytes = usableMemory()): number {
  const byMemory = Math.floor(memoryBytes / 4 / (128 * MIB))
  return Math.max(1, Math.min(Math.floor(cores / 2), byMemory, 64))
}

export function loadSettings(env: Env = process.env): Settings {
  const problems: string[] = []
  const text = (name: string): string | undefined => {
    const value = env[name]?.trim()
    return value === undefined || value === '' ? undefined : value
  }
  const integer = (name: string, fallback: number, min: number, max: number): number => {
    const raw = text(name)
    if (raw === undefined) return fallback
    if (!/^\d+$/.test(raw) || Number(raw) < min || Number(raw) > max) {
      problems.push(`${name} must be a whole number from ${min} to ${max} (got "${raw}")`)
      return fallback
    }
    return Number(raw)
  }

  const port = integer('PORT', 8080, 0, 65535)
  const host = text('HOST') ?? '0.0.0.0'

  const modeRaw = text('VELLORA_MODE') ?? 'sandbox'
  let mode: Mode = 'sandbox'
  if (modeRaw === 'sandbox' || modeRaw === 'production') mode = modeRaw
  else problems.push(`VELLORA_MODE must be "sandbox" or "production" (got "${modeRaw}")`)

  const dataDir = path.resolve(text('DATA_DIR') ?? path.join(serviceDir, 'data'))
  const appDir = path.resolve(text('APP_DIR') ?? path.join(repoDir, 'dist'))
  const assetsDir = path.join(serviceDir, 'assets')

  const publicUrl = (text('PUBLIC_URL') ?? '').replace(/\/+$/, '')
  if (publicUrl !== '' && !/^https?:\/\/[^\s/]+$/.test(publicUrl)) {
    problems.push(`PUBLIC_URL must be a scheme and host such as https://jobs.example.com (got "${publicUrl}")`)
  }

  const readThreads = integer('SQLITE_READ_THREADS', 2, 1, 64)
  const heavyThreads = integer('SQLITE_HEAVY_THREADS', 2, 1, 64)
  const heavyQueue = integer('SQLITE_HEAVY_QUEUE', 32, 0, 10_000)
  const lanes = { readThreads, heavyThreads, heavyQueue }
  let database: DatabaseTarget = { engine: 'sqlite', file: path.join(dataDir, 'vellora.db'), ...lanes }
  const databaseUrl = text('DATABASE_URL')
  if (databaseUrl !== undefined) {
    if (databaseUrl === ':memory:') database = { engine: 'sqlite', file: ':memory:', ...lanes }
    else if (/^postgres(ql)?:\/\//.test(databaseUrl)) {
      const statementTimeoutMs = integer('DB_STATEMENT_TIMEOUT_MS', 15_000, 0, 3_600_000)
      // 1 s, or half the statement's time-out when that is shorter.
      const lockDefault = statementTimeoutMs > 0 ? Math.max(1, Math.min(1_000, Math.floor(statementTimeoutMs / 2))) : 1_000
      const lockTimeoutMs = integer('DB_LOCK_TIMEOUT_MS', lockDefault, 0, 3_600_000)
      // A lock wait that may last as long as the statement ends as a statement time-out,
      // after the whole wait, which is what the lock's limit is there to cut short.
      if (statementTimeoutMs > 0 && (lockTimeoutMs === 0 || lockTimeoutMs * 2 > statementTimeoutMs)) {
        problems.push('DB_LOCK_TIMEOUT_MS must be above 0 and at most half of DB_STATEMENT_TIMEOUT_MS')
      }
      database = {
        engine: 'postgres',
        url: databaseUrl,
        poolSize: integer('DB_POOL_SIZE', 10, 1, 1000),
        statementTimeoutMs,
        lockTimeoutMs,
        acquireTimeoutMs: integer('DB_ACQUIRE_TIMEOUT_MS', 2_000, 1, 600_000),
      }
    } else problems.push('DATABASE_URL must be a postgres:// or postgresql:// address, or ":memory:"')
  }

  const demo: DemoAccounts = {
    seekerPhone: text('DEMO_SEEKER_PHONE') ?? '13800000001',
    employerPhone: text('DEMO_EMPLOYER_PHONE') ?? '13800000002',
    password: text('DEMO_PASSWORD') ?? 'vellora123',
  }
  if (mode === 'sandbox') {
    for (const [name, phone] of [
      ['DEMO_SEEKER_PHONE', demo.seekerPhone],
      ['DEMO_EMPLOYER_PHONE', demo.employerPhone],
    ] as const) {
      if (!MOBILE.test(phone)) problems.push(`${name} must be an 11-digit mainland mobile number (got "${phone}")`)
    }
    if (demo.seekerPhone === demo.employerPhone) problems.push('DEMO_SEEKER_PHONE and DEMO_EMPLOYER_PHONE must differ')
    if (demo.password.length < 6 || demo.password.length > 12) problems.push('DEMO_PASSWORD must have 6 to 12 characters')
  }

  // Tests lower the cost to keep the suite fast; production keeps the full strength.
  const scryptLogN = integer('SCRYPT_LOG_N', 17, 4, 20)
  if (mode === 'production' && scryptLogN < 17) problems.push('SCRYPT_LOG_N must be at least 17 in production')

  const sessionDays = integer('SESSION_DAYS', 30, 1, 365)

  const levelRaw = text('LOG_LEVEL') ?? 'info'
  let logLevel: LogLevel = 'info'
  if ((LOG_LEVELS as readonly string[]).includes(levelRaw)) logLevel = levelRaw as LogLevel
  else problems.push(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')} (got "${levelRaw}")`)

  const trustProxy = parseTrustProxy(text('TRUST_PROXY'), problems)

  const requestTimeoutMs = integer('REQUEST_TIMEOUT_MS', 120_000, 100, 3_600_000)
  const connectionTimeoutMs = integer('CONNECTION_TIMEOUT_MS', 30_000, 100, 3_600_000)
  const keepAliveTimeoutMs = integer('KEEP_ALIVE_TIMEOUT_MS', 72_000, 100, 3_600_000)

  const listingDepth = integer('LISTING_DEPTH', 1_000, 10, 100_000)

  // Each N=2^17 hash holds 128 MiB while it runs, so the thread count bounds that memory.
  const passwordThreads = integer('PASSWORD_HASH_THREADS', defaultPasswordThreads(), 1, 64)
  const passwordQueue = integer('PASSWORD_HASH_QUEUE', 256, 0, 10_000)
  const passwordWaitMs = integer('PASSWORD_HASH_WAIT_MS', 8_000, 0, 60_000)

  const sweepIntervalSeconds = integer('SWEEP_INTERVAL_SECONDS', 600, 1, 86_400)

  const sms = parseSms(mode, text, integer, problems)
  const smsPerAddressMinute = integer('SMS_CODES_PER_ADDRESS_MINUTE', 5, 1, 10_000)
  const smsPerMinute = integer('SMS_CODES_PER_MINUTE', 100, 1, 1_000_000)
  const writeLimits = parseWriteLimits(text('WRITE_LIMITS'), problems)
  writeLimits['smsCode.address.minute'] = smsPerAddressMinute

  const publishRewardFen = integer('PUBLISH_REWARD_FEN', 200, 0, 100_000)
  const appVersions = parseAppVersions(text, problems)
  // One report alone never hides a listing (that would let anyone take down anyone), bar the
  // verified reporter of a demand for money, which the reports rule handles itself.
  const reportHoldCount = integer('REPORT_HOLD_COUNT', 3, 2, 1_000)
  const withdrawalMinFen = integer('WITHDRAWAL_MIN_FEN', 100, 1, 100_000_000)

  // A number a person can dial; the sandbox has one that reaches nobody, so the call can be tried.
  const servicePhone = text('SERVICE_PHONE') ?? (mode === 'sandbox' ? '400-000-0000' : '')
  if (!/^$|^\+?[0-9][0-9 -]{2,19}$/.test(servicePhone)) {
    problems.push(`SERVICE_PHONE must be a telephone number of digits, spaces and dashes (got "${servicePhone}")`)
  }

  // A QR code needs a whole address. Without a setting the sandbox names itself on this machine;
  // a production service without one has no share code to give.
  const shareSite = (
    text('VELLORA_SHARE_SITE') ?? (publicUrl !== '' ? publicUrl : mode === 'sandbox' ? `http://localhost:${port}` : '')
  ).replace(/\/+$/, '')
  if (shareSite !== '' && !/^https?:\/\/[^\s/?#]+(\/[^\s?#]*)?$/.test(shareSite)) {
    problems.push(`VELLORA_SHARE_SITE must be an http:// or https:// address without query (got "${shareSite}")`)
  }

  const payments = parsePayments(text, integer, publicUrl, problems)

  const verification = parseVerificationKeys(mode, text, problems)

  const storage = parseStorage(text, problems)

  const corsOrigins = parseCorsOrigins(text('CORS_ORIGINS'), publicUrl, problems)

  const webPush = parseWebPushKeys(mode === 'production', text, problems)

  if (problems.length > 0) throw new SettingsError(problems)
  return {
    port,
    host,
    database,
    dataDir,
    mode,
    appDir,
    assetsDir,
    publicUrl,
    demo,
    scryptLogN,
    sessionDays,
    logLevel,
    trustProxy,
    requestTimeoutMs,
    connectionTimeoutMs,
    keepAliveTimeoutMs,
    listingDepth,
    passwordThreads,
    passwordQueue,
    passwordWaitMs,
    sweepIntervalSeconds,
    sms,
    smsPerAddressMinute,
    smsPerMinute,
    writeLimits,
    publishRewardFen,
    appVersions,
    reportHoldCount,
    payments,
    withdrawalMinFen,
    servicePhone,
    shareSite,
    verification,
    storage,
    corsOrigins,
    webPush,
  }
}

/**
 * `rule=number` pairs separated by commas, such as `feedback.user.day=50,upload.user.minute=40`;
 * the names are those of the table in domain/write-limits.ts.
 */
function parseWriteLimits(raw: string | undefined, problems: string[]): Record<string, number> {
  const limits: Record<string, number> = {}
  if (raw === undefined) return limits
  for (const entry of raw
    .split(',')
    .map((part) => part.trim())
    .filter((part) => part !== '')) {
    const match = /^([A-Za-z]+\.(?:user|address)\.(?:minute|day))=(\d{1,12})$/.exec(entry)
    if (match === null || ruleOf(match[1]!) === undefined || Number(match[2]) < 1) {
      problems.push(
        `WRITE_LIMITS entries must be rule=number with a number of 1 or more and a rule among ${RULE_NAMES.join(', ')} (got "${entry}")`,
      )
      continue
    }
    if (match[1] === 'smsCode.address.minute') {
      problems.push('WRITE_LIMITS cannot set smsCode.address.minute; SMS_CODES_PER_ADDRESS_MINUTE does')
      continue
    }
    limits[match[1]!] = Number(match[2])
  }
  return limits
}

/** The origins a packaged app's web view loads it from (iOS, then Android). */
export const PACKAGED_APP_ORIGINS = ['capacitor://localhost', 'https://localhost'] as const

const ORIGIN = /^[a-z][a-z0-9+.-]*:\/\/[^\s/?#]+$/

/**
 * The list replaces the packaged app's origins; PUBLIC_URL, the service's own public origin,
 * is always in it. "null" is refused even when written: any sandboxed frame or local file
 * sends it, so allowing it allows everyone.
 */
function parseCorsOrigins(raw: string | undefined, publicUrl: string, problems: string[]): string[] {
  const listed =
    raw === undefined
      ? [...PACKAGED_APP_ORIGINS]
      : raw
          .split(',')
          .map((entry) => entry.trim().replace(/\/+$/, ''))
          .filter((entry) => entry !== '')
  const bad = listed.filter((entry) => !ORIGIN.test(entry))
  if (bad.length > 0) {
    problems.push(
      `CORS_ORIGINS must be origins (scheme and host, such as https://m.example.com) separated by commas; "null" and "*" are never allowed (got "${bad.join('", "')}")`,
    )
  }
  return [...new Set([...(publicUrl === '' ? [] : [publicUrl]), ...listed.filter((entry) => ORIGIN.test(entry))])]
}

const S3_NAMES = ['S3_REGION', 'S3_BUCKET', 'S3_ACCESS_KEY_ID', 'S3_SECRET_ACCESS_KEY'] as const

/** The problems name settings, never their values: two of them are the store's credentials. */
function parseStorage(text: (name: string) => string | undefined, problems: string[]): StorageSettings {
  const kind = text('STORAGE') ?? 'local'
  if (kind === 'local') return { kind: 'local' }
  if (kind !== 's3') {
    problems.push(`STORAGE must be "local" or "s3" (got "${kind}")`)
    return { kind: 'local' }
  }
  const missing = S3_NAMES.filter((name) => text(name) === undefined)
  if (missing.length > 0) problems.push(`STORAGE=s3 needs ${missing.join(', ')} as well`)
  const endpoint = (text('S3_ENDPOINT') ?? '').replace(/\/+$/, '')
  if (endpoint !== '' && !/^https?:\/\/[^\s/?#]+$/.test(endpoint)) {
    problems.push(`S3_ENDPOINT must be a scheme and host such as https://cos.ap-shanghai.myqcloud.com (got "${endpoint}")`)
  }
  const bucket = text('S3_BUCKET') ?? ''
  if (bucket !== '' && !/^[a-z0-9][a-z0-9.-]{1,61}[a-z0-9]$/.test(bucket)) {
    problems.push(`S3_BUCKET must be a bucket name of 3 to 63 lower-case letters, digits, dots and dashes (got "${bucket}")`)
  }
  const pathStyle = text('S3_FORCE_PATH_STYLE') ?? 'false'
  if (pathStyle !== 'true' && pathStyle !== 'false') {
    problems.push(`S3_FORCE_PATH_STYLE must be true or false (got "${pathStyle}")`)
  }
  return {
    kind: 's3',
    endpoint,
    region: text('S3_REGION') ?? '',
    bucket,
    accessKeyId: text('S3_ACCESS_KEY_ID') ?? '',
    secretAccessKey: text('S3_SECRET_ACCESS_KEY') ?? '',
    forcePathStyle: pathStyle === 'true',
  }
}

/**
 * A generated key of 32 bytes has some 25 different values in it; a key of a few repeated
 * ones (all zeros, one character over and over, "abab…") was typed and can be guessed.
 */
const MIN_DISTINCT = 8

const distinct = (key: Buffer) => new Set(key).size

/**
 * A sandbox runs without these so that a fresh checkout starts as it is; it then uses keys
 * anyone can derive from this file, and says so in the log. Production has no such fallback:
 * a sealed ID number is only as secret as its key.
 */
function parseVerificationKeys(mode: Mode, text: (name: string) => string | undefined, problems: string[]): VerificationKeys {
  const developmentKeys: string[] = []
  const developmentKey = (name: string) => {
    developmentKeys.push(name)
    return createHash('sha256').update(`vellora sandbox development key: ${name}`).digest()
  }

  let idNumberKey: Buffer
  const idRaw = text('ID_NUMBER_KEY')
  if (idRaw !== undefined && /^[0-9a-fA-F]{64}$/.test(idRaw)) {
    idNumberKey = Buffer.from(idRaw, 'hex')
    if (mode === 'production' && distinct(idNumberKey) < MIN_DISTINCT)
      problems.push(
        'ID_NUMBER_KEY looks typed rather than generated (too few different bytes); make one with `openssl rand -hex 32`',
      )
  } else {
    if (idRaw !== undefined) problems.push('ID_NUMBER_KEY must be 64 hexadecimal digits (a 256-bit key)')
    else if (mode === 'production')
      problems.push('ID_NUMBER_KEY must be set in production: 64 hexadecimal digits (a 256-bit key)')
    idNumberKey = developmentKey('ID_NUMBER_KEY')
  }

  let pictureUrlKey: Buffer
  const urlRaw = text('PICTURE_URL_KEY')
  if (urlRaw !== undefined && urlRaw.length >= 32) {
    pictureUrlKey = Buffer.from(urlRaw, 'utf8')
    if (mode === 'production' && distinct(pictureUrlKey) < MIN_DISTINCT)
      problems.push(
        'PICTURE_URL_KEY looks typed rather than generated (too few different characters); make one with `openssl rand -base64 32`',
      )
  } else {
    if (urlRaw !== undefined) problems.push('PICTURE_URL_KEY must have at least 32 characters')
    else if (mode === 'production') problems.push('PICTURE_URL_KEY must be set in production, at least 32 characters')
    pictureUrlKey = developmentKey('PICTURE_URL_KEY')
  }

  if (idRaw !== undefined && urlRaw !== undefined && idRaw === urlRaw) {
    problems.push('ID_NUMBER_KEY and PICTURE_URL_KEY must differ')
  }
  return { idNumberKey, pictureUrlKey, developmentKeys }
}

const LOOPBACK_URL = /^http:\/\/(127(\.\d{1,3}){3}|\[::1\]|localhost)(:\d+)?(\/|$)/

/**
 * The outbox shows codes to whoever opens the service's page, so it is for a sandbox only; a
 * production service cannot start without a gateway to send them.
 */
function parseSms(
  mode: Mode,
  text: (name: string) => string | undefined,
  integer: (name: string, fallback: number, min: number, max: number) => number,
  problems: string[],
): SmsSettings {
  const senderRaw = text('SMS_SENDER') ?? (mode === 'sandbox' ? 'outbox' : 'webhook')
  if (senderRaw !== 'outbox' && senderRaw !== 'webhook') {
    problems.push(`SMS_SENDER must be "outbox" or "webhook" (got "${senderRaw}")`)
    return { sender: 'outbox' }
  }
  if (senderRaw === 'outbox') {
    if (mode === 'production')
      problems.push('SMS_SENDER=outbox is for sandbox mode only; production sends through SMS_WEBHOOK_URL')
    return { sender: 'outbox' }
  }
  const url = text('SMS_WEBHOOK_URL')
  const secret = text('SMS_WEBHOOK_SECRET')
  const timeoutMs = integer('SMS_WEBHOOK_TIMEOUT_MS', 5000, 100, 60_000)
  if (url === undefined) problems.push('SMS_WEBHOOK_URL must name the SMS gateway (an http:// or https:// address)')
  else if (!/^https?:\/\/[^\s/]+(\/\S*)?$/.test(url)) problems.push('SMS_WEBHOOK_URL must be an http:// or https:// address')
  // The request carries the phone number and the code in the clear; only a gateway on this
  // machine may be reached without TLS.
  else if (mode === 'production' && url.startsWith('http://') && !LOOPBACK_URL.test(url))
    problems.push(
      'SMS_WEBHOOK_URL must be an https:// address in production (http:// only to this machine: 127.0.0.1, ::1, localhost)',
    )
  if (secret === undefined || secret.length < 16) problems.push('SMS_WEBHOOK_SECRET must be set, at least 16 characters')
  return { sender: 'webhook', url: url ?? '', secret: secret ?? '', timeoutMs }
}

/**
 * A key as operators get it: PEM text (newlines may be written as \n in the environment)
 * or the bare base64 body the providers' consoles show.
 */
function pemOf(raw: string, label: 'PRIVATE KEY' | 'PUBLIC KEY'): string {
  const text = raw.replace(/\\n/g, '\n').trim()
  if (text.startsWith('-----BEGIN')) return text
  const body = text.replace(/\s+/g, '')
  return `-----BEGIN ${label}-----\n${(body.match(/.{1,64}/g) ?? []).join('\n')}\n-----END ${label}-----`
}

function readPrivateKey(name: string, raw: string, problems: string[]): KeyObject | undefined {
  try {
    const key = createPrivateKey(pemOf(raw, 'PRIVATE KEY'))
    if (key.asymmetricKeyType === 'rsa') return key
  } catch {
    // worded below
  }
  problems.push(`${name} must be an RSA private key (PEM, or the base64 of PKCS#8)`)
  return undefined
}

function readPublicKey(name: string, raw: string, problems: string[]): KeyObject | undefined {
  try {
    // A certificate's PEM names its key too.
    const key = createPublicKey(pemOf(raw, 'PUBLIC KEY'))
    if (key.asymmetricKeyType === 'rsa') return key
  } catch {
    // worded below
  }
  problems.push(`${name} must be an RSA public key or certificate (PEM, or the base64 of the key)`)
  return undefined
}

/** A provider is configured with all of its settings or none; half a set is a mistake worth naming. */
function allOrNone(names: readonly string[], text: (name: string) => string | undefined, problems: string[]): boolean {
  const missing = names.filter((name) => text(name) === undefined)
  if (missing.length === names.length) return false
  if (missing.length > 0) problems.push(`${missing.join(', ')} must be set as well, or none of ${names.join(', ')}`)
  return missing.length === 0
}

const ALIPAY_NAMES = ['ALIPAY_APP_ID', 'ALIPAY_SELLER_ID', 'ALIPAY_PRIVATE_KEY', 'ALIPAY_PUBLIC_KEY'] as const
const WXPAY_NAMES = [
  'WXPAY_APP_ID',
  'WXPAY_MCH_ID',
  'WXPAY_MCH_SERIAL',
  'WXPAY_PRIVATE_KEY',
  'WXPAY_API_V3_KEY',
  'WXPAY_PLATFORM_KEYS',
] as const

function parseAlipay(text: (name: string) => string | undefined, problems: string[]): AlipaySettings | null {
  if (!allOrNone(ALIPAY_NAMES, text, problems)) return null
  const privateKey = readPrivateKey('ALIPAY_PRIVATE_KEY', text('ALIPAY_PRIVATE_KEY')!, problems)
  const alipayPublicKey = readPublicKey('ALIPAY_PUBLIC_KEY', text('ALIPAY_PUBLIC_KEY')!, problems)
  if (privateKey === undefined || alipayPublicKey === undefined) return null
  return { appId: text('ALIPAY_APP_ID')!, sellerId: text('ALIPAY_SELLER_ID')!, privateKey, alipayPublicKey }
}

function parseWxPay(
  text: (name: string) => string | undefined,
  integer: (name: string, fallback: number, min: number, max: number) => number,
  problems: string[],
): WxPaySettings | null {
  const baseUrl = (text('WXPAY_BASE_URL') ?? 'https://api.mch.weixin.qq.com').replace(/\/+$/, '')
  if (!/^https?:\/\/[^\s/]+$/.test(baseUrl)) problems.push(`WXPAY_BASE_URL must be a scheme and host (got "${baseUrl}")`)
  const timeoutMs = integer('WXPAY_TIMEOUT_MS', 10_000, 100, 60_000)
  if (!allOrNone(WXPAY_NAMES, text, problems)) return null
  const privateKey = readPrivateKey('WXPAY_PRIVATE_KEY', text('WXPAY_PRIVATE_KEY')!, problems)
  const apiV3Key = Buffer.from(text('WXPAY_API_V3_KEY')!, 'utf8')
  if (apiV3Key.length !== 32) problems.push('WXPAY_API_V3_KEY must be the 32-character APIv3 key')
  const platformKeys = new Map<string, KeyObject>()
  let listed: unknown
  try {
    listed = JSON.parse(text('WXPAY_PLATFORM_KEYS')!)
  } catch {
    listed = undefined
  }
  if (typeof listed !== 'object' || listed === null || Array.isArray(listed) || Object.keys(listed).length === 0) {
    problems.push('WXPAY_PLATFORM_KEYS must be a JSON object from platform certificate serial to its public key or certificate')
  } else {
    for (const [serial, pem] of Object.entries(listed)) {
      const key = typeof pem === 'string' ? readPublicKey(`WXPAY_PLATFORM_KEYS["${serial}"]`, pem, problems) : undefined
      if (typeof pem !== 'string') problems.push(`WXPAY_PLATFORM_KEYS["${serial}"] must be text`)
      if (key !== undefined) platformKeys.set(serial, key)
    }
  }
  if (privateKey === undefined || apiV3Key.length !== 32 || platformKeys.size === 0) return null
  return {
    appId: text('WXPAY_APP_ID')!,
    mchId: text('WXPAY_MCH_ID')!,
    mchSerial: text('WXPAY_MCH_SERIAL')!,
    privateKey,
    apiV3Key,
    platformKeys,
    baseUrl,
    timeoutMs,
  }
}

function parsePayments(
  text: (name: string) => string | undefined,
  integer: (name: string, fallback: number, min: number, max: number) => number,
  publicUrl: string,
  problems: string[],
): PaymentSettings {
  const yuan = 100
  const offer = (prefix: string, days: number, priceFen: number): MembershipOffer => ({
    days: integer(`${prefix}_DAYS`, days, 1, 3_650),
    priceFen: integer(`${prefix}_PRICE_FEN`, priceFen, 1, 10_000_000),
  })
  const notifyOrigin = (text('PAY_NOTIFY_ORIGIN') ?? publicUrl).replace(/\/+$/, '')
  const alipay = parseAlipay(text, problems)
  const wxpay = parseWxPay(text, integer, problems)
  if ((alipay !== null || wxpay !== null) && !/^https?:\/\/[^\s/]+$/.test(notifyOrigin)) {
    problems.push('PAY_NOTIFY_ORIGIN (or PUBLIC_URL) must be the scheme and host the payment providers notify')
  }
  return {
    orderMinutes: integer('ORDER_PAY_MINUTES', 15, 1, 120),
    temporary: offer('VIP_TEMP', 3, 6 * yuan),
    member: offer('VIP', 30, 30 * yuan),
    superMember: offer('SVIP', 365, 198 * yuan),
    signupFeeFen: integer('SIGNUP_FEE_FEN', 0, 0, 10_000_000),
    notifyOrigin,
    alipay,
    wxpay,
  }
}
