// Ratings after a hired sign-up ends: the worker rates the employer and the employer the
// worker, once each. A rating is shown to anyone only once both have rated or the rating
// window has passed, so neither can answer the other's.
import { Type, type Static } from 'typebox'
import { RATING_COMMENT_MAX } from '../constants.ts'
import { Field } from '../fields.ts'

const YesNo = (title: string) => Type.Union([Type.Literal(0), Type.Literal(1)], { title, description: `${title}: 1 是, 0 否` })

/** The worker's rating of the employer. */
export const EmployerRatingFields = Type.Object({
  paid_on_time: YesNo('按时结算'),
  as_described: YesNo('与描述相符'),
  stars: Field.int('评分', 1, 5, { description: '评分为1到5星' }),
})

/** The employer's rating of the worker. */
export const WorkerRatingFields = Type.Object({
  on_time: YesNo('准时到岗'),
  stars: Field.int('完成质量', 1, 5, { description: '完成质量为1到5星' }),
})

export const RateBody = Type.Object({
  sign_id: Field.id('报名编号'),
  /** Which of the two sides' questions apply is the rater's side of the sign-up; the others are ignored. */
  paid_on_time: Type.Optional(YesNo('按时结算')),
  as_described: Type.Optional(YesNo('与描述相符')),
  on_time: Type.Optional(YesNo('准时到岗')),
  stars: Field.int('评分', 1, 5, { description: '评分为1到5星' }),
  comment: Type.Optional(Field.text('评价', RATING_COMMENT_MAX, { description: `评价不能超过${RATING_COMMENT_MAX}个字` })),
})
export type RateBody = Static<typeof RateBody>

export const RatingReplyBody = Type.Object({
  rating_id: Field.id('评价编号'),
  reply: Field.text('回复', RATING_COMMENT_MAX, { description: `回复不能超过${RATING_COMMENT_MAX}个字` }),
})

export const SignRatingsBody = Type.Object({ sign_id: Field.id('报名编号') })

/** One rating as a party of the sign-up sees it. */
export const Rating = Type.Object({
  id: Type.Integer(),
  side: Type.Union([Type.Literal('employer'), Type.Literal('worker')], { description: 'who is rated' }),
  paid_on_time: Type.Union([Type.Literal(0), Type.Literal(1), Type.Null()], { description: 'null on a rating of a worker' }),
  as_described: Type.Union([Type.Literal(0), Type.Literal(1), Type.Null()], { description: 'null on a rating of a worker' }),
  on_time: Type.Union([Type.Literal(0), Type.Literal(1), Type.Null()], { description: 'null on a rating of an employer' }),
  stars: Type.Integer(),
  comment: Type.String(),
  reply: Type.String({ description: "the rated side's public reply, '' for none" }),
  createtime: Type.Integer(),
})
export type Rating = Static<typeof Rating>

/** The ratings of one sign-up as one of its two parties sees them. */
export const SignRatings = Type.Object({
  sign_id: Type.Integer(),
  /** Which side the viewer is: the worker rates the employer, the employer the worker. */
  role: Type.Union([Type.Literal('worker'), Type.Literal('employer')]),
  task_role: Type.String({ description: 'the kind of work of the task' }),
  other_name: Type.String({ description: 'the other side as the form names them' }),
  can_rate: Type.Union([Type.Literal(0), Type.Literal(1)], { description: '1 while the viewer may still rate' }),
  /** Why the viewer may not rate, '' when they may or did. */
  refusal: Type.String(),
  deadline: Type.Integer({ description: 'the last moment to rate (seconds), 0 before the sign-up ended' }),
  mine: Type.Union([Rating, Type.Null()], { description: "the viewer's own rating, null before they rated" }),
  theirs: Type.Union([Rating, Type.Null()], { description: "the other side's rating once shown, else null" }),
  /** 1 when the other side rated but it is not shown yet. */
  theirs_waiting: Type.Union([Type.Literal(0), Type.Literal(1)]),
})
export type SignRatings = Static<typeof SignRatings>
