// A few worker threads that derive scrypt keys, with a bounded queue in front of them.
// Each N=2^17 hash holds 128 MiB for a third of a second or so; run on libuv's pool, a burst
// of logins took every thread that file reads need and grew memory by the burst. Here the
// burst costs `threads` hashes' memory at most. A login that finds every thread busy waits its
// turn for a few seconds, as a burst is over by then; one that would wait longer, or finds the
// queue full, is refused.
import { Busy } from '../domain/errors.ts'
import { SCRYPT_MAXMEM, type Derive } from '../domain/passwords.ts'
import { ThreadPool } from './thread-pool.ts'

export interface ScryptPoolOptions {
  /** Keys derived at the same time. */
  threads: number
  /** Keys that may wait for a thread; one more is refused with Busy at once. */
  queue: number
  /** How long a key may wait for a thread before it is refused with Busy; no limit when absent. */
  waitMs?: number
  /** The time in milliseconds the waits are counted in; tests move it. */
  now?: () => number
}

interface ScryptMessage {
  password: string
  salt: Buffer
  N: number
  r: number
  p: number
  keyLength: number
  maxmem: number
}

interface Waiting {
  message: ScryptMessage
  /** Past this, the key is refused instead of started. */
  until: number
  resolve(key: Uint8Array): void
  reject(error: Error): void
}

export class ScryptPool {
  private readonly pool: ThreadPool<ScryptMessage, Uint8Array>
  // The queue is kept here rather than in the thread pool, which never holds more than a job
  // per thread: only here is a wait's length known.
  private readonly waiting: Waiting[] = []
  private running = 0
  private closed = false
  private readonly now: () => number

  constructor(private readonly options: ScryptPoolOptions) {
    this.now = options.now ?? Date.now
    this.pool = new ThreadPool({
      file: new URL('./scrypt-worker.mjs', import.meta.url),
      threads: options.threads,
      name: 'password',
    })
  }

  /** Jobs running or waiting, for the benchmark and tests. */
  get load(): number {
    return this.running + this.waiting.length
  }

  readonly derive: Derive = async ({ password, salt, logN, r, p, keyLength }) => {
    const key = await this.run({ password, salt, N: 2 ** logN, r, p, keyLength, maxmem: SCRYPT_MAXMEM })
    return Buffer.from(key.buffer, key.byteOffset, key.byteLength)
  }

  private run(message: ScryptMessage): Promise<Uint8Array> {
    if (this.closed) return Promise.reject(new Error('the password pool is closed'))
    if (this.running < this.options.threads) return this.start(message)
    if (this.waiting.length >= this.options.queue) return Promise.reject(new Busy())
    const until = this.now() + (this.options.waitMs ?? Number.POSITIVE_INFINITY)
    return new Promise((resolve, reject) => this.waiting.push({ message, until, resolve, reject }))
  }

  private start(message: ScryptMessage): Promise<Uint8Array> {
    this.running += 1
    return this.pool.run(message).finally(() => {
      this.running -= 1
      this.next()
    })
  }

  /**
   * A thread has come free. Waits are looked at only then: a key past its wait is refused as
   * soon as it could have started, at most one derivation later than its limit.
   */
  private next(): void {
    while (!this.closed && this.running < this.options.threads) {
      const waiting = this.waiting.shift()
      if (waiting === undefined) return
      if (this.now() > waiting.until) waiting.reject(new Busy())
      else this.start(waiting.message).then(waiting.resolve, waiting.reject)
    }
  }

  close(): Promise<void> {
    this.closed = true
    for (const waiting of this.waiting.splice(0)) waiting.reject(new Error('the password pool is closed'))
    return this.pool.close()
  }
}
