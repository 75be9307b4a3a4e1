// The operator "server": who the audit trail names for a decision made by a command on the
// server itself, where nobody logged in. Its notes go to the same trail as the console's.
import type { Decider } from '../domain/decider.ts'
import type { Repositories } from '../repositories/index.ts'

/** The audit trail's id and name for the server's commands. */
export const SERVER_OPERATOR = { id: 0, name: 'server' } as const

export function serverDecider(repos: Repositories, now: number): Decider {
  return {
    async note(entry, trx) {
      await repos.audit.add(
        {
          at: now,
          operatorId: SERVER_OPERATOR.id,
          operatorName: SERVER_OPERATOR.name,
          action: entry.action,
          recordType: entry.recordType,
          recordId: entry.recordId,
          reason: entry.reason,
          detail: '{}',
        },
        trx,
      )
    },
  }
}
