// The reply envelope every endpoint answers with, and the one error type handlers throw
// to refuse a request; the error handler turns it into that envelope. The envelope, the
// codes and their texts are the contract's, so app and service read them alike.
import { ReplyCode, ReplyText, type ServiceReply } from '@vellora/contract'

export type { ServiceReply }

/** `code` values the app tells apart, plus the ones we use for refusals. */
export const Code = ReplyCode

export const LOGIN_REQUIRED_MSG = ReplyText.loginRequired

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
