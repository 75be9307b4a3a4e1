// Login limits: attempts count per phone and address, failures per address across phones and
// per phone across addresses, in the database; past a limit each attempt waits longer after
// the last one instead of a lock-out; a refused login reads the same for an unknown phone and
// a wrong password; a full password pool answers at once without counting an attempt.
import assert from 'node:assert/strict'
import { scryptSync } from 'node:crypto'
import { after, before, describe, it } from 'node:test'
import {
  LOGIN_ATTEMPTS_PER_WINDOW,
  LOGIN_FAILURES_PER_ACCOUNT,
  LOGIN_FAILURES_PER_ADDRESS,
  senderOf,
} from '../src/domain/accounts.ts'
import { nowSeconds } from '../src/domain/clock.ts'
import { ANY_ADDRESS, ANY_PHONE } from '../src/repositories/login-throttle.ts'
import { ScryptPool } from '../src/workers/scrypt-pool.ts'
import { makeUser, nextPhone, PASSWORD, startService, type TestService } from './helpers.ts'

interface Answer {
  status: number
  code: number
  msg: string
}

/**
 * Grows for the life of the process and is shared by the whole file, so addresses stay distinct
 * across the describe blocks as well.
 */
let addressCounter = 0
/** A distinct client address per call, so tests never share counts. */
function nextAddress(): string {
  addressCounter += 1
  // The last two parts count in base 250: call 1 ends in .0.1, call 250 in .1.0 and call 251 in
  // .1.1. The process id picks the second part, so two test processes usually get different
  // ranges.
  return `10.${process.pid % 250}.${Math.floor(addressCounter / 250)}.${addressCounter % 250}`
}

