// Builds the service: infrastructure plugins first (settings, replies, CORS, database and
// its first content texts, auth, passwords, storage, the sweeper), then the route modules, then the catch-alls.
// Never listens itself.
import http from 'node:http'
import type { Socket } from 'node:net'
import Fastify, { LogController, type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify'
import { Code } from './http/reply.ts'
import authPlugin from './plugins/auth.ts'
import clockPlugin from './plugins/clock.ts'
import corsPlugin from './plugins/cors.ts'
import dbPlugin from './plugins/db.ts'
import firstPagesPlugin from './plugins/first-pages.ts'
import viewCountsPlugin from './plugins/view-counts.ts'
import openapiPlugin from './plugins/openapi.ts'
import operatorSessionsPlugin from './plugins/operator-sessions.ts'
import passwordsPlugin from './plugins/passwords.ts'
import pushPlugin from './plugins/push.ts'
import repliesPlugin, { failure } from './plugins/replies.ts'
import securityHeadersPlugin from './plugins/security-headers.ts'
import settingsPlugin from './plugins/settings.ts'
import sitePlugin from './plugins/site.ts'
import smsPlugin from './plugins/sms.ts'
import storagePlugin from './plugins/storage.ts'
import sweeperPlugin from './plugins/sweeper.ts'
import textsPlugin from './plugins/texts.ts'
import writeLimitsPlugin from './plugins/write-limits.ts'
import addressRoutes from './routes/address.ts'
import articleRoutes from './routes/article.ts'
import cancellationRoutes from './routes/cancellation.ts'
import { registerUnbuiltEndpoints } from './routes/catalogue.ts'
import devRoutes from './routes/dev.ts'
import healthRoutes, { PROBE_PATHS } from './routes/health.ts'
import indexRoutes from './routes/index.ts'
import loginRoutes from './routes/login.ts'
import messageRoutes from './routes/message.ts'
import operatorAdminRoutes from './routes/operator-admin.ts'
import operatorSessionRoutes from './routes/operator-session.ts'
import adminQueueRoutes from './routes/admin-queues.ts'
import myRoutes from './routes/my.ts'
import { payNotifyRoutes, payRoutes, paySandboxRoutes } from './routes/pay.ts'
import pushRoutes from './routes/push.ts'
import reportRoutes from './routes/reports.ts'
import shareRoutes from './routes/share.ts'
import { mySignRoutes, signUpRoutes } from './routes/sign-ups.ts'
import { workLogRoutes } from './routes/work-log.ts'
import smsCodeRoutes from './routes/sms-codes.ts'
import tasksRoutes from './routes/tasks.ts'
import textRoutes from './routes/texts.ts'
import uploadRoutes from './routes/uploads.ts'
import walletRoutes from './routes/wallet.ts'
import verificationRoutes from './routes/verification.ts'
import type { Settings } from './settings.ts'

/** The address without its query, which may carry anything a client put there, tokens included. */
function pathOf(url: string): string {
  const query = url.indexOf('?')
  return query < 0 ? url : url.slice(0, query)
}

/** One line per finished request instead of Fastify's two; no headers, bodies or queries. */
class OneLineRequestLog extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    const url = pathOf(request.url)
    // A probe asks every few seconds; only its failures are worth a line.
    if (!error && reply.statusCode < 400 && PROBE_PATHS.has(url)) return
    const line = { method: request.method, url, status: reply.statusCode, ms: Math.round(reply.elapsedTime) }
    if (error) request.log.error({ ...line, err: error }, 'request failed')
    else request.log.info(line, 'request')
  }
}

/**
 * What Node's parser refuses never reaches Fastify: a request line or headers over 16 KiB,
 * a malformed chunk, a request past its time. The answer is still a ServiceReply; the
 * socket is closed after it, as Node would, because the rest of the stream cannot be read.
 */
