// Reports of a listing on the service: what a report may carry and who may send it, one open
// report per user and listing, the hold by distinct reporters and by one verified report of a
// demand for money, reports sent at once holding a listing once, what the owner learns (that
// it was reported, never by whom), and the operator's command listing and settling them.
import assert from 'node:assert/strict'
import { after, before, describe, it } from 'node:test'
import type { ReportState } from '@vellora/contract'
import { runReview } from '../src/commands/review.ts'
import { nowSeconds } from '../src/domain/clock.ts'
import { PUBLISHED, REJECTED, UNDER_REVIEW } from '../src/domain/listing-status.ts'
import { DISMISSED, OPEN, UPHELD } from '../src/domain/reports.ts'
import { loadSettings } from '../src/settings.ts'
import { makeCatalogue, makePerson, makeProfile, makeTask, startService, type Catalogue, type TestService } from './helpers.ts'
import { uploadPicture } from './verification-fixtures.ts'

/** A period the sweeper, which runs on the real clock, never finishes while a test runs. */
const STILL_OPEN = { btime: '2099-06-01', etime: '2099-06-10' }

/**
 * Reason codes as the service takes them. The tests below show how they differ: DEPOSIT from a
 * verified reporter holds a listing by itself, UNTRUE counts as one reporter towards the hold, and
 * OTHER is refused unless the content has some words in it.
 */
const DEPOSIT = 1
const UNTRUE = 2
const OTHER = 5

