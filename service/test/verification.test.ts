// Personal and company verification on the service: the ID-number rule, the checks in each
// form's order, one request under review per kind, the ID number kept sealed (in the row and
// out of the log), the picture private to its owner behind signed addresses, the state in
// myInfo, the verified flag on listings, and the keys' settings.
import assert from 'node:assert/strict'
import { sql } from 'kysely'
import { after, before, describe, it } from 'node:test'
import type { VerificationState } from '@vellora/contract'
import { canonicalIdNumber, maskIdNumber } from '../src/domain/id-numbers.ts'
import { TextSealer } from '../src/domain/sealed-text.ts'
import { serverDecider } from '../src/commands/server-decider.ts'
import { approveVerification, rejectVerification } from '../src/domain/verification.ts'
import { PictureSigner } from '../src/files/signed-addresses.ts'
import { loadSettings } from '../src/settings.ts'
import {
  makeCatalogue,
  makeTask,
  getPicture,
  isStored,
  makeUser,
  onS3,
  privateAddressPattern,
  PRODUCTION_ENV,
  startService,
  tokenFor,
  type Catalogue,
  type TestService,
} from './helpers.ts'
import { ID_ENDING_IN_DIGIT, ID_ENDING_IN_X, nameIn, uploadPicture } from './verification-fixtures.ts'

/** 2025-06-01 12:00 in China. */
const JUNE_2025 = 1_748_750_400

/** A period the sweeper, which runs on the real clock, never finishes while a test runs. */
const STILL_OPEN = { btime: '2099-06-01', etime: '2099-06-10' }

describe('the ID-number rule', () => {
  // Label, input and the canonical form, or null for a refusal. The check character comes from a
  // weighted sum of the first 17 digits modulo 11: for 11010519491231002X the sum is 167, the
  // remainder 2, and 2 is written X. The numbers for 30 February, 29 February 1900, 1899 and 2099
  // carry right check characters, so only the date rule can refuse them.
  const cases: [string, string, string | null][] = [
    ['18 digits with a right check digit', ID_ENDING_IN_DIGIT, ID_ENDING_IN_DIGIT],
    ['a right check character X', ID_ENDING_IN_X, ID_ENDING_IN_X],
    ['a lower-case x, taken as X', ID_ENDING_IN_X.toLowerCase(), ID_ENDING_IN_X],
    ['spaces typed around it', ` ${ID_ENDING_IN_DIGIT} `, ID_ENDING_IN_DIGIT],
    ['29 February of a leap year', '110101200002290018', '110101200002290018'],
    ['a wrong check digit', '110101199003074478', null],
    ['X where the check is a digit', '11010119900307447X', null],
    ['a digit where the check is X', '110105194912310020', null],
    ['30 February (check digit right)', '310115199902300015', null],
    ['29 February of 1900, no leap year', '110101190002290011', null],
    ['born before 1900', '11010118991231001X', null],
    ['born in the future', '320102209901010012', null],
    ['month 13', '110101199013074471', null],
    ['the 15-digit form', '110101900307447', null],
    ['17 digits', '11010119900307447', null],
    ['19 digits', '1101011990030744770', null],
    ['a letter inside', '1101011990O3074477', null],
    ['X anywhere but last', 'X10101199003074477', null],
    ['empty', '', null],
  ]
  for (const [label, raw, expected] of cases) {
    it(`${label}: ${expected === null ? 'refused' : 'accepted'}`, () => {
      // The current time is passed in, so "born in the future" is judged against June 2025 and not
      // the day the test runs.
      assert.equal(canonicalIdNumber(raw, JUNE_2025), expected)
    })
  }

  it('shows the first 3 and the last 4 characters only', () => {
    assert.equal(maskIdNumber(ID_ENDING_IN_X), '110***********002X')
  })
})

