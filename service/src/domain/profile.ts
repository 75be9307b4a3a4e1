// The profile editor's save, the role choice and account cancellation. Each acts on the
// user the session names and on nothing the body could point at instead.
import { FormText, type EditProfileBody } from '@vellora/contract'
import type { UserRow } from '../db/schema.ts'
import { addressOf } from '../files/picture-files.ts'
import type { PictureStore } from '../files/picture-store.ts'
import type { Repositories } from '../repositories/index.ts'
import { DEFAULT_AVATAR } from './accounts.ts'
import { Refused } from './errors.ts'
import { announcing } from './listing-changes.ts'
import { uploadAt } from './uploads.ts'

export const MAX_NAME_LENGTH = 20
const EARLIEST_BIRTHDAY = '1900-01-01'

export interface ProfileContext {
  now: number
  /** The origin the service puts before picture paths, '' when they stay site-relative. */
  publicOrigin: string
  pictureUrl: (path: string) => string
}

/** A real calendar day, YYYY-MM-DD, between 1900 and today. */
function checkBirthday(text: string, now: number): string {
  const [year, month, day] = text.split('-').map(Number) as [number, number, number]
  const date = new Date(Date.UTC(year, month - 1, day))
  if (date.getUTCFullYear() !== year || date.getUTCMonth() !== month - 1 || date.getUTCDate() !== day) {
    throw new Refused('出生日期不是有效的日期')
  }
  const today = new Date(now * 1000).toISOString().slice(0, 10)
  if (text < EARLIEST_BIRTHDAY || text > today) throw new Refused('出生日期不在有效范围内')
  return text
}

function checkName(raw: string): string {
  const name = raw.trim()
  if (name === '') throw new Refused(FormText.nicknameMissing)
  if ([...name].length > MAX_NAME_LENGTH) throw new Refused(`姓名不能超过${MAX_NAME_LENGTH}个字`)
  if (/[\p{Cc}\p{Cf}]/u.test(name)) throw new Refused('姓名含有不能使用的字符')
  return name
}

/**
 * The stored avatar for what the editor sent: the picture it already has (the editor sends
 * back what it loaded), or a public picture this user uploaded. Any other address, someone
 * else's upload or an outside picture, is refused.
 */
async function avatarFor(repos: Repositories, user: UserRow, sent: string, context: ProfileContext): Promise<string> {
  const current = user.avatar !== '' ? user.avatar : DEFAULT_AVATAR
  if (sent === context.pictureUrl(current) || sent === current) return user.avatar
  const upload = await uploadAt(repos, sent, context.publicOrigin)
  if (upload === undefined || upload.user_id !== user.id || upload.private === 1) throw new Refused(FormText.avatarMissing)
  return addressOf(upload.name, false)
}

export async function saveProfile(
  repos: Repositories,
  user: UserRow,
  body: EditProfileBody,
  context: ProfileContext,
): Promise<void> {
  const profile = {
    user_name: checkName(body.name),
    gender: body.sex,
    birthday: checkBirthday(body.birthday, context.now),
    avatar: await avatarFor(repos, user, body.avatarurl, context),
  }
  await repos.users.setProfile(user.id, profile, context.now)
}

/** The role choice: the session's user only; an id the app sent must be that user's. */
export async function chooseRole(repos: Repositories, user: UserRow, sentUserId: number | undefined, type: number, now: number) {
  if (sentUserId !== undefined && sentUserId !== user.id) throw new Refused('登录信息已变化，请重新登录')
  await repos.users.setType(user.id, type, now)
}

/**
 * Removes the account: its listings with their search entries, messages, uploads, sessions,
 * login counts and the account row itself, so the phone can register again. Money records
 * outlive the account as the law requires: its bills stay, with the person taken out of
 * them (their user reference cleared, never cascaded).
 */
export async function cancelAccount(repos: Repositories, files: PictureStore, user: UserRow): Promise<void> {
  // Its listings leave every page with it.
  const uploads = await announcing(repos, () =>
    repos.db.kysely.transaction().execute(async (trx) => {
      const stored = await repos.uploads.listOf(user.id, trx)
      await repos.listings.deleteAllOf(user.id, trx)
      await repos.messages.deleteAllOf(user.id, trx)
      await repos.bills.forgetUser(user.id, trx)
      await repos.uploads.deleteOf(user.id, trx)
      await repos.sessions.revokeAllOf(user.id, trx)
      await repos.loginThrottle.forgetPhone(user.phone, trx)
      await repos.users.delete(user.id, trx)
      return stored
    }),
  )
  // Files go only once their records have: a failed transaction leaves every picture in place.
  await Promise.all(uploads.map((upload) => files.remove(upload.name, upload.private === 1)))
}
