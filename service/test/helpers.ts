// Test harness: a real service over SQLite in memory, or over a fresh PostgreSQL schema
// when TEST_DATABASE_URL is set, plus small builders for the rows a test needs.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { randomBytes } from 'node:crypto'
import pg from 'pg'
import type { FastifyInstance } from 'fastify'
import type { NewProfile, NewTask, NewUser } from '../src/db/schema.ts'
import { hashPassword } from '../src/domain/passwords.ts'
import { PUBLISHED } from '../src/domain/listing-status.ts'
import { newSessionToken } from '../src/domain/tokens.ts'
import { nowSeconds } from '../src/domain/clock.ts'
import { periodDays } from '../src/domain/listing-format.ts'
import type { Repositories } from '../src/repositories/index.ts'
import { newUser } from '../src/repositories/users.ts'
import { buildServer } from '../src/server.ts'
import { loadSettings, type Settings } from '../src/settings.ts'

export const onPostgres = process.env.TEST_DATABASE_URL !== undefined && process.env.TEST_DATABASE_URL !== ''

export interface Reply<T = unknown> {
  status: number
  code: number
  msg: string
  data: T
  headers: Record<string, string | string[] | number | undefined>
}

export interface TestService {
  app: FastifyInstance
  repos: Repositories
  settings: Settings
  /** POSTs a JSON body (or raw text) to /api/v1/<path> and reads the ServiceReply. */
  post<T = unknown>(apiPath: string, body?: unknown, token?: string): Promise<Reply<T>>
  close(): Promise<void>
}

/**
 * A new database per service: schema introspection in one database never races with
 * another test file dropping its own.
 */
export async function freshPostgresUrl(): Promise<{ url: string; drop: () => Promise<void> }> {
  const base = process.env.TEST_DATABASE_URL!
  const name = `vellora_test_${randomBytes(6).toString('hex')}`
  const admin = async (statement: string) => {
    const client = new pg.Client({ connectionString: base })
    await client.connect()
    try {
      await client.query(statement)
    } finally {
      await client.end()
    }
  }
  await admin(`CREATE DATABASE ${name}`)
  const url = new URL(base)
  url.pathname = `/${name}`
  return { url: url.toString(), drop: () => admin(`DROP DATABASE ${name} WITH (FORCE)`) }
}

export interface ServiceOptions {
  env?: Record<string, string>
  /** Collects the service's log lines here. */
  logLines?: string[]
  /** A file database under a temporary DATA_DIR instead of memory (SQLite runs only). */
  onDisk?: boolean
  /** The service's time in seconds, for rules that count time. */
  clock?: () => number
}

/** Production settings that start: full hashing cost and an SMS gateway (never reached unless a test sends). */
export const PRODUCTION_ENV = {
  VELLORA_MODE: 'production',
  SCRYPT_LOG_N: '17',
  SMS_WEBHOOK_URL: 'http://127.0.0.1:9/sms',
  SMS_WEBHOOK_SECRET: 'test-webhook-secret-0123456789',
  ID_NUMBER_KEY: '5f1c0e8a9b2d4c6e7f8091a2b3c4d5e6f708192a3b4c5d6e7f8091a2b3c4d5e6',
  PICTURE_URL_KEY: 'test-picture-address-key-0123456789abcdef',
}

