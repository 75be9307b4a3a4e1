// The running service deletes expired sessions and spent login counts on a timer, stops
// the timer on close, and several instances can sweep one database side by side.
import assert from 'node:assert/strict'
import { describe, it } from 'node:test'
import { nowSeconds } from '../src/domain/clock.ts'
import { LOGIN_WINDOW_SECONDS } from '../src/domain/accounts.ts'
import { makeUser, startService, tokenFor, type TestService } from './helpers.ts'

/**
 * Polls every 50 ms. The deadline is looked at only after a failed check, so a condition that
 * comes true late in the last pause still passes.
 */
async function until(condition: () => Promise<boolean>, withinMs: number): Promise<void> {
  const deadline = Date.now() + withinMs
  while (!(await condition())) {
    if (Date.now() > deadline) throw new Error(`not so within ${withinMs} ms`)
    await new Promise((resolve) => setTimeout(resolve, 50))
  }
}

/**
 * Plants one expired and one live session, and one spent and one current login count, so a correct
 * sweep leaves exactly one of each.
 */
async function plantRows(service: TestService): Promise<{ live: string; userId: number }> {
  const user = await makeUser(service.repos)
  const now = nowSeconds()
  const live = await tokenFor(service.repos, user.id)
  await service.repos.sessions.create({
    userId: user.id,
    tokenHash: 'gone-1',
    platform: '',
    cid: '',
    now: now - 100,
    expiresAt: now - 1,
  })
  // The first window began one second longer ago than the login window lasts, so it is just past
  // its end; the second begins now.
  await service.repos.db.kysely
    .insertInto('login_throttle')
    .values([
      { phone: user.phone, address: '10.0.0.1', attempts: 3, window_start: now - LOGIN_WINDOW_SECONDS - 1 },
      { phone: user.phone, address: '10.0.0.2', attempts: 3, window_start: now },
    ])
    .execute()
  return { live, userId: user.id }
}

/**
 * Sessions are counted for the one user, while login counts are read from the whole table, which
 * is why each test starts its own service.
 */
const rows = async (service: TestService, userId: number) => ({
  sessions: (await service.repos.db.kysely.selectFrom('sessions').select('token_hash').where('user_id', '=', userId).execute())
    .length,
  counts: (await service.repos.db.kysely.selectFrom('login_throttle').select('address').orderBy('address').execute()).map(
    (row) => row.address,
  ),
})

describe('sweeping', () => {
  it('deletes what has expired while the service runs, and keeps what is live', async () => {
    const service = await startService({ env: { SWEEP_INTERVAL_SECONDS: '1' } })
    try {
      const { live, userId } = await plantRows(service)
      // The two kinds are awaited separately because a read can fall between their deletions. Five
      // seconds leaves room for several one-second intervals.
      await until(async () => (await rows(service, userId)).sessions === 1, 5_000)
      await until(async () => (await rows(service, userId)).counts.length === 1, 5_000)
      assert.deepEqual((await rows(service, userId)).counts, ['10.0.0.2'])
      // The surviving session must be the live one: its token still opens a page that needs a
      // login.
      assert.equal((await service.post('my/myInfo', {}, live)).code, 1)
    } finally {
      await service.close()
    }
  })

  it('deletes each row once when two sweeps run at the same time', async () => {
    // An hour between timed sweeps keeps the timer out of the test, so the two calls below are the
    // ones competing for the rows.
    const service = await startService({ env: { SWEEP_INTERVAL_SECONDS: '3600' } })
    try {
      const { userId } = await plantRows(service)
      const results = await Promise.all([service.app.sweep(), service.app.sweep()])
      // Which sweep takes which row is a race between the two; each row goes to exactly one.
      const taken = (kind: 'sessions' | 'loginCounts') => results.map((result) => result[kind]).sort()
      // Sorting hides which sweep won. A row counted by both would give [1, 1], and a row missed
      // by both [0, 0].
      assert.deepEqual(
        [taken('sessions'), taken('loginCounts')],
        [
          [0, 1],
          [0, 1],
        ],
      )
      assert.deepEqual(await rows(service, userId), { sessions: 1, counts: ['10.0.0.2'] })
    } finally {
      await service.close()
    }
  })

  it('stops sweeping when the service closes', async () => {
    const lines: string[] = []
    // The one-second interval makes a surviving timer fire within the wait below, and the debug
    // level lets quieter log lines be captured too.
    const service = await startService({ env: { SWEEP_INTERVAL_SECONDS: '1', LOG_LEVEL: 'debug' }, logLines: lines })
    await service.close()
    // Counted after close() has finished, so lines logged while closing are not held against the
    // timer.
    const closedAt = lines.length
    // A timer left running would sweep a closed database and log the failure.
    await new Promise((resolve) => setTimeout(resolve, 1_500))
    assert.deepEqual(lines.slice(closedAt), [])
  })
})