describe('doAuth', () => {
  let service: TestService
  // The service's clock reads this variable on each call, so a test can move time by assigning to
  // it. The tests here share it, so whoever moves it must put it back.
  let now = JUNE_2025
  let catalogue: Catalogue
  before(async () => {
    service = await startService({ clock: () => now })
    catalogue = await makeCatalogue(service.repos)
  })
  after(() => service.close())

  // Makes a new user with a login and an uploaded picture that is still public. Tests take a fresh
  // member because a request under review or approved blocks further ones of its kind for that
  // user.
  async function member(type = 1) {
    const user = await makeUser(service.repos, { type })
    const token = await tokenFor(service.repos, user.id)
    return { ...user, token, img: await uploadPicture(service, token) }
  }

  // Sends a valid personal request. `fields` is spread last, so a test can replace one value and
  // keep the others valid. Many users send the same ID number here, so these tests rely on it not
  // having to be unique between users.
  const personal = (who: { token: string; img: string }, fields: Record<string, unknown> = {}) =>
    service.post<VerificationState>(
      'my/doAuth',
      { type: 1, img: who.img, name: '张三', idcard: ID_ENDING_IN_X, ...fields },
      who.token,
    )
  const company = (who: { token: string; img: string }, fields: Record<string, unknown> = {}) =>
    service.post<VerificationState>(
      'my/doAuth',
      { type: 2, img: who.img, name: '南京鼓楼建筑劳务有限公司', ...fields },
      who.token,
    )

  // Fetches as a guest unless a token is given, so a plain `get(url)` tests what the address opens
  // on its own.
  const get = (url: string, token = '') => getPicture(service, url, token)

  describe('checks', () => {
    it('refuses in the order of each form, with its words, and keeps nothing', async () => {
      const user = await member()
      const stranger = await member()
      // Cases with several faults fix the order of the checks. A personal form is judged by
      // number, then name, then picture, so a bad number with no name reports the number. A
      // company form is judged by name, then picture. Another user's picture gets the same words
      // as one that doesn't exist, so the reply doesn't tell which it was.
      const cases: [string, Record<string, unknown>, string][] = [
        ['personal, every field empty', { type: 1, img: '', name: '', idcard: '' }, '身份证号格式错误'],
        ['personal, a bad number before a missing name', { type: 1, idcard: '110101199003074478' }, '身份证号格式错误'],
        ['personal, the 15-digit form', { type: 1, idcard: '110101900307447', name: '张三', img: user.img }, '身份证号格式错误'],
        ['personal, no name', { type: 1, idcard: ID_ENDING_IN_X, img: user.img }, '请输入真实姓名'],
        ['personal, a name of spaces', { type: 1, idcard: ID_ENDING_IN_X, name: '   ', img: user.img }, '请输入真实姓名'],
        ['personal, no picture', { type: 1, idcard: ID_ENDING_IN_X, name: '张三' }, '请添加身份证'],
        ['company, every field empty', { type: 2, img: '', name: '' }, '请输入营业执照名称'],
        ['company, no picture', { type: 2, name: '某某公司' }, '请添加营业执照'],
        ["company, someone else's picture", { type: 2, name: '某某公司', img: stranger.img }, '图片不存在，请重新上传'],
        [
          'company, a picture elsewhere',
          { type: 2, name: '某某公司', img: 'https://example.com/a.png' },
          '图片不存在，请重新上传',
        ],
        [
          'company, a made-up name',
          { type: 2, name: '某某公司', img: `/uploads/pictures/${'a'.repeat(32)}.png` },
          '图片不存在，请重新上传',
        ],
        ['a kind that does not exist', { type: 3, name: '某某公司', img: user.img }, '认证类型只能是1(个人认证)或2(公司认证)'],
      ]
      for (const [label, body, msg] of cases) {
        const reply = await service.post('my/doAuth', body, user.token)
        // Only "not 1" is compared, because the refusals may carry different codes; the message is
        // what tells them apart.
        assert.deepEqual([reply.code === 1, reply.msg], [false, msg], label)
      }
      assert.deepEqual(await service.repos.verifications.latestOf(user.id), [])
      // A picture becomes private when a request is accepted, so a refused request must leave it
      // where it was.
      assert.equal((await get(user.img)).statusCode, 200, 'the picture stays public after refusals')
    })

    it('needs a login', async () => {
      const reply = await service.post('my/doAuth', { type: 2, name: '某某公司', img: '/uploads/pictures/x.png' })
      assert.deepEqual([reply.status, reply.code], [401, 401])
    })
  })

  describe('one request under review per kind', () => {
    it('refuses a second request of a kind under review, takes the other kind, and takes one again after a rejection', async () => {
      const user = await member()
      const first = await personal(user)
      assert.deepEqual(
        [first.code, first.msg, first.data.status, first.data.status_text],
        [1, '提交成功，请等待审核', 10, '审核中'],
      )
      // The form sent twice: its picture is private by now, and still the user's own.
      for (const img of [user.img, await uploadPicture(service, user.token)]) {
        // Both rounds must give the "under review" answer, whether the picture is the one already
        // used or a new one.
        const again = await personal(user, { img })
        assert.deepEqual([again.code, again.msg], [0, '您的认证资料正在审核中，请耐心等待审核结果'])
      }
      // Reuses the picture that the personal request has already made private, so a user's own
      // private picture is accepted for the other kind too.
      assert.equal((await company(user)).code, 1)

      // `latestOf` now returns a row for each kind, so the personal one has to be picked by type.
      const pending = (await service.repos.verifications.latestOf(user.id)).find((row) => row.type === 1)
      await rejectVerification(service.repos, pending!.id, '照片不清晰', now, serverDecider(service.repos, now))
      // The rejection frees the kind: the same user and ID number are accepted again.
      const retry = await personal(user, { img: await uploadPicture(service, user.token) })
      assert.equal(retry.code, 1, retry.msg)
    })

    it('refuses any request of a kind once it is approved', async () => {
      const user = await member()
      await company(user)
      const [row] = (await service.repos.verifications.latestOf(user.id))!
      await approveVerification(service.repos, row!.id, now, serverDecider(service.repos, now))
      // A new picture is sent so that the refusal can only come from the earlier approval.
      const again = await company(user, { img: await uploadPicture(service, user.token) })
      assert.deepEqual([again.code, again.msg], [0, '您已通过公司认证，无需重复提交'])
    })

    it('keeps one of two requests sent at the same moment', async () => {
      const user = await member()
      const second = await uploadPicture(service, user.token)
      // Both requests are valid and use different pictures, so nothing but the rule of one request
      // per kind can refuse one. Either may win, hence the sorted codes.
      const replies = await Promise.all([personal(user), personal(user, { img: second })])
      assert.deepEqual(replies.map((reply) => reply.code).sort(), [0, 1])
      // The database is shared with the other tests of this block, so the waiting requests are
      // narrowed to this user before counting.
      const rows = (await service.repos.verifications.pending(1_000)).filter((row) => row.user_id === user.id)
      assert.equal(rows.length, 1)
    })
  })

  describe('the ID number', () => {
    it('is stored sealed with a random IV, shown masked, and opens only with the key for its own user', async () => {
      const users = [await member(), await member()]
      // Sent with a small x and shown with a capital X, which means the number is brought to its
      // canonical form before it is sealed and masked.
      for (const user of users)
        assert.equal((await personal(user, { idcard: ID_ENDING_IN_X.toLowerCase() })).data.idcard, '110***********002X')
      // Reads the raw table with all its columns, so the number would be found even if it leaked
      // into a column other than the sealed one.
      const { rows } = await sql<Record<string, unknown>>`SELECT * FROM verifications WHERE type = 1`.execute(
        service.repos.db.kysely,
      )
      const raw = JSON.stringify(rows)
      // Looks for fragments as well as the whole number: the first 17 digits would give it away
      // since the last can be computed, and the ten digits in the middle contain the birth date.
      for (const part of [ID_ENDING_IN_X, ID_ENDING_IN_X.toLowerCase(), ID_ENDING_IN_X.slice(0, 17), '0519491231']) {
        assert.ok(!raw.includes(part), `the table holds ${part}`)
      }
      const [a, b] = users.map((user) => rows.find((row) => row.user_id === user.id)!.idcard_sealed as string)
      // Both users sent the same number. Equal sealed texts would let anyone who reads the table
      // see that two accounts share one.
      assert.notEqual(a, b, 'the same number seals differently each time')
      const sealer = new TextSealer(service.settings.verification.idNumberKey)
      // The second argument ties the sealed text to its user. Opened under the other user's id it
      // throws, so a value copied into another user's row can't be read there. The key of 32
      // sevens has a valid length but is the wrong one, and it must throw as well.
      assert.equal(sealer.open(a!, `verification:${users[0]!.id}`), ID_ENDING_IN_X)
      assert.throws(() => sealer.open(a!, `verification:${users[1]!.id}`))
      assert.throws(() => new TextSealer(Buffer.alloc(32, 7)).open(a!, `verification:${users[0]!.id}`))
      // One character of the sealed text changed, whichever it was.
      const changed = a!.at(-2) === 'A' ? 'B' : 'A'
      // Replaces the last character but one with A, or with B where it already was A, so the text
      // really changes. Opening must then fail instead of giving back a wrong number.
      const tampered = a!.slice(0, -2) + changed + a!.slice(-1)
      assert.notEqual(tampered, a)
      assert.throws(() => sealer.open(tampered, `verification:${users[0]!.id}`))
    })

    it('never reaches the log, accepted or refused', async () => {
      const lines: string[] = []
      // Starts a separate service that logs at trace level, the most detailed, and collects its
      // lines here.
      const logged = await startService({ logLines: lines, env: { LOG_LEVEL: 'trace' } })
      try {
        const user = await makeUser(logged.repos)
        const token = await tokenFor(logged.repos, user.id)
        const img = await uploadPicture(logged, token)
        // Four ways through the route: a wrong check digit (code 0), a value of 18 + 30 = 48
        // characters (400), a valid number (1) and the same again while under review (0). They are
        // sent one after another, because the fourth needs the third to be stored already.
        const sent = [
          { type: 1, img, name: '张三', idcard: '110101199003074478' },
          { type: 1, img, name: '张三', idcard: `${ID_ENDING_IN_DIGIT}${'9'.repeat(30)}` },
          { type: 1, img, name: '张三', idcard: ID_ENDING_IN_DIGIT },
          { type: 1, img, name: '张三', idcard: ID_ENDING_IN_DIGIT },
        ]
        const codes = []
        for (const body of sent) codes.push((await logged.post('my/doAuth', body, token)).code)
        assert.deepEqual(codes, [0, 400, 1, 0])
        // Without this check, a service that logged nothing would pass the search below.
        assert.ok(lines.length > 0, 'the service logged nothing at all')
        const log = lines.join('\n')
        // The first 17 digits are common to all four values, so one search covers them. The
        // shorter run, month and day followed by the three-digit sequence, also catches a number
        // that was only partly masked.
        for (const part of ['11010119900307447', '0307447']) assert.ok(!log.includes(part), `the log holds ${part}`)
      } finally {
        await logged.close()
      }
    })
  })

  describe('the picture', () => {
    it('leaves the public folder and is shown to its owner by a signed address, by token and to the operator', async () => {
      const user = await member()
      const publicAddress = user.img
      const reply = await personal(user)
      const signed = reply.data.img
      // The file keeps its name when it moves, so the name taken from the public address is also
      // the one in the private address and in the upload's row.
      const name = nameIn(publicAddress)
      assert.match(signed, privateAddressPattern(service, name))
      // Even the owner's token must not open the old public address.
      assert.equal((await get(publicAddress, user.token)).statusCode, 404, 'still public')
      assert.equal((await service.repos.uploads.findByName(name))?.private, 1)

      // Fetched without a token, so the signature alone opens it. The next fetch is the reverse:
      // the owner's token on the bare private path, with no signature.
      const bySignature = await get(signed)
      assert.equal(bySignature.statusCode, 200)
      assert.equal(bySignature.headers['content-type'], 'image/png')
      // Whoever holds a signed address can open it until it expires, so no cache may keep a copy
      // that outlives it.
      assert.match(String(bySignature.headers['cache-control']), /no-store/)
      assert.equal((await get(`/uploads/private/${name}`, user.token)).statusCode, 200)
      // An address made for the operator instead of a user, valid for 3,600 seconds from the
      // test's clock.
      const operator = await service.app.pictureStore.privateAddress(name, 'operator', now, 3_600)
      assert.equal((await get(operator)).statusCode, 200)
    })

    // These addresses are the service's own; a bucket's presigned ones are checked by the bucket.
    const signedHere = { skip: onS3 && 'pictures are in a bucket' }
    it('is shown to nobody else: 0 of 20 tries by another user, a guest, tampered or expired addresses', signedHere, async () => {
      const owner = await member()
      const other = await member()
      const signed = (await personal(owner)).data.img
      const otherSigned = (await personal(other)).data.img
      const name = nameIn(signed)
      const query = new URLSearchParams(signed.split('?')[1])
      const exp = Number(query.get('exp'))
      const sig = query.get('sig')!
      const otherQuery = otherSigned.split('?')[1]!
      // Changes the one character at `at`, choosing B where it already was A, so the result
      // differs from the input whatever the signature holds.
      const flip = (text: string, at: number) => text.slice(0, at) + (text[at] === 'A' ? 'B' : 'A') + text.slice(at + 1)
      // Signs with the service's own key, so its addresses have genuine signatures and must be
      // refused for another reason, such as the viewer or the lifetime.
      const rightKey = new PictureSigner(service.settings.verification.pictureUrlKey)
      const wrongKey = new PictureSigner(Buffer.from('some-other-key-of-at-least-32-characters'))
      const base = `/uploads/private/${name}`

      // Each try is an address and a token. Moving `exp` by one second either way breaks the
      // signature, which therefore covers the expiry; at `exp - 1` the address would still be in
      // time. The other user's query is genuine but belongs to another picture. Two addresses
      // signed with the right key fail as well: one names a user who doesn't own the picture, the
      // other would last 365 days, longer than the service accepts.
      const tries: [string, string][] = [
        [base, other.token],
        [base, ''],
        [`/uploads/pictures/${name}`, other.token],
        [`/uploads/private-uploads/${name}`, ''],
        [`${base}?exp=${exp}&sig=${flip(sig, 0)}`, ''],
        [`${base}?exp=${exp}&sig=${flip(sig, 20)}`, other.token],
        [`${base}?exp=${exp + 1}&sig=${sig}`, ''],
        [`${base}?exp=${exp - 1}&sig=${sig}`, ''],
        [`${base}?${otherQuery}`, other.token],
        [`${base}?exp=${exp}&sig=${sig.slice(0, 42)}`, ''],
        [`${base}?exp=${exp}&sig=`, ''],
        [`${base}?exp=soon&sig=${sig}`, ''],
        [`${base}?exp=${exp}&exp=${exp}&sig=${sig}&sig=${sig}`, ''],
        [`${base}?sig=${sig}`, ''],
        [wrongKey.address(name, { userId: owner.id }, now, 600), ''],
        [wrongKey.address(name, 'operator', now, 600), other.token],
        [rightKey.address(name, { userId: other.id }, now, 600), other.token],
        [rightKey.address(name, { userId: owner.id }, now, 86_400 * 365), ''],
        [`/uploads/private/${name.toUpperCase()}?exp=${exp}&sig=${sig}`, ''],
        [`/uploads/private/..%2F..%2Fvellora.db?exp=${exp}&sig=${sig}`, ''],
      ]
      // Keeps the list in step with the number promised in the test's name.
      assert.equal(tries.length, 20)
      // Gathers the addresses that were wrongly answered instead of stopping at the first, so a
      // failure shows them all.
      const served = []
      for (const [url, token] of tries) {
        const response = await get(url, token)
        if (response.statusCode !== 404) served.push(`${response.statusCode} ${url}`)
      }
      assert.deepEqual(served, [])

      // The owner's own address, once it has expired.
      const later = now
      // Moves the service's clock one second past the expiry of an address that worked until then.
      // The operator address below is signed as of the old time for 600 seconds, and has run out
      // as well.
      now = exp + 1
      try {
        assert.equal((await get(signed)).statusCode, 404)
        assert.equal((await get(rightKey.address(name, 'operator', later, 600))).statusCode, 404)
      } finally {
        // Restores the shared clock even when an assertion fails; otherwise the following tests
        // would run at the moved time.
        now = later
      }
    })

    it('may be sent again once private, by its signed address', async () => {
      const user = await member()
      const { data } = await personal(user)
      const [row] = await service.repos.verifications.latestOf(user.id)
      await rejectVerification(service.repos, row!.id, '照片不清晰', now, serverDecider(service.repos, now))
      // Sends back the full signed address, query included, as a form would that shows the earlier
      // picture. The service has to find the stored picture from it although it is no longer
      // public.
      const again = await personal(user, { img: data.img })
      assert.equal(again.code, 1, again.msg)
      assert.equal((await get(again.data.img)).statusCode, 200)
    })

    it('goes, with the request and its sealed number, when the account is cancelled', async () => {
      const user = await member()
      const { data } = await personal(user)
      const name = nameIn(data.img)
      assert.equal((await service.post('user/cancel', {}, user.token)).code, 1)
      // Cancelling has to clear three places: the request with its sealed number, the upload's row
      // and the stored file. They are checked one by one because any of them could be left behind.
      assert.deepEqual(await service.repos.verifications.latestOf(user.id), [])
      assert.equal(await service.repos.uploads.findByName(name), undefined)
      assert.equal(await isStored(service, name, true), false)
    })
  })

  describe('the state in myInfo and the verified flag', () => {
    it('shows nothing sent, under review, rejected with the reason, and approved', async () => {
      const user = await member(2)
      const info = async () =>
        (await service.post<{ auth: { personal: VerificationState; company: VerificationState } }>('my/myInfo', {}, user.token))
          .data.auth
      // A kind that was never sent is a full object of zeros and empty strings, not null, so a
      // reader needs no special case for it.
      const never = { status: 0, status_text: '', reason: '', name: '', idcard: '', img: '', createtime: 0 }
      assert.deepEqual(await info(), { personal: never, company: never })

      await personal(user)
      await company(user, { img: await uploadPicture(service, user.token) })
      const sent = await info()
      // `createtime` equals the test's clock, and the number is masked even for its own user.
      assert.deepEqual(
        [sent.personal.status_text, sent.personal.idcard, sent.personal.name, sent.personal.createtime, sent.company.status_text],
        ['审核中', '110***********002X', '张三', now, '审核中'],
      )
      // Opened without a token, so the address in myInfo must already be signed.
      assert.equal((await get(sent.company.img)).statusCode, 200)

      const rows = await service.repos.verifications.latestOf(user.id)
      await rejectVerification(
        service.repos,
        rows.find((row) => row.type === 1)!.id,
        '姓名与证件不符',
        now,
        serverDecider(service.repos, now),
      )
      // Approves the company request while the personal one is rejected, which shows that the two
      // kinds are decided independently.
      await approveVerification(service.repos, rows.find((row) => row.type === 2)!.id, now, serverDecider(service.repos, now))
      const decided = await info()
      assert.deepEqual(
        [decided.personal.status, decided.personal.status_text, decided.personal.reason],
        [20, '未通过', '姓名与证件不符'],
      )
      assert.deepEqual([decided.company.status, decided.company.status_text, decided.company.reason], [30, '已认证', ''])
    })

    it("marks an employer's tasks verified once their company verification is approved, and no one else's", async () => {
      const employer = await member(2)
      const otherEmployer = await member(2)
      const task = await makeTask(service.repos, catalogue, employer.id, { city: '苏州市', ...STILL_OPEN })
      const otherTask = await makeTask(service.repos, catalogue, otherEmployer.id, { city: '苏州市', ...STILL_OPEN })
      // Answers four flags: card and detail of the first employer's task, then of the other's.
      // List and detail are read separately since they could disagree. A task absent from the list
      // gives undefined and fails the comparison instead of passing as 0.
      const flags = async () => {
        const cards = await service.post<{ id: number; verified: number }[]>('index/getTaskList', {
          search: '',
          city: '苏州市',
          page: 1,
          task_type: 1,
        })
        const detail = async (id: number) =>
          (await service.post<{ verified: number }>('tasks/detail', { task_id: id })).data.verified
        const card = (id: number) => cards.data.find((row) => row.id === id)?.verified
        return [card(task), await detail(task), card(otherTask), await detail(otherTask)]
      }
      assert.deepEqual(await flags(), [0, 0, 0, 0])

      await company(employer)
      // The other employer sends a personal request, which is approved below too. That separates
      // "some approved verification" from the approved company verification that the flag needs.
      await personal(otherEmployer)
      const rows = [
        ...(await service.repos.verifications.latestOf(employer.id)),
        ...(await service.repos.verifications.latestOf(otherEmployer.id)),
      ]
      assert.deepEqual(await flags(), [0, 0, 0, 0], 'under review is not verified')
      for (const row of rows) await approveVerification(service.repos, row.id, now, serverDecider(service.repos, now))
      assert.deepEqual(await flags(), [1, 1, 0, 0], 'a personal verification does not verify a task')
    })
  })
})

