// Which other origins may call the service from a browser: the packaged app's and the ones
// CORS_ORIGINS names, never any origin at all (a page elsewhere could then act with a token it
// read) and never "null", which sandboxed frames and local files send. Pages the service serves
// itself are the same origin and need none of this. An OPTIONS that is not a preflight asks
// what the address allows, and is told without a body.
import cors from '@fastify/cors'
import fp from 'fastify-plugin'
import { IDEMPOTENCY_HEADER } from '@vellora/contract'

export const ALLOWED_METHODS = 'GET, HEAD, POST, OPTIONS'

export default fp(
  async (app) => {
    const allowed = new Set(app.settings.corsOrigins)
    const admits = (origin: string | undefined) => origin !== undefined && allowed.has(origin)

    // Before the CORS hook, which would answer these in plain text or not at all.
    app.addHook('onRequest', async (request, reply) => {
      if (request.method !== 'OPTIONS') return
      if (request.headers['access-control-request-method'] !== undefined && admits(request.headers.origin)) return
      return reply.status(204).header('Allow', ALLOWED_METHODS).header('Content-Length', '0').send()
    })

    await app.register(cors, {
      origin: (origin, callback) => callback(null, admits(origin)),
      methods: ['GET', 'POST'],
      allowedHeaders: ['token', 'content-type', IDEMPOTENCY_HEADER.toLowerCase()],
      maxAge: 86_400,
    })
  },
  { name: 'cors', dependencies: ['settings'] },
)
