// The operator's review command, run as the operator runs it (`npm run review -- …`) in its
// own process, against the database the service has open: a file on SQLite, the same
// database on PostgreSQL.
import assert from 'node:assert/strict'
import path from 'node:path'
import SQLite from 'better-sqlite3'
import pg from 'pg'
import { after, before, describe, it } from 'node:test'
import { REJECTED, UNDER_REVIEW } from '../src/domain/listing-status.ts'
import {
  makeCatalogue,
  makeProfile,
  makeTask,
  makeUser,
  startService,
  type Catalogue,
  type TestService,
  runCommand,
  type CommandRun,
} from './helpers.ts'

describe('npm run review', () => {
  let service: TestService
  let catalogue: Catalogue
  let env: NodeJS.ProcessEnv

  before(async () => {
    // The database has to be on disk because the command runs in another process, which could not
    // see one held in this process's memory.
    service = await startService({ onDisk: true })
    catalogue = await makeCatalogue(service.repos)
    const { database } = service.settings
    // DATABASE_URL is taken out of the inherited environment and put back only when the service
    // itself runs on PostgreSQL. Otherwise a value left in the shell could send the command to a
    // different database from the one the test checks.
    const { DATABASE_URL: _unused, ...inherited } = process.env
    env = {
      ...inherited,
      LOG_LEVEL: 'silent',
      DATA_DIR: service.settings.dataDir,
      ...(database.engine === 'postgres' ? { DATABASE_URL: database.url } : {}),
    }
    // On SQLite the command learns only the data folder, so this confirms that the service's file
    // is where the command will look for it.
    if (database.engine === 'sqlite') assert.equal(database.file, path.join(service.settings.dataDir, 'vellora.db'))
  })
  after(() => service.close())

  function review(...args: string[]): Promise<CommandRun> {
    return reviewWith({}, ...args)
  }

  function reviewWith(extra: NodeJS.ProcessEnv, ...args: string[]): Promise<CommandRun> {
    // The extra values are spread last so that they override the shared environment.
    return runCommand('review', args, { ...env, ...extra })
  }

  // Each call makes a new owner along with the held task. The tests that count bills and compare
  // balances rely on that, since an owner shared between tests would carry over earlier payments.
  async function held() {
    const user = await makeUser(service.repos, { type: 2 })
    const id = await makeTask(service.repos, catalogue, user.id, {
      status: UNDER_REVIEW,
      review_reason: '涉及收取押金',
      content: '上岗先交押金',
    })
    return { userId: user.id, id }
  }

  it('lists what waits for review, tasks as t<id> and profiles as c<id>, with why each is held', async () => {
    const task = await held()
    const seeker = await makeUser(service.repos, { type: 1 })
    const profile = await makeProfile(service.repos, catalogue, seeker.id, {
      status: UNDER_REVIEW,
      review_reason: '涉及刷单',
      name: '刷单达人',
    })
    const run = await review('list')
    assert.equal(run.status, 0, run.stderr)
    // The m flag lets ^ and $ match at each line, so the expected row may stand anywhere among
    // other held listings. The content is looked for on a line of its own, indented by a tab.
    assert.match(run.stdout, new RegExp(`^t${task.id}\\tuser ${task.userId}\\t.*held: 涉及收取押金$`, 'm'))
    assert.match(run.stdout, /^\t上岗先交押金$/m)
    assert.match(run.stdout, new RegExp(`^c${profile}\\tuser ${seeker.id}\\t.*held: 涉及刷单$`, 'm'))
    assert.match(run.stdout, /^\tname: 刷单达人$/m)
  })

  it('approves once: the second approval is refused and pays nothing', async () => {
    const { userId, id } = await held()
    const first = await review('approve', `t${id}`)
    assert.deepEqual([first.status, first.stdout.trim()], [0, `t${id} approved; 2.00 yuan paid to its owner.`])
    // The capital T also shows that the letter of a reference is read in either case. Status 1
    // means the command understood the request but refused it.
    const second = await review('approve', `T${id}`)
    assert.deepEqual([second.status, second.stderr.trim()], [1, '当前状态为已发布，不能通过审核'])
    assert.equal((await service.repos.bills.listOf(userId)).length, 1)
    // The balance is kept in fen, so the 2.00 yuan announced above appears as 200.
    assert.equal(Number((await service.repos.users.findById(userId))!.balance), 200)
  })

  it('pays once when two operators approve the same listing at the same moment', async () => {
    // Two separate processes race for one task. Either may win, so the statuses are sorted before
    // they are compared: one 0 and one 1, with a single bill and 200 fen paid.
    const { userId, id } = await held()
    const runs = await Promise.all([review('approve', `t${id}`), review('approve', `t${id}`)])
    assert.deepEqual(runs.map((run) => run.status).sort(), [0, 1], runs.map((run) => run.stderr).join('\n'))
    assert.equal((await service.repos.bills.listOf(userId)).length, 1)
    assert.equal(Number((await service.repos.users.findById(userId))!.balance), 200)
  })

  it('rejects with the reason given, words and all', async () => {
    const { id } = await held()
    // The reason arrives as two arguments and must be stored as one text, joined by a space.
    const run = await review('reject', `t${id}`, '要求交押金', '违反平台规则')
    assert.equal(run.status, 0, run.stderr)
    const state = await service.repos.listings.stateOf('task', id)
    assert.deepEqual([state?.status, state?.review_reason], [REJECTED, '要求交押金 违反平台规则'])
  })

  it('refuses an id that names nothing', async () => {
    const run = await review('approve', 'c999999')
    assert.deepEqual([run.status, run.stderr.trim()], [1, 'c999999：简历不存在'])
  })

  it('says in one line, with status 3, that a lock held elsewhere kept it from deciding, and changes nothing', async () => {
    const { id } = await held()
    const { database } = service.settings
    // Another session holds the table (a migration, an operator's query left open).
    let release: () => Promise<void>
    // Each engine needs its own way to block the approval. ACCESS EXCLUSIVE on PostgreSQL
    // conflicts with every other use of the table, even reads, and BEGIN IMMEDIATE on SQLite takes
    // the write lock at once instead of at the first write.
    if (database.engine === 'postgres') {
      const other = new pg.Client({ connectionString: database.url })
      await other.connect()
      await other.query('BEGIN')
      await other.query('LOCK TABLE tasks IN ACCESS EXCLUSIVE MODE')
      release = async () => {
        await other.query('ROLLBACK')
        await other.end()
      }
    } else {
      const other = new SQLite(database.file)
      other.exec('BEGIN IMMEDIATE')
      release = async () => {
        other.exec('ROLLBACK')
        other.close()
      }
    }
    let run: CommandRun
    try {
      // A lock wait of 200 ms makes the command give up quickly while the other session still
      // holds its lock.
      run = await reviewWith({ DB_LOCK_TIMEOUT_MS: '200' }, 'approve', `t${id}`)
    } finally {
      // The lock is released before the task's state is read below, because on PostgreSQL that
      // read would itself wait for the table.
      await release()
    }
    assert.equal(run.status, 3)
    assert.match(
      run.stderr,
      /^The database is busy \(a lock held elsewhere, or no connection free\); nothing was changed\. Try again shortly\.\n$/,
    )
    assert.equal((await service.repos.listings.stateOf('task', id))?.status, UNDER_REVIEW)
  })

  // In order: no command, no reference, a reference without its letter, an id below 1, a rejection
  // without a reason, an argument that list does not take, and an unknown command. Each ends with
  // status 2, apart from 1 for a refusal and 3 for a busy database.
  const misuses: string[][] = [
    [],
    ['approve'],
    ['approve', '12'],
    ['approve', 't0'],
    ['reject', 't5'],
    ['list', 'all'],
    ['delete', 't5'],
  ]
  for (const args of misuses) {
    it(`shows how to use it for "review ${args.join(' ')}"`, async () => {
      const run = await review(...args)
      assert.equal(run.status, 2)
      assert.match(run.stderr, /<ref> is t<id> for a task/)
    })
  }
})
