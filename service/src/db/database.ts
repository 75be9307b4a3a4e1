// Opens the database named by the settings: SQLite through better-sqlite3 by default,
// PostgreSQL through a pg pool. Besides Kysely it offers prepared reads for the few
// queries on the hot path, where building the query on every request costs throughput.
import fs from 'node:fs'
import path from 'node:path'
import SQLite from 'better-sqlite3'
import pg from 'pg'
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely'
import type { DatabaseTarget } from '../settings.ts'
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
   * The read may walk many rows (a search, a filtered page). SQLite runs it on a reading
   * thread, so that the event loop goes on serving the cheap requests meanwhile instead of
   * queueing every one of them behind it.
   */
  costly?: boolean
}

export interface Database {
  engine: Engine
  kysely: Kysely<Tables>
  /** Runs a fixed read, prepared once per connection, and returns the first column of its first row. */
  readValue<Value>(query: PreparedRead, params: readonly unknown[], options?: ReadOptions): Promise<Value | undefined>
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
}

function openSqlite(file: string, readThreads: number): Database {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true })
  const writer = openSqliteConnection(file, false)
  // A file database gets its own reading connection: WAL lets it read while Kysely holds the
  // writer inside a transaction, and it never sees that transaction's uncommitted rows.
  // An in-memory database exists only on its one connection.
  let reader: SQLite.Database | null = null
  const openReader = () => (file === ':memory:' ? writer : openSqliteConnection(file, true))
  const statements = new Map<string, SQLite.Statement>()
  let dataVersion: SQLite.Statement | null = null
  const kysely = new Kysely<Tables>({ dialect: new SqliteDialect({ database: writer }) })
  // Only a file can be opened again from another thread; the threads start at the first costly read.
  const threads =
    file === ':memory:'
      ? null
      : new ThreadPool<ThreadRead, unknown>({
          file: new URL('../workers/sqlite-reader.mjs', import.meta.url),
          threads: readThreads,
          workerData: { file },
          name: 'database reading',
        })
  return {
    engine: 'sqlite',
    kysely,
    async readValue<Value>(query: PreparedRead, params: readonly unknown[], options?: ReadOptions): Promise<Value | undefined> {
      if (options?.costly === true && threads !== null) {
        return (await threads.run({ name: query.name, sql: query.sqlite, params })) as Value | undefined
      }
      reader ??= openReader()
      let statement = statements.get(query.name)
      if (statement === undefined) {
        statement = reader.prepare(query.sqlite).pluck()
        statements.set(query.name, statement)
      }
      return statement.get(...params) as Value | undefined
    },
    dataVersion() {
      if (file === ':memory:') return null
      // The reading connection is not the writer, so the writer's own commits move it too.
      reader ??= openReader()
      dataVersion ??= reader.prepare('PRAGMA data_version').pluck()
      return dataVersion.get() as number
    },
    sqliteHandle: () => writer,
    async close() {
      await threads?.close()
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

function openPostgres(target: Extract<DatabaseTarget, { engine: 'postgres' }>): Database {
  const pool = new pg.Pool({
    connectionString: target.url,
    max: target.poolSize,
    types: pgTypes,
    // A statement that runs away (a plan gone wrong, a lock held too long) is ended by the
    // server instead of holding a connection that every other request is waiting for.
    ...(target.statementTimeoutMs > 0 ? { statement_timeout: target.statementTimeoutMs } : {}),
  })
  // An idle client that loses its server emits here; without a listener the process dies.
  pool.on('error', () => undefined)
  const kysely = new Kysely<Tables>({ dialect: new PostgresDialect({ pool }) })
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
      const result = await pool.query<unknown[]>({ name: query.name, text, values: params as unknown[], rowMode: 'array' })
      return result.rows[0]?.[0] as Value | undefined
    },
    dataVersion: () => null,
    sqliteHandle: () => null,
    async close() {
      await kysely.destroy()
    },
  }
}

export function openDatabase(target: DatabaseTarget): Database {
  return target.engine === 'sqlite' ? openSqlite(target.file, target.readThreads ?? 1) : openPostgres(target)
}
