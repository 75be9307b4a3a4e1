// Page one of the home screen, which every instance keeps: what PostgreSQL announces as a
// change to it, every kind of change reaching the next page of every instance, whether made
// through that instance, another one, or outside them all, and a SQLite file's commits from
// any connection.
import assert from 'node:assert/strict'
import { after, before, describe, it } from 'node:test'
import pg from 'pg'
import { sql } from 'kysely'
import type { FastifyInstance } from 'fastify'
import { openDatabase } from '../src/db/database.ts'
import { nowSeconds } from '../src/domain/clock.ts'
import { listingChangesOf } from '../src/domain/listing-changes.ts'
import { serverDecider } from '../src/commands/server-decider.ts'
import { close } from '../src/domain/review.ts'
import { FirstPages, LISTINGS_CHANNEL } from '../src/plugins/first-pages.ts'
import { Repositories } from '../src/repositories/index.ts'
import { buildServer } from '../src/server.ts'
import {
  makeCatalogue,
  makeProfile,
  makeTask,
  makeUser,
  onPostgres,
  startService,
  tokenFor,
  type Catalogue,
  type TestService,
  taskForm,
} from './helpers.ts'

/**
 * num may be a number or a string, so the tests compare it strictly with the number they expect.
 */
interface Card {
  id: number
  cat: string
  role_name: string
  num: number | string
  verified: number
}

/** Waits for what an announcement brings; the limit only ends a test that would wait for ever. */
async function eventually(check: () => Promise<boolean>, what: string): Promise<void> {
  const deadline = Date.now() + 15_000
  // Checks first and looks at the clock afterwards, so a condition that already holds returns
  // without a pause. Between attempts it sleeps 10 ms, for up to 15 s. A check that throws ends
  // the wait at once.
  while (!(await check())) {
    if (Date.now() > deadline) assert.fail(`never saw ${what}`)
    await new Promise((resolve) => setTimeout(resolve, 10))
  }
}

/** A statement that leaves the triggers out, as a change no instance hears of. */
async function unannounced(repos: Repositories, statement: ReturnType<typeof sql>): Promise<void> {
  await repos.db.kysely.transaction().execute(async (trx) => {
    // Ordinary triggers do not fire in this mode, and setting it takes a privileged database user.
    // LOCAL ends it with the transaction, so the pooled connection goes back with its triggers
    // working; both statements must therefore run on trx.
    await sql`SET LOCAL session_replication_role = replica`.execute(trx)
    await statement.execute(trx)
  })
}

