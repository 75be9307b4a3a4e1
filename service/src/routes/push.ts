// The push stream of one installation: GET /api/push/stream, Server-Sent Events. A browser's
// EventSource cannot send headers, so the session token may come as `?token=` as well as in
// the `token` header; the request log never writes queries. `cid` names the installation (the
// client id it logged in with); `last_id` or the Last-Event-ID header says which push it saw
// last, and everything after that is replayed before new pushes follow.
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { hashToken, looksLikeToken } from '../domain/tokens.ts'
import { loginRequired, ReplyError, Code } from '../http/reply.ts'
import { pushEventOf } from '../push/events.ts'
import { PushStream } from '../push/hub.ts'

const CID = /^[A-Za-z0-9_.:-]{1,64}$/
const REPLAY_PAGE = 200

const StreamQuery = Type.Object({
  token: Type.Optional(Type.String({ maxLength: 128 })),
  cid: Type.Optional(Type.String({ maxLength: 64 })),
  last_id: Type.Optional(Type.String({ maxLength: 20 })),
})

/** A push id as a client sends it back; anything else is treated as not sent. */
function pushId(value: unknown): number | null {
  const text = Array.isArray(value) ? value[0] : value
  if (typeof text !== 'string' || !/^\d{1,15}$/.test(text.trim())) return null
  return Number(text.trim())
}

const pushRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // A stream is no JSON operation; it stays out of the API document.
  app.get('/stream', { schema: { hide: true, querystring: StreamQuery } }, async (request, reply) => {
    const header = request.headers.token
    const fromHeader = Array.isArray(header) ? header[0] : header
    const token = fromHeader !== undefined && fromHeader !== '' ? fromHeader : request.query.token
    if (token === undefined || !looksLikeToken(token)) throw loginRequired()
    const tokenHash = hashToken(token)
    const userId = await app.repos.sessions.userIdFor(tokenHash, app.clock())
    if (userId === undefined) throw loginRequired()

    const cid = request.query.cid?.trim() ?? ''
    if (!CID.test(cid)) throw new ReplyError(Code.badRequest, '缺少客户端标识', 400)

    const fromQuery = pushId(request.query.last_id)
    const fromEventSource = pushId(request.headers['last-event-id'])
    const seen = fromQuery === null && fromEventSource === null ? null : Math.max(fromQuery ?? 0, fromEventSource ?? 0)

    // The source must be watching before the replay reads, or a push committed in between
    // would be in neither.
    await app.push.source.streamsOpening()
    // What went to this installation as a web push while its app was closed was shown there
    // already; the stream resumes after it. The mark also keeps further web pushes away.
    const webPushed = await app.webPush.marks.opened({ userId, cid })
    const resumed = seen === null || webPushed === null ? seen : Math.max(seen, webPushed)
    const floor = resumed ?? (await app.repos.pushEvents.newestId())

    reply.hijack()
    const raw = reply.raw
    // What the hooks set (CORS, security headers) would otherwise go unsent with a hijacked reply.
    for (const [name, value] of Object.entries(reply.getHeaders())) {
      if (value !== undefined) raw.setHeader(name, typeof value === 'number' ? String(value) : value)
    }
    // Delimited by the connection's end rather than chunked: a beat is then one shared buffer
    // written as it is, where chunking framed every write anew, and that garbage, times
    // thousands of streams, was what the collector stopped the loop for.
    raw.useChunkedEncodingByDefault = false
    raw.writeHead(200, {
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-cache, no-transform',
      connection: 'keep-alive',
      // Proxies that buffer responses would hold pushes back until the buffer fills.
      'x-accel-buffering': 'no',
    })
    const stream = new PushStream(
      cid,
      userId,
      tokenHash,
      floor,
      {
        write: (text) => void raw.write(text),
        end: () => raw.end(),
      },
      (ended) => {
        app.push.hub.remove(ended)
        app.push.closed()
        // A newer stream of the same installation, here, keeps its mark.
        if (!app.push.hub.streamsOf(userId).some((other) => other.cid === cid)) app.webPush.marks.closed({ userId, cid })
      },
    )
    raw.on('close', () => stream.end())
    app.push.hub.add(stream)
    app.push.opened()
    // A client that hung up while the stream was being set up has already had its close.
    if (raw.destroyed || request.raw.socket.destroyed) {
      stream.end()
      return
    }
    stream.ready()

    if (resumed === null) return
    try {
      let after = resumed
      for (;;) {
        const rows = await app.repos.pushEvents.after(userId, after, REPLAY_PAGE)
        if (!stream.isOpen) return
        for (const row of rows) stream.deliver(pushEventOf(row))
        if (rows.length < REPLAY_PAGE) return
        after = rows[rows.length - 1]!.id
      }
    } catch (error) {
      request.log.warn({ err: error }, 'replaying pushes failed')
      stream.end()
    }
  })
}

export default pushRoutes
