// The operator console's sessions: the cookie that carries one (HttpOnly, SameSite=Strict,
// Secure outside the sandbox), resolved once per request and only when a route asks, and
// the list of every route registered under /api/admin/ with who may call it, which the
// role tests walk. Registered before the routes, so that it hears of each of them.
import fp from 'fastify-plugin'
import type { FastifyRequest } from 'fastify'
import { OPERATOR_PREFIX, type OperatorAccess } from '@vellora/contract'
import { operatorSessionOf, type OperatorContext, type OperatorDeps } from '../domain/operators.ts'
import { TextSealer } from '../domain/sealed-text.ts'
import { looksLikeToken } from '../domain/tokens.ts'

export interface OperatorRouteEntry {
  method: string
  url: string
  /** Undefined for a route registered without `operatorRoute`, which the tests refuse. */
  access: OperatorAccess | undefined
}

declare module 'fastify' {
  interface FastifyInstance {
    operatorDeps: OperatorDeps
    /** Every route under /api/admin/, as registered. */
    operatorRoutes: OperatorRouteEntry[]
    /** The cookie's name: `__Host-` bound to this origin where it can be (Secure, outside the sandbox). */
    operatorCookieName: string
  }
  interface FastifyRequest {
    /** The operator session of the request's cookie, or null for none, an expired one or a disabled account. */
    operatorContext(): Promise<OperatorContext | null>
  }
  interface FastifyContextConfig {
    operatorAccess?: OperatorAccess
  }
}

/** The value of one cookie of a request, undecoded (ours are base64url). */
export function cookieValue(request: FastifyRequest, name: string): string | undefined {
  const header = request.headers.cookie
  if (header === undefined) return undefined
  for (const part of header.split(';')) {
    const at = part.indexOf('=')
    if (at > 0 && part.slice(0, at).trim() === name) return part.slice(at + 1).trim()
  }
  return undefined
}

export default fp(
  async (app) => {
    const secure = app.settings.mode !== 'sandbox'
    const cookieName = secure ? '__Host-vellora_operator' : 'vellora_operator'
    const routes: OperatorRouteEntry[] = []
    app.decorate('operatorCookieName', cookieName)
    app.decorate('operatorRoutes', routes)
    app.decorate('operatorDeps', {
      repos: app.repos,
      passwords: app.passwords,
      sealer: new TextSealer(app.settings.verification.idNumberKey),
    })

    app.addHook('onRoute', (route) => {
      if (!route.url.startsWith(OPERATOR_PREFIX)) return
      for (const method of [route.method].flat())
        if (method !== 'HEAD') routes.push({ method, url: route.url, access: route.config?.operatorAccess })
    })

    const resolved = new WeakMap<FastifyRequest, Promise<OperatorContext | null>>()
    app.decorateRequest('operatorContext', function (this: FastifyRequest) {
      let context = resolved.get(this)
      if (context === undefined) {
        const token = cookieValue(this, cookieName)
        context =
          token !== undefined && looksLikeToken(token) ? operatorSessionOf(app.repos, token, app.clock()) : Promise.resolve(null)
        resolved.set(this, context)
      }
      return context
    })
  },
  { name: 'operator-sessions', dependencies: ['db', 'passwords', 'settings', 'clock'] },
)
