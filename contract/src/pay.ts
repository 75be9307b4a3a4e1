// A task's pay as the task form offers it and the service stores it: the units an amount is
// counted in, the ways of paying, and the largest amount either side takes. Positions in these
// lists are what the form sends and what is stored. Imports nothing, so the app ships it.

/** What an amount is counted in; `pay_unit` is the position. */
export const PAY_UNITS = ['元/天', '元/小时', '元/件', '元/月'] as const

export const PAY_UNIT = { day: 0, hour: 1, piece: 2, month: 3 } as const

/** How the pay is settled; `settle` is the position plus one, 0 when none is chosen. */
export const SETTLEMENTS = ['日结', '周结', '月结', '完工结'] as const

/** What a task without an amount says about its pay. */
export const PAY_UNSTATED = '薪资面议'

/**
 * Amounts stay below a million yuan: in fen, counted eight hours to the day, that still fits
 * a 32-bit integer, which is what the sort column is on both databases.
 */
export const PAY_LIMIT_FEN = 100_000_000