describe('announcements of listing changes', { skip: !onPostgres }, () => {
  let service: TestService
  let listener: pg.Client
  // Shared by all cases and not emptied between them, which is why each case looks only at the
  // part between its own two markers.
  const heard: string[] = []
  let taskId = 0
  let profileId = 0
  let roleId = 0
  let ownerId = 0
  let catalogue: Catalogue

  before(async () => {
    service = await startService()
    catalogue = await makeCatalogue(service.repos)
    ownerId = (await makeUser(service.repos, { type: 2 })).id
    taskId = await makeTask(service.repos, catalogue, ownerId)
    profileId = await makeProfile(service.repos, catalogue, ownerId)
    roleId = catalogue.types[0]!.roles[0]!.id
    // A client outside the pool, because LISTEN belongs to one session and has to stay on it for
    // the whole suite.
    listener = new pg.Client({ connectionString: (service.settings.database as { url: string }).url })
    await listener.connect()
    // Attached before LISTEN is sent, so that no message can arrive without a handler. What the
    // setup above announced is not heard, as listening starts after it.
    listener.on('notification', (message) => heard.push(message.payload ?? ''))
    await listener.query(`LISTEN ${LISTINGS_CHANNEL}`)
  })
  after(async () => {
    await listener.end()
    await service.close()
  })

  // Announcements arrive in commit order, so what comes between a marker sent before the
  // statement and one sent after it is everything the statement announced.
  let markers = 0
  // Returns once the listener has the marker, so everything committed earlier has arrived as well.
  // The running number makes each marker unique, and indexOf finds the right one.
  async function mark(): Promise<string> {
    const marker = `marker ${++markers}`
    await sql`SELECT pg_notify(${LISTINGS_CHANNEL}, ${marker})`.execute(service.repos.db.kysely)
    await eventually(async () => heard.includes(marker), marker)
    return marker
  }
  // With heard ending in marker 1, tasks, marker 2, the result is the single entry tasks. An empty
  // result is proof of silence and not of impatience, because the second marker has come through
  // by then.
  async function announcedBy(statement: () => Promise<unknown>): Promise<string[]> {
    const start = await mark()
    await statement()
    const end = await mark()
    return heard.slice(heard.indexOf(start) + 1, heard.indexOf(end))
  }

  // Built when the case runs, once the rows it names exist.
  const run = (statement: () => ReturnType<typeof sql>) => () => statement().execute(service.repos.db.kysely)
  // Each row holds a label, the statement and the payloads expected, which are table names. The
  // rows run in order on shared listings: the task is deleted only after the rows that change it.
  // Counting a view writes to a listing too, yet must stay silent, or every visit would drop the
  // kept pages.
  const cases: [string, () => Promise<unknown>, string[]][] = [
    ['a view counted', () => service.repos.listings.addReadNum('task', taskId), []],
    ['a view of a profile counted', () => service.repos.listings.addReadNum('cv', profileId), []],
    ['a task changed', run(() => sql`UPDATE tasks SET need_num = need_num + 1 WHERE id = ${taskId}`), ['tasks']],
    ['a profile changed', run(() => sql`UPDATE profiles SET old = old + 1 WHERE id = ${profileId}`), ['profiles']],
    ['a task published', () => makeTask(service.repos, catalogue, ownerId), ['tasks']],
    ['a role renamed', run(() => sql`UPDATE roles SET name = name || '师' WHERE id = ${roleId}`), ['roles']],
    [
      'a verification approved',
      run(
        () =>
          sql`INSERT INTO verifications (user_id, type, status, name, picture, createtime) VALUES (${ownerId}, 2, 30, '某公司', 'x.png', 0)`,
      ),
      ['verifications'],
    ],
    ['a task deleted', run(() => sql`DELETE FROM tasks WHERE id = ${taskId}`), ['tasks']],
    [
      'a change rolled back',
      () =>
        assert.rejects(
          service.repos.db.kysely.transaction().execute(async (trx) => {
            // The delete does run, but PostgreSQL delivers notifications only on commit, so the
            // error thrown next takes the announcement back along with the change.
            await sql`DELETE FROM profiles WHERE id = ${profileId}`.execute(trx)
            throw new Error('changed my mind')
          }),
        ),
      [],
    ],
    ['something no page shows', run(() => sql`UPDATE users SET user_name = 'x' WHERE id = ${ownerId}`), []],
  ]
  for (const [what, statement, expected] of cases) {
    it(`${expected.length > 0 ? 'announces' : 'does not announce'} ${what}`, async () => {
      assert.deepEqual(await announcedBy(statement), expected)
    })
  }

  it('announces a bulk change once', async () => {
    // Made before the first marker is sent, so their own announcements fall outside the part
    // looked at. The update then touches several rows and must still give one entry.
    for (let i = 0; i < 3; i++) await makeTask(service.repos, catalogue, ownerId)
    assert.deepEqual(await announcedBy(run(() => sql`UPDATE tasks SET level = '推荐'`)), ['tasks'])
  })
})

