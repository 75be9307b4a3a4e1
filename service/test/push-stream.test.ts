// The push stream over real HTTP: a listening service, real SSE connections, and pushes
// written by the repository, another connection, another process or another instance.
import assert from 'node:assert/strict'
import { spawn } from 'node:child_process'
import path from 'node:path'
import { after, before, describe, it } from 'node:test'
import pg from 'pg'
import { openDatabase } from '../src/db/database.ts'
import { nowSeconds } from '../src/domain/clock.ts'
import { hashToken } from '../src/domain/tokens.ts'
import { PushEventRepository } from '../src/repositories/push-events.ts'
import { buildServer } from '../src/server.ts'
import { makeUser, onPostgres, startService, tokenFor, type TestService } from './helpers.ts'
import { listen, streamsOf } from './sse.ts'

/**
 * Exercises the push stream end to end: a test starts a service, opens streams, queues pushes
 * through the repository and waits for the events that come back. The streams helper is given a
 * function for the base address, because that address is known only after `listen` resolves. The
 * tests of the first suite share one service and make users of their own, while later tests start
 * services with the settings, clock or database they need. Teardown closes the client streams
 * before the service. This builder puts the order number in both text and payload, so one push can
 * be told from another.
 */
const pushOf = (orderId: number) => ({ title: '审核通过', content: `任务${orderId}已通过审核`, payload: { order_id: orderId } })

