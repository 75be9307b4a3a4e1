// One door to wherever uploaded pictures are kept. The service names every picture itself
// (STORED_NAME), so a store is only ever asked about names it was given.
import type { Readable } from 'node:stream'
import type { Audience } from './signed-addresses.ts'

export { PictureMissing } from './picture-names.ts'

export interface StoredPicture {
  body: Readable
  bytes: number
}

/** A picture as the store lists it: `key` orders the listing and resumes it. */
export interface ListedPicture {
  key: string
  name: string
  isPrivate: boolean
  /** Seconds since the epoch when it was written. */
  modifiedAt: number
}

export interface PictureStore {
  /**
   * Keeps a new picture; a name is never reused, so an existing one is an error. A write that
   * fails leaves nothing under the name, so a full disk cannot leave part of a picture behind.
   */
  write(name: string, bytes: Buffer, isPrivate: boolean, mime: string): Promise<void>
  /** The picture's bytes, or undefined when there is none under that name and side. */
  read(name: string, isPrivate: boolean): Promise<StoredPicture | undefined>
  /**
   * Puts a private copy beside a public picture; true when this call made it, false when a
   * copy was there already. PictureMissing when there is no public picture to copy.
   */
  copyToPrivate(name: string): Promise<boolean>
  /** Moves a picture to the other side; afterwards it is on that side only. */
  move(name: string, toPrivate: boolean): Promise<void>
  /** Removes a picture if it is there. */
  remove(name: string, isPrivate: boolean): Promise<void>
  /** An address an <img> can load a private picture by, without a token, for `seconds`. */
  privateAddress(name: string, audience: Audience, now: number, seconds: number): Promise<string>
  /**
   * The site path of a private picture (/uploads/private/<name>) for an address this store
   * handed out, given without its query; any other address as it came.
   */
  sitePathOf(address: string): string
  /** Up to `limit` pictures whose keys come after `after` ('' from the start), in key order. */
  list(after: string, limit: number): Promise<ListedPicture[]>
  /** Lets go of connections; the store is not used afterwards. */
  close(): void
}
