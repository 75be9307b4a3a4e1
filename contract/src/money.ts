// Yuan as a person types them, or as the service writes them ("12.50"), read into whole fen.
// The reading is exact, digit by digit: no floating point touches it, so "0.29" is 29 fen and
// never 28, and a balance of any size keeps its last fen. Imports nothing, so the app ships it.

/** The request header that names one withdrawal attempt, so its repeats answer the first result. */
export const IDEMPOTENCY_HEADER = 'Idempotency-Key'

/** Why a text is not an amount of yuan. */
export type YuanFault = 'empty' | 'negative' | 'format' | 'decimals'

export type YuanReading = { ok: true; fen: bigint } | { ok: false; fault: YuanFault }

const PLAIN_YUAN = /^(\d+)(?:\.(\d+))?$/

/** Whole yuan with at most two decimals, as written: no sign, no spaces, no lone point. */
export function readYuan(text: string): YuanReading {
  if (text === '') return { ok: false, fault: 'empty' }
  if (/^-\d+(\.\d*)?$/.test(text)) return { ok: false, fault: 'negative' }
  const match = PLAIN_YUAN.exec(text)
  if (match === null) return { ok: false, fault: 'format' }
  const decimals = match[2] ?? ''
  if (decimals.length > 2) return { ok: false, fault: 'decimals' }
  return { ok: true, fen: BigInt(match[1]!) * 100n + BigInt(decimals.padEnd(2, '0')) }
}
