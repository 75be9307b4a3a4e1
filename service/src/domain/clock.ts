// Time as the service stores it: whole seconds since the Unix epoch.
export function nowSeconds(): number {
  return Math.floor(Date.now() / 1000)
}

/** Calendar days are China's: a listing's dates are days there, whatever the server's zone. */
export const CHINA_OFFSET_SECONDS = 8 * 3_600

/** The day in China at `seconds`, YYYY-MM-DD. */
export function chinaDay(seconds: number): string {
  return new Date((seconds + CHINA_OFFSET_SECONDS) * 1000).toISOString().slice(0, 10)
}

/** China's calendar day at `seconds`, as whole days since the epoch. */
export function chinaDayNumber(seconds: number): number {
  return Math.floor((seconds + CHINA_OFFSET_SECONDS) / 86_400)
}
