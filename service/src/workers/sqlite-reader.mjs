// One reading connection to the service's SQLite file, on a thread of its own: a read that
// walks many rows blocks only this thread, not the event loop every request goes through.
// WAL lets it read while the main thread writes, and it sees every committed write.
// Plain JavaScript because worker threads start without the TypeScript loader.
import { parentPort, workerData } from 'node:worker_threads'
import SQLite from 'better-sqlite3'
import { walkBlocks } from './term-bits.mjs'

const connection = new SQLite(workerData.file, { readonly: true, fileMustExist: true })
connection.pragma('busy_timeout = 5000')
const statements = new Map()
const plucked = new Map()

function prepare(name, sql) {
  let statement = plucked.get(name)
  if (statement === undefined) {
    statement = connection.prepare(sql).pluck()
    plucked.set(name, statement)
  }
  return statement
}

// A search first finds its page's ids in the term bitmaps, then reads the cards of those, all
// in one snapshot so that a commit between the two cannot mix the pages of two states.
const read = connection.transaction((statement, params, walk) =>
  statement.get(...params, JSON.stringify(walkBlocks(prepare, walk))),
)

parentPort.on('message', ({ name, sql, params, walk }) => {
  try {
    let statement = statements.get(name)
    if (statement === undefined) {
      statement = connection.prepare(sql).pluck()
      statements.set(name, statement)
    }
    parentPort.postMessage({ value: walk === undefined ? statement.get(...params) : read(statement, params, walk) })
  } catch (error) {
    parentPort.postMessage({ error: error instanceof Error ? error.message : String(error) })
  }
})
