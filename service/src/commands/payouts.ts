// The operator's payout command: `payouts list`, `payouts paid <id>`, `payouts failed <id>
// <reason>`. The service cannot reach Alipay or WeChat to send money, so each waiting
// withdrawal is paid by hand to the QR code it names, then marked here; a failed one gives
// the money back to the wallet.
import path from 'node:path'
import type { Database } from '../db/database.ts'
import { Refused } from '../domain/errors.ts'
import { formatFen } from '../domain/money.ts'
import { CHANNEL_NAMES, settlePayout } from '../domain/wallet.ts'
import { PRIVATE_PICTURES } from '../files/picture-files.ts'
import { Repositories } from '../repositories/index.ts'
import type { Settings } from '../settings.ts'
import type { Output } from './review.ts'

export const PAYOUTS_USAGE = ['usage: payouts list', '       payouts paid <id>', '       payouts failed <id> <reason>'].join('\n')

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
  io: Output,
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
  const id = idText !== undefined && /^[1-9]\d{0,9}$/.test(idText) ? Number(idText) : undefined
  const reason = rest.join(' ').trim()
  const wellFormed = id !== undefined && ((action === 'paid' && rest.length === 0) || (action === 'failed' && reason !== ''))
  if (!wellFormed) {
    io.err(PAYOUTS_USAGE)
    return 2
  }
  try {
    await settlePayout(repos, id, action === 'paid' ? { paid: true } : { paid: false, reason }, now)
    io.out(
      action === 'paid'
        ? `Withdrawal ${id} marked paid.`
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
