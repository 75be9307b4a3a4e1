// Login, logout and the own profile: one refusal for wrong phone or password, and tokens
// stored only as hashes. The login limits have their own file.
import assert from 'node:assert/strict'
import { after, before, describe, it } from 'node:test'
import { hashToken } from '../src/domain/tokens.ts'
import { makeUser, PASSWORD, startService, type TestService } from './helpers.ts'

/**
 * Drives login, logout and the profile over their routes against one service, started before the
 * suite and closed after it. Tests that need an account insert a user through the repositories,
 * log in with the `login` helper and hand the returned token to later calls. Rows outlive the test
 * that made them, so direct reads and writes of the sessions table filter on the test's own user
 * id.
 */
interface LoginData {
  user_id: number
  user_token: string
  type: number
  user_name: string
  mobile: string
  avatar: string
}

describe('login, logout and myInfo', () => {
  let service: TestService
  before(async () => {
    service = await startService()
  })
  after(() => service.close())

  // Returns the reply unchecked, so refusals go through it as well. The fixed cid and platform are
  // what the stored session is compared with.
  const login = (phone: string, password: string) =>
    service.post<LoginData>('login/login', { phone, password, cid: 'cid-1', platform: 'android' })

  it('logs in with phone and password and answers the session fields', async () => {
    const user = await makeUser(service.repos, { type: 2, user_name: '老张' })
    const reply = await login(user.phone, PASSWORD)
    assert.equal(reply.code, 1)
    assert.equal(reply.data.user_id, user.id)
    assert.equal(reply.data.type, 2)
    assert.equal(reply.data.user_name, '老张')
    assert.equal(reply.data.mobile, user.phone)
    // 43 is the length of 32 bytes in unpadded base64url: 256 bits at 6 per character, rounded up.
    assert.match(reply.data.user_token, /^[A-Za-z0-9_-]{43}$/)
    const stored = await service.repos.db.kysely
      .selectFrom('sessions')
      .select(['token_hash', 'cid', 'platform'])
      .where('user_id', '=', user.id)
      .execute()
    // Comparing the whole array also proves that one login made exactly one session row.
    assert.deepEqual(stored, [{ token_hash: hashToken(reply.data.user_token), cid: 'cid-1', platform: 'android' }])
  })

  it('answers a user without a role with type 0', async () => {
    const user = await makeUser(service.repos, { type: 0 })
    assert.equal((await login(user.phone, PASSWORD)).data.type, 0)
  })

  it('gives the same refusal for an unknown phone and a wrong password', async () => {
    const user = await makeUser(service.repos)
    const wrong = await login(user.phone, 'not-it-1')
    // The phone is well formed, so the refusal comes from the lookup and not from the format
    // check.
    const unknown = await login('13999999998', PASSWORD)
    for (const reply of [wrong, unknown]) {
      assert.equal(reply.code, 0)
      assert.equal(reply.msg, '账号或密码错误')
      assert.equal(reply.data, null)
    }
  })

  it('explains a malformed phone or a missing password', async () => {
    // Ten digits, one short; the next has eleven but starts with 128.
    assert.equal((await login('1380000000', PASSWORD)).msg, '手机号格式错误')
    assert.equal((await login('12800000000', PASSWORD)).msg, '手机号格式错误')
    // Posts directly because `login` always sends a password.
    assert.equal((await service.post('login/login', { phone: '13800000001' })).msg, '缺少密码')
  })

  it('answers myInfo for a valid token and 401 otherwise', async () => {
    const user = await makeUser(service.repos, { user_name: '', birthday: '1990-05-01', gender: '2' })
    const { data } = await login(user.phone, PASSWORD)
    const info = await service.post<Record<string, unknown>>('my/myInfo', {}, data.user_token)
    assert.equal(info.code, 1)
    assert.equal(info.data.mobile, user.phone)
    // With no user name the phone stands in, its middle masked: 13800000001 would show as
    // 138****0001.
    assert.equal(info.data.username, `${user.phone.slice(0, 3)}****${user.phone.slice(7)}`)
    assert.equal(info.data.birthday, '1990-05-01')
    assert.equal(info.data.gender, '2')
    assert.equal(info.data.is_vip, 0)
    // No token, one of the right length that was never issued, and a real one lacking its first
    // character.
    for (const token of ['', 'x'.repeat(43), data.user_token.slice(1)]) {
      const refused = await service.post('my/myInfo', {}, token)
      assert.deepEqual([refused.code, refused.msg, refused.status], [401, '请登录后操作', 401])
    }
  })

  it('refuses an expired session', async () => {
    const user = await makeUser(service.repos)
    const { data } = await login(user.phone, PASSWORD)
    // Only the expiry changes, so the token itself cannot be the cause of the refusal.
    await service.repos.db.kysely.updateTable('sessions').set({ expires_at: 1 }).where('user_id', '=', user.id).execute()
    assert.equal((await service.post('my/myInfo', {}, data.user_token)).code, 401)
  })

  it('revokes the token on logout, and logging out twice still succeeds', async () => {
    const user = await makeUser(service.repos)
    const { data } = await login(user.phone, PASSWORD)
    // A second session of the same user, which must survive the logout of the first.
    const other = await login(user.phone, PASSWORD)
    assert.equal((await service.post('login/logout', {}, data.user_token)).code, 1)
    assert.equal((await service.post('my/myInfo', {}, data.user_token)).code, 401)
    assert.equal((await service.post('my/myInfo', {}, other.data.user_token)).code, 1)
    // The token is already revoked here, yet the answer is still success.
    assert.equal((await service.post('login/logout', {}, data.user_token)).code, 1)
  })
})
