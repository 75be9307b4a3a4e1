// Deletes expired sessions, login counts whose window is over, SMS codes older than the
// day their send limits look back, pushes past their keeping time, the remembered
// answers of withdrawal requests a day old and what the write limits leave behind, and
// finishes tasks whose last day has passed, at start and then every SWEEP_INTERVAL_SECONDS while the
// service runs. Several instances may sweep the same database: each step is one conditional
// statement over rows no one can use any more, so overlapping sweeps only find less to do.
import fp from 'fastify-plugin'
import type { FastifyInstance } from 'fastify'
import { LOGIN_WINDOW_SECONDS } from '../domain/accounts.ts'
import { chinaDay, chinaDayNumber, nowSeconds } from '../domain/clock.ts'
import { CLOSED, transitionFor } from '../domain/listing-status.ts'
import { revealDueRatings } from '../domain/ratings.ts'
import { finishSignUpsOfClosedTasks } from '../domain/sign-ups.ts'
import { WITHDRAWAL_KEY_KEPT_SECONDS } from '../domain/wallet.ts'
import { UNPAID_ORDER_KEPT_SECONDS } from '../domain/write-limits.ts'
import { PUSH_KEPT_SECONDS } from '../push/events.ts'
import { newPictureSweepCursor, sweepStrayFiles, sweepUnusedPictures } from '../domain/uploads.ts'

declare module 'fastify' {
  interface FastifyInstance {
    /** One sweep now; the timer calls it too. */
    sweep(): Promise<
      {
        sessions: number
        loginCounts: number
        smsCodes: number
        pushes: number
        finishedTasks: number
        finishedSignUps: number
        revealedRatings: number
        withdrawalKeys: number
      } & WriteSweep
    >
  }
}

interface WriteSweep {
  unpaidOrders: number
  writeCounts: number
  listingViews: number
}

/**
 * What the write limits leave behind: unpaid orders long past their time (a provider's late
 * notice may still pay one for a while after it), counts whose day is over, and the view keys
 * of past days.
 */
async function sweepWrites(repos: FastifyInstance['repos'], now: number): Promise<WriteSweep> {
  const unpaidOrders = await repos.orders.deleteUnpaidBefore(now - UNPAID_ORDER_KEPT_SECONDS)
  const writeCounts = await repos.writeCounts.deleteStale(now - 86_400)
  const listingViews = await repos.listingViews.deleteBefore(chinaDayNumber(now))
  return { unpaidOrders, writeCounts, listingViews }
}

declare module 'fastify' {
  interface FastifyInstance {
    /**
     * One sweep of pictures: uploads a day old that nothing uses (record and file), and files
     * no record names. Each looks at a batch and goes on from there the next time.
     */
    sweepPictures(now?: number): Promise<{ unusedPictures: number; strayFiles: number }>
  }
}

export default fp(
  async (app) => {
    let running: Promise<unknown> | null = null
    let timer: NodeJS.Timeout | undefined

    async function sweep() {
      const now = nowSeconds()
      const sessions = (await app.repos.sessions.deleteExpired(now)) + (await app.repos.operators.deleteExpiredSessions(now))
      const loginCounts = await app.repos.loginThrottle.deleteStale(now, LOGIN_WINDOW_SECONDS)
      const smsCodes = await app.repos.smsCodes.deleteStale(now)
      const pushes = await app.repos.pushEvents.deleteOlderThan(now - PUSH_KEPT_SECONDS)
      const expire = transitionFor('expire')
      const finishedTasks = await app.repos.listings.expireTasks(expire.from, CLOSED, chinaDay(now), now)
      const finishedSignUps = await finishSignUpsOfClosedTasks(app.repos, now)
      // A rating whose window passed shows even when the other side never rated, and counts in the
      // record from then; the window is measured on the service's clock, as the rating rule reads it.
      const revealedRatings = await revealDueRatings(app.repos, app.clock())
      const withdrawalKeys = await app.repos.wallet.forgetRequestsBefore(now - WITHDRAWAL_KEY_KEPT_SECONDS)
      const writes = await sweepWrites(app.repos, now)
      const swept = {
        sessions,
        loginCounts,
        smsCodes,
        pushes,
        finishedTasks,
        finishedSignUps,
        revealedRatings,
        withdrawalKeys,
        ...writes,
      }
      if (Object.values(swept).some((count) => count > 0)) app.log.debug(swept, 'swept')
      return swept
    }

    // Where this instance's picture sweeps go on from; another instance keeps its own.
    const pictureCursor = newPictureSweepCursor()
    async function sweepPictures(now = app.clock()) {
      const deps = { repos: app.repos, files: app.pictureStore }
      const unusedPictures = await sweepUnusedPictures(deps, now, pictureCursor)
      const strayFiles = await sweepStrayFiles(deps, now, pictureCursor)
      if (unusedPictures + strayFiles > 0) app.log.debug({ unusedPictures, strayFiles }, 'swept pictures')
      return { unusedPictures, strayFiles }
    }

    function tick(withPictures = true) {
      // A sweep slower than the interval is not started twice.
      if (running !== null) return
      running = sweep()
        .catch((error: unknown) => app.log.warn({ err: error }, 'sweep failed'))
        .then(() => (withPictures ? sweepPictures() : undefined))
        .catch((error: unknown) => app.log.warn({ err: error }, 'picture sweep failed'))
        .finally(() => {
          running = null
        })
    }

    app.decorate('sweep', sweep)
    app.decorate('sweepPictures', sweepPictures)
    app.addHook('onReady', async () => {
      // Pictures wait for the first interval: instances started together by a deploy would
      // otherwise all list the store at once.
      tick(false)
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
  { name: 'sweeper', dependencies: ['db', 'clock', 'storage'] },
)
