// Personal and company verification: a user sends their legal name, ID number and ID card
// picture, or a business licence and its name; an operator approves or rejects it. Whatever
// the app checked is checked again here. The ID number is sealed before it is stored, and
// the picture becomes private the moment it is named, readable afterwards only by its owner
// and the operator through short-lived signed addresses.
import { FormText, VerificationKind, type DoAuthBody, type VerificationState, type VerificationStates } from '@vellora/contract'
import type { UserRow, VerificationRow } from '../db/schema.ts'
import { PRIVATE_PICTURES, PUBLIC_PICTURES } from '../files/picture-files.ts'
import type { PictureStore } from '../files/picture-store.ts'
import { OWNER_ADDRESS_SECONDS } from '../files/signed-addresses.ts'
import type { Repositories } from '../repositories/index.ts'
import { isUniqueViolation } from '../repositories/users.ts'
import { APPROVED, PENDING, REJECTED } from '../repositories/verifications.ts'
import type { Decider } from './decider.ts'
import { Refused } from './errors.ts'
import { canonicalIdNumber, maskIdNumber } from './id-numbers.ts'
import type { TextSealer } from './sealed-text.ts'
import { uploadAt } from './uploads.ts'

export type VerificationType = (typeof VerificationKind)[keyof typeof VerificationKind]

export interface VerificationDeps {
  repos: Repositories
  files: PictureStore
  sealer: TextSealer
  /** The site's public origin, which the app may send in front of a picture's path. */
  publicOrigin: string
  /** Turns a site-relative address into the one the app shows. */
  pictureUrl: (path: string) => string
}

interface KindTexts {
  noun: string
  missingName: string
  missingPicture: string
}

const KIND: Record<VerificationType, KindTexts> = {
  1: { noun: '实名认证', missingName: FormText.realNameMissing, missingPicture: FormText.idPictureMissing },
  2: { noun: '公司认证', missingName: FormText.licenceNameMissing, missingPicture: FormText.licencePictureMissing },
}

export const BAD_ID_NUMBER = FormText.idNumberInvalid
export const STILL_PENDING = '您的认证资料正在审核中，请耐心等待审核结果'
export const NOT_YOUR_PICTURE = '图片不存在，请重新上传'
export const SUBMITTED = '提交成功，请等待审核'
const alreadyVerified = (type: VerificationType) => `您已通过${KIND[type].noun}，无需重复提交`

export const MAX_REASON_LENGTH = 100

const STATUS_TEXT: Record<number, string> = { [PENDING]: '审核中', [REJECTED]: '未通过', [APPROVED]: '已认证' }

/** The sealed ID number belongs to its user: sealed for one user, it opens for no other. */
const sealContext = (userId: number) => `verification:${userId}`

const NEVER: VerificationState = { status: 0, status_text: '', reason: '', name: '', idcard: '', img: '', createtime: 0 }

export async function stateOf(
  row: VerificationRow | undefined,
  deps: Pick<VerificationDeps, 'files' | 'pictureUrl'>,
  now: number,
): Promise<VerificationState> {
  if (row === undefined) return NEVER
  return {
    status: row.status,
    status_text: STATUS_TEXT[row.status] ?? '',
    reason: row.status === REJECTED ? row.reason : '',
    name: row.name,
    idcard: row.idcard_masked,
    img: deps.pictureUrl(await deps.files.privateAddress(row.picture, { userId: row.user_id }, now, OWNER_ADDRESS_SECONDS)),
    createtime: Number(row.createtime),
  }
}

/** Both kinds, as the settings page shows them. */
export async function statesOf(
  deps: Pick<VerificationDeps, 'repos' | 'files' | 'pictureUrl'>,
  userId: number,
  now: number,
): Promise<VerificationStates> {
  const latest = await deps.repos.verifications.latestOf(userId)
  const of = (type: VerificationType) =>
    stateOf(
      latest.find((row) => row.type === type),
      deps,
      now,
    )
  const [personal, company] = await Promise.all([of(VerificationKind.personal), of(VerificationKind.company)])
  return { personal, company }
}

/**
 * The upload an address names, as the app may send it back: the public address it was given
 * (also once that picture became private, as when the form is sent twice), or a signed one,
 * whose query names nothing.
 */
async function namedUpload(deps: VerificationDeps, address: string) {
  const plain = deps.files.sitePathOf(address.split('?', 1)[0]!)
  return (
    (await uploadAt(deps.repos, plain, deps.publicOrigin)) ??
    (await uploadAt(deps.repos, plain.replace(PUBLIC_PICTURES, PRIVATE_PICTURES), deps.publicOrigin))
  )
}

/**
 * Checks and keeps one request, in the order the form checks: the personal form the ID
 * number, then the name, then the picture; the company form the name, then the picture.
 * A request of the same kind still under review, or one approved, refuses another.
 */
