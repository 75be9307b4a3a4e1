// Counts every write against the table of limits (domain/write-limits.ts) before the route
// reads its body, and answers one past a limit with 429, a Retry-After and the ServiceReply
// the app shows. A refusal here costs no body parsing, so a flood is answered cheaply.
import fp from 'fastify-plugin'
import { senderOf } from '../domain/accounts.ts'
import { rulesFor, TooManyWrites, WriteLimiter, type LimitRule } from '../domain/write-limits.ts'
import { Code } from '../http/reply.ts'
import { failure } from './replies.ts'

declare module 'fastify' {
  interface FastifyInstance {
    writeLimiter: WriteLimiter
  }
}

/** What an upload without a declared length may carry at most: a picture and its form around it. */
const UNDECLARED_BYTES = 6 * 1024 * 1024

export default fp(
  async (app) => {
    const limiter = new WriteLimiter(app.repos.writeCounts)
    const overrides = app.settings.writeLimits
    const rulesByPath = new Map<string, LimitRule[]>()
    app.decorate('writeLimiter', limiter)

    app.addHook('onRequest', async (request, reply) => {
      const path = request.routeOptions.url
      if (path === undefined) return
      let rules = rulesByPath.get(path)
      if (rules === undefined) {
        rules = rulesFor(path, overrides)
        rulesByPath.set(path, rules)
      }
      if (rules.length === 0) return
      const declared = Number(request.headers['content-length'])
      const bytes = Number.isSafeInteger(declared) && declared >= 0 ? declared : UNDECLARED_BYTES
      const needsUser = rules.some((rule) => rule.per === 'user')
      const user = needsUser ? await request.viewer() : null
      try {
        await limiter.check(rules, { userId: user?.id ?? null, address: senderOf(request.ip), bytes }, app.clock())
      } catch (error) {
        if (!(error instanceof TooManyWrites)) throw error
        return reply.status(429).header('retry-after', String(error.retryAfter)).send(failure(Code.tooMany, error.message))
      }
    })
  },
  { name: 'write-limits', dependencies: ['db', 'auth', 'clock', 'settings'] },
)
