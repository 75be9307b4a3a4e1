// The console's queues under /api/admin/: a decision made there and the same decision made by
// the operator's command on the server end in the same state and each leaves one audit row;
// each queue's reads and refusals; verification pictures only through signed addresses and the
// full ID number only by a logged reveal; the payouts' CSV and the refund of a failed one; and
// work types and roles retired without breaking the listings that name them.
import assert from 'node:assert/strict'
import { mkdtemp, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { after, before, describe, it } from 'node:test'
import type {
  AdminPayout,
  AdminVerification,
  ListingDecision,
  ListingDetail,
  ListingSearch,
  QueueEntry,
  SavedText,
  SitePicture,
} from '@vellora/contract'
import { runContent } from '../src/commands/content.ts'
import { runPayouts } from '../src/commands/payouts.ts'
import { runRatings } from '../src/commands/ratings.ts'
import { runReview } from '../src/commands/review.ts'
import { runVerify } from '../src/commands/verify.ts'
import { chinaDay } from '../src/domain/clock.ts'
import { PUBLISHED, UNDER_REVIEW } from '../src/domain/listing-status.ts'
import { newPictureSweepCursor, sweepStrayFiles } from '../src/domain/uploads.ts'
import {
  getPicture,
  isStored,
  onS3,
  makeCatalogue,
  makePerson,
  makeProfile,
  makeTask,
  startService,
  taskForm,
  type Catalogue,
  type Person,
  type TestService,
} from './helpers.ts'
import { get, post, signedIn, type Console } from './operator-fixtures.ts'
import { multipartBody, png } from './pictures.ts'
import { ID_ENDING_IN_DIGIT, nameIn, uploadPicture } from './verification-fixtures.ts'

/**
 * A case builds two of these, one decided by the command and one through the console. Whatever
 * would differ between two fresh records, such as ids and times, has to stay out of `observe()`,
 * or the comparison fails although the decisions agree.
 */
interface Fixture {
  /** The record the audit row names. */
  recordType: string
  /**
   * A string because the audit log is looked up by it: `t12` or `c12` for a listing, the decimal
   * row id for a verification, withdrawal or rating, and the key itself for a text.
   */
  recordId: string
  /** What the decision left, free of ids, so two fixtures can be compared. */
  observe(): Promise<unknown>
  /** Filled in by the fixture for the command's and the route's arguments. */
  ref: string
}

/**
 * The word picks both the command function in `runCommand` and, through `operatorFor`, the console
 * that makes the same decision.
 */
type Command = 'review' | 'verify' | 'payouts' | 'ratings' | 'content'

/**
 * One decision in its two forms. `make` runs twice, and `command` and `route` are each given their
 * own fixture, because a record decided once could refuse the second decision.
 */
interface Case {
  name: string
  make(): Promise<Fixture>
  /**
   * The command's name, then the arguments that follow it on the command line.
   */
  command(f: Fixture): [Command, string[]]
  /**
   * The route below `/api/admin/`, then the body to post.
   */
  route(f: Fixture): [string, Record<string, unknown>]
  action: string
  /**
   * Compared exactly with the audit rows of both fixtures: an empty string where no reason is
   * given, and the transfer reference for a payout marked paid.
   */
  reason: string
}

// All tests share one service and its database, and records pile up from test to test. A test
// therefore finds its own records by ref or id and does not count on a queue holding nothing else.
describe('the operator queues', () => {
  let service: TestService
  let catalogue: Catalogue
  let reviewer: Console
  let verifier: Console
  let finance: Console
  let editor: Console
  let admin: Console
  let tmp: string
  // The service's own clock, so that rows inserted here and commands run here agree with the times
  // the service works by.
  const now = () => service.app.clock()

  // The service must be up first: the catalogue is written through its repositories and the
  // consoles sign in to it.
  before(async () => {
    service = await startService()
    catalogue = await makeCatalogue(service.repos)
    reviewer = await signedIn(service, 'reviewer')
    verifier = await signedIn(service, 'verifier')
    finance = await signedIn(service, 'finance')
    editor = await signedIn(service, 'editor')
    admin = await signedIn(service, 'admin')
    tmp = await mkdtemp(path.join(tmpdir(), 'vellora-queues-'))
  })
  after(() => service.close())

  // Functions rather than consoles, because this table is built while the suite is being declared,
  // before `before` has signed anyone in. Plain values would be stored as undefined.
  const operatorFor: Record<Command, () => Console> = {
    review: () => reviewer,
    ratings: () => reviewer,
    verify: () => verifier,
    payouts: () => finance,
    content: () => editor,
  }

  // Runs the command inside the test process, on the service's own database and clock, and
  // collects its output. The console and the command thus work on the same data, and the exit code
  // can be checked without starting a process.
  async function runCommand(command: Command, args: string[]): Promise<{ code: number; out: string[]; err: string[] }> {
    // Whole lines (`out`) and raw text (`write`) land in one array in the order they come. Callers
    // join it with a newline for lines, or with nothing for the CSV, which brings its own line
    // ends.
    const out: string[] = []
    const err: string[] = []
    const io = {
      out: (line: string) => out.push(line),
      err: (line: string) => err.push(line),
      write: (text: string) => out.push(text),
    }
    const db = service.repos.db
    const at = now()
    const code =
      command === 'review'
        ? await runReview(db, service.settings, args, io, at)
        : command === 'verify'
          ? await runVerify(db, service.settings, args, io, at)
          : command === 'payouts'
            ? await runPayouts(db, service.settings, args, io, at)
            : command === 'ratings'
              ? await runRatings(db, args, io, at)
              : await runContent(db, service.settings, args, io, at)
    return { code, out, err }
  }

  // Rows come newest first, as the expectations on reveals and roles below rely on. The limit of
  // 10 is above the number of rows that a record gets here.
  const auditOf = (recordType: string, recordId: string) => service.repos.audit.list({ recordType, recordId }, 10)

  // ------------------------------------------------------------------ fixtures

  const messagesOf = async (userId: number) =>
    await service.repos.db.kysely
      .selectFrom('messages')
      .select(['title', 'content'])
      .where('user_id', '=', userId)
      .orderBy('id')
      .execute()

  // A person for whom no balance is found counts as 0, so a reward shows up as a difference from
  // zero.
  const balanceOf = async (userId: number) => (await service.repos.wallet.balanceOf(userId)) ?? 0

  // Puts a listing straight into the wanted status without going through publishing, so the
  // screening reason is exactly the one passed in. Each call makes a new owner, which keeps
  // balances and messages of two fixtures apart.
  async function listing(kind: 'task' | 'cv', status: number, reason = '', reports = 0): Promise<Fixture & { owner: number }> {
    const owner = await makePerson(service.repos, { type: kind === 'task' ? 2 : 1 })
    const fields = { status, review_reason: reason }
    const id =
      kind === 'task'
        ? await makeTask(service.repos, catalogue, owner.id, { ...fields, etime: '2099-12-31' })
        : await makeProfile(service.repos, catalogue, owner.id, fields)
    const reporters: number[] = []
    // Each report comes from a different person, so `observe` can tell what each reporter was
    // told. With `reports` at 0 the loop is skipped and both report lists stay empty.
    for (let i = 0; i < reports; i++) {
      const reporter = await makePerson(service.repos)
      reporters.push(reporter.id)
      await service.repos.reports.insert(
        {
          user_id: reporter.id,
          kind,
          listing_id: id,
          reason: 2,
          content: '电话打不通',
          images: '[]',
          verified: 0,
          status: 10,
          createtime: now(),
        },
        service.repos.db.kysely,
      )
    }
    // The prefix tells the kind, `t` for a task and `c` for a profile; the number alone would not
    // say which of the two is meant.
    const ref = `${kind === 'task' ? 't' : 'c'}${id}`
    return {
      owner: owner.id,
      ref,
      recordType: 'listing',
      recordId: ref,
      // Takes in all that a decision may touch: the listing's state, the owner's balance (where an
      // approval's reward shows), the messages to both sides and the reports' statuses. Reports
      // are filtered by kind as well as id, since a task and a profile may carry the same number.
      observe: async () => ({
        state: await service.repos.listings.stateOf(kind, id).then((row) => [row?.status, row?.review_reason]),
        balance: await balanceOf(owner.id),
        owner: await messagesOf(owner.id),
        reporters: await Promise.all(reporters.map(messagesOf)),
        reports: (
          await service.repos.db.kysely
            .selectFrom('reports')
            .select('status')
            .where('listing_id', '=', id)
            .where('kind', '=', kind)
            .execute()
        ).map((row) => row.status),
      }),
    }
  }

  // Files the request through the public endpoint instead of inserting a row, so the ID number and
  // picture are stored the way the service itself stores them. The picture is uploaded first
  // because the request names it.
  async function verification(): Promise<Fixture & { person: Person }> {
    const person = await makePerson(service.repos)
    const img = await uploadPicture(service, person.token)
    const sent = await service.post('my/doAuth', { type: 1, name: '李四', idcard: ID_ENDING_IN_DIGIT, img }, person.token)
    assert.equal(sent.code, 1, sent.msg)
    const row = (await service.repos.verifications.latestOf(person.id))[0]!
    return {
      person,
      ref: String(row.id),
      recordType: 'verification',
      recordId: String(row.id),
      observe: async () => {
        // This `now` is the row as it stands after the decision; inside this function it hides the
        // clock function of the same name.
        const now = (await service.repos.verifications.findById(row.id))!
        return { status: now.status, reason: now.reason, messages: await messagesOf(person.id) }
      },
    }
  }

  // Makes a pending withdrawal of 30.00 by a person who holds enough for it. The payee's name can
  // be chosen so that the CSV test can pass in names that are awkward to export.
  async function withdrawal(realname = '张三'): Promise<Fixture & { person: Person }> {
    const person = await makePerson(service.repos)
    // The credit and the payout account are written in one transaction, and both must be there
    // before the request below: it draws on the balance and asks for the channel saved here (2,
    // shown as 微信).
    await service.repos.db.kysely.transaction().execute(async (trx) => {
      await service.repos.wallet.credit(
        { userId: person.id, amount: 10_000, kind: 'sandbox_grant', title: '体验金', now: now() },
        trx,
      )
      await service.repos.wallet.saveAccount(
        { userId: person.id, channel: 2, realname, image: `/uploads/private/${'b'.repeat(32)}.png`, now: now() },
        trx,
      )
    })
    const made = await service.post<{ id: number }>('my/CashOut', { price: '30.00', type: 2 }, person.token)
    assert.equal(made.code, 1, made.msg)
    const id = made.data.id
    return {
      person,
      ref: String(id),
      recordType: 'withdrawal',
      recordId: String(id),
      // Bills are reduced to amount and title, in their order. A refund therefore shows twice, as
      // the restored balance and as a further bill.
      observe: async () => {
        const row = (await service.repos.wallet.findWithdrawal(id))!
        const bills = await service.repos.bills.listOf(person.id)
        return {
          status: row.status,
          note: row.note,
          reference: row.reference,
          balance: await balanceOf(person.id),
          bills: bills.map((bill) => [Number(bill.amount), bill.title]),
        }
      },
    }
  }

  // Builds the chain a rating hangs on: a task, a profile, the sign-up that joins them, and then
  // the worker's bad rating of the employer. The rows are inserted directly, in this order, since
  // each needs the ids of those before it.
  async function rating(): Promise<Fixture> {
    const boss = await makePerson(service.repos, { type: 2 })
    const worker = await makePerson(service.repos)
    const task = await makeTask(service.repos, catalogue, boss.id)
    const profile = await makeProfile(service.repos, catalogue, worker.id)
    const { kysely } = service.repos.db
    // The sign-up is written as already revealed and ended, so no test has to walk it through its
    // earlier steps.
    const sign = await kysely
      .insertInto('sign_ups')
      .values({
        task_id: task,
        seeker_id: worker.id,
        profile_id: profile,
        message: '',
        state: 50,
        createtime: now(),
        updatetime: now(),
        revealed_at: now(),
        ended_at: now(),
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    // The worker rates the boss, hence side `employer` with `paid_on_time` and `as_described`
    // answered and `on_time` left null. It is inserted as already shown, so hiding it has
    // something to change.
    const rated = await kysely
      .insertInto('ratings')
      .values({
        sign_id: sign.id,
        rater_id: worker.id,
        rated_id: boss.id,
        side: 'employer',
        paid_on_time: 0,
        as_described: 0,
        on_time: null,
        stars: 1,
        comment: '骗子',
        createtime: now(),
        due_at: now() + 86_400,
        shown: 1,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    return {
      ref: String(rated.id),
      recordType: 'rating',
      recordId: String(rated.id),
      // Besides the rating's own flag and reason, this reads the employer's record text, which has
      // to be counted again once the rating is hidden, and what each of the two people was told.
      observe: async () => {
        const row = (await service.repos.ratings.find(rated.id))!
        return {
          hidden: row.hidden,
          reason: row.hide_reason,
          record: (await service.repos.ratings.recordOf(boss.id))?.employer_text,
          boss: await messagesOf(boss.id),
          worker: await messagesOf(worker.id),
        }
      },
    }
  }

  // Each call to `text` uses up one key, and the single text case makes two fixtures. Another case
  // built on `text` needs two more keys here, or `shift()` returns undefined.
  const textKeys = ['privacy', 'user_agreement']
  // Creates nothing: texts are fixed records found by key. The two fixtures have to be two
  // different texts, or the second save would overwrite the first and add to the same audit trail.
  async function text(): Promise<Fixture> {
    const key = textKeys.shift()!
    return {
      ref: key,
      recordType: 'text',
      recordId: key,
      observe: async () => service.repos.texts.body(key),
    }
  }

  // Holds three things to be stripped: an event handler attribute, a script element and a
  // `javascript:` link. What remains is `<p>新的条款</p><a>链接</a>`, as the later test on saving a text
  // spells out.
  const MARKUP = '<p onclick="steal()">新的条款</p><script>alert(1)</script><a href="javascript:x">链接</a>'

  // Fixtures are given as functions, so nothing is created until the test below runs through the
  // table. A new decision needs only an entry here, as long as its command is known to
  // `runCommand` and `operatorFor`.
  const cases: Case[] = [
    {
      name: 'approving a held task pays its reward and tells its owner',
      make: () => listing('task', UNDER_REVIEW, '涉及收取押金'),
      command: (f) => ['review', ['approve', f.ref]],
      route: (f) => ['listings/approve', { ref: f.ref }],
      action: 'listing.approve',
      reason: '',
    },
    {
      name: 'rejecting a held profile with a reason',
      make: () => listing('cv', UNDER_REVIEW, '涉及刷单'),
      command: (f) => ['review', ['reject', f.ref, '联系方式不实']],
      route: (f) => ['listings/reject', { ref: f.ref, reason: '联系方式不实' }],
      action: 'listing.reject',
      reason: '联系方式不实',
    },
    {
      name: 'closing a live task',
      make: () => listing('task', PUBLISHED),
      command: (f) => ['review', ['close', f.ref]],
      route: (f) => ['listings/close', { ref: f.ref }],
      action: 'listing.close',
      reason: '',
    },
    {
      name: 'dismissing the reports of a live task keeps it live and tells the reporters',
      // Two reporters, so that a message reaching only the first of them could not pass unnoticed
      // when compared with a path that tells both.
      make: () => listing('task', PUBLISHED, '', 2),
      // The command has one `approve` for both situations. On a held listing it is logged as
      // `listing.approve`; on a live one with reports it dismisses them and is logged as
      // `listing.keep`. The console has a separate route for settling reports.
      command: (f) => ['review', ['approve', f.ref]],
      route: (f) => ['reports/settle', { ref: f.ref, outcome: 'dismiss' }],
      action: 'listing.keep',
      reason: '',
    },
    {
      name: 'upholding the reports of a live task takes it down',
      make: () => listing('task', PUBLISHED, '', 1),
      // Likewise `reject` on a live, reported listing upholds the reports and is logged as
      // `listing.takedown`, not as `listing.reject`.
      command: (f) => ['review', ['reject', f.ref, '虚假招聘']],
      route: (f) => ['reports/settle', { ref: f.ref, outcome: 'uphold', reason: '虚假招聘' }],
      action: 'listing.takedown',
      reason: '虚假招聘',
    },
    {
      name: 'approving a verification',
      make: verification,
      command: (f) => ['verify', ['approve', f.ref]],
      // The command line carries the id as text, while the route's body carries it as a number.
      route: (f) => ['verifications/approve', { id: Number(f.ref) }],
      action: 'verification.approve',
      reason: '',
    },
    {
      name: 'rejecting a verification with a reason',
      make: verification,
      command: (f) => ['verify', ['reject', f.ref, '照片不清晰']],
      route: (f) => ['verifications/reject', { id: Number(f.ref), reason: '照片不清晰' }],
      action: 'verification.reject',
      reason: '照片不清晰',
    },
    {
      name: 'a payout marked paid with its reference',
      make: () => withdrawal(),
      // The reference is also what the audit row keeps as its reason.
      command: (f) => ['payouts', ['paid', f.ref, 'WX20270104001']],
      route: (f) => ['payouts/paid', { id: Number(f.ref), reference: 'WX20270104001' }],
      action: 'payout.paid',
      reason: 'WX20270104001',
    },
    {
      name: 'a failed payout refunds the wallet',
      make: () => withdrawal(),
      command: (f) => ['payouts', ['failed', f.ref, '收款码无法识别']],
      route: (f) => ['payouts/failed', { id: Number(f.ref), reason: '收款码无法识别' }],
      action: 'payout.failed',
      reason: '收款码无法识别',
    },
    {
      name: 'hiding a rating counts the record again and tells both',
      make: rating,
      command: (f) => ['ratings', ['hide', f.ref, '辱骂对方']],
      route: (f) => ['ratings/hide', { id: Number(f.ref), reason: '辱骂对方' }],
      action: 'rating.hide',
      reason: '辱骂对方',
    },
    {
      name: 'a text is sanitised alike',
      make: text,
      // The command reads the text from a file, which the test writes before it goes through the
      // cases. The path is built inside the function because `tmp` is not set until `before` has
      // run.
      command: (f) => ['content', ['set', f.ref, path.join(tmp, 'markup.html')]],
      route: (f) => ['texts/save', { key: f.ref, body: MARKUP }],
      action: 'text.save',
      reason: '',
    },
  ]

  it('a command on the server and the console reach the same result, each with one audit row', async () => {
    await writeFile(path.join(tmp, 'markup.html'), MARKUP)
    for (const c of cases) {
      // Both fixtures are made one after the other by the same function, so they start out alike
      // except for their ids and people.
      const [byCommand, byConsole] = [await c.make(), await c.make()]
      const [command, args] = c.command(byCommand)
      const run = await runCommand(command, args)
      assert.equal(run.code, 0, `${c.name}: ${run.err.join('\n')}`)
      const operator = operatorFor[command]()
      const [route, body] = c.route(byConsole)
      const answer = await post(service, route, body, operator)
      assert.equal(answer.code, 1, `${c.name}: ${answer.msg}`)
      // This proves that the two paths agree, whatever the end state is. Exact values, such as the
      // refunded balance or the sanitised text, are pinned down in the tests further on.
      assert.deepEqual(await byConsole.observe(), await byCommand.observe(), c.name)

      // The command has no signed-in operator, so its row carries id 0 and the name `server`; the
      // console's row names the operator whose session was used.
      for (const [fixture, who] of [
        [byCommand, { operator_id: 0, operator_name: 'server' }],
        [byConsole, { operator_id: operator.id, operator_name: operator.name }],
      ] as const) {
        // The whole list is compared with a list of one, so a missing row fails just as a second
        // one does. That works because nothing else has been logged for these records.
        const rows = await auditOf(fixture.recordType, fixture.recordId)
        assert.deepEqual(
          rows.map((row) => ({
            operator_id: row.operator_id,
            operator_name: row.operator_name,
            action: row.action,
            reason: row.reason,
          })),
          [{ ...who, action: c.action, reason: c.reason }],
          c.name,
        )
      }
    }
  })

  it('refuses what a queue cannot do, and a refusal leaves no audit row', async () => {
    const live = await listing('task', PUBLISHED)
    const held = await listing('cv', UNDER_REVIEW, '涉及刷单')
    const decided = await verification()
    // This first decision is meant to succeed, as is the payout below. They put the records in the
    // state in which a second decision must be refused.
    assert.equal((await post(service, 'verifications/approve', { id: Number(decided.ref) }, verifier)).code, 1)
    const paid = await withdrawal()
    assert.equal((await post(service, 'payouts/paid', { id: Number(paid.ref), reference: 'R1' }, finance)).code, 1)
    // Each entry holds a description, the route, the body, the operator, the HTTP status and a
    // pattern for the message. A status of 400 is checked; 0 means that only the refusal and its
    // message matter. A missing reason or malformed ref gives 400, while a reason of three spaces
    // gets past that check and is refused with a message of its own. Upholding without a reason
    // names the absent reports here, because the listing has none.
    const refusals: [string, string, Record<string, unknown>, Console, number, RegExp][] = [
      ['approving a live listing without reports', 'listings/approve', { ref: live.ref }, reviewer, 0, /状态/],
      [
        'settling a listing without open reports',
        'reports/settle',
        { ref: held.ref, outcome: 'dismiss' },
        reviewer,
        0,
        /没有待处理的举报/,
      ],
      [
        'upholding reports without a reason',
        'reports/settle',
        { ref: held.ref, outcome: 'uphold' },
        reviewer,
        0,
        /没有待处理的举报/,
      ],
      ['rejecting without a reason', 'listings/reject', { ref: held.ref }, reviewer, 400, /驳回原因/],
      ['rejecting with a blank reason', 'listings/reject', { ref: held.ref, reason: '   ' }, reviewer, 0, /请写明驳回原因/],
      ['an unknown listing', 'listings/close', { ref: 't2000000000' }, reviewer, 0, /不存在/],
      ['a malformed ref', 'listings/close', { ref: 'x12' }, reviewer, 400, /信息编号/],
      [
        'a verification decided already',
        'verifications/reject',
        { id: Number(decided.ref), reason: '再次' },
        verifier,
        0,
        /已处理/,
      ],
      ['a payout paid already', 'payouts/failed', { id: Number(paid.ref), reason: '再次' }, finance, 0, /已处理/],
      ['a payout without its reference', 'payouts/paid', { id: Number(paid.ref) }, finance, 400, /转账流水号/],
      ['an unknown text', 'texts/save', { key: 'nothing', body: 'x' }, editor, 0, /没有名为/],
      ['an unknown rating', 'ratings/hide', { id: 2_000_000_000, reason: '辱骂' }, reviewer, 0, /不存在/],
    ]
    // Counted after the setup, whose two successful decisions leave rows of their own. The
    // comparison tells something only while the log holds fewer than the 1000 rows asked for.
    const before = (await service.repos.audit.list({}, 1000)).length
    for (const [what, route, body, who, status, msg] of refusals) {
      const answer = await post(service, route, body, who)
      // Code 1 is success in the service's answers, so any other code counts as a refusal.
      assert.notEqual(answer.code, 1, what)
      if (status === 400) assert.equal(answer.status, 400, what)
      assert.match(answer.msg, msg, `${what}: ${answer.msg}`)
    }
    assert.equal((await service.repos.audit.list({}, 1000)).length, before)
  })

  it('lists the review queue with why each waits, finds listings and shows the owner', async () => {
    const screened = await listing('task', UNDER_REVIEW, '涉及收取保证金')
    const reported = await listing('cv', PUBLISHED, '', 1)
    const queue = await get<{ items: QueueEntry[] }>(service, 'listings/queue', {}, reviewer)
    assert.equal(queue.code, 1, queue.msg)
    // Looks an entry up by ref, since the queue may also hold listings left by the tests above.
    const entry = (ref: string) => queue.data.items.find((item) => item.listing.ref === ref)
    assert.deepEqual(
      [entry(screened.ref)?.why, entry(screened.ref)?.listing.reason, entry(screened.ref)?.reports.length],
      ['screening', '涉及收取保证金', 0],
    )
    assert.deepEqual(
      [entry(reported.ref)?.why, entry(reported.ref)?.listing.status, entry(reported.ref)?.reports[0]?.content],
      ['reports', PUBLISHED, '电话打不通'],
    )

    // A second listing by the same owner, with words no other listing uses. It serves the text
    // search here and the owner's other listings in the detail below.
    const other = await makeTask(service.repos, catalogue, screened.owner, { content: '独一无二的搬运活儿' })
    const found = await get<ListingSearch>(service, 'listings/search', { q: '独一无二' }, reviewer)
    assert.deepEqual(
      found.data.items.map((item) => item.ref),
      [`t${other}`],
    )
    // A ref is found in upper case too: `T12` leads to `t12`.
    const byRef = await get<ListingSearch>(service, 'listings/search', { q: screened.ref.toUpperCase() }, reviewer)
    assert.deepEqual(
      byRef.data.items.map((item) => item.ref),
      [screened.ref],
    )

    const detail = await get<ListingDetail>(service, 'listings/detail', { ref: screened.ref }, reviewer)
    assert.equal(detail.code, 1, detail.msg)
    assert.equal(detail.data.owner?.id, screened.owner)
    // An owner nobody has rated has 新用户 (new user) in place of a record.
    assert.equal(detail.data.owner?.employer_record, '新用户')
    assert.deepEqual(
      detail.data.others.map((item) => item.ref),
      [`t${other}`],
    )

    // Comes last because approval takes the listing out of the held state that the checks above
    // depend on. It is made by the admin, which shows that the role may decide here as well as the
    // reviewer.
    const approved = await post<ListingDecision>(service, 'listings/approve', { ref: screened.ref }, admin)
    assert.deepEqual([approved.data.listing.status, approved.data.reward_paid], [PUBLISHED, true])
  })

  it('shows a verification picture only through a signed address, and the full ID number only by a logged reveal', async () => {
    const request = await verification()
    const queue = await get<{ items: AdminVerification[] }>(service, 'verifications', {}, verifier)
    const item = queue.data.items.find((entry) => String(entry.id) === request.ref)!
    // The first three and last four characters stay readable, enough to tell requests apart.
    assert.equal(item.idcard, '110***********4477')
    // Searches the whole answer as text, so the number is caught in whichever field it might turn
    // up.
    assert.ok(!JSON.stringify(queue.data).includes(ID_ENDING_IN_DIGIT))
    const name = nameIn(item.img)
    assert.equal((await getPicture(service, item.img)).statusCode, 200)
    // The bare name must not open the picture, neither under the public directory nor under the
    // private one without a signature. Both answer 404, which does not reveal that the file
    // exists.
    assert.equal((await getPicture(service, `/uploads/pictures/${name}`)).statusCode, 404)
    assert.equal((await getPicture(service, `/uploads/private/${name}`)).statusCode, 404)
    if (onS3) {
      // The bucket checks its own signatures; what matters here is that it is one, for an hour.
      assert.match(
        item.img,
        /\/private\/[0-9a-f]{32}\.png\?X-Amz-Algorithm=AWS4-HMAC-SHA256&.*X-Amz-Expires=3600&.*X-Amz-Signature=/,
      )
    } else {
      // Local storage signs its own addresses: an expiry in `exp` and a signature in `sig`.
      assert.match(item.img, /^\/uploads\/private\/[0-9a-f]{32}\.png\?exp=\d+&sig=[\w-]+$/)
      // The first character of the signature: the last one of base64url also carries two unused bits.
      const tampered = item.img.replace(/sig=(.)/, (_all, first: string) => `sig=${first === 'A' ? 'B' : 'A'}`)
      // The changed character is sure to differ, since `A` becomes `B` and anything else becomes
      // `A`. A wrong signature gets the same 404 as none at all.
      assert.equal((await getPicture(service, tampered)).statusCode, 404)
    }

    for (const who of [reviewer, finance, editor]) {
      const refused = await post(service, 'verifications/reveal', { id: Number(request.ref) }, who)
      assert.equal(refused.status, 403, who.role)
    }
    // Still empty: neither filing the request, nor listing it, nor the three refused reveals is
    // logged against it.
    assert.deepEqual(await auditOf('verification', request.ref), [])
    for (const who of [verifier, admin]) {
      const shown = await post<{ idcard: string }>(service, 'verifications/reveal', { id: Number(request.ref) }, who)
      assert.equal(shown.data.idcard, ID_ENDING_IN_DIGIT, who.role)
    }
    // Newest first, so the admin, who revealed the number second, heads the list.
    const rows = await auditOf('verification', request.ref)
    assert.deepEqual(
      rows.map((row) => [row.action, row.operator_name]),
      [
        ['verification.reveal', admin.name],
        ['verification.reveal', verifier.name],
      ],
    )
    // The command's list hides the full number just as the console's does.
    const listed = await runCommand('verify', ['list'])
    assert.ok(!listed.out.join('\n').includes(ID_ENDING_IN_DIGIT))
    const shown = await runCommand('verify', ['show', request.ref])
    assert.deepEqual([shown.code, shown.out], [0, [ID_ENDING_IN_DIGIT]])
    // Two reveals in the console and one by `show` make three; `list` added none.
    assert.equal((await auditOf('verification', request.ref)).length, 3)
  })

  it("exports the day's payouts as CSV and refunds a failed one", async () => {
    // The three payee names cover a plain value, one that a spreadsheet would run as a formula,
    // and one with a comma that would split the column if left unquoted.
    const paid = await withdrawal('王五')
    const failed = await withdrawal('=HYPERLINK("x")')
    const waiting = await withdrawal('赵六, 收款')
    assert.equal((await post(service, 'payouts/paid', { id: Number(paid.ref), reference: 'AL-001' }, finance)).code, 1)
    const refund = await post<AdminPayout>(
      service,
      'payouts/failed',
      { id: Number(failed.ref), reason: '收款码无法识别' },
      finance,
    )
    assert.deepEqual([refund.data.status, refund.data.status_text, refund.data.note], [30, '已退回', '收款码无法识别'])
    // The withdrawal had taken 30.00 out of the starting 10,000, so the full amount being back
    // shows that the refund happened once and in full.
    assert.equal(await balanceOf(failed.person.id), 10_000)
    const wallet = await service.post<{ list: { type: string; status: string; price: string }[] }>(
      'my/myWallet',
      {},
      failed.person.token,
    )
    // Bills come newest first: the refund, then the withdrawal it answers, now marked as returned.
    // The slice leaves out the opening credit.
    assert.deepEqual(
      wallet.data.list.slice(0, 2).map((bill) => [bill.type, bill.status, bill.price]),
      [
        ['提现失败退回', '已到账', '+30.00'],
        ['提现到微信', '已退回', '-30.00'],
      ],
    )

    const queue = await get<{ items: AdminPayout[] }>(service, 'payouts', {}, finance)
    const shown = queue.data.items.find((item) => String(item.id) === waiting.ref)!
    assert.deepEqual([shown.realname, shown.amount, shown.channel_name], ['赵六, 收款', '30.00', '微信'])
    // Without a filter the queue leaves out payouts already marked paid.
    assert.ok(!queue.data.items.some((item) => String(item.id) === paid.ref))

    // The export goes by the calendar day in China, so the day is worked out the same way instead
    // of from the machine's own time zone.
    const day = chinaDay(now())
    // Sent directly rather than through `get`, because the answer is CSV and the test needs its
    // headers and raw body.
    const response = await service.app.inject({
      method: 'GET',
      url: `/api/admin/payouts/export?day=${day}`,
      headers: { cookie: finance.cookie },
    })
    assert.equal(response.statusCode, 200)
    assert.match(String(response.headers['content-type']), /^text\/csv/)
    const csv = response.body
    // The byte order mark lets spreadsheet programs recognise the file as UTF-8, without which the
    // Chinese headings may come out garbled.
    assert.ok(csv.startsWith('\uFEFF编号,用户,申请时间,金额(元),渠道,收款人,状态,处理时间,转账流水号,失败原因\r\n'))
    // The comma after the ref matters: without it, looking for 1 would also find the row of 12.
    const line = (ref: string) => csv.split('\r\n').find((row) => row.startsWith(`${ref},`))!
    // Splitting at commas suits only a row without quoted fields, like that of the paid
    // withdrawal. The other two rows are matched as whole lines.
    const fields = (ref: string) => line(ref).split(',')
    assert.deepEqual(
      [fields(paid.ref)[3], fields(paid.ref)[5], fields(paid.ref)[6], fields(paid.ref)[8]],
      ['30.00', '王五', '已打款', 'AL-001'],
    )
    // `=HYPERLINK("x")` gets a leading apostrophe, so a spreadsheet takes it as text; its quotes
    // are then doubled and the field quoted, giving `"'=HYPERLINK(""x"")"`. The empty column
    // before the reason is the transfer reference, which a failed payout does not have.
    assert.match(line(failed.ref), /,"'=HYPERLINK\(""x""\)",已退回,.*,,收款码无法识别$/)
    // The three commas at the end stand for three empty columns: time handled, reference and
    // failure reason, none of which a waiting payout has.
    assert.match(line(waiting.ref), /,"赵六, 收款",待打款,,,$/)
    // 30 February has the right shape for a date, so checking the pattern alone would let it
    // through.
    assert.equal((await get(service, 'payouts/export', { day: '2027-02-30' }, finance)).msg, '日期不存在')

    const exported = await runCommand('payouts', ['export', day])
    // Byte order mark and line ends included, the command writes the same text as the console.
    // Nothing is decided between the two exports, so any difference would come from the exporting
    // itself.
    assert.equal(exported.out.join(''), csv)
  })

  it('retires a role and a work type from the forms while the listings that name them keep them', async () => {
    const type = catalogue.types[1]!
    // The second role of its type, so that the first is there to provide a name already taken for
    // the clash below.
    const role = type.roles[1]!
    const owner = await makePerson(service.repos, { type: 2, vip_level: 1, vip_expires_at: now() + 86_400 })
    // Made before the role is retired: this is the listing that has to go on showing it.
    const old = await makeTask(service.repos, catalogue, owner.id, { typeIndex: 1, roleIndex: 1, etime: '2099-12-31' })
    // Asks the public endpoint afresh at each call, so the same check can be made before, during
    // and after the retirement.
    const roles = async () =>
      (await service.post<{ id: number }[]>('my/getRole', { type_id: type.id }, owner.token)).data.map((r) => r.id)
    assert.ok((await roles()).includes(role.id))

    assert.equal((await post(service, 'roles/retire', { id: role.id, retired: true }, editor)).code, 1)
    assert.ok(!(await roles()).includes(role.id))
    // Built once and sent twice, refused now and accepted at the end, so that the state of the
    // role and its type is all that can account for the difference.
    const form = taskForm(catalogue, now(), { type_id: String(type.id), role_id: String(role.id) })
    const refused = await service.post('my/publish', form, owner.token)
    assert.notEqual(refused.code, 1, 'a retired role is offered to no new listing')
    const detail = await service.post<{ role: string }>('tasks/detail', { task_id: old }, owner.token)
    assert.equal(detail.data.role, role.name)
    // A retired role can still be renamed, and the old listing then shows the new name: a listing
    // points to its role and does not keep a copy of the name.
    const renamed = await post(service, 'roles/save', { id: role.id, type_id: type.id, name: '外墙保洁', sort: 3 }, editor)
    assert.equal(renamed.code, 1, renamed.msg)
    assert.equal((await service.post<{ role: string }>('tasks/detail', { task_id: old }, owner.token)).data.role, '外墙保洁')
    const clash = await post(service, 'roles/save', { id: role.id, type_id: type.id, name: type.roles[0]!.name, sort: 3 }, editor)
    assert.match(clash.msg, /名称已存在/)

    assert.equal((await post(service, 'work-types/retire', { id: type.id, retired: true }, editor)).code, 1)
    const types = await service.post<{ id: number }[]>('index/getTaskType', {})
    assert.ok(!types.data.some((entry) => entry.id === type.id))
    // Type and role are retired separately, so both have to be restored before the form can go
    // through.
    assert.equal((await post(service, 'work-types/retire', { id: type.id, retired: false }, editor)).code, 1)
    assert.equal((await post(service, 'roles/retire', { id: role.id, retired: false }, editor)).code, 1)
    assert.ok((await roles()).includes(role.id))
    const published = await service.post('my/publish', form, owner.token)
    assert.equal(published.code, 1, published.msg)
    const actions = (await service.repos.audit.list({ recordType: 'role', recordId: String(role.id) }, 10)).map(
      (row) => row.action,
    )
    // Newest first. The save refused for its duplicate name left no row, and the retiring of the
    // work type is not logged under this role.
    assert.deepEqual(actions, ['role.restore', 'role.save', 'role.retire'])
  })

  it('saves a text as the command does, and says what it took out', async () => {
    // A key outside `textKeys`, so this save does not mix with the audit rows counted for the
    // paired case.
    const saved = await post<SavedText>(service, 'texts/save', { key: 'cancel_notice', body: MARKUP }, editor)
    assert.equal(saved.data.body, '<p>新的条款</p><a>链接</a>')
    assert.ok(saved.data.removed.length > 0)
    // The public endpoint must give out the cleaned body, not the one that was sent.
    assert.equal((await service.post<{ content: string }>('index/cancelInfo', {})).data.content, saved.data.body)
  })

  it('takes a banner picture through upload, keeps it from the sweep, and shows the banner with its link', async () => {
    // Sends a real multipart form with the session cookie and its CSRF token, and returns the HTTP
    // status beside the usual answer, since a refusal by role is checked by status.
    const upload = async (who: Console) => {
      const { payload, contentType } = multipartBody([
        { field: 'file', filename: 'banner.png', type: 'image/png', bytes: png(40, 20) },
      ])
      const response = await service.app.inject({
        method: 'POST',
        url: '/api/admin/banners/upload',
        headers: { 'content-type': contentType, cookie: who.cookie, 'x-csrf-token': who.csrf },
        payload,
      })
      return { status: response.statusCode, ...(response.json() as { code: number; msg: string; data: SitePicture }) }
    }
    // The same valid file is sent under both roles, so the role alone decides between refusal and
    // success.
    assert.equal((await upload(reviewer)).status, 403)
    const uploaded = await upload(editor)
    assert.equal(uploaded.code, 1, uploaded.msg)
    // The last part of the path is the stored file's name, under which both the audit row and the
    // storage know it.
    const name = uploaded.data.path.split('/').pop()!
    assert.equal((await service.repos.audit.list({ recordType: 'picture', recordId: name }, 10))[0]?.action, 'picture.upload')

    const saved = await post<{ id: number }>(
      service,
      'banners/save',
      { img: uploaded.data.path, link: 'https://example.com/a', sort: 0 },
      editor,
    )
    assert.equal(saved.code, 1, saved.msg)
    // A banner may only show a picture held by this site, so a foreign address is refused even
    // though it is well formed.
    const outside = await post(service, 'banners/save', { img: 'https://elsewhere.example/x.png', sort: 0 }, editor)
    assert.match(outside.msg, /本站/)
    const banners = await service.post<{ banner: { img: string; link: string }[] }>('index/getbannerList', {})
    // Compared by its ending, which leaves room for a host or prefix in front of the stored path.
    const shown = banners.data.banner.find((banner) => banner.img.endsWith(uploaded.data.path))
    assert.equal(shown?.link, 'https://example.com/a')

    // The sweep is told that it is two hours later, so the picture does not count as just
    // uploaded. What has to keep it is the banner saved above, which is why the banner is deleted
    // only afterwards.
    await sweepStrayFiles({ repos: service.repos, files: service.app.pictureStore }, now() + 2 * 3_600, newPictureSweepCursor())
    assert.ok(await isStored(service, name, false))
    assert.equal((await post(service, 'banners/delete', { id: saved.data.id }, editor)).code, 1)
  })
})
