// The app's versions: what getSystemVersion answers from the settings, and the settings it
// refuses.
import assert from 'node:assert/strict'
import fs from 'node:fs'
import { describe, it } from 'node:test'
import { compareVersions } from '@vellora/contract'
import { loadSettings, SettingsError } from '../src/settings.ts'
import { startService } from './helpers.ts'

/**
 * Resolved against this module's own URL, so the default version is read from the repository's
 * root package.json whatever directory the tests are started in.
 */
const repoVersion = (JSON.parse(fs.readFileSync(new URL('../../package.json', import.meta.url), 'utf8')) as { version: string })
  .version

describe('getSystemVersion', () => {
  it('answers the version served, the minimum and the notes, by default the repository app with no minimum', async () => {
    for (const [env, expected] of [
      [{}, { version: repoVersion, min_version: '0', notes: '' }],
      [
        { APP_VERSION: '1.2.0', APP_MIN_VERSION: '1.1.3', APP_VERSION_NOTES: '修复了已知问题' },
        { version: '1.2.0', min_version: '1.1.3', notes: '修复了已知问题' },
      ],
    ] as const) {
      const service = await startService({ env })
      try {
        const reply = await service.post('index/getSystemVersion')
        assert.deepEqual([reply.code, reply.data], [1, expected])
      } finally {
        // Closed even when the assertion throws, so a failed round does not leave its service
        // running beside the next one.
        await service.close()
      }
    }
  })

  it('refuses versions that are not dotted numbers and a minimum newer than the version', () => {
    // The last pair needs parts compared as numbers: as text, 1.0.10 would sort before 1.0.9 and
    // the settings would be accepted.
    for (const [env, problem] of [
      [{ APP_VERSION: 'v1.2' }, /APP_VERSION must be a version/],
      [{ APP_MIN_VERSION: '1.0.0-beta' }, /APP_MIN_VERSION must be a version/],
      [{ APP_VERSION: '1.0.9', APP_MIN_VERSION: '1.0.10' }, /APP_MIN_VERSION \(1\.0\.10\) must not be newer/],
    ] as const) {
      // Both the error's class and its message are tested, so a refusal over some other setting
      // does not pass for the expected one.
      assert.throws(
        () => loadSettings({ SCRYPT_LOG_N: '4', ...env }),
        (error: unknown) => error instanceof SettingsError && problem.test(error.message),
        JSON.stringify(env),
      )
    }
    // A minimum equal to the version is allowed. 2.0 and 2.0.0 count as equal, and the minimum is
    // kept as written, not shortened.
    assert.equal(loadSettings({ APP_VERSION: '2.0', APP_MIN_VERSION: '2.0.0' }).appVersions.minVersion, '2.0.0')
  })

  it('compares versions part by part', () => {
    for (const [a, b, sign] of [
      ['1.0.10', '1.0.9', 1],
      ['1.1', '1.1.0', 0],
      ['0', '1.0.7', -1],
      ['1.0.7', '1.0.7.1', -1],
    ] as const) {
      assert.equal(Math.sign(compareVersions(a, b)), sign, `${a} vs ${b}`)
    }
  })
})