describe('login limits', () => {
  let service: TestService
  // Seconds, read by the service through its clock option. The value stands still unless a test
  // adds to it, so waits come out to the exact second, and what one test adds stays for the next.
  let now = nowSeconds()
  before(async () => {
    service = await startService({ env: { PASSWORD_HASH_THREADS: '2', PASSWORD_HASH_QUEUE: '200' }, clock: () => now })
  })
  after(() => service.close())

  async function login(phone: string, password: string, address: string): Promise<Answer> {
    const response = await service.app.inject({
      method: 'POST',
      url: '/api/v1/login/login',
      remoteAddress: address,
      payload: { phone, password },
    })
    const { code, msg } = response.json() as { code: number; msg: string }
    return { status: response.statusCode, code, msg }
  }

  // Reads one stored row as it is, whether or not its window has passed. ANY_PHONE or ANY_ADDRESS
  // in place of a real value picks the sum across phones or across addresses, and undefined means
  // there is no such row.
  const count = async (phone: string, address: string) =>
    (
      await service.repos.db.kysely
        .selectFrom('login_throttle')
        .select('attempts')
        .where('phone', '=', phone)
        .where('address', '=', address)
        .executeTakeFirst()
    )?.attempts

  const wait = (words: string) => ({ status: 429, code: 429, msg: `登录尝试过于频繁，请${words}后再试` })
  const wrong = { status: 200, code: 0, msg: '账号或密码错误' }

  it('slows the guessing address with a growing wait, and not the owner at another address', async () => {
    const user = await makeUser(service.repos)
    const guesser = nextAddress()
    // Sent together rather than in turn, so the count must hold up under parallel logins: a lost
    // update would leave the total checked at the end too low.
    const guesses = await Promise.all(
      Array.from({ length: LOGIN_ATTEMPTS_PER_WINDOW }, (_, i) => login(user.phone, `guess-${i}`, guesser)),
    )
    assert.ok(guesses.every((reply) => reply.msg === wrong.msg))
    // The first attempt past the limit goes through; the next waits 30 s, then 60 s, then 120 s.
    assert.deepEqual(await login(user.phone, 'guess-a', guesser), wrong)
    // The right password is refused too while a wait runs, so the reply does not tell the guesser
    // that this one was correct.
    assert.deepEqual(await login(user.phone, PASSWORD, guesser), wait('30秒'))
    now += 29
    assert.deepEqual(await login(user.phone, PASSWORD, guesser), wait('1秒'))
    // 29 + 1 seconds make the full wait, and an attempt at exactly that moment passes. It fails on
    // its password, is counted, and so doubles the next wait to 60 s.
    now += 1
    assert.deepEqual(await login(user.phone, 'guess-b', guesser), wrong)
    assert.deepEqual(await login(user.phone, PASSWORD, guesser), wait('1分钟'))
    now += 60
    assert.deepEqual(await login(user.phone, 'guess-c', guesser), wrong)
    assert.deepEqual(await login(user.phone, PASSWORD, guesser), wait('2分钟'))
    // The three extra are guess-a, guess-b and guess-c. Had the four refused logins counted as
    // well, the row would stand at the limit plus 7, and a waiting client would lengthen its own
    // wait by retrying.
    assert.equal(await count(user.phone, guesser), LOGIN_ATTEMPTS_PER_WINDOW + 3, 'refused attempts are not counted')

    // The clock has not moved since the guesser was told to wait 2 minutes, so this login shows
    // that the wait belongs to the pair of phone and address.
    const owner = nextAddress()
    assert.equal((await login(user.phone, PASSWORD, owner)).code, 1)
    assert.equal(await count(user.phone, owner), undefined, 'a success leaves no count behind')
    now += 120
    assert.equal((await login(user.phone, PASSWORD, guesser)).code, 1, 'after its wait the right password passes')
  })

  it('counts an unknown phone exactly like a wrong password', async () => {
    const user = await makeUser(service.repos)
    const unknown = nextPhone()
    const address = nextAddress()
    const replies: Answer[][] = [[], []]
    // Runs LOGIN_ATTEMPTS_PER_WINDOW + 2 rounds: the limit itself, the one attempt past it that
    // goes through, and one that has to wait.
    for (let i = 0; i <= LOGIN_ATTEMPTS_PER_WINDOW + 1; i++) {
      replies[0]!.push(await login(user.phone, 'wrong-pass', address))
      replies[1]!.push(await login(unknown, 'wrong-pass', address))
    }
    assert.deepEqual(replies[0], replies[1])
    assert.deepEqual(replies[0]!.at(-1), wait('30秒'))
    assert.deepEqual(replies[0]!.slice(0, -1), Array(LOGIN_ATTEMPTS_PER_WINDOW + 1).fill(wrong))
    // The last round was refused for both phones and adds nothing. With a limit of 5, for example,
    // 7 rounds run and 2 × 6 = 12 failures count for the address.
    assert.equal(await count(ANY_PHONE, address), 2 * (LOGIN_ATTEMPTS_PER_WINDOW + 1))
  })

  it('slows one address spraying passwords over many phones for seconds, never shutting it', async () => {
    const sprayer = nextAddress()
    for (let i = 0; i < LOGIN_FAILURES_PER_ADDRESS; i++) assert.equal((await login(nextPhone(), 'Summer2024', sprayer)).code, 0)
    const user = await makeUser(service.repos)
    // Someone else behind the same address gets through between the sprayer's attempts.
    assert.equal((await login(user.phone, PASSWORD, sprayer)).code, 1)
    assert.deepEqual(await login(nextPhone(), 'Summer2024', sprayer), wait('5秒'))
    // Sixty seconds are enough for each step because the wait stops there. Doubling from 5 s
    // without a cap would give 80 s after four more failures, and a later step of this loop would
    // get 429 instead of code 0.
    for (let i = 0; i < 8; i++) {
      now += 60
      assert.equal((await login(nextPhone(), 'Summer2024', sprayer)).code, 0)
    }
    assert.deepEqual(await login(nextPhone(), 'Summer2024', sprayer), wait('1分钟'), 'the wait stops growing at a minute')
    assert.equal((await login(user.phone, PASSWORD, nextAddress())).code, 1)
  })

  it('slows guesses at one account from many addresses, and the owner sees how long', async () => {
    const user = await makeUser(service.repos)
    // Each guess comes from a new address, so the count of each pair stays at one; the row under
    // ANY_ADDRESS is the one that fills up.
    for (let i = 0; i < LOGIN_FAILURES_PER_ACCOUNT; i++)
      assert.equal((await login(user.phone, `guess-${i}`, nextAddress())).code, 0)
    assert.equal(await count(user.phone, ANY_ADDRESS), LOGIN_FAILURES_PER_ACCOUNT)
    assert.deepEqual(await login(user.phone, 'guess-x', nextAddress()), wrong)
    assert.deepEqual(await login(user.phone, PASSWORD, nextAddress()), wait('30秒'))
    assert.equal((await login(nextPhone(), 'any-pass', nextAddress())).code, 0, 'other accounts are not slowed')
    now += 30
    assert.equal((await login(user.phone, PASSWORD, nextAddress())).code, 1)
  })

  it("a success clears its own phone's count, not the address's count across phones", async () => {
    const user = await makeUser(service.repos)
    const address = nextAddress()
    await login(user.phone, 'wrong-1', address)
    await login(user.phone, 'wrong-2', address)
    assert.equal((await login(user.phone, PASSWORD, address)).code, 1)
    // The pair's row is gone while the address keeps its two failures, and the success itself adds
    // none. If a success cleared the address too, one working account would be enough to reset the
    // count between guesses at other phones.
    assert.deepEqual([await count(user.phone, address), await count(ANY_PHONE, address)], [undefined, 2])
  })

  it('starts counting again once a window has passed', async () => {
    const user = await makeUser(service.repos)
    const address = nextAddress()
    // Rows with high counts are written by hand with a window that began at second 1, long over by
    // the service's clock. The next failure must then start at 1 and not at 1000.
    await service.repos.db.kysely
      .insertInto('login_throttle')
      .values([
        { phone: user.phone, address, attempts: 99, window_start: 1 },
        { phone: ANY_PHONE, address, attempts: 999, window_start: 1 },
      ])
      .execute()
    assert.equal((await login(user.phone, PASSWORD, address)).code, 1)
    assert.equal((await login(user.phone, 'wrong-1', address)).code, 0)
    assert.equal(await count(ANY_PHONE, address), 1)
  })
})

