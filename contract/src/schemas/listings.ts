// Tasks and worker profiles as the browsing screens see them: list rows, the two list
// requests, the two details replies and the view count.
import { Type, type Static } from 'typebox'
import { Field } from '../fields.ts'

const Kind = Type.Union([Type.Literal('task'), Type.Literal('cv')])

/**
 * 1 when the publisher's verification is approved: company verification for a task,
 * personal verification for a worker profile. The app shows "已认证" for it.
 */
const Verified = Type.Union([Type.Literal(0), Type.Literal(1)], {
  description: '1 when the publisher is verified (company for a task, personal for a worker profile); absent means 0',
})

/** One row of a task or worker-profile list. */
export const ListingCard = Type.Object({
  id: Type.Integer(),
  cat: Kind,
  level: Type.String({ description: 'badge text' }),
  role_name: Type.String({ description: 'the kind of work' }),
  num: Type.Union([Type.Integer(), Type.Literal('')], { description: 'people wanted; "" on a worker profile' }),
  adress: Type.String({ description: 'province, city and district as one line' }),
  time: Type.String({ description: 'the task period, or the years of work of a profile' }),
  verified: Type.Optional(Verified),
  pay_text: Type.Optional(
    Type.String({ description: 'a task\'s pay as said, "200元/天 · 日结 · 包吃" or "薪资面议"; "" on a worker profile' }),
  ),
  record: Type.Optional(
    Type.String({
      description:
        'the publisher\'s record as employer (task) or worker (profile), "按时结算 12/12 · 描述相符 11/12 · 4.8分 (12)" or "新用户"; the service always sends it',
    }),
  ),
  distance: Type.Optional(
    Type.Integer({
      minimum: 0,
      description:
        "metres from the position the page was asked with to the seat of the listing's district; only on a nearest-first page",
    }),
  ),
  distance_text: Type.Optional(
    Type.String({ description: 'the distance as the card says it, "约3.2公里"; only on a nearest-first page' }),
  ),
})
export type ListingCard = Static<typeof ListingCard>

export const ListingCards = Type.Array(ListingCard)

/** The category screen's page: the rows sit one level down. */
export const ListingPage = Type.Object({ list: ListingCards })
export type ListingPage = Static<typeof ListingPage>

/**
 * Which side's listings: 1, the job seeker's side, lists tasks; any other value lists worker
 * profiles for the employer's side, "" and absent included, since the app sends its stored
 * identity unchanged and that is empty once the storage is cleared at logout.
 */
const Side = Type.Optional(
  // Typed as unknown: the app sends what its storage holds, whatever that is.
  Type.Unsafe<unknown>(
    Type.Union([Type.Integer(), Type.String({ maxLength: 20 })], {
      title: '列表类型',
      description: '列表类型格式不正确',
    }),
  ),
)

/** Whether a list request asks for tasks (the job seeker's side) rather than worker profiles. */
export function listsTasks(side: unknown): boolean {
  return side === 1
}

/**
 * Where the user is, in GCJ-02 degrees: with both, a list without search text comes nearest
 * first, each card with its `distance`. One without the other is ignored.
 */
const Near = {
  lng: Type.Optional(Type.Number({ minimum: -180, maximum: 180, title: '经度' })),
  lat: Type.Optional(Type.Number({ minimum: -90, maximum: 90, title: '纬度' })),
}

export const TaskListBody = Type.Object({
  search: Type.String({ maxLength: 50, default: '', title: '搜索内容' }),
  city: Type.String({ maxLength: 30, default: '', title: '城市' }),
  page: Field.page(),
  task_type: Side,
  ...Near,
})

export const TasksBody = Type.Object({
  type: Field.id('工种'),
  province: Type.String({ maxLength: 30, default: '', title: '省份' }),
  city: Type.String({ maxLength: 30, default: '', title: '城市' }),
  area: Type.String({ maxLength: 30, default: '', title: '区县' }),
  /** 0 newest, 1 most people (years of work for profiles), 2 longest period, 3 highest pay a day; 2 and 3 for tasks only. */
  mind: Field.int('排序方式', 0, 3, { default: 0 }),
  role: Field.int('角色', 0, 2_147_483_647, { default: 0 }),
  page: Field.page(),
  task_type: Side,
  /** With a position the page is nearest first, whatever `mind` says. */
  ...Near,
})

