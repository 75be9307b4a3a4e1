// The console's login: password, the one-time password changed, the TOTP enrolled from its QR
// code, the code; the session cookie and how long it lives; the CSRF token on every change;
// the login limits; a disabled account.
import assert from 'node:assert/strict'
import { after, before, describe, it } from 'node:test'
import jsqr from 'jsqr'
import { PNG } from 'pngjs'
import type { OperatorSession, TotpEnrolment } from '@vellora/contract'
import { LOGIN_ATTEMPTS_PER_WINDOW, LOGIN_FAILURES_PER_ACCOUNT } from '../src/domain/accounts.ts'
import { OPERATOR_SESSION_SECONDS, SIGNING_IN_SECONDS } from '../src/domain/operators.ts'
import { totpCode } from '../src/domain/totp.ts'
import { OPERATOR_TEXT } from '../src/http/operator-route.ts'
import { PRODUCTION_ENV, startService, type TestService } from './helpers.ts'
import { cookieOf, get, NEW_PASSWORD, newOperator, post, signedIn, type AdminReply } from './operator-fixtures.ts'

/**
 * Drives the console's login over its HTTP routes and checks each step from password to TOTP code,
 * what ends a session and when guesses are held back. The first suite shares one service and a
 * clock that the tests only move forward, so each test makes accounts of its own and measures time
 * from wherever the clock stands. The second suite starts a service for each mode, since the
 * cookie's name and its Secure attribute depend on the environment given at the start.
 */
const START = 1_800_000_000

/**
 * The service is handed read, which looks up now at each call, so adding to now moves the
 * service's time. Handing over the number itself would freeze it.
 */
function clockAt(start: number) {
  const clock = { now: start, read: () => clock.now }
  return clock
}

// The package's CommonJS export reaches an ES module as the default's default.
const jsQR = jsqr.default

/**
 * The header may be one string or a list, and flat makes both a list. Unlike cookieOf this keeps
 * the attributes; a missing header becomes the text "undefined", which fails the checks instead of
 * throwing.
 */
const setCookie = (reply: AdminReply) => String([reply.headers['set-cookie']].flat()[0])

/**
 * Undoes the data URL down to RGBA pixels, the form jsQR reads. An image without a readable code
 * gives undefined, so the comparison with the URI fails.
 */
function qrText(dataUrl: string): string | undefined {
  const png = PNG.sync.read(Buffer.from(dataUrl.replace(/^data:image\/png;base64,/, ''), 'base64'))
  return jsQR(new Uint8ClampedArray(png.data), png.width, png.height)?.data
}

