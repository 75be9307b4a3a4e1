// The operator console's own shapes: the session and its login steps, operator accounts, the
// audit trail, the overview, and app users as an operator sees them. Times are whole seconds
// since the epoch, money integer fen.
import { Type, type Static } from 'typebox'
import { OPERATOR_ROLES } from '../operator-paths.ts'
import { Field } from '../fields.ts'

export const OPERATOR_NAME_PATTERN = '^[A-Za-z0-9_.-]{2,32}$'
export const OPERATOR_PASSWORD_MIN = 12
export const OPERATOR_PASSWORD_MAX = 128
export const REASON_LIMIT = 500

export const OperatorRoleField = Type.Union(
  [Type.Literal('reviewer'), Type.Literal('verifier'), Type.Literal('finance'), Type.Literal('editor'), Type.Literal('admin')],
  { title: '角色', description: `角色只能是${OPERATOR_ROLES.join('、')}` },
)

const OperatorName = Type.String({
  pattern: OPERATOR_NAME_PATTERN,
  title: '账号',
  description: '账号为2到32位字母、数字或._-',
})

const Password = (title: string) =>
  Type.String({ minLength: 1, maxLength: OPERATOR_PASSWORD_MAX, title, description: `请输入${title}` })

/** Why an operator made a change; kept in the audit trail. */
export const ReasonField = (required = true) => {
  const field = Type.String({
    minLength: 1,
    maxLength: REASON_LIMIT,
    title: '原因',
    description: `请填写原因（不超过${REASON_LIMIT}字）`,
  })
  return required ? field : Type.Optional(field)
}

/**
 * Where a login stands: `password` the one-time password must be changed first, `enrol` the
 * TOTP has to be set up, `totp` the code is due, `done` signed in.
 */
export const LoginStep = Type.Union([Type.Literal('password'), Type.Literal('enrol'), Type.Literal('totp'), Type.Literal('done')])
export type LoginStep = Static<typeof LoginStep>

export const OperatorSelf = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  role: OperatorRoleField,
})

export const OperatorSession = Type.Object({
  step: LoginStep,
  operator: OperatorSelf,
  /** Sent back in the x-csrf-token header with every change. */
  csrf_token: Type.String(),
  expires_at: Type.Integer(),
})
export type OperatorSession = Static<typeof OperatorSession>

export const OperatorLoginBody = Type.Object({ name: OperatorName, password: Password('密码') })

export const OperatorPasswordBody = Type.Object({
  password: Password('当前密码'),
  new_password: Type.String({
    minLength: OPERATOR_PASSWORD_MIN,
    maxLength: OPERATOR_PASSWORD_MAX,
    title: '新密码',
    description: `新密码为${OPERATOR_PASSWORD_MIN}到${OPERATOR_PASSWORD_MAX}个字符`,
  }),
})

export const TotpEnrolment = Type.Object({
  /** Base32, for typing into an authenticator by hand. */
  secret: Type.String(),
  /** The otpauth:// address the QR code holds. */
  uri: Type.String(),
  /** The QR code as a data: address of a PNG picture. */
  qr: Type.String(),
})
export type TotpEnrolment = Static<typeof TotpEnrolment>

export const TotpBody = Type.Object({
  code: Type.String({ pattern: '^[0-9]{6}$', title: '验证码', description: '请输入6位动态验证码' }),
})

export const Operator = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  role: OperatorRoleField,
  disabled: Type.Boolean(),
  must_change: Type.Boolean({ description: 'the one-time password is still unchanged' }),
  totp_enrolled: Type.Boolean(),
  created_at: Type.Integer(),
  last_login_at: Type.Integer({ description: '0: never' }),
})
export type Operator = Static<typeof Operator>

export const AddOperatorBody = Type.Object({ name: OperatorName, role: OperatorRoleField, reason: ReasonField(false) })
export const SetRoleBody = Type.Object({ id: Field.id('账号编号'), role: OperatorRoleField, reason: ReasonField() })
export const OperatorIdBody = Type.Object({ id: Field.id('账号编号'), reason: ReasonField() })

/** A new account or a reset one: the one-time password is shown this once. */
export const OneTimePassword = Type.Object({ operator: Operator, password: Type.String() })
export type OneTimePassword = Static<typeof OneTimePassword>

/** Who made a change: an operator's account, or the server's commands (`operator_id` 0). */
export const AuditEntry = Type.Object({
  id: Type.Integer(),
  at: Type.Integer(),
  operator_id: Type.Integer(),
  operator_name: Type.String({ description: '"server" for the commands on the server' }),
  action: Type.String({ description: 'what was done, such as "user.suspend"' }),
  record_type: Type.String({ description: 'the kind of record changed, such as "user" or "task"' }),
  record_id: Type.String(),
  reason: Type.String(),
  detail: Type.Record(Type.String(), Type.Unknown()),
})
export type AuditEntry = Static<typeof AuditEntry>

