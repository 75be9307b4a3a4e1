// Sign-ups to tasks: the job seeker's own, the applicants an employer sees on one task, and
// the decisions on them. A contact travels in full only between a hired seeker and the
// task's employer, and only until either ends the contact.
import { Type, type Static } from 'typebox'
import { SIGN_MESSAGE_MAX } from '../constants.ts'
import { Field } from '../fields.ts'

const State = Type.Integer({ description: '10 待处理, 20 已录用, 30 未录用, 40 已取消, 50 已完结' })

const Shared = {
  id: Type.Integer(),
  task_id: Type.Integer(),
  state: State,
  state_text: Type.String({ description: 'the state as the screens show it' }),
  message: Type.String({ description: "the seeker's message, '' for none" }),
  createtime: Type.Integer({ description: 'seconds since the Unix epoch' }),
  contact: Type.String({
    description:
      "the other side's number: in full while the seeker is hired and the contact not ended, else masked as on the details",
  }),
  contact_open: Type.Union([Type.Literal(0), Type.Literal(1)], {
    description: '1 while the contact is shown in full by consent',
  }),
  revealed_at: Type.Integer({ description: 'when the numbers were revealed (the hire), 0 before' }),
  ended_at: Type.Integer({ description: 'when the sign-up ended, 0 while it has not' }),
}

/** A sign-up as its job seeker sees it, with the task it is for. */
export const MySignUp = Type.Object({
  ...Shared,
  role: Type.String({ description: 'the kind of work of the task' }),
  num_text: Type.String(),
  time: Type.String({ description: 'the task period' }),
  adress: Type.String(),
})
export type MySignUp = Static<typeof MySignUp>

/** The worker profile a sign-up carries, as the employer's applicant card shows it. */
export const ApplicantCard = Type.Object({
  id: Type.Integer({ description: 'the worker profile, 0 when it is gone' }),
  name: Type.String(),
  role: Type.String(),
  old: Type.Integer({ description: 'age' }),
  work_year: Type.Integer(),
  health: Type.String(),
  gender: Type.String(),
  verified: Type.Union([Type.Literal(0), Type.Literal(1)]),
  record: Type.String({ description: 'the worker\'s record from ratings, "到岗 9/10 · 4.6分 (10)", or "新用户"' }),
})

export const Applicant = Type.Object({ ...Shared, card: ApplicantCard })
export type Applicant = Static<typeof Applicant>

export const ApplicantList = Type.Object({
  task: Type.Object({
    id: Type.Integer(),
    role: Type.String(),
    num: Type.Integer({ description: 'people wanted' }),
    hired: Type.Integer({ description: 'sign-ups hired and not ended' }),
    pending: Type.Integer(),
  }),
  list: Type.Array(Applicant),
})
export type ApplicantList = Static<typeof ApplicantList>

/** What the details screen needs for its sign-up button. */
export const SignStatus = Type.Object({
  sign: Type.Union([MySignUp, Type.Null()], { description: "the viewer's sign-up to the task, null for none" }),
  has_profile: Type.Union([Type.Literal(0), Type.Literal(1)], { description: '1 when the viewer has a live worker profile' }),
  own: Type.Union([Type.Literal(0), Type.Literal(1)], { description: '1 when the viewer published the task' }),
  fee: Type.String({ description: 'the sign-up fee in yuan, "0.00" when signing up is free' }),
})
export type SignStatus = Static<typeof SignStatus>

export const SignUpBody = Type.Object({
  task_id: Field.id('任务编号'),
  message: Type.Optional(Field.text('留言', SIGN_MESSAGE_MAX, { description: `留言不能超过${SIGN_MESSAGE_MAX}个字` })),
})
export type SignUpBody = Static<typeof SignUpBody>

export const SignIdBody = Type.Object({ sign_id: Field.id('报名编号') })
export const SignTaskBody = Type.Object({ task_id: Field.id('任务编号') })
export const MySignBody = Type.Object({ page: Field.page() })
export const ApplicantsBody = Type.Object({ task_id: Field.id('任务编号'), page: Field.page() })