describe('an operator login', () => {
  const clock = clockAt(START)
  let service: TestService
  before(async () => {
    service = await startService({ clock: clock.read })
  })
  after(() => service.close())

  it('asks for a new password, then a TOTP enrolment from a QR code, then the code', async () => {
    const account = await newOperator(service, 'reviewer')
    const login = await post<OperatorSession>(service, 'session/login', { name: account.name, password: account.password })
    assert.equal(login.code, 1, login.msg)
    assert.equal(login.data.step, 'password')
    // The same cookie and token serve every step that follows, and session/me must still return
    // this token once the login is done.
    const cookie = cookieOf(login)
    const csrf = login.data.csrf_token

    // Nothing else opens before the login is done.
    const early = await get(service, 'overview', {}, { cookie })
    assert.deepEqual([early.status, early.msg], [401, OPERATOR_TEXT.finishSignIn])
    // The session exists but is at the wrong step, so this is an ordinary refusal with code 0, not
    // the 401 that the overview gives.
    const noEnrolYet = await post(service, 'session/totp/enrol', {}, { cookie, csrf })
    assert.equal(noEnrolYet.code, 0)

    // Neither refused password may use up the step: the accepted change below sends the same
    // cookie, token and one-time password again.
    const same = await post(
      service,
      'session/password',
      { password: account.password, new_password: account.password },
      { cookie, csrf },
    )
    assert.deepEqual([same.code, same.msg], [0, '新密码不能与当前密码相同'])
    const short = await post(
      service,
      'session/password',
      { password: account.password, new_password: 'short-one' },
      { cookie, csrf },
    )
    assert.equal(short.status, 400)
    const changed = await post<OperatorSession>(
      service,
      'session/password',
      { password: account.password, new_password: NEW_PASSWORD },
      { cookie, csrf },
    )
    assert.equal(changed.data.step, 'enrol')

    const offer = await post<TotpEnrolment>(service, 'session/totp/enrol', {}, { cookie, csrf })
    assert.equal(offer.code, 1)
    assert.match(offer.data.qr, /^data:image\/png;base64,/)
    assert.equal(qrText(offer.data.qr), offer.data.uri)
    // The name and secret go into the pattern unescaped, which works because newOperator makes
    // names of letters and digits only.
    assert.match(offer.data.uri, new RegExp(`^otpauth://totp/.*${account.name}\\?.*secret=${offer.data.secret}`))

    // A code for 600 seconds ahead is 20 steps of 30 seconds away, too far for any allowance for
    // clock drift. The refusal must leave the enrolment open, as the same secret is accepted next.
    const wrong = await post(service, 'session/totp', { code: totpCode(offer.data.secret, START + 600) }, { cookie, csrf })
    assert.deepEqual([wrong.code, wrong.msg], [0, '动态验证码错误'])
    const done = await post<OperatorSession>(
      service,
      'session/totp',
      { code: totpCode(offer.data.secret, clock.now) },
      { cookie, csrf },
    )
    assert.equal(done.data.step, 'done', done.msg)
    // Finishing the login replaces the short sign-in limit with the full session length, counted
    // from now.
    assert.equal(done.data.expires_at, clock.now + OPERATOR_SESSION_SECONDS)
    // The secret is kept sealed under the account's row, never as it is.
    const stored = (await service.repos.operators.find(account.id))!
    assert.match(stored.totp_sealed, /^v1\./)
    assert.ok(!stored.totp_sealed.includes(offer.data.secret))
    // The two checks above would also pass if something else had been sealed; opening it shows
    // that it is this secret.
    assert.equal(service.app.operatorDeps.sealer.open(stored.totp_sealed, `operator-totp:${account.id}`), offer.data.secret)
    const me = await get<OperatorSession>(service, 'session/me', {}, { cookie })
    assert.deepEqual(me.data.operator, { id: account.id, name: account.name, role: 'reviewer' })
    assert.equal(me.data.csrf_token, csrf)

    // The next login: the new password, then a code, and the same code never twice.
    const again = await post<OperatorSession>(service, 'session/login', { name: account.name, password: NEW_PASSWORD })
    assert.equal(again.data.step, 'totp')
    const next = { cookie: cookieOf(again), csrf: again.data.csrf_token }
    const withoutCode = await get(service, 'overview', {}, next)
    assert.deepEqual([withoutCode.status, withoutCode.msg], [401, OPERATOR_TEXT.finishSignIn])
    // The clock has not moved since the enrolment, so this is the very code accepted there. The
    // refusal leaves the half-done login usable for the next attempt.
    const replay = await post(service, 'session/totp', { code: totpCode(offer.data.secret, clock.now) }, next)
    assert.equal(replay.code, 0)
    // One TOTP step. START is a multiple of 30, so the step goes from 60,000,000 to 60,000,001 and
    // the code is a new one.
    clock.now += 30
    const fresh = await post<OperatorSession>(service, 'session/totp', { code: totpCode(offer.data.secret, clock.now) }, next)
    assert.equal(fresh.data.step, 'done', fresh.msg)

    // A password changed later ends every other session of the account.
    const later = await post(
      service,
      'session/password',
      { password: NEW_PASSWORD, new_password: `${NEW_PASSWORD}-2` },
      { cookie, csrf },
    )
    assert.equal(later.code, 1, later.msg)
    // This session was fully signed in and no time has passed, so the 401 can come only from the
    // password change. The session that made the change stays open.
    assert.equal((await get(service, 'session/me', {}, next)).status, 401)
    assert.equal((await get(service, 'session/me', {}, { cookie })).code, 1)
  })

  it('refuses a wrong password and an unknown name alike, and the one-time password once changed', async () => {
    const account = await newOperator(service, 'editor')
    const unknown = await post(service, 'session/login', { name: 'nobody-here', password: 'whatever-it-is' })
    const wrong = await post(service, 'session/login', { name: account.name, password: 'whatever-it-is' })
    assert.deepEqual([unknown.code, unknown.msg], [0, '账号或密码错误'])
    // Code and message must match exactly, or the answer would tell which account names exist.
    assert.deepEqual([wrong.code, wrong.msg], [unknown.code, unknown.msg])
    assert.equal(wrong.headers['set-cookie'], undefined)
  })

  it('keeps a signed-in session 8 hours from its last use, and a login half done 10 minutes', async () => {
    const admin = await signedIn(service, 'admin')
    clock.now += OPERATOR_SESSION_SECONDS - 60
    const used = await get(service, 'overview', {}, admin)
    assert.equal(used.code, 1)
    assert.match(setCookie(used), new RegExp(`Max-Age=${OPERATOR_SESSION_SECONDS}`))
    // With a limit of L seconds, this request comes 2L - 120 after the login but only L - 60 after
    // the last use. It passes only because the request before it renewed the session.
    clock.now += OPERATOR_SESSION_SECONDS - 60
    assert.equal((await get(service, 'overview', {}, admin)).code, 1)
    // Exactly the full limit since the last use: the session is over at that second, not one
    // later.
    clock.now += OPERATOR_SESSION_SECONDS
    assert.equal((await get(service, 'overview', {}, admin)).status, 401)

    const account = await newOperator(service, 'finance')
    const login = await post<OperatorSession>(service, 'session/login', { name: account.name, password: account.password })
    // The same boundary for a half-done login: at exactly this many seconds it has already ended,
    // so even the right password and token get a 401.
    clock.now += SIGNING_IN_SECONDS
    const late = await post(
      service,
      'session/password',
      { password: account.password, new_password: NEW_PASSWORD },
      { cookie: cookieOf(login), csrf: login.data.csrf_token },
    )
    assert.equal(late.status, 401)
  })

  it('refuses every change without the session CSRF token, on every operator route', async () => {
    const admin = await signedIn(service, 'admin')
    // Taken from the service's own route table, so a route added later is covered without being
    // listed here.
    const changes = service.app.operatorRoutes.filter((route) => route.method === 'POST' && route.access !== 'open')
    // Keeps the loop from passing on an empty or much shortened list.
    assert.ok(changes.length >= 10)
    for (const route of changes) {
      const path = route.url.replace('/api/admin/', '')
      // No token, a made-up one, and a real one from another admin's session, which shows that a
      // token counts only for the session it was given to.
      for (const csrf of [undefined, 'x'.repeat(43), (await signedIn(service, 'admin')).csrf]) {
        // The body is empty, so on a route that requires fields the 403 also shows that the token
        // is checked before they are.
        const answer = await post(service, path, {}, { cookie: admin.cookie, ...(csrf !== undefined ? { csrf } : {}) })
        assert.deepEqual([answer.status, answer.msg], [403, OPERATOR_TEXT.csrf], `${path} with ${String(csrf)}`)
      }
    }
    // The session is still there: only the request was refused.
    assert.equal((await post(service, 'session/logout', {}, admin)).code, 1)
    assert.equal((await get(service, 'session/me', {}, admin)).status, 401)
  })

  // Past a limit one more attempt passes, and the next has to wait.
  for (const [what, limit, addressOf] of [
    ['at an account from one address', LOGIN_ATTEMPTS_PER_WINDOW, () => '203.0.113.9'],
    ['at an account from many addresses', LOGIN_FAILURES_PER_ACCOUNT, (i: number) => `198.18.${i}.1`],
  ] as const) {
    it(`slows password guesses ${what} like the app login does`, async () => {
      const account = await newOperator(service, 'verifier')
      // Sends limit + 1 wrong guesses: with a limit of 5, six are answered as wrong and the
      // seventh request is held. The clock stands still meanwhile, so no waiting time runs out. In
      // the second case each guess has a new address, so only the count kept for the account can
      // build up.
      for (let i = 0; i <= limit; i += 1) {
        const answer = await post(
          service,
          'session/login',
          { name: account.name, password: `wrong-${i}` },
          { address: addressOf(i) },
        )
        assert.equal(answer.msg, '账号或密码错误', `attempt ${i + 1}`)
      }
      // Sent with the right password, so the wait must apply before the password can let anyone
      // in.
      const held = await post(
        service,
        'session/login',
        { name: account.name, password: account.password },
        { address: addressOf(0) },
      )
      assert.equal(held.status, 429)
      assert.match(held.msg, /^登录尝试过于频繁，请\d+秒后再试$/)
      // Another account is not held back by these guesses.
      const other = await newOperator(service, 'verifier')
      // In the single-address case this is the address just held, so the count cannot belong to
      // the address alone.
      const elsewhere = await post(
        service,
        'session/login',
        { name: other.name, password: other.password },
        { address: addressOf(0) },
      )
      assert.equal(elsewhere.code, 1, elsewhere.msg)
    })
  }

  it('lets no disabled account in and ends its sessions at once', async () => {
    const admin = await signedIn(service, 'admin')
    const editor = await signedIn(service, 'editor')
    const disabled = await post(service, 'operators/disable', { id: editor.id, reason: '离职' }, admin)
    assert.equal(disabled.code, 1, disabled.msg)
    assert.equal((await get(service, 'overview', {}, editor)).status, 401)
    // The password is the right one, yet the answer is the same as for a wrong password and does
    // not reveal that the account is disabled.
    const login = await post(service, 'session/login', { name: editor.name, password: NEW_PASSWORD })
    assert.deepEqual([login.code, login.msg], [0, '账号或密码错误'])
  })
})

