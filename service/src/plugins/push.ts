// The push streams of this instance: the hub that holds them, the source that tells it of
// new pushes (LISTEN on PostgreSQL, polling on SQLite), and the heartbeat that keeps idle
// streams open through proxies. A revoked session's streams end as the revocation commits,
// on whichever instance holds them; the heartbeat's look at every session catches what that
// announcement missed (a listener that was down) and sessions that merely expired.
import fp from 'fastify-plugin'
import { LOGIN_REQUIRED_MSG, Code } from '../http/reply.ts'
import { PushHub, type PushSource, type PushStream } from '../push/hub.ts'
import { ChannelListener, TablePoller } from '../push/sources.ts'

/** SQLite: how often the table is read while a stream is open. */
export const POLL_INTERVAL_MS = 1000
/** Kept well under the connection time-out and the idle limits of common proxies (60 s). */
export const HEARTBEAT_MS = 15_000
/** Sessions are looked at every few beats: a stream whose revocation was not heard ends within about a minute. */
const BEATS_PER_SESSION_CHECK = 4

declare module 'fastify' {
  interface FastifyInstance {
    push: {
      hub: PushHub
      source: PushSource
      /** Ends every stream whose session is gone; every few heartbeats run it too. */
      checkSessions(): Promise<void>
      /** Ends the streams of one user whose session is gone; a revocation runs it. */
      checkUser(userId: number): Promise<void>
      /** Called by the stream route as a stream opens and ends. */
      opened(): void
      closed(): void
    }
  }
}

export default fp(
  async (app) => {
    const hub = new PushHub()
    const database = app.settings.database
    const log = app.log.child({ part: 'push' })
    const userChecks = new Set<Promise<void>>()
    // The looks under way, so that a close waits for them before the database goes.
    const lookAt = (userId: number) => {
      const check = checkUser(userId).finally(() => userChecks.delete(check))
      userChecks.add(check)
    }
    const source =
      database.engine === 'postgres'
        ? new ChannelListener(app.repos.pushEvents, hub, log, {
            connectionString: database.url,
            retryMs: 500,
            maxRetryMs: 30_000,
            sessionsEnded: lookAt,
          })
        : new TablePoller(app.repos.pushEvents, hub, log, { intervalMs: POLL_INTERVAL_MS })
    if (database.engine !== 'postgres') {
      const stop = app.repos.sessions.onRevoked((userId) => {
        if (hub.has(userId)) lookAt(userId)
      })
      app.addHook('onClose', async () => {
        stop()
      })
    }
    let heartbeat: NodeJS.Timeout | undefined
    let checking: Promise<void> | null = null
    let beats = 0

    async function check(streams: readonly PushStream[]): Promise<void> {
      const now = app.clock()
      for (const stream of streams) {
        try {
          const userId = await app.repos.sessions.userIdFor(stream.tokenHash, now)
          if (userId !== stream.userId) stream.end({ code: Code.loginRequired, msg: LOGIN_REQUIRED_MSG })
        } catch (error) {
          // A database hiccup is no reason to drop the user's stream; the next beat looks again.
          log.warn({ err: error }, 'checking a push session failed')
        }
      }
    }

    const checkSessions = () => check(hub.streams())
    const checkUser = (userId: number) => check(hub.streamsOf(userId))

    function beat(): void {
      for (const stream of hub.streams()) stream.heartbeat()
      beats += 1
      if (beats % BEATS_PER_SESSION_CHECK !== 0) return
      checking ??= checkSessions().finally(() => {
        checking = null
      })
    }

    app.decorate('push', {
      hub,
      source,
      checkSessions,
      checkUser,
      opened() {
        // The last stream may have closed while this one was opening, stopping the source.
        void source.streamsOpening().catch((error: unknown) => log.warn({ err: error }, 'watching for pushes failed'))
        if (heartbeat !== undefined) return
        const every = Math.min(HEARTBEAT_MS, Math.floor(app.settings.connectionTimeoutMs / 2))
        heartbeat = setInterval(beat, every)
        heartbeat.unref()
      },
      closed() {
        if (hub.size > 0) return
        clearInterval(heartbeat)
        heartbeat = undefined
        source.streamsClosed()
      },
    })

    if (source instanceof ChannelListener) app.addHook('onReady', () => source.start())
    // Open streams would keep the server from closing; they end first, then the source.
    app.addHook('preClose', async () => {
      clearInterval(heartbeat)
      heartbeat = undefined
      hub.endAll()
      await checking
      await Promise.all(userChecks)
      await source.stop()
    })
  },
  { name: 'push', dependencies: ['db', 'clock', 'settings'] },
)
