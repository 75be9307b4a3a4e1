// Sign-ups end to end through the routes: the states and their transitions, concurrency on
// one task, whose sign-ups each user may read or change, and the numbers a hire reveals.
import assert from 'node:assert/strict'
import { after, before, describe, it } from 'node:test'
import {
  SANDBOX_SETTLE_PATH,
  SignState,
  type Applicant,
  type ApplicantList,
  type MySignUp,
  type SignStatus,
} from '@vellora/contract'
import { nowSeconds } from '../src/domain/clock.ts'
import { CLOSED } from '../src/domain/listing-status.ts'
import { allows, TRANSITIONS, type SignEvent } from '../src/domain/sign-ups.ts'
import {
  makeCatalogue,
  makePerson,
  makeProfile,
  makeTask,
  makeUser,
  startService,
  tokenFor,
  type Catalogue,
  type Person,
  type TestService,
} from './helpers.ts'

const { pending: PENDING, hired: HIRED, declined: DECLINED, cancelled: CANCELLED, ended: ENDED } = SignState
/**
 * The transition tests walk this list, so a state added to SignState goes unexercised there until
 * it is added here too.
 */
const STATES = [PENDING, HIRED, DECLINED, CANCELLED, ENDED]

/**
 * The two contacts differ in their last digits, so a reply that shows the wrong side's number
 * fails even when it is masked.
 */
const TASK_CONTACT = '13911112222'
const PROFILE_CONTACT = '13833334444'
/**
 * A mask keeps the first two and the last three digits around four stars, whatever the length of
 * the number: 13911112222 becomes 13****222.
 */
const MASKED_TASK = '13****222'
const MASKED_PROFILE = '13****444'

