// The service's VAPID key pair, which signs every web push so the push services know the
// sender. Production takes it from the settings and refuses a weak or mismatched pair; a
// sandbox without settings makes one at its first start and keeps it in the data directory,
// so browsers that subscribed stay subscribed across restarts.
import { createECDH } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'

export interface VapidKeys {
  /** base64url of the uncompressed P-256 point (65 bytes). */
  publicKey: string
  /** base64url of the 32-byte private scalar. */
  privateKey: string
  /** Who runs the sender: a mailto: or https: address the push services may write to. */
  subject: string
}

/** The sandbox's keys, below DATA_DIR. */
export const SANDBOX_KEYS_FILE = 'web-push-keys.json'
export const SANDBOX_SUBJECT = 'mailto:sandbox@vellora.invalid'

/** A generated scalar of 32 bytes has some 25 different values; a typed one has few. */
const MIN_DISTINCT_BYTES = 8

export const KEY_COMMAND = 'npm run -w service vapid-keys'

export function generateVapidKeys(subject = 'mailto:you@example.com'): VapidKeys {
  const curve = createECDH('prime256v1')
  curve.generateKeys()
  return {
    publicKey: curve.getPublicKey().toString('base64url'),
    // A scalar with leading zero bytes comes back shorter; the pair wants all 32.
    privateKey: Buffer.concat([Buffer.alloc(32), curve.getPrivateKey()])
      .subarray(-32)
      .toString('base64url'),
    subject,
  }
}

/** The lines to set, as the key command prints them. */
export function settingLines(keys: VapidKeys): string[] {
  return [`WEB_PUSH_PUBLIC_KEY=${keys.publicKey}`, `WEB_PUSH_PRIVATE_KEY=${keys.privateKey}`, `WEB_PUSH_SUBJECT=${keys.subject}`]
}

function decoded(text: string): Buffer | null {
  return /^[A-Za-z0-9_-]+={0,2}$/.test(text) ? Buffer.from(text, 'base64url') : null
}

/** What is wrong with a pair, or an empty list. */
export function keyProblems(keys: VapidKeys, production: boolean): string[] {
  const problems: string[] = []
  const publicKey = decoded(keys.publicKey)
  const privateKey = decoded(keys.privateKey)
  if (publicKey === null || publicKey.length !== 65 || publicKey[0] !== 4)
    problems.push('WEB_PUSH_PUBLIC_KEY must be a P-256 public key in base64url (65 bytes, as the key command prints it)')
  if (privateKey === null || privateKey.length !== 32)
    problems.push('WEB_PUSH_PRIVATE_KEY must be a P-256 private key in base64url (32 bytes, as the key command prints it)')
  else if (production && new Set(privateKey).size < MIN_DISTINCT_BYTES)
    problems.push(
      `WEB_PUSH_PRIVATE_KEY looks typed rather than generated (too few different bytes); make a pair with \`${KEY_COMMAND}\``,
    )
  else if (publicKey !== null && publicKey.length === 65) {
    let derived: Buffer | null = null
    try {
      const curve = createECDH('prime256v1')
      curve.setPrivateKey(privateKey)
      derived = curve.getPublicKey()
    } catch {
      problems.push('WEB_PUSH_PRIVATE_KEY is not a valid P-256 private key')
    }
    if (derived !== null && !derived.equals(publicKey))
      problems.push('WEB_PUSH_PUBLIC_KEY is not the public key of WEB_PUSH_PRIVATE_KEY')
  }
  let subject: URL | null = null
  try {
    subject = new URL(keys.subject)
  } catch {
    // Reported below.
  }
  if (subject === null || !['mailto:', 'https:'].includes(subject.protocol))
    problems.push(
      `WEB_PUSH_SUBJECT must be a mailto: or https: address the push services can reach you at (got "${keys.subject}")`,
    )
  else if (production && (subject.hostname === 'localhost' || /example\.(com|org|net)$|\.invalid$/.test(subject.href)))
    problems.push(`WEB_PUSH_SUBJECT must be an address of yours in production (got "${keys.subject}")`)
  return problems
}

/** The pair the settings name; null in a sandbox that names none (its keys are kept in DATA_DIR). */
export function parseWebPushKeys(
  production: boolean,
  text: (name: string) => string | undefined,
  problems: string[],
): VapidKeys | null {
  const publicKey = text('WEB_PUSH_PUBLIC_KEY')
  const privateKey = text('WEB_PUSH_PRIVATE_KEY')
  const subject = text('WEB_PUSH_SUBJECT')
  if (publicKey === undefined && privateKey === undefined) {
    if (production)
      problems.push(
        `WEB_PUSH_PUBLIC_KEY, WEB_PUSH_PRIVATE_KEY and WEB_PUSH_SUBJECT must be set in production; make a pair with \`${KEY_COMMAND}\``,
      )
    else if (subject !== undefined) problems.push('WEB_PUSH_SUBJECT is set without WEB_PUSH_PUBLIC_KEY and WEB_PUSH_PRIVATE_KEY')
    return null
  }
  if (publicKey === undefined || privateKey === undefined) {
    problems.push('WEB_PUSH_PUBLIC_KEY and WEB_PUSH_PRIVATE_KEY are a pair: set both')
    return null
  }
  if (production && subject === undefined) {
    problems.push('WEB_PUSH_SUBJECT must be set in production: a mailto: or https: address of yours')
    return null
  }
  const keys = { publicKey, privateKey, subject: subject ?? SANDBOX_SUBJECT }
  const found = keyProblems(keys, production)
  problems.push(...found)
  return found.length === 0 ? keys : null
}

/**
 * The sandbox's pair: read from DATA_DIR, or made and written there at the first start. A file
 * that does not hold a good pair is replaced, since browsers subscribed with it get nothing anyway.
 */
export function sandboxKeys(dataDir: string): { keys: VapidKeys; made: boolean; file: string } {
  const file = path.join(dataDir, SANDBOX_KEYS_FILE)
  const kept = readKept(file)
  if (kept !== null) return { keys: kept, made: false, file }
  const keys = generateVapidKeys(SANDBOX_SUBJECT)
  fs.mkdirSync(dataDir, { recursive: true })
  const temporary = `${file}.${process.pid}.tmp`
  fs.writeFileSync(temporary, `${JSON.stringify({ publicKey: keys.publicKey, privateKey: keys.privateKey }, null, 2)}\n`, {
    mode: 0o600,
  })
  try {
    // Two instances starting over one DATA_DIR: the first pair written is the one both use.
    fs.linkSync(temporary, file)
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error
    const theirs = readKept(file)
    if (theirs !== null) {
      fs.rmSync(temporary, { force: true })
      return { keys: theirs, made: false, file }
    }
    fs.renameSync(temporary, file)
    return { keys, made: true, file }
  }
  fs.rmSync(temporary, { force: true })
  return { keys, made: true, file }
}

/** The pair a sandbox kept, or null for none or one that is no good pair. */
function readKept(file: string): VapidKeys | null {
  try {
    const kept = JSON.parse(fs.readFileSync(file, 'utf8')) as Partial<VapidKeys>
    if (typeof kept.publicKey !== 'string' || typeof kept.privateKey !== 'string') return null
    const keys = { publicKey: kept.publicKey, privateKey: kept.privateKey, subject: SANDBOX_SUBJECT }
    return keyProblems(keys, false).length === 0 ? keys : null
  } catch {
    return null
  }
}
