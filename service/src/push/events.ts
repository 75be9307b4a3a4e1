// What one push looks like on the wire: a Server-Sent Events message whose `id:` is the
// push's row id, so a client that reconnects can say where it left off.
import type { PushEventRow } from '../db/schema.ts'

/** How long a push waits for an installation that is away; one away longer starts afresh. */
export const PUSH_KEPT_SECONDS = 7 * 86_400

/** The `data:` of a `push` event, as JSON. */
export interface PushEvent {
  id: number
  title: string
  content: string
  /** The push's data part, e.g. `{ order_id: 57 }`. */
  payload: Record<string, unknown>
}

/** The `data:` of the event that ends a stream whose session is no longer valid. */
export interface StreamEnd {
  code: number
  msg: string
}

export function pushEventOf(row: PushEventRow): PushEvent {
  let payload: Record<string, unknown> = {}
  try {
    const parsed: unknown = JSON.parse(row.payload)
    if (typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)) payload = parsed as Record<string, unknown>
  } catch {
    // A payload some other writer mangled still delivers its title and content.
  }
  return { id: row.id, title: row.title, content: row.content, payload }
}

/**
 * One SSE message. JSON.stringify leaves no raw line break in its text, so `data` can never
 * end the message early or smuggle a field of its own.
 */
export function sseMessage(event: string, data: unknown, id?: number): string {
  const idLine = id === undefined ? '' : `id: ${id}\n`
  return `${idLine}event: ${event}\ndata: ${JSON.stringify(data)}\n\n`
}

/** A comment line: clients ignore it, proxies see traffic and keep the connection. */
export const HEARTBEAT = ': keep-alive\n\n'

/** The same, encoded once: thousands of streams then share one buffer instead of each beat making its own. */
export const HEARTBEAT_BYTES: Uint8Array = new TextEncoder().encode(HEARTBEAT)
