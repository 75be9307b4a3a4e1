// Per operator operation: what it is for, what it takes (a query for a read, a body for a
// change) and the `data` of its successful reply. A new operator operation starts here and in
// operator-paths.ts.
import { Type, type Static, type TSchema } from 'typebox'
import { NoFields } from './fields.ts'
import type { OperatorKey } from './operator-paths.ts'
import {
  AddOperatorBody,
  AuditPage,
  AuditQuery,
  OneTimePassword,
  Operator,
  OperatorIdBody,
  OperatorLoginBody,
  OperatorPasswordBody,
  OperatorSession,
  Overview,
  SetRoleBody,
  TotpBody,
  TotpEnrolment,
  UserDetail,
  UserIdBody,
  UserIdQuery,
  UserSearchQuery,
  UserSummary,
} from './schemas/operator.ts'
import { queueEndpoints } from './schemas/admin-ops.ts'

/**
 * The loose shape a row is checked against. Both query and body are optional here, so the compiler
 * accepts a row with neither or with both; that a GET has the query and a POST the body is held by
 * the tests, which compare each row with the method in operator-paths.ts.
 */
export interface OperatorEndpointSchema {
  summary: string
  /** A GET's query. */
  query?: TSchema
  /** A POST's body. */
  body?: TSchema
  /**
   * Required even when a reply carries nothing: such a row says Type.Null(), as operatorLogout
   * does, so OperatorData has a schema to resolve for each key.
   */
  data: TSchema
}

/**
 * With satisfies the compiler reports a key that is missing or not in operatorPaths, yet each row
 * keeps its exact schema types; a plain Record annotation would widen them and the request and
 * reply types below would lose their fields. The login steps and operatorMe answer with the same
 * OperatorSession, so a caller reads the login's progress in one way after any of them. The queue
 * rows are spread in from schemas/admin-ops.ts, where they are changed.
 */
export const operatorEndpoints = {
  operatorLogin: {
    summary: "An operator's password: starts a login, which then asks for a new password, a TOTP enrolment or the TOTP code",
    body: OperatorLoginBody,
    data: OperatorSession,
  },
  operatorPassword: {
    summary: "Change the operator's password (the one-time one at first login)",
    body: OperatorPasswordBody,
    data: OperatorSession,
  },
  operatorTotpEnrol: {
    summary: 'A new TOTP secret with its QR code, for the login step that enrols it',
    body: NoFields,
    data: TotpEnrolment,
  },
  operatorTotp: {
    summary: 'The TOTP code: ends the login (and confirms the enrolment at the first one)',
    body: TotpBody,
    data: OperatorSession,
  },
  operatorLogout: { summary: 'End the operator session', body: NoFields, data: Type.Null() },
  operatorMe: { summary: 'The session: its login step, the operator, the CSRF token', query: NoFields, data: OperatorSession },
  listOperators: { summary: 'Every operator account', query: NoFields, data: Type.Array(Operator) },
  addOperator: {
    summary: 'Add an operator account; its one-time password is shown once',
    body: AddOperatorBody,
    data: OneTimePassword,
  },
  setOperatorRole: { summary: "Change an operator's role", body: SetRoleBody, data: Operator },
  disableOperator: { summary: 'Disable an operator account and end its sessions', body: OperatorIdBody, data: Operator },
  resetOperator: {
    summary: 'Give an operator a new one-time password and a new TOTP enrolment, ending its sessions',
    body: OperatorIdBody,
    data: OneTimePassword,
  },
  listAudit: {
    summary: 'The audit trail, newest first, filtered by operator, action, record and time',
    query: AuditQuery,
    data: AuditPage,
  },
  overview: {
    summary: "What waits in each queue and since when, and today's figures",
    query: NoFields,
    data: Overview,
  },
  searchUsers: {
    summary: 'App users whose phone number starts with the digits given',
    query: UserSearchQuery,
    data: Type.Array(UserSummary),
  },
  userDetail: {
    summary: "An app user's role, membership, wallet, verifications, listings and sign-ups",
    query: UserIdQuery,
    data: UserDetail,
  },
  suspendUser: {
    summary:
      'Suspend an app user: their sessions end, their live listings leave the lists, their login is refused with the reason',
    body: UserIdBody,
    data: UserDetail,
  },
  restoreUser: { summary: 'Restore a suspended app user and their listings', body: UserIdBody, data: UserDetail },
  // The queues (schemas/admin-ops.ts).
  ...queueEndpoints,
} as const satisfies Record<OperatorKey, OperatorEndpointSchema>

/**
 * Looks up one row's exact type for the two types below. OperatorRequest tries the body first and
 * then the query: for 'addOperator' it gives the static type of AddOperatorBody, while 'listAudit'
 * has no body and falls through to AuditQuery.
 */
type Entry<K extends OperatorKey> = (typeof operatorEndpoints)[K]

/** The query or body an operation takes, once validated. */
export type OperatorRequest<K extends OperatorKey> =
  Entry<K> extends { body: infer B extends TSchema }
    ? Static<B>
    : Entry<K> extends { query: infer Q extends TSchema }
      ? Static<Q>
      : Record<string, never>

/** The `data` of a successful reply. */
export type OperatorData<K extends OperatorKey> = Static<Entry<K>['data']>
