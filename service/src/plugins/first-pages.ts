// The pages everyone opens first: page one of tasks and of worker profiles in every city
// without a search. Most requests of the home screen are these, and they are the same for
// every viewer, so each instance keeps them instead of asking the database again and again,
// which leaves the database free for the requests that differ.
//
// A kept page goes as soon as anything it shows may have changed. The rules announce each
// change this process commits (domain/listing-changes.ts), so the instance that made a change
// drops its own pages before it answers. On PostgreSQL the database also announces every
// such change on a channel (see the listing-changes migration) that each instance listens
// to, so another instance's page is out of date only for as long as the announcement takes;
// while the channel is not listened to, nothing is kept. A SQLite file tells its
// reader of every commit made since it last asked, by this process or by an operator's
// command, so a page is kept only while no commit at all has reached the file. A database
// in memory keeps nothing.
import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'
import { ListeningConnection } from '../db/listening.ts'
import { listingChangesOf } from '../domain/listing-changes.ts'
import type { ViewsCommitted } from '../repositories/listing-views.ts'
import type { CardKeeper, ListingKind } from '../repositories/listings.ts'

/** The channel of the triggers that announce listing changes. */
export const LISTINGS_CHANNEL = 'vellora_listings'

/**
 * How long a page is kept at most, in the service's seconds (so, until the second turns):
 * a bound for the one failure no announcement covers, a connection that is gone without the
 * instance learning of it.
 */
export const FIRST_PAGE_SECONDS = 1

interface KeptPage {
  cards: string
  until: number
  /** The file's data version before the page was read; null on PostgreSQL. */
  version: number | null
}

/** Cards kept of each kind at most; past it they are all built afresh, so that memory stays bounded. */
export const KEPT_CARDS = 20_000

export class FirstPages implements CardKeeper {
  private readonly kept = new Map<ListingKind, KeptPage>()
  /** Reads under way, with the data version each began at. */
  private readonly reading = new Map<ListingKind, { cards: Promise<string>; version: number | null }>()
  /** Moves with every drop: a read begun before it must not keep what it read. */
  private generation = 0
  private listening = false
  /**
   * Built cards of any page, kept on a SQLite file only: there every commit moves the data
   * version, so they are exactly as fresh as a read. PostgreSQL hears only announced changes,
   * and every page but the first is read from the database as it is.
   */
  private readonly keptCards = { task: new Map<number, string>(), cv: new Map<number, string>() }
  /** The data version the kept cards were built at. */
  private cardsVersion: number | null = null

  /** Resolves once every change committed before the call has been heard. */
  readonly heardSoFar: () => Promise<void>
  /** On a SQLite file, its data version: a page is served only while it has not moved. */
  private readonly version: () => number | null
  /** Whether there is a data version, which only a SQLite file has. */
  private readonly versioned: boolean

  constructor(
    private readonly clock: () => number,
    source: { heardSoFar?: () => Promise<void>; version?: () => number | null } = {},
  ) {
    this.heardSoFar = source.heardSoFar ?? (async () => undefined)
    this.version = source.version ?? (() => null)
    this.versioned = this.version() !== null
  }

  /** The page of `kind` as `read` gives it, kept or read now; readers at the same moment share one read. */
  page(kind: ListingKind, read: () => Promise<string>): Promise<string> {
    if (!this.listening) return read()
    const version = this.version()
    const kept = this.kept.get(kind)
    if (kept !== undefined && this.clock() < kept.until && kept.version === version) return Promise.resolve(kept.cards)
    const shared = this.reading.get(kind)
    if (shared !== undefined && shared.version === version) return shared.cards
    const generation = this.generation
    // Counted from before the read, so no page is served longer after the database gave it.
    const until = this.clock() + FIRST_PAGE_SECONDS
    const fresh: Promise<string> = read()
      .then((cards) => {
        if (generation === this.generation) this.kept.set(kind, { cards, until, version })
        return cards
      })
      .finally(() => {
        if (this.reading.get(kind)?.cards === fresh) this.reading.delete(kind)
      })
    this.reading.set(kind, { cards: fresh, version })
    return fresh
  }

