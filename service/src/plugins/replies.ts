// Keeps every answer a ServiceReply: bodies are parsed leniently (an empty body is an
// empty object, "" and null mean absent), validation failures become a Chinese `msg`
// naming the field, the rules' own refusals become their codes, and anything unexpected
// is logged here and answered generically.
import fp from 'fastify-plugin'
import type { FastifyError, FastifyRequest } from 'fastify'
import { isDatabaseBusy } from '../db/database.ts'
import { Busy, DomainError, TooManyAttempts } from '../domain/errors.ts'
import { coerceFields, type FieldIssue, type SchemaNode } from '../http/fields.ts'
import { Code, ReplyError, type ServiceReply } from '../http/reply.ts'

type ValidationIssue = FieldIssue

/** Refused before the validator sees it, in the validator's own shape. */
function fieldError(issue: FieldIssue): Error {
  return Object.assign(new Error('invalid request field'), { validation: [issue], statusCode: 400 })
}

/** Every reply here is JSON, whatever serialiser an earlier hook chose for it. */
const JSON_TYPE = 'application/json; charset=utf-8'

const MEDIA_MESSAGES: Record<string, string> = {
  FST_ERR_CTP_INVALID_MEDIA_TYPE: '请求格式不受支持，请以JSON提交',
  FST_ERR_CTP_BODY_TOO_LARGE: '请求内容过大',
  FST_ERR_CTP_INVALID_JSON_BODY: '请求数据不是有效的JSON',
  FST_ERR_CTP_EMPTY_JSON_BODY: '请求数据不是有效的JSON',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: '请求长度与内容不符',
}

/** The first problem, in the words of the field's `title` (or its whole `description`). */
export function validationMessage(issues: readonly ValidationIssue[]): string {
  const first = issues[0]
  if (first === undefined) return '请求数据格式错误'
  // A union reports its branches first and itself last; the union carries the field's name.
  const issue =
    issues.find((candidate) => candidate.instancePath === first.instancePath && candidate.parentSchema?.title !== undefined) ??
    first
  if (issue.keyword === 'required') {
    const field = String(issue.params.missingProperty ?? '')
    const node = issue.parentSchema?.properties?.[field]
    return `缺少${node?.title ?? field}`
  }
  if (issue.instancePath === '') return '请求数据格式错误，应为JSON对象'
  const node = issue.parentSchema
  if (node?.description !== undefined) return node.description
  const field = issue.instancePath.split('/').filter(Boolean).join('.')
  return `${node?.title ?? field}格式不正确`
}

export function failure(code: number, msg: string): ServiceReply<null> {
  return { code, msg, data: null }
}

/** The reply for a refusal of the rules; the HTTP status is for logs and proxies. */
function domainReply(error: DomainError): { status: number; body: ServiceReply<null> } {
  if (error instanceof TooManyAttempts) return { status: 429, body: failure(Code.tooMany, error.message) }
  if (error instanceof Busy) return { status: 503, body: failure(Code.busy, error.message) }
  return { status: 200, body: failure(Code.refused, error.message) }
}

export default fp(
  async (app) => {
    const parseJson = app.getDefaultJsonParser('error', 'error')
    app.removeContentTypeParser('application/json')
    app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
      const text = typeof body === 'string' ? body : body.toString('utf8')
      if (text.trim() === '') return done(null, {})
      parseJson(request, text, done)
    })

    // The app sends "" for fields it has no value for; treating that (and null) as absent
    // lets schema defaults and `required` speak instead of a type error.
    app.addHook('preValidation', async (request: FastifyRequest) => {
      const schema = request.routeOptions.schema as { body?: SchemaNode; querystring?: SchemaNode } | undefined
      const queryIssue = coerceFields(request.query, schema?.querystring)
      if (queryIssue !== null) throw fieldError(queryIssue)
      if (request.method !== 'POST') return
      const body: unknown = request.body
      if (body === undefined || body === null) {
        request.body = {}
        return
      }
      if (typeof body !== 'object' || Array.isArray(body)) return
      const fields = body as Record<string, unknown>
      for (const key of Object.keys(fields)) {
        if (fields[key] === '' || fields[key] === null) delete fields[key]
      }
      const issue = coerceFields(fields, schema?.body)
      if (issue !== null) throw fieldError(issue)
    })

    app.setErrorHandler((error: FastifyError | ReplyError | DomainError, request, reply) => {
      void reply.type(JSON_TYPE)
      if (error instanceof ReplyError) return reply.status(error.httpStatus).send(error.reply())
      if (error instanceof DomainError) {
        const { status, body } = domainReply(error)
        if (error instanceof Busy) reply.header('Retry-After', '1')
        return reply.status(status).send(body)
      }
      // A connection, a lock or a time-out not had soon: the same request may pass in a moment.
      if (isDatabaseBusy(error)) {
        request.log.warn({ err: error }, 'database busy')
        const { status, body } = domainReply(new Busy())
        return reply.status(status).header('Retry-After', '1').send(body)
      }
      if (error.validation !== undefined) {
        return reply.status(400).send(failure(Code.badRequest, validationMessage(error.validation as ValidationIssue[])))
      }
      const status = error.statusCode ?? 500
      if (status < 500) {
        const msg = (error.code !== undefined ? MEDIA_MESSAGES[error.code] : undefined) ?? '请求无效'
        return reply.status(status).send(failure(Code.badRequest, msg))
      }
      request.log.error({ err: error }, 'request failed')
      return reply.status(500).send(failure(Code.failure, '服务繁忙，请稍后再试'))
    })
  },
  { name: 'replies' },
)
