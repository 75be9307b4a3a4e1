// The listing lifecycle: screening, every transition allowed and refused, the end of a
// task's period, and the operator's decisions with the reward they pay, once.
import assert from 'node:assert/strict'
import { after, before, describe, it } from 'node:test'
import { chinaDay, nowSeconds } from '../src/domain/clock.ts'
import { CLOSED, PUBLISHED, REJECTED, UNDER_REVIEW } from '../src/domain/listing-status.ts'
import { serverDecider } from '../src/commands/server-decider.ts'
import { approve, close, reject, type ListingRef } from '../src/domain/review.ts'
import { screen } from '../src/domain/screening.ts'
import {
  makeCatalogue,
  makeProfile,
  makeTask,
  makeUser,
  startService,
  tokenFor,
  type Catalogue,
  type TestService,
} from './helpers.ts'

/**
 * The offset is added in seconds before the date is taken, so day(-1) is yesterday and day(1)
 * tomorrow on the calendar of chinaDay.
 */
const day = (offset: number) => chinaDay(nowSeconds() + offset * 86_400)
/**
 * In fen, so the owner's message says 2.00元. The tests hand it to approve themselves, but a task
 * that goes live at once is paid by the service from its own setting, which must come to the same
 * 200 for those bills to match.
 */
const REWARD = 200

describe('screening', () => {
  // Each text comes with the exact reason expected. The last two rows put plain spaces, a dash and
  // full-width spaces between the characters, which must not hide the word. A text with two
  // forbidden words gets both reasons, joined by a full-width comma in one string.
  const held: [string, string][] = [
    ['入职先交押金200元', '涉及收取押金'],
    ['需缴纳保证金', '涉及收取保证金'],
    ['培训费自理', '涉及收取培训费'],
    ['统一收服装费', '涉及收取服装费'],
    ['体检费由个人承担', '涉及收取体检费'],
    ['需交办卡费', '涉及收取办卡费'],
    ['收中介费', '涉及收取中介费'],
    ['在家刷单赚钱', '涉及刷单'],
    ['先垫付货款', '涉及要求垫付资金'],
    ['入职扣押身份证', '涉及扣押证件'],
    ['日结高薪无需经验', '含常见招工诈骗用语'],
    ['押 金', '涉及收取押金'],
    ['押-金、保　证　金', '涉及收取押金，涉及收取保证金'],
  ]
  for (const [text, reason] of held) {
    it(`holds "${text}"`, () => assert.deepEqual(screen([text]), { held: true, reason }))
  }

  // Near misses that must pass. 日结高薪 is fine alone although 日结高薪无需经验 is held above, and 金押 has the
  // characters of 押金 in the wrong order.
  const passing = ['包吃住', '工资日结', '日结高薪', '无需经验，老师傅带', '工资日结，包吃住，交通补贴', '金押']
  for (const text of passing) {
    it(`lets "${text}" go live`, () => assert.deepEqual(screen([text]), { held: false, reason: '' }))
  }

  it('does not join a word across two fields', () => {
    // Put end to end, the two fields would read 工作押金额面议, which contains 押金. Screening has to look
    // at each field by itself to let them pass.
    assert.equal(screen(['工作押', '金额面议']).held, false)
  })
})

