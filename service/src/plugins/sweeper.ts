// Deletes expired sessions, login counts whose window is over, SMS codes older than the
// day their send limits look back and pushes past their keeping time, at start and then
// every SWEEP_INTERVAL_SECONDS while the service runs. Several instances may sweep the same database: each sweep is a plain DELETE
// of rows no one can use, so overlapping sweeps only find less to do.
import fp from 'fastify-plugin'
import { LOGIN_WINDOW_SECONDS } from '../domain/accounts.ts'
import { nowSeconds } from '../domain/clock.ts'
import { PUSH_KEPT_SECONDS } from '../push/events.ts'

declare module 'fastify' {
  interface FastifyInstance {
    /** One sweep now; the timer calls it too. */
    sweep(): Promise<{ sessions: number; loginCounts: number; smsCodes: number; pushes: number }>
  }
}

export default fp(
  async (app) => {
    let running: Promise<unknown> | null = null
    let timer: NodeJS.Timeout | undefined

    async function sweep() {
      const now = nowSeconds()
      const sessions = await app.repos.sessions.deleteExpired(now)
      const loginCounts = await app.repos.loginThrottle.deleteStale(now, LOGIN_WINDOW_SECONDS)
      const smsCodes = await app.repos.smsCodes.deleteStale(now)
      const pushes = await app.repos.pushEvents.deleteOlderThan(now - PUSH_KEPT_SECONDS)
      if (sessions + loginCounts + smsCodes + pushes > 0) app.log.debug({ sessions, loginCounts, smsCodes, pushes }, 'swept')
      return { sessions, loginCounts, smsCodes, pushes }
    }

    function tick() {
      // A sweep slower than the interval is not started twice.
      if (running !== null) return
      running = sweep()
        .catch((error: unknown) => app.log.warn({ err: error }, 'sweep failed'))
        .finally(() => {
          running = null
        })
    }

    app.decorate('sweep', sweep)
    app.addHook('onReady', async () => {
      tick()
      timer = setInterval(tick, app.settings.sweepIntervalSeconds * 1000)
      // The sweep must never be what keeps the process alive.
      timer.unref()
    })
    // Before the database closes: stop the timer and let a sweep under way finish.
    app.addHook('preClose', async () => {
      clearInterval(timer)
      await running
    })
  },
  { name: 'sweeper', dependencies: ['db'] },
)
