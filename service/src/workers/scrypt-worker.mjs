// One scrypt at a time on this thread. scryptSync, not scrypt: the asynchronous form would
// hand the work back to libuv's thread pool, the very pool this thread keeps it away from.
// Plain JavaScript because worker threads start without the TypeScript loader.
import { scryptSync } from 'node:crypto'
import { parentPort } from 'node:worker_threads'

parentPort.on('message', ({ password, salt, N, r, p, keyLength, maxmem }) => {
  try {
    const key = scryptSync(password.normalize('NFC'), salt, keyLength, { N, r, p, maxmem })
    parentPort.postMessage({ value: key })
  } catch (error) {
    parentPort.postMessage({ error: error instanceof Error ? error.message : String(error) })
  }
})