describe('the listing lifecycle', () => {
  let service: TestService
  let catalogue: Catalogue
  let owner: { id: number; token: string }
  // A function rather than a value: the service exists only once the hook has run, and each
  // decision gets a decider made with the current time.
  const byServer = () => serverDecider(service.repos, nowSeconds())

  before(async () => {
    service = await startService()
    catalogue = await makeCatalogue(service.repos)
    const user = await makeUser(service.repos, { type: 2, vip_level: 1, vip_expires_at: nowSeconds() + 86_400 })
    owner = { id: user.id, token: await tokenFor(service.repos, user.id) }
  })
  after(() => service.close())

  // Numbers go as strings. Both days lie ahead, so a task changed with this body has not reached
  // its last day. The content passes screening, and tests that want the task held override it.
  const republishBody = (taskId: number) => ({
    task_id: String(taskId),
    type_id: String(catalogue.types[0]!.id),
    role_id: String(catalogue.types[0]!.roles[0]!.id),
    need_num: '2',
    btime: day(1),
    etime: day(3),
    contact: '13912345678',
    province: '江苏省',
    city: '南京市',
    area: '鼓楼区',
    content: '改过的任务说明',
  })

  type Step = (id: number) => Promise<{ code: number }>
  // Brings the domain calls to the shape of an HTTP reply: 1 when the promise resolves, 0 when it
  // rejects. Whatever the error is, it counts as a refusal, so the table test also checks the
  // state the task was left in.
  const refusedAs = async (work: Promise<unknown>) => {
    try {
      await work
      return { code: 1 }
    } catch {
      return { code: 0 }
    }
  }
  const task = (id: number): ListingRef => ({ kind: 'task', id })
  // Owner steps go through the HTTP endpoints with the owner's token, operator steps call the
  // domain directly. All of them are functions of the id, so nothing runs until a case calls its
  // step.
  const steps: Record<string, Step> = {
    'owner republishes': (id) => service.post('my/publish', republishBody(id), owner.token),
    'owner deletes': (id) => service.post('tasks/deltask', { task_id: id }, owner.token),
    'operator approves': (id) => refusedAs(approve(service.repos, task(id), REWARD, nowSeconds(), byServer())),
    'operator rejects': (id) => refusedAs(reject(service.repos, task(id), '联系方式不实', nowSeconds(), byServer())),
    'operator closes': (id) => refusedAs(close(service.repos, task(id), nowSeconds(), byServer())),
  }

  /** What each step makes of a task in each state: the new state, 'gone', or null for refused. */
  const STATES = [UNDER_REVIEW, REJECTED, PUBLISHED, CLOSED] as const
  // The columns follow the order of STATES: under review, rejected, published, closed. So
  // 'operator rejects' turns a task under review into a rejected one and is refused for the other
  // three. A state added to STATES needs a column in each row here.
  const EXPECTED: Record<string, (number | 'gone' | null)[]> = {
    'owner republishes': [null, null, PUBLISHED, null],
    'owner deletes': [null, null, 'gone', null],
    'operator approves': [PUBLISHED, null, null, null],
    'operator rejects': [REJECTED, null, null, null],
    'operator closes': [null, null, CLOSED, null],
  }

  for (const [label, outcomes] of Object.entries(EXPECTED)) {
    // Five steps times four states make twenty tests. Each makes its own task directly in the
    // starting state, so no case depends on what another did.
    for (const [index, from] of STATES.entries()) {
      const expected = outcomes[index]!
      it(`${label} a task at ${from}: ${expected === null ? 'refused' : expected}`, async () => {
        const id = await makeTask(service.repos, catalogue, owner.id, { status: from })
        const reply = await steps[label]!(id)
        // stateOf finds nothing for a deleted task, which is read as 'gone' so that it compares
        // with the table like any state.
        const after = (await service.repos.listings.stateOf('task', id))?.status ?? 'gone'
        assert.equal(reply.code === 1, expected !== null)
        // A refused step has null as its expectation, and the state must then still be the one the
        // task started in. A step that changed the row before refusing would fail here.
        assert.equal(after, expected ?? from)
      })
    }
  }

  it('finishes open tasks whose last day has passed, and nothing else', async () => {
    const past = { btime: day(-10), etime: day(-1) }
    // Pairs of a task id and the state expected after the sweep. Tasks under review and published
    // close once their last day was yesterday. A rejected one keeps its state although its period
    // is over, and one that ends tomorrow stays published.
    const made = [
      [await makeTask(service.repos, catalogue, owner.id, { ...past, status: UNDER_REVIEW }), CLOSED],
      [await makeTask(service.repos, catalogue, owner.id, { ...past, status: PUBLISHED }), CLOSED],
      [await makeTask(service.repos, catalogue, owner.id, { ...past, status: REJECTED }), REJECTED],
      [await makeTask(service.repos, catalogue, owner.id, { btime: day(-3), etime: day(1) }), PUBLISHED],
    ] as const
    // The sweep is called by hand, so the test waits for no timer. Tasks left by earlier tests are
    // in the same database, which is why only the four made here are looked at.
    await service.app.sweep()
    for (const [id, expected] of made) assert.equal((await service.repos.listings.stateOf('task', id))?.status, expected)
  })

  describe("a job seeker's profile when they publish again", () => {
    const body = {
      type_id: '',
      role_id: '',
      name: '李师傅',
      contact: '13987654321',
      old: '40',
      work_year: '10',
      province: '北京市',
      city: '北京市',
      area: '朝阳区',
      content: '新的自我介绍',
    }
    // 'refused' leaves the row under review alone, 'same' keeps the id of the published profile,
    // and 'replaced' puts a new row in place of the old one.
    const cases: [number, 'refused' | 'same' | 'replaced'][] = [
      [UNDER_REVIEW, 'refused'],
      [REJECTED, 'replaced'],
      [PUBLISHED, 'same'],
      [CLOSED, 'replaced'],
    ]
    for (const [from, expected] of cases) {
      it(`at ${from}: ${expected}`, async () => {
        // A new user for each case, so the query below returns only the profiles this case made.
        const user = await makeUser(service.repos, { type: 1 })
        const id = await makeProfile(service.repos, catalogue, user.id, { status: from })
        const type = catalogue.types[1]!
        const reply = await service.post<{ id: number }>(
          'my/publishCv',
          { ...body, type_id: String(type.id), role_id: String(type.roles[0]!.id) },
          await tokenFor(service.repos, user.id),
        )
        // Read straight from the table in every status. An old profile that stayed beside its
        // replacement would show up as a second row.
        const rows = await service.repos.db.kysely
          .selectFrom('profiles')
          .select(['id', 'status'])
          .where('user_id', '=', user.id)
          .execute()
        if (expected === 'refused') assert.deepEqual([reply.code, rows], [0, [{ id, status: from }]])
        if (expected === 'same') assert.deepEqual([reply.data.id, rows], [id, [{ id, status: PUBLISHED }]])
        if (expected === 'replaced') {
          // A new id alone is not enough: the row list that follows must hold just the new
          // profile, which proves that the old one was removed.
          assert.notEqual(reply.data.id, id)
          assert.deepEqual(rows, [{ id: reply.data.id, status: PUBLISHED }])
        }
      })
    }
  })

  describe('the publication reward', () => {
    // Amounts are turned into numbers to compare with REWARD however the database hands them over.
    // Bills come newest first, an order the test with two rewards relies on.
    const billsOf = async (userId: number) =>
      (await service.repos.bills.listOf(userId)).map((bill) => [Number(bill.amount), bill.listing_cat, bill.listing_id])
    const balanceOf = async (userId: number) => Number((await service.repos.users.findById(userId))!.balance)
    const publish = (token: string, body: Record<string, unknown>) =>
      service.post<{ id: number; status: number }>('my/publish', body, token)

    // A new user each time, whose bills and balance start empty, so the sums below belong to one
    // test only.
    async function member() {
      const user = await makeUser(service.repos, { type: 2, vip_level: 1, vip_expires_at: nowSeconds() + 86_400 })
      return { id: user.id, token: await tokenFor(service.repos, user.id) }
    }
    // Leaves out task_id, which makes the endpoint publish a new task instead of changing one. The
    // 0 passed to republishBody is therefore never sent.
    const newTask = (content: string) => {
      const { task_id: _new, ...body } = republishBody(0)
      return { ...body, content }
    }

    it('pays a task that goes live at once when it is published, and never again for its changes', async () => {
      const user = await member()
      // Nothing in this text is held by screening, so the task is live in the reply and its reward
      // is already on the bills, with no approval in between.
      const live = await publish(user.token, newTask('工地搬砖，包午饭'))
      assert.deepEqual([live.code, live.data.status], [1, PUBLISHED])
      assert.deepEqual(await billsOf(user.id), [[REWARD, 'task', live.data.id]])
      assert.equal(await balanceOf(user.id), REWARD)

      // Changed and still live, then changed into review and approved: the same listing.
      assert.equal((await publish(user.token, { ...republishBody(live.data.id), content: '工地搬砖，包晚饭' })).code, 1)
      // The new text asks for a 保证金, so a live task goes back under review. Approving it then
      // succeeds but answers paid: false, because this listing has already earned its reward.
      const held = await publish(user.token, { ...republishBody(live.data.id), content: '要交保证金' })
      assert.equal(held.data.status, UNDER_REVIEW)
      assert.equal((await approve(service.repos, task(live.data.id), REWARD, nowSeconds(), byServer())).paid, false)
      assert.deepEqual(await billsOf(user.id), [[REWARD, 'task', live.data.id]])

      // Deleted and published again, it is a new listing and earns as one.
      assert.equal((await service.post('tasks/deltask', { task_id: live.data.id }, user.token)).code, 1)
      // The same text as at first, but under a new id. The reward belongs to the listing and not
      // to its content, so there are now two bills and the balance is 400 fen. The bill of the
      // deleted task stays.
      const again = await publish(user.token, newTask('工地搬砖，包午饭'))
      assert.notEqual(again.data.id, live.data.id)
      assert.deepEqual(await billsOf(user.id), [
        [REWARD, 'task', again.data.id],
        [REWARD, 'task', live.data.id],
      ])
      assert.equal(await balanceOf(user.id), 2 * REWARD)
    })

    it('pays a held task only at its approval', async () => {
      const user = await member()
      const held = await publish(user.token, newTask('入职先交押金'))
      assert.equal(held.data.status, UNDER_REVIEW)
      // Checked before the approval: publishing alone must leave no bill while the task is held.
      assert.deepEqual(await billsOf(user.id), [])
      assert.equal((await approve(service.repos, task(held.data.id), REWARD, nowSeconds(), byServer())).paid, true)
      assert.deepEqual(await billsOf(user.id), [[REWARD, 'task', held.data.id]])
    })

    it("pays a job seeker's profile that goes live at once, and not again for its changes", async () => {
      const user = await makeUser(service.repos, { type: 1 })
      const token = await tokenFor(service.repos, user.id)
      const type = catalogue.types[1]!
      const body = {
        type_id: String(type.id),
        role_id: String(type.roles[0]!.id),
        name: '张师傅',
        gender: '0',
        contact: '13987654321',
        old: '35',
        work_year: '6',
        health: '0',
        content: '做事踏实',
        province: '北京市',
        city: '北京市',
        area: '朝阳区',
      }
      const first = await service.post<{ id: number; status: number }>('my/publishCv', body, token)
      assert.equal(first.data.status, PUBLISHED)
      // No id is sent with a profile. The user's published profile is found and changed in place,
      // so this second call must add no bill.
      assert.equal((await service.post('my/publishCv', { ...body, content: '做事踏实，随叫随到' }, token)).code, 1)
      assert.deepEqual(await billsOf(user.id), [[REWARD, 'cv', first.data.id]])
      assert.equal(await balanceOf(user.id), REWARD)
    })

    it('never pays twice while approvals and changes of one listing race', async () => {
      const user = await member()
      const held = await publish(user.token, newTask('需缴纳保证金'))
      const id = held.data.id
      // Four approvals and three changes start together. The changes with i = 0 and i = 2 send a
      // text that is held, the one with i = 1 a text that passes, so the task may move in and out
      // of review while approvals run.
      const racing = [
        ...Array.from({ length: 4 }, () => approve(service.repos, task(id), REWARD, nowSeconds(), byServer())),
        ...Array.from({ length: 3 }, (_, i) =>
          publish(user.token, { ...republishBody(id), content: i % 2 === 0 ? '需缴纳保证金' : '日结' }),
        ),
      ]
      // allSettled, because some of these calls may be refused depending on who comes first. Which
      // ones are does not matter here, only the bills and the balance afterwards.
      await Promise.allSettled(racing)
      // Whatever state the race left, one more approval of it pays nothing more.
      await approve(service.repos, task(id), REWARD, nowSeconds(), byServer()).catch(() => false)
      // Exactly one bill whatever the order was: the test fails on a second reward as well as on a
      // missing one.
      assert.deepEqual(await billsOf(user.id), [[REWARD, 'task', id]])
      assert.equal(await balanceOf(user.id), REWARD)
    })

    it('pays nothing with the reward set to 0', async () => {
      // The reward is a setting read from the environment, so this test needs a service of its
      // own. It closes in the finally block even when an assertion fails.
      const other = await startService({ env: { PUBLISH_REWARD_FEN: '0' } })
      try {
        const otherCatalogue = await makeCatalogue(other.repos)
        const user = await makeUser(other.repos, { type: 2 })
        const type = otherCatalogue.types[0]!
        const reply = await other.post<{ status: number }>(
          'my/publish',
          { ...newTask('搬家'), type_id: String(type.id), role_id: String(type.roles[0]!.id) },
          await tokenFor(other.repos, user.id),
        )
        assert.equal(reply.data.status, PUBLISHED)
        assert.deepEqual(await other.repos.bills.listOf(user.id), [])
      } finally {
        await other.close()
      }
    })
  })

  describe('the operator’s decisions', () => {
    const pushesOf = (userId: number) =>
      service.repos.db.kysely.selectFrom('push_events').select(['title', 'payload']).where('user_id', '=', userId).execute()
    const messagesOf = (userId: number) => service.repos.messages.listFor(userId)
    const balanceOf = async (userId: number) => Number((await service.repos.users.findById(userId))!.balance)

    // Puts a task under review straight into the table, with a new owner. No publishing happens,
    // so every bill, message and push found later comes from the decision being tested.
    async function heldTask() {
      const user = await makeUser(service.repos, { type: 2 })
      const id = await makeTask(service.repos, catalogue, user.id, { status: UNDER_REVIEW, review_reason: '涉及收取押金' })
      return { userId: user.id, id }
    }

    it('approval publishes, pays the reward as a bill, and tells the owner by message and push', async () => {
      const { userId, id } = await heldTask()
      assert.equal((await approve(service.repos, task(id), REWARD, nowSeconds(), byServer())).paid, true)
      assert.equal((await service.repos.listings.stateOf('task', id))?.status, PUBLISHED)
      const bills = await service.repos.bills.listOf(userId)
      assert.deepEqual(
        bills.map((bill) => [Number(bill.amount), bill.kind, bill.listing_cat, bill.listing_id]),
        [[REWARD, 'publish_reward', 'task', id]],
      )
      assert.equal(await balanceOf(userId), REWARD)
      const [message] = await messagesOf(userId)
      assert.equal(message!.title, '发布审核通过')
      // The bill holds 200 fen, while the message names the sum in yuan with two decimals.
      assert.match(message!.content, /2\.00元已存入您的钱包/)
      assert.deepEqual(
        (await pushesOf(userId)).map((push) => JSON.parse(push.payload)),
        [{ order_id: id }],
      )
      // Asked without a token: after approval the details are open to a visitor who is not logged
      // in.
      assert.equal((await service.post('tasks/detail', { task_id: id })).code, 1)
    })

    it('pays once when two approvals of the same listing run at the same time', async () => {
      const { userId, id } = await heldTask()
      // Both approvals start before either has finished. One must find the task still under review
      // and the other must be refused. The statuses are sorted below because either may win.
      const results = await Promise.allSettled([
        approve(service.repos, task(id), REWARD, nowSeconds(), byServer()),
        approve(service.repos, task(id), REWARD, nowSeconds(), byServer()),
      ])
      assert.deepEqual(results.map((result) => result.status).sort(), ['fulfilled', 'rejected'])
      assert.equal((await service.repos.bills.listOf(userId)).length, 1)
      assert.equal(await balanceOf(userId), REWARD)
      assert.equal((await messagesOf(userId)).length, 1)
    })

    it('pays a listing once even when it is held and approved again after a republish', async () => {
      const { userId, id } = await heldTask()
      const token = await tokenFor(service.repos, userId)
      await approve(service.repos, task(id), REWARD, nowSeconds(), byServer())
      // The endpoint puts the approved task back under review because of its text. The second
      // approval is allowed, yet it reports paid: false, and bills and balance stay as the first
      // one left them.
      const again = await service.post<{ status: number }>('my/publish', { ...republishBody(id), content: '要交保证金' }, token)
      assert.equal(again.data.status, UNDER_REVIEW)
      assert.equal((await approve(service.repos, task(id), REWARD, nowSeconds(), byServer())).paid, false)
      assert.equal((await service.repos.bills.listOf(userId)).length, 1)
      assert.equal(await balanceOf(userId), REWARD)
    })

    it('rejection keeps the reason for the owner, with a message and a push', async () => {
      const { userId, id } = await heldTask()
      await reject(service.repos, task(id), '要求交押金，违反平台规则', nowSeconds(), byServer())
      const token = await tokenFor(service.repos, userId)
      // The owner's own list shows the reason in brackets behind the status, so the text given by
      // the operator reaches the owner word for word, here and in the message.
      const [row] = (await service.post<{ review_status: string }[]>('my/mytask', { type: 1 }, token)).data
      assert.equal(row!.review_status, '未通过（要求交押金，违反平台规则）')
      const [message] = await messagesOf(userId)
      assert.equal(message!.title, '发布审核未通过')
      assert.match(message!.content, /要求交押金，违反平台规则/)
      assert.deepEqual(
        (await pushesOf(userId)).map((push) => JSON.parse(push.payload)),
        [{ order_id: id }],
      )
      assert.equal((await service.repos.bills.listOf(userId)).length, 0)
    })

    it('refuses a rejection without a reason, and changes nothing', async () => {
      const { userId, id } = await heldTask()
      // Two spaces count as no reason. The refusal must come before anything is written: the task
      // stays under review and the owner gets no message.
      await assert.rejects(reject(service.repos, task(id), '  ', nowSeconds(), byServer()), { message: '请写明驳回原因' })
      assert.equal((await service.repos.listings.stateOf('task', id))?.status, UNDER_REVIEW)
      assert.deepEqual(await messagesOf(userId), [])
    })

    it("tells a profile's owner by message only: a push would open the task editor", async () => {
      // The reward and the message are the same as for a task. Only the push is missing, so the
      // push list must be empty although the approval succeeded.
      const user = await makeUser(service.repos, { type: 1 })
      const id = await makeProfile(service.repos, catalogue, user.id, { status: UNDER_REVIEW })
      assert.equal((await approve(service.repos, { kind: 'cv', id }, REWARD, nowSeconds(), byServer())).paid, true)
      assert.equal((await messagesOf(user.id)).length, 1)
      assert.deepEqual(await pushesOf(user.id), [])
      assert.equal(await balanceOf(user.id), REWARD)
    })

    it('keeps the bills of a cancelled account, with the person taken out', async () => {
      const { userId, id } = await heldTask()
      await approve(service.repos, task(id), REWARD, nowSeconds(), byServer())
      const reply = await service.post('user/cancel', {}, await tokenFor(service.repos, userId))
      assert.equal(reply.code, 1)
      assert.equal(await service.repos.users.findById(userId), undefined)
      // Looked up by listing, because the user's id can no longer lead to the bill: user_id is
      // null once the account is gone, while amount and listing stay.
      const kept = await service.repos.db.kysely
        .selectFrom('bills')
        .select(['user_id', 'amount'])
        .where('listing_cat', '=', 'task')
        .where('listing_id', '=', id)
        .execute()
      assert.deepEqual(
        kept.map((bill) => [bill.user_id, Number(bill.amount)]),
        [[null, REWARD]],
      )
    })
  })
})
