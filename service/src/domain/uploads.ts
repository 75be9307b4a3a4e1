// Storing an uploaded picture under a name of the service's choosing, tracing a picture's
// address back to its record, which says whose it is, and sweeping what is kept for nothing:
// pictures uploaded and never used, and files that no record names.
import { randomBytes } from 'node:crypto'
import type { UploadRow } from '../db/schema.ts'
import { addressOf, PRIVATE_PICTURES, PUBLIC_PICTURES, STORED_NAME } from '../files/picture-files.ts'
import type { PictureStore } from '../files/picture-store.ts'
import type { Repositories } from '../repositories/index.ts'
import { Busy, Refused } from './errors.ts'
import { inspectPicture } from './pictures.ts'

export interface UploadDeps {
  repos: Repositories
  files: PictureStore
}

/** Checks and keeps one picture; answers its site-relative address. */
export async function storePicture(
  { repos, files }: UploadDeps,
  userId: number,
  bytes: Buffer,
  options: { private: boolean; now: number },
): Promise<string> {
  const picture = inspectPicture(bytes)
  const name = `${randomBytes(16).toString('hex')}.${picture.extension}`
  try {
    await files.write(name, bytes, options.private, picture.mime)
  } catch (error) {
    // A bucket may have kept an object whose answer never came back; a file store has
    // removed its part already, and a second removal finds nothing.
    await files.remove(name, options.private).catch(() => undefined)
    if (STORE_FULL.has((error as NodeJS.ErrnoException).code ?? '')) throw new Busy(STORE_FULL_MSG)
    throw error
  }
  try {
    await repos.uploads.create({
      user_id: userId,
      name,
      mime: picture.mime,
      bytes: bytes.length,
      width: picture.width,
      height: picture.height,
      private: options.private ? 1 : 0,
      createtime: options.now,
    })
  } catch (error) {
    await files.remove(name, options.private)
    // An account cancelled while its picture was arriving: the record has no owner to name.
    if ((await repos.users.findById(userId)) === undefined) throw new Refused('账户已注销')
    throw error
  }
  return addressOf(name, options.private)
}

/** A store that cannot take more now; the same upload may pass once an operator has made room. */
const STORE_FULL = new Set(['ENOSPC', 'EDQUOT', 'EROFS'])
const STORE_FULL_MSG = '图片暂时无法保存，请稍后重试'

/** A picture nobody has used in this long is not going to be: the app uses one within seconds of uploading it. */
export const UNUSED_PICTURE_SECONDS = 24 * 3_600

/**
 * A file is written before its record, and moved or copied before its record changes side;
 * one younger than this may be half of such a step, and is left alone.
 */
export const STRAY_FILE_GRACE_SECONDS = 3_600

/** How much one sweep looks at; the next sweep goes on from there. */
const SWEEP_BATCH = 500

export interface PictureSweepCursor {
  /** The last upload id looked at for being unused. */
  uploadId: number
  /** The last store key looked at for having a record. */
  fileKey: string
}

export const newPictureSweepCursor = (): PictureSweepCursor => ({ uploadId: 0, fileKey: '' })

/**
 * Deletes public uploads a day old that no avatar, problem or listing report, or content page shows: the
 * record first, so the picture cannot be named afterwards, then the file.
 */
export async function sweepUnusedPictures(
  { repos, files }: UploadDeps,
  now: number,
  cursor: PictureSweepCursor,
): Promise<number> {
  const candidates = await repos.uploads.publicBefore(now - UNUSED_PICTURE_SECONDS, cursor.uploadId, SWEEP_BATCH)
  cursor.uploadId = candidates.length < SWEEP_BATCH ? 0 : candidates[candidates.length - 1]!.id
  const used = await repos.uploads.inUse(candidates)
  let swept = 0
  for (const upload of candidates) {
    if (used.has(upload.name) || !(await repos.uploads.deletePublic(upload.id))) continue
    await files.remove(upload.name, false)
    swept += 1
  }
  return swept
}

/**
 * Removes stored files that no record names on their side: what a failed step left, such as
 * a write cut short before a fix made that impossible, or a copy whose removal failed.
 */
export async function sweepStrayFiles({ repos, files }: UploadDeps, now: number, cursor: PictureSweepCursor): Promise<number> {
  const listed = await files.list(cursor.fileKey, SWEEP_BATCH)
  cursor.fileKey = listed.length < SWEEP_BATCH ? '' : listed[listed.length - 1]!.key
  const settled = listed.filter((file) => file.modifiedAt <= now - STRAY_FILE_GRACE_SECONDS)
  const records = new Map(
    (await repos.uploads.recordsNamed(settled.map((file) => file.name))).map((row) => [row.name, row.private === 1]),
  )
  let swept = 0
  for (const file of settled) {
    if (records.get(file.name) === file.isPrivate) continue
    await files.remove(file.name, file.isPrivate)
    swept += 1
  }
  return swept
}

/**
 * The upload an address names, as the app sends it back: site-relative, or with the site's
 * public origin in front. Anything else, an outside address included, names no upload.
 */
export async function uploadAt(repos: Repositories, address: string, publicOrigin: string): Promise<UploadRow | undefined> {
  const relative = publicOrigin !== '' && address.startsWith(publicOrigin) ? address.slice(publicOrigin.length) : address
  for (const [prefix, isPrivate] of [
    [PUBLIC_PICTURES, false],
    [PRIVATE_PICTURES, true],
  ] as const) {
    if (!relative.startsWith(prefix)) continue
    const name = relative.slice(prefix.length)
    if (!STORED_NAME.test(name)) return undefined
    const upload = await repos.uploads.findByName(name)
    return upload !== undefined && (upload.private === 1) === isPrivate ? upload : undefined
  }
  return undefined
}
