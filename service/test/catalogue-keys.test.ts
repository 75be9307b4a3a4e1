// Databases that instances once seeded at the same moment hold their catalogue two or three
// times; the migration that makes catalogue names unique folds those copies into one.
import assert from 'node:assert/strict'
import { after, before, describe, it } from 'node:test'
import { openDatabase, type Database } from '../src/db/database.ts'
import { migrateToLatest } from '../src/db/migrate.ts'
import { Repositories } from '../src/repositories/index.ts'
import { loadSettings } from '../src/settings.ts'
import { freshPostgresUrl, makeProfile, makeTask, makeUser, onPostgres, type Catalogue } from './helpers.ts'

describe('catalogue names made unique', () => {
  let db: Database
  // Does nothing unless a PostgreSQL database is created below, so `after` can call it on both
  // engines.
  let drop: () => Promise<void> = async () => undefined
  before(async () => {
    if (onPostgres) {
      const fresh = await freshPostgresUrl()
      drop = fresh.drop
      db = openDatabase(loadSettings({ DATABASE_URL: fresh.url }).database)
    } else db = openDatabase({ engine: 'sqlite', file: ':memory:' })
  })
  after(async () => {
    // The connections go first: PostgreSQL by default refuses to drop a database that is still in
    // use.
    await db.close()
    await drop()
  })

  it('folds a tripled catalogue into its first rows and moves every listing onto them', async () => {
    // Stops short of the newest schema: once fully migrated, the second insert of 焊工 below would
    // fail on the unique name, as the last assertion of this suite shows.
    await migrateToLatest(db, '012-area-orders')
    const repos = new Repositories(db)
    const copies: Catalogue[] = []
    // Inserted copy after copy, so `copies[0]` holds the earliest rows, the ones that must
    // survive. The ids are kept in the shape `makeTask` expects, which lets listings be placed on
    // a chosen copy.
    for (let copy = 0; copy < 3; copy++) {
      const welder = await repos.catalogue.insertWorkType({ type_name: '焊工', image: '/uploads/types/0.svg', sort: 0 })
      const roles = []
      for (const name of ['电焊工', '氩弧焊工'])
        roles.push({ id: await repos.catalogue.insertRole({ type_id: welder, name, sort: 0 }), name })
      await repos.catalogue.insertBanner({ img: '/uploads/banners/1.svg', sort: 0 })
      await repos.content.insertArticle({ type: 1, title: '技能培训推荐', content: '正文', sort: 0, createtime: 1 })
      copies.push({ types: [{ id: welder, name: '焊工', roles }] })
    }
    // Something of the operator's own is not a copy and stays.
    await repos.content.insertArticle({ type: 1, title: '另一篇', content: '正文', sort: 1, createtime: 1 })
    const { id: owner } = await makeUser(repos)
    // No listing sits on the first copy, so all three have to move: one from the second copy, two
    // from the third, with both roles represented.
    const tasks = [await makeTask(repos, copies[1]!, owner, { roleIndex: 1 }), await makeTask(repos, copies[2]!, owner)]
    const profile = await makeProfile(repos, copies[2]!, owner, { roleIndex: 1 })

    await migrateToLatest(db)

    const [first] = copies
    const welder = first!.types[0]!
    assert.deepEqual(await repos.catalogue.workTypes(), [{ id: welder.id, type_name: '焊工', image: '/uploads/types/0.svg' }])
    assert.deepEqual(
      (await repos.catalogue.rolesOf(welder.id)).map((role) => role.id),
      welder.roles.map((role) => role.id),
    )
    assert.equal((await repos.catalogue.banners()).length, 1)
    assert.deepEqual(
      (await repos.content.articleTitles(1)).map((article) => article.title),
      ['技能培训推荐', '另一篇'],
    )
    // Reads the raw columns, so a listing left pointing at a removed row shows up instead of
    // vanishing in a join.
    const placed = async (table: 'tasks' | 'profiles', id: number) =>
      db.kysely.selectFrom(table).select(['type_id', 'role_id']).where('id', '=', id).executeTakeFirstOrThrow()
    // A role has to land on the surviving role of the same name: `roleIndex: 1` on the second copy
    // becomes the first copy's 氩弧焊工.
    assert.deepEqual(
      [await placed('tasks', tasks[0]!), await placed('tasks', tasks[1]!), await placed('profiles', profile)],
      [
        { type_id: welder.id, role_id: welder.roles[1]!.id },
        { type_id: welder.id, role_id: welder.roles[0]!.id },
        { type_id: welder.id, role_id: welder.roles[1]!.id },
      ],
    )
  })

  it('inserts a catalogue row only when its name is new, and answers with the one that exists', async () => {
    // Relies on the previous test: the database is migrated and already holds 焊工 and one banner.
    const repos = new Repositories(db)
    const [existing] = await repos.catalogue.workTypes()
    const again = await repos.catalogue.ensureWorkType({ type_name: '焊工', image: '/uploads/types/9.svg', sort: 9 })
    const fresh = await repos.catalogue.ensureWorkType({ type_name: '保洁', image: '/uploads/types/1.svg', sort: 1 })
    // Both calls start before either has answered, so two inserts of one name may overlap; they
    // must still agree on one id and leave one row.
    const roles = await Promise.all([0, 1].map(() => repos.catalogue.ensureRole({ type_id: fresh, name: '家庭保洁', sort: 0 })))
    for (let i = 0; i < 2; i++) await repos.catalogue.ensureBanner({ img: '/uploads/banners/2.svg', sort: 1 })
    assert.equal(again, existing!.id)
    assert.deepEqual(
      (await repos.catalogue.workTypes()).map((type) => type.type_name),
      ['焊工', '保洁'],
    )
    assert.deepEqual(
      (await repos.catalogue.rolesOf(fresh)).map((role) => role.id),
      [roles[0]],
    )
    assert.equal(roles[1], roles[0])
    assert.equal((await repos.catalogue.banners()).length, 2)
    // The pattern covers both engines: SQLite reports "UNIQUE constraint failed", PostgreSQL
    // "violates unique constraint".
    await assert.rejects(repos.catalogue.insertWorkType({ type_name: '焊工', image: '', sort: 9 }), /unique|UNIQUE/)
  })
})
