// Views of listings, counted once per viewer, listing and China's day. Views are written in
// batches (plugins/view-counts.ts): each batch inserts the day's dedupe keys and adds to
// each listing's count only the views whose key was not taken yet, in one transaction, so a
// view that another instance already counted changes nothing.
import type { Kysely } from 'kysely'
import type { ListingKind } from '@vellora/contract'
import type { Database, PreparedRead } from '../db/database.ts'
import type { Tables } from '../db/schema.ts'

const TABLE = { task: 'tasks', cv: 'profiles' } as const

export interface View {
  kind: ListingKind
  id: number
  viewer: string
  day: number
}

/**
 * On a SQLite file, the reading connection's data version just before a batch was committed
 * and just after, when no other commit came between them: whatever was read at `before`
 * still holds at `after`, but for the view counts.
 */
export interface ViewsCommitted {
  before: number
  after: number
}

/** Rows per insert statement, well inside either engine's limit of parameters. */
const ROWS_PER_INSERT = 2_000

const EXISTS: Record<ListingKind, PreparedRead> = {
  task: { name: 'views:task-exists', sqlite: 'SELECT 1 FROM tasks WHERE id = ?', postgres: 'SELECT 1 FROM tasks WHERE id = ?' },
  cv: { name: 'views:cv-exists', sqlite: 'SELECT 1 FROM profiles WHERE id = ?', postgres: 'SELECT 1 FROM profiles WHERE id = ?' },
}

const viewOrder = (a: View, b: View) =>
  a.day - b.day || a.kind.localeCompare(b.kind) || a.id - b.id || (a.viewer < b.viewer ? -1 : a.viewer > b.viewer ? 1 : 0)

export class ListingViewRepository {
  private sqlite: ReturnType<typeof sqliteBatch> | undefined

  constructor(private readonly db: Database) {}

  /** Whether there is such a listing, in any state. */
  async exists(kind: ListingKind, id: number): Promise<boolean> {
    return (await this.db.readValue<number>(EXISTS[kind], [id])) !== undefined
  }

  /**
   * Writes a batch of views in one transaction: each view whose key was not taken is counted.
   * On a SQLite file, tells the data versions around the commit when nothing else was committed
   * between them.
   */
  async recordAll(views: readonly View[]): Promise<ViewsCommitted | undefined> {
    if (views.length === 0) return undefined
    // Always in one order, so that two instances writing the same keys never wait on each other in a circle.
    const sorted = [...views].sort(viewOrder)
    const handle = this.db.sqliteHandle()
    if (handle !== null) {
      this.sqlite ??= sqliteBatch(handle)
      const batch = this.sqlite
      // Holding Kysely's one connection keeps its transactions from interleaving with this one.
      return this.db.kysely.connection().execute(async () => batch(sorted, () => this.db.dataVersion()))
    }
    await this.db.kysely.transaction().execute(async (trx) => {
      const counted = new Map<string, { kind: ListingKind; id: number; n: number }>()
      for (let start = 0; start < sorted.length; start += ROWS_PER_INSERT) {
        const rows = sorted
          .slice(start, start + ROWS_PER_INSERT)
          .map((v) => ({ day: v.day, kind: v.kind, listing_id: v.id, viewer: v.viewer }))
        const fresh = await trx
          .insertInto('listing_views')
          .values(rows)
          .onConflict((conflict) => conflict.doNothing())
          .returning(['kind', 'listing_id'])
          .execute()
        for (const row of fresh) {
          const key = `${row.kind}:${row.listing_id}`
          const entry = counted.get(key) ?? { kind: row.kind as ListingKind, id: row.listing_id, n: 0 }
          entry.n += 1
          counted.set(key, entry)
        }
      }
      for (const { kind, id, n } of [...counted.values()].sort((a, b) => a.kind.localeCompare(b.kind) || a.id - b.id)) {
        await trx
          .updateTable(TABLE[kind])
          .set((eb) => ({ read_num: eb('read_num', '+', n) }))
          .where('id', '=', id)
          .execute()
      }
    })
    return undefined
  }

  /** Forgets the keys of days before `day`: their views can no longer be counted twice. */
  async deleteBefore(day: number, trx: Kysely<Tables> = this.db.kysely): Promise<number> {
    const result = await trx.deleteFrom('listing_views').where('day', '<', day).executeTakeFirst()
    return Number(result.numDeletedRows)
  }
}

/**
 * The batch on SQLite, run synchronously on the writing connection. The writing lock is taken
 * first, so no other connection commits while the batch runs; the writer's own data version
 * moves only with other connections' commits, so if it stayed put from inside the transaction
 * until after the reader's version was read again, the reader's move was this batch alone.
 */
function sqliteBatch(handle: NonNullable<ReturnType<Database['sqliteHandle']>>) {
  const begin = handle.prepare('BEGIN IMMEDIATE')
  const commit = handle.prepare('COMMIT')
  const rollback = handle.prepare('ROLLBACK')
  const ownVersion = handle.prepare('PRAGMA data_version').pluck()
  const insert = handle.prepare(
    'INSERT INTO listing_views (day, kind, listing_id, viewer) VALUES (?, ?, ?, ?) ON CONFLICT DO NOTHING',
  )
  const add = {
    task: handle.prepare('UPDATE tasks SET read_num = read_num + ? WHERE id = ?'),
    cv: handle.prepare('UPDATE profiles SET read_num = read_num + ? WHERE id = ?'),
  }
  return (views: readonly View[], readerVersion: () => number | null): ViewsCommitted | undefined => {
    begin.run()
    let own: unknown
    let before: number | null
    try {
      own = ownVersion.get()
      before = readerVersion()
      const counted = new Map<string, { kind: ListingKind; id: number; n: number }>()
      for (const view of views) {
        if (insert.run(view.day, view.kind, view.id, view.viewer).changes === 0) continue
        const key = `${view.kind}:${view.id}`
        const entry = counted.get(key) ?? { kind: view.kind, id: view.id, n: 0 }
        entry.n += 1
        counted.set(key, entry)
      }
      for (const { kind, id, n } of counted.values()) add[kind].run(n, id)
      commit.run()
    } catch (error) {
      if (handle.inTransaction) rollback.run()
      throw error
    }
    const after = readerVersion()
    if (before === null || after === null || ownVersion.get() !== own) return undefined
    return { before, after }
  }
}
