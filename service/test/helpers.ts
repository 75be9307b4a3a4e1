// Test harness: a real service over SQLite in memory, or over a fresh PostgreSQL schema
// when TEST_DATABASE_URL is set, its pictures in DATA_DIR or, with TEST_STORAGE=s3, in a
// fresh bucket of an S3-compatible server on this machine, plus small builders for the rows
// a test needs.
import { spawn } from 'node:child_process'
import fs from 'node:fs'
import http from 'node:http'
import os from 'node:os'
import path from 'node:path'
import { randomBytes } from 'node:crypto'
import pg from 'pg'
import S3rver from 's3rver'
import { CreateBucketCommand, ListObjectsV2Command, S3Client } from '@aws-sdk/client-s3'
import type { FastifyInstance } from 'fastify'
import type { NewProfile, NewTask, NewUser } from '../src/db/schema.ts'
import { hashPassword } from '../src/domain/passwords.ts'
import { PUBLISHED } from '../src/domain/listing-status.ts'
import { newSessionToken } from '../src/domain/tokens.ts'
import { chinaDay, nowSeconds } from '../src/domain/clock.ts'
import { periodDays } from '../src/domain/listing-format.ts'
import type { Repositories } from '../src/repositories/index.ts'
import { newUser } from '../src/repositories/users.ts'
import { buildServer } from '../src/server.ts'
import { loadSettings, type Settings } from '../src/settings.ts'
import { RULE_NAMES } from '../src/domain/write-limits.ts'

export const onPostgres = process.env.TEST_DATABASE_URL !== undefined && process.env.TEST_DATABASE_URL !== ''
export const onS3 = process.env.TEST_STORAGE === 's3'

/** The test server's one account, which it creates itself. */
const S3_KEYS = { S3_ACCESS_KEY_ID: 'S3RVER', S3_SECRET_ACCESS_KEY: 'S3RVER' }

let s3Endpoint: Promise<string> | undefined

/**
 * One S3-compatible server per test process, on a free loopback port, its objects in a
 * temporary folder. Its listener does not keep the process alive once the tests are done.
 */
function s3Server(): Promise<string> {
  s3Endpoint ??= (async () => {
    const directory = fs.mkdtempSync(path.join(os.tmpdir(), 'vellora-s3-'))
    process.once('exit', () => fs.rmSync(directory, { recursive: true, force: true }))
    const server = http.createServer(new S3rver({ silent: true, directory }).callback())
    await new Promise<void>((resolve, reject) => server.once('error', reject).listen(0, '127.0.0.1', resolve))
    server.unref()
    return `http://127.0.0.1:${(server.address() as { port: number }).port}`
  })()
  return s3Endpoint
}

/** The settings of a new, empty bucket on the test server. */
export async function freshBucketEnv(): Promise<Record<string, string>> {
  const env = {
    STORAGE: 's3',
    S3_ENDPOINT: await s3Server(),
    S3_REGION: 'us-east-1',
    S3_BUCKET: `pictures-${randomBytes(6).toString('hex')}`,
    S3_FORCE_PATH_STYLE: 'true',
    ...S3_KEYS,
  }
  const client = bucketClient(env)
  try {
    await client.send(new CreateBucketCommand({ Bucket: env.S3_BUCKET }))
  } finally {
    client.destroy()
  }
  return env
}

function bucketClient(env: Record<string, string>): S3Client {
  return new S3Client({
    endpoint: env.S3_ENDPOINT!,
    region: env.S3_REGION!,
    forcePathStyle: true,
    credentials: { accessKeyId: env.S3_ACCESS_KEY_ID!, secretAccessKey: env.S3_SECRET_ACCESS_KEY! },
  })
}

export interface Reply<T = unknown> {
  status: number
  code: number
  msg: string
  data: T
  headers: Record<string, string | string[] | number | undefined>
}

