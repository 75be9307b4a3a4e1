// Declares an operator route from its row of the contract's operator table: its method and
// path, its query or body and reply schemas, and who may call it. Before the body is read,
// the route checks the session cookie, the CSRF token on every change, the login step and
// the role; a refusal costs no body parsing. A signed-in session's expiry moves on with each
// use. The handler answers the reply's `data`, or sends something else itself (a file) and
// answers the reply.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import {
  CSRF_HEADER,
  operatorEndpoints,
  operatorPaths,
  operatorUrl,
  Reply,
  type OperatorAccess,
  type OperatorData,
  type OperatorKey,
  type OperatorRequest,
} from '@vellora/contract'
import type { TSchema } from 'typebox'
import { csrfMatches, renewSession, type OperatorContext } from '../domain/operators.ts'
import { setOperatorCookie } from './operator-cookie.ts'
import { Code, ok, ReplyError } from './reply.ts'

export const OPERATOR_TAG = 'operator'

export const OPERATOR_TEXT = {
  signIn: '请先登录管理后台',
  finishSignIn: '请先完成登录',
  forbidden: '没有权限进行此操作',
  csrf: '页面已过期，请刷新后重试',
} as const

type AccessOf<K extends OperatorKey> = (typeof operatorPaths)[K]['access']

/** What a handler has besides its input: the session, except on the one open operation. */
export type ContextOf<K extends OperatorKey> = AccessOf<K> extends 'open' ? null : OperatorContext

export type OperatorHandler<K extends OperatorKey> = (
  input: OperatorRequest<K>,
  context: ContextOf<K>,
  request: FastifyRequest,
  reply: FastifyReply,
) => Promise<OperatorData<K> | FastifyReply>

/** The route schema of an operation, for validation, the reply's serialiser and the API document. */
export function operatorSchema(key: OperatorKey) {
  const entry = operatorEndpoints[key] as { summary: string; query?: TSchema; body?: TSchema; data: TSchema }
  return {
    operationId: key,
    summary: entry.summary,
    tags: [OPERATOR_TAG],
    ...(operatorPaths[key].access === 'open' ? {} : { security: [{ operatorSession: [] }] }),
    ...(entry.query !== undefined ? { querystring: entry.query } : {}),
    ...(entry.body !== undefined ? { body: entry.body } : {}),
    response: { 200: Reply(entry.data) },
  }
}

const refusal = (code: number, msg: string, status: number) => new ReplyError(code, msg, status)

/** Checks a request against an operation's access; answers its session, null on the open one. */
export async function admit(
  request: FastifyRequest,
  reply: FastifyReply,
  access: OperatorAccess,
): Promise<OperatorContext | null> {
  if (access === 'open') return null
  const context = await request.operatorContext()
  if (context === null) throw refusal(Code.loginRequired, OPERATOR_TEXT.signIn, 401)
  if (request.method !== 'GET' && request.method !== 'HEAD') {
    const header = request.headers[CSRF_HEADER]
    if (!csrfMatches(context.token, Array.isArray(header) ? header[0] : header)) throw refusal(403, OPERATOR_TEXT.csrf, 403)
  }
  if (access !== 'signing-in') {
    if (context.session.step !== 'done') throw refusal(Code.loginRequired, OPERATOR_TEXT.finishSignIn, 401)
    if (!(access as readonly string[]).includes(context.operator.role)) throw refusal(403, OPERATOR_TEXT.forbidden, 403)
  }
  const now = request.server.clock()
  if (await renewSession(request.server.repos, context, now))
    setOperatorCookie(reply, context.token, context.session.expires_at - now)
  return context
}

/**
 * Registers one operation. Call it on the app or a plugin registered without a prefix: the
 * path is the contract's whole path.
 */
export function operatorRoute<K extends OperatorKey>(app: FastifyInstance, key: K, handler: OperatorHandler<K>): void {
  const { method, access } = operatorPaths[key] as { method: 'GET' | 'POST'; access: OperatorAccess }
  const contexts = new WeakMap<FastifyRequest, OperatorContext | null>()
  app.route({
    method,
    url: operatorUrl(key),
    schema: operatorSchema(key),
    config: { operatorAccess: access },
    onRequest: async (request, reply) => {
      contexts.set(request, await admit(request, reply, access))
    },
    handler: async (request, reply) => {
      const input = (method === 'GET' ? request.query : request.body) as OperatorRequest<K>
      const data = await handler(input, (contexts.get(request) ?? null) as ContextOf<K>, request, reply)
      // A handler that answered with something other than the envelope (a CSV file) sent it itself.
      if (data === reply) return reply
      return ok(data)
    },
  })
}
