// Ratings after a hire ends and the records they make, through the routes: who may rate and
// when, the rating shown only once both rated or the window passed, the record every card
// and details page reads, the rated side's reply and the operator's hiding.
import assert from 'node:assert/strict'
import { after, before, describe, it } from 'node:test'
import type { ApplicantList, ListingCard, SignRatings, TaskDetail } from '@vellora/contract'
import { runRatings } from '../src/commands/ratings.ts'
import { nowSeconds } from '../src/domain/clock.ts'
import { RATING_TEXT, RATING_WINDOW_SECONDS } from '../src/domain/ratings.ts'
import { employerRecordText, meanStars, recountRecord, workerRecordText } from '../src/domain/records.ts'
import { newSessionToken } from '../src/domain/tokens.ts'
import { makeCatalogue, makeProfile, makeTask, makeUser, startService, type Catalogue, type TestService } from './helpers.ts'

/**
 * Follows a rating from the end of a hire to the record text on the cards, mostly through the
 * routes and in places straight through the repositories. A test brings a sign-up to a chosen
 * state, rates as one side or both, and reads the outcome from the ratings route, the listing or
 * the details pages. The tests share one service, one catalogue and one movable clock, so those
 * that move the clock put it back in a finally block. Fresh users for each sign-up keep their
 * records apart. This type pairs a user's id with the session token that acts for them.
 */
interface Person {
  id: number
  token: string
}

const WORKER_ANSWERS = { paid_on_time: 1, as_described: 1, stars: 5, comment: '结算及时' }
const EMPLOYER_ANSWERS = { on_time: 1, stars: 4, comment: '干活利索' }