export async function startService(options: ServiceOptions = {}): Promise<TestService> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vellora-test-'))
  let drop: () => Promise<void> = async () => undefined
  let databaseUrl = ':memory:'
  if (onPostgres) {
    const fresh = await freshPostgresUrl()
    databaseUrl = fresh.url
    drop = fresh.drop
  }
  const env: Record<string, string> = {
    DATA_DIR: dataDir,
    APP_DIR: path.join(dataDir, 'app'),
    SCRYPT_LOG_N: '4',
    LOG_LEVEL: 'silent',
    ...options.env,
  }
  if (!(options.onDisk === true && !onPostgres)) env.DATABASE_URL = databaseUrl
  const settings = loadSettings(env)
  const lines = options.logLines
  const app = await buildServer(settings, {
    ...(lines === undefined ? {} : { logStream: { write: (line: string) => void lines.push(line) } }),
    ...(options.clock !== undefined ? { clock: options.clock } : {}),
  })
  await app.ready()

  return {
    app,
    repos: app.repos,
    settings,
    async post<T>(apiPath: string, body?: unknown, token?: string): Promise<Reply<T>> {
      const headers: Record<string, string> = { 'content-type': 'application/json', token: token ?? '' }
      const payload = typeof body === 'string' ? body : body === undefined ? '' : JSON.stringify(body)
      const response = await app.inject({ method: 'POST', url: `/api/v1/${apiPath}`, headers, payload })
      const parsed = response.json() as { code: number; msg: string; data: T }
      return { status: response.statusCode, ...parsed, headers: response.headers }
    },
    async close() {
      await app.close()
      await drop()
      fs.rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

let phoneCounter = 0
/** A distinct valid mobile number per call. */
export function nextPhone(): string {
  phoneCounter += 1
  return `137${String(process.pid % 10_000).padStart(4, '0')}${String(phoneCounter).padStart(4, '0')}`
}

export const PASSWORD = 'secret12'

export async function makeUser(
  repos: Repositories,
  overrides: Partial<NewUser> = {},
  password = PASSWORD,
): Promise<{ id: number; phone: string }> {
  const now = nowSeconds()
  const phone = overrides.phone ?? nextPhone()
  const id = await repos.users.create(newUser(phone, now, { password_hash: await hashPassword(password, 4), ...overrides }))
  return { id, phone }
}

/** A session token for a user, as a login would issue it. */
export async function tokenFor(repos: Repositories, userId: number): Promise<string> {
  const { token, hash } = newSessionToken()
  const now = nowSeconds()
  await repos.sessions.create({ userId, tokenHash: hash, platform: 'test', cid: '', now, expiresAt: now + 3_600 })
  return token
}

export interface Catalogue {
  types: { id: number; name: string; roles: { id: number; name: string }[] }[]
}

/** Two work types with two roles each: 焊工 (电焊工, 氩弧焊工) and 保洁 (家庭保洁, 开荒保洁). */
export async function makeCatalogue(repos: Repositories): Promise<Catalogue> {
  const spec = [
    ['焊工', ['电焊工', '氩弧焊工']],
    ['保洁', ['家庭保洁', '开荒保洁']],
  ] as const
  const types: Catalogue['types'] = []
  for (const [sort, [name, roles]] of spec.entries()) {
    const id = await repos.catalogue.insertWorkType({ type_name: name, image: `/uploads/types/${sort}.svg`, sort })
    const made = []
    for (const [roleSort, role] of roles.entries()) {
      made.push({ id: await repos.catalogue.insertRole({ type_id: id, name: role, sort: roleSort }), name: role })
    }
    types.push({ id, name, roles: made })
  }
  return { types }
}

const PLACE = { province: '江苏省', city: '南京市', area: '鼓楼区' }
let clock = 1_700_000_000

export async function makeTask(
  repos: Repositories,
  catalogue: Catalogue,
  ownerId: number,
  overrides: Partial<NewTask> & { typeIndex?: number; roleIndex?: number } = {},
): Promise<number> {
  const { typeIndex = 0, roleIndex = 0, ...fields } = overrides
  const type = catalogue.types[typeIndex]!
  const role = type.roles[roleIndex]!
  clock += 1
  const btime = fields.btime ?? '2025-06-01'
  const etime = fields.etime ?? '2025-06-10'
  const row: NewTask = {
    user_id: ownerId,
    type_id: type.id,
    role_id: role.id,
    contact: '13900001111',
    ...PLACE,
    content: '工地需要人手，日结',
    level: '急招',
    status: PUBLISHED,
    createtime: clock,
    updatetime: clock,
    need_num: 3,
    btime,
    etime,
    period_days: periodDays(btime, etime),
    sex: 0,
    min_old: 18,
    max_old: 50,
    ...fields,
  }
  return repos.listings.insertTask(row, { typeName: type.name, roleName: role.name })
}

export async function makeProfile(
  repos: Repositories,
  catalogue: Catalogue,
  ownerId: number,
  overrides: Partial<NewProfile> & { typeIndex?: number; roleIndex?: number } = {},
): Promise<number> {
  const { typeIndex = 0, roleIndex = 0, ...fields } = overrides
  const type = catalogue.types[typeIndex]!
  const role = type.roles[roleIndex]!
  clock += 1
  const row: NewProfile = {
    user_id: ownerId,
    type_id: type.id,
    role_id: role.id,
    contact: '13900002222',
    ...PLACE,
    content: '做事踏实，随叫随到',
    level: '实名',
    status: PUBLISHED,
    createtime: clock,
    updatetime: clock,
    name: '王建国',
    gender: 0,
    old: 35,
    work_year: 8,
    health: 0,
    ...fields,
  }
  return repos.listings.insertProfile(row, { typeName: type.name, roleName: role.name })
}
