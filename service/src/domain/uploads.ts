// Storing an uploaded picture under a name of the service's choosing, and tracing a
// picture's address back to its record, which says whose it is.
import { randomBytes } from 'node:crypto'
import type { UploadRow } from '../db/schema.ts'
import { addressOf, PRIVATE_PICTURES, PUBLIC_PICTURES, STORED_NAME } from '../files/picture-files.ts'
import type { PictureStore } from '../files/picture-store.ts'
import type { Repositories } from '../repositories/index.ts'
import { Refused } from './errors.ts'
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
  await files.write(name, bytes, options.private, picture.mime)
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
