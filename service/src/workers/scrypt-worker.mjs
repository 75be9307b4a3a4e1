// One scrypt at a time on this thread. scryptSync, not scrypt: the asynchronous form would
// hand the work back to libuv's thread pool, the very pool this thread keeps it away from.
// Plain JavaScript because worker threads start without the TypeScript loader.
import { scryptSync } from 'node:crypto'
import { parentPort } from 'node:worker_threads'

parentPort.on('message', (jobs) => {
  parentPort.postMessage(
    jobs.map(({ password, salt, N, r, p, keyLength, maxmem }) => {
      try {
        return { value: scryptSync(password.normalize('NFC'), salt, keyLength, { N, r, p, maxmem }) }
      } catch (error) {
        return { error: error instanceof Error ? error.message : String(error) }
      }
    }),
  )
})
