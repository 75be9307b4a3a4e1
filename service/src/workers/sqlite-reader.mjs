// One reading connection to the service's SQLite file, on a thread of its own: a read that
// walks many rows blocks only this thread, not the event loop every request goes through.
// WAL lets it read while the main thread writes, and it sees every committed write.
// Plain JavaScript because worker threads start without the TypeScript loader.
//
// A message is an array of reads, each [statement number, params, its SQL the first time
// this thread is sent it, a walk of the term bitmaps]; the answer is an array of as many
// values, each as it is when primitive (the JSON text of a page, mostly), { value } when not,
// or { error }.
import { parentPort, workerData } from 'node:worker_threads'
import SQLite from 'better-sqlite3'
import { walkBlocks } from './term-bits.mjs'

const connection = new SQLite(workerData.file, { readonly: true, fileMustExist: true })
connection.pragma('busy_timeout = 5000')
/** Statements by the number the main thread gave them; a text that failed to prepare, as its error. */
const numbered = []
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

function answer([number, params, sql, walk]) {
  try {
    let statement = numbered[number]
    if (statement === undefined) {
      if (typeof sql !== 'string') throw new Error(`statement ${number} was never sent to this thread`)
      try {
        statement = connection.prepare(sql).pluck()
      } catch (error) {
        // Its text is not sent again, so its failure is kept to be told every time.
        statement = error instanceof Error ? error : new Error(String(error))
      }
      numbered[number] = statement
    }
    if (statement instanceof Error) throw statement
    const value = walk === undefined || walk === null ? statement.get(...params) : read(statement, params, walk)
    return typeof value === 'object' && value !== null ? { value } : value
  } catch (error) {
    return { error: error instanceof Error ? error.message : String(error) }
  }
}

parentPort.on('message', (reads) => parentPort.postMessage(reads.map(answer)))