describe('the address a login counts against', () => {
  const cases: [label: string, env: Record<string, string>, counted: string][] = [
    ["the connection's, whatever X-Forwarded-For says, by default", {}, '10.9.9.9'],
    ['the forwarded one behind a trusted proxy', { TRUST_PROXY: '10.9.9.9' }, '203.0.113.7'],
  ]
  // The proxy setting is given when the service starts, so each case gets a service of its own. No
  // other login has touched its table, which lets the test read it without a filter.
  for (const [label, env, counted] of cases) {
    it(`is ${label}`, async () => {
      const service = await startService({ env })
      try {
        const phone = nextPhone()
        await service.app.inject({
          method: 'POST',
          url: '/api/v1/login/login',
          remoteAddress: '10.9.9.9',
          headers: { 'x-forwarded-for': '203.0.113.7' },
          payload: { phone, password: 'wrong-pass' },
        })
        const rows = await service.repos.db.kysely
          .selectFrom('login_throttle')
          .select(['phone', 'address'])
          .orderBy('phone')
          .orderBy('address')
          .execute()
        // One failed login leaves three rows: the address across phones, the phone across
        // addresses, and the pair. The order relies on ANY_PHONE and ANY_ADDRESS sorting before
        // real values.
        assert.deepEqual(rows, [
          { phone: ANY_PHONE, address: counted },
          { phone, address: ANY_ADDRESS },
          { phone, address: counted },
        ])
      } finally {
        await service.close()
      }
    })
  }
})

describe('login when the password pool is full', () => {
  let service: TestService
  before(async () => {
    service = await startService({ env: { PASSWORD_HASH_THREADS: '1', PASSWORD_HASH_QUEUE: '0' } })
  })
  after(() => service.close())

  it('answers 503 at once and counts no attempt, then logs in once the pool is free', async () => {
    const user = await makeUser(service.repos)
    // Left running without an await: it takes the only thread, and its cost of 2^15 keeps that
    // thread busy while the login below arrives.
    const occupying = service.app.passwordPool.derive({
      password: 'x',
      salt: Buffer.alloc(16),
      logN: 15,
      r: 8,
      p: 1,
      keyLength: 32,
    })
    const busy = await service.app.inject({
      method: 'POST',
      url: '/api/v1/login/login',
      payload: { phone: user.phone, password: PASSWORD },
    })
    assert.equal(busy.statusCode, 503)
    assert.deepEqual(busy.json(), { code: 503, msg: '服务繁忙，请稍后重试', data: null })
    assert.equal(busy.headers['retry-after'], '1')
    await occupying
    const row = await service.repos.db.kysely
      .selectFrom('login_throttle')
      .select('attempts')
      .where('phone', '=', user.phone)
      .executeTakeFirst()
    // The row exists with 0 attempts, unlike after a successful login, where it is gone.
    assert.equal(row?.attempts, 0)
    assert.equal((await service.post('login/login', { phone: user.phone, password: PASSWORD })).code, 1)
  })
})

