// Session tokens: 256 random bits sent to the app, of which the database keeps only a hash.
import { createHash, randomBytes } from 'node:crypto'

const TOKEN_SHAPE = /^[A-Za-z0-9_-]{43}$/

export function newSessionToken(): { token: string; hash: string } {
  const token = randomBytes(32).toString('base64url')
  return { token, hash: hashToken(token) }
}

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}

/** Anything else in the header cannot be one of our tokens, so it costs no lookup. */
export function looksLikeToken(value: string): boolean {
  return TOKEN_SHAPE.test(value)
}