describe('sign-ups', () => {
  let service: TestService
  let catalogue: Catalogue

  // One service and one database serve the whole suite and rows pile up from test to test. Each
  // test therefore makes its own people and tasks and looks rows up by their ids, never by a total
  // over the table.
  before(async () => {
    service = await startService()
    catalogue = await makeCatalogue(service.repos)
  })
  after(() => service.close())

  const person = (fields: { vip_level?: number; vip_expires_at?: number; type?: number } = {}) =>
    makePerson(service.repos, fields)
  // A seeker is a person with a profile of known contact. Tests that need someone unable to sign
  // up call person() directly, which adds no profile.
  async function seeker(fields: { vip_level?: number; vip_expires_at?: number } = {}): Promise<Person> {
    const made = await person(fields)
    await makeProfile(service.repos, catalogue, made.id, { contact: PROFILE_CONTACT })
    return made
  }
  // The result is the employer and the id of the task in one object, so the same value gives the
  // token to act with and the task to act on.
  async function employerWithTask(need_num = 3): Promise<Person & { task: number }> {
    const made = await person({ type: 2 })
    return { ...made, task: await makeTask(service.repos, catalogue, made.id, { need_num, contact: TASK_CONTACT }) }
  }
  // The message field is left out when no message is given, so the route is also exercised without
  // it. An empty string would still be sent.
  const signUp = (who: Person, task: number, message?: string) =>
    service.post<MySignUp>('sign/signUp', { task_id: String(task), ...(message === undefined ? {} : { message }) }, who.token)
  // Reads the stored row instead of a route's reply, so a route that answers success without
  // saving the change is caught. It throws when the row does not exist.
  const stateOf = async (id: number) =>
    (await service.repos.db.kysely.selectFrom('sign_ups').select('state').where('id', '=', id).executeTakeFirstOrThrow()).state

  /** Brings a fresh sign-up into `state` through the routes, and returns it with its two sides. */
  async function signUpIn(state: number) {
    // Each call makes a new employer, task and seeker, so a test can ask for the same state
    // repeatedly without meeting an earlier sign-up.
    const boss = await employerWithTask()
    const worker = await seeker()
    const made = await signUp(worker, boss.task)
    assert.equal(made.code, 1, made.msg)
    const id = made.data.id
    const step = (path: string, who: Person) => service.post(`sign/${path}`, { sign_id: id }, who.token)
    // ENDED is reached in two steps, since a contact can end only after a hire: pending, then
    // hired by the employer, then ended by the seeker. The hire line must therefore stay above the
    // endContact line.
    if (state === HIRED || state === ENDED) assert.equal((await step('hire', boss)).code, 1)
    if (state === ENDED) assert.equal((await step('endContact', worker)).code, 1)
    if (state === DECLINED) assert.equal((await step('decline', boss)).code, 1)
    if (state === CANCELLED) assert.equal((await step('cancel', worker)).code, 1)
    // Checks the stored state before handing the sign-up over, so a failure in a caller concerns
    // the move under test and not this preparation.
    assert.equal(await stateOf(id), state)
    return { boss, worker, id }
  }

  // Every event from every state, as the table allows it and as the routes make it.
  const ROUTED: { event: SignEvent; path: string; by: 'worker' | 'boss' }[] = [
    { event: 'cancel', path: 'cancel', by: 'worker' },
    { event: 'hire', path: 'hire', by: 'boss' },
    { event: 'decline', path: 'decline', by: 'boss' },
    { event: 'end', path: 'endContact', by: 'worker' },
    { event: 'end', path: 'endContact', by: 'boss' },
  ]
  // The expected moves are written out by hand, apart from TRANSITIONS, so that a change to the
  // real table shows up as a difference. A missing entry means the move is refused. ROUTED has no
  // row for 'again' or 'finish': the first is driven by signing up a second time, the second by
  // the sweep. The Record type asks for an entry for each SignEvent.
  const EXPECTED: Record<SignEvent, Partial<Record<number, number>>> = {
    cancel: { [PENDING]: CANCELLED },
    again: { [CANCELLED]: PENDING },
    hire: { [PENDING]: HIRED },
    decline: { [PENDING]: DECLINED },
    end: { [HIRED]: ENDED },
    finish: { [PENDING]: ENDED, [HIRED]: ENDED },
  }

  it('allows exactly the transitions of its one table', () => {
    for (const event of Object.keys(EXPECTED) as SignEvent[]) {
      for (const from of STATES) {
        // For 'cancel' from PENDING this is CANCELLED, so allows must say yes; from HIRED it is
        // undefined, so allows must say no.
        const to = EXPECTED[event][from]
        assert.equal(allows(event, from), to !== undefined, `${event} from ${from}`)
        // The lookup goes by event alone and takes the first match, which works because each event
        // leads to a single target state. Even 'finish', which starts from two states, has only
        // ENDED as its target.
        if (to !== undefined) assert.equal(TRANSITIONS.find((t) => t.event === event)!.to, to)
      }
    }
  })

  it('makes through its routes the moves the table allows and refuses the others', async () => {
    for (const { event, path, by } of ROUTED) {
      for (const from of STATES) {
        // Five routed calls from five states make 25 combinations, each on a fresh sign-up,
        // because a call that succeeds moves the sign-up out of the state being tested.
        const { boss, worker, id } = await signUpIn(from)
        const reply = await service.post(`sign/${path}`, { sign_id: id }, (by === 'boss' ? boss : worker).token)
        const to = EXPECTED[event][from]
        assert.equal(reply.code, to === undefined ? 0 : 1, `${path} by ${by} from ${from}: ${reply.msg}`)
        // A refused call must also leave the row alone. Hiring from PENDING answers 1 and stores
        // HIRED; hiring from DECLINED answers 0 and the row stays DECLINED.
        assert.equal(await stateOf(id), to ?? from)
      }
    }
    // Signing up again reopens only a withdrawn sign-up.
    for (const from of STATES) {
      const { boss, worker, id } = await signUpIn(from)
      const again = await signUp(worker, boss.task, '还想去')
      assert.equal(again.code, from === CANCELLED ? 1 : 0, `again from ${from}: ${again.msg}`)
      assert.equal(await stateOf(id), from === CANCELLED ? PENDING : from)
    }
  })

  it('ends the open sign-ups of a task that finished, and leaves the decided ones', async () => {
    const open = await signUpIn(PENDING)
    const hired = await signUpIn(HIRED)
    const declined = await signUpIn(DECLINED)
    for (const task of [open.boss.task, hired.boss.task, declined.boss.task]) {
      // The tasks are closed directly in the repository, with no route involved, so the sweep
      // below is what the test relies on to bring the sign-ups into line.
      await service.repos.listings.moveState('task', task, [30], CLOSED, { reason: '', now: nowSeconds() })
    }
    await service.app.sweep()
    // Matches the 'finish' row of EXPECTED: pending and hired both become ended, while declined
    // has no entry there and keeps its state.
    assert.deepEqual([await stateOf(open.id), await stateOf(hired.id), await stateOf(declined.id)], [ENDED, ENDED, DECLINED])
  })

  it('refuses a guest, a seeker without a live profile, the publisher, a long message and a task that is not live', async () => {
    const boss = await employerWithTask()
    const worker = await seeker()
    const bare = await person()
    const held = await person()
    await makeProfile(service.repos, catalogue, held.id, { status: 10 })
    const closed = await makeTask(service.repos, catalogue, boss.id, { status: CLOSED })
    // The employer gets a profile too, so that the 'own task' case is refused for ownership and
    // not for the missing profile.
    await makeProfile(service.repos, catalogue, boss.id)
    // The requests start while this array is being built, so they run side by side and are only
    // awaited in order below. That is harmless here because each of them is expected to be
    // refused.
    const cases: [string, Promise<{ code: number; msg: string }>, number, string][] = [
      ['guest', service.post('sign/signUp', { task_id: boss.task }), 401, '请登录后操作'],
      ['no profile', signUp(bare, boss.task), 0, '请先发布求职名片'],
      ['profile under review', signUp(held, boss.task), 0, '请先发布求职名片'],
      ['own task', signUp(boss, boss.task), 0, '不能报名自己发布的任务'],
      ['101 characters', signUp(worker, boss.task, '好'.repeat(101)), 400, ''],
      ['finished task', signUp(worker, closed), 0, '任务不存在或已下架'],
    ]
    for (const [name, sent, code, msg] of cases) {
      const reply = await sent
      assert.equal(reply.code, code, `${name}: ${reply.msg}`)
      // An empty expected message means that only the code is compared.
      if (msg !== '') assert.equal(reply.msg, msg, name)
    }
    // 99 characters and a trailing space make 100, one fewer than the message refused above. The
    // reply must hold the 99 without the space.
    const made = await signUp(worker, boss.task, `${'好'.repeat(99)} `)
    assert.equal(made.code, 1, made.msg)
    assert.equal(made.data.message, '好'.repeat(99))
    assert.equal((await signUp(worker, boss.task)).msg, '您已报名该任务')
    const rows = await service.repos.db.kysely.selectFrom('sign_ups').selectAll().where('task_id', '=', boss.task).execute()
    // One row for the task proves that neither the refused attempts above nor the repeated sign-up
    // left anything behind.
    assert.equal(rows.length, 1)
  })

  it('takes 50 sign-ups at once to a task wanting 3 once each, and 20 hires at once exactly once each', async () => {
    const boss = await employerWithTask(3)
    const workers = await Promise.all(Array.from({ length: 50 }, () => seeker()))
    // Each seeker taps twice.
    const replies = await Promise.all(
      workers.flatMap((worker) => [signUp(worker, boss.task, '我能干'), signUp(worker, boss.task)]),
    )
    // 100 requests arrive for 50 seekers, so 50 succeed and the other 50 must carry the duplicate
    // message. Which tap of a pair wins is left open, so the stored message is not compared.
    assert.equal(replies.filter((reply) => reply.code === 1).length, 50)
    assert.ok(replies.every((reply) => reply.code === 1 || reply.msg === '您已报名该任务'))
    const mytask = await service.post<{ id: number; pending?: number }[]>('my/mytask', { type: 1 }, boss.token)
    assert.equal(mytask.data.find((row) => row.id === boss.task)?.pending, 50)

    const ids = replies.filter((reply) => reply.code === 1).map((reply) => (reply.data as MySignUp).id)
    // Twenty hires on a task that wants 3 show that the wanted number does not cap the hires.
    const chosen = ids.slice(0, 20)
    // Every hire is sent twice, and a decline races each of the first five.
    const decisions = await Promise.all([
      ...chosen.flatMap((id) => [
        service.post<Applicant>('sign/hire', { sign_id: id }, boss.token),
        service.post<Applicant>('sign/hire', { sign_id: id }, boss.token),
      ]),
      ...chosen.slice(0, 5).map((id) => service.post('sign/decline', { sign_id: id }, boss.token)),
    ])
    // 45 requests compete for 20 sign-ups: 40 hires and 5 declines. Each sign-up can leave the
    // pending state once, so exactly 20 replies may succeed, whichever side wins the contested
    // five.
    const won = decisions.filter((reply) => reply.code === 1).length
    assert.equal(won, 20)
    const list = await service.post<ApplicantList>('sign/applicants', { task_id: boss.task, page: 1 }, boss.token)
    // How many of the five races the decline wins differs from run to run, so the count is read
    // from the table. With 2 declines, for example, the list must show 18 hired. Pending is 50
    // less the 20 decided, which is 30 either way.
    const declined = (
      await service.repos.db.kysely
        .selectFrom('sign_ups')
        .select('id')
        .where('task_id', '=', boss.task)
        .where('state', '=', DECLINED)
        .execute()
    ).length
    assert.deepEqual(list.data.task, { id: boss.task, role: '电焊工', num: 3, hired: 20 - declined, pending: 30 })
    const seekers = workers.map((worker) => worker.id)
    const messages = await service.repos.db.kysely
      .selectFrom('messages')
      .select('user_id')
      .where('user_id', 'in', seekers)
      .execute()
    const pushes = await service.repos.db.kysely
      .selectFrom('push_events')
      .select('user_id')
      .where('user_id', 'in', seekers)
      .execute()
    assert.equal(messages.length, 20)
    assert.equal(pushes.length, 20)
    // 20 messages for 20 different seekers means one each, so the losing request of a pair sent
    // nothing. A declined seeker is told as well as a hired one, as the total does not depend on
    // the races.
    assert.equal(new Set(messages.map((m) => m.user_id)).size, 20)
  })

  it('answers another employer and another seeker on every new endpoint as if no such sign-up or task were there', async () => {
    const owned = await Promise.all(Array.from({ length: 20 }, () => signUpIn(PENDING)))
    // The outsiders are fully set up, one with a task and one with a live profile, so a refusal
    // cannot come from something their own account lacks.
    const outsiders = [await employerWithTask(), await seeker()]
    // The update time is compared along with the state, so a write that leaves the state unchanged
    // would be noticed as well. Ordering by id lets the two snapshots be compared row by row.
    const before = await service.repos.db.kysely
      .selectFrom('sign_ups')
      .select(['id', 'state', 'updatetime'])
      .orderBy('id')
      .execute()
    // The loops count successes instead of asserting at once, so a failure reports how many of the
    // 160 change attempts and 120 read attempts got through.
    let reads = 0
    let changes = 0
    for (const outsider of outsiders) {
      for (const { id, boss } of owned) {
        for (const path of ['cancel', 'hire', 'decline', 'endContact']) {
          if ((await service.post(`sign/${path}`, { sign_id: id }, outsider.token)).code === 1) changes += 1
        }
        const list = await service.post<ApplicantList>('sign/applicants', { task_id: boss.task }, outsider.token)
        if (list.code === 1) reads += 1
        const status = await service.post<SignStatus>('sign/state', { task_id: boss.task }, outsider.token)
        // A successful reply is no leak by itself here, since the details screen asks this for any
        // task. Only a sign-up inside it counts.
        if (status.code === 1 && status.data.sign !== null) reads += 1
        const mine = await service.post<MySignUp[]>('my/mysign', { page: 1 }, outsider.token)
        if (mine.data.some((row) => row.id === id)) reads += 1
      }
    }
    assert.deepEqual({ reads, changes }, { reads: 0, changes: 0 })
    const after = await service.repos.db.kysely
      .selectFrom('sign_ups')
      .select(['id', 'state', 'updatetime'])
      .orderBy('id')
      .execute()
    assert.deepEqual(after, before)
    const gone = await service.post('sign/hire', { sign_id: owned[0]!.id }, outsiders[0]!.token)
    const missing = await service.post('sign/hire', { sign_id: 2_000_000_000 }, outsiders[0]!.token)
    // A sign-up of someone else and an id that does not exist get the same message, so the reply
    // does not reveal which ids are in use.
    assert.equal(gone.msg, missing.msg)
  })

  it('shows the two numbers in full only between the hired seeker and the employer, until either ends the contact', async () => {
    const { boss, worker, id } = await signUpIn(PENDING)
    const otherSeeker = await seeker()
    const otherBoss = await employerWithTask()
    // A membership that lasts one more day, 86,400 seconds, and so stays valid for the whole test.
    const member = await person({ vip_level: 1, vip_expires_at: nowSeconds() + 86_400 })
    const profile = (await service.repos.listings.profileOf(worker.id))!.id
    // Gathers what each party sees in one object, so that the stages before the hire, after it and
    // after the end are compared whole. Calling task() or cv() without a person sends no token and
    // gives the guest's view.
    const seen = async () => {
      const task = async (who?: Person) =>
        (await service.post<{ contact: string }>('tasks/detail', { task_id: boss.task }, who?.token)).data.contact
      const cv = async (who?: Person) =>
        (await service.post<{ contact: string }>('tasks/cvDetail', { cv_id: profile }, who?.token)).data.contact
      const mine = (await service.post<MySignUp[]>('my/mysign', { page: 1 }, worker.token)).data.find((row) => row.id === id)!
      const card = (await service.post<ApplicantList>('sign/applicants', { task_id: boss.task }, boss.token)).data.list.find(
        (row) => row.id === id,
      )!
      return {
        seekerOnTask: await task(worker),
        seekerOnSignUp: mine.contact,
        employerOnProfile: await cv(boss),
        employerOnCard: card.contact,
        revealed: [mine.revealed_at > 0, card.revealed_at > 0],
        guest: [await task(), await cv()],
        others: [await task(otherSeeker), await cv(otherBoss)],
        member: [await task(member), await cv(member)],
      }
    }
    // These views must stay the same through the three stages. Despite the name, the member's
    // entry holds the full numbers: membership shows them with or without a hire.
    const masked = {
      guest: [MASKED_TASK, MASKED_PROFILE],
      others: [MASKED_TASK, MASKED_PROFILE],
      member: [TASK_CONTACT, PROFILE_CONTACT],
    }
    assert.deepEqual(await seen(), {
      seekerOnTask: MASKED_TASK,
      seekerOnSignUp: MASKED_TASK,
      employerOnProfile: MASKED_PROFILE,
      employerOnCard: MASKED_PROFILE,
      revealed: [false, false],
      ...masked,
    })
    assert.equal((await service.post('sign/hire', { sign_id: id }, boss.token)).code, 1)
    assert.deepEqual(await seen(), {
      seekerOnTask: TASK_CONTACT,
      seekerOnSignUp: TASK_CONTACT,
      employerOnProfile: PROFILE_CONTACT,
      employerOnCard: PROFILE_CONTACT,
      revealed: [true, true],
      ...masked,
    })
    assert.equal((await service.post('sign/endContact', { sign_id: id }, boss.token)).code, 1)
    // The numbers are masked again but revealed_at stays set on both sides. It records that a
    // reveal took place, so it cannot be used alone to decide whether a number may be shown now.
    assert.deepEqual(await seen(), {
      seekerOnTask: MASKED_TASK,
      seekerOnSignUp: MASKED_TASK,
      employerOnProfile: MASKED_PROFILE,
      employerOnCard: MASKED_PROFILE,
      revealed: [true, true],
      ...masked,
    })
  })

  it('tells the details screen whether the viewer signed up, has a profile or owns the task', async () => {
    const boss = await employerWithTask()
    const worker = await seeker()
    const bare = await person()
    const status = async (who: Person) => (await service.post<SignStatus>('sign/state', { task_id: boss.task }, who.token)).data
    assert.deepEqual(await status(bare), { sign: null, has_profile: 0, own: 0, fee: '0.00' })
    // The employer has a task but no profile, so own and has_profile are seen to vary
    // independently.
    assert.deepEqual(await status(boss), { sign: null, has_profile: 0, own: 1, fee: '0.00' })
    const made = await signUp(worker, boss.task, '明天能到')
    const seen = await status(worker)
    assert.equal(seen.has_profile, 1)
    assert.deepEqual([seen.sign?.id, seen.sign?.state_text, seen.sign?.message], [made.data.id, '待处理', '明天能到'])
    assert.equal((await service.post('sign/state', { task_id: boss.task })).code, 401)
  })
})

