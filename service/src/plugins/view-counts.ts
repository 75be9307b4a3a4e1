// View counts off the request's path: a details open only notes the view in memory, and the
// noted views are written once a second in one transaction (repositories/listing-views.ts),
// whose dedupe keys keep the rule of one view per viewer, listing and day exact however many
// instances count. A crash loses the views of the last second at most; closing writes them.
// Page one shows no view count, so a batch of views leaves the kept pages and cards as they are.
import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'
import type { ListingKind } from '@vellora/contract'
import type { ListingViewRepository, View, ViewsCommitted } from '../repositories/listing-views.ts'

/** How often the noted views are written, in milliseconds. */
export const VIEW_WRITE_MS = 1_000

/** Noted views past which a batch is written at once instead of waiting for the second to end. */
export const VIEW_BATCH_MAX = 20_000

/** Keys already written that a repeated view skips without asking the database, at most. */
const WRITTEN_MAX = 200_000

export class ViewCounts {
  private noted = new Map<string, View>()
  /** Keys this instance has written today: a repeated view is then known without a write. */
  private readonly written = new Set<string>()
  private writtenDay = -1
  private writing: Promise<void> = Promise.resolve()

  constructor(
    private readonly views: ListingViewRepository,
    private readonly committed: (versions: ViewsCommitted) => void,
    private readonly failed: (error: unknown) => void,
  ) {}

  /**
   * Notes a view unless this viewer's view of the listing today is noted or written already.
   * False when there is no such listing.
   */
  async count(kind: ListingKind, id: number, viewer: string, day: number): Promise<boolean> {
    const key = `${day}:${kind}:${id}:${viewer}`
    if (this.noted.has(key) || (day === this.writtenDay && this.written.has(key))) return true
    if (!(await this.views.exists(kind, id))) return false
    this.noted.set(key, { kind, id, viewer, day })
    if (this.noted.size >= VIEW_BATCH_MAX) void this.write()
    return true
  }

  /** Writes every view noted so far; resolves once they are committed (or the write failed and they are noted again). */
  write(): Promise<void> {
    this.writing = this.writing.then(() => this.writeNoted())
    return this.writing
  }

  private async writeNoted(): Promise<void> {
    if (this.noted.size === 0) return
    const batch = this.noted
    this.noted = new Map()
    try {
      const versions = await this.views.recordAll([...batch.values()])
      if (versions !== undefined) this.committed(versions)
      this.remember(batch)
    } catch (error) {
      // Noted again, to be written with the next batch; a view noted meanwhile is the same key.
      for (const [key, view] of batch) if (!this.noted.has(key)) this.noted.set(key, view)
      this.failed(error)
    }
  }

  private remember(batch: Map<string, View>): void {
    for (const [key, view] of batch) {
      if (view.day > this.writtenDay) {
        this.written.clear()
        this.writtenDay = view.day
      }
      if (view.day !== this.writtenDay) continue
      if (this.written.size >= WRITTEN_MAX) this.written.clear()
      this.written.add(key)
    }
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    viewCounts: ViewCounts
  }
}

export default fp(
  async (app: FastifyInstance) => {
    const counts = new ViewCounts(
      app.repos.listingViews,
      (versions) => app.firstPages.viewsCommitted(versions),
      (error) => app.log.warn({ err: error }, 'view counts not written; trying again with the next batch'),
    )
    app.decorate('viewCounts', counts)
    const timer = setInterval(() => void counts.write(), VIEW_WRITE_MS)
    timer.unref()
    // Runs before the database is closed: hooks on closing run in the reverse order of registration.
    app.addHook('onClose', async () => {
      clearInterval(timer)
      await counts.write()
    })
  },
  { name: 'view-counts', dependencies: ['db', 'first-pages'] },
)
