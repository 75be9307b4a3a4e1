// A few worker threads running one kind of job, with a queue in front of them. A thread
// answers each message with { value } or { error }; jobs wait in the order they came.
import { Worker } from 'node:worker_threads'

export interface ThreadPoolOptions {
  /** The worker's script: plain JavaScript, since worker threads start without the TypeScript loader. */
  file: URL
  /** Jobs run at the same time. */
  threads: number
  /** Jobs that may wait for a thread; one more is refused with `overflow()`. No bound when absent. */
  queue?: number
  overflow?: () => Error
  /** Handed to every thread as it starts. */
  workerData?: unknown
  /** Names the pool in errors. */
  name: string
}

interface Pending<Job, Answer> {
  job: Job
  resolve(value: Answer): void
  reject(error: Error): void
}

interface Slot<Job, Answer> {
  worker: Worker
  current: Pending<Job, Answer> | null
}

type WorkerAnswer<Answer> = { value: Answer } | { error: string }

export class ThreadPool<Job, Answer> {
  private readonly slots = new Set<Slot<Job, Answer>>()
  private readonly idle: Slot<Job, Answer>[] = []
  private readonly waiting: Pending<Job, Answer>[] = []
  private busyCount = 0
  private closed = false

  constructor(private readonly options: ThreadPoolOptions) {}

  /** Jobs running or waiting, for the benchmark and tests. */
  get load(): number {
    return this.busyCount + this.waiting.length
  }

  run(job: Job): Promise<Answer> {
    if (this.closed) return Promise.reject(new Error(`the ${this.options.name} pool is closed`))
    const { queue, threads, overflow } = this.options
    if (queue !== undefined && this.load >= threads + queue)
      return Promise.reject(overflow?.() ?? new Error(`the ${this.options.name} pool is full`))
    return new Promise<Answer>((resolve, reject) => {
      this.waiting.push({ job, resolve, reject })
      this.dispatch()
    })
  }

  async close(): Promise<void> {
    this.closed = true
    for (const pending of this.waiting.splice(0)) pending.reject(new Error(`the ${this.options.name} pool is closed`))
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
      slot.worker.postMessage(pending.job)
    }
  }

  private spawn(): Slot<Job, Answer> {
    const worker = new Worker(this.options.file, { workerData: this.options.workerData })
    const slot: Slot<Job, Answer> = { worker, current: null }
    this.slots.add(slot)
    worker.unref()
    worker.on('message', (answer: WorkerAnswer<Answer>) => {
      const pending = this.finish(slot)
      this.idle.push(slot)
      if ('value' in answer) pending?.resolve(answer.value)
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
    worker.on('error', lost)
    worker.on('exit', (code) => lost(new Error(`a ${this.options.name} thread exited with code ${code}`)))
    return slot
  }

  private finish(slot: Slot<Job, Answer>): Pending<Job, Answer> | null {
    const pending = slot.current
    if (pending !== null) {
      slot.current = null
      this.busyCount -= 1
      slot.worker.unref()
    }
    return pending
  }
}
