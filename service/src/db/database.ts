// Opens the database named by the settings: SQLite through better-sqlite3 by default,
// PostgreSQL through a pg pool. Besides Kysely it offers prepared reads for the few
// queries on the hot path, where building the query on every request costs throughput.
import fs from 'node:fs'
import path from 'node:path'
import SQLite from 'better-sqlite3'
import pg from 'pg'
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely'
import type { DatabaseTarget } from '../settings.ts'
import { registerTermBits, walkBlocks, type BlockWalk } from '../workers/term-bits.mjs'
import { ThreadPool } from '../workers/thread-pool.ts'
import type { Tables } from './schema.ts'

export type Engine = 'sqlite' | 'postgres'

/** A read whose SQL is fixed; `?` marks parameters in both texts. */
export interface PreparedRead {
  name: string
  sqlite: string
  postgres: string
}

export interface ReadOptions {
  /**
   * The read may walk many rows (a search, a filtered page) or is a listing page. SQLite runs it on a reading
   * thread, so that the event loop goes on serving the cheap requests meanwhile instead of
   * queueing every one of them behind it.
   */
  costly?: boolean
  /**
   * The read is known before it runs to cost many times a page (a search of several terms
   * found in most blocks of ids, a page deep down a list). SQLite gives these threads of their own with a bounded
   * queue, so that a burst of them waits behind itself and never in front of the cheap
   * reads; one more than the queue holds is refused as busy.
   */
  heavy?: boolean
  /**
   * SQLite: the page's ids come from the term bitmaps first, and reach the query as one more
   * parameter, a JSON array of ids.
   */
  walk?: BlockWalk
}

/** How SQLite's reading threads are shared out. */
export interface ReadingLanes {
  /** Threads for the costly reads. */
  threads: number
  /** Threads for the heavy ones. */
  heavyThreads: number
  /** Heavy reads that may wait for one of their threads. */
  heavyQueue: number
}

export interface Database {
  engine: Engine
  kysely: Kysely<Tables>
  /** Runs a fixed read, prepared once per connection, and returns the first column of its first row. */
  readValue<Value>(query: PreparedRead, params: readonly unknown[], options?: ReadOptions): Promise<Value | undefined>
  /**
   * As readValue, with the data version (see below) of what the value was read from: on the
   * main thread both come from one snapshot, on a reading thread the version is read first.
   */
  readValueAt<Value>(
    query: PreparedRead,
    params: readonly unknown[],
    options?: ReadOptions,
  ): Promise<{ value: Value | undefined; version: number | null }>
  /**
   * On a SQLite file, a number that moves whenever a commit has reached the file since it
   * was last asked, from this process or any other (an operator's command, say). Null where
   * that cannot be known this cheaply: PostgreSQL, or a database in memory.
   */
  dataVersion(): number | null
  /** Runs raw statements against the engine (migrations, bulk loading). */
  sqliteHandle(): SQLite.Database | null
  close(): Promise<void>
}

function openSqliteConnection(file: string, readonly: boolean): SQLite.Database {
  const connection = new SQLite(file, { readonly, fileMustExist: readonly })
  // Every writer of listings keeps their term bitmaps in the same statements.
  if (!readonly) registerTermBits(connection)
  if (file !== ':memory:' && !readonly) connection.pragma('journal_mode = WAL')
  // This build defaults to NORMAL under WAL, which can drop the last commits on power loss.
  connection.pragma('synchronous = FULL')
  connection.pragma('foreign_keys = ON')
  connection.pragma('busy_timeout = 5000')
  return connection
}

interface ThreadRead {
  name: string
  sql: string
  params: readonly unknown[]
  walk?: BlockWalk
}

/** Costly reads a reading thread takes in one message at most, when that many are waiting. */
const READ_BATCH = 8

export const DEFAULT_HEAVY_THREADS = 2
export const DEFAULT_HEAVY_QUEUE = 32

