// The operator's verification command: `verify list`, `verify approve <id>`, `verify reject
// <id> <reason>`. It works on the service's own database and keys, named by the same
// settings; the list shows each request's masked ID number and a signed address of its picture
// that works for an hour. `verify show <id>` prints the full number, and is noted in the audit
// trail as the operator "server", as every decision is.
import type { Database } from '../db/database.ts'
import { Refused } from '../domain/errors.ts'
import { TextSealer } from '../domain/sealed-text.ts'
import { approveVerification, pendingVerifications, rejectVerification, revealIdNumber } from '../domain/verification.ts'
import { openPictureStore } from '../files/open-picture-store.ts'
import { OPERATOR_ADDRESS_SECONDS } from '../files/signed-addresses.ts'
import { Repositories } from '../repositories/index.ts'
import type { Settings } from '../settings.ts'
import type { Output } from './review.ts'
import { serverDecider } from './server-decider.ts'

export const VERIFY_USAGE = [
  'usage: verify list',
  '       verify show <id>      (the full ID number; noted in the audit trail)',
  '       verify approve <id>',
  '       verify reject <id> <reason>',
  '<id> is the number `verify list` shows first on each request.',
].join('\n')

const KIND_NAME = { 1: 'personal', 2: 'company' } as const

function when(seconds: number): string {
  return new Date(seconds * 1000).toISOString().replace('T', ' ').slice(0, 19) + 'Z'
}

function parseId(text: string | undefined): number | undefined {
  if (text === undefined || !/^[1-9]\d{0,9}$/.test(text.trim())) return undefined
  const id = Number(text.trim())
  return id <= 2_147_483_647 ? id : undefined
}

/** Runs one verify command and returns the process's exit code: 0 done, 1 refused, 2 misused. */
export async function runVerify(
  db: Database,
  settings: Pick<Settings, 'verification' | 'publicUrl' | 'dataDir' | 'storage'>,
  args: readonly string[],
  io: Output,
  now: number,
): Promise<number> {
  const repos = new Repositories(db)
  const { verification } = settings
  if (verification.developmentKeys.length > 0) {
    io.err(`warning: sandbox development keys in use for ${verification.developmentKeys.join(', ')}`)
  }
  const [action, idText, ...rest] = args
  if (action === 'list' && idText === undefined) {
    const store = await openPictureStore(settings)
    const pending = await pendingVerifications(repos)
    if (pending.length === 0) io.out('No verifications are waiting for review.')
    try {
      for (const entry of pending) {
        io.out(`${entry.id}\tuser ${entry.userId}\t${KIND_NAME[entry.type]}\t${when(entry.createtime)}`)
        io.out(`\tname: ${entry.name}`)
        if (entry.idNumber !== '') io.out(`\tID number: ${entry.idNumber} (verify show ${entry.id} for the full number)`)
        const address = await store.privateAddress(entry.picture, 'operator', now, OPERATOR_ADDRESS_SECONDS)
        io.out(`\tpicture: ${/^https?:\/\//.test(address) ? address : `${settings.publicUrl}${address}`}`)
      }
    } finally {
      store.close()
    }
    return 0
  }
  const id = parseId(idText)
  const reason = rest.join(' ')
  const wellFormed =
    id !== undefined &&
    (((action === 'approve' || action === 'show') && rest.length === 0) || (action === 'reject' && reason.trim() !== ''))
  if (!wellFormed) {
    io.err(VERIFY_USAGE)
    return 2
  }
  const by = serverDecider(repos, now)
  try {
    if (action === 'show') {
      io.out(await revealIdNumber(repos, new TextSealer(verification.idNumberKey), id, by))
    } else if (action === 'approve') {
      const type = await approveVerification(repos, id, now, by)
      io.out(`${id} approved (${KIND_NAME[type]}); its owner has been told.`)
    } else {
      const type = await rejectVerification(repos, id, reason, now, by)
      io.out(`${id} rejected (${KIND_NAME[type]}): ${reason.trim()}`)
    }
    return 0
  } catch (error) {
    if (error instanceof Refused) {
      io.err(error.message)
      return 1
    }
    throw error
  }
}