describe('the push stream', { timeout: 20_000 }, () => {
  let service: TestService
  let base = ''
  const logLines: string[] = []
  const streams = streamsOf(() => base)

  before(async () => {
    // The token test at the end of this suite searches these lines, so the level has to let
    // requests into the log.
    service = await startService({ logLines, env: { LOG_LEVEL: 'info' } })
    base = await listen(service.app)
  })
  after(async () => {
    streams.closeAll()
    await service.close()
  })

  it('delivers a push to its user’s open stream, with its id, and never to another user’s', async () => {
    const [ann, bo] = [await makeUser(service.repos), await makeUser(service.repos)]
    // One stream sends its token in the query and the other in a header, so both ways of signing
    // in are covered.
    const annStream = await streams.open({ token: await tokenFor(service.repos, ann.id), cid: 'ann-phone' })
    const boStream = await streams.open({ cid: 'bo-phone' }, { token: await tokenFor(service.repos, bo.id) })
    assert.equal(annStream.status, 200)
    // Both streams must be ready before anything is queued: a new installation starts at the
    // newest push, so one written earlier would count as already seen and never arrive.
    await Promise.all([annStream.ready(), boStream.ready()])

    const forAnn = await service.repos.pushEvents.queue(ann.id, pushOf(57), nowSeconds())
    const forBo = await service.repos.pushEvents.queue(bo.id, pushOf(58), nowSeconds())
    const [annGot] = await annStream.nextPushes(1)
    const [boGot] = await boStream.nextPushes(1)
    // The event's own id is text while the id inside the data is a number, so the same value is
    // compared in both forms.
    assert.deepEqual(annGot, { id: String(forAnn), event: 'push', data: { id: forAnn, ...pushOf(57) } })
    assert.equal(boGot!.id, String(forBo))
    // A count of one on each stream is what shows that neither user received the other's push as
    // an extra.
    assert.equal(annStream.pushes().length, 1)
    assert.equal(boStream.pushes().length, 1)
  })

  it('refuses a missing, unknown or revoked session with 401, and a stream without a client id', async () => {
    const user = await makeUser(service.repos)
    const token = await tokenFor(service.repos, user.id)
    // This token was a working one, so its 401 below comes from the revocation and not from its
    // shape.
    await service.repos.sessions.revoke(hashToken(token))
    // The last two cases carry a live session, so their 400 can only come from the client id:
    // absent in one, holding a space and a line break in the other.
    const cases: [Record<string, string>, number][] = [
      [{ cid: 'x1' }, 401],
      [{ cid: 'x1', token: 'A'.repeat(43) }, 401],
      [{ cid: 'x1', token }, 401],
      [{ token: await tokenFor(service.repos, user.id) }, 400],
      [{ token: await tokenFor(service.repos, user.id), cid: 'bad cid\n' }, 400],
    ]
    for (const [query, status] of cases) {
      const client = await streams.open(query)
      // A refusal is a plain JSON body, complete only when the connection has closed, so the parse
      // waits for that. Its code must equal the HTTP status.
      await client.closed()
      assert.equal(client.status, status, JSON.stringify(query))
      assert.equal((JSON.parse(client.body) as { code: number }).code, status)
    }
  })

  it('replays what an installation missed after the id it names, and starts a new one at the newest', async () => {
    const user = await makeUser(service.repos)
    const token = await tokenFor(service.repos, user.id)
    const ids = []
    // Queued one after another, so that the positions in `ids` follow the order of writing.
    for (const order of [1, 2, 3]) ids.push(await service.repos.pushEvents.queue(user.id, pushOf(order), nowSeconds()))

    const fresh = await streams.open({ token, cid: 'fresh' })
    // The ready event carries the position the installation starts from, here the third and newest
    // push.
    assert.equal((await fresh.ready()).id, String(ids[2]))

    // Both rows name ids[0], the first of three, so the replay must be exactly the second and
    // third: the push that is named is not sent again. Each row has a client id of its own, so
    // neither stream replaces another.
    const cases: [string, Record<string, string>, Record<string, string>][] = [
      ['Last-Event-ID', { token, cid: 'by-header' }, { 'last-event-id': String(ids[0]) }],
      ['last_id', { token, cid: 'by-query', last_id: String(ids[0]) }, {}],
    ]
    for (const [how, query, headers] of cases) {
      const client = await streams.open(query, headers)
      const replayed = await client.nextPushes(2)
      assert.deepEqual(
        replayed.map((event) => event.id),
        [String(ids[1]), String(ids[2])],
        how,
      )
    }
    // The `fresh` stream has been open all along. That its first push is this fourth one shows the
    // earlier three were skipped, not merely late.
    const next = await service.repos.pushEvents.queue(user.id, pushOf(4), nowSeconds())
    const [live] = await fresh.nextPushes(1)
    assert.equal(live!.id, String(next))
  })

  it('ends a stream whose session is revoked, and lets a second stream of one installation replace the first', async () => {
    const user = await makeUser(service.repos)
    const token = await tokenFor(service.repos, user.id)
    const first = await streams.open({ token, cid: 'one-phone' })
    await first.ready()
    // Same user and same client id as the first stream, which is what makes this one its
    // replacement.
    const second = await streams.open({ token, cid: 'one-phone' })
    await second.ready()
    await first.closed()
    // Another user naming the same client id gets a stream of their own.
    const stranger = await makeUser(service.repos)
    const theirs = await streams.open({ token: await tokenFor(service.repos, stranger.id), cid: 'one-phone' })
    await theirs.ready()
    // Checked only after the stranger's stream is ready, when a clash between the equal client ids
    // would already have shown.
    assert.equal(second.ended, false)

    await service.repos.sessions.revoke(hashToken(token))
    // Running the session check by hand leaves nothing to the heartbeat's timing.
    await service.app.push.checkSessions()
    await second.closed()
    // The closing event has no id, so under the SSE rules it does not move the position a client
    // would resume from.
    assert.deepEqual(second.events.at(-1), { id: undefined, event: 'end', data: { code: 401, msg: '请登录后操作' } })
  })

  // No heartbeat's look at the sessions comes within a test's time: the revocation itself ends the streams.
  const revocations: [string, (token: string, userId: number) => Promise<unknown>][] = [
    ['logout', (token) => service.post('login/logout', {}, token)],
    ['a password change or cancellation, on every device', (_token, userId) => service.repos.sessions.revokeAllOf(userId)],
    [
      'a revoking transaction, once it commits',
      async (_token, userId) => {
        // The promise's executor runs at once and replaces this placeholder with the real
        // resolver, before the transaction can call it.
        let revoked = () => undefined as void
        const committed = new Promise<void>((resolve) => (revoked = resolve))
        const transaction = service.repos.db.kysely.transaction().execute(async (trx) => {
          await service.repos.sessions.revokeAllOf(userId, trx)
          revoked()
          // Holds the transaction open for 100 ms after the revocation is written, so there is a
          // real gap between the write and the commit.
          await new Promise((resolve) => setTimeout(resolve, 100))
        })
        // This promise resolves when the revocation is written, with the transaction still open.
        // The returned one settles at the commit, so the caller's wait for the streams to close
        // begins after it.
        await committed
        return transaction
      },
    ],
  ]
  for (const [label, revoke] of revocations) {
    it(`ends a stream at once when its session ends by ${label}`, async () => {
      const user = await makeUser(service.repos)
      const token = await tokenFor(service.repos, user.id)
      // Two client ids on one token: both streams hang on the same session, so ending it must
      // close both.
      const [phone, tablet] = [await streams.open({ token, cid: 'revoked-phone' }), await streams.open({ token, cid: 'tablet' })]
      await Promise.all([phone.ready(), tablet.ready()])
      const other = await streams.open({ token: await tokenFor(service.repos, user.id), cid: 'other-session' })
      await other.ready()
      await revoke(token, user.id)
      await Promise.all([phone.closed(), tablet.closed()])
      assert.deepEqual(phone.events.at(-1), { id: undefined, event: 'end', data: { code: 401, msg: '请登录后操作' } })
      // Logout ends a single session. The other two ways revoke all of the user's sessions, so
      // this stream is not expected to survive them.
      if (label === 'logout') assert.equal(other.ended, false, "the user's other session keeps its stream")
      other.close()
    })
  }

  it('lets go of a stream whose client hung up, and writes no token into the log when it came in the address', async () => {
    const user = await makeUser(service.repos)
    const token = await tokenFor(service.repos, user.id)
    const client = await streams.open({ token, cid: 'logged' })
    await client.ready()
    // Asks the hub and not the client, since the client knows of its own hang-up before the
    // service does. The polling below has no limit of its own; the suite's time-out ends it if the
    // stream is never let go.
    const held = () => service.app.push.hub.streams().some((stream) => stream.cid === 'logged')
    assert.ok(held())
    client.close()
    // The service lets go of a stream whose client has hung up.
    while (held()) await new Promise((resolve) => setTimeout(resolve, 10))
    // Keeps the first 42 characters of the real token, so a search for that prefix covers the
    // accepted and the refused request alike.
    const refused = await streams.open({ token: token.slice(0, 42) + '_', cid: 'logged' })
    await refused.closed()
    const log = logLines.join('')
    // Without this check an empty log would also pass the next one.
    assert.ok(log.includes('/api/push/stream'))
    assert.ok(!log.includes(token) && !log.includes(token.slice(0, 42)))
  })

  it('sweeps pushes past their keeping time', async () => {
    const user = await makeUser(service.repos)
    // Back-dated by eight days, 691,200 seconds, which is past the keeping time; the second push
    // is written as of now and must survive.
    const old = await service.repos.pushEvents.queue(user.id, pushOf(9), nowSeconds() - 8 * 86_400)
    const recent = await service.repos.pushEvents.queue(user.id, pushOf(10), nowSeconds())
    const { pushes } = await service.app.sweep()
    // At least one, because the sweep works on the database the whole suite shares.
    assert.ok(pushes >= 1)
    assert.equal(await service.repos.pushEvents.byId(old), undefined)
    assert.ok(await service.repos.pushEvents.byId(recent))
  })
})

