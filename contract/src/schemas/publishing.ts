// Publishing: the forms' work types, the right to publish, the reward shown on the hub, the
// task and worker-profile requests of the forms and editors, deleting, and the user's own
// publications. Most fields are optional here: the service checks their presence in the
// order the forms do, so a missing field is refused in the form's own words.
import { Type, type Static } from 'typebox'
import { Field } from '../fields.ts'
import { DESCRIPTION_LIMIT, FormText } from '../form-texts.ts'
import { PAY_UNITS, SETTLEMENTS } from '../pay.ts'

/** A work type as the publishing forms list it. */
export const WorkType = Type.Object({
  id: Type.Integer({ description: 'sent back as `type_id`' }),
  type_name: Type.String(),
})
export type WorkType = Static<typeof WorkType>

/** What an approved publication earns its owner, in yuan with two decimals ("2.00"). */
export const PublishReward = Type.String({ description: 'yuan, two decimals' })

const Area = {
  province: Type.Optional(Field.text('省份', 30)),
  city: Type.Optional(Field.text('城市', 30)),
  area: Type.Optional(Field.text('区县', 30)),
}

/** Texts the forms cap at DESCRIPTION_LIMIT characters. */
const Description = (title: string) =>
  Type.Optional(Field.text(title, DESCRIPTION_LIMIT, { description: FormText.descriptionFull }))

const Common = {
  /** The id the app stored; the token decides whose publication it is. */
  user_id: Type.Optional(Field.id('用户')),
  type_id: Type.Optional(Field.id('工种类型')),
  role_id: Type.Optional(Field.id('角色名称')),
  contact: Type.Optional(Field.text('联系方式', 20, { description: FormText.mobileInvalid })),
  ...Area,
}

/** `publish`: a new task, or with `task_id` a change of the caller's own task. */
export const TaskRequest = Type.Object({
  task_id: Type.Optional(Field.id('任务编号')),
  ...Common,
  need_num: Type.Optional(Field.int('需求数量', 1, 9999, { description: '需求数量应为1到9999的整数' })),
  btime: Type.Optional(Field.text('开始时间', 20)),
  etime: Type.Optional(Field.text('结束时间', 20)),
  sex: Field.int('要求性别', 0, 2, { default: 0, description: '要求性别只能是0(不限)、1(男)或2(女)' }),
  min_old: Type.Optional(Field.int('要求年龄', 0, 100, { description: '要求年龄应为0到100的整数' })),
  max_old: Type.Optional(Field.int('要求年龄', 0, 100, { description: '要求年龄应为0到100的整数' })),
  /** The joined area names; the service derives the line from `province`, `city` and `area`. */
  address: Type.Optional(Field.text('任务地区', 100)),
  content: Description('职位描述'),
  // The pay: every field optional, so a form that does not know them publishes "薪资面议".
  pay: Type.Optional(
    // Yuan as typed, at most two decimals; read exactly by the service. Absent or "" for none.
    Field.text('薪资', 20, { description: FormText.payInvalid }),
  ),
  pay_unit: Field.int('薪资单位', 0, PAY_UNITS.length - 1, {
    default: 0,
    description: `薪资单位只能是${PAY_UNITS.map((unit, at) => `${at}(${unit})`).join('、')}`,
  }),
  settle: Field.int('结算方式', 0, SETTLEMENTS.length, {
    default: 0,
    description: `结算方式只能是0(未选)或${SETTLEMENTS.map((way, at) => `${at + 1}(${way})`).join('、')}`,
  }),
  meals: Field.int('包吃', 0, 1, { default: 0, description: '包吃只能是0或1' }),
  lodging: Field.int('包住', 0, 1, { default: 0, description: '包住只能是0或1' }),
})
export type TaskRequest = Static<typeof TaskRequest>

/** `publishCv`: a job seeker's one worker profile, created or replaced. */
export const ProfileRequest = Type.Object({
  ...Common,
  name: Type.Optional(Field.text('姓名', 20, { description: '姓名不能超过20个字' })),
  gender: Field.int('性别', 0, 1, { default: 0, description: '性别只能是0(男)或1(女)' }),
  old: Type.Optional(Field.int('年龄', 0, 150, { description: '年龄应为整数' })),
  work_year: Type.Optional(Field.int('工龄', 0, 80, { description: '工龄应为0到80的整数' })),
  health: Field.int('健康状况', 0, 2, { default: 0, description: '健康状况只能是0(优秀)、1(良好)或2(较差)' }),
  content: Description('自我介绍'),
})
export type ProfileRequest = Static<typeof ProfileRequest>

/** The state a publication is in after the request: 30 live, 10 held for review. */
export const Published = Type.Object({
  id: Type.Integer(),
  status: Type.Integer({ description: '30 live at once, 10 held for review' }),
  review_status: Type.String({ description: 'the state as the hub shows it, with the reason when held' }),
})
export type Published = Static<typeof Published>

export const DeleteTaskBody = Type.Object({ task_id: Field.id('任务编号') })
export const DeleteProfileBody = Type.Object({ cv_id: Field.id('简历编号') })

/** Which of the user's publications: 1 all, 2 in progress (not yet finished), 3 finished. */
export const MyTaskBody = Type.Object({
  type: Field.int('筛选类型', 1, 3, { default: 1, description: '筛选类型只能是1(全部)、2(进行中)或3(已完结)' }),
})

/** One of the user's own tasks or worker profiles. */
export const MyPublication = Type.Object({
  id: Type.Integer(),
  cat: Type.Union([Type.Literal('task'), Type.Literal('cv')]),
  type: Type.String({ description: 'name of the work type' }),
  role: Type.String({ description: 'name of the role' }),
  num: Type.Union([Type.Integer(), Type.Literal('')], { description: 'people wanted; "" on a worker profile' }),
  num_text: Type.String({ description: 'people wanted as said, "3人"; "" on a worker profile' }),
  adress: Type.String(),
  time: Type.String({ description: 'the period of a task, the years of work of a profile' }),
  status: Type.Integer({
    description: '10 under review, 20 rejected, 30 live, 40 finished, 50 out of the lists while the owner is suspended',
  }),
  review_status: Type.String({ description: 'the state as text, with the reason when held or rejected' }),
  time_status: Type.String({ description: 'the state as text' }),
  pending: Type.Optional(Type.Integer({ description: 'sign-ups waiting for a decision; tasks only' })),
})
export type MyPublication = Static<typeof MyPublication>