function answerClientError(this: FastifyInstance, error: NodeJS.ErrnoException, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return
  let status = 400
  let msg = '请求无效'
  if (error.code === 'HPE_HEADER_OVERFLOW') [status, msg] = [431, '请求头过长']
  else if (error.code === 'ERR_HTTP_REQUEST_TIMEOUT') [status, msg] = [408, '请求超时，请稍后重试']
  this.log.debug({ code: error.code, status }, 'client error')
  // A reply already under way cannot be replaced; the connection just ends.
  const inFlight = (socket as Socket & { _httpMessage?: { headersSent?: boolean } })._httpMessage
  if (socket.writable && !socket.writableEnded && inFlight?.headersSent !== true) {
    const body = JSON.stringify(failure(status === 400 ? Code.badRequest : status, msg))
    socket.end(
      `HTTP/1.1 ${status} ${http.STATUS_CODES[status]}\r\nContent-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    )
  }
  socket.destroySoon()
}

/** Errors Fastify meets before any route or hook runs, such as `/api/v1/%zz`. */
function answerFrameworkError(error: FastifyError, request: FastifyRequest, reply: FastifyReply): void {
  if (error.code === 'FST_ERR_BAD_URL' || error.code === 'FST_ERR_MAX_PARAM_LENGTH') {
    request.log.debug({ code: error.code }, 'refused before routing')
    void reply.status(400).send(failure(Code.badRequest, '请求地址无效'))
    return
  }
  request.log.error({ err: error }, 'request failed before routing')
  void reply.status(500).send(failure(Code.failure, '服务繁忙，请稍后再试'))
}

export interface ServerOptions {
  /** Where log lines go; standard output by default. */
  logStream?: { write(line: string): void }
  /** The service's time in seconds; the real time by default. */
  clock?: () => number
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
    trustProxy: settings.trustProxy,
    requestTimeout: settings.requestTimeoutMs,
    connectionTimeout: settings.connectionTimeoutMs,
    keepAliveTimeout: settings.keepAliveTimeoutMs,
    clientErrorHandler: answerClientError,
    frameworkErrors: answerFrameworkError,
    ajv: {
      // Text that spells a number becomes that number; an array never becomes a scalar.
      customOptions: { coerceTypes: true, removeAdditional: true, useDefaults: true, allErrors: false, verbose: true },
    },
  })

  // Node enforces the request time-out only with a headers time-out no longer than it, and
  // looks for late requests every 30 s; a shorter time-out needs closer looks.
  Object.assign(app.server, {
    headersTimeout: Math.min(60_000, settings.requestTimeoutMs),
    connectionsCheckingInterval: Math.min(30_000, Math.max(50, Math.floor(settings.requestTimeoutMs / 4))),
  })

  await app.register(settingsPlugin, { settings })
  await app.register(clockPlugin, options.clock !== undefined ? { clock: options.clock } : {})
  await app.register(repliesPlugin)
  await app.register(securityHeadersPlugin)
  await app.register(corsPlugin)
  await app.register(dbPlugin)
  await app.register(textsPlugin)
  await app.register(authPlugin)
  await app.register(passwordsPlugin)
  await app.register(writeLimitsPlugin)
  await app.register(smsPlugin)
  await app.register(storagePlugin)
  await app.register(sweeperPlugin)
  await app.register(pushPlugin)
  await app.register(firstPagesPlugin)
  await app.register(viewCountsPlugin)
  await app.register(openapiPlugin)
  await app.register(operatorSessionsPlugin)

  await app.register(healthRoutes)
  await app.register(indexRoutes, { prefix: '/api/v1/index' })
  await app.register(tasksRoutes, { prefix: '/api/v1/tasks' })
  await app.register(loginRoutes, { prefix: '/api/v1/login' })
  await app.register(myRoutes, { prefix: '/api/v1/my' })
  await app.register(walletRoutes, { prefix: '/api/v1/my' })
  await app.register(articleRoutes, { prefix: '/api/v1/article' })
  await app.register(shareRoutes)
  await app.register(verificationRoutes, { prefix: '/api/v1/my' })
  await app.register(mySignRoutes, { prefix: '/api/v1/my' })
  await app.register(signUpRoutes, { prefix: '/api/v1/sign' })
  await app.register(workLogRoutes, { prefix: '/api/v1/worklog' })
  await app.register(messageRoutes, { prefix: '/api/v1/message' })
  await app.register(reportRoutes, { prefix: '/api/v1/report' })
  await app.register(smsCodeRoutes, { prefix: '/api/v1' })
  // Sandbox pages show what a real service never shows anyone, such as the codes sent.
  if (settings.sms.sender === 'outbox') await app.register(devRoutes, { prefix: '/dev' })
  await app.register(uploadRoutes, { prefix: '/api/v1/communal' })
  await app.register(cancellationRoutes, { prefix: '/api/v1' })
  await app.register(textRoutes, { prefix: '/api/v1' })
  await app.register(addressRoutes, { prefix: '/api/address' })
  await app.register(pushRoutes, { prefix: '/api/push' })
  await app.register(payRoutes, { prefix: '/api/v1' })
  await app.register(payNotifyRoutes, { prefix: '/api/pay/notify' })
  // Paying without a provider is for trying the app out, never for a real service.
  if (settings.mode === 'sandbox') await app.register(paySandboxRoutes, { prefix: '/api/pay/sandbox' })
  // The operator console's API; its routes carry their whole paths (/api/admin/...).
  await app.register(operatorSessionRoutes)
  await app.register(operatorAdminRoutes)
  await app.register(adminQueueRoutes)
  registerUnbuiltEndpoints(app)

  await app.register(sitePlugin)
  return app
}