export interface TestService {
  /** The settings of its bucket, when its pictures are in one. */
  bucketEnv?: Record<string, string>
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
  /** Where pictures go, whatever TEST_STORAGE says; a bucket's settings to share one. */
  storage?: 'local' | 's3' | Record<string, string>
}

/** Production settings that start: full hashing cost and an SMS gateway (never reached unless a test sends). */
export const PRODUCTION_ENV = {
  VELLORA_MODE: 'production',
  SCRYPT_LOG_N: '17',
  SMS_WEBHOOK_URL: 'http://127.0.0.1:9/sms',
  SMS_WEBHOOK_SECRET: 'test-webhook-secret-0123456789',
  ID_NUMBER_KEY: '5f1c0e8a9b2d4c6e7f8091a2b3c4d5e6f708192a3b4c5d6e7f8091a2b3c4d5e6',
  PICTURE_URL_KEY: 'test-picture-address-key-0123456789abcdef',
  WEB_PUSH_PUBLIC_KEY: 'BJjbwMq5-J-28snyfWYLucpfwXxjgP2qSxTBnRKaPyApzaxgezF4q4Bfq_l2HnQaAHU_dfbDabMbkQMDf5tCqw0',
  WEB_PUSH_PRIVATE_KEY: 'jXncQwBuU1Iwyxr82al0fSW0wRnMmGQtI9a1fHBx_qQ',
  WEB_PUSH_SUBJECT: 'mailto:operator@vellora.test',
}

/**
 * Suites send from one address, many writes a second; they run under limits no test reaches
 * unless it sets its own. The limits' own tests set these back (`DEFAULT_LIMITS_ENV`).
 */
export const RAISED_LIMITS_ENV = {
  WRITE_LIMITS: RULE_NAMES.filter((name) => name !== 'smsCode.address.minute')
    .map((name) => `${name}=1000000000`)
    .join(','),
  SMS_CODES_PER_ADDRESS_MINUTE: '10000',
  SMS_CODES_PER_MINUTE: '1000000',
}

