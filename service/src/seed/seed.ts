// Fills a new database: the work catalogue, banners and service articles always; in sandbox
// mode also two demo accounts with 100.00 in their wallets, a few hundred listings and
// messages. The bulk loader adds synthetic listings for benchmarks.
import { sql } from 'kysely'
import { nowSeconds } from '../domain/clock.ts'
import { hashPassword } from '../domain/passwords.ts'
import type { ListingKind } from '../repositories/listings.ts'
import { Repositories } from '../repositories/index.ts'
import { newUser } from '../repositories/users.ts'
import type { Settings } from '../settings.ts'
import type { Database } from '../db/database.ts'
import { BANNERS, DEMO_MESSAGES, listingGenerator, randomSource, WORK_TYPES } from './seed-data.ts'
import { grantDemoWallet, seedArticles } from './wallet-seed.ts'

export interface DemoAccount {
  phone: string
  password: string
  type: 1 | 2
  member: boolean
}

export interface SeedReport {
  seeded: boolean
  accounts: DemoAccount[]
}

interface CatalogueIds {
  typeIds: number[]
  roleIds: number[][]
}

function searchNames(typeIndex: number, roleIndex: number) {
  const type = WORK_TYPES[typeIndex]!
  return { typeName: type.type_name, roleName: type.roles[roleIndex]! }
}

const DEMO_TASKS = 240
const DEMO_PROFILES = 160
const PUBLISHERS = 24

/** The two sandbox accounts: a job seeker, and an employer who is a member. */
export function demoAccounts(demo: Settings['demo']): DemoAccount[] {
  return [
    { phone: demo.seekerPhone, password: demo.password, type: 1, member: false },
    { phone: demo.employerPhone, password: demo.password, type: 2, member: true },
  ]
}

async function catalogueIds(repos: Repositories): Promise<CatalogueIds | undefined> {
  const types = await repos.catalogue.workTypes()
  if (types.length === 0) return undefined
  const byName = new Map(types.map((type) => [type.type_name, type.id]))
  const typeIds: number[] = []
  const roleIds: number[][] = []
  for (const seed of WORK_TYPES) {
    const typeId = byName.get(seed.type_name)
    if (typeId === undefined) throw new Error(`work type ${seed.type_name} is missing from the database`)
    const roles = new Map((await repos.catalogue.rolesOf(typeId)).map((role) => [role.name, role.id]))
    typeIds.push(typeId)
    roleIds.push(seed.roles.map((name) => roles.get(name) ?? roles.values().next().value ?? 0))
  }
  return { typeIds, roleIds }
}

async function seedCatalogue(repos: Repositories): Promise<CatalogueIds> {
  const trx = repos.db.kysely
  const typeIds: number[] = []
  const roleIds: number[][] = []
  for (const [sort, seed] of WORK_TYPES.entries()) {
    const typeId = await repos.catalogue.ensureWorkType({ type_name: seed.type_name, image: seed.image, sort }, trx)
    const ids: number[] = []
    for (const [roleSort, name] of seed.roles.entries()) {
      ids.push(await repos.catalogue.ensureRole({ type_id: typeId, name, sort: roleSort }, trx))
    }
    typeIds.push(typeId)
    roleIds.push(ids)
  }
  for (const [sort, img] of BANNERS.entries()) await repos.catalogue.ensureBanner({ img, sort }, trx)
  await seedArticles(repos, nowSeconds(), trx)
  return { typeIds, roleIds }
}

/** Any fixed number, the same in every instance: the key of the lock that seeding holds. */
const SEED_LOCK = 7_406_113

/**
 * Runs `step` in one transaction that, on PostgreSQL, first takes a lock every instance
 * asks for by the same key: instances started together on an empty database seed one after
 * the other, and each later one finds the work done. SQLite serves one process, whose seeding
 * runs in turn anyway.
 */
function underSeedLock<T>(db: Database, step: (repos: Repositories) => Promise<T>): Promise<T> {
  return db.kysely.transaction().execute(async (trx) => {
    if (db.engine === 'postgres') {
      // Waiting here for another instance's seeding is the point, however long it takes.
      await sql`SET LOCAL lock_timeout = 0`.execute(trx)
      await sql`SELECT pg_advisory_xact_lock(${SEED_LOCK})`.execute(trx)
    }
    return step(new Repositories({ ...db, kysely: trx }))
  })
}

/**
 * Seeds an empty database; a database that already has its catalogue is left alone, and so
 * is one another instance is seeding at the same moment: "already seeded" is an answer, not
 * a failure. The report names the demo accounts only when they exist.
 */
