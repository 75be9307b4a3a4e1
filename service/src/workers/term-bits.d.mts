import type SQLite from 'better-sqlite3'

export const BLOCK: number
export function termKey(term: string): string
export function cityKey(token: string): string
export function encode(offsets: readonly number[]): Buffer
export function union(a: Buffer | null, b: Buffer | null): Buffer | null
export function single(offset: number): Buffer
export function registerTermBits(connection: SQLite.Database): void

/** A fixed statement of the walk, prepared once per connection under its name. */
export interface RangeRead {
  name: string
  sql: string
}

export interface BlockWalk {
  /** The bitmap table. */
  bits: string
  /** termKey/cityKey of every term of the search, those found in the fewest blocks first. */
  keys: string[]
  /** The page's FTS5 query among a range of ids: (match, lowest id, highest id, how many, how many to skip) → ids newest first. */
  range: RangeRead
  match: string
  skip: number
  take: number
}

export function walkBlocks(
  prepare: (name: string, sql: string) => { all(...params: unknown[]): unknown[]; get(...params: unknown[]): unknown },
  walk: BlockWalk,
): number[]
