// Where an instance learns of new pushes. PostgreSQL announces each committed push on a
// channel, which one dedicated connection per instance listens to; SQLite has no such
// channel and its pushes may be written by another process (an operator's command), so the
// instance reads the table for new rows, but only while some stream is open.
import type { FastifyBaseLogger } from 'fastify'
import { ListeningConnection } from '../db/listening.ts'
import { PUSH_CHANNEL, readPushNotice, readSessionsEnded, type PushEventRepository } from '../repositories/push-events.ts'
import type { PushHub, PushSource } from './hub.ts'

const PAGE = 500

export interface PollerOptions {
  intervalMs: number
}

export class TablePoller implements PushSource {
  private timer: NodeJS.Timeout | undefined
  private newestSeen: number | null = null
  private polling: Promise<void> | null = null
  private starting: Promise<void> | null = null
  private stopped = false

  constructor(
    private readonly pushes: PushEventRepository,
    private readonly hub: PushHub,
    private readonly log: FastifyBaseLogger,
    private readonly options: PollerOptions,
  ) {}

  async streamsOpening(): Promise<void> {
    if (this.timer !== undefined) return
    // Two streams opening at once share one start.
    this.starting ??= (async () => {
      // Kept across idle spells: starting again from where it stopped leaves no gap for a
      // stream that opens while the last one closes.
      this.newestSeen ??= await this.pushes.newestId()
      if (this.timer === undefined && !this.stopped) {
        this.timer = setInterval(() => void this.poll(), this.options.intervalMs)
        this.timer.unref()
      }
    })().finally(() => {
      this.starting = null
    })
    await this.starting
  }

  streamsClosed(): void {
    clearInterval(this.timer)
    this.timer = undefined
  }

  /** One look at the table; the timer calls it, tests may too. */
  poll(): Promise<void> {
    // A look slower than the interval is not started twice.
    this.polling ??= this.readNew()
      .catch((error: unknown) => this.log.warn({ err: error }, 'reading new pushes failed'))
      .finally(() => {
        this.polling = null
      })
    return this.polling
  }

  private async readNew(): Promise<void> {
    for (;;) {
      if (this.newestSeen === null) return
      const rows = await this.pushes.allAfter(this.newestSeen, PAGE)
      if (rows.length === 0) return
      this.newestSeen = rows[rows.length - 1]!.id
      this.hub.deliver(rows)
      if (rows.length < PAGE) return
    }
  }

  async stop(): Promise<void> {
    this.stopped = true
    await this.starting
    this.streamsClosed()
    await this.polling
  }
}

export interface ListenerOptions {
  connectionString: string
  retryMs: number
  maxRetryMs: number
  /** Sessions of this user were revoked somewhere: their streams here are to be looked at. */
  sessionsEnded(userId: number): void
}

export class ChannelListener implements PushSource {
  private readonly connection: ListeningConnection

  constructor(
    private readonly pushes: PushEventRepository,
    private readonly hub: PushHub,
    private readonly log: FastifyBaseLogger,
    { sessionsEnded, ...options }: ListenerOptions,
  ) {
    this.connection = new ListeningConnection({ ...options, channel: PUSH_CHANNEL }, log, {
      notified: (payload) => {
        const ended = readSessionsEnded(payload)
        if (ended === null) void this.announced(payload)
        else if (this.hub.has(ended)) sessionsEnded(ended)
      },
      // What was written while the connection was down is looked up for every open stream.
      listening: (again) => (again ? this.catchUp() : undefined),
      lost: () => undefined,
    })
  }

  /** Connects and listens; resolves once listening or once the first attempt has failed. */
  start(): Promise<void> {
    return this.connection.start()
  }

  async streamsOpening(): Promise<void> {
    // A stream's replay reads what is committed; what commits later is announced to a
    // listening connection, or caught up when it comes back.
    await this.connection.settled()
  }

  streamsClosed(): void {}

  private async announced(text: string): Promise<void> {
    const notice = readPushNotice(text)
    if (notice === null) return
    // Most pushes are for users with no stream on this instance: those cost no read.
    if (notice.userId !== null && !this.hub.has(notice.userId)) return
    try {
      const row = await this.pushes.byId(notice.id)
      if (row !== undefined) this.hub.deliver([row])
    } catch (error) {
      this.log.warn({ err: error }, 'reading an announced push failed')
    }
  }

  /** After the channel was down: every open stream gets what was written meanwhile. */
  private async catchUp(): Promise<void> {
    for (const stream of this.hub.streams()) {
      try {
        let rows = await this.pushes.after(stream.userId, stream.newestSent, PAGE)
        while (rows.length > 0 && stream.isOpen) {
          this.hub.deliver(rows)
          if (rows.length < PAGE) break
          rows = await this.pushes.after(stream.userId, rows[rows.length - 1]!.id, PAGE)
        }
      } catch (error) {
        this.log.warn({ err: error }, 'catching up on pushes failed')
      }
    }
  }

  stop(): Promise<void> {
    return this.connection.stop()
  }
}
