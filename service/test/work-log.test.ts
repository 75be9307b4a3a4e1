// The work log through its routes: who may write, confirm, dispute, settle and acknowledge
// which day, agreed days staying as they are, one change out of many at once, a resend that
// finds its row, and totals in whole fen.
import assert from 'node:assert/strict'
import { after, before, describe, it } from 'node:test'
import { DayState, PAY_UNIT, type WorkDay, type WorkLog } from '@vellora/contract'
import { DAY_TRANSITIONS, mayMake, type DayEvent, type Side } from '../src/domain/work-log.ts'
import {
  makeCatalogue,
  makePerson,
  makeProfile,
  makeTask,
  startService,
  type Catalogue,
  type Person,
  type TestService,
} from './helpers.ts'

/**
 * `dayIn` compares these as numbers, so their order matters: confirmed, paid and received must
 * rise in that order, and disputed must stay below paid.
 */
const { written: WRITTEN, confirmed: CONFIRMED, disputed: DISPUTED, paid: PAID, received: RECEIVED } = DayState
const STATES = [WRITTEN, CONFIRMED, DISPUTED, PAID, RECEIVED]

describe('work log', () => {
  let service: TestService
  let catalogue: Catalogue
  let clientSeq = 0
  // A row is recognised as a resend by its client id, so an id used twice by accident would return
  // an earlier day. The process id and a counter keep them distinct.
  const clientId = () => `client-${process.pid}-${++clientSeq}`

  before(async () => {
    service = await startService()
    catalogue = await makeCatalogue(service.repos)
  })
  after(() => service.close())

  // Type 1 is the side that signs up for work, type 2 the side that posts the task.
  const person = (type = 1) => makePerson(service.repos, { type })

  /** A hired sign-up on a task paying `pay` fen per `unit`, with its two sides and a stranger. */
  async function hired(pay: { pay_fen: number | null; pay_unit: number } = { pay_fen: 20000, pay_unit: PAY_UNIT.day }) {
    const boss = await person(2)
    const worker = await person(1)
    const stranger = await person(1)
    await makeProfile(service.repos, catalogue, worker.id)
    // The end date lies far ahead, so the task does not run out while the tests use it.
    const task = await makeTask(service.repos, catalogue, boss.id, { ...pay, etime: '2099-01-01' })
    // The sign-up is made and hired through the routes, as a client would do it, so the log opens
    // by the service's own rules.
    const made = await service.post<{ id: number }>('sign/signUp', { task_id: String(task) }, worker.token)
    assert.equal(made.code, 1, made.msg)
    assert.equal((await service.post('sign/hire', { sign_id: made.data.id }, boss.token)).code, 1)
    return { boss, worker, stranger, sign: made.data.id }
  }

  let dateSeq = 0
  const nextDate = () => {
    dateSeq += 1
    // Dates run from 2030-01-02 to 2030-01-28, then 01, and repeat after 28 calls. A date may be
    // used once per sign-up, so one sign-up must not take more than 28 in a row.
    return `2030-01-${String((dateSeq % 28) + 1).padStart(2, '0')}`
  }

  // `fields` is spread last, so a caller can replace any default, including the client id and date
  // for a resend. No amount is sent by default: 8 hours on the default day pay are filled in as
  // 20000 fen.
  const write = (who: Person, sign: number, fields: Record<string, string> = {}) =>
    service.post<WorkDay>(
      'worklog/write',
      { sign_id: sign, client_id: clientId(), work_date: nextDate(), hours: '8', note: '搬运', ...fields },
      who.token,
    )

  // Sends the version of the day object it is given. Passing an older object is how a test makes a
  // stale change, so for a valid one the caller must use the latest reply.
  const act = (path: string, who: Person | null, day: WorkDay, extra: Record<string, string> = {}) =>
    service.post<WorkDay>(`worklog/${path}`, { day_id: day.id, version: day.version, ...extra }, who?.token)

  // Amounts travel as text in yuan: 100 here means 10000 fen.
  const DISPUTE = { reason: '只干了半天', hours: '4', amount: '100' }

  /** A day the worker wrote, brought into `state` through the routes. */
  async function dayIn(state: number) {
    const sides = await hired()
    const { boss, worker, sign } = sides
    let day = (await write(worker, sign)).data
    // Every change raises the version, so `day` is replaced by each reply; the next step would
    // otherwise be refused as stale.
    const step = async (path: string, who: Person, extra: Record<string, string> = {}) => {
      const reply = await act(path, who, day, extra)
      assert.equal(reply.code, 1, `${path}: ${reply.msg}`)
      day = reply.data
    }
    if (state === DISPUTED) await step('dispute', boss, DISPUTE)
    // A paid or received day has to pass through confirmed first. For received the steps are
    // confirm, paid, received; for disputed only the dispute above runs, and for written none.
    if (state >= CONFIRMED && state !== DISPUTED) await step('confirm', boss)
    if (state >= PAID) await step('paid', boss)
    if (state === RECEIVED) await step('received', worker)
    assert.equal(day.state, state)
    return { ...sides, day }
  }

  // The expected table is written out here instead of being read from the source, and every
  // pairing is tried: 6 events, 5 states and 2 sides make 60, so a change allowed by mistake fails
  // as surely as one missing.
  it('allows exactly the changes of its one table', () => {
    // [event, from, who may make it, with the worker as the day's author]
    const EXPECTED: Record<Exclude<DayEvent, 'write'>, Partial<Record<number, Side[]>>> = {
      edit: { [WRITTEN]: ['seeker', 'employer'], [DISPUTED]: ['seeker', 'employer'] },
      confirm: { [WRITTEN]: ['employer'] },
      dispute: { [WRITTEN]: ['employer'] },
      accept: { [DISPUTED]: ['seeker'] },
      pay: { [CONFIRMED]: ['employer'] },
      receive: { [PAID]: ['seeker'] },
    }
    for (const [event, allowed] of Object.entries(EXPECTED) as [Exclude<DayEvent, 'write'>, Partial<Record<number, Side[]>>][]) {
      for (const state of STATES) {
        for (const side of ['seeker', 'employer'] as const) {
          const expected = (allowed[state] ?? []).includes(side)
          // The author is fixed as the seeker, which is why confirm and dispute fall to the
          // employer: they belong to the side that did not write the day.
          assert.equal(mayMake(event, side, { state, author: 'seeker' }), expected, `${event} by ${side} from ${state}`)
        }
      }
    }
    // The six events above and `write`. A row added to the table fails here until the expectations
    // are looked at again.
    assert.equal(DAY_TRANSITIONS.length, 7)
  })

  it('lets each party make only its own changes, and nobody else any', async () => {
    type Who = 'worker' | 'boss' | 'stranger' | 'guest'
    const CASES: { path: string; state: number; extra?: Record<string, string>; allowed: Who[]; to: number }[] = [
      { path: 'edit', state: WRITTEN, extra: { hours: '7.5', amount: '190' }, allowed: ['worker', 'boss'], to: WRITTEN },
      { path: 'confirm', state: WRITTEN, allowed: ['boss'], to: CONFIRMED },
      { path: 'dispute', state: WRITTEN, extra: DISPUTE, allowed: ['boss'], to: DISPUTED },
      { path: 'accept', state: DISPUTED, allowed: ['worker'], to: CONFIRMED },
      { path: 'paid', state: CONFIRMED, allowed: ['boss'], to: PAID },
      { path: 'received', state: PAID, allowed: ['worker'], to: RECEIVED },
    ]
    for (const { path, state, extra, allowed, to } of CASES) {
      for (const who of ['worker', 'boss', 'stranger', 'guest'] as Who[]) {
        // A fresh day for each pairing, so a change that succeeded for one actor can't alter the
        // start for the next.
        const made = await dayIn(state)
        const actor = who === 'guest' ? null : made[who]
        const reply = await act(path, actor, made.day, extra)
        const expected = allowed.includes(who)
        // The reply code tells two refusals apart: 401 without a login, 0 for someone logged in
        // who may not do this.
        assert.equal(reply.code, expected ? 1 : who === 'guest' ? 401 : 0, `${path} by ${who}: ${reply.msg}`)
        // Read back with the worker's token, since a stranger or guest can't see the log. After a
        // refusal the state must be the one the day started in.
        const log = await service.post<WorkLog>('worklog/get', { sign_id: made.sign }, made.worker.token)
        assert.equal(log.data.days[0]!.state, expected ? to : state, `${path} by ${who}`)
      }
    }
  })

  it('shows a log to its two sides only, and takes new days only while hired', async () => {
    const { boss, worker, stranger, sign } = await hired()
    // The boss may write days too. Being the author of this one, the boss leaves its confirmation
    // to the worker at the end.
    assert.equal((await write(boss, sign)).code, 1)
    assert.equal((await write(stranger, sign)).code, 0)
    assert.equal((await service.post('worklog/get', { sign_id: sign }, stranger.token)).code, 0)
    assert.equal((await service.post('worklog/get', { sign_id: sign })).code, 401)
    const mine = await service.post<WorkLog>('worklog/get', { sign_id: sign }, worker.token)
    assert.equal(mine.data.me, 'seeker')
    assert.equal((await service.post<WorkLog>('worklog/get', { sign_id: sign }, boss.token)).data.me, 'employer')
    assert.equal((await service.post('sign/endContact', { sign_id: sign }, boss.token)).code, 1)
    const ended = await service.post<WorkLog>('worklog/get', { sign_id: sign }, worker.token)
    assert.equal(ended.code, 1, 'an ended hire keeps its log readable')
    // `open` at 0 is what the ended hire shows, and the write below is refused, while reading and
    // agreeing go on.
    assert.equal(ended.data.sign.open, 0)
    assert.equal(ended.data.days.length, 1)
    assert.equal((await write(worker, sign)).code, 0)
    // Its day may still be agreed and settled.
    assert.equal((await act('confirm', worker, ended.data.days[0]!)).code, 1)
  })

  it('keeps an agreed day as it is, for either side', async () => {
    for (const state of [CONFIRMED, PAID, RECEIVED]) {
      const { boss, worker, day } = await dayIn(state)
      for (const who of [worker, boss]) {
        // The day carries its current version, so these refusals come from its state and not from
        // a stale version.
        assert.equal((await act('edit', who, day, { hours: '1', amount: '1' })).code, 0)
        assert.equal((await act('dispute', who, day, DISPUTE)).code, 0)
      }
      const row = await service.repos.workLog.find(day.id)
      // The values are as first written: 8 hours are 16 halves, and a day's pay is 20000 fen.
      assert.deepEqual([row!.halves, row!.amount_fen, row!.state], [16, 20000, state])
    }
  })

  it('makes one confirmation of twenty at once', async () => {
    const { boss, day } = await dayIn(WRITTEN)
    // All twenty carry version 1, so whichever is applied first makes the other nineteen stale.
    const replies = await Promise.all(Array.from({ length: 20 }, () => act('confirm', boss, day)))
    assert.equal(replies.filter((reply) => reply.code === 1).length, 1)
    const row = await service.repos.workLog.find(day.id)
    // A new day starts at version 1. Exactly 2 shows that one change was applied, not several with
    // the same result.
    assert.deepEqual([row!.state, row!.version], [CONFIRMED, 2])
    // The same twenty made from one reading, past the rules' own look at the version: the update's
    // condition alone lets one through, whichever database serialises them.
    const other = (await dayIn(WRITTEN)).day
    // Goes straight to the repository with the version and state each move expects to find. A move
    // that finds them changed already gives undefined.
    const moves = await Promise.all(
      Array.from({ length: 20 }, () => service.repos.workLog.move(other.id, 1, [WRITTEN], CONFIRMED, { updatetime: 1 })),
    )
    assert.equal(moves.filter((moved) => moved !== undefined).length, 1)
  })

  it('answers a resent row with the row it made, and a change from an old version with the day as it is', async () => {
    const { boss, worker, sign } = await hired()
    // The client id is fixed here so that the second write repeats the first exactly. Without it
    // `write` would make a new id, and the repeat would count as a conflict on the date.
    const fields = { client_id: clientId(), work_date: '2031-03-01', hours: '8' }
    const first = await write(worker, sign, fields)
    const again = await write(worker, sign, fields)
    assert.equal(again.code, 1)
    assert.equal(again.data.id, first.data.id)
    // Another phone's row for the same date is a conflict naming the day there.
    const other = await write(boss, sign, { work_date: '2031-03-01', hours: '9' })
    assert.equal(other.code, 0)
    // The refusal still carries the day that holds the date, so the client can show it without
    // asking again.
    assert.equal((other.data as unknown as WorkDay).id, first.data.id)
    const edited = await act('edit', boss, first.data, { hours: '9', amount: '210' })
    assert.equal(edited.code, 1)
    // Uses `first.data` at version 1 although the boss's edit has moved the day to 2. The answer
    // is the day as it now stands: 9 hours, so 18 halves, at version 2.
    const stale = await act('edit', worker, first.data, { hours: '6', amount: '150' })
    assert.equal(stale.code, 0)
    assert.deepEqual([(stale.data as unknown as WorkDay).halves, (stale.data as unknown as WorkDay).version], [18, 2])
    // Counts the table's rows directly: neither the resend nor the conflict may have added one.
    const count = await service.repos.db.kysely
      .selectFrom('work_days')
      .select((eb) => eb.fn.countAll().as('n'))
      .where('sign_id', '=', sign)
      .executeTakeFirstOrThrow()
    // Database drivers may hand back a count as text or a big integer, so it is converted before
    // comparing.
    assert.equal(Number(count.n), 1)
  })

  it('fills the amount from the pay and totals in whole fen', async () => {
    const hourly = await hired({ pay_fen: 1235, pay_unit: PAY_UNIT.hour })
    // 12.35 an hour for 7.5 hours is 92.625 yuan: half a fen rounds up.
    const filled = await write(hourly.worker, hourly.sign, { hours: '7.5' })
    // 1235 fen times 7.5 is 9262.5, which becomes 9263.
    assert.equal(filled.data.amount_fen, 9263)
    const piece = await hired({ pay_fen: 500, pay_unit: PAY_UNIT.piece })
    assert.equal((await write(piece.worker, piece.sign)).code, 0, 'piece pay needs the amount typed')

    const { boss, worker, sign } = await hired()
    // Typed amounts take the place of the day pay. Sums such as 0.10 + 0.20 are not exact in
    // floating point, so totals kept in yuan could drift where whole fen do not.
    const amounts = ['0.10', '0.20', '100.07', '33.33']
    const days: WorkDay[] = []
    for (const amount of amounts) days.push((await write(worker, sign, { amount, hours: '0.5' })).data)
    // The slice is a copy, so `days` can be changed during the loop. Each confirmed day takes its
    // old place, because the later steps need its new version.
    for (const day of days.slice(0, 3)) days[days.indexOf(day)] = (await act('confirm', boss, day)).data
    days[0] = (await act('paid', boss, days[0]!)).data
    days[1] = (await act('paid', boss, days[1]!)).data
    days[1] = (await act('received', worker, days[1]!)).data
    const log = await service.post<WorkLog>('worklog/get', { sign_id: sign }, boss.token)
    // The first day ends paid, the second received, the third confirmed and the fourth only
    // written. Agreed is 10 + 20 + 10007 = 10037, paid 10 + 20 = 30 with the received day
    // included, and owed 10037 - 30 = 10007. The fourth day's 33.33 counts only as an open day.
    assert.deepEqual(log.data.totals, {
      days: 3,
      halves: 3,
      agreed_fen: 10037,
      paid_fen: 30,
      received_fen: 20,
      owed_fen: 10007,
      open_days: 1,
    })
  })

  it('refuses hours off the half hour or past a day', async () => {
    const { worker, sign } = await hired()
    // Zero and 24.5 lie just outside the range, and 7.3 lies inside it but off the half hour.
    for (const hours of ['0', '7.3', '24.5', '25', '-1', 'abc']) {
      assert.equal((await write(worker, sign, { hours })).code, 0, hours)
    }
    // Both ends of the range are allowed, and a trailing zero changes nothing. Each write takes a
    // new date, so none is refused as a conflict.
    for (const hours of ['0.5', '24', '7.50']) assert.equal((await write(worker, sign, { hours })).code, 1, hours)
  })
})