function openSqlite(file: string, lanes: ReadingLanes): Database {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true })
  const writer = openSqliteConnection(file, false)
  // A file database gets its own reading connection: WAL lets it read while Kysely holds the
  // writer inside a transaction, and it never sees that transaction's uncommitted rows.
  // An in-memory database exists only on its one connection.
  let reader: SQLite.Database | null = null
  const openReader = () => (file === ':memory:' ? writer : openSqliteConnection(file, true))
  const statements = new Map<string, SQLite.Statement>()
  const prepareOnReader = (name: string, text: string) => {
    let statement = statements.get(name)
    if (statement === undefined) {
      statement = reader!.prepare(text).pluck()
      statements.set(name, statement)
    }
    return statement
  }
  let dataVersion: SQLite.Statement | null = null
  let snapshot: { begin: SQLite.Statement; commit: SQLite.Statement } | null = null
  const statementOf = (query: PreparedRead): SQLite.Statement => {
    reader ??= openReader()
    return prepareOnReader(query.name, query.sqlite)
  }

  /** A read on this thread; a walk of the term bitmaps first names the blocks it may look in. */
  function readOnMain<Value>(query: PreparedRead, params: readonly unknown[], walk: BlockWalk | undefined): Value | undefined {
    const statement = statementOf(query)
    if (walk === undefined) return statement.get(...params) as Value | undefined
    const ids = reader!.transaction(() => walkBlocks(prepareOnReader, walk))()
    return statement.get(...params, JSON.stringify(ids)) as Value | undefined
  }
  const versionNow = (): number | null => {
    if (file === ':memory:') return null
    // The reading connection is not the writer, so the writer's own commits move it too.
    reader ??= openReader()
    dataVersion ??= reader.prepare('PRAGMA data_version').pluck()
    return dataVersion.get() as number
  }
  const kysely = new Kysely<Tables>({ dialect: new SqliteDialect({ database: writer }) })
  // Only a file can be opened again from another thread; the threads start at the first costly read.
  // A statement's text crosses to a thread once; every read after that sends its number.
  const numbers = new Map<string, number>()
  const encode = (job: ThreadRead, known: Set<unknown>): unknown[] => {
    let number = numbers.get(job.name)
    if (number === undefined) {
      number = numbers.size
      numbers.set(job.name, number)
    }
    const sent = known.has(number)
    if (!sent) known.add(number)
    if (job.walk !== undefined) return [number, job.params, sent ? null : job.sql, job.walk]
    return sent ? [number, job.params] : [number, job.params, job.sql]
  }
  const pool = (threads: number, name: string, queue: number | undefined, batch: number) =>
    new ThreadPool<ThreadRead, unknown>({
      file: new URL('../workers/sqlite-reader.mjs', import.meta.url),
      threads,
      workerData: { file },
      name,
      batch,
      encode,
      ...(queue === undefined ? {} : { queue, overflow: () => new DatabaseBusy(`the ${name} queue is full`) }),
    })
  const threads = file === ':memory:' ? null : pool(lanes.threads, 'database reading', undefined, READ_BATCH)
  // A heavy read takes long enough that one behind another on the same thread would wait it out.
  const heavy = file === ':memory:' ? null : pool(lanes.heavyThreads, 'heavy reading', lanes.heavyQueue, 1)
  return {
    engine: 'sqlite',
    kysely,
    async readValue<Value>(query: PreparedRead, params: readonly unknown[], options?: ReadOptions): Promise<Value | undefined> {
      const lane = options?.heavy === true ? heavy : options?.costly === true ? threads : null
      const walk = options?.walk
      if (lane !== null) {
        const job: ThreadRead = { name: query.name, sql: query.sqlite, params, ...(walk === undefined ? {} : { walk }) }
        return (await lane.run(job)) as Value | undefined
      }
      return readOnMain<Value>(query, params, walk)
    },
    async readValueAt<Value>(query: PreparedRead, params: readonly unknown[], options?: ReadOptions) {
      if (file === ':memory:' || ((options?.costly === true || options?.heavy === true) && threads !== null)) {
        const version = versionNow()
        return { value: await this.readValue<Value>(query, params, options), version }
      }
      reader ??= openReader()
      snapshot ??= { begin: reader.prepare('BEGIN'), commit: reader.prepare('COMMIT') }
      // The read starts the snapshot and the version is asked inside it, so it is the snapshot's.
      snapshot.begin.run()
      try {
        const value = readOnMain<Value>(query, params, options?.walk)
        return { value, version: versionNow() }
      } finally {
        snapshot.commit.run()
      }
    },
    dataVersion: versionNow,
    sqliteHandle: () => writer,
    async close() {
      await threads?.close()
      await heavy?.close()
      await kysely.destroy()
      if (reader !== null && reader !== writer) reader.close()
    },
  }
}