describe('heartbeats', { timeout: 20_000 }, () => {
  it('keep an idle stream open past the connection and request time-outs', async () => {
    // Small time-outs keep the wait short. A 300 ms connection time-out means a beat every 150 ms,
    // so the first and fourth beats lie about 450 ms apart, more than either time-out.
    const service = await startService({ env: { CONNECTION_TIMEOUT_MS: '300', REQUEST_TIMEOUT_MS: '400' } })
    const base = await listen(service.app)
    const streams = streamsOf(() => base)
    try {
      const user = await makeUser(service.repos)
      const client = await streams.open({ token: await tokenFor(service.repos, user.id), cid: 'idle' })
      await client.ready()
      // Four beats at half the connection time-out: the stream has outlived both time-outs.
      await client.until(() => client.comments >= 4)
      // A push after the idle spell shows that the stream still delivers and is not just unclosed.
      const id = await service.repos.pushEvents.queue(user.id, pushOf(5), nowSeconds())
      assert.equal((await client.nextPushes(1))[0]!.id, String(id))
    } finally {
      streams.closeAll()
      await service.close()
    }
  })
  it('end a stream whose session has expired at a later beat’s look, with no revocation to announce it', async () => {
    // The service is given a function that reads this variable, so assigning to it moves the
    // service's time.
    let now = nowSeconds()
    const service = await startService({ env: { CONNECTION_TIMEOUT_MS: '300' }, clock: () => now })
    const base = await listen(service.app)
    const streams = streamsOf(() => base)
    try {
      const user = await makeUser(service.repos)
      const token = await tokenFor(service.repos, user.id)
      const [expiring, lasting] = [
        await streams.open({ token, cid: 'expiring' }),
        await streams.open({ token: await tokenFor(service.repos, user.id), cid: 'lasting' }),
      ]
      await Promise.all([expiring.ready(), lasting.ready()])
      // Writing the expiry straight into the table goes round the repository's revocation, so
      // nothing is announced. If no row matches, this throws here and the test does not hang
      // later.
      const { token_hash } = await service.repos.db.kysely
        .updateTable('sessions')
        .set({ expires_at: now + 1 })
        .where('token_hash', '=', hashToken(token))
        .returning('token_hash')
        .executeTakeFirstOrThrow()
      assert.equal(token_hash, hashToken(token))
      // One second past the expiry: with `now` at 1000 the session ends at 1001 and the clock then
      // reads 1002. The step comes after both streams are ready, because they have to be admitted
      // while the session is live.
      now += 2
      await expiring.closed()
      assert.deepEqual(expiring.events.at(-1), { id: undefined, event: 'end', data: { code: 401, msg: '请登录后操作' } })
      // The other session's stream has been looked at by then too, and stays.
      await lasting.until(() => lasting.comments >= 4)
      assert.equal(lasting.ended, false)
    } finally {
      streams.closeAll()
      await service.close()
    }
  })
})