describe('page one on two instances over one PostgreSQL', { skip: !onPostgres, timeout: 120_000 }, () => {
  // The service's time stands still, so no kept page runs out on its own: a page that shows
  // a change does so because the change was heard.
  const NOW = nowSeconds()
  let first: TestService
  let second: FastifyInstance
  /** Another connection to the same database, as an operator's command has. */
  let elsewhere: Repositories
  let catalogue: Catalogue
  let employer: { id: number; token: string }
  let seeker: { id: number; token: string }
  let kept = 0

  before(async () => {
    first = await startService({ clock: () => NOW })
    // Same settings, hence the same database, but a server of its own with its own kept pages.
    // Nothing calls listen here, so ready() is what runs its start-up.
    second = await buildServer(first.settings, { clock: () => NOW })
    await second.ready()
    elsewhere = new Repositories(openDatabase(first.settings.database))
    catalogue = await makeCatalogue(first.repos)
    const owner = await makeUser(first.repos, { type: 2, vip_level: 1, vip_expires_at: NOW + 86_400 })
    employer = { id: owner.id, token: await tokenFor(first.repos, owner.id) }
    const worker = await makeUser(first.repos, { type: 1 })
    seeker = { id: worker.id, token: await tokenFor(first.repos, worker.id) }
    // Ends up as the id of the last of the twelve tasks, the one the tests below follow.
    for (let i = 0; i < 12; i++) kept = await makeTask(first.repos, catalogue, owner.id)
    await makeProfile(first.repos, catalogue, owner.id)
  })
  after(async () => {
    await elsewhere.db.close()
    await second.close()
    await first.close()
  })

  // A reply with a code other than 1 counts as an empty page, so that a check can ask about a page
  // without listings instead of failing on missing data.
  async function page(app: FastifyInstance, taskType = 1): Promise<Card[]> {
    const body = { search: '', city: '全部地区', page: 1, task_type: taskType }
    const reply = (await app.inject({ method: 'POST', url: '/api/v1/index/getTaskList', payload: body })).json<{
      code: number
      data: Card[] | null
    }>()
    return reply.code === 1 ? reply.data! : []
  }
  // A function and not a list, because the servers exist only once the before hook has run.
  const both = () => [first.app, second]
  const card = async (app: FastifyInstance, id: number, taskType = 1) => (await page(app, taskType)).find((c) => c.id === id)

  it('keeps page one, so what no one announces stays unseen', async () => {
    // What the setup announced has been heard, so nothing drops the pages about to be read.
    for (const app of both()) await app.firstPages.heardSoFar()
    // This read also fills each instance's kept page, with 3 as the number needed. The silent
    // change to 99 then has to go unnoticed: if 99 showed up, the page would not be kept, and the
    // tests below would prove nothing about announcements.
    for (const app of both()) assert.equal((await card(app, kept))?.num, 3)
    await unannounced(elsewhere, sql`UPDATE tasks SET need_num = 99 WHERE id = ${kept}`)
    for (const app of both()) assert.equal((await card(app, kept))?.num, 3)
    // Any other page is read afresh every time.
    const inCity = await first.post<Card[]>('index/getTaskList', { city: '南京市', page: 1, task_type: 1 })
    assert.equal(inCity.data.find((c) => c.id === kept)?.num, 99)
  })

  const taskBody = (overrides: Record<string, unknown> = {}) => taskForm(catalogue, NOW, { need_num: '4', ...overrides })
  // Set by the first case and used by the next two, which change and withdraw the same task; those
  // cannot run without it.
  let published = 0

  /** Whether an instance's page one shows the change. */
  type Seen = (app: FastifyInstance) => Promise<boolean>
  // The cases run in order and build on each other. Each seen must be false on both instances
  // before its change and true afterwards, so a new case needs a condition that no earlier one has
  // already met.
  const changes: [what: string, through: 'the first instance' | 'elsewhere', change: () => Promise<void>, seen: Seen][] = [
    [
      'a task published',
      'the first instance',
      async () => {
        const reply = await first.post<{ id: number }>('my/publish', taskBody(), employer.token)
        assert.equal(reply.code, 1, reply.msg)
        published = reply.data.id
      },
      async (app) => published > 0 && (await card(app, published))?.num === 4,
    ],
    [
      'a task changed',
      'the first instance',
      async () => {
        // The task_id in the body turns the publication into a change of that task, whose number
        // goes from 4 to 8.
        const reply = await first.post('my/publish', taskBody({ task_id: published, need_num: '8' }), employer.token)
        assert.equal(reply.code, 1, reply.msg)
      },
      async (app) => (await card(app, published))?.num === 8,
    ],
    [
      'a task withdrawn',
      'the first instance',
      async () => {
        const reply = await first.post('tasks/deltask', { task_id: published }, employer.token)
        assert.equal(reply.code, 1, reply.msg)
      },
      async (app) => (await card(app, published)) === undefined,
    ],
    [
      'a worker profile published',
      'the first instance',
      async () => {
        // Profiles are on the page of task type 2, so this checks that the other kind of page one
        // is renewed as well. The condition looks for the role's name, which the profile made in
        // the setup must not share.
        const body = {
          type_id: String(catalogue.types[1]!.id),
          role_id: String(catalogue.types[1]!.roles[0]!.id),
          name: '张师傅',
          gender: '0',
          contact: '13987654321',
          old: '35',
          work_year: '6',
          health: '0',
          content: '做事踏实，随叫随到',
          province: '北京市',
          city: '北京市',
          area: '朝阳区',
        }
        const reply = await first.post('my/publishCv', body, seeker.token)
        assert.equal(reply.code, 1, reply.msg)
      },
      async (app) => (await page(app, 2)).some((c) => c.role_name === catalogue.types[1]!.roles[0]!.name),
    ],
    [
      "a task closed by an operator's command",
      'elsewhere',
      () => close(elsewhere, { kind: 'task', id: kept }, NOW, serverDecider(elsewhere, NOW)).then(() => undefined),
      async (app) => (await card(app, kept)) === undefined,
    ],
    [
      'a role renamed',
      'elsewhere',
      async () => {
        // No listing is touched, yet the cards carry the role's name, so a change in this table
        // has to drop the pages too.
        await sql`UPDATE roles SET name = '焊接工' WHERE id = ${catalogue.types[0]!.roles[0]!.id}`.execute(elsewhere.db.kysely)
      },
      async (app) => (await page(app)).some((c) => c.role_name === '焊接工'),
    ],
    [
      "the publisher's company verified",
      'elsewhere',
      async () => {
        // Again no listing changes. Verification belongs to the publisher, so every card on the
        // page has to turn to 1, not just a single one.
        await sql`INSERT INTO verifications (user_id, type, status, name, picture, createtime)
          VALUES (${employer.id}, 2, 30, '某某建筑公司', 'licence.png', ${NOW})`.execute(elsewhere.db.kysely)
      },
      async (app) => (await page(app)).every((c) => c.verified === 1),
    ],
  ]
  for (const [what, through, change, seen] of changes) {
    it(`shows ${what} ${through === 'elsewhere' ? 'elsewhere on both instances' : 'through the first instance on both'}`, async () => {
      // Asked before the change, so that both instances hold a page from before it.
      for (const app of both()) assert.equal(await seen(app), false, 'not before it is made')
      await change()
      // The instance that made the change shows it on the very next page, the other once it
      // hears of it.
      if (through === 'the first instance') assert.ok(await seen(first.app), 'at once on the instance that made it')
      // Polls, since the announcement reaches the other instance some time after the commit.
      for (const app of both()) await eventually(() => seen(app), what)
    })
  }

  it('reads page one afresh once it listens again after losing the connection', async () => {
    const other = await makeTask(first.repos, catalogue, employer.id)
    // Seeing the new task on both proves that both are listening before their connections are cut.
    for (const app of both()) await eventually(async () => (await card(app, other)) !== undefined, 'the new task')
    const admin = new pg.Client({ connectionString: (first.settings.database as { url: string }).url })
    await admin.connect()
    try {
      // An idle session still shows its last statement in pg_stat_activity, which is how the
      // listening connections are found. This works only as long as they run nothing after LISTEN
      // and the text matches to the letter.
      const cut = await admin.query(
        `SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = current_database() AND query = 'LISTEN ${LISTINGS_CHANNEL}'`,
      )
      assert.equal(cut.rowCount, 2, 'each instance listens on a connection of its own')
    } finally {
      await admin.end()
    }
    // Made while nobody listens, and never announced: no page kept from before may hide it.
    await unannounced(elsewhere, sql`UPDATE tasks SET need_num = 77 WHERE id = ${other}`)
    // No announcement of 77 exists and the clock stands still, so the number can appear only if
    // each instance drops its kept pages when it listens again.
    for (const app of both()) await eventually(async () => (await card(app, other))?.num === 77, 'the change made meanwhile')
    await sql`UPDATE tasks SET need_num = 78 WHERE id = ${other}`.execute(elsewhere.db.kysely)
    // This change is announced, which shows that the new connection really listens and that the
    // page was not just renewed once on reconnecting.
    for (const app of both()) await eventually(async () => (await card(app, other))?.num === 78, 'a change announced afterwards')
  })
})