/** 1 when part of the listing (the contact) is held back from a non-member. */
const Vip = Type.Union([Type.Literal(0), Type.Literal(1)])

/** An age bound the editor fills in; "" for no bound. */
const AgeBound = Type.Union([Type.Integer(), Type.Literal('')])

/** Shown to anyone who may see the listing. */
const Public = {
  id: Type.Integer(),
  type_name: Type.String(),
  read_num: Type.Integer(),
}

/** The stored fields the editors fill in; sent to the listing's owner only. */
const Stored = {
  type_id: Type.Optional(Type.Integer()),
  role_id: Type.Optional(Type.Integer()),
  province: Type.Optional(Type.String()),
  city: Type.Optional(Type.String()),
  area: Type.Optional(Type.String()),
  status: Type.Optional(
    Type.Integer({ description: '10 under review, 20 rejected, 30 live, 40 finished; the editors allow changes at 30 only' }),
  ),
}

/** Shown on both details screens. */
const Shown = {
  level: Type.String(),
  role: Type.String({ description: 'the kind of work' }),
  contact: Type.String({ description: 'masked unless the viewer is a member or the publisher' }),
  updatetime: Type.Integer({ description: 'seconds since the Unix epoch' }),
  adress: Type.String(),
  content: Type.String(),
  vip: Vip,
  verified: Verified,
  record: Type.String({ description: "the publisher's record, as on the card" }),
}

export const TaskDetail = Type.Object({
  ...Shown,
  num: Type.Integer({ description: 'people wanted' }),
  num_text: Type.String({ description: 'people wanted as said after the role, "需5人"' }),
  time: Type.String({ description: 'the period, "YYYY-MM-DD至YYYY-MM-DD"' }),
  old: Type.String({ description: 'the ages wanted, as text the screen follows with "岁": "20-45", "50以下", "不限"' }),
  age_text: Type.String({ description: 'the whole age phrase: "年龄：20-45岁", "年龄：50岁以下", or "年龄不限"' }),
  sex: Type.String({ description: 'the sex wanted, as text' }),
  pay_text: Type.String({ description: 'the pay as said, "200元/天 · 日结 · 包吃", or "薪资面议" without an amount' }),
  ...Public,
  ...Stored,
  need_num: Type.Optional(Type.Integer()),
  btime: Type.Optional(Type.String()),
  etime: Type.Optional(Type.String()),
  sex_id: Type.Optional(Type.Integer({ description: '0 any, 1 male, 2 female' })),
  min_old: Type.Optional(AgeBound),
  max_old: Type.Optional(AgeBound),
  pay: Type.Optional(Type.String({ description: 'the amount in yuan as the form shows it ("200", "25.50"); "" for none' })),
  pay_unit: Type.Optional(Type.Integer({ description: 'position in 元/天, 元/小时, 元/件, 元/月' })),
  settle: Type.Optional(Type.Integer({ description: '0 none, 1 日结, 2 周结, 3 月结, 4 完工结' })),
  meals: Type.Optional(Type.Integer({ description: '1 when meals are included' })),
  lodging: Type.Optional(Type.Integer({ description: '1 when lodging is included' })),
})
export type TaskDetail = Static<typeof TaskDetail>

export const ProfileDetail = Type.Object({
  ...Shown,
  name: Type.String(),
  work_year: Type.Integer(),
  health: Type.String({ description: 'state of health, as text' }),
  old: Type.Integer({ description: 'age' }),
  gender: Type.String(),
  ...Public,
  ...Stored,
  health_index: Type.Optional(Type.Integer({ description: '0 excellent, 1 good, 2 poor' })),
  gender_index: Type.Optional(Type.Integer({ description: '0 male, 1 female' })),
})
export type ProfileDetail = Static<typeof ProfileDetail>

export const TaskDetailBody = Type.Object({ task_id: Field.id('任务编号') })
export const ProfileDetailBody = Type.Object({ cv_id: Field.id('简历编号') })

export const ReadBody = Type.Object({
  cat: Type.Union([Type.Literal('task'), Type.Literal('cv')], { title: '类别', description: '类别只能是task或cv' }),
  id: Field.id('信息编号'),
})
