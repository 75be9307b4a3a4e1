// Where stored pictures live on disk. Public ones sit under the folder served at /uploads/;
// private ones in a folder beside it that no static route reaches, so a wrong route or a
// guessed name can never serve them.
import fs from 'node:fs/promises'
import { constants, createReadStream, mkdirSync } from 'node:fs'
import path from 'node:path'
import { addressOf, PictureMissing, PRIVATE_PICTURES, PUBLIC_PICTURES, STORED_NAME } from './picture-names.ts'
import type { ListedPicture, PictureStore, StoredPicture } from './picture-store.ts'
import type { Audience, PictureSigner } from './signed-addresses.ts'

export { addressOf, PRIVATE_PICTURES, PUBLIC_PICTURES, STORED_NAME }

const errno = (error: unknown) => (error as NodeJS.ErrnoException).code

export class PictureFiles implements PictureStore {
  readonly publicDir: string
  readonly privateDir: string

  constructor(
    dataDir: string,
    private readonly signer: PictureSigner,
  ) {
    this.publicDir = path.join(dataDir, 'uploads', 'pictures')
    this.privateDir = path.join(dataDir, 'private-uploads')
    mkdirSync(this.publicDir, { recursive: true })
    mkdirSync(this.privateDir, { recursive: true, mode: 0o700 })
  }

  /** Only names the service chose ever reach the file system, so no input can point elsewhere. */
  pathOf(name: string, isPrivate: boolean): string {
    if (!STORED_NAME.test(name)) throw new Error(`not a stored picture name: ${name}`)
    return path.join(isPrivate ? this.privateDir : this.publicDir, name)
  }

  async write(name: string, bytes: Buffer, isPrivate: boolean): Promise<void> {
    const file = this.pathOf(name, isPrivate)
    // 'wx': a name is never reused, so an existing file means something is wrong, and is not ours to remove.
    const handle = await fs.open(file, 'wx', isPrivate ? 0o600 : 0o644)
    try {
      await handle.writeFile(bytes)
      // A disk that fills up may say so only when the data is flushed; the record written
      // next must not name a picture a power cut could still take.
      await handle.datasync()
    } catch (error) {
      await handle.close().catch(() => undefined)
      await fs.rm(file, { force: true })
      throw error
    }
    try {
      await handle.close()
    } catch (error) {
      await fs.rm(file, { force: true })
      throw error
    }
  }

  async read(name: string, isPrivate: boolean): Promise<StoredPicture | undefined> {
    const file = this.pathOf(name, isPrivate)
    try {
      const { size } = await fs.stat(file)
      return { body: createReadStream(file), bytes: size }
    } catch (error) {
      if (errno(error) === 'ENOENT') return undefined
      throw error
    }
  }

  async copyToPrivate(name: string): Promise<boolean> {
    try {
      await fs.copyFile(this.pathOf(name, false), this.pathOf(name, true), constants.COPYFILE_EXCL)
      await fs.chmod(this.pathOf(name, true), 0o600)
      return true
    } catch (error) {
      // Another save of the same picture copied it first; the copy is the same file.
      if (errno(error) === 'EEXIST') return false
      if (errno(error) === 'ENOENT') throw new PictureMissing(name)
      // A copy cut short by a full disk is not a copy.
      await fs.rm(this.pathOf(name, true), { force: true })
      throw error
    }
  }

  /**
   * One rename in the same data folder: the picture is never in both places, nor lost
   * between them.
   */
  async move(name: string, toPrivate: boolean): Promise<void> {
    await fs.rename(this.pathOf(name, !toPrivate), this.pathOf(name, toPrivate))
    if (toPrivate) await fs.chmod(this.pathOf(name, true), 0o600)
  }

  async remove(name: string, isPrivate: boolean): Promise<void> {
    await fs.rm(this.pathOf(name, isPrivate), { force: true })
  }

  async privateAddress(name: string, audience: Audience, now: number, seconds: number): Promise<string> {
    return this.signer.address(name, audience, now, seconds)
  }

  sitePathOf(address: string): string {
    return address
  }

  async list(after: string, limit: number): Promise<ListedPicture[]> {
    const sides = [
      { prefix: 'pictures/', dir: this.publicDir, isPrivate: false },
      { prefix: 'private/', dir: this.privateDir, isPrivate: true },
    ]
    const keys: { key: string; name: string; isPrivate: boolean; dir: string }[] = []
    for (const side of sides) {
      for (const name of await fs.readdir(side.dir)) {
        const key = side.prefix + name
        if (STORED_NAME.test(name) && key > after) keys.push({ key, name, isPrivate: side.isPrivate, dir: side.dir })
      }
    }
    keys.sort((a, b) => (a.key < b.key ? -1 : 1))
    const listed: ListedPicture[] = []
    for (const entry of keys.slice(0, limit)) {
      try {
        // A rename to the other side keeps the time of writing but not the time of the inode's
        // change, and it is the move that the record follows.
        const { mtimeMs, ctimeMs } = await fs.stat(path.join(entry.dir, entry.name))
        const modifiedAt = Math.floor(Math.max(mtimeMs, ctimeMs) / 1000)
        listed.push({ key: entry.key, name: entry.name, isPrivate: entry.isPrivate, modifiedAt })
      } catch (error) {
        // Moved or removed since the folder was read.
        if (errno(error) !== 'ENOENT') throw error
      }
    }
    return listed
  }

  close(): void {}

  /** Whether a request's `exp` and `sig` are a live address of this picture for `audience`. */
  admits(name: string, query: { exp?: unknown; sig?: unknown }, audience: Audience, now: number): boolean {
    return this.signer.admits(name, query, audience, now)
  }
}