/** int8 (bigint, COUNT) comes back as text by default; our values fit a double exactly. */
const pgTypes = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === pg.types.builtins.INT8) return (value: string) => Number(value)
    return format === 'binary' ? pg.types.getTypeParser(oid, 'binary') : pg.types.getTypeParser(oid)
  },
}

function toNumbered(sqlText: string): string {
  let n = 0
  return sqlText.replace(/\?/g, () => `$${++n}`)
}

/**
 * The database cannot serve this now, though it may in a moment: no pooled connection came
 * free in time, the server takes no more connections, a lock was held for longer than a
 * statement may wait for it, a statement ran out of time, or SQLite's file stayed locked.
 */
export class DatabaseBusy extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options)
    this.name = 'DatabaseBusy'
  }
}

/** SQLSTATEs of a server too busy for the request: a lock not had in time, a statement ended by its time-out, no connection slot. */
const BUSY_STATES = new Set(['55P03', '57014', '53300'])

const TOO_MANY_CLIENTS = '53300'

function errorCode(error: unknown): unknown {
  return typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined
}

/** Whether `error` says the database was busy rather than that the request was wrong. */
export function isDatabaseBusy(error: unknown): boolean {
  if (error instanceof DatabaseBusy) return true
  const code = errorCode(error)
  return typeof code === 'string' && (BUSY_STATES.has(code) || code === 'SQLITE_BUSY' || code === 'SQLITE_LOCKED')
}

/** How long to wait before asking again for a connection the server refused for want of slots. */
const REFUSED_RETRY_MS = 25

export const DEFAULT_ACQUIRE_TIMEOUT_MS = 2_000

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))

/**
 * Hands out pooled connections within a time limit. A request that gets none in time is
 * answered as busy, so a lock that holds some requests' connections delays the others by at
 * most this long instead of queueing all of them behind it. When the server refuses a new
 * connection because all its slots are taken (other instances, an operator), the request
 * waits for one of the pool's own connections to come free, up to the same limit, instead
 * of failing with the rest of a burst.
 */
function connectionsWithin(pool: pg.Pool, limitMs: number): () => Promise<pg.PoolClient> {
  return async () => {
    const deadline = Date.now() + limitMs
    for (;;) {
      const left = deadline - Date.now()
      const asked = pool.connect()
      let timer: NodeJS.Timeout | undefined
      const late = new Promise<'late'>((resolve) => {
        timer = setTimeout(() => resolve('late'), Math.max(left, 0))
      })
      try {
        const got = await Promise.race([asked, late])
        if (got !== 'late') return got
        // The pool may still hand over a connection for this request; it goes straight back.
        asked.then(
          (client) => client.release(),
          () => undefined,
        )
        throw new DatabaseBusy(`no database connection came free within ${limitMs} ms`)
      } catch (error) {
        if (error instanceof DatabaseBusy) throw error
        if (errorCode(error) !== TOO_MANY_CLIENTS) {
          if (error instanceof Error && /timeout exceeded when trying to connect/i.test(error.message)) {
            throw new DatabaseBusy(`no database connection came free within ${limitMs} ms`, { cause: error })
          }
          throw error
        }
        if (deadline - Date.now() <= REFUSED_RETRY_MS) {
          throw new DatabaseBusy('the database server takes no more connections', { cause: error })
        }
        await sleep(REFUSED_RETRY_MS)
      } finally {
        clearTimeout(timer)
      }
    }
  }
}

