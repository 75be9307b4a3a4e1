// The own account: saving the profile, choosing the role, the cancellation notice and the
// cancellation itself, and that a revoked session opens no route that needs a login.
import assert from 'node:assert/strict'
import path from 'node:path'
import { after, before, describe, it } from 'node:test'
import { sql } from 'kysely'
import { endpoints, type EndpointKey } from '@vellora/contract'
import { storePicture } from '../src/domain/uploads.ts'
import { endpointUrl } from '../src/routes/catalogue.ts'
import { newUser } from '../src/repositories/users.ts'
import {
  isStored,
  makeCatalogue,
  makeProfile,
  makeTask,
  makeUser,
  nextPhone,
  onPostgres,
  PASSWORD,
  startService,
  tokenFor,
  type TestService,
} from './helpers.ts'
import { png } from './pictures.ts'

/**
 * The fields of the my/myInfo reply that these tests read. The type is erased at run time, so a
 * field missing from the answer shows up as undefined in an assertion, not as a compile error.
 */
interface Info {
  user_id: number
  username: string
  avatar: string
  birthday: string
  gender: string
  mobile: string
  type: number
  is_vip: number
}

// One service runs for the whole suite, so accounts, uploads and sessions pile up from test to
// test. Tests that change an account therefore make their own users and don't count on an empty
// database.
describe('the own account', () => {
  let service: TestService
  before(async () => {
    service = await startService()
  })
  after(() => service.close())

  // Stores the picture through the domain function, without passing through an upload route. The
  // result is what editProfile takes as avatarurl, and its last path segment is the name under
  // which isStored finds the file.
  const upload = (userId: number, isPrivate = false) =>
    storePicture({ repos: service.repos, files: service.app.pictureStore }, userId, png(), {
      private: isPrivate,
      now: 1_700_000_000,
    })

  // Reads the profile back through the endpoint, so saved values are checked in the form a client
  // receives them.
  const info = async (token: string) => (await service.post<Info>('my/myInfo', {}, token)).data

  describe('editProfile', () => {
    // A body whose own fields are valid, lacking only the avatar. Tests spread it first and put
    // their changes after it, so a refusal comes from the replaced field and not from the rest.
    const profile = { name: '李师傅', sex: '2', birthday: '1988-03-09' }

    it('saves name, sex, birth date and an avatar the user uploaded, as myInfo then reads them', async () => {
      const user = await makeUser(service.repos)
      const token = await tokenFor(service.repos, user.id)
      const avatar = await upload(user.id)
      const reply = await service.post('my/editProfile', { ...profile, avatarurl: avatar }, token)
      assert.deepEqual([reply.code, reply.msg], [1, '保存成功'])
      const saved = await info(token)
      // The names differ between the two routes: name is read back as username, sex as gender and
      // avatarurl as avatar.
      assert.deepEqual([saved.username, saved.gender, saved.birthday, saved.avatar], ['李师傅', '2', '1988-03-09', avatar])
      // Saving again with what myInfo answered keeps the avatar, the default one included.
      assert.equal((await service.post('my/editProfile', { ...profile, avatarurl: saved.avatar }, token)).code, 1)
      // A new account has an empty avatar in its row, yet myInfo answers a default picture for it.
      // A client sends that answer back on the next save, so the route must accept a picture the
      // user did not upload when it is the current avatar.
      const fresh = await makeUser(service.repos)
      const freshToken = await tokenFor(service.repos, fresh.id)
      const defaultAvatar = (await info(freshToken)).avatar
      assert.equal((await service.post('my/editProfile', { ...profile, avatarurl: defaultAvatar }, freshToken)).code, 1)
      assert.equal((await info(freshToken)).avatar, defaultAvatar)
    })

    it("changes only the whitelisted fields of the token's user, whatever else the body carries", async () => {
      const user = await makeUser(service.repos, { type: 1 })
      const other = await makeUser(service.repos, { user_name: '别人' })
      const token = await tokenFor(service.repos, user.id)
      // The whole row is kept, not chosen columns, so that the comparison below notices a change
      // in a column nobody thought of listing.
      const before = await service.repos.users.findById(user.id)
      const reply = await service.post(
        'my/editProfile',
        {
          ...profile,
          avatarurl: (await info(token)).avatar,
          user_id: other.id,
          id: other.id,
          mobile: '13911112222',
          phone: '13911112222',
          type: 2,
          vip_level: 3,
          vip_expires_at: 4_000_000_000,
          is_vip: 1,
          money: '9999.00',
          balance: 999_900,
          password_hash: 'x',
        },
        token,
      )
      assert.equal(reply.code, 1)
      const after = (await service.repos.users.findById(user.id))!
      // Only the three profile fields may differ from the earlier row. The update time is set to 0
      // on both sides because saving may move it, and the avatar stays as it was although the
      // default address was sent.
      assert.deepEqual(
        { ...after, updatetime: 0 },
        { ...before!, user_name: '李师傅', gender: '2', birthday: '1988-03-09', updatetime: 0 },
      )
      // The body named this account under both user_id and id, so its unchanged name shows that
      // the token alone decides whose row is written.
      assert.equal((await service.repos.users.findById(other.id))!.user_name, '别人')
    })

    it('refuses an avatar that is not a public upload of this user, and fields out of form, changing nothing', async () => {
      const user = await makeUser(service.repos, { user_name: '原名' })
      const other = await makeUser(service.repos)
      const token = await tokenFor(service.repos, user.id)
      const own = await upload(user.id)
      // Each case holds a label, the fields that replace those of the valid body, and the expected
      // message. Cases about the name, sex or date carry the user's own public upload, since
      // without it the avatar would be a second fault and could supply the message instead.
      const cases: [string, Record<string, string>, string][] = [
        ["another user's upload", { avatarurl: await upload(other.id) }, '请上传头像'],
        ['an own private picture', { avatarurl: await upload(user.id, true) }, '请上传头像'],
        ['an outside address', { avatarurl: 'https://evil.example/a.png' }, '请上传头像'],
        ['a name no upload has', { avatarurl: '/uploads/pictures/0123456789abcdef0123456789abcdef.png' }, '请上传头像'],
        ['a service picture that is not the current avatar', { avatarurl: '/uploads/banners/1.svg' }, '请上传头像'],
        ['no avatar', { avatarurl: '' }, '缺少头像'],
        ['a blank name', { avatarurl: own, name: '   ' }, '请填写姓名'],
        ['a name of 21 characters', { avatarurl: own, name: '张'.repeat(21) }, '姓名不能超过20个字'],
        ['a control character in the name', { avatarurl: own, name: '李\u0007' }, '姓名含有不能使用的字符'],
        ['sex 3', { avatarurl: own, sex: '3' }, '性别只能是1(男)或2(女)'],
        ['February 30th', { avatarurl: own, birthday: '2001-02-30' }, '出生日期不是有效的日期'],
        ['a birth date after today', { avatarurl: own, birthday: '2999-01-01' }, '出生日期不在有效范围内'],
        ['a birth date in another form', { avatarurl: own, birthday: '1988/3/9' }, '出生日期格式应为YYYY-MM-DD'],
      ]
      for (const [label, fields, msg] of cases) {
        const reply = await service.post('my/editProfile', { ...profile, ...fields }, token)
        // Refusal codes may differ between kinds of fault, so the check is only that the code is
        // not 1; the message is compared exactly.
        assert.deepEqual([reply.code === 1, reply.msg], [false, msg], label)
      }
      // One look after the loop covers the cases together: a save that slipped through would have
      // replaced at least the name or the empty birth date.
      const after = (await service.repos.users.findById(user.id))!
      assert.deepEqual([after.user_name, after.avatar, after.birthday], ['原名', '', ''])
      // Twenty characters, counted as the user sees them, are allowed.
      assert.equal((await service.post('my/editProfile', { ...profile, avatarurl: own, name: '𠀀'.repeat(20) }, token)).code, 1)
    })
  })

  describe('checkIdentity', () => {
    it("sets the token's user's role, refuses another user id, a lapsed login and an unknown role", async () => {
      const user = await makeUser(service.repos, { type: 0 })
      const token = await tokenFor(service.repos, user.id)
      // The id is sent as a string and the role as a number here, and the other way of writing the
      // role follows below; both must be understood.
      const chosen = await service.post('login/checkIdentity', { user_id: String(user.id), type: 2 }, token)
      assert.deepEqual([chosen.code, chosen.data], [1, null])
      assert.equal((await info(token)).type, 2)
      // An empty user_id stands for the token's own user, so the role still changes, from 2 back
      // to 1.
      assert.equal((await service.post('login/checkIdentity', { user_id: '', type: '1' }, token)).code, 1)
      assert.equal((await info(token)).type, 1)

      const other = await makeUser(service.repos, { type: 1 })
      // The columns are label, body, token, code and message. The codes tell three situations
      // apart: 0 for an id that does not match the login, 401 for an id sent without a login, and
      // 400 for a role that does not exist, with or without a login.
      const refusals: [string, Record<string, unknown>, string, number, string][] = [
        ['another user id', { user_id: other.id, type: 2 }, token, 0, '登录信息已变化，请重新登录'],
        ['a user id without a login', { user_id: user.id, type: 2 }, '', 401, '请登录后操作'],
        ['a guest with an unknown role', { user_id: '', type: 3 }, '', 400, '身份只能是1(找工作)或2(找工人)'],
        ['role 3', { user_id: user.id, type: 3 }, token, 400, '身份只能是1(找工作)或2(找工人)'],
      ]
      for (const [label, body, as, code, msg] of refusals) {
        const reply = await service.post('login/checkIdentity', body, as)
        assert.deepEqual([reply.code, reply.msg], [code, msg], label)
      }
      // Both accounts stood at role 1 before the refusals, which asked for 2 or 3, so a write by
      // one of them would show here.
      assert.equal((await service.repos.users.findById(user.id))!.type, 1)
      assert.equal((await service.repos.users.findById(other.id))!.type, 1)
    })
  })

  describe('checkIdentity as a guest', () => {
    it('grants either role to a guest and stores nothing', async () => {
      // Takes the accounts left by earlier tests as the reference. Sorting by id keeps the
      // comparison independent of the order in which the database returns rows, and updatetime
      // would reveal a write that left the role the same.
      const before = await service.repos.db.kysely
        .selectFrom('users')
        .select(['id', 'type', 'updatetime'])
        .orderBy('id')
        .execute()
      // Three ways of naming no user (empty, absent and null), with the role as number and as
      // string.
      for (const body of [{ user_id: '', type: 1 }, { type: '2' }, { user_id: null, type: 2 }]) {
        const reply = await service.post('login/checkIdentity', body)
        assert.deepEqual([reply.code, reply.msg, reply.data], [1, '身份设置成功', null], JSON.stringify(body))
      }
      const afterwards = await service.repos.db.kysely
        .selectFrom('users')
        .select(['id', 'type', 'updatetime'])
        .orderBy('id')
        .execute()
      assert.deepEqual(afterwards, before)
    })
  })

  describe('cancellation', () => {
    it('answers the notice as markup to anyone', async () => {
      const reply = await service.post<{ content: string }>('index/cancelInfo', {})
      assert.equal(reply.code, 1)
      // The dot does not match a line break, so the markup from the heading to the sentence about
      // registering the phone again has to be on one line.
      assert.match(reply.data.content, /^<h3>注销账户须知<\/h3>.*手机号可以重新注册/)
    })

    it("removes the account's listings, messages, pictures and sessions, leaves others alone, and frees the phone", async () => {
      const catalogue = await makeCatalogue(service.repos)
      const user = await makeUser(service.repos, { user_name: '要走的人' })
      const stays = await makeUser(service.repos)
      const token = await tokenFor(service.repos, user.id)
      // A second session that takes no part in the cancellation. It shows later that cancelling
      // ends the account's other sessions too, not just the one that asked.
      const otherDevice = await tokenFor(service.repos, user.id)
      // The task and the profile share an unusual phrase, so the search below can find this task
      // alone among the listings in the shared database.
      const task = await makeTask(service.repos, catalogue, user.id, { content: '独特焊接夜班' })
      const cv = await makeProfile(service.repos, catalogue, user.id, { content: '独特焊接夜班' })
      const keptTask = await makeTask(service.repos, catalogue, stays.id)
      await service.repos.messages.insert({ user_id: user.id, title: '通知', content: '', image: '', createtime: 1, is_read: 0 })
      const avatar = await upload(user.id)
      const privatePicture = await upload(user.id, true)
      // isStored takes a bare file name and whether the picture is private, so the address is cut
      // to its last segment.
      const storedPictures = [
        [path.basename(avatar), false],
        [path.basename(privatePicture), true],
      ] as const
      // Confirming that both files exist first gives the later check for their absence a meaning.
      for (const [name, isPrivate] of storedPictures) assert.equal(await isStored(service, name, isPrivate), true, name)
      // A function, because the same search runs before and after the cancellation: first it must
      // return the task, then the message for no data.
      const search = () =>
        service.post<{ id: number }[]>('index/getTaskList', { search: '独特焊接', city: '全部地区', page: 1, task_type: 1 })
      assert.deepEqual(
        (await search()).data.map((card) => card.id),
        [task],
      )

      const reply = await service.post('user/cancel', {}, token)
      assert.deepEqual([reply.code, reply.msg], [1, '账户已注销'])

      const db = service.repos.db.kysely
      // Counts what is left under the old user id. It works for these five tables because each has
      // a user_id column.
      const left = async (table: 'tasks' | 'profiles' | 'messages' | 'uploads' | 'sessions') =>
        (await db.selectFrom(table).select('id').where('user_id', '=', user.id).execute()).length
      for (const table of ['tasks', 'profiles', 'messages', 'uploads', 'sessions'] as const)
        assert.equal(await left(table), 0, table)
      assert.equal(await service.repos.users.findById(user.id), undefined)
      assert.equal(await service.repos.users.findByPhone(user.phone), undefined)
      for (const [name, isPrivate] of storedPictures) assert.equal(await isStored(service, name, isPrivate), false, name)
      assert.equal((await search()).msg, '暂无数据')
      // The search tables are read by rowid, which Postgres does not have, so this part is skipped
      // there. A row left in an index would not show in the counts above, as it lives apart from
      // the listing tables.
      if (!onPostgres) {
        for (const [index, id] of [
          ['task_search', task],
          ['profile_search', cv],
        ] as const) {
          // The table name goes through sql.table, which quotes it as an identifier; the plain id
          // becomes a bound parameter.
          const rows = await sql`SELECT rowid FROM ${sql.table(index)} WHERE rowid = ${id}`.execute(db)
          assert.equal(rows.rows.length, 0, index)
        }
      }
      for (const as of [token, otherDevice]) assert.equal((await service.post('my/myInfo', {}, as)).code, 401)
      assert.ok(await service.repos.users.findById(stays.id))
      // The other user's task is looked up in the table by id, so the check does not depend on
      // what a search would show.
      assert.equal((await db.selectFrom('tasks').select('id').where('id', '=', keptTask).execute()).length, 1)

      // The phone is free for a new account; logging in with the old password finds nobody.
      const login = await service.post('login/login', { phone: user.phone, password: PASSWORD })
      // The answer speaks of a wrong account or password together, so it does not tell whether the
      // phone is registered.
      assert.equal(login.msg, '账号或密码错误')
      const again = await service.repos.users.create(newUser(user.phone, 1_700_000_000))
      // The old id must not be given out again, or something still holding that number would point
      // to the new account.
      assert.notEqual(again, user.id)
    })
  })

  describe('revoked sessions', () => {
    // Every route that needs a login, with a body that passes its schema.
    const needsLogin: [EndpointKey, (userId: number) => Record<string, unknown>][] = [
      ['myInfo', () => ({})],
      ['getMessStatus', () => ({})],
      ['list', () => ({})],
      ['readMessage', () => ({})],
      ['handleMessage', (userId) => ({ user_id: userId, type: 1 })],
      ['editProfile', () => ({ avatarurl: '/uploads/avatar/default.svg', name: '张三', sex: '1', birthday: '1990-01-01' })],
      ['checkIdentity', (userId) => ({ user_id: userId, type: 2 })],
      ['imagesUpload', () => ({})],
      ['cancel', () => ({})],
      ['accountSafe', () => ({ phone: '13700000001', code: '123456', password: 'abc123' })],
      ['checkRight', () => ({})],
      ['mytask', () => ({ type: 1 })],
      ['publish', () => ({})],
      ['publishCv', () => ({})],
      ['deltask', () => ({ task_id: 1 })],
      ['delCv', () => ({ cv_id: 1 })],
      ['vipInfo', () => ({})],
      ['makeOrder', () => ({ type: 2 })],
      ['alipay', () => ({ order_id: '1' })],
      ['wx', () => ({ order_id: '1' })],
      ['myWallet', () => ({})],
      ['CashOut', (userId) => ({ user_id: userId, price: '10.00', type: 2 })],
      ['getAccount', () => ({ type: 1 })],
      ['editAccount', () => ({ type: 1, name: '张三', image: '/uploads/pictures/x.png' })],
      ['leaveMessage', (userId) => ({ user_id: userId, content: '请联系我', type: 1 })],
      ['mysign', () => ({ page: 1 })],
      ['signUp', () => ({ task_id: 1, message: '明天能到' })],
      ['cancelSign', () => ({ sign_id: 1 })],
      ['signState', () => ({ task_id: 1 })],
      ['applicants', () => ({ task_id: 1 })],
      ['hire', () => ({ sign_id: 1 })],
      ['decline', () => ({ sign_id: 1 })],
      ['endContact', () => ({ sign_id: 1 })],
    ]
    // Turns a contract key into the route's address and cuts off the /api/v1/ prefix, because
    // service.post takes paths without it, such as my/myInfo.
    const call = (key: EndpointKey, body: Record<string, unknown>, token: string) =>
      service.post(endpointUrl(key).replace(/^\/api\/v1\//, ''), body, token)

    it('lists every built route that refuses a guest', async () => {
      const refusing: string[] = []
      // Walks the contract instead of the table above, so a new route that answers 401 to a guest
      // fails this test until it is listed, and the revocation test below then covers it as well.
      for (const key of Object.keys(endpoints) as EndpointKey[]) {
        if (!('body' in endpoints[key])) continue
        // Unlisted routes get an empty body, and the user id 1 is only a filler as no one is
        // logged in. For checkIdentity the id matters: without one a guest is granted the role and
        // gets no 401.
        const body = needsLogin.find(([listed]) => listed === key)?.[1](1) ?? {}
        if ((await call(key, body, '')).code === 401) refusing.push(key)
      }
      // Both sides are sorted because the contract and the table may have different orders.
      assert.deepEqual(refusing.sort(), needsLogin.map(([key]) => key).sort())
    })

    it('refuses a token revoked by logout, cancellation, password reset or account security on each of them', async () => {
      const loggedOut = await makeUser(service.repos)
      // This token comes from a real login, so logout is tested on a session made the way a client
      // makes it.
      const login = await service.post<{ user_token: string }>('login/login', { phone: loggedOut.phone, password: PASSWORD })
      const loggedOutToken = login.data.user_token
      assert.equal((await service.post('login/logout', {}, loggedOutToken)).code, 1)

      const cancelled = await makeUser(service.repos)
      const cancelledToken = await tokenFor(service.repos, cancelled.id)
      // The cancellation is sent from another session, so the token tested below is one that did
      // not make the request itself.
      const cancelledElsewhere = await tokenFor(service.repos, cancelled.id)
      assert.equal((await service.post('user/cancel', {}, cancelledElsewhere)).code, 1)

      // Reset and account security prove themselves with a code from the sandbox outbox.
      const codeFor = async (phone: string, type: number) => {
        assert.equal((await service.post('communal/sendSmsCode', { phone, type })).code, 1)
        const row = await service.repos.db.kysely
          .selectFrom('sms_outbox')
          .select('code')
          .where('phone', '=', phone)
          .orderBy('id', 'desc')
          .executeTakeFirstOrThrow()
        return row.code
      }
      const reset = await makeUser(service.repos)
      const resetToken = await tokenFor(service.repos, reset.id)
      // The reset carries no token, since the phone and code identify the account; the session
      // opened before it must end all the same.
      const resetReply = await service.post('login/resetPasswordPer', {
        phone: reset.phone,
        code: await codeFor(reset.phone, 2),
        password: 'fresh99',
      })
      assert.equal(resetReply.code, 1)

      const moved = await makeUser(service.repos)
      const movedToken = await tokenFor(service.repos, moved.id)
      const newPhone = nextPhone()
      // The code goes to the new phone, not to the one the account has now.
      const change = { phone: newPhone, code: await codeFor(newPhone, 5), password: 'moved77' }
      assert.equal((await service.post('user/accountSafe', change, movedToken)).code, 1)

      // Pairs each token with the id of the user it belonged to. Bodies naming a user then agree
      // with the token, so the refusal can't come from a mismatch of ids.
      for (const [label, userId, token] of [
        ['logout', loggedOut.id, loggedOutToken],
        ['cancellation', cancelled.id, cancelledToken],
        ['password reset', reset.id, resetToken],
        ['account security', moved.id, movedToken],
      ] as const) {
        // With 33 routes and four ways of revoking this makes 132 calls. Status, code and message
        // are compared together, so a route that complained about a missing task or order first
        // would fail.
        for (const [key, body] of needsLogin) {
          const reply = await call(key, body(userId), token)
          assert.deepEqual([reply.status, reply.code, reply.msg], [401, 401, '请登录后操作'], `${key} after ${label}`)
        }
      }
      // The account that logged out is untouched by any of those calls.
      assert.equal((await service.repos.users.findById(loggedOut.id))!.type, 1)
    })
  })
})
