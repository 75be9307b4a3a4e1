// The app's versions as the service tells them: the one it serves and the oldest a phone may
// keep running.
import fs from 'node:fs'
import { fileURLToPath } from 'node:url'
import { compareVersions, VERSION_PATTERN } from '@vellora/contract'

export interface AppVersions {
  version: string
  minVersion: string
  notes: string
}

const VERSION = new RegExp(VERSION_PATTERN)

/** The version of the repository's app, which the build writes into it: what the service serves unless told otherwise. */
function builtVersion(): string {
  const file = fileURLToPath(new URL('../../../package.json', import.meta.url))
  return (JSON.parse(fs.readFileSync(file, 'utf8')) as { version: string }).version
}

export function parseAppVersions(text: (name: string) => string | undefined, problems: string[]): AppVersions {
  const version = text('APP_VERSION') ?? builtVersion()
  // Without a minimum every version may go on running; the operator raises it when an old app
  // would break against the service.
  const minVersion = text('APP_MIN_VERSION') ?? '0'
  const notes = text('APP_VERSION_NOTES') ?? ''
  let valid = true
  for (const [name, value] of [
    ['APP_VERSION', version],
    ['APP_MIN_VERSION', minVersion],
  ] as const) {
    if (!VERSION.test(value)) {
      problems.push(`${name} must be a version of up to four dotted numbers such as 1.0.8 (got "${value}")`)
      valid = false
    }
  }
  if (valid && compareVersions(minVersion, version) > 0) {
    problems.push(`APP_MIN_VERSION (${minVersion}) must not be newer than APP_VERSION (${version})`)
  }
  if (notes.length > 500) problems.push(`APP_VERSION_NOTES must have at most 500 characters (got ${notes.length})`)
  return { version, minVersion, notes }
}