function openPostgres(target: Extract<DatabaseTarget, { engine: 'postgres' }>): Database {
  const acquireTimeoutMs = target.acquireTimeoutMs ?? DEFAULT_ACQUIRE_TIMEOUT_MS
  // The prepared reads take half the connections the settings allow and Kysely the rest, so
  // an instance holds no more than it did with one pool (one each at the least).
  const readConnections = Math.max(1, Math.floor(target.poolSize / 2))
  const openPool = (max: number, options?: string) =>
    new pg.Pool({
      ...(options === undefined ? {} : { options }),
      connectionString: target.url,
      max,
      types: pgTypes,
      connectionTimeoutMillis: acquireTimeoutMs,
      // A statement that runs away (a plan gone wrong, a lock held too long) is ended by the
      // server instead of holding a connection that every other request is waiting for.
      ...(target.statementTimeoutMs > 0 ? { statement_timeout: target.statementTimeoutMs } : {}),
      // A statement that waits for a lock gives up long before its own time-out: a session
      // holding a table locks out only the requests that need that table, briefly, while the
      // pool's other connections go on serving everything else.
      ...((target.lockTimeoutMs ?? 0) > 0 ? { lock_timeout: target.lockTimeoutMs } : {}),
    })
  const pool = openPool(Math.max(1, target.poolSize - readConnections))
  // The prepared reads are the listing pages, fixed texts run again and again with other
  // values. Left to choose, the server plans each of them afresh on every run (a parameter in
  // OFFSET makes the one plan look dear), and planning costs several times what running them
  // does; the one plan is as good as the fresh ones for every value, measured query by query.
  // Kysely's statements are planned for their values, on the other pool.
  const readPool = openPool(readConnections, '-c plan_cache_mode=force_generic_plan')
  // An idle client that loses its server emits here; without a listener the process dies.
  pool.on('error', () => undefined)
  readPool.on('error', () => undefined)
  const connect = connectionsWithin(pool, acquireTimeoutMs)
  const connectForRead = connectionsWithin(readPool, acquireTimeoutMs)
  const kysely = new Kysely<Tables>({ dialect: new PostgresDialect({ pool: { connect, end: () => pool.end() } }) })
  const texts = new Map<string, string>()
  return {
    engine: 'postgres',
    kysely,
    async readValue<Value>(query: PreparedRead, params: readonly unknown[]): Promise<Value | undefined> {
      let text = texts.get(query.name)
      if (text === undefined) {
        text = toNumbered(query.postgres)
        texts.set(query.name, text)
      }
      const client = await connectForRead()
      try {
        const result = await client.query<unknown[]>({ name: query.name, text, values: params as unknown[], rowMode: 'array' })
        return result.rows[0]?.[0] as Value | undefined
      } finally {
        client.release()
      }
    },
    async readValueAt<Value>(query: PreparedRead, params: readonly unknown[]) {
      return { value: await this.readValue<Value>(query, params), version: null }
    },
    dataVersion: () => null,
    sqliteHandle: () => null,
    async close() {
      await kysely.destroy()
      await readPool.end()
    },
  }
}

export function openDatabase(target: DatabaseTarget): Database {
  if (target.engine === 'postgres') return openPostgres(target)
  return openSqlite(target.file, {
    threads: target.readThreads ?? 1,
    heavyThreads: target.heavyThreads ?? DEFAULT_HEAVY_THREADS,
    heavyQueue: target.heavyQueue ?? DEFAULT_HEAVY_QUEUE,
  })
}
