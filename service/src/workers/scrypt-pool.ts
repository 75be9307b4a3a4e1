// A few worker threads that derive scrypt keys, with a bounded queue in front of them.
// Each N=2^17 hash holds 128 MiB for half a second; run on libuv's pool, a burst of logins
// took every thread that file reads need and grew memory by the burst. Here the burst costs
// `threads` hashes' memory at most, and what does not fit the queue is refused at once.
import { Busy } from '../domain/errors.ts'
import { SCRYPT_MAXMEM, type Derive } from '../domain/passwords.ts'
import { ThreadPool } from './thread-pool.ts'

export interface ScryptPoolOptions {
  /** Keys derived at the same time. */
  threads: number
  /** Keys that may wait for a thread; one more is refused with Busy. */
  queue: number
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

export class ScryptPool {
  private readonly pool: ThreadPool<ScryptMessage, Uint8Array>

  constructor(options: ScryptPoolOptions) {
    this.pool = new ThreadPool({
      file: new URL('./scrypt-worker.mjs', import.meta.url),
      threads: options.threads,
      queue: options.queue,
      overflow: () => new Busy(),
      name: 'password',
    })
  }

  /** Jobs running or waiting, for the benchmark and tests. */
  get load(): number {
    return this.pool.load
  }

  readonly derive: Derive = async ({ password, salt, logN, r, p, keyLength }) => {
    const key = await this.pool.run({ password, salt, N: 2 ** logN, r, p, keyLength, maxmem: SCRYPT_MAXMEM })
    return Buffer.from(key.buffer, key.byteOffset, key.byteLength)
  }

  close(): Promise<void> {
    return this.pool.close()
  }
}