describe('verification settings', () => {
  // 64 hexadecimal digits, the form ID_NUMBER_KEY must have. It is also long enough for a
  // PICTURE_URL_KEY, so in the "same key twice" case only the rule that the two must differ can
  // refuse it.
  const HEX_KEY = 'ab'.repeat(32)
  const URL_KEY = 'a-picture-address-key-of-32-chars!'
  // Label, environment and the expected error, or null where the settings must load. The bad keys
  // break one rule each: 'ab' × 16 is hexadecimal but only 32 digits, while 'zz' × 32 has the
  // right length but isn't hexadecimal.
  const cases: [string, Record<string, string>, RegExp | null][] = [
    ['production with both keys', { ...PRODUCTION_ENV }, null],
    ['production without ID_NUMBER_KEY', { ...PRODUCTION_ENV, ID_NUMBER_KEY: '' }, /ID_NUMBER_KEY must be set in production/],
    [
      'production without PICTURE_URL_KEY',
      { ...PRODUCTION_ENV, PICTURE_URL_KEY: '' },
      /PICTURE_URL_KEY must be set in production/,
    ],
    ['a short ID_NUMBER_KEY', { ID_NUMBER_KEY: 'ab'.repeat(16) }, /ID_NUMBER_KEY must be 64 hexadecimal digits/],
    ['an ID_NUMBER_KEY that is not hex', { ID_NUMBER_KEY: 'zz'.repeat(32) }, /ID_NUMBER_KEY must be 64 hexadecimal digits/],
    ['a short PICTURE_URL_KEY', { PICTURE_URL_KEY: 'short' }, /PICTURE_URL_KEY must have at least 32 characters/],
    ['the same key twice', { ID_NUMBER_KEY: HEX_KEY, PICTURE_URL_KEY: HEX_KEY }, /must differ/],
  ]
  for (const [label, env, problem] of cases) {
    it(`${label}: ${problem === null ? 'starts' : 'refused'}`, () => {
      // Loading without an error isn't enough: the empty list shows that no development key
      // stepped in for a given one.
      if (problem === null) assert.deepEqual(loadSettings(env).verification.developmentKeys, [])
      else assert.throws(() => loadSettings(env), problem)
    })
  }

  it('uses the keys given, and in a sandbox without them names the development keys it falls back to', () => {
    const given = loadSettings({ ID_NUMBER_KEY: HEX_KEY, PICTURE_URL_KEY: URL_KEY }).verification
    // The two keys are read differently: the ID-number key is decoded from hexadecimal into 32
    // bytes, while the picture key is the bytes of its text as written.
    assert.deepEqual(
      [given.idNumberKey.toString('hex'), given.pictureUrlKey.toString('utf8'), given.developmentKeys],
      [HEX_KEY, URL_KEY, []],
    )
    assert.deepEqual(loadSettings({}).verification.developmentKeys, ['ID_NUMBER_KEY', 'PICTURE_URL_KEY'])
  })

  it('warns in the log when a sandbox runs on development keys', async () => {
    const lines: string[] = []
    // At level "warn" the message must be logged as a warning or higher to be seen. The service is
    // closed at once, so it has to appear without any request being made.
    const service = await startService({ logLines: lines, env: { LOG_LEVEL: 'warn' } })
    await service.close()
    // One line has to hold both the warning and the key's name, so that whoever reads it learns
    // which setting is absent.
    assert.ok(
      lines.some((line) => line.includes('SANDBOX ONLY') && line.includes('ID_NUMBER_KEY')),
      lines.join('\n'),
    )
  })
})
