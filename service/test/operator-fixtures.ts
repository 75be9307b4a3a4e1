// Operators for the console's tests: accounts made as the command makes them, signed in
// through the console's own login steps (password, new password, TOTP enrolment, code), and
// requests to /api/admin/ with the session cookie and CSRF token as the console sends them.
import type { OperatorRole, OperatorSession, TotpEnrolment } from '@vellora/contract'
import { CSRF_HEADER, OPERATOR_PREFIX } from '@vellora/contract'
import { addOperator } from '../src/domain/operators.ts'
import { SERVER_ACTOR } from '../src/domain/audit.ts'
import { totpCode } from '../src/domain/totp.ts'
import type { TestService } from './helpers.ts'

export const NEW_PASSWORD = 'a-long-new-passphrase'

export interface AdminReply<T = unknown> {
  status: number
  code: number
  msg: string
  data: T
  headers: Record<string, string | string[] | number | undefined>
}

/** A browser's view of one operator: its cookie jar (one cookie) and the CSRF token it was given. */
export interface Console {
  cookie: string
  csrf: string
  name: string
  id: number
  secret: string
  role: OperatorRole
}

export interface SendOptions {
  cookie?: string
  csrf?: string
  token?: string
  address?: string
}

export async function adminRequest<T = unknown>(
  service: TestService,
  method: 'GET' | 'POST',
  path: string,
  payload: unknown,
  options: SendOptions = {},
): Promise<AdminReply<T>> {
  const headers: Record<string, string> = {}
  if (options.cookie !== undefined) headers.cookie = options.cookie
  if (options.csrf !== undefined) headers[CSRF_HEADER] = options.csrf
  if (options.token !== undefined) headers.token = options.token
  const url = `${OPERATOR_PREFIX}${path}`
  const response = await service.app.inject({
    method,
    url,
    ...(method === 'GET' ? { query: (payload ?? {}) as Record<string, string> } : { payload: (payload ?? {}) as object }),
    headers,
    ...(options.address !== undefined ? { remoteAddress: options.address } : {}),
  })
  const parsed = response.json() as { code: number; msg: string; data: T }
  return { status: response.statusCode, ...parsed, headers: response.headers }
}

/** The `name=value` of the cookie a reply sets, for the next request. */
export function cookieOf(reply: AdminReply): string {
  const header = reply.headers['set-cookie']
  const line = Array.isArray(header) ? header[0]! : String(header)
  return line.split(';')[0]!
}

export function post<T = unknown>(service: TestService, path: string, body: unknown, who: Partial<Console> & SendOptions = {}) {
  return adminRequest<T>(service, 'POST', path, body, who)
}

export function get<T = unknown>(
  service: TestService,
  path: string,
  query: Record<string, unknown>,
  who: Partial<Console> & SendOptions = {},
) {
  return adminRequest<T>(service, 'GET', path, query, who)
}

/** An account made as `operators add` makes it: a name, a role, a one-time password. */
export async function newOperator(
  service: TestService,
  role: OperatorRole,
  name = `op${Math.random().toString(36).slice(2, 10)}`,
) {
  const { operator, password } = await addOperator(service.app.operatorDeps, SERVER_ACTOR, { name, role }, service.app.clock())
  return { id: operator.id, name, password }
}

/** Signs a new account in all the way, as its operator would at the first login. */
export async function signedIn(service: TestService, role: OperatorRole, address = '127.0.0.1'): Promise<Console> {
  const account = await newOperator(service, role)
  const login = await post<OperatorSession>(
    service,
    'session/login',
    { name: account.name, password: account.password },
    { address },
  )
  if (login.code !== 1) throw new Error(`login: ${login.msg}`)
  const cookie = cookieOf(login)
  let csrf = login.data.csrf_token
  const changed = await post<OperatorSession>(
    service,
    'session/password',
    { password: account.password, new_password: NEW_PASSWORD },
    { cookie, csrf, address },
  )
  if (changed.code !== 1) throw new Error(`password: ${changed.msg}`)
  const offer = await post<TotpEnrolment>(service, 'session/totp/enrol', {}, { cookie, csrf, address })
  if (offer.code !== 1) throw new Error(`enrol: ${offer.msg}`)
  const done = await post<OperatorSession>(
    service,
    'session/totp',
    { code: totpCode(offer.data.secret, service.app.clock()) },
    { cookie, csrf, address },
  )
  if (done.code !== 1 || done.data.step !== 'done') throw new Error(`totp: ${done.msg}`)
  csrf = done.data.csrf_token
  return { cookie, csrf, name: account.name, id: account.id, secret: offer.data.secret, role }
}
