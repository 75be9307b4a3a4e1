// Builds the service: infrastructure plugins first (settings, replies, CORS, database,
// auth, storage), then the route modules, then the catch-alls. Never listens itself.
import cors from '@fastify/cors'
import Fastify, { LogController, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify'
import authPlugin from './plugins/auth.ts'
import dbPlugin from './plugins/db.ts'
import repliesPlugin from './plugins/replies.ts'
import securityHeadersPlugin from './plugins/security-headers.ts'
import settingsPlugin from './plugins/settings.ts'
import sitePlugin from './plugins/site.ts'
import storagePlugin from './plugins/storage.ts'
import addressRoutes from './routes/address.ts'
import { registerUnbuiltEndpoints } from './routes/catalogue.ts'
import indexRoutes from './routes/index.ts'
import loginRoutes from './routes/login.ts'
import messageRoutes from './routes/message.ts'
import myRoutes from './routes/my.ts'
import tasksRoutes from './routes/tasks.ts'
import type { Settings } from './settings.ts'

/** One line per finished request instead of Fastify's two; no headers or bodies. */
class OneLineRequestLog extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    const line = { method: request.method, url: request.url, status: reply.statusCode, ms: Math.round(reply.elapsedTime) }
    if (error) request.log.error({ ...line, err: error }, 'request failed')
    else request.log.info(line, 'request')
  }
}

export interface ServerOptions {
  /** Where log lines go; standard output by default. */
  logStream?: { write(line: string): void }
}

export async function buildServer(settings: Settings, options: ServerOptions = {}): Promise<FastifyInstance> {
  const app = Fastify({
    logger: {
      level: settings.logLevel,
      // The request serializer leaves headers out already; this keeps them out if it changes.
      redact: ['req.headers.token', 'req.headers.authorization', 'req.headers.cookie'],
      ...(options.logStream !== undefined ? { stream: options.logStream } : {}),
    },
    logController: new OneLineRequestLog(),
    bodyLimit: 256 * 1024,
    ajv: {
      // Text that spells a number becomes that number; an array never becomes a scalar.
      customOptions: { coerceTypes: true, removeAdditional: true, useDefaults: true, allErrors: false, verbose: true },
    },
  })

  await app.register(settingsPlugin, { settings })
  await app.register(repliesPlugin)
  await app.register(securityHeadersPlugin)
  await app.register(cors, {
    origin: true,
    methods: ['GET', 'POST'],
    allowedHeaders: ['token', 'content-type'],
    maxAge: 86_400,
  })
  await app.register(dbPlugin)
  await app.register(authPlugin)
  await app.register(storagePlugin)

  await app.register(indexRoutes, { prefix: '/api/v1/index' })
  await app.register(tasksRoutes, { prefix: '/api/v1/tasks' })
  await app.register(loginRoutes, { prefix: '/api/v1/login' })
  await app.register(myRoutes, { prefix: '/api/v1/my' })
  await app.register(messageRoutes, { prefix: '/api/v1/message' })
  await app.register(addressRoutes, { prefix: '/api/address' })
  registerUnbuiltEndpoints(app)

  await app.register(sitePlugin)
  return app
}
