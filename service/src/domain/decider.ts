// Who makes an operator's decision, and the one row of it the audit trail keeps. The rules
// take a Decider and have it write its row inside the decision's own transaction, so a
// decision and its row are committed together or not at all, whether it came from the console
// (the signed-in operator) or a command on the server (the operator "server").
import type { Kysely } from 'kysely'
import type { Tables } from '../db/schema.ts'
import type { Repositories } from '../repositories/index.ts'
import { recordAudit, type Actor, type AuditChange } from './audit.ts'

export interface AuditNote extends AuditChange {
  /** The kind of record: "listing", "verification", "withdrawal", "text", … */
  recordType: string
  /** Which one: "t12", "5", "privacy", … */
  recordId: string
  reason: string
}

export interface Decider {
  /** Writes the decision's audit row in its transaction. */
  note(entry: AuditNote, trx: Kysely<Tables>): Promise<void>
}

export function deciderFor(repos: Repositories, actor: Actor, now: number): Decider {
  return {
    async note(entry, trx) {
      await recordAudit(repos, trx, actor, entry, now)
    },
  }
}
