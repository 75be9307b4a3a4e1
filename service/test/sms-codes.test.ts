// SMS codes under a clock the tests move: how long a code lives, how often it may be tried
// and sent, what it is bound to, and what each endpoint it opens changes. Codes are read
// from the sandbox outbox, as a newcomer reads them.
import assert from 'node:assert/strict'
import { after, before, describe, it } from 'node:test'
import { CODES_PER_DAY, CODES_PER_HOUR } from '../src/domain/sms-codes.ts'
import { nowSeconds } from '../src/domain/clock.ts'
import { makeUser, nextPhone, PASSWORD, PRODUCTION_ENV, startService, tokenFor, type TestService } from './helpers.ts'

/**
 * The purposes as the endpoint takes them: 1 registers, 2 resets a password, 5 binds a phone
 * number. A code works only for the purpose it was sent for.
 */
const REGISTER = 1
const RESET = 2
const PHONE = 5

interface Session {
  user_token: string
  userinfo: { user_id: number; user_token: string; mobile: string; type: number }
}

describe('SMS codes', () => {
  let service: TestService
  // The time in seconds that the whole suite shares. The service reads it through the closure
  // below at each call, so assigning to it moves the clock at once. Tests only move it forward,
  // because earlier codes and sessions stay in the same database.
  let now = nowSeconds()
  before(async () => {
    service = await startService({ clock: () => now })
  })
  after(() => service.close())

  const send = (phone: string, type: number) => service.post('communal/sendSmsCode', { phone, type })
  /** The digits the phone received last, from the outbox. */
  const received = async (phone: string): Promise<string> => {
    // Ordering by descending id picks the latest message even when two were sent in the same
    // second of the halted clock. When nothing was sent the query throws, so a test fails here
    // rather than going on with an empty code.
    const row = await service.repos.db.kysely
      .selectFrom('sms_outbox')
      .select('code')
      .where('phone', '=', phone)
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow()
    return row.code
  }
  const register = (phone: string, code: string, password = PASSWORD) =>
    service.post<Session>('login/phoneRegister', { phone, password, code })
  // Gives six digits that are certain to differ from the real code: 000000, or 111111 when the
  // code happens to be 000000.
  const wrong = (code: string) => (code === '000000' ? '111111' : '000000')

  it('refuses a registration code for a registered number and a reset code for an unknown one', async () => {
    const user = await makeUser(service.repos)
    // Refusals by a business rule answer code 0, while a purpose outside the accepted set is an
    // invalid request and answers 400.
    const cases: [phone: string, type: number, code: number, msg: string][] = [
      [user.phone, REGISTER, 0, '该手机号已注册，请直接登录'],
      [nextPhone(), RESET, 0, '该手机号尚未注册'],
      ['12800000000', PHONE, 0, '手机号格式错误'],
      [nextPhone(), 3, 400, '验证码类型只能是1(注册)、2(重置密码)或5(绑定手机号)'],
    ]
    for (const [phone, type, code, msg] of cases) assert.deepEqual(pick(await send(phone, type)), [code, msg], `${phone} ${type}`)
    // The same number was refused a registration code a moment ago, with no time passing since.
    // That this send succeeds shows that a refused one does not start the 60-second wait.
    assert.deepEqual(pick(await send(user.phone, RESET)), [1, '发送成功'])
  })

  it('keeps only a salted hash of the code, never the digits', async () => {
    const phone = nextPhone()
    await send(phone, REGISTER)
    const code = await received(phone)
    assert.match(code, /^\d{6}$/)
    const rows = await service.repos.db.kysely.selectFrom('sms_codes').selectAll().where('phone', '=', phone).execute()
    assert.equal(rows.length, 1)
    // Searches every column of the row as text, so the digits are found wherever they might be
    // stored, not only in the column meant for the hash.
    assert.ok(!Object.values(rows[0]!).some((value) => String(value).includes(code)), 'the digits are stored')
  })

  it('accepts a code at 4:59 and refuses it at 5:01', async () => {
    // Two phones are needed because the successful registration spends its code and takes its
    // number, leaving nothing to try at the later time.
    const [early, late] = [nextPhone(), nextPhone()]
    const sentAt = now
    await send(early, REGISTER)
    await send(late, REGISTER)
    // 299 seconds is 4:59 and 301 is 5:01. Both are set from the time of sending, so the sides of
    // the five-minute limit do not depend on earlier tests.
    now = sentAt + 299
    assert.equal((await register(early, await received(early))).code, 1)
    now = sentAt + 301
    assert.deepEqual(pick(await register(late, await received(late))), [0, '验证码已过期，请重新获取'])
  })

  it('lets five tries pass and refuses the sixth, right or wrong', async () => {
    // After four wrong tries the right code is the fifth and passes. After five it is the sixth
    // and is refused although it is correct.
    const cases: [wrongTries: number, reply: [number, string]][] = [
      [4, [1, '注册成功']],
      [5, [0, '验证码错误次数过多，请重新获取']],
    ]
    for (const [wrongTries, reply] of cases) {
      const phone = nextPhone()
      await send(phone, REGISTER)
      const code = await received(phone)
      for (let i = 0; i < wrongTries; i++) assert.deepEqual(pick(await register(phone, wrong(code))), [0, '验证码错误'])
      assert.deepEqual(pick(await register(phone, code)), reply, `after ${wrongTries} wrong tries`)
    }
  })

  it('counts parallel tries and spends a code once under parallel use', async () => {
    const guessed = nextPhone()
    now += 60
    await send(guessed, REGISTER)
    const code = await received(guessed)
    // Eight wrong guesses run at once, and exactly five may be judged wrong. If the service read
    // the counter and wrote it back in separate steps, several guesses could see the same count
    // and more than five would get through.
    const guesses = await Promise.all(Array.from({ length: 8 }, () => register(guessed, wrong(code))))
    assert.equal(guesses.filter((reply) => reply.msg === '验证码错误').length, 5)
    assert.deepEqual(pick(await register(guessed, code)), [0, '验证码错误次数过多，请重新获取'])

    const user = await makeUser(service.repos)
    await send(user.phone, RESET)
    const reset = { phone: user.phone, code: await received(user.phone), password: 'twice11' }
    // Three resets race with the same correct code. One must win and two be refused, whichever
    // finishes first, which is why the reply codes are sorted before comparing.
    const replies = await Promise.all([1, 2, 3].map(() => service.post('login/resetPasswordPer', reset)))
    assert.deepEqual(replies.map((reply) => reply.code).sort(), [0, 0, 1])
  })

  it('binds a code to its phone and purpose, and spends it once', async () => {
    const [phone, other] = [nextPhone(), nextPhone()]
    await send(phone, PHONE)
    const code = await received(phone)
    // The answer is the same as if no code had been sent, since the lookup goes by phone and
    // purpose together. The next check shows the same for a number that never received one.
    assert.deepEqual(pick(await register(phone, code)), [0, '请先获取验证码'], 'a binding code registers no one')
    assert.deepEqual(pick(await register(other, code)), [0, '请先获取验证码'], "another phone's code")

    const user = await makeUser(service.repos)
    now += 60
    await send(user.phone, RESET)
    const reset = { phone: user.phone, code: await received(user.phone), password: 'newpass1' }
    assert.equal((await service.post('login/resetPasswordPer', reset)).code, 1)
    // A spent code is told apart from a missing or wrong one by its own message.
    assert.deepEqual(pick(await service.post('login/resetPasswordPer', reset)), [0, '验证码已使用，请重新获取'])
  })

  it('resends no sooner than 60 s, then at most 5 an hour and 10 a day', async () => {
    const phone = nextPhone()
    const start = now
    assert.equal((await send(phone, REGISTER)).code, 1)
    // One second of the 60 is left, and the message reports exactly that remainder.
    now = start + 59
    assert.deepEqual(pick(await send(phone, REGISTER)), [429, '请1秒后再获取验证码'])
    assert.deepEqual(pick(await send(phone, PHONE)), [429, '请1秒后再获取验证码'], 'the wait holds across purposes')
    now = start + 60
    assert.equal((await send(phone, REGISTER)).code, 1)
    // Sent so far: at 0 and 60 s. Three more fill the hour.
    for (let i = 2; i < CODES_PER_HOUR; i++) {
      // With five codes an hour, i runs from 2 to 4 and the sends fall at 120, 180 and 240 s, each
      // exactly 60 s after the last and so just allowed.
      now = start + 60 * i
      assert.equal((await send(phone, PHONE)).code, 1)
    }
    // At 300 s the 60-second wait is over, so only the hourly limit can refuse. The first code
    // leaves the window at 3600 s, and the 55 minutes still to go are reported as one hour.
    now = start + 60 * CODES_PER_HOUR
    assert.deepEqual(pick(await send(phone, REGISTER)), [429, '验证码获取过于频繁，请1小时后再试'])
    // An hour after the first, five more fill the day.
    for (let i = 0; i < CODES_PER_DAY - CODES_PER_HOUR; i++) {
      // At 3600 s the code sent at 0 no longer counts, which leaves four in the hour and room for
      // one. Each later step of 60 s drops one old code and adds one, so the five sends at 3600 to
      // 3840 s all pass and bring the day to ten.
      now = start + 3600 + 60 * i
      assert.equal((await send(phone, REGISTER)).code, 1, `code ${CODES_PER_HOUR + i + 1}`)
    }
    // At 7500 s the last code is 3660 s old, so the hourly window is empty and the refusal can
    // only come from the daily limit.
    now = start + 2 * 3600 + 300
    assert.deepEqual(pick(await send(phone, REGISTER)), [429, '今日获取验证码次数已达上限，请明天再试'])
    now = start + 86_400 + 1
    assert.equal((await send(phone, REGISTER)).code, 1, 'the first code of the day has left the window')
    const refusedLeftNoRow = await service.repos.db.kysely
      .selectFrom('sms_codes')
      .select('id')
      .where('phone', '=', phone)
      .execute()
    // Ten codes within the day and one after it make eleven rows. A refused send that left a row
    // would also count against the limits and keep the phone locked out longer.
    assert.equal(refusedLeftNoRow.length, CODES_PER_DAY + 1, 'refused sends leave no code behind')
  })

  it('registers with a hashed password, a working session and a user without a role', async () => {
    now += 60
    const phone = nextPhone()
    await send(phone, REGISTER)
    const reply = await register(phone, await received(phone), 'abc123')
    assert.equal(reply.code, 1)
    assert.equal(reply.data.userinfo.mobile, phone)
    assert.equal(reply.data.userinfo.type, 0)
    // The token is returned twice, at the top level and inside userinfo, and both must be the
    // same. The call to my/myInfo then proves that it opens a session.
    assert.equal(reply.data.userinfo.user_token, reply.data.user_token)
    assert.equal((await service.post('my/myInfo', {}, reply.data.user_token)).code, 1)
    const stored = await service.repos.users.findByPhone(phone)
    // The prefix names the hashing scheme, so a password stored as plain text fails here, and the
    // login below shows that the hash can be verified.
    assert.match(stored!.password_hash, /^scrypt\$/)
    assert.equal((await service.post('login/login', { phone, password: 'abc123' })).code, 1)
  })

  it('checks the new password before spending a try', async () => {
    const phone = nextPhone()
    now += 60
    await send(phone, REGISTER)
    const code = await received(phone)
    // Five and thirteen characters, one on each side of the accepted lengths. The code sent along
    // is correct, so the refusal can only be about the password.
    for (const password of ['12345', '1234567890123'])
      assert.deepEqual(pick(await register(phone, code, password)), [0, '密码位数错误'])
    const row = await service.repos.smsCodes.newest(phone, REGISTER)
    // The attempt counter must still be 0, so a user who mistypes the password length loses none
    // of the five tries. A missing row gives undefined and fails too.
    assert.equal(row?.attempts, 0)
  })

  it('ends every session of the account on a password reset', async () => {
    const user = await makeUser(service.repos)
    // Two sessions, so that the test would notice a reset that ended only one of them.
    const tokens = [await tokenFor(service.repos, user.id), await tokenFor(service.repos, user.id)]
    now += 60
    await send(user.phone, RESET)
    const reply = await service.post('login/resetPasswordPer', {
      phone: user.phone,
      code: await received(user.phone),
      password: 'fresh99',
    })
    assert.equal(reply.code, 1)
    for (const token of tokens) assert.equal((await service.post('my/myInfo', {}, token)).code, 401)
    assert.equal((await service.post('login/login', { phone: user.phone, password: PASSWORD })).code, 0)
    assert.equal((await service.post('login/login', { phone: user.phone, password: 'fresh99' })).code, 1)
  })

  describe('account security', () => {
    it('changes phone and password with a code for the new number and ends every session', async () => {
      const user = await makeUser(service.repos)
      const token = await tokenFor(service.repos, user.id)
      const other = await tokenFor(service.repos, user.id)
      const newPhone = nextPhone()
      now += 60
      await send(newPhone, PHONE)
      const change = { phone: newPhone, code: await received(newPhone), password: 'moved77' }
      // The call without a session is refused before the code is used: the very same body succeeds
      // on the next line.
      assert.deepEqual(pick(await service.post('user/accountSafe', change)), [401, '请登录后操作'])
      assert.deepEqual(pick(await service.post('user/accountSafe', change, token)), [1, '修改成功，请重新登录'])
      for (const revoked of [token, other]) assert.equal((await service.post('my/myInfo', {}, revoked)).code, 401)
      // The new password with the old number must fail, which shows that the account moved to the
      // new number and is no longer reachable under the old one.
      assert.equal((await service.post('login/login', { phone: user.phone, password: 'moved77' })).code, 0)
      assert.equal((await service.post('login/login', { phone: newPhone, password: 'moved77' })).code, 1)
    })

    it("refuses another account's number before any code is tried", async () => {
      const [user, taken] = [await makeUser(service.repos), await makeUser(service.repos)]
      const token = await tokenFor(service.repos, user.id)
      now += 60
      // The code is genuine and sent to the taken number, so nothing but the number's owner can
      // cause the refusal. The caller's session survives, as nothing was changed.
      await send(taken.phone, PHONE)
      const change = { phone: taken.phone, code: await received(taken.phone), password: 'moved77' }
      assert.deepEqual(pick(await service.post('user/accountSafe', change, token)), [0, '该手机号已被其他账号使用'])
      assert.equal((await service.post('my/myInfo', {}, token)).code, 1)
    })
  })

  describe('WeChat login and phone binding', () => {
    // In the sandbox the login code itself stands for the WeChat account, and bind passes the same
    // string as session_key. That shared string is what ties the two calls together.
    const threeLogin = (openid: string) =>
      service.post<{ user_id: number; user_token: string; type: number }>('login/threeLogin', {
        code: openid,
        type: '1',
        nickname: '微信用户',
        cid: 'cid-9',
        platform: 'android',
      })
    const bind = (openid: string, phone: string, code: string) =>
      service.post<{ type: number; userinfo: Session['userinfo'] }>('login/bindPhone', {
        session_key: openid,
        phone,
        code,
        cid: 'cid-9',
        platform: 'android',
      })

    it('asks for a phone, creates an account on binding, then logs the WeChat user in', async () => {
      // The process id keeps the account name apart from those of other test processes.
      const openid = `sandbox_new_${process.pid}`
      assert.deepEqual(pick(await threeLogin(openid)), [0, '请绑定手机号'])
      const phone = nextPhone()
      now += 60
      await send(phone, PHONE)
      const bound = await bind(openid, phone, await received(phone))
      assert.equal(bound.code, 1)
      assert.equal(bound.data.type, 0)
      assert.equal(bound.data.userinfo.mobile, phone)
      assert.equal((await service.post('my/myInfo', {}, bound.data.userinfo.user_token)).code, 1)
      // The same call that asked for a phone number now logs in, and the matching user id shows
      // that binding stored the link rather than creating a second account.
      const login = await threeLogin(openid)
      assert.equal(login.code, 1)
      assert.equal(login.data.user_id, bound.data.userinfo.user_id)
    })

    it('links an existing account, keeps its role, and refuses a second WeChat for that number', async () => {
      const user = await makeUser(service.repos, { type: 2 })
      now += 60
      await send(user.phone, PHONE)
      const bound = await bind(`sandbox_old_${process.pid}`, user.phone, await received(user.phone))
      assert.deepEqual([bound.code, bound.data.type, bound.data.userinfo.user_id, bound.data.userinfo.type], [1, 2, user.id, 2])
      // This number already received a code above, so without moving the clock the second send
      // would be refused by the 60-second wait.
      now += 60
      await send(user.phone, PHONE)
      // The code is fresh and valid, so the refusal comes from the link the number already has.
      // Binding must not replace the first WeChat account with another.
      assert.deepEqual(pick(await bind(`sandbox_rival_${process.pid}`, user.phone, await received(user.phone))), [
        0,
        '该手机号已绑定其他微信',
      ])
    })

    it('takes only sandbox WeChat accounts in the sandbox', async () => {
      assert.deepEqual(pick(await threeLogin('oABCdef123456')), [0, '沙盒模式只接受测试微信账号(以sandbox_开头)'])
    })
  })
})

