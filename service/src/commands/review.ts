// The operator's review command: `review list`, `review reports`, `review approve <ref>`,
// `review reject <ref> <reason>`, `review close <ref>`, where <ref> is t<id> for a task and
// c<id> for a worker profile. It works on the service's own database, named by the same settings,
// through the same rules as the console, and each decision is noted in the audit trail as the
// operator "server".
import type { Database } from '../db/database.ts'
import { Refused } from '../domain/errors.ts'
import { formatFen } from '../domain/money.ts'
import { reportedListings } from '../domain/reports.ts'
import { stateText } from '../domain/listing-status.ts'
import { approve, close, formatRef, heldListings, parseRef, reject, type ListingRef } from '../domain/review.ts'
import { Repositories } from '../repositories/index.ts'
import type { Settings } from '../settings.ts'
import { serverDecider } from './server-decider.ts'

export const REVIEW_USAGE = [
  'usage: review list',
  '       review reports',
  '       review approve <ref>',
  '       review reject <ref> <reason>',
  '       review close <ref>',
  '<ref> is t<id> for a task (t12) or c<id> for a worker profile (c5).',
].join('\n')

/**
 * The other operator commands import this type too, and each call carries one line without its
 * line break; the CSV export adds its own `write` for text that must go out as it is.
 */
export interface Output {
  out(line: string): void
  err(line: string): void
}

/**
 * Takes Unix seconds and prints UTC to the second: 1700000000 becomes 2023-11-14T22:13:20.000Z,
 * then "2023-11-14 22:13:20Z" once the T is replaced and the milliseconds are cut. Zero prints as
 * the start of 1970.
 */
function when(seconds: number): string {
  return new Date(seconds * 1000).toISOString().replace('T', ' ').slice(0, 19) + 'Z'
}

/** Runs one review command and returns the process's exit code: 0 done, 1 refused, 2 misused. */
export async function runReview(
  db: Database,
  settings: Pick<Settings, 'publishRewardFen'>,
  args: readonly string[],
  io: Output,
  now: number,
): Promise<number> {
  const repos = new Repositories(db)
  const [action, refText, ...rest] = args
  // An extra argument, as in `review list t12`, skips this branch and ends at the usage text with
  // exit code 2.
  if (action === 'list' && refText === undefined) {
    const held = await heldListings(repos)
    if (held.length === 0) io.out('No listings are waiting for review.')
    for (const entry of held) {
      io.out(`${entry.ref}\tuser ${entry.userId}\t${when(entry.updatetime)}\theld: ${entry.reason}`)
      if (entry.name !== undefined) io.out(`\tname: ${entry.name}`)
      // Runs of line breaks and tabs in the user's text become one space, so it stays on one line
      // and cannot look like another entry or column.
      io.out(`\t${entry.content.replace(/\s+/g, ' ')}`)
    }
    return 0
  }
  if (action === 'reports' && refText === undefined) {
    const reported = await reportedListings(repos)
    if (reported.length === 0) io.out('No reports are open.')
    for (const entry of reported) {
      const held = entry.reason !== '' ? ` (${entry.reason})` : ''
      io.out(
        `${formatRef(entry.ref)}\tuser ${entry.ownerId}\t${stateText(entry.status)}${held}\topen reports: ${entry.reports.length}`,
      )
      if (entry.name !== undefined) io.out(`\tname: ${entry.name}`)
      io.out(`\t${entry.content.replace(/\s+/g, ' ')}`)
      for (const report of entry.reports) {
        const who = `user ${report.userId}${report.verified ? ' (verified)' : ''}`
        const text = report.content === '' ? '' : `\t${report.content.replace(/\s+/g, ' ')}`
        io.out(`\treport ${report.id}\t${who}\t${when(report.createtime)}\t${report.reason}${text}`)
        for (const image of report.images) io.out(`\t\tpicture: ${image}`)
      }
    }
    return 0
  }
  const ref: ListingRef | undefined = refText === undefined ? undefined : parseRef(refText)
  // The shell has already split an unquoted reason into words, so `review reject t12 no phone`
  // gives "no phone" here.
  const reason = rest.join(' ')
  // Being a const, this check also narrows `ref` for the compiler: past the usage return it is a
  // ListingRef and no longer undefined.
  const wellFormed =
    ref !== undefined &&
    ((action === 'approve' && rest.length === 0) ||
      (action === 'close' && rest.length === 0) ||
      (action === 'reject' && reason !== ''))
  if (!wellFormed) {
    io.err(REVIEW_USAGE)
    return 2
  }
  const by = serverDecider(repos, now)
  try {
    if (action === 'approve') {
      // `kept` is looked at first, since a listing that stays live gets no word about the reward;
      // `paid` only chooses between the two approval texts.
      const { paid, kept } = await approve(repos, ref, settings.publishRewardFen, now, by)
      io.out(
        kept
          ? `${refText}: its open reports were found unfounded; the listing stays live.`
          : `${refText} approved${paid ? `; ${formatFen(settings.publishRewardFen)} yuan paid to its owner` : '; its reward was paid before'}.`,
      )
    } else if (action === 'reject') {
      await reject(repos, ref, reason, now, by)
      io.out(`${refText} rejected: ${reason.trim()}`)
    } else {
      // Only `close` can arrive here, because the check above let through three actions and the
      // other two are handled.
      await close(repos, ref, now, by)
      io.out(`${refText} closed.`)
    }
    return 0
  } catch (error) {
    // A refusal is an answer to the operator, so it becomes one line and exit code 1; anything
    // else goes on to the caller, where `unlessUnavailable` can tell a busy database from a real
    // failure.
    if (error instanceof Refused) {
      io.err(error.message)
      return 1
    }
    throw error
  }
}
