// A few worker threads running one kind of job, with a queue in front of them. Jobs wait in
// the order they came. Under load a free thread takes several waiting jobs in one message
// and answers them all in one: a message each way costs the event loop about as much as a
// cheap read does on the thread, so sending them one by one would cap the lane there.
import { Worker } from 'node:worker_threads'

export interface ThreadPoolOptions<Job> {
  /** The worker's script: plain JavaScript, since worker threads start without the TypeScript loader. */
  file: URL
  /** Threads at work at the same time. */
  threads: number
  /** Jobs that may wait for a thread; one more is refused with `overflow()`. No bound when absent. */
  queue?: number
  overflow?: () => Error
  /** Jobs a thread takes in one message at most (1 when absent). */
  batch?: number
  /**
   * What is sent of a job to one thread; `known` is that thread's own, for what it was sent
   * before and need not be sent again. The job as it is when absent.
   */
  encode?: (job: Job, known: Set<unknown>) => unknown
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
  current: Pending<Job, Answer>[] | null
  known: Set<unknown>
}

/**
 * A thread answers a message (an array of jobs) with an array of as many answers: each a
 * primitive value as it is, or an object, { value } or { error }.
 */
type WorkerAnswer<Answer> = Answer | { value: Answer } | { error: string }

export class ThreadPool<Job, Answer> {
  private readonly slots = new Set<Slot<Job, Answer>>()
  private readonly idle: Slot<Job, Answer>[] = []
  private readonly waiting: Pending<Job, Answer>[] = []
  private busyCount = 0
  private closed = false

  constructor(private readonly options: ThreadPoolOptions<Job>) {}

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
    const batch = Math.max(1, this.options.batch ?? 1)
    const encode = this.options.encode
    while (this.waiting.length > 0) {
      const slot = this.idle.pop() ?? (this.slots.size < this.options.threads ? this.spawn() : undefined)
      if (slot === undefined) return
      // Shared out among the threads that are free, so that one does not take all while another idles.
      const free = 1 + this.idle.length + Math.max(0, this.options.threads - this.slots.size)
      const taken = this.waiting.splice(0, Math.min(batch, Math.ceil(this.waiting.length / free)))
      slot.current = taken
      this.busyCount += taken.length
      // A thread at work keeps the process alive; an idle one must not keep it from exiting.
      slot.worker.ref()
      slot.worker.postMessage(taken.map((pending) => (encode === undefined ? pending.job : encode(pending.job, slot.known))))
    }
  }

  private spawn(): Slot<Job, Answer> {
    const worker = new Worker(this.options.file, { workerData: this.options.workerData })
    const slot: Slot<Job, Answer> = { worker, current: null, known: new Set() }
    this.slots.add(slot)
    worker.unref()
    worker.on('message', (answers: WorkerAnswer<Answer>[]) => {
      const pending = this.finish(slot)
      this.idle.push(slot)
      if (pending !== null) {
        for (let i = 0; i < pending.length; i += 1) {
          const answer = answers[i]
          if (typeof answer !== 'object' || answer === null) pending[i]!.resolve(answer as Answer)
          else if ('error' in answer) pending[i]!.reject(new Error(answer.error))
          else pending[i]!.resolve((answer as { value: Answer }).value)
        }
      }
      this.dispatch()
    })
    const lost = (error: Error) => {
      if (!this.slots.delete(slot)) return
      const at = this.idle.indexOf(slot)
      if (at >= 0) this.idle.splice(at, 1)
      for (const pending of this.finish(slot) ?? []) pending.reject(error)
      if (!this.closed) this.dispatch()
    }
    worker.on('error', lost)
    worker.on('exit', (code) => lost(new Error(`a ${this.options.name} thread exited with code ${code}`)))
    return slot
  }

  private finish(slot: Slot<Job, Answer>): Pending<Job, Answer>[] | null {
    const pending = slot.current
    if (pending !== null) {
      slot.current = null
      this.busyCount -= pending.length
      slot.worker.unref()
    }
    return pending
  }
}