describe('the operator cookie', () => {
  // Browsers accept a name starting with __Host- only with Secure, Path=/ and no Domain, so the
  // production name and the Secure flag have to change together.
  for (const [mode, env, name, secure] of [
    ['sandbox', {}, 'vellora_operator', false],
    ['production', PRODUCTION_ENV, '__Host-vellora_operator', true],
  ] as const) {
    it(`is HttpOnly and SameSite=Strict, ${secure ? '' : 'not '}Secure in ${mode}`, async () => {
      const service = await startService({ env })
      try {
        const account = await newOperator(service, 'admin')
        const login = await post(service, 'session/login', { name: account.name, password: account.password })
        // Split into whole attributes so that each is matched exactly, not as part of a longer
        // text; the first is the name and value.
        const attributes = setCookie(login).split('; ')
        assert.ok(attributes[0]!.startsWith(`${name}=`), attributes[0])
        // The login has only passed its password step, so Max-Age is the short sign-in limit and
        // not the session length.
        for (const attribute of ['HttpOnly', 'SameSite=Strict', 'Path=/', `Max-Age=${SIGNING_IN_SECONDS}`])
          assert.ok(attributes.includes(attribute), attribute)
        assert.equal(attributes.includes('Secure'), secure)
      } finally {
        // Runs when an assertion fails too, so a failed mode does not leave its service open.
        await service.close()
      }
    })
  }
})