describe('sign-ups where an operator set a fee', () => {
  let service: TestService
  let catalogue: Catalogue
  before(async () => {
    // The fee is given in the environment at start, so this suite needs a service of its own. It
    // is set in hundredths: 1000 is shown as 10.00.
    service = await startService({ env: { SIGNUP_FEE_FEN: '1000' } })
    catalogue = await makeCatalogue(service.repos)
  })
  after(() => service.close())

  it('makes the sign-up only when the fee order is paid, once however often it is paid', async () => {
    const { id: bossId } = await makeUser(service.repos)
    const task = await makeTask(service.repos, catalogue, bossId)
    const { id } = await makeUser(service.repos)
    await makeProfile(service.repos, catalogue, id)
    const token = await tokenFor(service.repos, id)
    const direct = await service.post('sign/signUp', { task_id: task }, token)
    // A direct sign-up is refused with the fee named, and so leaves no row that could be mistaken
    // for the paid one below.
    assert.deepEqual([direct.code, direct.msg], [0, '该任务报名需先支付报名费'])
    assert.equal((await service.post<SignStatus>('sign/state', { task_id: task }, token)).data.fee, '10.00')
    const order = await service.post<{ order_id: string; price: string }>(
      'tasks/makeOrder',
      { type: 1, task_id: task, user_id: id },
      token,
    )
    assert.equal(order.code, 1, order.msg)
    assert.equal(order.data.price, '10.00')
    // An order that is not yet paid must not show up as a sign-up.
    assert.deepEqual((await service.post<MySignUp[]>('my/mysign', {}, token)).data, [])
    const settle = () =>
      service.app.inject({
        method: 'POST',
        url: SANDBOX_SETTLE_PATH,
        headers: { token },
        payload: { order_id: order.data.order_id },
      })
    // Both payments of the same order are sent together. Their replies are not compared; what
    // counts is the single pending sign-up found afterwards.
    await Promise.all([settle(), settle()])
    const mine = (await service.post<MySignUp[]>('my/mysign', {}, token)).data
    assert.deepEqual(
      mine.map((row) => [row.task_id, row.state_text]),
      [[task, '待处理']],
    )
  })
})
