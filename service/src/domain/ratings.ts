// Ratings between the two sides of a hired sign-up once it ended: the worker rates the
// employer, the employer the worker, each once and within the rating window. Neither sees
// the other's rating before both rated or the window passed, so neither can answer it; from
// then on the rating counts in the rated side's record, which may add one public reply.
import { RATING_COMMENT_MAX, RATING_WINDOW_DAYS, type RateBody, type Rating, type SignRatings } from '@vellora/contract'
import type { Kysely } from 'kysely'
import type { RatingRow, Tables, UserRow } from '../db/schema.ts'
import type { Repositories } from '../repositories/index.ts'
import type { RatedSide } from '../repositories/ratings.ts'
import type { OwnedSignUp } from '../repositories/sign-ups.ts'
import type { Decider } from './decider.ts'
import { Refused } from './errors.ts'
import { recountRecord } from './records.ts'
import { ENDED, TEXT as SIGN_TEXT } from './sign-ups.ts'

/** Longest reason an operator gives for hiding a rating. */
export const HIDE_REASON_MAX = 100

export const RATING_WINDOW_SECONDS = RATING_WINDOW_DAYS * 86_400

export const RATING_TEXT = {
  notYet: '任务结束后才能评价',
  noWork: '没有确认的工作记录，不能评价',
  late: `评价需在结束后${RATING_WINDOW_DAYS}天内完成`,
  already: '您已评价过',
  missing: '请完成每一项评价',
  tooLong: `评价不能超过${RATING_COMMENT_MAX}个字`,
  replyGone: '评价不存在',
  replyNotShown: '双方评价公开后才能回复',
  replied: '您已回复过这条评价',
  replyEmpty: '请填写回复内容',
  replyTooLong: `回复不能超过${RATING_COMMENT_MAX}个字`,
} as const

/**
 * Whether the two sides did real work together: at least one day of the sign-up's work log
 * that both agreed on. Only such work earns the right to rate, so a record can be written by
 * nothing else.
 */
export async function hasConfirmedWork(repos: Repositories, signUp: OwnedSignUp, trx?: Kysely<Tables>): Promise<boolean> {
  return (await repos.workLog.countAgreed(signUp.id, trx)) > 0
}

/** The viewer's side of the sign-up, and whom they rate; undefined for anyone else. */
function partyOf(
  signUp: OwnedSignUp,
  user: UserRow,
): { role: 'worker' | 'employer'; rates: RatedSide; ratedId: number } | undefined {
  if (signUp.seeker_id === user.id) return { role: 'worker', rates: 'employer', ratedId: signUp.employer_id }
  if (signUp.employer_id === user.id) return { role: 'employer', rates: 'worker', ratedId: signUp.seeker_id }
  return undefined
}

const deadlineOf = (signUp: OwnedSignUp) => (signUp.ended_at > 0 ? signUp.ended_at + RATING_WINDOW_SECONDS : 0)

const bit = (value: number | null): 0 | 1 | null => (value === null ? null : value === 1 ? 1 : 0)

export function ratingView(row: RatingRow): Rating {
  return {
    id: row.id,
    side: row.side === 'employer' ? 'employer' : 'worker',
    paid_on_time: bit(row.paid_on_time),
    as_described: bit(row.as_described),
    on_time: bit(row.on_time),
    stars: row.stars,
    comment: row.comment,
    reply: row.reply,
    createtime: row.createtime,
  }
}

/** Why this party may not rate now, or undefined when they may. */
async function refusalToRate(
  repos: Repositories,
  signUp: OwnedSignUp,
  now: number,
  trx?: Kysely<Tables>,
): Promise<string | undefined> {
  if (signUp.state !== ENDED) return RATING_TEXT.notYet
  if (!(await hasConfirmedWork(repos, signUp, trx))) return RATING_TEXT.noWork
  if (now > deadlineOf(signUp)) return RATING_TEXT.late
  return undefined
}

async function partyFind(repos: Repositories, user: UserRow, signId: number, trx?: Kysely<Tables>) {
  const signUp = await repos.signUps.find(signId, trx)
  const party = signUp === undefined ? undefined : partyOf(signUp, user)
  if (signUp === undefined || party === undefined) throw new Refused(SIGN_TEXT.gone)
  return { signUp, party }
}

/** The ratings of one sign-up as one of its two parties sees them. */
export async function signRatings(
  repos: Repositories,
  user: UserRow,
  signId: number,
  now: number,
  trx?: Kysely<Tables>,
): Promise<SignRatings> {
  const { signUp, party } = await partyFind(repos, user, signId, trx)
  const rows = await repos.ratings.ofSignUp(signId, trx)
  const mine = rows.find((row) => row.rater_id === user.id)
  const theirs = rows.find((row) => row.rater_id !== user.id)
  const refusal = mine === undefined ? await refusalToRate(repos, signUp, now, trx) : undefined
  const names = await namesOf(repos, signUp, trx)
  return {
    sign_id: signUp.id,
    role: party.role,
    task_role: names.taskRole,
    other_name: party.role === 'worker' ? '用工方' : names.worker,
    can_rate: mine === undefined && refusal === undefined ? 1 : 0,
    refusal: refusal ?? '',
    deadline: deadlineOf(signUp),
    mine: mine === undefined ? null : ratingView(mine),
    // The other side's rating waits for both or the window's end; a hidden one is not shown at all.
    theirs: theirs !== undefined && theirs.shown === 1 && theirs.hidden === 0 ? ratingView(theirs) : null,
    theirs_waiting: theirs !== undefined && theirs.shown === 0 ? 1 : 0,
  }
}

