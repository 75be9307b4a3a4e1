// The operator "server": who the audit trail names for a decision made by a command on the
// server itself, where nobody logged in. Its notes go to the same trail as the console's.
import { SERVER_ACTOR } from '../domain/audit.ts'
import { deciderFor, type Decider } from '../domain/decider.ts'
import type { Repositories } from '../repositories/index.ts'

export function serverDecider(repos: Repositories, now: number): Decider {
  return deciderFor(repos, SERVER_ACTOR, now)
}
