// App versions are dotted numbers, compared part by part: "1.0.10" is newer than "1.0.9", and
// "1.1" is the same version as "1.1.0". The service checks its settings with this, and the app
// compares its own version with the service's minimum.

/** Negative when `a` is older than `b`, 0 when they are the same version, positive when newer. */
export function compareVersions(a: string, b: string): number {
  const left = a.split('.').map(Number)
  const right = b.split('.').map(Number)
  for (let i = 0; i < Math.max(left.length, right.length); i += 1) {
    const step = (left[i] ?? 0) - (right[i] ?? 0)
    if (step !== 0) return step
  }
  return 0
}

/** What a version looks like: up to four dotted numbers. */
export const VERSION_PATTERN = '^[0-9]+(\\.[0-9]+){0,3}$'