describe('password pool', () => {
  const job = (password: string, logN = 10) => ({
    password,
    salt: Buffer.from('0123456789abcdef'),
    logN,
    r: 8,
    p: 1,
    keyLength: 32,
  })
  const expected = (password: string, logN = 10) =>
    scryptSync(password, Buffer.from('0123456789abcdef'), 32, { N: 2 ** logN, r: 8, p: 1 })

  it('derives the same keys as node:crypto, and refuses what exceeds threads and queue at once', async () => {
    const pool = new ScryptPool({ threads: 2, queue: 3 })
    try {
      const passwords = ['a', 'bb', 'ccc', '密码一二', 'e\u0301']
      const running = passwords.map((password) => pool.derive(job(password)))
      // The load counts running and waiting jobs together: 2 on threads and 3 queued fill the
      // pool, so the sixth is refused.
      assert.equal(pool.load, 5)
      await assert.rejects(pool.derive(job('one too many')), { name: 'Busy', message: '服务繁忙，请稍后重试' })
      const keys = await Promise.all(running)
      // NFC first, so "é" typed either way is the same password.
      assert.deepEqual(
        keys,
        passwords.map((password) => expected(password.normalize('NFC'))),
      )
      assert.equal(pool.load, 0)
      assert.deepEqual(await pool.derive(job('again')), expected('again'))
    } finally {
      await pool.close()
    }
  })

  it('lets a key wait for a thread up to its limit, then refuses it as the thread comes free', async () => {
    let now = 0
    const pool = new ScryptPool({ threads: 1, queue: 4, waitMs: 1_000, now: () => now })
    try {
      // The three jobs are handed in and the clock is moved without an await in between, so the
      // first result cannot be handled before now reads 1,200.
      const running = pool.derive(job('running', 12))
      const waitedTooLong = pool.derive(job('waited too long'))
      now = 200
      // Queued at 200, it has waited exactly 1,000 ms when the clock reads 1,200, and still runs.
      // The one queued at 0 has waited 1,200 ms, which is over waitMs.
      const atItsLimit = pool.derive(job('at its limit'))
      assert.equal(pool.load, 3)
      // Both have waited since; the thread comes free only after this.
      now = 1_200
      assert.deepEqual(await running, expected('running', 12))
      await assert.rejects(waitedTooLong, { name: 'Busy', message: '服务繁忙，请稍后重试' })
      assert.equal(pool.load, 1)
      assert.deepEqual(await atItsLimit, expected('at its limit'))
      assert.equal(pool.load, 0)
    } finally {
      await pool.close()
    }
  })

  it('passes a failed derivation back and goes on working', async () => {
    const pool = new ScryptPool({ threads: 1, queue: 1 })
    try {
      // 2^22 × 8 × 128 bytes is 4 GiB, over the memory limit.
      await assert.rejects(pool.derive(job('x', 22)), /memory/i)
      // With a single thread, this would hang or fail if the error had left the thread dead or its
      // slot taken.
      assert.deepEqual(await pool.derive(job('y')), expected('y'))
    } finally {
      await pool.close()
    }
  })

  it('refuses work after closing and fails what was still waiting', async () => {
    const pool = new ScryptPool({ threads: 1, queue: 1 })
    // allSettled takes hold of both promises before close rejects them, so neither shows up as an
    // unhandled rejection.
    const outcomes = Promise.allSettled([pool.derive(job('running', 14)), pool.derive(job('waiting'))])
    await pool.close()
    const [running, waiting] = await outcomes
    assert.equal(running.status, 'rejected')
    assert.match(String(waiting.status === 'rejected' && waiting.reason), /closed/)
    await assert.rejects(pool.derive(job('late')), /closed/)
  })
})

describe('senderOf', () => {
  // IPv4 is kept whole, also when written as ::ffff: IPv6. Other IPv6 addresses are cut to their
  // first four groups, with :: filled in by zeros and leading zeros dropped: 2001:db8::1 counts as
  // 2001:db8:0:0::/64. Text that is no address stays as it is.
  const cases: [address: string, sender: string][] = [
    ['127.0.0.1', '127.0.0.1'],
    ['::ffff:10.1.2.3', '10.1.2.3'],
    ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
    ['2001:0db8:0001:0002:ffff::1', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['2001:db8:1:2::', '2001:db8:1:2::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
    ['::', '0:0:0:0::/64'],
    ['64:ff9b::192.0.2.1', '64:ff9b:0:0::/64'],
    ['not an address', 'not an address'],
  ]
  for (const [address, sender] of cases) {
    it(`counts ${address} as ${sender}`, () => assert.equal(senderOf(address), sender))
  }

  it('puts two addresses of one IPv6 /64 under one count', async () => {
    const service = await startService()
    try {
      const phone = nextPhone()
      for (const remoteAddress of ['2001:db8:7:7::1', '2001:db8:7:7:abcd::2']) {
        await service.app.inject({
          method: 'POST',
          url: '/api/v1/login/login',
          remoteAddress,
          payload: { phone, password: 'wrong-pass' },
        })
      }
      const rows = await service.repos.db.kysely
        .selectFrom('login_throttle')
        .select(['address', 'attempts'])
        .where('address', '!=', ANY_ADDRESS)
        .execute()
      // The pair's row and the address's sum across phones both hold the two failures. They look
      // alike without the phone, so the query needs no order.
      assert.deepEqual(rows, [
        { address: '2001:db8:7:7::/64', attempts: 2 },
        { address: '2001:db8:7:7::/64', attempts: 2 },
      ])
    } finally {
      await service.close()
    }
  })
})
