// Resolves the `token` header to the logged-in user, once per request and only when a
// route asks, so public listing routes never pay for a session lookup.
import fp from 'fastify-plugin'
import type { FastifyRequest } from 'fastify'
import type { UserRow } from '../db/schema.ts'
import { nowSeconds } from '../domain/clock.ts'
import { hashToken, looksLikeToken } from '../domain/tokens.ts'
import { loginRequired } from '../http/reply.ts'

declare module 'fastify' {
  interface FastifyRequest {
    /** The logged-in user, or null for a missing, unknown or expired token. */
    viewer(): Promise<UserRow | null>
    /** The logged-in user; refuses with 401 "请登录后操作" otherwise. */
    requireUser(): Promise<UserRow>
  }
}

/** The raw token of a request, when the header holds something shaped like one. */
export function requestToken(request: FastifyRequest): string | null {
  const header = request.headers.token
  const token = Array.isArray(header) ? header[0] : header
  return token !== undefined && looksLikeToken(token) ? token : null
}

export default fp(
  async (app) => {
    const resolved = new WeakMap<FastifyRequest, Promise<UserRow | null>>()

    async function lookUp(request: FastifyRequest): Promise<UserRow | null> {
      const token = requestToken(request)
      if (token === null) return null
      const userId = await app.repos.sessions.userIdFor(hashToken(token), nowSeconds())
      if (userId === undefined) return null
      const user = await app.repos.users.findById(userId)
      // A suspension ends the sessions in its transaction; one opened alongside it still counts for nothing.
      return user === undefined || user.suspended_at > 0 ? null : user
    }

    app.decorateRequest('viewer', function (this: FastifyRequest) {
      let viewer = resolved.get(this)
      if (viewer === undefined) {
        viewer = lookUp(this)
        resolved.set(this, viewer)
      }
      return viewer
    })

    app.decorateRequest('requireUser', async function (this: FastifyRequest) {
      const user = await this.viewer()
      if (user === null) throw loginRequired()
      return user
    })
  },
  { name: 'auth', dependencies: ['db'] },
)