describe('pushes written elsewhere', { timeout: 30_000 }, () => {
  it('reach a stream held by another instance on the same PostgreSQL', { skip: !onPostgres }, async () => {
    const first = await startService()
    // Built from the first instance's settings, so both work on the same database.
    const second = await buildServer(first.settings)
    // The function names a variable declared on the next line, which works because it is called
    // only when a stream is opened.
    const streams = streamsOf(() => secondBase)
    let secondBase = ''
    try {
      // The first instance takes no stream here, but it has to be fully started, since the count
      // below expects its listening connection too.
      await first.app.ready()
      secondBase = await listen(second)
      const user = await makeUser(first.repos)
      const client = await streams.open({ token: await tokenFor(first.repos, user.id), cid: 'elsewhere' })
      await client.ready()
      const id = await first.repos.pushEvents.queue(user.id, pushOf(71), nowSeconds())
      assert.equal((await client.nextPushes(1))[0]!.id, String(id))

      // A push inside a transaction is announced only when that commits.
      const rolledBack = first.repos.db.kysely.transaction().execute(async (trx) => {
        // The error below makes Kysely roll back, taking this push with it. The final list of ids
        // would show it between the other two if it had been announced.
        await first.repos.pushEvents.queue(user.id, pushOf(72), nowSeconds(), trx)
        throw new Error('changed my mind')
      })
      await assert.rejects(rolledBack)

      // The listening connection is cut as a database restart would cut it; what is written
      // meanwhile still arrives once it listens again.
      const admin = new pg.Client({ connectionString: (first.settings.database as { url: string }).url })
      await admin.connect()
      try {
        // The view shows a connection's latest statement, so the filter finds those that have run
        // nothing since they began to listen. The admin connection's latest statement is this
        // query itself, so it does not cut itself off.
        const cut = await admin.query(
          `SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = current_database() AND query = 'LISTEN vellora_push'`,
        )
        assert.equal(cut.rowCount, 2, 'each instance listens on a connection of its own')
      } finally {
        await admin.end()
      }
      // Queued right after the cut, with no wait for the listeners to come back.
      const meanwhile = await first.repos.pushEvents.queue(user.id, pushOf(73), nowSeconds())
      // `nextPushes` counts from the start of the stream, so asking for two returns the first push
      // again together with the new one.
      const got = await client.nextPushes(2)
      assert.deepEqual(
        got.map((event) => event.id),
        [String(id), String(meanwhile)],
      )
    } finally {
      streams.closeAll()
      // The second instance runs on the first one's database, so it goes down while the first is
      // still up.
      await second.close()
      await first.close()
    }
  })

  it(
    'end a stream held by another instance on the same PostgreSQL when its session is revoked',
    { skip: !onPostgres },
    async () => {
      const first = await startService()
      const second = await buildServer(first.settings)
      let secondBase = ''
      const streams = streamsOf(() => secondBase)
      try {
        secondBase = await listen(second)
        const user = await makeUser(first.repos)
        const token = await tokenFor(first.repos, user.id)
        const client = await streams.open({ token, cid: 'elsewhere' })
        await client.ready()
        // The logout goes to the first instance while the stream is held by the second, so the
        // news of it has to cross between them.
        assert.equal((await first.post('login/logout', {}, token)).code, 1)
        await client.closed()
        assert.deepEqual(client.events.at(-1)?.event, 'end')
      } finally {
        streams.closeAll()
        await second.close()
        await first.close()
      }
    },
  )

  it('reach a stream on SQLite when another process writes them', { skip: onPostgres }, async () => {
    // A database on disk is needed because another process has to open the same file.
    const service = await startService({ onDisk: true })
    const base = await listen(service.app)
    const streams = streamsOf(() => base)
    try {
      const user = await makeUser(service.repos)
      const client = await streams.open({ token: await tokenFor(service.repos, user.id), cid: 'polled' })
      await client.ready()
      const file = (service.settings.database as { file: string }).file
      // The script takes its inputs from the environment, which spares quoting them into source
      // text, and prints nothing but the new id. Its relative imports resolve against the working
      // directory given to the child below.
      const script = `
        import { openDatabase } from './src/db/database.ts'
        import { PushEventRepository } from './src/repositories/push-events.ts'
        const db = openDatabase({ engine: 'sqlite', file: process.env.PUSH_DB })
        const id = await new PushEventRepository(db).queue(Number(process.env.PUSH_USER), JSON.parse(process.env.PUSH_MESSAGE), Math.floor(Date.now() / 1000))
        process.stdout.write(String(id))
        await db.close()
      `
      const written = await new Promise<string>((resolve, reject) => {
        const child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], {
          cwd: path.resolve(import.meta.dirname, '..'),
          env: { ...process.env, PUSH_DB: file, PUSH_USER: String(user.id), PUSH_MESSAGE: JSON.stringify(pushOf(81)) },
          stdio: ['ignore', 'pipe', 'inherit'],
        })
        let out = ''
        child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()))
        // A process that cannot be started reports an error and may never exit, so both events
        // have to settle the promise.
        child.on('error', reject)
        child.on('exit', (code) => (code === 0 ? resolve(out) : reject(new Error(`writer exited with ${code}`))))
      })
      const [got] = await client.nextPushes(1)
      assert.deepEqual(got, { id: written, event: 'push', data: { id: Number(written), ...pushOf(81) } })

      // A second connection in this process is just as much "elsewhere" to the service.
      const other = openDatabase({ engine: 'sqlite', file })
      try {
        const id = await new PushEventRepository(other).queue(user.id, pushOf(82), nowSeconds())
        // The second of two, because the push from the other process is still counted as the
        // first.
        assert.equal((await client.nextPushes(2))[1]!.id, String(id))
      } finally {
        await other.close()
      }
    } finally {
      streams.closeAll()
      await service.close()
    }
  })
})
