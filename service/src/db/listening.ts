// One dedicated PostgreSQL connection that LISTENs on a channel and comes back after it is
// lost, waiting longer after each failed attempt. A pooled connection cannot listen: the pool
// hands it to other work and the notifications would go wherever it went.
import pg from 'pg'
import type { FastifyBaseLogger } from 'fastify'

export interface ListeningOptions {
  connectionString: string
  channel: string
  /** First wait before connecting again after the connection is lost; doubled up to `maxRetryMs`. */
  retryMs: number
  maxRetryMs: number
}

export interface ListeningEvents {
  notified(payload: string): void
  /**
   * The connection listens. `again` when it had been lost before: whatever was announced in
   * between never arrives, so the owner looks up what it may have missed.
   */
  listening(again: boolean): Promise<void> | void
  /** The connection is gone; nothing is heard until `listening` is called again. */
  lost(): void
}

export class ListeningConnection {
  private client: pg.Client | null = null
  private retryTimer: NodeJS.Timeout | undefined
  private failures = 0
  private stopped = false
  private attempt: Promise<void> = Promise.resolve()
  private wasLost = false

  constructor(
    private readonly options: ListeningOptions,
    private readonly log: FastifyBaseLogger,
    private readonly events: ListeningEvents,
  ) {}

  /** Connects and listens; resolves once listening or once the first attempt has failed. */
  start(): Promise<void> {
    this.attempt = this.connect()
    return this.attempt
  }

  /** The attempt under way: resolves once listening (its `listening` done) or failed. */
  settled(): Promise<void> {
    return this.attempt
  }

  /**
   * Resolves once every announcement committed before the call has been handed to
   * `notified`, by a round trip on the listening connection: PostgreSQL sends a session what
   * it was told before its reply. LISTEN again changes nothing, and the connection still
   * reads as the listening one to whoever looks. At once while not connected.
   */
  async caughtUp(): Promise<void> {
    await this.client?.query(`LISTEN ${this.options.channel}`)
  }

  private async connect(): Promise<void> {
    const client = new pg.Client({ connectionString: this.options.connectionString })
    this.client = client
    let gone = false
    const lost = (error?: Error) => {
      if (gone) return
      gone = true
      if (this.client === client) this.client = null
      client.removeAllListeners('notification')
      void client.end().catch(() => undefined)
      if (this.stopped) return
      this.log.warn({ err: error, channel: this.options.channel }, 'listening connection lost; listening again shortly')
      this.wasLost = true
      this.events.lost()
      this.scheduleRetry()
    }
    client.on('error', lost)
    client.on('end', () => lost())
    client.on('notification', (message) => {
      if (message.channel === this.options.channel) this.events.notified(message.payload ?? '')
    })
    try {
      await client.connect()
      await client.query(`LISTEN ${this.options.channel}`)
    } catch (error) {
      lost(error as Error)
      return
    }
    if (this.stopped) {
      await client.end().catch(() => undefined)
      return
    }
    this.failures = 0
    const again = this.wasLost
    this.wasLost = false
    await this.events.listening(again)
  }

  private scheduleRetry(): void {
    const wait = Math.min(this.options.maxRetryMs, this.options.retryMs * 2 ** this.failures)
    this.failures += 1
    clearTimeout(this.retryTimer)
    this.retryTimer = setTimeout(() => {
      this.attempt = this.connect()
    }, wait)
    this.retryTimer.unref()
  }

  async stop(): Promise<void> {
    this.stopped = true
    clearTimeout(this.retryTimer)
    const client = this.client
    this.client = null
    if (client !== null) await client.end().catch(() => undefined)
  }
}
