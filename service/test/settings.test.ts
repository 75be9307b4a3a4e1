// Settings from the environment: defaults, and one clear message per bad value.
import assert from 'node:assert/strict'
import path from 'node:path'
import { describe, it } from 'node:test'
import { loadSettings, serviceDir, SettingsError } from '../src/settings.ts'

describe('settings', () => {
  it('has defaults that run a sandbox on SQLite in service/data', () => {
    const settings = loadSettings({})
    assert.equal(settings.port, 8080)
    assert.equal(settings.host, '0.0.0.0')
    assert.equal(settings.mode, 'sandbox')
    assert.deepEqual(settings.database, { engine: 'sqlite', file: path.join(serviceDir, 'data', 'vellora.db') })
    assert.equal(settings.appDir, path.resolve(serviceDir, '..', 'dist'))
    assert.equal(settings.scryptLogN, 17)
    assert.deepEqual(settings.demo, { seekerPhone: '13800000001', employerPhone: '13800000002', password: 'vellora123' })
  })

  it('takes PostgreSQL from DATABASE_URL', () => {
    assert.deepEqual(loadSettings({ DATABASE_URL: 'postgres://u@localhost/db' }).database, { engine: 'postgres', url: 'postgres://u@localhost/db' })
  })

  const bad: [Record<string, string>, RegExp][] = [
    [{ PORT: 'eighty' }, /PORT must be a whole number/],
    [{ PORT: '70000' }, /PORT must be a whole number from 0 to 65535/],
    [{ VELLORA_MODE: 'live' }, /VELLORA_MODE must be "sandbox" or "production"/],
    [{ DATABASE_URL: 'mysql://x' }, /DATABASE_URL must be a postgres/],
    [{ DEMO_SEEKER_PHONE: '123' }, /DEMO_SEEKER_PHONE must be an 11-digit/],
    [{ DEMO_PASSWORD: '123' }, /DEMO_PASSWORD must have 6 to 12 characters/],
    [{ VELLORA_MODE: 'production', SCRYPT_LOG_N: '10' }, /SCRYPT_LOG_N must be at least 17 in production/],
    [{ LOG_LEVEL: 'loud' }, /LOG_LEVEL must be one of/],
    [{ PUBLIC_URL: 'jobs.example.com' }, /PUBLIC_URL must be a scheme and host/],
  ]
  for (const [env, message] of bad) {
    it(`refuses ${JSON.stringify(env)}`, () => {
      assert.throws(() => loadSettings(env), (error: unknown) => error instanceof SettingsError && message.test(error.message))
    })
  }

  it('reports every bad value at once', () => {
    assert.throws(() => loadSettings({ PORT: 'x', LOG_LEVEL: 'y' }), (error: unknown) => error instanceof SettingsError && error.problems.length === 2)
  })
})
