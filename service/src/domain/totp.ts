// The operators' second factor: RFC 6238 codes of six digits every 30 seconds, from a
// 160-bit secret an authenticator app takes from a QR code. A code is accepted one step
// either side of the service's clock, and each time step at most once.
import QRCode from 'qrcode'
import { generateSecret, generateURI, generateSync, verifySync } from 'otplib'

const PERIOD = 30
export const TOTP_ISSUER = 'Vellora 管理后台'

export function newTotpSecret(): string {
  return generateSecret({ length: 20 })
}

export interface TotpOffer {
  secret: string
  uri: string
  /** A PNG of the QR code, as a data: address. */
  qr: string
}

export async function totpOffer(name: string, secret: string): Promise<TotpOffer> {
  const uri = generateURI({ issuer: TOTP_ISSUER, label: name, secret })
  const qr = await QRCode.toDataURL(uri, { errorCorrectionLevel: 'M', margin: 2, width: 240 })
  return { secret, uri, qr }
}

/** The time step of a right code at `now`, or null for a wrong one. */
export function totpStep(secret: string, code: string, now: number): number | null {
  if (!/^\d{6}$/.test(code)) return null
  const result = verifySync({ secret, token: code, epoch: now, epochTolerance: PERIOD })
  // The TOTP strategy always names the step it matched.
  return result.valid && 'timeStep' in result ? result.timeStep : null
}

/** The code an authenticator shows at `now`; for the tests and the command's own checks. */
export function totpCode(secret: string, now: number): string {
  return generateSync({ secret, epoch: now })
}
