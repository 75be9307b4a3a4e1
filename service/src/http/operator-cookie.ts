// The console session's cookie as every reply that opens, renews or ends a session sends it:
// HttpOnly, SameSite=Strict, and Secure outside the sandbox, under the name the sessions plugin chose.
import type { FastifyReply } from 'fastify'

/** Sends the session's cookie; `seconds` 0 removes it. */
export function setOperatorCookie(reply: FastifyReply, token: string, seconds: number): void {
  const app = reply.server
  const parts = [
    `${app.operatorCookieName}=${seconds > 0 ? token : ''}`,
    'Path=/',
    `Max-Age=${seconds}`,
    'HttpOnly',
    'SameSite=Strict',
  ]
  if (app.settings.mode !== 'sandbox') parts.push('Secure')
  void reply.header('set-cookie', parts.join('; '))
}
