// A few worker threads that derive scrypt keys, with a bounded queue in front of them.
// Each N=2^17 hash holds 128 MiB for half a second; run on libuv's pool, a burst of logins
// took every thread that file reads need and grew memory by the burst. Here the burst costs
// `threads` hashes' memory at most, and what does not fit the queue is refused at once.
import { Worker } from 'node:worker_threads'
import { Busy } from '../domain/errors.ts'
import { SCRYPT_MAXMEM, type Derive, type ScryptJob } from '../domain/passwords.ts'

export interface ScryptPoolOptions {
  /** Keys derived at the same time. */
  threads: number
  /** Keys that may wait for a thread; one more is refused with Busy. */
  queue: number
}

interface Pending {
  job: ScryptJob
  resolve(key: Buffer): void
  reject(error: Error): void
}

interface Slot {
  worker: Worker
  current: Pending | null
}

type WorkerAnswer = { key: Uint8Array } | { error: string }

const WORKER_FILE = new URL('./scrypt-worker.mjs', import.meta.url)

export class ScryptPool {
  private readonly slots = new Set<Slot>()
  private readonly idle: Slot[] = []
  private readonly waiting: Pending[] = []
  private busyCount = 0
  private closed = false

  constructor(private readonly options: ScryptPoolOptions) {}

  /** Jobs running or waiting, for the benchmark and tests. */
  get load(): number {
    return this.busyCount + this.waiting.length
  }

  readonly derive: Derive = (job) => {
    if (this.closed) return Promise.reject(new Error('the password pool is closed'))
    if (this.load >= this.options.threads + this.options.queue) return Promise.reject(new Busy())
    return new Promise<Buffer>((resolve, reject) => {
      this.waiting.push({ job, resolve, reject })
      this.dispatch()
    })
  }

  async close(): Promise<void> {
    this.closed = true
    for (const pending of this.waiting.splice(0)) pending.reject(new Error('the password pool is closed'))
    await Promise.all([...this.slots].map((slot) => slot.worker.terminate()))
    this.slots.clear()
    this.idle.length = 0
  }

  private dispatch(): void {
    while (this.waiting.length > 0) {
      const slot = this.idle.pop() ?? (this.slots.size < this.options.threads ? this.spawn() : undefined)
      if (slot === undefined) return
      const pending = this.waiting.shift()!
      slot.current = pending
      this.busyCount += 1
      // A thread at work keeps the process alive; an idle one must not keep it from exiting.
      slot.worker.ref()
      const { password, salt, logN, r, p, keyLength } = pending.job
      slot.worker.postMessage({ password, salt, N: 2 ** logN, r, p, keyLength, maxmem: SCRYPT_MAXMEM })
    }
  }

  private spawn(): Slot {
    const slot: Slot = { worker: new Worker(WORKER_FILE), current: null }
    this.slots.add(slot)
    slot.worker.unref()
    slot.worker.on('message', (answer: WorkerAnswer) => {
      const pending = this.finish(slot)
      this.idle.push(slot)
      if ('key' in answer) pending?.resolve(Buffer.from(answer.key.buffer, answer.key.byteOffset, answer.key.byteLength))
      else pending?.reject(new Error(answer.error))
      this.dispatch()
    })
    const lost = (error: Error) => {
      if (!this.slots.delete(slot)) return
      const at = this.idle.indexOf(slot)
      if (at >= 0) this.idle.splice(at, 1)
      this.finish(slot)?.reject(error)
      if (!this.closed) this.dispatch()
    }
    slot.worker.on('error', lost)
    slot.worker.on('exit', (code) => lost(new Error(`a password thread exited with code ${code}`)))
    return slot
  }

  private finish(slot: Slot): Pending | null {
    const pending = slot.current
    if (pending !== null) {
      slot.current = null
      this.busyCount -= 1
      slot.worker.unref()
    }
    return pending
  }
}
