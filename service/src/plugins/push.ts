// The push streams of this instance: the hub that holds them, the source that tells it of
// new pushes (LISTEN on PostgreSQL, polling on SQLite), and the heartbeat that keeps idle
// streams open through proxies. A revoked session's streams end as the revocation commits,
// on whichever instance holds them; the heartbeat's look at every session catches what that
// announcement missed (a listener that was down) and sessions that merely expired.
//
// One write to every stream at once held the event loop for tens of milliseconds with a few
// thousand streams, and a look at all their sessions (synchronous reads on SQLite) for over a
// hundred. So the interval is cut into slices: each stream has its slot on a wheel, a slice
// comes every few dozen milliseconds and serves one slot, and a slot that has grown large
// lets the loop go every few dozen streams.
import { setImmediate as nextTurn } from 'node:timers/promises'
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
/** About how often a slice of the heartbeat interval comes. */
export const SLICE_MS = 50
/** Streams served before other work gets the event loop (a write is ~10 µs, a session read on SQLite ~25 µs). */
export const STREAMS_PER_TURN = 64

/** The heartbeat interval, and the slots it is cut into, for a connection time-out. */
export function heartbeatWheel(connectionTimeoutMs: number): { everyMs: number; slots: number; sliceMs: number } {
  const everyMs = Math.max(1, Math.min(HEARTBEAT_MS, Math.floor(connectionTimeoutMs / 2)))
  const slots = Math.max(1, Math.floor(everyMs / SLICE_MS))
  // Rounded down: a stream's beats never come further apart than the interval.
  return { everyMs, slots, sliceMs: Math.max(1, Math.floor(everyMs / slots)) }
}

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
    const wheel = heartbeatWheel(app.settings.connectionTimeoutMs)
    const hub = new PushHub(wheel.slots)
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
    // Slices still at work, so that a close waits for them before the database goes.
    const slices = new Set<Promise<void>>()

    async function check(streams: readonly PushStream[]): Promise<void> {
      const now = app.clock()
      for (const [index, stream] of streams.entries()) {
        // On SQLite each read is synchronous and its promise settles at once: without a
        // break here, a look at thousands of sessions would be one long task.
        if (index > 0 && index % STREAMS_PER_TURN === 0) await nextTurn()
        if (!stream.isOpen) continue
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

    async function serve(streams: readonly PushStream[], checkDue: boolean): Promise<void> {
      for (const [index, stream] of streams.entries()) {
        if (index > 0 && index % STREAMS_PER_TURN === 0) await nextTurn()
        stream.heartbeat()
      }
      // A look still under way from an earlier slot is not doubled; this slot's turn comes again.
      if (checkDue && checking === null) {
        checking = check(streams).finally(() => {
          checking = null
        })
        await checking
      }
    }

    function slice(): void {
      const { items, slot, turn } = hub.visit()
      if (items.length === 0) return
      // Every slot is looked at once in so many turns, a share of the slots in each turn.
      const checkDue = (turn + slot) % BEATS_PER_SESSION_CHECK === BEATS_PER_SESSION_CHECK - 1
      const running = serve(items, checkDue)
        .catch((error: unknown) => log.warn({ err: error }, 'a heartbeat slice failed'))
        .finally(() => slices.delete(running))
      slices.add(running)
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
        heartbeat = setInterval(slice, wheel.sliceMs)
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
      await Promise.all(slices)
      await Promise.all(userChecks)
      await source.stop()
    })
  },
  { name: 'push', dependencies: ['db', 'clock', 'settings'] },
)
