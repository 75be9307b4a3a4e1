// The operator API: every operation of the console by key, its method, its path below
// /api/admin/ and who may call it. The service declares each route from this table and the
// console hides what the signed-in role may not do with it. This module imports nothing, so
// the console can ship it as it is.

/** The roles an operator account has; `admin` may do everything, and alone manages operators. */
export const OPERATOR_ROLES = ['reviewer', 'verifier', 'finance', 'editor', 'admin'] as const
export type OperatorRole = (typeof OPERATOR_ROLES)[number]

/** What each role is called on the console. */
export const OPERATOR_ROLE_TEXT: Record<OperatorRole, string> = {
  reviewer: '审核员',
  verifier: '认证审核员',
  finance: '财务',
  editor: '编辑',
  admin: '管理员',
}

/** Where every operator path hangs, on the service's site. */
export const OPERATOR_PREFIX = '/api/admin/'

/** The header every change carries with the session's CSRF token. */
export const CSRF_HEADER = 'x-csrf-token'

/**
 * Who may call an operation:
 * - `open`: anyone, no session (the password step of the login);
 * - `signing-in`: any session of a live account, also one half way through the login
 *   (changing the one-time password, enrolling or giving the TOTP code, logging out, reading it);
 * - a list of roles: a session past every login step, of one of those roles.
 */
export type OperatorAccess = 'open' | 'signing-in' | readonly OperatorRole[]

export interface OperatorOperation {
  method: 'GET' | 'POST'
  /** Below OPERATOR_PREFIX. */
  path: string
  access: OperatorAccess
}

const ALL_ROLES = OPERATOR_ROLES
const ADMIN = ['admin'] as const

// The queues' operations: reviewers have the listings, reports and ratings; verifiers the
// verification requests; finance the payouts; editors the content; admins all of them.
const REVIEW = ['reviewer', 'admin'] as const
const VERIFY = ['verifier', 'admin'] as const
const FINANCE = ['finance', 'admin'] as const
const EDIT = ['editor', 'admin'] as const

export const queuePaths = {
  listingQueue: { method: 'GET', path: 'listings/queue', access: REVIEW },
  listingSearch: { method: 'GET', path: 'listings/search', access: REVIEW },
  listingDetail: { method: 'GET', path: 'listings/detail', access: REVIEW },
  listingApprove: { method: 'POST', path: 'listings/approve', access: REVIEW },
  listingReject: { method: 'POST', path: 'listings/reject', access: REVIEW },
  listingClose: { method: 'POST', path: 'listings/close', access: REVIEW },
  reportList: { method: 'GET', path: 'reports', access: REVIEW },
  reportSettle: { method: 'POST', path: 'reports/settle', access: REVIEW },
  ratingList: { method: 'GET', path: 'ratings', access: REVIEW },
  ratingHide: { method: 'POST', path: 'ratings/hide', access: REVIEW },
  verificationQueue: { method: 'GET', path: 'verifications', access: VERIFY },
  verificationApprove: { method: 'POST', path: 'verifications/approve', access: VERIFY },
  verificationReject: { method: 'POST', path: 'verifications/reject', access: VERIFY },
  verificationReveal: { method: 'POST', path: 'verifications/reveal', access: VERIFY },
  payoutQueue: { method: 'GET', path: 'payouts', access: FINANCE },
  payoutPaid: { method: 'POST', path: 'payouts/paid', access: FINANCE },
  payoutFailed: { method: 'POST', path: 'payouts/failed', access: FINANCE },
  payoutExport: { method: 'GET', path: 'payouts/export', access: FINANCE },
  textList: { method: 'GET', path: 'texts', access: EDIT },
  textSave: { method: 'POST', path: 'texts/save', access: EDIT },
  bannerList: { method: 'GET', path: 'banners', access: EDIT },
  bannerSave: { method: 'POST', path: 'banners/save', access: EDIT },
  bannerDelete: { method: 'POST', path: 'banners/delete', access: EDIT },
  bannerUpload: { method: 'POST', path: 'banners/upload', access: EDIT },
  articleList: { method: 'GET', path: 'articles', access: EDIT },
  articleSave: { method: 'POST', path: 'articles/save', access: EDIT },
  articleDelete: { method: 'POST', path: 'articles/delete', access: EDIT },
  workTypeList: { method: 'GET', path: 'work-types', access: EDIT },
  workTypeSave: { method: 'POST', path: 'work-types/save', access: EDIT },
  workTypeRetire: { method: 'POST', path: 'work-types/retire', access: EDIT },
  roleSave: { method: 'POST', path: 'roles/save', access: EDIT },
  roleRetire: { method: 'POST', path: 'roles/retire', access: EDIT },
} as const satisfies Record<string, OperatorOperation>

export type QueueKey = keyof typeof queuePaths

export const operatorPaths = {
  // The session.
  operatorLogin: { method: 'POST', path: 'session/login', access: 'open' },
  operatorPassword: { method: 'POST', path: 'session/password', access: 'signing-in' },
  operatorTotpEnrol: { method: 'POST', path: 'session/totp/enrol', access: 'signing-in' },
  operatorTotp: { method: 'POST', path: 'session/totp', access: 'signing-in' },
  operatorLogout: { method: 'POST', path: 'session/logout', access: 'signing-in' },
  operatorMe: { method: 'GET', path: 'session/me', access: 'signing-in' },
  // Operator accounts.
  listOperators: { method: 'GET', path: 'operators', access: ADMIN },
  addOperator: { method: 'POST', path: 'operators/add', access: ADMIN },
  setOperatorRole: { method: 'POST', path: 'operators/role', access: ADMIN },
  disableOperator: { method: 'POST', path: 'operators/disable', access: ADMIN },
  resetOperator: { method: 'POST', path: 'operators/reset', access: ADMIN },
  // The audit trail, and the overview every role starts on.
  listAudit: { method: 'GET', path: 'audit', access: ADMIN },
  overview: { method: 'GET', path: 'overview', access: ALL_ROLES },
  // App users.
  searchUsers: { method: 'GET', path: 'users', access: ALL_ROLES },
  userDetail: { method: 'GET', path: 'users/detail', access: ALL_ROLES },
  suspendUser: { method: 'POST', path: 'users/suspend', access: ADMIN },
  restoreUser: { method: 'POST', path: 'users/restore', access: ADMIN },
  // The queues: listings, reports, ratings, verification, payouts and content.
  ...queuePaths,
} as const satisfies Record<string, OperatorOperation>

export type OperatorKey = keyof typeof operatorPaths

/** The full path of an operation, as the console requests it. */
export function operatorUrl(key: OperatorKey): string {
  return `${OPERATOR_PREFIX}${operatorPaths[key].path}`
}

/** Whether a signed-in role may call an operation (session operations: always). */
export function roleMay(role: OperatorRole, key: OperatorKey): boolean {
  const access: OperatorAccess = operatorPaths[key].access
  return typeof access === 'string' || access.includes(role)
}
