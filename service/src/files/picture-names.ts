// The names and addresses the service gives stored pictures, shared by every store and by the
// signed addresses, which all depend on these and on nothing of each other.

/** The address prefix of public pictures, below the served uploads folder. */
export const PUBLIC_PICTURES = '/uploads/pictures/'
/** The address prefix of private pictures, served only to their owner. */
export const PRIVATE_PICTURES = '/uploads/private/'

/** Names the service gives: 32 hex digits and the extension of the picture's kind. */
export const STORED_NAME = /^[0-9a-f]{32}\.(?:jpg|png|webp)$/

export function addressOf(name: string, isPrivate: boolean): string {
  return (isPrivate ? PRIVATE_PICTURES : PUBLIC_PICTURES) + name
}

/** Raised when a picture that should be there is not: the caller decides what that means. */
export class PictureMissing extends Error {
  constructor(name: string) {
    super(`no stored picture ${name}`)
    this.name = 'PictureMissing'
  }
}