describe('SMS codes and WeChat in production mode', () => {
  it('has no outbox page and refuses the sandbox WeChat account', async () => {
    const service = await startService({ env: PRODUCTION_ENV })
    try {
      const page = await service.app.inject({ method: 'GET', url: '/dev/sms' })
      assert.equal(page.statusCode, 404)
      assert.deepEqual(pick(await service.post('login/threeLogin', { code: 'sandbox_someone' })), [0, '微信登录暂未开放'])
      // No code was ever sent to this number, yet the answer is about WeChat and not the code, so
      // the account is checked first.
      assert.deepEqual(
        pick(await service.post('login/bindPhone', { session_key: 'sandbox_someone', phone: nextPhone(), code: '123456' })),
        [0, '微信登录暂未开放'],
      )
    } finally {
      await service.close()
    }
  })
})

describe('the sandbox outbox page', () => {
  it('lists each code newest first: phone, purpose, digits, time', async () => {
    let now = nowSeconds()
    // A service of its own keeps the outbox down to the two codes sent here, which the exact list
    // below relies on.
    const service = await startService({ clock: () => now })
    try {
      const [first, second] = [nextPhone(), nextPhone()]
      await service.post('communal/sendSmsCode', { phone: first, type: REGISTER })
      // Five seconds are enough because the 60-second wait counts per phone and the second code
      // goes to another number.
      now += 5
      await service.post('communal/sendSmsCode', { phone: second, type: PHONE })
      const page = await service.app.inject({ method: 'GET', url: '/dev/sms' })
      assert.equal(page.statusCode, 200)
      assert.match(String(page.headers['content-type']), /^text\/html/)
      // Each match is one line of the page: an 11-digit phone number, the purpose, six digits and
      // a full timestamp. An entry lacking one of these would not match and would be missing from
      // the list.
      const lines = [...page.body.matchAll(/(1\d{10})\s+(\S+)\s+(\d{6})\s+(\d{4}-\d\d-\d\d \d\d:\d\d:\d\d)/g)]
      assert.deepEqual(
        lines.map((line) => [line[1], line[2]]),
        [
          [second, '绑定手机号'],
          [first, '注册账号'],
        ],
      )
    } finally {
      await service.close()
    }
  })
})

/**
 * Leaves out the data, so one comparison covers both the code and the message shown to the user,
 * and a refusal for the wrong reason does not pass.
 */
function pick(reply: { code: number; msg: string }): [number, string] {
  return [reply.code, reply.msg]
}