describe('page one of a SQLite file', { skip: onPostgres }, () => {
  const NOW = nowSeconds()
  let service: TestService
  /** A second connection to the file, as an operator's command has. */
  let elsewhere: Repositories
  let task = 0
  before(async () => {
    // On disk, because the second connection has to open the same database, which it could not do
    // with one held in memory.
    service = await startService({ onDisk: true, clock: () => NOW })
    elsewhere = new Repositories(openDatabase(service.settings.database))
    const catalogue = await makeCatalogue(service.repos)
    const owner = await makeUser(service.repos, { type: 2 })
    task = await makeTask(service.repos, catalogue, owner.id)
  })
  after(async () => {
    await elsewhere.db.close()
    await service.close()
  })

  it('is read again only once a commit from any connection has reached the file', async () => {
    // A keeper apart from the service's own. Nothing announces changes to it, so the version it is
    // given is all that can tell it a page is out of date.
    const pages = new FirstPages(() => NOW, { version: () => service.repos.db.dataVersion() })
    pages.hearing(true)
    let reads = 0
    // The text holds the number of the read that produced it, so an answer tells whether the page
    // was kept or read again.
    const read = async () => `[${++reads}]`
    const answers = [await pages.page('task', read), await pages.page('task', read)]
    // Committed through the second connection, while the later update uses the service's own. Both
    // must change the version.
    await elsewhere.db.kysely.updateTable('tasks').set({ need_num: 7 }).where('id', '=', task).execute()
    answers.push(await pages.page('task', read), await pages.page('task', read))
    await service.repos.db.kysely.updateTable('tasks').set({ need_num: 8 }).where('id', '=', task).execute()
    answers.push(await pages.page('task', read))
    // The first two answers share one read, the other connection's commit forces the second, and
    // the service's own commit the third. The repeated [2] shows that one commit costs one read,
    // not a read on every request after it.
    assert.deepEqual(answers, ['[1]', '[1]', '[2]', '[2]', '[3]'])
  })

  it('shows at once what another connection changed', async () => {
    const numOnPageOne = async () => {
      const reply = await service.post<Card[]>('index/getTaskList', { search: '', city: '全部地区', page: 1, task_type: 1 })
      return reply.data.find((card) => card.id === task)?.num
    }
    // The result is dropped on purpose: the call makes the service keep a page, which the next one
    // must not repeat after the change.
    await numOnPageOne()
    await elsewhere.db.kysely.updateTable('tasks').set({ need_num: 42 }).where('id', '=', task).execute()
    assert.equal(await numOnPageOne(), 42)
  })
})