export async function submitVerification(
  deps: VerificationDeps,
  user: UserRow,
  body: DoAuthBody,
  now: number,
): Promise<VerificationState> {
  const type = body.type as VerificationType
  const texts = KIND[type]
  let idNumber: string | null = null
  if (type === VerificationKind.personal) {
    idNumber = canonicalIdNumber(body.idcard ?? '', now)
    if (idNumber === null) throw new Refused(BAD_ID_NUMBER)
  }
  const name = (body.name ?? '').trim()
  if (name === '') throw new Refused(texts.missingName)
  const address = (body.img ?? '').trim()
  if (address === '') throw new Refused(texts.missingPicture)
  const upload = await namedUpload(deps, address)
  if (upload === undefined || upload.user_id !== user.id) throw new Refused(NOT_YOUR_PICTURE)

  const refusalFor = (status: number | undefined) => (status === APPROVED ? alreadyVerified(type) : STILL_PENDING)
  const { repos, files } = deps
  let moved = false
  let id: number
  try {
    id = await repos.db.kysely.transaction().execute(async (trx) => {
      const open = await repos.verifications.openOf(user.id, type, trx)
      if (open !== undefined) throw new Refused(refusalFor(open.status))
      const created = await repos.verifications.create(
        {
          user_id: user.id,
          type,
          status: PENDING,
          name,
          idcard_sealed: idNumber === null ? '' : deps.sealer.seal(idNumber, sealContext(user.id)),
          idcard_masked: idNumber === null ? '' : maskIdNumber(idNumber),
          picture: upload.name,
          createtime: now,
        },
        trx,
      )
      // Last inside the transaction: if the record cannot be written, the file stays put.
      if (await repos.uploads.makePrivate(upload.id, trx)) {
        await files.move(upload.name, true)
        moved = true
      }
      return created
    })
  } catch (error) {
    // Only the commit can fail after the move; the record says public again, so must the file.
    if (moved) await files.move(upload.name, false)
    if (isUniqueViolation(error)) {
      throw new Refused(refusalFor((await repos.verifications.openOf(user.id, type))?.status))
    }
    throw error
  }
  return stateOf(await repos.verifications.findById(id), deps, now)
}

export interface PendingVerification {
  id: number
  userId: number
  type: VerificationType
  name: string
  /** The masked number, 110***********1234; '' for a company. The full one is a separate, noted reveal. */
  idNumber: string
  picture: string
  createtime: number
}

/** A number sealed under another key than the one configured opens to null, not to an error. */
function openedOrNull(sealer: TextSealer, row: VerificationRow): string | null {
  try {
    return sealer.open(row.idcard_sealed, sealContext(row.user_id))
  } catch {
    return null
  }
}

export async function pendingVerifications(repos: Repositories, limit = 200): Promise<PendingVerification[]> {
  const rows = await repos.verifications.pending(limit)
  return rows.map((row) => ({
    id: row.id,
    userId: row.user_id,
    type: row.type as VerificationType,
    name: row.name,
    idNumber: row.idcard_masked,
    picture: row.picture,
    createtime: Number(row.createtime),
  }))
}

export const REVEAL_REFUSED = {
  missing: (id: number) => `认证申请${id}不存在`,
  company: (id: number) => `认证申请${id}是公司认证，没有身份证号`,
  wrongKey: '身份证号无法用当前密钥解开，请检查ID_NUMBER_KEY',
} as const

/**
 * The full ID number of a request, for the operator to compare with the picture. Each reveal
 * is noted for the audit trail in the same transaction as the read, so no number is shown
 * without its note.
 */
export async function revealIdNumber(repos: Repositories, sealer: TextSealer, id: number, by: Decider): Promise<string> {
  return repos.db.kysely.transaction().execute(async (trx) => {
    const row = await repos.verifications.findById(id, trx)
    if (row === undefined) throw new Refused(REVEAL_REFUSED.missing(id))
    if (row.idcard_sealed === '') throw new Refused(REVEAL_REFUSED.company(id))
    const number = openedOrNull(sealer, row)
    if (number === null) throw new Refused(REVEAL_REFUSED.wrongKey)
    await by.note({ action: 'verification.reveal', recordType: 'verification', recordId: String(id), reason: '' }, trx)
    return number
  })
}

/**
 * Approves or rejects a request under review and tells its owner, in one transaction. The
 * decision is conditional on the request still being under review, so of two operators
 * deciding at once only one gets through; the other is told it was decided already.
 */
async function decide(
  repos: Repositories,
  id: number,
  status: typeof APPROVED | typeof REJECTED,
  reason: string,
  now: number,
  by: Decider,
): Promise<VerificationType> {
  return repos.db.kysely.transaction().execute(async (trx) => {
    const decided = await repos.verifications.decide(id, { status, reason, now }, trx)
    if (decided === undefined) {
      const row = await repos.verifications.findById(id, trx)
      throw new Refused(
        row === undefined ? `认证申请${id}不存在` : `认证申请${id}已处理（${STATUS_TEXT[row.status] ?? row.status}）`,
      )
    }
    const type = decided.type as VerificationType
    const noun = KIND[type].noun
    const message =
      status === APPROVED
        ? {
            title: '认证审核通过',
            content:
              type === VerificationKind.company
                ? `您提交的${noun}已通过审核，您发布的任务将显示“已认证”。`
                : `您提交的${noun}已通过审核。`,
          }
        : { title: '认证审核未通过', content: `您提交的${noun}未通过审核，原因：${reason}。请修改后重新提交。` }
    await repos.messages.insert({ user_id: decided.user_id, ...message, image: '', createtime: now, is_read: 0 }, trx)
    const action = status === APPROVED ? 'verification.approve' : 'verification.reject'
    await by.note({ action, recordType: 'verification', recordId: String(id), reason }, trx)
    return type
  })
}

export function approveVerification(repos: Repositories, id: number, now: number, by: Decider): Promise<VerificationType> {
  return decide(repos, id, APPROVED, '', now, by)
}

export async function rejectVerification(
  repos: Repositories,
  id: number,
  reason: string,
  now: number,
  by: Decider,
): Promise<VerificationType> {
  const text = reason.trim()
  if (text === '') throw new Refused('请写明驳回原因')
  if (Array.from(text).length > MAX_REASON_LENGTH) throw new Refused(`驳回原因不能超过${MAX_REASON_LENGTH}个字`)
  return decide(repos, id, REJECTED, text, now, by)
}

export { STATUS_TEXT as VERIFICATION_STATUS_TEXT }
