// Service settings, read from the environment once at start and validated together,
// so an operator sees every bad value in one message instead of one per restart.
import { createHash } from 'node:crypto'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

export type Mode = 'sandbox' | 'production'
export type LogLevel = 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace' | 'silent'

export type DatabaseTarget =
  | { engine: 'sqlite'; file: string }
  | {
      engine: 'postgres'
      url: string
      /** Connections this instance may hold; every instance holds its own. */
      poolSize: number
      /** Longest a statement of a request may run, in ms; 0 for no limit (commands and migrations). */
      statementTimeoutMs: number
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
  /** Worker threads deriving password keys, and how many more may wait for them. */
  passwordThreads: number
  passwordQueue: number
  /** How often expired sessions and spent login counts are deleted. */
  sweepIntervalSeconds: number
  sms: SmsSettings
  /** What each approved publication pays into its owner's wallet, in fen. */
  publishRewardFen: number
  verification: VerificationKeys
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

  let database: DatabaseTarget = { engine: 'sqlite', file: path.join(dataDir, 'vellora.db') }
  const databaseUrl = text('DATABASE_URL')
  if (databaseUrl !== undefined) {
    if (databaseUrl === ':memory:') database = { engine: 'sqlite', file: ':memory:' }
    else if (/^postgres(ql)?:\/\//.test(databaseUrl)) {
      database = {
        engine: 'postgres',
        url: databaseUrl,
        poolSize: integer('DB_POOL_SIZE', 10, 1, 1000),
        statementTimeoutMs: integer('DB_STATEMENT_TIMEOUT_MS', 15_000, 0, 3_600_000),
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

  // Each N=2^17 hash holds 128 MiB while it runs, so the thread count bounds that memory.
  const passwordThreads = integer('PASSWORD_HASH_THREADS', 2, 1, 64)
  const passwordQueue = integer('PASSWORD_HASH_QUEUE', 16, 0, 10_000)

  const sweepIntervalSeconds = integer('SWEEP_INTERVAL_SECONDS', 600, 1, 86_400)

  const sms = parseSms(mode, text, integer, problems)

  const publishRewardFen = integer('PUBLISH_REWARD_FEN', 200, 0, 100_000)

  const verification = parseVerificationKeys(mode, text, problems)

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
    passwordThreads,
    passwordQueue,
    sweepIntervalSeconds,
    sms,
    publishRewardFen,
    verification,
  }
}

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
  if (idRaw !== undefined && /^[0-9a-fA-F]{64}$/.test(idRaw)) idNumberKey = Buffer.from(idRaw, 'hex')
  else {
    if (idRaw !== undefined) problems.push('ID_NUMBER_KEY must be 64 hexadecimal digits (a 256-bit key)')
    else if (mode === 'production')
      problems.push('ID_NUMBER_KEY must be set in production: 64 hexadecimal digits (a 256-bit key)')
    idNumberKey = developmentKey('ID_NUMBER_KEY')
  }

  let pictureUrlKey: Buffer
  const urlRaw = text('PICTURE_URL_KEY')
  if (urlRaw !== undefined && urlRaw.length >= 32) pictureUrlKey = Buffer.from(urlRaw, 'utf8')
  else {
    if (urlRaw !== undefined) problems.push('PICTURE_URL_KEY must have at least 32 characters')
    else if (mode === 'production') problems.push('PICTURE_URL_KEY must be set in production, at least 32 characters')
    pictureUrlKey = developmentKey('PICTURE_URL_KEY')
  }

  if (idRaw !== undefined && urlRaw !== undefined && idRaw === urlRaw) {
    problems.push('ID_NUMBER_KEY and PICTURE_URL_KEY must differ')
  }
  return { idNumberKey, pictureUrlKey, developmentKeys }
}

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
  if (secret === undefined || secret.length < 16) problems.push('SMS_WEBHOOK_SECRET must be set, at least 16 characters')
  return { sender: 'webhook', url: url ?? '', secret: secret ?? '', timeoutMs }
}
