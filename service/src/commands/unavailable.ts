// What an operator's command says when the database cannot do its work now: one line on
// standard error and an exit status of its own, so that a script can tell "try again" from
// "refused" (1) and "misused" (2). Every decision is one transaction, so nothing was changed.
import { isDatabaseBusy } from '../db/database.ts'

/** The exit status of a command the database could not serve: busy, locked or unreachable. */
export const UNAVAILABLE_EXIT = 3

/** Node's and PostgreSQL's words for a server that could not be reached or is going away. */
const UNREACHABLE = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ENOTFOUND',
  'EAI_AGAIN',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENOENT',
  '57P01',
  '57P02',
  '57P03',
  '08001',
  '08006',
])

function causes(error: unknown): unknown[] {
  const chain: unknown[] = []
  for (let at = error; at !== undefined && at !== null && chain.length < 10; at = (at as { cause?: unknown }).cause) {
    chain.push(at)
    if (typeof at !== 'object') break
  }
  return chain
}

/** The one line for an error that means the database could not serve the command now; undefined for any other. */
export function unavailableLine(error: unknown): string | undefined {
  const chain = causes(error)
  if (chain.some(isDatabaseBusy)) {
    return 'The database is busy (a lock held elsewhere, or no connection free); nothing was changed. Try again shortly.'
  }
  for (const at of chain) {
    const code = typeof at === 'object' && at !== null ? (at as { code?: unknown }).code : undefined
    if (typeof code === 'string' && UNREACHABLE.has(code)) {
      return `The database cannot be reached (${code}); nothing was changed. Check DATABASE_URL and that the server runs.`
    }
  }
  return undefined
}

/** Runs an operator's command; a database that cannot serve it now is one line and UNAVAILABLE_EXIT. */
export async function unlessUnavailable(run: () => Promise<number>, err: (line: string) => void): Promise<number> {
  try {
    return await run()
  } catch (error) {
    const line = unavailableLine(error)
    if (line === undefined) throw error
    err(line)
    return UNAVAILABLE_EXIT
  }
}
