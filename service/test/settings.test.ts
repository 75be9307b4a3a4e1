// Settings from the environment: defaults, and one clear message per bad value.
import assert from 'node:assert/strict'
import path from 'node:path'
import { describe, it } from 'node:test'
import { defaultPasswordThreads, loadSettings, serviceDir, SettingsError } from '../src/settings.ts'
import { PRODUCTION_ENV } from './helpers.ts'

describe('settings', () => {
  it('has defaults that run a sandbox on SQLite in service/data', () => {
    // The environment is passed in as an argument, so variables set on the machine running the
    // tests cannot change these defaults.
    const settings = loadSettings({})
    assert.equal(settings.port, 8080)
    assert.equal(settings.host, '0.0.0.0')
    assert.equal(settings.mode, 'sandbox')
    assert.deepEqual(settings.database, {
      engine: 'sqlite',
      file: path.join(serviceDir, 'data', 'vellora.db'),
      readThreads: 2,
      heavyThreads: 2,
      heavyQueue: 32,
    })
    assert.equal(settings.appDir, path.resolve(serviceDir, '..', 'dist'))
    assert.equal(settings.scryptLogN, 17)
    assert.deepEqual(settings.demo, { seekerPhone: '13800000001', employerPhone: '13800000002', password: 'vellora123' })
    assert.equal(settings.trustProxy, false)
    // The time-outs and the password wait are in milliseconds, while the sweep interval is in
    // seconds. The thread count depends on the machine, so it is compared with the function's own
    // result and not with a fixed number.
    assert.deepEqual(
      [
        settings.requestTimeoutMs,
        settings.connectionTimeoutMs,
        settings.keepAliveTimeoutMs,
        settings.passwordThreads,
        settings.passwordQueue,
        settings.passwordWaitMs,
        settings.sweepIntervalSeconds,
      ],
      [120_000, 30_000, 72_000, defaultPasswordThreads(), 256, 8_000, 600],
    )
  })

  it('gives passwords half the cores, as many full-cost hashes as a quarter of the memory holds', () => {
    const GiB = 1024 ** 3
    // The smaller of two limits wins, kept between 1 and 64. With 15 cores, half is 7.5, rounded
    // down to 7. With 32 cores and 1 GiB, a quarter is 256 MiB and gives 2 threads, so 128 MiB for
    // each hash. A quarter of 256 MiB holds no whole hash, yet one thread remains. For 512 cores,
    // both limits lie far above the cap of 64.
    const cases: [cores: number, memory: number, threads: number][] = [
      [15, 23.5 * GiB, 7],
      [16, 64 * GiB, 8],
      [1, 64 * GiB, 1],
      [3, 64 * GiB, 1],
      [32, 1 * GiB, 2],
      [8, 256 * 1024 ** 2, 1],
      [512, 4096 * GiB, 64],
    ]
    for (const [cores, memory, threads] of cases) assert.equal(defaultPasswordThreads(cores, memory), threads, `${cores} cores`)
    // A value set explicitly replaces the computed one.
    assert.equal(loadSettings({ PASSWORD_HASH_THREADS: '3' }).passwordThreads, 3)
  })

  it('takes the share site from its setting, else PUBLIC_URL, else the sandbox itself', () => {
    // Each row is an environment, the expected share site and the expected service phone. In the
    // second, PUBLIC_URL is preferred to an address built from PORT; in the third, the share
    // site's own setting is used and loses its closing slash.
    const cases: [Record<string, string>, string, string][] = [
      [{}, 'http://localhost:8080', '400-000-0000'],
      [{ PORT: '9000', PUBLIC_URL: 'https://api.example.com' }, 'https://api.example.com', '400-000-0000'],
      [
        { VELLORA_SHARE_SITE: 'https://share.example.com/app/', SERVICE_PHONE: '' },
        'https://share.example.com/app',
        '400-000-0000',
      ],
      [
        {
          VELLORA_MODE: 'production',
          SMS_SENDER: 'webhook',
          ID_NUMBER_KEY: '0123456789abcdef'.repeat(4),
          PICTURE_URL_KEY: 'picture-address-key-for-tests-only',
          WEB_PUSH_PUBLIC_KEY: PRODUCTION_ENV.WEB_PUSH_PUBLIC_KEY,
          WEB_PUSH_PRIVATE_KEY: PRODUCTION_ENV.WEB_PUSH_PRIVATE_KEY,
          WEB_PUSH_SUBJECT: PRODUCTION_ENV.WEB_PUSH_SUBJECT,
        },
        '',
        '',
      ],
    ]
    for (const [env, shareSite, servicePhone] of cases) {
      // Every case gets gateway settings because the production row uses the webhook sender, which
      // needs them. The case is spread last, so it could override them. The smallest withdrawal
      // stays at 100 fen, or 1 yuan, in all of them.
      const settings = loadSettings({ SMS_WEBHOOK_URL: 'https://gw/sms', SMS_WEBHOOK_SECRET: 'x'.repeat(16), ...env })
      assert.deepEqual([settings.shareSite, settings.servicePhone, settings.withdrawalMinFen], [shareSite, servicePhone, 100])
    }
  })

  it('trusts a proxy only when told which', () => {
    // The words true and false become booleans. Anything else is read as a list split at commas,
    // with or without blanks after them, and even a single address becomes an array.
    const cases: [string, boolean | string[]][] = [
      ['false', false],
      ['true', true],
      ['10.0.0.1', ['10.0.0.1']],
      ['loopback, 10.0.0.0/8,fd00::/8', ['loopback', '10.0.0.0/8', 'fd00::/8']],
    ]
    for (const [raw, trust] of cases) assert.deepEqual(loadSettings({ TRUST_PROXY: raw }).trustProxy, trust, raw)
  })

  it('takes PostgreSQL from DATABASE_URL, with its pool size, statement time-out and waits', () => {
    assert.deepEqual(loadSettings({ DATABASE_URL: 'postgres://u@localhost/db' }).database, {
      engine: 'postgres',
      url: 'postgres://u@localhost/db',
      poolSize: 10,
      statementTimeoutMs: 15_000,
      lockTimeoutMs: 1_000,
      acquireTimeoutMs: 2_000,
    })
    // A statement time-out of '0' has to survive as 0. Code that took zero for unset would fall
    // back to the default of 15,000. PostgreSQL itself reads a statement_timeout of 0 as no limit.
    const sized = {
      DATABASE_URL: 'postgres://u@localhost/db',
      DB_POOL_SIZE: '4',
      DB_STATEMENT_TIMEOUT_MS: '0',
      DB_LOCK_TIMEOUT_MS: '500',
      DB_ACQUIRE_TIMEOUT_MS: '800',
    }
    assert.deepEqual(loadSettings(sized).database, {
      engine: 'postgres',
      url: 'postgres://u@localhost/db',
      poolSize: 4,
      statementTimeoutMs: 0,
      lockTimeoutMs: 500,
      acquireTimeoutMs: 800,
    })
  })

  // Each row is an environment and a pattern its error must match. Rows that spread PRODUCTION_ENV
  // start from a working production setup and spoil part of it, so the complaint can be traced to
  // that change. Values close to valid ones matter most: port 70000 is a whole number but above
  // 65535, '1.00' is refused although it equals 1, and 127.0.0.1.evil.example only begins like a
  // loopback address. The key of 32 equal bytes has the right length but is refused for its
  // repetition.
  const bad: [Record<string, string>, RegExp][] = [
    [{ PORT: 'eighty' }, /PORT must be a whole number/],
    [{ PORT: '70000' }, /PORT must be a whole number from 0 to 65535/],
    [{ VELLORA_MODE: 'live' }, /VELLORA_MODE must be "sandbox" or "production"/],
    [{ DATABASE_URL: 'mysql://x' }, /DATABASE_URL must be a postgres/],
    [{ DATABASE_URL: 'postgres://u@h/db', DB_POOL_SIZE: '0' }, /DB_POOL_SIZE must be a whole number from 1 to 1000/],
    [{ DEMO_SEEKER_PHONE: '123' }, /DEMO_SEEKER_PHONE must be an 11-digit/],
    [{ DEMO_PASSWORD: '123' }, /DEMO_PASSWORD must have 6 to 12 characters/],
    [{ VELLORA_MODE: 'production', SCRYPT_LOG_N: '10' }, /SCRYPT_LOG_N must be at least 17 in production/],
    [{ VELLORA_MODE: 'production', SCRYPT_LOG_N: '17' }, /SMS_WEBHOOK_URL must name the SMS gateway/],
    [{ VELLORA_MODE: 'production', SCRYPT_LOG_N: '17' }, /SMS_WEBHOOK_SECRET must be set/],
    [{ VELLORA_MODE: 'production', SMS_SENDER: 'outbox' }, /SMS_SENDER=outbox is for sandbox mode only/],
    [{ SMS_SENDER: 'carrier-pigeon' }, /SMS_SENDER must be "outbox" or "webhook"/],
    [
      { SMS_SENDER: 'webhook', SMS_WEBHOOK_URL: 'gateway.local/sms', SMS_WEBHOOK_SECRET: 'x'.repeat(16) },
      /SMS_WEBHOOK_URL must be an http/,
    ],
    [
      { SMS_SENDER: 'webhook', SMS_WEBHOOK_URL: 'http://gw/sms', SMS_WEBHOOK_SECRET: 'short' },
      /SMS_WEBHOOK_SECRET must be set, at least 16/,
    ],
    [{ LOG_LEVEL: 'loud' }, /LOG_LEVEL must be one of/],
    [{ PUBLIC_URL: 'jobs.example.com' }, /PUBLIC_URL must be a scheme and host/],
    [{ TRUST_PROXY: 'yes' }, /TRUST_PROXY must be true, false, or the proxies' addresses/],
    [{ TRUST_PROXY: '10.0.0.1; rm' }, /TRUST_PROXY must be/],
    [{ REQUEST_TIMEOUT_MS: '0' }, /REQUEST_TIMEOUT_MS must be a whole number from 100/],
    [{ PASSWORD_HASH_THREADS: '0' }, /PASSWORD_HASH_THREADS must be a whole number from 1 to 64/],
    [{ PASSWORD_HASH_QUEUE: '-1' }, /PASSWORD_HASH_QUEUE must be a whole number/],
    [{ PASSWORD_HASH_WAIT_MS: '8s' }, /PASSWORD_HASH_WAIT_MS must be a whole number from 0 to 60000/],
    [{ SQLITE_HEAVY_THREADS: '0' }, /SQLITE_HEAVY_THREADS must be a whole number from 1 to 64/],
    [{ SQLITE_HEAVY_QUEUE: '-1' }, /SQLITE_HEAVY_QUEUE must be a whole number/],
    [{ SWEEP_INTERVAL_SECONDS: '0' }, /SWEEP_INTERVAL_SECONDS must be a whole number from 1/],
    [{ WITHDRAWAL_MIN_FEN: '0' }, /WITHDRAWAL_MIN_FEN must be a whole number from 1/],
    [{ WITHDRAWAL_MIN_FEN: '1.00' }, /WITHDRAWAL_MIN_FEN must be a whole number/],
    [{ SERVICE_PHONE: 'call us' }, /SERVICE_PHONE must be a telephone number/],
    [{ VELLORA_SHARE_SITE: 'share.example.com' }, /VELLORA_SHARE_SITE must be an http/],
    [{ VELLORA_SHARE_SITE: 'https://share.example.com/?from=qr' }, /VELLORA_SHARE_SITE must be an http/],
    [{ ...PRODUCTION_ENV, ID_NUMBER_KEY: '0'.repeat(64) }, /ID_NUMBER_KEY looks typed rather than generated/],
    [{ ...PRODUCTION_ENV, ID_NUMBER_KEY: 'ab'.repeat(32) }, /ID_NUMBER_KEY looks typed rather than generated/],
    [{ ...PRODUCTION_ENV, PICTURE_URL_KEY: 'a'.repeat(40) }, /PICTURE_URL_KEY looks typed rather than generated/],
    [{ ...PRODUCTION_ENV, PICTURE_URL_KEY: 'abcabcabcabcabcabcabcabcabcabcabc' }, /PICTURE_URL_KEY looks typed/],
    [
      { ...PRODUCTION_ENV, SMS_WEBHOOK_URL: 'http://sms.example.com/send' },
      /SMS_WEBHOOK_URL must be an https:\/\/ address in production/,
    ],
    [{ ...PRODUCTION_ENV, SMS_WEBHOOK_URL: 'http://127.0.0.1.evil.example/send' }, /must be an https:\/\/ address in production/],
    [
      { ...PRODUCTION_ENV, WEB_PUSH_PUBLIC_KEY: '', WEB_PUSH_PRIVATE_KEY: '' },
      /WEB_PUSH_PUBLIC_KEY, WEB_PUSH_PRIVATE_KEY and WEB_PUSH_SUBJECT must be set in production; make a pair with `npm run -w service vapid-keys`/,
    ],
    [{ ...PRODUCTION_ENV, WEB_PUSH_SUBJECT: '' }, /WEB_PUSH_SUBJECT must be set in production/],
    [{ ...PRODUCTION_ENV, WEB_PUSH_SUBJECT: 'mailto:you@example.com' }, /WEB_PUSH_SUBJECT must be an address of yours/],
    [{ ...PRODUCTION_ENV, WEB_PUSH_SUBJECT: 'http://vellora.test' }, /WEB_PUSH_SUBJECT must be a mailto: or https: address/],
    [{ ...PRODUCTION_ENV, WEB_PUSH_PRIVATE_KEY: '' }, /WEB_PUSH_PUBLIC_KEY and WEB_PUSH_PRIVATE_KEY are a pair/],
    [
      { ...PRODUCTION_ENV, WEB_PUSH_PRIVATE_KEY: Buffer.alloc(32, 7).toString('base64url') },
      /WEB_PUSH_PRIVATE_KEY looks typed rather than generated/,
    ],
    [{ ...PRODUCTION_ENV, WEB_PUSH_PRIVATE_KEY: 'c2hvcnQ' }, /WEB_PUSH_PRIVATE_KEY must be a P-256 private key/],
    [{ ...PRODUCTION_ENV, WEB_PUSH_PUBLIC_KEY: 'BJjbwMq5' }, /WEB_PUSH_PUBLIC_KEY must be a P-256 public key/],
    [
      { ...PRODUCTION_ENV, WEB_PUSH_PRIVATE_KEY: 'Z0xvw2nYhN_9h6Kh9lD9m1a8F7hXJ9xJtYyC2E5V0uQ' },
      /WEB_PUSH_PUBLIC_KEY is not the public key of WEB_PUSH_PRIVATE_KEY/,
    ],
    [{ WEB_PUSH_SUBJECT: 'mailto:ops@vellora.test' }, /WEB_PUSH_SUBJECT is set without WEB_PUSH_PUBLIC_KEY/],
    [{ CORS_ORIGINS: 'null' }, /CORS_ORIGINS must be origins .* \(got "null"\)/],
    [{ CORS_ORIGINS: 'https://m.example.com,*' }, /CORS_ORIGINS must be origins .* \(got "\*"\)/],
    [{ CORS_ORIGINS: 'https://m.example.com/app' }, /CORS_ORIGINS must be origins/],
  ]
  for (const [env, message] of bad) {
    it(`refuses ${JSON.stringify(env)}`, () => {
      // The pattern is tested against the whole message, which may report other problems as well.
      // That is why two rows can share one production environment and look for different
      // complaints. Checking the class keeps an unrelated exception from passing as a refusal.
      assert.throws(
        () => loadSettings(env),
        (error: unknown) => error instanceof SettingsError && message.test(error.message),
      )
    })
  }

  it('takes weak-looking keys and a plain http gateway in a sandbox, and http to this machine in production', () => {
    // The same all-zero and single-letter keys are refused in production by the table above; here
    // they must load. As both keys are given, developmentKeys comes out empty.
    const sandbox = loadSettings({
      ID_NUMBER_KEY: '0'.repeat(64),
      PICTURE_URL_KEY: 'a'.repeat(40),
      SMS_SENDER: 'webhook',
      SMS_WEBHOOK_URL: 'http://gw/sms',
      SMS_WEBHOOK_SECRET: 'x'.repeat(16),
    })
    assert.deepEqual(sandbox.verification.developmentKeys, [])
    // Plain http is accepted in production for the three ways of naming this machine, by IPv4
    // address, by name and by IPv6 address, whatever the port. Any other host needs https, as the
    // last address has.
    for (const url of ['http://127.0.0.1:9/sms', 'http://localhost/sms', 'http://[::1]:8000/', 'https://sms.example.com/send']) {
      assert.equal(loadSettings({ ...PRODUCTION_ENV, SMS_WEBHOOK_URL: url }).sms.sender, 'webhook', url)
    }
  })

  it('allows the packaged app and PUBLIC_URL by default, and never "null"', () => {
    assert.deepEqual(loadSettings({}).corsOrigins, ['capacitor://localhost', 'https://localhost'])
    // PUBLIC_URL is added in front of the packaged app's two origins and does not replace them,
    // unlike CORS_ORIGINS.
    assert.deepEqual(loadSettings({ PUBLIC_URL: 'https://jobs.example.com' }).corsOrigins, [
      'https://jobs.example.com',
      'capacitor://localhost',
      'https://localhost',
    ])
  })

  it('reports every bad value at once', () => {
    // Both values are bad, and two problems must be listed, so loading has to go on after the
    // first one. An operator can then correct everything in one go.
    assert.throws(
      () => loadSettings({ PORT: 'x', LOG_LEVEL: 'y' }),
      (error: unknown) => error instanceof SettingsError && error.problems.length === 2,
    )
  })
})