describe('the listings-changed announcement', () => {
  const NOW = nowSeconds()
  let service: TestService
  let catalogue: Catalogue
  let heard = 0
  before(async () => {
    service = await startService({ clock: () => NOW })
    catalogue = await makeCatalogue(service.repos)
    // Registered on the service's own repositories, so it hears what the request handlers announce
    // as well as what the operator's function does.
    listingChangesOf(service.repos).listen(() => void heard++)
  })
  after(() => service.close())

  // Counts by difference, so the steps need no reset in between. The announcement has to be made
  // by the time the act's promise resolves; a later one would be missed here and charged to the
  // next step.
  const heardDuring = async (act: () => Promise<unknown>) => {
    const before = heard
    await act()
    return heard - before
  }

  it('is made once by each committed change of a listing, and not by a refused one', async () => {
    const employer = await makeUser(service.repos, { type: 2, vip_level: 1, vip_expires_at: NOW + 86_400 })
    const token = await tokenFor(service.repos, employer.id)
    let id = 0
    // Each row gives the act and how many announcements it must cause, and the order matters. The
    // publication sets id for the rows after it, the deletion is refused because the task has been
    // closed by then, and cancelling the account ends the employer's token, so it comes last.
    const steps: [string, () => Promise<unknown>, number][] = [
      [
        'a publication',
        async () => (id = (await service.post<{ id: number }>('my/publish', taskForm(catalogue, NOW), token)).data.id),
        1,
      ],
      ['a change', () => service.post('my/publish', taskForm(catalogue, NOW, { task_id: id, need_num: '8' }), token), 1],
      ['a refused change', () => service.post('my/publish', taskForm(catalogue, NOW, { task_id: id, contact: 'x' }), token), 0],
      ['an operator closing it', () => close(service.repos, { kind: 'task', id }, NOW, serverDecider(service.repos, NOW)), 1],
      ['a refused deletion', () => service.post('tasks/deltask', { task_id: id }, token), 0],
      ['a cancelled account', () => service.post('user/cancel', {}, token), 1],
    ]
    for (const [what, act, times] of steps) assert.equal(await heardDuring(act), times, what)
  })

  it("drops the page-one keeper's pages", async () => {
    // The keeper the service itself uses, so this tests how the two are wired together and not the
    // keeper alone.
    const pages = service.app.firstPages
    let reads = 0
    const read = async () => `[${++reads}]`
    pages.hearing(true)
    await pages.page('task', read)
    // Still the first read, which shows that the page was kept. Without this check a keeper that
    // reads every time could not be told from one that drops its pages.
    assert.equal(await pages.page('task', read), '[1]')
    // Called by hand with no listing changed, so the second read can come only from the
    // announcement and not from a commit.
    listingChangesOf(service.repos).changed()
    assert.equal(await pages.page('task', read), '[2]')
  })
})
