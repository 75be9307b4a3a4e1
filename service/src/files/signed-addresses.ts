// Short-lived addresses of private pictures, so that an <img>, which sends no token header,
// can show one. The signature is an HMAC-SHA256 over the picture's path, the expiry and who
// the address was issued to: the picture's owner, or the operator reviewing it.
import { createHmac, timingSafeEqual } from 'node:crypto'
import { PRIVATE_PICTURES, STORED_NAME } from './picture-names.ts'

/** Who an address was issued to: a user by id, or the operator's review command. */
export type Audience = { userId: number } | 'operator'

/** How long an address issued to the picture's owner works. */
export const OWNER_ADDRESS_SECONDS = 600
/** The operator's review may take a while longer. */
export const OPERATOR_ADDRESS_SECONDS = 3_600

const LONGEST = Math.max(OWNER_ADDRESS_SECONDS, OPERATOR_ADDRESS_SECONDS)

function audienceLabel(audience: Audience): string {
  return audience === 'operator' ? 'operator' : `user:${audience.userId}`
}

export class PictureSigner {
  constructor(private readonly key: Buffer) {}

  private signature(name: string, expires: number, audience: Audience): Buffer {
    return createHmac('sha256', this.key)
      .update(`${PRIVATE_PICTURES}${name}\n${expires}\n${audienceLabel(audience)}`)
      .digest()
  }

  /** The site-relative address of a private picture, working until `now + seconds`. */
  address(name: string, audience: Audience, now: number, seconds: number): string {
    if (!STORED_NAME.test(name)) throw new Error(`not a stored picture name: ${name}`)
    const expires = now + seconds
    return `${PRIVATE_PICTURES}${name}?exp=${expires}&sig=${this.signature(name, expires, audience).toString('base64url')}`
  }

  /** Whether `exp` and `sig` of a request are an unexpired address of this picture for `audience`. */
  admits(name: string, query: { exp?: unknown; sig?: unknown }, audience: Audience, now: number): boolean {
    const { exp, sig } = query
    if (typeof exp !== 'string' || typeof sig !== 'string' || !/^\d{1,12}$/.test(exp) || !/^[\w-]{43}$/.test(sig)) return false
    const expires = Number(exp)
    // Never issued further ahead than this, whatever a key once signed.
    if (expires < now || expires > now + LONGEST) return false
    return timingSafeEqual(Buffer.from(sig, 'base64url'), this.signature(name, expires, audience))
  }
}
