// The audit trail: one row per change an operator or a server command made. Rows are only
// ever added; the database refuses to change or delete them (migration 026).
import type { Kysely } from 'kysely'
import type { Database } from '../db/database.ts'
import type { AuditRow, Tables } from '../db/schema.ts'

export interface NewAuditRow {
  at: number
  operatorId: number
  operatorName: string
  action: string
  recordType: string
  recordId: string
  reason: string
  detail: string
}

export interface AuditFilter {
  operatorId?: number
  action?: string
  recordType?: string
  recordId?: string
  from?: number
  to?: number
  before?: number
}

export class AuditRepository {
  constructor(private readonly db: Database) {}

  async add(row: NewAuditRow, trx: Kysely<Tables> = this.db.kysely): Promise<number> {
    const inserted = await trx
      .insertInto('audit_log')
      .values({
        at: row.at,
        operator_id: row.operatorId,
        operator_name: row.operatorName,
        action: row.action,
        record_type: row.recordType,
        record_id: row.recordId,
        reason: row.reason,
        detail: row.detail,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    return inserted.id
  }

  /** Newest first, `limit` rows at most, each filter an equality on an indexed column or a time range. */
  async list(filter: AuditFilter, limit: number, trx: Kysely<Tables> = this.db.kysely): Promise<AuditRow[]> {
    let query = trx.selectFrom('audit_log').selectAll()
    if (filter.operatorId !== undefined) query = query.where('operator_id', '=', filter.operatorId)
    if (filter.action !== undefined) query = query.where('action', '=', filter.action)
    if (filter.recordType !== undefined) query = query.where('record_type', '=', filter.recordType)
    if (filter.recordId !== undefined) query = query.where('record_id', '=', filter.recordId)
    if (filter.from !== undefined) query = query.where('at', '>=', filter.from)
    if (filter.to !== undefined) query = query.where('at', '<', filter.to)
    if (filter.before !== undefined) query = query.where('id', '<', filter.before)
    return query.orderBy('id', 'desc').limit(limit).execute()
  }
}
