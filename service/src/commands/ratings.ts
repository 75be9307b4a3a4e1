// The operator's ratings command: `ratings list` shows the newest ratings with their state,
// `ratings hide <id> <reason>` takes one that breaks the rules out of the rated side's
// record and tells both parties. It works on the service's own database.
import type { Database } from '../db/database.ts'
import { Refused } from '../domain/errors.ts'
import { hideRating } from '../domain/ratings.ts'
import { Repositories } from '../repositories/index.ts'
import type { Output } from './review.ts'
import { serverDecider } from './server-decider.ts'

export const RATINGS_USAGE = ['usage: ratings list', '       ratings hide <id> <reason>'].join('\n')

/** How many ratings `list` shows, newest first. */
const LISTED = 50

function when(seconds: number): string {
  return new Date(seconds * 1000).toISOString().replace('T', ' ').slice(0, 19) + 'Z'
}

const yesNo = (value: number | null) => (value === 1 ? 'yes' : 'no')

/** Runs one ratings command and returns the process's exit code: 0 done, 1 refused, 2 misused. */
export async function runRatings(db: Database, args: readonly string[], io: Output, now: number): Promise<number> {
  const repos = new Repositories(db)
  const [action, idText, ...rest] = args
  if (action === 'list' && idText === undefined) {
    const rows = await repos.ratings.latest(LISTED)
    if (rows.length === 0) io.out('No ratings yet.')
    for (const row of rows) {
      const state = row.hidden === 1 ? `hidden: ${row.hide_reason}` : row.shown === 1 ? 'shown' : 'waiting'
      const answers =
        row.side === 'employer'
          ? `paid on time ${yesNo(row.paid_on_time)}, as described ${yesNo(row.as_described)}`
          : `on time ${yesNo(row.on_time)}`
      io.out(
        `${row.id}\tsign-up ${row.sign_id}\tuser ${row.rater_id} on ${row.side} ${row.rated_id}\t${when(row.createtime)}\t${state}`,
      )
      io.out(`\t${answers}, ${row.stars} stars`)
      if (row.comment !== '') io.out(`\t${row.comment.replace(/\s+/g, ' ')}`)
      if (row.reply !== '') io.out(`\treply: ${row.reply.replace(/\s+/g, ' ')}`)
    }
    return 0
  }
  const id = idText !== undefined && /^[1-9]\d{0,9}$/.test(idText) ? Number(idText) : undefined
  const reason = rest.join(' ').trim()
  if (action !== 'hide' || id === undefined || reason === '') {
    io.err(RATINGS_USAGE)
    return 2
  }
  try {
    const hidden = await hideRating(repos, id, reason, now, serverDecider(repos, now))
    io.out(`rating ${id} hidden: ${reason}; the record of user ${hidden.rated_id} was counted again and both parties told.`)
    return 0
  } catch (error) {
    if (error instanceof Refused) {
      io.err(error.message)
      return 1
    }
    throw error
  }
}
