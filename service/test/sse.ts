// A minimal EventSource over node:http for the push stream's tests, which keeps everything it
// received, and the streams a test opened, closed however it ends.
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import type { FastifyInstance } from 'fastify'

/**
 * One parsed block of the stream. The id is undefined when the block carried none, and data is the
 * parsed JSON, null when the block had no data line.
 */
export interface SseEvent {
  id: string | undefined
  event: string
  data: unknown
}

/** A minimal EventSource over node:http that keeps everything it received. */
export class SseClient {
  readonly events: SseEvent[] = []
  /**
   * Blocks that held a comment line and no data, such as a keep-alive; these never enter events.
   */
  comments = 0
  status = 0
  body = ''
  ended = false
  /**
   * Resolvers parked by until() and closed(); wake() empties the list on every block received and
   * when the stream ends.
   */
  private waiters: (() => void)[] = []
  private request: http.ClientRequest | null = null

  /**
   * Resolves as soon as the response headers arrive, whatever the status, so a refused stream
   * still gives a client. Its text then gathers in body, to be read once closed() has resolved.
   */
  static open(url: string, headers: Record<string, string> = {}): Promise<SseClient> {
    const client = new SseClient()
    return new Promise((resolve, reject) => {
      const request = http.get(url, { headers: { accept: 'text/event-stream', ...headers } }, (response) => {
        client.status = response.statusCode ?? 0
        response.setEncoding('utf8')
        let buffer = ''
        response.on('data', (chunk: string) => {
          if (client.status !== 200) {
            client.body += chunk
            return
          }
          buffer += chunk
          let end: number
          // A chunk may hold half an event or several. Complete blocks are cut off at the blank
          // line and the rest waits in buffer: "a\n\nb" hands over "a" and keeps "b" for the next
          // chunk.
          while ((end = buffer.indexOf('\n\n')) >= 0) {
            client.take(buffer.slice(0, end))
            buffer = buffer.slice(end + 2)
          }
        })
        response.on('end', () => {
          client.ended = true
          client.wake()
        })
        // A connection torn down midway closes without an end event, so both set the flag; setting
        // it twice changes nothing.
        response.on('close', () => {
          client.ended = true
          client.wake()
        })
        resolve(client)
      })
      client.request = request
      // Before a response this rejects open(). Afterwards the promise is already settled and the
      // reject does nothing, but ended and wake() still release whoever is waiting.
      request.on('error', (error) => {
        client.ended = true
        client.wake()
        reject(error)
      })
    })
  }

  private take(block: string): void {
    const fields: Record<string, string> = {}
    let comment = false
    for (const line of block.split('\n')) {
      if (line.startsWith(':')) comment = true
      // A colon at position 0 is a comment, not a field, and a line with no colon is skipped.
      const colon = line.indexOf(':')
      if (colon > 0) fields[line.slice(0, colon)] = line.slice(colon + 1).trimStart()
    }
    if (comment && fields.data === undefined) this.comments += 1
    else this.events.push({ id: fields.id, event: fields.event ?? 'message', data: JSON.parse(fields.data ?? 'null') })
    this.wake()
  }

  private wake(): void {
    // The list is taken out before the resolvers run, so each is called once; a waiter whose
    // condition is still false parks itself again.
    for (const waiter of this.waiters.splice(0)) waiter()
  }

  /** Resolves when the condition holds; the test's own time limit ends a wait that never does. */
  async until(condition: () => boolean): Promise<void> {
    // The condition is tested before ended, so something that arrived just before the stream
    // closed still counts.
    while (!condition()) {
      if (this.ended) throw new Error('the stream ended first')
      await new Promise<void>((resolve) => this.waiters.push(resolve))
    }
  }

  pushes(): SseEvent[] {
    return this.events.filter((event) => event.event === 'push')
  }

  /**
   * Returns every push since the stream opened, so the result can be longer than count and
   * includes those returned by an earlier call.
   */
  async nextPushes(count: number): Promise<SseEvent[]> {
    await this.until(() => this.pushes().length >= count)
    return this.pushes()
  }

  async ready(): Promise<SseEvent> {
    await this.until(() => this.events.some((event) => event.event === 'ready'))
    return this.events.find((event) => event.event === 'ready')!
  }

  async closed(): Promise<void> {
    // Each block received wakes this too, hence the loop rather than a single wait.
    while (!this.ended) await new Promise<void>((resolve) => this.waiters.push(resolve))
  }

  close(): void {
    this.request?.destroy()
  }
}

export async function listen(app: FastifyInstance): Promise<string> {
  // Port 0 lets the system pick a free port, which can be read from the server only after
  // listening.
  await app.listen({ port: 0, host: '127.0.0.1' })
  return `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`
}

/** Streams opened in a test, closed however it ends. */
export function streamsOf(base: () => string) {
  // base is called at each open, so the address may become known after streamsOf() itself has run.
  const open: SseClient[] = []
  return {
    async open(query: Record<string, string>, headers: Record<string, string> = {}): Promise<SseClient> {
      const client = await SseClient.open(`${base()}/api/push/stream?${new URLSearchParams(query)}`, headers)
      open.push(client)
      return client
    },
    closeAll() {
      // Emptying the list while closing lets closeAll run after each test without touching earlier
      // streams again.
      for (const client of open.splice(0)) client.close()
    },
  }
}