export async function seedDemo(db: Database, settings: Pick<Settings, 'mode' | 'demo' | 'scryptLogN'>): Promise<SeedReport> {
  const accounts = demoAccounts(settings.demo)
  const existing = async (repos: Repositories): Promise<DemoAccount[]> => {
    if (settings.mode === 'production') return []
    const found = await Promise.all(accounts.map((account) => repos.users.findByPhone(account.phone)))
    return accounts.filter((_, index) => found[index]?.password_hash)
  }
  // Most starts find a seeded database: they learn it without hashing or waiting for the lock.
  const repos = new Repositories(db)
  if ((await catalogueIds(repos)) !== undefined) return { seeded: false, accounts: await existing(repos) }
  const passwordHash = settings.mode === 'production' ? '' : await hashPassword(settings.demo.password, settings.scryptLogN)

  return underSeedLock(db, async (locked) => {
    if ((await catalogueIds(locked)) !== undefined) return { seeded: false, accounts: await existing(locked) }
    const ids = await seedCatalogue(locked)
    if (settings.mode === 'production') return { seeded: true, accounts: [] }
    await seedMarket(locked, ids, accounts, passwordHash)
    return { seeded: true, accounts }
  })
}

async function seedMarket(repos: Repositories, ids: CatalogueIds, accounts: DemoAccount[], passwordHash: string): Promise<void> {
  const now = nowSeconds()
  const random = randomSource(20_240_601)
  const generate = listingGenerator(random, ids.typeIds, ids.roleIds)
  const trx = repos.db.kysely
  const demoIds: number[] = []
  for (const account of accounts) {
    demoIds.push(
      await repos.users.create(
        newUser(account.phone, now, {
          password_hash: passwordHash,
          type: account.type,
          user_name: account.type === 1 ? '演示求职者' : '演示招工方',
          gender: '1',
          vip_level: account.member ? 1 : 0,
          vip_expires_at: account.member ? now + 365 * 86_400 : 0,
        }),
        trx,
      ),
    )
  }
  // Publishers without a password: they own the market's listings but cannot log in.
  const publishers: number[] = []
  for (let i = 0; i < PUBLISHERS; i++) {
    publishers.push(
      await repos.users.create(newUser(`1990000${String(i).padStart(4, '0')}`, now, { type: i % 2 === 0 ? 2 : 1 }), trx),
    )
  }

  // Spread over the last 30 days, oldest first, so ids follow time. Every period starts
  // tomorrow or later, so the market is still open when a newcomer looks. The demo employer
  // (a member, so not held to the limit of open tasks) owns every tenth task; the demo job
  // seeker owns one profile, as every job seeker has at most one.
  const total = DEMO_TASKS + DEMO_PROFILES
  const span = 30 * 86_400
  let seekerProfile = false
  for (let i = 0; i < total; i++) {
    const createtime = now - span + Math.floor((span * i) / total)
    const isTask = random() < DEMO_TASKS / total
    const demoOwns = i % 10 === 0 && (isTask || !seekerProfile)
    const owner = demoOwns ? demoIds[isTask ? 1 : 0]! : publishers[i % PUBLISHERS]!
    if (demoOwns && !isTask) seekerProfile = true
    if (isTask) {
      const made = generate.task(owner, createtime, now + 86_400)
      await repos.listings.insertTask(made.row, searchNames(made.typeIndex, made.roleIndex), trx)
    } else {
      const made = generate.profile(owner, createtime)
      await repos.listings.insertProfile(made.row, searchNames(made.typeIndex, made.roleIndex), trx)
    }
  }

  for (const userId of demoIds) {
    await grantDemoWallet(repos, userId, now, trx)
    for (const [index, message] of DEMO_MESSAGES.entries()) {
      await repos.messages.insert(
        { user_id: userId, ...message, createtime: now - (DEMO_MESSAGES.length - index) * 3_600, is_read: index === 0 ? 1 : 0 },
        trx,
      )
    }
  }
}

export interface BulkOptions {
  /** Which kinds to create; the count is split evenly between them. */
  kinds?: readonly ListingKind[]
  seed?: number
}

/**
 * Adds `count` synthetic published listings, newest last, in one transaction per kind.
 * Seeds the catalogue first when the database has none.
 */
export async function seedBulkListings(db: Database, count: number, options: BulkOptions = {}): Promise<void> {
  const repos = new Repositories(db)
  const ids =
    (await catalogueIds(repos)) ??
    (await underSeedLock(db, async (locked) => (await catalogueIds(locked)) ?? seedCatalogue(locked)))
  const kinds = options.kinds ?? ['task', 'cv']
  const now = nowSeconds()
  const ownerPhone = '19999999999'
  const owner =
    (await repos.users.findByPhone(ownerPhone))?.id ??
    (await repos.users.create(newUser(ownerPhone, now, { type: 2, user_name: '批量发布' })))
  const generate = listingGenerator(randomSource(options.seed ?? 7), ids.typeIds, ids.roleIds)

  for (const kind of kinds) {
    const share = Math.floor(count / kinds.length) + (kind === kinds[0] ? count % kinds.length : 0)
    const at = (i: number) => now - (share - i)
    if (kind === 'task') {
      await repos.listings.bulkInsert('task', share, (i) => {
        const made = generate.task(owner, at(i))
        return { row: made.row, names: searchNames(made.typeIndex, made.roleIndex) }
      })
    } else {
      await repos.listings.bulkInsert('cv', share, (i) => {
        const made = generate.profile(owner, at(i))
        return { row: made.row, names: searchNames(made.typeIndex, made.roleIndex) }
      })
    }
  }
  await repos.listings.analyze()
}