export const AUDIT_PAGE_SIZE = 50

/** Seconds; far past any record's time, and within what every engine compares. */
const LATEST_TIME = 10_000_000_000

export const AuditQuery = Type.Object({
  operator_id: Type.Optional(Type.Integer({ minimum: 0, maximum: 2_147_483_647, title: '操作人' })),
  action: Type.Optional(Type.String({ maxLength: 64, title: '操作' })),
  record_type: Type.Optional(Type.String({ maxLength: 32, title: '记录类型' })),
  record_id: Type.Optional(Type.String({ maxLength: 64, title: '记录编号' })),
  from: Type.Optional(Type.Integer({ minimum: 0, maximum: LATEST_TIME, title: '开始时间' })),
  to: Type.Optional(Type.Integer({ minimum: 0, maximum: LATEST_TIME, title: '结束时间' })),
  /** Entries older than this id: the `next` of the page before. */
  before: Type.Optional(Type.Integer({ minimum: 1, maximum: 2_147_483_647, title: '翻页位置' })),
})
export type AuditQuery = Static<typeof AuditQuery>

export const AuditPage = Type.Object({
  list: Type.Array(AuditEntry),
  /** The `before` of the next page; 0 when this is the last. */
  next: Type.Integer(),
})
export type AuditPage = Static<typeof AuditPage>

/** One queue an operator works through. */
export const QueueCount = Type.Object({
  queue: Type.Union([Type.Literal('review'), Type.Literal('reports'), Type.Literal('verification'), Type.Literal('payouts')]),
  waiting: Type.Integer(),
  /** When the longest-waiting item came in; 0 when none waits. */
  oldest_at: Type.Integer(),
})

export const Overview = Type.Object({
  queues: Type.Array(QueueCount),
  /** China's calendar day so far. */
  today: Type.Object({
    day_start: Type.Integer(),
    listings: Type.Integer({ description: 'tasks and worker profiles published' }),
    users: Type.Integer({ description: 'accounts registered' }),
    sign_ups: Type.Integer({ description: 'sign-ups to tasks' }),
    payments: Type.Integer({ description: 'orders paid' }),
    payments_fen: Type.Integer(),
    payouts: Type.Integer({ description: 'withdrawals paid out' }),
    payouts_fen: Type.Integer(),
  }),
})
export type Overview = Static<typeof Overview>

export const UserSearchQuery = Type.Object({
  phone: Type.String({ pattern: '^[0-9]{3,11}$', title: '手机号', description: '请输入手机号（至少3位数字）' }),
})

export const UserSummary = Type.Object({
  id: Type.Integer(),
  phone: Type.String(),
  user_name: Type.String(),
  /** 1 job seeker, 2 employer. */
  type: Type.Integer(),
  createtime: Type.Integer(),
  suspended: Type.Boolean(),
})
export type UserSummary = Static<typeof UserSummary>

export const UserIdQuery = Type.Object({ id: Field.id('用户编号') })
export const UserIdBody = Type.Object({ id: Field.id('用户编号'), reason: ReasonField() })

export const UserDetail = Type.Object({
  user: Type.Object({
    ...UserSummary.properties,
    suspended_at: Type.Integer({ description: '0: not suspended' }),
    suspend_reason: Type.String(),
  }),
  membership: Type.Object({ vip_level: Type.Integer(), expires_at: Type.Integer(), active: Type.Boolean() }),
  wallet: Type.Object({
    balance_fen: Type.Integer(),
    bills: Type.Array(
      Type.Object({
        id: Type.Integer(),
        amount_fen: Type.Integer(),
        kind: Type.String(),
        title: Type.String(),
        createtime: Type.Integer(),
      }),
    ),
  }),
  verifications: Type.Array(
    Type.Object({
      id: Type.Integer(),
      /** 1 personal, 2 company. */
      type: Type.Integer(),
      status: Type.Integer(),
      reason: Type.String(),
      createtime: Type.Integer(),
    }),
  ),
  listings: Type.Array(
    Type.Object({
      kind: Type.Union([Type.Literal('task'), Type.Literal('cv')]),
      id: Type.Integer(),
      status: Type.Integer(),
      content: Type.String(),
      createtime: Type.Integer(),
    }),
  ),
  sign_ups: Type.Array(
    Type.Object({ id: Type.Integer(), task_id: Type.Integer(), state: Type.Integer(), createtime: Type.Integer() }),
  ),
})
export type UserDetail = Static<typeof UserDetail>
