// The reply envelope every endpoint answers with, and the one error type handlers throw
// to refuse a request; the error handler turns it into that envelope.

export interface ServiceReply<T = unknown> {
  code: number
  msg: string
  data: T
}

/** `code` values the app tells apart, plus the ones we use for refusals. */
export const Code = {
  ok: 1,
  refused: 0,
  badRequest: 400,
  loginRequired: 401,
  notFound: 404,
  tooMany: 429,
  failure: 500,
  notBuilt: 501,
  busy: 503,
} as const

export const LOGIN_REQUIRED_MSG = '请登录后操作'

export function ok<T>(data: T, msg = ''): ServiceReply<T> {
  return { code: Code.ok, msg, data }
}

/**
 * A refusal the user should see. `httpStatus` only matters to logs and proxies: the app
 * reads the body whatever the status.
 */
export class ReplyError extends Error {
  constructor(
    readonly code: number,
    msg: string,
    readonly httpStatus = 200,
    readonly data: unknown = null,
  ) {
    super(msg)
    this.name = 'ReplyError'
  }

  reply(): ServiceReply {
    return { code: this.code, msg: this.message, data: this.data }
  }
}

export const refuse = (msg: string, data: unknown = null): ReplyError => new ReplyError(Code.refused, msg, 200, data)
export const loginRequired = (): ReplyError => new ReplyError(Code.loginRequired, LOGIN_REQUIRED_MSG, 401)
