// Who makes an operator's decision, and the one note of it the audit trail keeps. The rules
// take a Decider and write its note inside the decision's own transaction, so a decision and
// its note are committed together or not at all, whether it came from the console or a
// command on the server.
import type { Kysely } from 'kysely'
import type { Tables } from '../db/schema.ts'

export interface AuditNote {
  /** What was done, as `<record>.<verb>`: "listing.approve", "payout.failed", … */
  action: string
  /** The kind of record it was done to: "listing", "verification", "text", … */
  recordType: string
  /** Which one: "t12", "5", "privacy", … */
  recordId: string
  /** The reason the operator gave; '' when the decision takes none. */
  reason: string
}

export interface Decider {
  /** Writes the decision's note in its transaction. */
  note(entry: AuditNote, trx: Kysely<Tables>): Promise<void>
}