describe('reports of a listing', () => {
  // One service and one database serve all the tests in this block, so rows left by one test are
  // still there for the next. Each test therefore makes its own users and listings and checks them
  // by id, never by totals.
  let service: TestService
  let catalogue: Catalogue

  before(async () => {
    service = await startService()
    catalogue = await makeCatalogue(service.repos)
  })
  after(() => service.close())

  // The display name follows the type: reporters of type 1 are called 用户1 and owners of type 2 are
  // called 用户2. The check that no reporter's name reaches the owner depends on that difference.
  const person = (type = 1) => makePerson(service.repos, { type, user_name: `用户${type}` })

  // Writes the verification row straight to the repository, so any status can be set up without
  // going through a submission. The `type` here is that of the verification; the user is always
  // created with type 1.
  async function verifiedPerson(status = 30, type = 1) {
    const user = await person()
    await service.repos.verifications.create({
      user_id: user.id,
      type,
      status,
      name: '张三',
      picture: 'x.png',
      createtime: nowSeconds(),
    })
    return user
  }

  // Returns the owner along with the id, because the tests need the owner's token to act as them
  // and the owner's id to read their messages and pushes.
  async function liveTask(): Promise<{ owner: Awaited<ReturnType<typeof person>>; id: number }> {
    const owner = await person(2)
    const id = await makeTask(service.repos, catalogue, owner.id, STILL_OPEN)
    return { owner, id }
  }

  const report = (token: string, body: Record<string, unknown>) => service.post<ReportState>('report/add', body, token)
  // Reads the stored status directly, so it also works for a listing that the public pages no
  // longer show. It gives undefined when there is no such row.
  const statusOf = async (id: number) => (await service.repos.listings.stateOf('task', id))?.status
  const messagesOf = (userId: number) => service.repos.messages.listFor(userId)

  describe('what a report carries and who may send it', () => {
    // Each row holds the test name, a builder for the body, the expected code and the expected
    // message. The body has to be a function because the task id exists only once the test runs.
    // Code 400 goes with a malformed field, such as a reason of 6 or a fourth picture; code 0 goes
    // with a well-formed request that the service turns down.
    const cases: [string, (task: number, own: string) => Record<string, unknown>, number, RegExp][] = [
      ['no reason', (id) => ({ cat: 'task', id }), 400, /举报原因/],
      ['a reason past the list', (id) => ({ cat: 'task', id, reason: 6 }), 400, /请选择举报原因/],
      ['201 characters', (id) => ({ cat: 'task', id, reason: UNTRUE, content: '骗'.repeat(201) }), 400, /不能超过200个字/],
      ['"其他" without a word', (id) => ({ cat: 'task', id, reason: OTHER, content: '  ' }), 0, /请写明举报原因/],
      ['four pictures', (id) => ({ cat: 'task', id, reason: UNTRUE, image: ['a', 'b', 'c', 'd'] }), 400, /最多上传3张图片/],
      ['a listing that does not exist', () => ({ cat: 'task', id: 999_999, reason: UNTRUE }), 0, /不存在或已下架/],
      ['a profile id as a task', () => ({ cat: 'cv', id: 999_998, reason: UNTRUE }), 0, /不存在或已下架/],
    ]
    for (const [name, body, code, msg] of cases) {
      it(`refuses ${name}`, async () => {
        const { id } = await liveTask()
        const reporter = await person()
        const reply = await report(reporter.token, body(id, reporter.token))
        assert.equal(reply.code, code, reply.msg)
        assert.match(reply.msg, msg)
        // A refusal must leave nothing behind: the reporter still has no report on the fresh
        // listing, which reads as status 0.
        assert.equal((await service.post<ReportState>('report/state', { cat: 'task', id }, reporter.token)).data.status, 0)
      })
    }

    it('takes 200 characters and three of the reporter’s own pictures, and refuses someone else’s picture', async () => {
      const { id } = await liveTask()
      const reporter = await person()
      const other = await person()
      const theirs = await uploadPicture(service, other.token)
      const mine = [await uploadPicture(service, reporter.token), await uploadPicture(service, reporter.token)]
      // Three pictures are within the limit, so the only thing wrong with this request is that one
      // of them belongs to another user.
      const refused = await report(reporter.token, { cat: 'task', id, reason: UNTRUE, image: [...mine, theirs] })
      assert.equal(refused.code, 0)
      assert.equal(refused.msg, '图片无效，请重新上传')

      // Reuses the two pictures from the refused request, so this also shows that a refusal
      // neither uses them up nor records a report that would block this one.
      const mine3 = [...mine, await uploadPicture(service, reporter.token)]
      const sent = await report(reporter.token, { cat: 'task', id, reason: UNTRUE, content: '假'.repeat(200), image: mine3 })
      assert.equal(sent.code, 1, sent.msg)
      assert.deepEqual(sent.data, { status: OPEN, status_text: '待处理' })
      // The sweep of unused pictures leaves a report's pictures alone.
      const uploads = await Promise.all(mine3.map((address) => service.repos.uploads.findByName(address.split('/').pop()!)))
      // The stored name is the last segment of the picture's address. `createtime` goes through
      // Number so that `inUse` gets a plain number whichever form the row carries it in.
      const used = await service.repos.uploads.inUse(
        uploads.map((row) => ({ name: row!.name, createtime: Number(row!.createtime) })),
      )
      assert.equal(used.size, 3)
    })

    it('asks a guest to log in, and refuses the owner reporting their own listing', async () => {
      const { owner, id } = await liveTask()
      // An empty token stands for a guest, who gets 401, while the logged-in owner gets 0 with a
      // reason in words.
      const guest = await report('', { cat: 'task', id, reason: UNTRUE })
      assert.equal(guest.code, 401)
      const own = await report(owner.token, { cat: 'task', id, reason: UNTRUE })
      assert.equal(own.code, 0)
      assert.equal(own.msg, '不能举报自己发布的信息')
    })

    it('refuses a listing that is not live', async () => {
      const owner = await person(2)
      // Creates the listing already under review, so the refusal comes from its status alone and
      // not from any earlier report.
      const id = await makeTask(service.repos, catalogue, owner.id, {
        ...STILL_OPEN,
        status: UNDER_REVIEW,
        review_reason: '涉及刷单',
      })
      const reply = await report((await person()).token, { cat: 'task', id, reason: UNTRUE })
      assert.equal(reply.code, 0)
      assert.equal(reply.msg, '该信息不存在或已下架')
    })

    it('keeps one open report per user and listing, and reports on a worker profile too', async () => {
      const seeker = await person(1)
      const profile = await makeProfile(service.repos, catalogue, seeker.id)
      const employer = await person(2)
      assert.equal((await report(employer.token, { cat: 'cv', id: profile, reason: 3 })).code, 1)
      // The second report differs in both reason and content and is still refused: the limit goes
      // by user and listing, not by what the report says.
      const again = await report(employer.token, { cat: 'cv', id: profile, reason: 2, content: '又打电话' })
      assert.equal(again.code, 0)
      assert.equal(again.msg, '您已举报过该信息，请等待处理结果')
      const state = await service.post<ReportState>('report/state', { cat: 'cv', id: profile }, employer.token)
      assert.deepEqual(state.data, { status: OPEN, status_text: '待处理' })
    })
  })

  describe('holding a listing', () => {
    it('holds a live listing at the third distinct reporter, drops it from page one and tells its owner', async () => {
      const { owner, id } = await liveTask()
      // Asks for page one anew on each call, so the same helper shows the listing before, during
      // and after the hold.
      const page = async () =>
        (
          await service.post<{ id: number }[]>('index/getTaskList', { search: '', city: '全部地区', page: 1, task_type: 1 })
        ).data.map((card) => card.id)
      // Without this check, the listing's absence after the hold would prove nothing, since it
      // might never have been on the page.
      assert.ok((await page()).includes(id))
      const [first, second, third] = [await person(), await person(), await person()]
      assert.equal((await report(first.token, { cat: 'task', id, reason: DEPOSIT, content: '要交三百押金' })).code, 1)
      // The same user again does not count towards the three.
      assert.equal((await report(first.token, { cat: 'task', id, reason: UNTRUE })).code, 0)
      assert.equal((await report(second.token, { cat: 'task', id, reason: UNTRUE })).code, 1)
      // Three requests have been sent by now, but from two distinct reporters and with one
      // refused, so the listing has to be live still.
      assert.equal(await statusOf(id), PUBLISHED)
      assert.ok((await page()).includes(id))
      assert.deepEqual(await messagesOf(owner.id), [])

      assert.equal((await report(third.token, { cat: 'task', id, reason: 3 })).code, 1)
      const state = await service.repos.listings.stateOf('task', id)
      assert.deepEqual([state?.status, state?.review_reason], [UNDER_REVIEW, '多人举报'])
      assert.ok(!(await page()).includes(id))

      const messages = await messagesOf(owner.id)
      assert.equal(messages.length, 1)
      assert.equal(messages[0]!.title, '信息已转入审核')
      const pushes = await service.repos.pushEvents.after(owner.id, 0)
      // The payload is stored as JSON text. Comparing it whole, and not just its `order_id`, makes
      // the test fail if any further field, such as one about the reporter, is ever added to the
      // push.
      assert.deepEqual(
        pushes.map((push) => JSON.parse(push.payload)),
        [{ order_id: id }],
      )
      // Nothing the owner is sent or can read names a reporter.
      const mine = await service.post<{ review_status: string }[]>('my/mytask', { type: 1 }, owner.token)
      assert.equal(mine.data.find((row) => (row as { id?: number }).id === id)?.review_status, '审核中（多人举报）')
      const detail = await service.post('tasks/detail', { task_id: id }, owner.token)
      // Puts everything the owner can get at into one string: messages, pushes, their own list and
      // the detail page. A leak then shows up at whatever depth of nesting it occurs.
      const seen = JSON.stringify([messages, pushes, mine, detail])
      for (const reporter of [first, second, third]) {
        assert.ok(!seen.includes(reporter.phone), 'a reporter’s phone')
        assert.ok(!seen.includes(`"user_id":${reporter.id}`), 'a reporter’s id')
      }
      // The owner is of type 2 and so is named 用户2, which means their own name cannot set this
      // off.
      assert.ok(!seen.includes('用户1'), 'a reporter’s name')
      // The owner reads no one's report state but their own, which is none.
      assert.equal((await service.post<ReportState>('report/state', { cat: 'task', id }, owner.token)).data.status, 0)
      // A fourth report finds it no longer live.
      assert.equal((await report((await person()).token, { cat: 'task', id, reason: UNTRUE })).code, 0)
    })

    // The reporters are given as functions because this table is built while the tests are being
    // declared, before `before` has started the service. The columns are the name, the reporter,
    // the reason, the resulting status and the review reason. Only verification status 30 together
    // with DEPOSIT leads to a hold; 10, 20 or no verification leaves the listing live with an
    // empty reason.
    const verifiedCases: [string, () => Promise<{ token: string }>, number, number, string][] = [
      ['a verified person reporting a demand for money', () => verifiedPerson(30, 1), DEPOSIT, UNDER_REVIEW, '举报涉及收取押金'],
      ['a verified company reporting a demand for money', () => verifiedPerson(30, 2), DEPOSIT, UNDER_REVIEW, '举报涉及收取押金'],
      ['a verified person reporting something else', () => verifiedPerson(30, 1), UNTRUE, PUBLISHED, ''],
      ['a person whose verification is still under review', () => verifiedPerson(10, 1), DEPOSIT, PUBLISHED, ''],
      ['a person whose verification was rejected', () => verifiedPerson(20, 1), DEPOSIT, PUBLISHED, ''],
      ['an unverified person', () => person(), DEPOSIT, PUBLISHED, ''],
    ]
    for (const [name, who, reason, status, why] of verifiedCases) {
      it(`one report by ${name}: ${status === UNDER_REVIEW ? 'held' : 'stays live'}`, async () => {
        const { owner, id } = await liveTask()
        assert.equal((await report((await who()).token, { cat: 'task', id, reason })).code, 1)
        const state = await service.repos.listings.stateOf('task', id)
        assert.deepEqual([state?.status, state?.review_reason], [status, why])
        // The owner is told only when the listing is held. A report that changes nothing must not
        // reveal to them that it was made.
        assert.equal((await messagesOf(owner.id)).length, status === UNDER_REVIEW ? 1 : 0)
      })
    }

    it('holds a listing once when its three reports arrive at once', async () => {
      // The order in which simultaneous requests interleave differs from run to run, so several
      // rounds on fresh listings give a race more chances to show.
      for (let round = 0; round < 5; round += 1) {
        const { owner, id } = await liveTask()
        const reporters = [await person(), await person(), await person()]
        const replies = await Promise.all(reporters.map((r) => report(r.token, { cat: 'task', id, reason: UNTRUE })))
        // All three are accepted, because the hold needs all three: none of them can arrive to
        // find the listing already held.
        assert.deepEqual(
          replies.map((reply) => reply.code),
          [1, 1, 1],
          replies.map((reply) => reply.msg).join(' '),
        )
        assert.equal(await statusOf(id), UNDER_REVIEW)
        // The status alone would look the same if two requests had both carried out the hold. The
        // single message and the single push are what show that it happened once.
        assert.equal((await messagesOf(owner.id)).length, 1)
        assert.equal((await service.repos.pushEvents.after(owner.id, 0)).length, 1)
      }
    })

    it('takes one of one user’s reports sent at once', async () => {
      const { id } = await liveTask()
      const reporter = await person()
      const replies = await Promise.all([1, 2, 3].map(() => report(reporter.token, { cat: 'task', id, reason: UNTRUE })))
      // Any of the three may win, so the codes are sorted before comparing: one accepted, two
      // refused.
      assert.deepEqual(replies.map((reply) => reply.code).sort(), [0, 0, 1])
      assert.ok(replies.filter((reply) => reply.code === 0).every((reply) => reply.msg === '您已举报过该信息，请等待处理结果'))
    })
  })

  describe('the operator', () => {
    // Collects output lines in arrays in place of a terminal, with a new pair for each run so that
    // the output of one command never mixes with another's.
    function io() {
      const out: string[] = []
      const err: string[] = []
      return { out, err, io: { out: (line: string) => out.push(line), err: (line: string) => err.push(line) } }
    }
    // Runs the operator's command in this process on the service's own database, so its effects
    // can be seen at once through the API. `status` is the command's result: 0 when it succeeded,
    // 1 when it refused.
    const review = async (...args: string[]) => {
      const run = io()
      const status = await runReview(service.repos.db, service.settings, args, run.io, nowSeconds())
      return { status, stdout: run.out.join('\n'), stderr: run.err.join('\n') }
    }

    // Brings a listing to the hold by three reports sent one after another. The contents are
    // numbered and only the first report has a picture, which gives the listing test both kinds of
    // line to look for.
    async function heldByReports() {
      const { owner, id } = await liveTask()
      const reporters = [await person(), await person(), await person()]
      for (const [at, r] of reporters.entries()) {
        const picture = at === 0 ? [await uploadPicture(service, r.token)] : []
        assert.equal(
          (await report(r.token, { cat: 'task', id, reason: UNTRUE, content: `第${at + 1}份举报`, image: picture })).code,
          1,
        )
      }
      return { owner, id, reporters }
    }

    // Each reporter asks with their own token, since the state returned is that of the caller's
    // report. The results keep the order of `reporters`, whichever reply comes first.
    const reportStates = async (id: number, reporters: { token: string }[]) =>
      Promise.all(
        reporters.map(async (r) => (await service.post<ReportState>('report/state', { cat: 'task', id }, r.token)).data.status),
      )

    it('lists open reports with their listing', async () => {
      const { owner, id, reporters } = await heldByReports()
      const run = await review('reports')
      assert.equal(run.status, 0, run.stderr)
      // Other tests leave open reports in the same database, so the output can hold more listings
      // than this one. The `m` flag lets `^` and `$` match at single lines within it.
      assert.match(run.stdout, new RegExp(`^t${id}\\tuser ${owner.id}\\t审核中 \\(多人举报\\)\\topen reports: 3$`, 'm'))
      for (const r of reporters)
        assert.match(run.stdout, new RegExp(`^\\treport \\d+\\tuser ${r.id}\\t.*\\t信息不实\\t第\\d份举报$`, 'm'))
      assert.match(run.stdout, /^\t\tpicture: \/uploads\/pictures\/[0-9a-f]{32}\.png$/m)
    })

    it('leaves out reports on a listing that is no longer held or live', async () => {
      const { id } = await liveTask()
      assert.equal((await report((await person()).token, { cat: 'task', id, reason: UNTRUE, content: '已招满还在发' })).code, 1)
      // Shows that the listing is there before it is closed, so that its absence afterwards is due
      // to the closing. The tab after the id keeps t1 from matching t12.
      assert.match((await review('reports')).stdout, new RegExp(`^t${id}\\t`, 'm'))
      assert.equal((await review('close', `t${id}`)).status, 0)
      assert.doesNotMatch((await review('reports')).stdout, new RegExp(`^t${id}\\t`, 'm'))
    })

    it('approving the held listing finds its reports unfounded and tells each reporter', async () => {
      const { owner, id, reporters } = await heldByReports()
      const run = await review('approve', `t${id}`)
      assert.equal(run.status, 0, run.stderr)
      assert.equal(await statusOf(id), PUBLISHED)
      assert.deepEqual(await reportStates(id, reporters), [DISMISSED, DISMISSED, DISMISSED])
      for (const r of reporters) {
        const [message] = await messagesOf(r.id)
        assert.equal(message?.title, '举报处理结果')
        assert.match(message!.content, /未发现违规，已恢复展示/)
      }
      // The owner was already told of the hold, so finding the approval at index 0 relies on
      // messages being listed newest first.
      assert.equal((await messagesOf(owner.id))[0]!.title, '发布审核通过')
      assert.ok(!(await review('reports')).stdout.includes(`t${id}\t`))
      // Settled, a report no longer stands in the way of a new one.
      assert.equal((await report(reporters[0]!.token, { cat: 'task', id, reason: UNTRUE })).code, 1)
    })

    it('rejecting the held listing upholds its reports and tells each reporter', async () => {
      const { id, reporters } = await heldByReports()
      // The command takes the reason for the rejection as its last argument, after the listing's
      // id with its `t` prefix.
      const run = await review('reject', `t${id}`, '收取押金')
      assert.equal(run.status, 0, run.stderr)
      assert.equal(await statusOf(id), REJECTED)
      assert.deepEqual(await reportStates(id, reporters), [UPHELD, UPHELD, UPHELD])
      for (const r of reporters) assert.match((await messagesOf(r.id))[0]!.content, /经核实存在问题，已下架处理/)
    })

    it('settles reports on a live listing too: approval leaves it live, rejection takes it down', async () => {
      const kept = await liveTask()
      const downed = await liveTask()
      const [a, b] = [await person(), await person()]
      for (const listing of [kept, downed]) {
        // One report on the first listing and two on the second stay below the count of three, and
        // neither reporter is verified, so both listings are still live when the operator acts.
        assert.equal((await report(a.token, { cat: 'task', id: listing.id, reason: UNTRUE })).code, 1)
      }
      assert.equal((await report(b.token, { cat: 'task', id: downed.id, reason: UNTRUE })).code, 1)

      assert.equal((await review('approve', `t${kept.id}`)).status, 0)
      assert.equal(await statusOf(kept.id), PUBLISHED)
      assert.deepEqual(await reportStates(kept.id, [a]), [DISMISSED])
      // The listing was never taken down, so approving it changes nothing for the owner and they
      // get no message. Approving a held listing does send one.
      assert.deepEqual(await messagesOf(kept.owner.id), [])

      assert.equal((await review('reject', `t${downed.id}`, '信息不实')).status, 0)
      assert.equal(await statusOf(downed.id), REJECTED)
      assert.deepEqual(await reportStates(downed.id, [a, b]), [UPHELD, UPHELD])
      assert.equal((await messagesOf(downed.owner.id))[0]!.title, '发布审核未通过')

      // A live listing nobody reported is still not the operator's to approve or reject.
      const plain = await liveTask()
      // Open reports are what make a live listing open to a decision. With none, both commands end
      // with 1 and the status stays as it was.
      assert.equal((await review('approve', `t${plain.id}`)).status, 1)
      assert.equal((await review('reject', `t${plain.id}`, '无')).status, 1)
      assert.equal(await statusOf(plain.id), PUBLISHED)
    })
  })
})

describe('the hold count setting', () => {
  // Settings arrive as strings from the environment, hence '5' giving the number 5. A count of 1
  // is refused at loading, with an error naming the variable, since it would let any single report
  // hold a listing. The hold tests above send three reports and so depend on the default.
  it('is 3 unless set, and at least 2', () => {
    assert.equal(loadSettings({}).reportHoldCount, 3)
    assert.equal(loadSettings({ REPORT_HOLD_COUNT: '5' }).reportHoldCount, 5)
    assert.throws(() => loadSettings({ REPORT_HOLD_COUNT: '1' }), /REPORT_HOLD_COUNT/)
  })
})
