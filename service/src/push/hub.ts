// The push streams this instance holds, one per installation, and the delivery of new pushes
// to them. Where new pushes come from (a LISTEN on PostgreSQL, polling on SQLite) is the
// source's business; the hub only hands each push to the streams of its user.
import type { PushEventRow } from '../db/schema.ts'
import { HEARTBEAT_BYTES, pushEventOf, sseMessage, type PushEvent, type StreamEnd } from './events.ts'
import { Wheel, type Visit } from './wheel.ts'

/** Where a stream's text goes: the HTTP response, in the service. */
export interface StreamSink {
  write(text: string | Uint8Array): void
  end(): void
}

/** How many delivered ids a stream remembers to drop a push it was handed twice. */
const REMEMBERED_IDS = 512

export class PushStream {
  private readonly sent = new Set<number>()
  private newest: number
  private ended = false

  constructor(
    readonly cid: string,
    readonly userId: number,
    /** Hash of the session token, to check the session is still valid while the stream runs. */
    readonly tokenHash: string,
    /** Pushes up to this id were there before the stream opened: replayed or skipped, never live. */
    readonly floor: number,
    private readonly sink: StreamSink,
    private readonly onEnd: (stream: PushStream) => void,
  ) {
    this.newest = floor
  }

  /** The highest push id this stream has sent, or its starting point. */
  get newestSent(): number {
    return this.newest
  }

  get isOpen(): boolean {
    return !this.ended
  }

  /** Sends a push to this installation once, however often a source hands it over. */
  deliver(event: PushEvent): void {
    if (this.ended || event.id <= this.floor || this.sent.has(event.id)) return
    this.sent.add(event.id)
    if (this.sent.size > REMEMBERED_IDS) {
      // Sets iterate in insertion order: the first one is the oldest delivery.
      const oldest = this.sent.values().next().value
      if (oldest !== undefined) this.sent.delete(oldest)
    }
    this.newest = Math.max(this.newest, event.id)
    this.sink.write(sseMessage('push', event, event.id))
  }

  /** Tells the client where it stands, so one that has seen nothing yet still has an id to resume from. */
  ready(): void {
    if (!this.ended) this.sink.write(sseMessage('ready', { id: this.floor }, this.floor))
  }

  heartbeat(): void {
    if (!this.ended) this.sink.write(HEARTBEAT_BYTES)
  }

  /** Ends the stream; with a reason the client learns why before the connection closes. */
  end(reason?: StreamEnd): void {
    if (this.ended) return
    this.ended = true
    try {
      if (reason !== undefined) this.sink.write(sseMessage('end', reason))
      this.sink.end()
    } finally {
      this.onEnd(this)
    }
  }
}

/** What a source of new pushes offers the hub. */
export interface PushSource {
  /** Called when a stream is about to replay: anything newer than the replay must reach the hub. */
  streamsOpening(): Promise<void>
  /** No stream is open any more. */
  streamsClosed(): void
  stop(): Promise<void>
}

/** One stream per installation and user: someone else naming the same client id cannot push a user's stream out. */
const keyOf = (stream: PushStream) => `${stream.userId}:${stream.cid}`

export class PushHub {
  private readonly byInstallation = new Map<string, PushStream>()
  private readonly byUser = new Map<number, Set<PushStream>>()
  private readonly wheel: Wheel<PushStream>

  /** `slots`: how many slices a heartbeat interval's work is cut into. */
  constructor(slots = 1) {
    this.wheel = new Wheel(slots)
  }

  get size(): number {
    return this.byInstallation.size
  }

  has(userId: number): boolean {
    return this.byUser.has(userId)
  }

  /** All open streams, for heartbeats and session checks. */
  streams(): PushStream[] {
    return [...this.byInstallation.values()]
  }

  /** The streams of the next slice of the heartbeat interval. */
  visit(): Visit<PushStream> {
    return this.wheel.visit()
  }

  get slots(): number {
    return this.wheel.size
  }

  /** The open streams of one user. */
  streamsOf(userId: number): PushStream[] {
    return [...(this.byUser.get(userId) ?? [])]
  }

  /** Adds a stream; an older stream of the same installation is ended, as that client has gone. */
  add(stream: PushStream): void {
    const previous = this.byInstallation.get(keyOf(stream))
    // Replaced before the old one ends, so the hub is never empty in between.
    this.byInstallation.set(keyOf(stream), stream)
    let mine = this.byUser.get(stream.userId)
    if (mine === undefined) {
      mine = new Set()
      this.byUser.set(stream.userId, mine)
    }
    mine.add(stream)
    this.wheel.add(stream)
    if (previous !== stream) previous?.end()
  }

  /** Forgets an ended stream; returns whether it was the last one. */
  remove(stream: PushStream): boolean {
    this.wheel.delete(stream)
    if (this.byInstallation.get(keyOf(stream)) === stream) this.byInstallation.delete(keyOf(stream))
    const mine = this.byUser.get(stream.userId)
    if (mine !== undefined) {
      mine.delete(stream)
      if (mine.size === 0) this.byUser.delete(stream.userId)
    }
    return this.byInstallation.size === 0
  }

  deliver(rows: readonly PushEventRow[]): void {
    for (const row of rows) {
      const mine = this.byUser.get(row.user_id)
      if (mine === undefined) continue
      const event = pushEventOf(row)
      for (const stream of [...mine]) stream.deliver(event)
    }
  }

  endAll(reason?: StreamEnd): void {
    for (const stream of this.streams()) stream.end(reason)
  }
}
