// The audit trail's one writer. Every change an operator makes, in the console or through a
// command on the server, is written here in the same transaction as the change itself, so
// the trail holds exactly the changes that were committed: a change that fails leaves no
// row, and no change commits without its row.
import type { Kysely } from 'kysely'
import type { Tables } from '../db/schema.ts'
import type { Repositories } from '../repositories/index.ts'

/** Who made a change: an operator account, or the server's commands. */
export interface Actor {
  id: number
  name: string
}

/** The commands on the server write as this operator; no account has id 0. */
export const SERVER_ACTOR: Actor = { id: 0, name: 'server' }

export interface AuditChange {
  /** `<record>.<verb>`, such as "user.suspend", "listing.approve", "operator.add". */
  action: string
  /** The kind of record changed: "user", "task", "cv", "operator", "withdrawal"… */
  recordType: string
  recordId: string | number
  /** What the operator gave as the reason; '' when the change needs none. */
  reason?: string
  /** Whatever else tells the change apart later (the state before, a transfer reference…); never a secret. */
  detail?: Record<string, unknown>
}

/** Adds one row to the trail inside `trx`, the transaction of the change it describes. */
export async function recordAudit(
  repos: Repositories,
  trx: Kysely<Tables>,
  actor: Actor,
  change: AuditChange,
  now: number,
): Promise<number> {
  return repos.audit.add(
    {
      at: now,
      operatorId: actor.id,
      operatorName: actor.name,
      action: change.action,
      recordType: change.recordType,
      recordId: String(change.recordId),
      reason: change.reason ?? '',
      detail: JSON.stringify(change.detail ?? {}),
    },
    trx,
  )
}

/**
 * Runs `work` in a transaction and writes its audit row in the same one: `work` makes the
 * change and answers what it did. A refusal thrown by `work` rolls everything back.
 */
export async function withAudit<T>(
  repos: Repositories,
  actor: Actor,
  now: number,
  work: (trx: Kysely<Tables>) => Promise<{ result: T; audit: AuditChange }>,
): Promise<T> {
  return repos.db.kysely.transaction().execute(async (trx) => {
    const { result, audit } = await work(trx)
    await recordAudit(repos, trx, actor, audit, now)
    return result
  })
}