/** The limits as a service without settings has them. */
export const DEFAULT_LIMITS_ENV = { WRITE_LIMITS: '', SMS_CODES_PER_ADDRESS_MINUTE: '', SMS_CODES_PER_MINUTE: '' }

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
    ...RAISED_LIMITS_ENV,
    ...options.env,
  }
  if (!(options.onDisk === true && !onPostgres)) env.DATABASE_URL = databaseUrl
  const storage = options.storage ?? (onS3 ? 's3' : 'local')
  if (storage === 's3') Object.assign(env, await freshBucketEnv())
  else if (typeof storage === 'object') Object.assign(env, storage)
  const settings = loadSettings(env)
  const lines = options.logLines
  const app = await buildServer(settings, {
    ...(lines === undefined ? {} : { logStream: { write: (line: string) => void lines.push(line) } }),
    ...(options.clock !== undefined ? { clock: options.clock } : {}),
  })
  await app.ready()

  return {
    ...(settings.storage.kind === 's3'
      ? { bucketEnv: Object.fromEntries(Object.entries(env).filter(([name]) => name.startsWith('S3_') || name === 'STORAGE')) }
      : {}),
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

/** A user with a session, as a test signs requests with. */
export interface Person {
  id: number
  phone: string
  token: string
}

/** A user, as `makeUser` makes one, logged in. */
export async function makePerson(repos: Repositories, overrides: Partial<NewUser> = {}): Promise<Person> {
  const user = await makeUser(repos, overrides)
  return { ...user, token: await tokenFor(repos, user.id) }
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

/**
 * The task form's request as the app sends it: numbers as text, "" for what is not filled in;
 * it runs from the day after `now` for five days, with the first role of the first work type.
 */
export function taskForm(catalogue: Catalogue, now: number, overrides: Record<string, unknown> = {}): Record<string, unknown> {
  const type = catalogue.types[0]!
  const day = (offset: number) => chinaDay(now + offset * 86_400)
  return {
    user_id: '',
    type_id: String(type.id),
    role_id: String(type.roles[0]!.id),
    need_num: '3',
    btime: day(1),
    etime: day(5),
    contact: '13912345678',
    sex: '0',
    min_old: '',
    max_old: '',
    ...PLACE,
    address: '江苏省南京市鼓楼区',
    content: '厂房焊接，包吃住，工资日结',
    ...overrides,
  }
}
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

/** Whether the service keeps a picture under this name on that side, wherever it keeps them. */
export async function isStored(service: TestService, name: string, isPrivate: boolean): Promise<boolean> {
  const picture = await service.app.pictureStore.read(name, isPrivate)
  picture?.body.destroy()
  return picture !== undefined
}

/** The names of every public picture the service keeps. */
export async function publicPictureNames(service: TestService): Promise<string[]> {
  if (service.bucketEnv === undefined) return fs.readdirSync(path.join(service.settings.dataDir, 'uploads', 'pictures')).sort()
  const client = bucketClient(service.bucketEnv)
  try {
    const listed = await client.send(new ListObjectsV2Command({ Bucket: service.bucketEnv.S3_BUCKET!, Prefix: 'pictures/' }))
    return (listed.Contents ?? []).map((object) => object.Key!.slice('pictures/'.length)).sort()
  } finally {
    client.destroy()
  }
}

/**
 * What a private picture's address for its owner looks like: the service's signed address on
 * local storage, the bucket's presigned one otherwise.
 */
export function privateAddressPattern(service: TestService, name = '[0-9a-f]{32}\\.png'): RegExp {
  const bucket = service.bucketEnv
  if (bucket === undefined) {
    return new RegExp(`^${service.settings.publicUrl}/uploads/private/${name}\\?exp=\\d+&sig=[\\w-]{43}$`)
  }
  return new RegExp(
    `^${bucket.S3_ENDPOINT}/${bucket.S3_BUCKET}/private/${name}\\?X-Amz-Algorithm=AWS4-HMAC-SHA256&.*X-Amz-Expires=600&.*X-Amz-Signature=[0-9a-f]{64}`,
  )
}

export interface Fetched {
  statusCode: number
  headers: Record<string, string | string[] | number | undefined>
  rawPayload: Buffer
}

/**
 * Loads a picture address as an <img> would: one on the site through the service, one the
 * object store signed from the store itself, over the loopback network.
 */
export async function getPicture(service: TestService, address: string, token = ''): Promise<Fetched> {
  const origin = service.settings.publicUrl
  const onSite = !/^https?:\/\//.test(address) || (origin !== '' && address.startsWith(`${origin}/`))
  if (onSite) {
    const url = origin !== '' && address.startsWith(origin) ? address.slice(origin.length) : address
    const response = await service.app.inject({ method: 'GET', url, headers: { token } })
    return { statusCode: response.statusCode, headers: response.headers, rawPayload: response.rawPayload }
  }
  const response = await fetch(address)
  return {
    statusCode: response.status,
    headers: Object.fromEntries(response.headers),
    rawPayload: Buffer.from(await response.arrayBuffer()),
  }
}

/** What a run of one of the service's commands printed, and how it ended. */
export interface CommandRun {
  status: number | null
  stdout: string
  stderr: string
}

/** Runs `npm run <command> -- …args` in the service's folder, as an operator would on the server. */
export function runCommand(command: string, args: readonly string[], env: NodeJS.ProcessEnv): Promise<CommandRun> {
  return new Promise((resolve, reject) => {
    const child = spawn('npm', ['run', '--silent', command, '--', ...args], {
      cwd: path.resolve(import.meta.dirname, '..'),
      env,
    })
    let stdout = ''
    let stderr = ''
    child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString('utf8')))
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString('utf8')))
    child.on('error', reject)
    child.on('close', (status) => resolve({ status, stdout, stderr }))
  })
}
