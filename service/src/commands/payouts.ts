// The operator's payout command: `payouts list`, `payouts paid <id>`, `payouts failed <id>
// <reason>`. The service cannot reach Alipay or WeChat to send money, so each waiting
// withdrawal is paid by hand to the QR code it names, then marked here; a failed one gives
// the money back to the wallet. `payouts export <day>` writes the day's list as CSV. Each outcome
// goes through the same rules as the console's and is noted in the audit trail as "server".
import path from 'node:path'
import type { Database } from '../db/database.ts'
import { Refused } from '../domain/errors.ts'
import { formatFen } from '../domain/money.ts'
import { CHANNEL_NAMES, payoutsCsv, settlePayout } from '../domain/wallet.ts'
import { PRIVATE_PICTURES } from '../files/picture-files.ts'
import { Repositories } from '../repositories/index.ts'
import type { Settings } from '../settings.ts'
import type { Output } from './review.ts'
import { serverDecider } from './server-decider.ts'

export const PAYOUTS_USAGE = [
  'usage: payouts list',
  '       payouts paid <id> [<transfer reference>]',
  '       payouts failed <id> <reason>',
  "       payouts export <YYYY-MM-DD>   (the day's withdrawals as CSV, China time)",
].join('\n')

function when(seconds: number): string {
  return new Date(seconds * 1000).toISOString().replace('T', ' ').slice(0, 19) + 'Z'
}

/** Where the QR picture of a payout lies on disk, for the operator to open. */
function qrFile(dataDir: string, image: string): string {
  return image.startsWith(PRIVATE_PICTURES) ? path.join(dataDir, 'private-uploads', image.slice(PRIVATE_PICTURES.length)) : image
}

/** Runs one payout command and returns the exit code: 0 done, 1 refused, 2 misused. */
export async function runPayouts(
  db: Database,
  settings: Pick<Settings, 'dataDir'>,
  args: readonly string[],
  io: Output & { write(text: string): void },
  now: number,
): Promise<number> {
  const repos = new Repositories(db)
  const [action, idText, ...rest] = args
  if (action === 'list' && idText === undefined) {
    const waiting = await repos.wallet.waitingWithdrawals()
    if (waiting.length === 0) io.out('No withdrawals are waiting for payout.')
    for (const entry of waiting) {
      io.out(
        `${entry.id}\tuser ${entry.user_id ?? '(cancelled)'}\t${when(Number(entry.createtime))}\t` +
          `${formatFen(Number(entry.amount))} yuan\t${CHANNEL_NAMES[entry.channel]}\t${entry.realname}\t${qrFile(settings.dataDir, entry.image)}`,
      )
    }
    return 0
  }
  if (action === 'export' && idText !== undefined && rest.length === 0) {
    try {
      io.write(await payoutsCsv(repos, idText))
      return 0
    } catch (error) {
      if (error instanceof Refused) {
        io.err(error.message)
        return 1
      }
      throw error
    }
  }
  const id = idText !== undefined && /^[1-9]\d{0,9}$/.test(idText) ? Number(idText) : undefined
  const reason = rest.join(' ').trim()
  const wellFormed = id !== undefined && ((action === 'paid' && rest.length <= 1) || (action === 'failed' && reason !== ''))
  if (!wellFormed) {
    io.err(PAYOUTS_USAGE)
    return 2
  }
  try {
    const outcome = action === 'paid' ? { paid: true as const, reference: rest[0] ?? '' } : { paid: false as const, reason }
    await settlePayout(repos, id, outcome, now, serverDecider(repos, now))
    io.out(
      action === 'paid'
        ? `Withdrawal ${id} marked paid${rest[0] === undefined ? '' : ` (reference ${rest[0]})`}.`
        : `Withdrawal ${id} failed: ${reason}; the amount is back in the wallet.`,
    )
    return 0
  } catch (error) {
    if (error instanceof Refused) {
      io.err(error.message)
      return 1
    }
    throw error
  }
}