describe('ratings and records', () => {
  // The service is handed `read`, which looks at the object on every call, so a test moves the
  // service's time by assigning to `clock.now`.
  const clock = { now: nowSeconds(), read: () => clock.now }
  let service: TestService
  let catalogue: Catalogue

  before(async () => {
    service = await startService({ clock: clock.read })
    catalogue = await makeCatalogue(service.repos)
  })
  after(() => service.close())

  // Creates the session through the repository instead of a login. The repository is given only
  // the hash, while the plain token goes back to the caller for its requests.
  async function person(fields: { type?: number } = {}): Promise<Person> {
    const { id } = await makeUser(service.repos, fields)
    const { token, hash } = newSessionToken()
    // The test's clock runs past the rating window, so the session outlives it.
    await service.repos.sessions.create({
      userId: id,
      tokenHash: hash,
      platform: 'test',
      cid: '',
      now: clock.now,
      expiresAt: clock.now + 400 * 86_400,
    })
    return { id, token }
  }

  // Returns the reply unchecked; the callers assert the code, where 1 means the step was accepted.
  const step = (path: string, id: number, who: Person) => service.post(`sign/${path}`, { sign_id: id }, who.token)

  /** A fresh sign-up of a new worker to a new employer's task, brought to `until` through the routes. */
  async function signUpTo(until: 'pending' | 'hired' | 'ended' | 'endedWithoutWork' | 'declined' | 'finishedPending') {
    const boss = await person({ type: 2 })
    const worker = await person()
    // Open to the end of the century, so a sweep past the rating window leaves the task listed.
    const task = await makeTask(service.repos, catalogue, boss.id, { etime: '2099-12-31' })
    const profile = await makeProfile(service.repos, catalogue, worker.id)
    const made = await service.post<{ id: number }>('sign/signUp', { task_id: task }, worker.token)
    assert.equal(made.code, 1, made.msg)
    const id = made.data.id
    // Both ended states pass through the same hire and the same end of contact. They differ only
    // in the agreed day, so a different answer to a rating can be put down to that day.
    const ends = until === 'ended' || until === 'endedWithoutWork'
    if (until === 'hired' || ends) assert.equal((await step('hire', id, boss)).code, 1)
    if (until === 'ended') {
      // One day of the log that both sides agreed on: the real work a rating stands on.
      const day = await service.post<{ id: number; version: number }>(
        'worklog/write',
        { sign_id: id, client_id: `rated-${id}-day`, work_date: '2026-12-01', hours: 8, amount: '200' },
        worker.token,
      )
      assert.equal(day.code, 1, day.msg)
      // The confirmation names the version that the write returned, so the employer agrees to the
      // entry as the worker wrote it.
      const agreed = await service.post('worklog/confirm', { day_id: day.data.id, version: day.data.version }, boss.token)
      assert.equal(agreed.code, 1, agreed.msg)
    }
    if (ends) assert.equal((await step('endContact', id, worker)).code, 1)
    if (until === 'declined') assert.equal((await step('decline', id, boss)).code, 1)
    // Written through the repository and not by a route: the sign-up receives an end time without
    // ever having been hired, which gives an end with no work behind it.
    if (until === 'finishedPending') await service.repos.signUps.move(id, [10], 50, { ended_at: clock.now, now: clock.now })
    return { boss, worker, id, task, profile }
  }

  // The answers are loosely typed on purpose of the cases below, which send fields that are
  // missing, out of range or meant for the other side.
  const rateAs = (who: Person, id: number, answers: Record<string, unknown>) =>
    service.post<SignRatings>('sign/rate', { sign_id: id, ...answers }, who.token)
  const ratingsOf = (who: Person, id: number) => service.post<SignRatings>('sign/ratings', { sign_id: id }, who.token)

  // Reads the card as a guest, without a token. Only the first page is searched, so the task has
  // to be on it; the assertion names the task if it is not.
  async function taskCard(task: number): Promise<ListingCard> {
    // A search names the task's role, so the page is read from the database and not kept.
    const detail = await service.post<TaskDetail>('tasks/detail', { task_id: task })
    const reply = await service.post<ListingCard[]>('index/getTaskList', {
      search: detail.data.role,
      city: '',
      page: 1,
      task_type: 1,
    })
    const card = reply.data.find((row) => row.id === task)
    assert.ok(card, `task ${task} on its page`)
    return card
  }
  // Profiles are listed under task_type 2 and tasks under 1. As with tasks, only the first page is
  // searched.
  async function profileCard(profile: number): Promise<ListingCard> {
    const reply = await service.post<ListingCard[]>('index/getTaskList', { search: '', city: '', page: 1, task_type: 2 })
    const card = reply.data.find((row) => row.id === profile)
    assert.ok(card, `profile ${profile} on its page`)
    return card
  }

  it('needs a rating to come from a party of a hire that has ended with a day both sides agreed on', async () => {
    // The two refusals tell different lacks apart. Without an ended hire, as when pending, hired
    // or declined, the answer is `notYet`; with an end but no agreed day, as in `finishedPending`
    // and `endedWithoutWork`, it is `noWork`.
    const cases: { until: Parameters<typeof signUpTo>[0]; refusal: string | undefined }[] = [
      { until: 'pending', refusal: RATING_TEXT.notYet },
      { until: 'hired', refusal: RATING_TEXT.notYet },
      { until: 'declined', refusal: RATING_TEXT.notYet },
      { until: 'finishedPending', refusal: RATING_TEXT.noWork },
      { until: 'endedWithoutWork', refusal: RATING_TEXT.noWork },
      { until: 'ended', refusal: undefined },
    ]
    for (const { until, refusal } of cases) {
      const { boss, worker, id } = await signUpTo(until)
      // Both sides try on the same sign-up, so in the last case the second rating must be accepted
      // although the first is already there.
      for (const [who, answers] of [
        [worker, WORKER_ANSWERS],
        [boss, EMPLOYER_ANSWERS],
      ] as const) {
        const reply = await rateAs(who, id, answers)
        assert.equal(reply.code, refusal === undefined ? 1 : 0, `${until}: ${reply.msg}`)
        if (refusal !== undefined) assert.equal(reply.msg, refusal)
      }
    }
  })

  it('refuses a third user and a guest as if the sign-up were not there', async () => {
    const { id } = await signUpTo('ended')
    const stranger = await person()
    // The undefined token stands for the guest. The checks ask only for a code other than 1, so
    // the two callers may be refused with different codes.
    for (const token of [stranger.token, undefined]) {
      const reply = await service.post<SignRatings>('sign/rate', { sign_id: id, ...WORKER_ANSWERS }, token)
      assert.notEqual(reply.code, 1)
      assert.notEqual((await service.post('sign/ratings', { sign_id: id }, token)).code, 1)
    }
    // Counts the stored rows, so a refusal that had saved the rating all the same would be
    // noticed.
    assert.equal((await service.repos.ratings.ofSignUp(id)).length, 0)
  })

  it('takes one rating per side, however many arrive at once', async () => {
    const { worker, id } = await signUpTo('ended')
    const replies = await Promise.all(Array.from({ length: 8 }, () => rateAs(worker, id, WORKER_ANSWERS)))
    // One of the eight is accepted, and the other seven must get the ordinary refusal, not an
    // error from the collision in the database.
    assert.equal(replies.filter((reply) => reply.code === 1).length, 1)
    assert.ok(replies.filter((reply) => reply.code === 0).every((reply) => reply.msg === RATING_TEXT.already))
    assert.equal((await service.repos.ratings.ofSignUp(id)).length, 1)
  })

  it('shows both ratings and counts both records when the two sides rate at the same moment', async () => {
    // Whether the two requests really overlap depends on timing, hence five attempts. The danger
    // is that each side sees only its own rating and leaves both unshown.
    for (let attempt = 0; attempt < 5; attempt++) {
      const { boss, worker, id, task, profile } = await signUpTo('ended')
      const replies = await Promise.all([rateAs(worker, id, WORKER_ANSWERS), rateAs(boss, id, EMPLOYER_ANSWERS)])
      assert.deepEqual(
        replies.map((reply) => reply.code),
        [1, 1],
      )
      const rows = await service.repos.ratings.ofSignUp(id)
      assert.deepEqual(
        rows.map((row) => row.shown),
        [1, 1],
      )
      // Answers land on the other side's record: the worker's give the employer 1 of 1 paid, 1 of
      // 1 as described and 5.0, and the employer's give the worker 1 of 1 on time and 4.0.
      assert.equal((await taskCard(task)).record, '按时结算 1/1 · 描述相符 1/1 · 5.0分 (1)')
      assert.equal((await profileCard(profile)).record, '到岗 1/1 · 4.0分 (1)')
    }
  })

  it('asks each side its own questions', async () => {
    const { boss, worker, id } = await signUpTo('ended')
    // The worker leaves out `as_described`. The employer on the next line answers the worker's
    // questions but not `on_time`, and is told the same.
    assert.equal((await rateAs(worker, id, { stars: 5, paid_on_time: 1 })).msg, RATING_TEXT.missing)
    assert.equal((await rateAs(boss, id, { stars: 5, paid_on_time: 1, as_described: 1 })).msg, RATING_TEXT.missing)
    assert.notEqual((await rateAs(worker, id, { ...WORKER_ANSWERS, stars: 6 })).code, 1)
    // One character over the limit is refused and exactly 200 are accepted. That last success also
    // shows that the refused attempts did not use up the worker's one rating.
    assert.notEqual((await rateAs(worker, id, { ...WORKER_ANSWERS, comment: '好'.repeat(201) })).code, 1)
    assert.equal((await rateAs(worker, id, { ...WORKER_ANSWERS, comment: '好'.repeat(200) })).code, 1)
  })

  it('is open for the thirty days after the end and closed past them', async () => {
    const start = clock.now
    try {
      // Two sign-ups are needed because a side can rate only once: one is rated in the last open
      // second, the other just after it. Both hires end at `start`.
      const first = await signUpTo('ended')
      const second = await signUpTo('ended')
      // The boundary belongs to the window: at `start` plus the window a rating is taken, and one
      // second later it is late.
      clock.now = start + RATING_WINDOW_SECONDS
      assert.equal((await rateAs(first.worker, first.id, WORKER_ANSWERS)).code, 1)
      clock.now = start + RATING_WINDOW_SECONDS + 1
      const late = await rateAs(second.worker, second.id, WORKER_ANSWERS)
      assert.deepEqual([late.code, late.msg], [0, RATING_TEXT.late])
      // The ratings route must give the same verdict as an attempt to rate, so a page can show the
      // reason before anyone tries.
      assert.deepEqual(
        [(await ratingsOf(second.boss, second.id)).data.can_rate, (await ratingsOf(second.boss, second.id)).data.refusal],
        [0, RATING_TEXT.late],
      )
    } finally {
      clock.now = start
    }
  })

  it('shows neither rating, nor counts it in a record, until both sides rated', async () => {
    const { boss, worker, id, task, profile } = await signUpTo('ended')
    const rated = await rateAs(worker, id, WORKER_ANSWERS)
    assert.equal(rated.code, 1, rated.msg)
    assert.equal(rated.data.mine?.stars, 5)
    const bossSees = await ratingsOf(boss, id)
    // The employer learns that a rating is waiting but not what it says, and may still give one
    // without being swayed by it.
    assert.deepEqual([bossSees.data.theirs, bossSees.data.theirs_waiting, bossSees.data.can_rate], [null, 1, 1])
    // This is the text of a record with nothing counted, so a rating that is not yet shown leaves
    // no trace on the card.
    assert.equal((await taskCard(task)).record, '新用户')
    // A function, because the same page is read before and after the second rating. The task has a
    // single applicant, so the first row is the worker.
    const applicantRecord = async () =>
      (await service.post<ApplicantList>('sign/applicants', { task_id: task }, boss.token)).data.list[0]!.card.record
    assert.equal(await applicantRecord(), '新用户')

    assert.equal((await rateAs(boss, id, EMPLOYER_ANSWERS)).code, 1)
    const workerSees = await ratingsOf(worker, id)
    assert.equal(workerSees.data.theirs?.on_time, 1)
    assert.equal(workerSees.data.theirs?.comment, '干活利索')
    // Each side now reads the answers the other one gave: the worker sees `on_time`, the employer
    // `paid_on_time`.
    assert.equal((await ratingsOf(boss, id)).data.theirs?.paid_on_time, 1)
    assert.equal((await taskCard(task)).record, '按时结算 1/1 · 描述相符 1/1 · 5.0分 (1)')
    assert.equal(
      (await service.post<TaskDetail>('tasks/detail', { task_id: task })).data.record,
      '按时结算 1/1 · 描述相符 1/1 · 5.0分 (1)',
    )
    assert.equal((await profileCard(profile)).record, '到岗 1/1 · 4.0分 (1)')
    // The employer's applicants page shows the worker's record beside the profile card.
    assert.equal(await applicantRecord(), '到岗 1/1 · 4.0分 (1)')
    assert.equal(
      (await service.post<{ record: string }>('tasks/cvDetail', { cv_id: profile })).data.record,
      '到岗 1/1 · 4.0分 (1)',
    )
  })

  it('shows a lone rating once its window passed, at the sweep, and counts it from then', async () => {
    const start = clock.now
    try {
      const { boss, worker, id, task } = await signUpTo('ended')
      // Answers that differ from the usual ones make the record recognisable: 0 of 1 paid, 1 of 1
      // as described and 2.0 stars.
      assert.equal((await rateAs(worker, id, { ...WORKER_ANSWERS, paid_on_time: 0, stars: 2 })).code, 1)
      clock.now = start + RATING_WINDOW_SECONDS
      // In the last second of the window the employer could still rate, so this sweep must leave
      // the rating unshown.
      await service.app.sweep()
      assert.equal((await ratingsOf(boss, id)).data.theirs, null)
      clock.now = start + RATING_WINDOW_SECONDS + 1
      // At least one, because earlier tests leave lone ratings in the shared database that may
      // fall due at the same time.
      assert.ok((await service.app.sweep()).revealedRatings >= 1)
      assert.equal((await ratingsOf(boss, id)).data.theirs?.stars, 2)
      assert.equal((await taskCard(task)).record, '按时结算 0/1 · 描述相符 1/1 · 2.0分 (1)')
    } finally {
      clock.now = start
    }
  })

  it('lets the rated side reply once, in public, to a rating that shows', async () => {
    const { boss, worker, id } = await signUpTo('ended')
    await rateAs(worker, id, WORKER_ANSWERS)
    // Only the worker has rated so far, so the first row is the worker's rating of the employer.
    const ratingId = (await service.repos.ratings.ofSignUp(id))[0]!.id
    const reply = (who: Person, text: string) =>
      service.post<SignRatings>('sign/ratingReply', { rating_id: ratingId, reply: text }, who.token)
    // The order of these replies matters. The employer is refused while the rating is unshown, the
    // worker is refused as its author, a blank text is refused, and the next reply still succeeds,
    // so refused attempts do not spend the single reply. Only the one after it is told that a
    // reply exists.
    assert.equal((await reply(boss, '谢谢')).msg, RATING_TEXT.replyNotShown)
    await rateAs(boss, id, EMPLOYER_ANSWERS)
    assert.equal((await reply(worker, '自己回复')).msg, RATING_TEXT.replyGone)
    assert.equal((await reply(boss, '  ')).code, 0)
    assert.equal((await reply(boss, '谢谢')).code, 1)
    assert.equal((await reply(boss, '再说一次')).msg, RATING_TEXT.replied)
    assert.equal((await ratingsOf(worker, id)).data.mine?.reply, '谢谢')
  })

  it("hides a rating at the operator's word, counts the record again and tells both parties", async () => {
    const { boss, worker, id, task } = await signUpTo('ended')
    await rateAs(worker, id, { ...WORKER_ANSWERS, comment: '骂人的话' })
    await rateAs(boss, id, EMPLOYER_ANSWERS)
    assert.equal((await taskCard(task)).record, '按时结算 1/1 · 描述相符 1/1 · 5.0分 (1)')
    // `side` names the side being rated, so this picks the worker's rating of the employer, the
    // one with the abusive comment.
    const ratingId = (await service.repos.ratings.ofSignUp(id)).find((row) => row.side === 'employer')!.id
    const lines: string[] = []
    // Error lines get a mark in front, which keeps them from matching the search for a line that
    // starts with the rating's id.
    const io = { out: (line: string) => void lines.push(line), err: (line: string) => void lines.push(`! ${line}`) }
    // The exit codes differ by cause: 2 when no reason is given, 0 when the rating is hidden, 1
    // when it already was. The words of the reason arrive as separate arguments and are joined
    // with a space, as the listed line shows.
    assert.equal(await runRatings(service.repos.db, ['hide', String(ratingId)], io, clock.now), 2)
    assert.equal(await runRatings(service.repos.db, ['hide', String(ratingId), '辱骂', '对方'], io, clock.now), 0)
    assert.equal(await runRatings(service.repos.db, ['hide', String(ratingId), '再次'], io, clock.now), 1)
    assert.equal(await runRatings(service.repos.db, ['list'], io, clock.now), 0)
    assert.ok(lines.some((line) => line.startsWith(`${ratingId}\t`) && line.endsWith('hidden: 辱骂 对方')))
    // The hidden rating was the only one on this employer's record, so the text falls back to that
    // of a new user.
    assert.equal((await taskCard(task)).record, '新用户')
    assert.equal((await ratingsOf(boss, id)).data.theirs, null)
    for (const party of [boss, worker]) {
      const messages = await service.repos.db.kysely
        .selectFrom('messages')
        .select('content')
        .where('user_id', '=', party.id)
        .where('title', '=', '评价已被隐藏')
        .execute()
      // Exactly one message each although the command ran three times: the two failed runs must
      // tell nobody.
      assert.equal(messages.length, 1)
      assert.match(messages[0]!.content, /辱骂 对方/)
    }
  })

  it('counts a record from the shown, unhidden ratings of a fixture', async () => {
    // This user takes part in none of the sign-ups, so the record holds nothing but the rows
    // inserted below.
    const rated = await person({ type: 2 })
    const { id: signId } = await signUpTo('ended')
    const raters = await Promise.all(Array.from({ length: 6 }, () => person()))
    // Each row: paid, described, stars, shown, hidden; one sign-up per rating keeps the unique key.
    const fixture: [number, number, number, number, number][] = [
      [1, 1, 5, 1, 0],
      [1, 0, 5, 1, 0],
      [0, 1, 4, 1, 0],
      [1, 1, 5, 1, 0],
      [0, 0, 1, 0, 0],
      [0, 0, 1, 1, 1],
    ]
    for (const [i, [paid, described, stars, shown, hidden]] of fixture.entries()) {
      const sign = i === 0 ? signId : (await signUpTo('ended')).id
      // Direct inserts allow combinations of shown and hidden to be set at will, and they touch no
      // record, which leaves the whole count to the call after the loop.
      await service.repos.db.kysely
        .insertInto('ratings')
        .values({
          sign_id: sign,
          rater_id: raters[i]!.id,
          rated_id: rated.id,
          side: 'employer',
          paid_on_time: paid,
          as_described: described,
          on_time: null,
          stars,
          comment: '',
          createtime: clock.now,
          due_at: clock.now,
          shown,
          hidden,
        })
        .execute()
    }
    await service.repos.db.kysely.transaction().execute((trx) => recountRecord(service.repos, rated.id, clock.now, trx))
    const record = await service.repos.ratings.recordOf(rated.id)
    // Four rows count: paid 1+1+0+1 = 3, described 1+0+1+1 = 3, stars 5+5+4+5 = 19, and 19/4 =
    // 4.75 reads 4.8. The fifth row is not shown and the sixth is hidden; either would have raised
    // the stars to 20. The stored figure is the sum of stars, not their mean.
    assert.deepEqual(
      [
        record?.employer_n,
        record?.employer_paid,
        record?.employer_described,
        record?.employer_stars,
        record?.employer_text,
        record?.worker_text,
      ],
      [4, 3, 3, 19, '按时结算 3/4 · 描述相符 3/4 · 4.8分 (4)', '新用户'],
    )
  })

  it('says a record in the words the cards show', () => {
    // Both texts are made from the same figures and each takes its own: paid and described for an
    // employer, on time for a worker. `stars` is a sum, so 58 over 12 is 4.83 and reads 4.8. With
    // n at 0 the new user's text appears and no mean is shown.
    const cases: [Parameters<typeof employerRecordText>[0], string, string][] = [
      [{ n: 0, paid: 0, described: 0, onTime: 0, stars: 0 }, '新用户', '新用户'],
      [
        { n: 12, paid: 12, described: 11, onTime: 9, stars: 58 },
        '按时结算 12/12 · 描述相符 11/12 · 4.8分 (12)',
        '到岗 9/12 · 4.8分 (12)',
      ],
      [
        { n: 10, paid: 10, described: 10, onTime: 9, stars: 46 },
        '按时结算 10/10 · 描述相符 10/10 · 4.6分 (10)',
        '到岗 9/10 · 4.6分 (10)',
      ],
      [{ n: 3, paid: 1, described: 2, onTime: 0, stars: 3 }, '按时结算 1/3 · 描述相符 2/3 · 1.0分 (3)', '到岗 0/3 · 1.0分 (3)'],
    ]
    for (const [figures, employer, worker] of cases) {
      assert.equal(employerRecordText(figures), employer)
      assert.equal(workerRecordText(figures), worker)
    }
    // Halves go up: 4.75 and 4.65 read 4.8 and 4.7, and 14/3 reads 4.7.
    assert.deepEqual([meanStars(19, 4), meanStars(93, 20), meanStars(14, 3), meanStars(5, 1)], ['4.8', '4.7', '4.7', '5.0'])
  })
})