  keepsCards(): boolean {
    return this.listening && this.versioned
  }

  async cards(
    kind: ListingKind,
    ids: readonly number[],
    build: (missing: number[]) => Promise<Map<number, string>>,
    at?: number | null,
  ): Promise<string> {
    if (ids.length === 0) return '[]'
    const version = at ?? this.version()
    if (version !== this.cardsVersion) this.forgetCards(version)
    const kept = this.keptCards[kind]
    const missing = ids.filter((id) => !kept.has(id))
    let built: Map<number, string> | undefined
    if (missing.length > 0) {
      const generation = this.generation
      built = await build(missing)
      // Built at `version` or later; kept only if nothing moved meanwhile, or the next read sees it move.
      if (this.listening && generation === this.generation && this.cardsVersion === version) {
        if (kept.size + built.size > KEPT_CARDS) kept.clear()
        for (const [id, card] of built) kept.set(id, card)
      }
    }
    let text = ''
    for (const id of ids) {
      const card = kept.get(id) ?? built?.get(id)
      if (card !== undefined) text += text === '' ? card : `,${card}`
    }
    return `[${text}]`
  }

  private forgetCards(version: number | null): void {
    this.keptCards.task.clear()
    this.keptCards.cv.clear()
    this.cardsVersion = version
  }

  /**
   * A batch of view counts moved the file's data version from `before` to `after` and nothing
   * else was committed meanwhile. No page or card shows a view count, so what was read at
   * `before` is still what a read at `after` would give.
   */
  viewsCommitted({ before, after }: ViewsCommitted): void {
    for (const page of this.kept.values()) if (page.version === before) page.version = after
    for (const read of this.reading.values()) if (read.version === before) read.version = after
    if (this.cardsVersion === before) this.cardsVersion = after
  }

  /**
   * Something a page shows has changed: the pages go, and so do reads under way, which may
   * have begun before the change was committed; whoever asks next reads afresh.
   */
  drop(): void {
    this.generation += 1
    this.kept.clear()
    this.reading.clear()
    this.forgetCards(null)
  }

  /** Whether changes are heard; pages are kept only while they are, and kept afresh once they are again. */
  hearing(listening: boolean): void {
    this.listening = listening
    this.drop()
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    firstPages: FirstPages
  }
}

/** Drops the pages whenever the rules announce a change this process committed. */
function keepUp(app: FastifyInstance, pages: FirstPages): void {
  const stop = listingChangesOf(app.repos).listen(() => pages.drop())
  app.addHook('onClose', async () => stop())
}

export default fp(
  async (app) => {
    const database = app.settings.database
    if (database.engine !== 'postgres') {
      const pages = new FirstPages(() => app.clock(), { version: () => app.db.dataVersion() })
      pages.hearing(app.db.dataVersion() !== null)
      app.decorate('firstPages', pages)
      keepUp(app, pages)
      return
    }
    const connection: ListeningConnection = new ListeningConnection(
      { connectionString: database.url, channel: LISTINGS_CHANNEL, retryMs: 500, maxRetryMs: 30_000 },
      app.log.child({ part: 'first-pages' }),
      {
        notified: () => pages.drop(),
        // What changed while the connection was down was never announced; dropping covers it.
        listening: () => pages.hearing(true),
        lost: () => pages.hearing(false),
      },
    )
    const pages: FirstPages = new FirstPages(() => app.clock(), { heardSoFar: () => connection.caughtUp() })
    app.decorate('firstPages', pages)
    keepUp(app, pages)
    app.addHook('onReady', () => connection.start())
    app.addHook('preClose', async () => {
      await connection.stop()
      pages.hearing(false)
    })
  },
  { name: 'first-pages', dependencies: ['clock', 'settings', 'db'] },
)
