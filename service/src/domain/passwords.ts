// Password hashing with scrypt. Each hash carries its own parameters, so raising the cost
// later leaves existing hashes verifiable. Where the key is derived is the caller's choice:
// the running service derives on its own worker threads (see workers/scrypt-pool.ts),
// the seeder and tests on the thread pool of node:crypto.
import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto'

const KEY_LENGTH = 32
const SALT_BYTES = 16
const R = 8
const P = 1

export interface ScryptJob {
  password: string
  salt: Buffer
  logN: number
  r: number
  p: number
  keyLength: number
}

export type Derive = (job: ScryptJob) => Promise<Buffer>

/** The default 32 MiB limit is below what N=2^17, r=8 needs (128 MiB). */
export const SCRYPT_MAXMEM = 256 * 1024 * 1024

/** Derives on libuv's thread pool, which file reads share: fine off the request path. */
export const deriveOnThreadPool: Derive = (job) => {
  const options: ScryptOptions = { N: 2 ** job.logN, r: job.r, p: job.p, maxmem: SCRYPT_MAXMEM }
  return new Promise((resolve, reject) => {
    scrypt(job.password.normalize('NFC'), job.salt, job.keyLength, options, (error, key) =>
      error ? reject(error) : resolve(key),
    )
  })
}

/** "scrypt$<log2 N>$<r>$<p>$<salt>$<key>", salt and key in base64. */
export async function hashPassword(password: string, logN: number, derive: Derive = deriveOnThreadPool): Promise<string> {
  const salt = randomBytes(SALT_BYTES)
  const key = await derive({ password, salt, logN, r: R, p: P, keyLength: KEY_LENGTH })
  return ['scrypt', logN, R, P, salt.toString('base64'), key.toString('base64')].join('$')
}

export async function verifyPassword(password: string, stored: string, derive: Derive = deriveOnThreadPool): Promise<boolean> {
  const parts = stored.split('$')
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false
  const [logN, r, p] = parts.slice(1, 4).map(Number) as [number, number, number]
  if (![logN, r, p].every(Number.isInteger) || logN < 1 || logN > 22) return false
  const salt = Buffer.from(parts[4]!, 'base64')
  const expected = Buffer.from(parts[5]!, 'base64')
  const actual = await derive({ password, salt, logN, r, p, keyLength: KEY_LENGTH })
  return actual.length === expected.length && timingSafeEqual(actual, expected)
}

/** Hashing at the configured cost through one way of deriving keys. */
export class PasswordHasher {
  private decoy: string | undefined

  constructor(
    private readonly derive: Derive,
    private readonly logN: number,
  ) {}

  hash(password: string): Promise<string> {
    return hashPassword(password, this.logN, this.derive)
  }

  verify(password: string, stored: string): Promise<boolean> {
    return verifyPassword(password, stored, this.derive)
  }

  /**
   * Costs what checking a real password costs and never matches: for a phone without an
   * account, so that its refusal takes as long as a wrong password's. A random key is as
   * good as a hashed one here, and saves hashing one first.
   */
  async verifyDecoy(password: string): Promise<false> {
    this.decoy ??= [
      'scrypt',
      this.logN,
      R,
      P,
      randomBytes(SALT_BYTES).toString('base64'),
      randomBytes(KEY_LENGTH).toString('base64'),
    ].join('$')
    await this.verify(password, this.decoy)
    return false
  }
}
