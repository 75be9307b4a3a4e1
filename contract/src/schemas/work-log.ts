// The work log of a hired sign-up: one row a day worked, written by either side and agreed by
// the other, then settled by the employer and acknowledged by the worker. Amounts travel in
// whole fen and as yuan text; hours in half hours, so no fraction is ever rounded.
import { Type, type Static } from 'typebox'
import { WORK_NOTE_MAX, WORK_REASON_MAX } from '../work-log.ts'
import { Field } from '../fields.ts'

/**
 * The schema takes any integer, not just these five; the numbers and texts are repeated in
 * DayState and DAY_STATE_TEXT of ../work-log.ts and must change together with them.
 */
const DayState = Type.Integer({ description: '10 待确认, 20 已确认, 30 有异议, 40 已结算, 50 已收款' })
const Side = Type.Union([Type.Literal('seeker'), Type.Literal('employer')])

/** One side's figures for a day. */
const Version = Type.Object({
  halves: Type.Integer({ description: 'hours worked in half hours (15 is 7.5 hours)' }),
  amount_fen: Type.Integer({ description: 'the amount agreed for the day, in fen' }),
  note: Type.String(),
})

/**
 * Spreading Version.properties puts the standing figures flat on the day, while a dispute nests
 * the other side's set beside them, so both can be shown until one is agreed.
 */
export const WorkDay = Type.Object({
  id: Type.Integer(),
  sign_id: Type.Integer(),
  client_id: Type.String({ description: 'the id the writing phone gave the row, unique in its log' }),
  work_date: Type.String({ description: 'YYYY-MM-DD' }),
  ...Version.properties,
  state: DayState,
  state_text: Type.String(),
  author: Side,
  version: Type.Integer({ description: 'raised by every change; a change names the version it was made from' }),
  dispute: Type.Union([Type.Intersect([Version, Type.Object({ reason: Type.String(), by: Side })]), Type.Null()], {
    description: "the other side's figures and reason while the day is disputed, null otherwise",
  }),
  updatetime: Type.Integer(),
})
export type WorkDay = Static<typeof WorkDay>

/**
 * The sums nest: received lies within paid, and paid within agreed. With three agreed days of
 * 20000 fen, two settled and one of those received, agreed is 60000, paid 40000, received 20000
 * and owed 20000.
 */
export const WorkTotals = Type.Object({
  days: Type.Integer({ description: 'days agreed (confirmed, settled or received)' }),
  halves: Type.Integer({ description: 'half hours of those days' }),
  agreed_fen: Type.Integer(),
  paid_fen: Type.Integer({ description: 'of the agreed, what the employer marked settled' }),
  received_fen: Type.Integer({ description: 'of the settled, what the worker confirmed received' }),
  owed_fen: Type.Integer({ description: 'agreed less paid' }),
  open_days: Type.Integer({ description: 'days written or disputed, not yet agreed' }),
})
export type WorkTotals = Static<typeof WorkTotals>

/**
 * `me` is the reader's side; compared with a day's `author` it tells whether the reader is the
 * "author" or the "other" of DAY_TRANSITIONS. A null `pay_fen` gives no computed amount in
 * dayAmountFen.
 */
export const WorkLog = Type.Object({
  sign: Type.Object({
    id: Type.Integer(),
    task_id: Type.Integer(),
    state: Type.Integer({ description: "the sign-up's state; new days are written only while hired" }),
    open: Type.Union([Type.Literal(0), Type.Literal(1)], { description: '1 while new days may be written' }),
    role: Type.String({ description: 'the kind of work of the task' }),
    time: Type.String({ description: 'the task period' }),
    adress: Type.String(),
    pay_text: Type.String(),
    pay_fen: Type.Union([Type.Integer(), Type.Null()]),
    pay_unit: Type.Integer(),
    seeker_name: Type.String(),
    employer_name: Type.String(),
  }),
  me: Side,
  days: Type.Array(WorkDay),
  totals: WorkTotals,
})
export type WorkLog = Static<typeof WorkLog>

/**
 * Only the length is checked here, and five characters just fit "12.50". The half-hour rule is
 * readHours' work: "7.5" gives 7 * 2 + 1 = 15, while "7.3" passes this schema and reads as
 * undefined.
 */
const hours = () => Type.String({ title: '工时', maxLength: 5, description: '工时按0.5小时填写，最多24小时' })
const yuan = () => Type.String({ title: '金额', maxLength: 12, description: '金额格式不正确' })

export const WorkLogBody = Type.Object({ sign_id: Field.id('报名编号') })

/**
 * The date pattern checks the shape alone, so "2023-02-31" passes. `amount` may be left out only
 * here; edits and disputes must state it.
 */
export const WriteDayBody = Type.Object({
  sign_id: Field.id('报名编号'),
  client_id: Type.String({ title: '记录编号', minLength: 8, maxLength: 64, pattern: '^[A-Za-z0-9_-]+$' }),
  work_date: Type.String({ title: '日期', pattern: '^\\d{4}-\\d{2}-\\d{2}$', description: '日期格式不正确' }),
  hours: hours(),
  amount: Type.Optional(yuan()),
  note: Type.Optional(Field.text('备注', WORK_NOTE_MAX, { description: `备注不能超过${WORK_NOTE_MAX}个字` })),
})
export type WriteDayBody = Static<typeof WriteDayBody>

/**
 * A bare map of properties, not a schema, so that the bodies below can spread it beside their own
 * fields.
 */
const DayRef = { day_id: Field.id('记工编号'), version: Field.int('版本', 1, 2_147_483_647) }

export const EditDayBody = Type.Object({
  ...DayRef,
  hours: hours(),
  amount: yuan(),
  note: Type.Optional(Field.text('备注', WORK_NOTE_MAX, { description: `备注不能超过${WORK_NOTE_MAX}个字` })),
})
export type EditDayBody = Static<typeof EditDayBody>

/**
 * A dispute carries a full set of counter-figures, not just an objection, because accepting it
 * makes those figures the agreed ones.
 */
export const DisputeDayBody = Type.Object({
  ...DayRef,
  reason: Type.String({
    title: '异议原因',
    minLength: 1,
    maxLength: WORK_REASON_MAX,
    description: `请填写异议原因，不超过${WORK_REASON_MAX}个字`,
  }),
  hours: hours(),
  amount: yuan(),
  note: Type.Optional(Field.text('备注', WORK_NOTE_MAX, { description: `备注不能超过${WORK_NOTE_MAX}个字` })),
})
export type DisputeDayBody = Static<typeof DisputeDayBody>

export const DayRefBody = Type.Object(DayRef)
export type DayRefBody = Static<typeof DayRefBody>