async function namesOf(repos: Repositories, signUp: OwnedSignUp, trx?: Kysely<Tables>) {
  const applicant = await repos.signUps.applicant(signUp.id, trx)
  const task = await repos.signUps.mineOne(signUp.id, trx)
  return { worker: applicant?.name ?? '求职者', taskRole: task?.role_name ?? '' }
}

/** The answers that apply to the side rated, or a refusal when one is missing. */
function answersFor(rates: RatedSide, body: RateBody) {
  if (rates === 'employer') {
    if (body.paid_on_time === undefined || body.as_described === undefined) throw new Refused(RATING_TEXT.missing)
    return { paid_on_time: body.paid_on_time, as_described: body.as_described, on_time: null }
  }
  if (body.on_time === undefined) throw new Refused(RATING_TEXT.missing)
  return { paid_on_time: null, as_described: null, on_time: body.on_time }
}

/**
 * Rates the other side, once. The sign-up's row lock orders the two sides' ratings, so the
 * second one sees the first and shows both, and the records of both are counted again in
 * the same transaction.
 */
export async function rate(repos: Repositories, user: UserRow, body: RateBody, now: number): Promise<SignRatings> {
  const comment = (body.comment ?? '').trim()
  if (Array.from(comment).length > RATING_COMMENT_MAX) throw new Refused(RATING_TEXT.tooLong)
  return repos.db.kysely.transaction().execute(async (trx) => {
    await repos.ratings.lockSignUp(body.sign_id, trx)
    const { signUp, party } = await partyFind(repos, user, body.sign_id, trx)
    const refusal = await refusalToRate(repos, signUp, now, trx)
    if (refusal !== undefined) throw new Refused(refusal)
    const answers = answersFor(party.rates, body)
    const id = await repos.ratings.insert(
      {
        sign_id: signUp.id,
        rater_id: user.id,
        rated_id: party.ratedId,
        side: party.rates,
        ...answers,
        stars: body.stars,
        comment,
        createtime: now,
        due_at: deadlineOf(signUp),
      },
      trx,
    )
    if (id === undefined) throw new Refused(RATING_TEXT.already)
    const rows = await repos.ratings.ofSignUp(signUp.id, trx)
    if (rows.length === 2) await recountAll(repos, await repos.ratings.showOfSignUp(signUp.id, trx), now, trx)
    return signRatings(repos, user, signUp.id, now, trx)
  })
}

async function recountAll(repos: Repositories, userIds: readonly number[], now: number, trx: Kysely<Tables>) {
  for (const userId of new Set(userIds)) await recountRecord(repos, userId, now, trx)
}

/** The rated side's one public reply to a rating of them that shows. */
export async function replyToRating(
  repos: Repositories,
  user: UserRow,
  body: { rating_id: number; reply: string },
  now: number,
): Promise<SignRatings> {
  const reply = body.reply.trim()
  if (reply === '') throw new Refused(RATING_TEXT.replyEmpty)
  if (Array.from(reply).length > RATING_COMMENT_MAX) throw new Refused(RATING_TEXT.replyTooLong)
  const rating = await repos.ratings.find(body.rating_id)
  if (rating === undefined || rating.rated_id !== user.id || rating.hidden === 1) throw new Refused(RATING_TEXT.replyGone)
  if (rating.shown !== 1) throw new Refused(RATING_TEXT.replyNotShown)
  if (!(await repos.ratings.reply(rating.id, reply, now))) throw new Refused(RATING_TEXT.replied)
  return signRatings(repos, user, rating.sign_id, now)
}

/** Shows every rating whose window passed and counts the records of those rated again; the sweep calls it. */
export async function revealDueRatings(repos: Repositories, now: number): Promise<number> {
  return repos.db.kysely.transaction().execute(async (trx) => {
    const rated = await repos.ratings.showDue(now, trx)
    await recountAll(repos, rated, now, trx)
    return rated.length
  })
}

/**
 * An operator hides a rating that breaks the rules: it leaves the rated side's record, which
 * is counted again, and both parties are told why.
 */
export async function hideRating(
  repos: Repositories,
  ratingId: number,
  reason: string,
  now: number,
  by: Decider,
): Promise<RatingRow> {
  const text = reason.trim()
  if (text === '') throw new Refused('请写明隐藏原因')
  if (Array.from(text).length > HIDE_REASON_MAX) throw new Refused(`隐藏原因不能超过${HIDE_REASON_MAX}个字`)
  reason = text
  const rating = await repos.ratings.find(ratingId)
  if (rating === undefined) throw new Refused(`评价${ratingId}不存在`)
  return repos.db.kysely.transaction().execute(async (trx) => {
    if (!(await repos.ratings.hide(rating.id, reason, trx))) throw new Refused(`评价${ratingId}已被隐藏`)
    await by.note({ action: 'rating.hide', recordType: 'rating', recordId: String(ratingId), reason }, trx)
    await recountRecord(repos, rating.rated_id, now, trx)
    const notices = [
      { user_id: rating.rater_id, title: '评价已被隐藏', content: `您发出的一条评价因违反规则已被隐藏：${reason}` },
      {
        user_id: rating.rated_id,
        title: '评价已被隐藏',
        content: `您收到的一条评价因违反规则已被隐藏，您的记录已重新计算：${reason}`,
      },
    ]
    for (const notice of notices) {
      await repos.messages.insert({ ...notice, image: '', createtime: now, is_read: 0 }, trx)
      await repos.pushEvents.queue(notice.user_id, { title: notice.title, content: notice.content, payload: {} }, now, trx)
    }
    return { ...rating, hidden: 1, hide_reason: reason }
  })
}
