// One reading connection to the service's SQLite file, on a thread of its own: a read that
// walks many rows blocks only this thread, not the event loop every request goes through.
// WAL lets it read while the main thread writes, and it sees every committed write.
// Plain JavaScript because worker threads start without the TypeScript loader.
import { parentPort, workerData } from 'node:worker_threads'
import SQLite from 'better-sqlite3'

const connection = new SQLite(workerData.file, { readonly: true, fileMustExist: true })
connection.pragma('busy_timeout = 5000')
const statements = new Map()

parentPort.on('message', ({ name, sql, params }) => {
  try {
    let statement = statements.get(name)
    if (statement === undefined) {
      statement = connection.prepare(sql).pluck()
      statements.set(name, statement)
    }
    parentPort.postMessage({ value: statement.get(...params) })
  } catch (error) {
    parentPort.postMessage({ error: error instanceof Error ? error.message : String(error) })
  }
})
