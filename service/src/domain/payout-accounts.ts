// Payout accounts: per user and channel, the holder's name and a picture of the receiving QR
// code. The picture arrives as an ordinary upload, which anyone with its address could read;
// saving it as an account's QR code makes it private, so from then on only its owner's
// token reads it and the public address leads nowhere.
import { FormText } from '@vellora/contract'
import type { PayoutAccountRow, UploadRow, UserRow } from '../db/schema.ts'
import { addressOf, PRIVATE_PICTURES, PUBLIC_PICTURES } from '../files/picture-files.ts'
import { PictureMissing, type PictureStore } from '../files/picture-store.ts'
import type { Repositories } from '../repositories/index.ts'
import { Refused } from './errors.ts'
import { uploadAt } from './uploads.ts'
import { CHANNEL_NAMES } from './wallet.ts'

export const MAX_HOLDER_NAME = 20

export interface AccountContext {
  now: number
  /** The origin the service puts before picture paths, '' when they stay site-relative. */
  publicOrigin: string
  /** The address the app shows a stored picture path under; a private one's works for a while only. */
  showPicture: (path: string) => Promise<string>
}

export interface PayoutAccountReply {
  type: number
  realname: string
  pay_image: string
}

const replyOf = async (
  account: Pick<PayoutAccountRow, 'channel' | 'realname' | 'image'>,
  context: Pick<AccountContext, 'showPicture'>,
): Promise<PayoutAccountReply> => ({
  type: account.channel,
  realname: account.realname,
  pay_image: await context.showPicture(account.image),
})

export async function payoutAccount(
  repos: Repositories,
  user: UserRow,
  channel: number,
  context: Pick<AccountContext, 'showPicture'>,
): Promise<PayoutAccountReply> {
  const account = await repos.wallet.findAccount(user.id, channel)
  if (account === undefined) throw new Refused(`请先绑定${CHANNEL_NAMES[channel]}收款账户`)
  return replyOf(account, context)
}

/** The holder's name as a payout needs it: a real name, so blanks alone are no name. */
function checkHolderName(raw: string | undefined): string {
  const name = (raw ?? '').trim()
  if (name === '') throw new Refused(FormText.realNameMissing)
  if ([...name].length > MAX_HOLDER_NAME) throw new Refused(`姓名不能超过${MAX_HOLDER_NAME}个字`)
  if (/[\p{Cc}\p{Cf}]/u.test(name)) throw new Refused('姓名含有不能使用的字符')
  return name
}

const NOT_A_QR_UPLOAD = '收款码图片无效，请重新上传'

const withoutQuery = (address: string) => address.replace(/\?.*$/, '')

/** Whether this save made the private copy; false when another save of the picture did. */
async function copyToPrivate(repos: Repositories, files: PictureStore, upload: UploadRow): Promise<boolean> {
  try {
    return await files.copyToPrivate(upload.name)
  } catch (error) {
    if (!(error instanceof PictureMissing)) throw error
    // A save of the same picture for the other channel may have committed meanwhile and
    // removed the public file; its private copy is the one this save uses too.
    const now = await repos.uploads.findByName(upload.name)
    if (now?.private === 1 && now.user_id === upload.user_id) return false
    throw new Refused(NOT_A_QR_UPLOAD)
  }
}

/**
 * Creates or replaces the account of a channel. The picture must be the one the account has
 * (the page sends back what it loaded), or an upload of this user. A public upload is
 * copied into the private folder before its record turns private in the transaction that
 * saves the account, and its public file goes once that has committed; a failed save leaves
 * it public and removes the copy.
 */
export async function savePayoutAccount(
  repos: Repositories,
  files: PictureStore,
  user: UserRow,
  body: { type: number; name?: string; image?: string },
  context: AccountContext,
): Promise<PayoutAccountReply> {
  const channel = body.type
  const realname = checkHolderName(body.name)
  // A picture comes back as the address it was shown under, which for a private picture
  // carries a signature and an expiry that differ from one showing to the next, and may be
  // the object store's own address rather than the site's.
  const sent = files.sitePathOf(withoutQuery(body.image ?? ''))
  if (sent === '') throw new Refused(FormText.payCodeMissing)

  const current = await repos.wallet.findAccount(user.id, channel)
  const unchanged =
    current !== undefined && (sent === current.image || sent === withoutQuery(await context.showPicture(current.image)))
  if (current !== undefined && unchanged) {
    await repos.db.kysely
      .transaction()
      .execute((trx) =>
        repos.wallet.saveAccount({ userId: user.id, channel, realname, image: current.image, now: context.now }, trx),
      )
    return replyOf({ channel, realname, image: current.image }, context)
  }

  // The public address the upload was given also names it once a save of the same picture
  // for the other channel, sent at the same moment, has made it private.
  const upload =
    (await uploadAt(repos, sent, context.publicOrigin)) ??
    (await uploadAt(repos, sent.replace(PUBLIC_PICTURES, PRIVATE_PICTURES), context.publicOrigin))
  if (upload === undefined || upload.user_id !== user.id) throw new Refused(NOT_A_QR_UPLOAD)
  const image = addressOf(upload.name, true)
  if (upload.private === 1) {
    await repos.db.kysely
      .transaction()
      .execute((trx) => repos.wallet.saveAccount({ userId: user.id, channel, realname, image, now: context.now }, trx))
    return replyOf({ channel, realname, image }, context)
  }

  // The avatar is shown to everyone; the same picture cannot be both.
  if (user.avatar === addressOf(upload.name, false)) throw new Refused('头像图片不能用作收款码，请重新上传')
  const copied = await copyToPrivate(repos, files, upload)
  try {
    await repos.db.kysely.transaction().execute(async (trx) => {
      if (!(await repos.wallet.makeUploadPrivate(upload.id, user.id, trx))) {
        const now: UploadRow | undefined = await repos.uploads.findByName(upload.name, trx)
        if (now?.private !== 1 || now.user_id !== user.id) throw new Refused(NOT_A_QR_UPLOAD)
      }
      await repos.wallet.saveAccount({ userId: user.id, channel, realname, image, now: context.now }, trx)
    })
  } catch (error) {
    const after = await repos.uploads.findByName(upload.name)
    if (copied && after?.private !== 1) await files.remove(upload.name, true)
    throw error
  }
  await files.remove(upload.name, false)
  return replyOf({ channel, realname, image }, context)
}
