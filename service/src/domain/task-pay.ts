// A task's pay as the service takes it from the form: the amount read exactly into fen, the
// form's two pay checks again in its words, and the amount a day the "薪资优先" order sorts by.
import { FormText, PAY_LIMIT_FEN, PAY_UNIT, readYuan, type TaskRequest } from '@vellora/contract'
import { Refused } from './errors.ts'
import { formatPay, type TaskPay } from './listing-format.ts'

/** A working day of an hourly task. */
export const HOURS_A_DAY = 8

/**
 * A monthly wage counts as pay for 30 days: a month's wage also pays its rest days, which a
 * day's wage never does, and a listing does not say how many days a week are worked, so the
 * calendar month is the one reading that never ranks a monthly job above a daily one paying
 * the same over the same month.
 */
export const DAYS_A_MONTH = 30

/**
 * Fen a day, for the order only. Pieces say nothing about a day and "面议" nothing at all: both
 * are 0 and come last. Any stated amount of days, hours or months counts at least 1, so that
 * even a tiny one stays ahead of them.
 */
export function payRank(pay: Pick<TaskPay, 'pay_fen' | 'pay_unit'>): number {
  if (pay.pay_fen === null) return 0
  switch (pay.pay_unit) {
    case PAY_UNIT.day:
      return pay.pay_fen
    case PAY_UNIT.hour:
      return pay.pay_fen * HOURS_A_DAY
    case PAY_UNIT.month:
      return Math.max(1, Math.floor(pay.pay_fen / DAYS_A_MONTH))
    default:
      return 0
  }
}

/** The amount, or null for none: empty means "薪资面议"; otherwise above 0, under the limit, at most two decimals. */
function payFen(text: string | undefined): number | null {
  if (text === undefined || text === '') return null
  const reading = readYuan(text)
  if (!reading.ok || reading.fen === 0n || reading.fen >= BigInt(PAY_LIMIT_FEN)) throw new Refused(FormText.payInvalid)
  return Number(reading.fen)
}

/** The pay fields a task stores, checked in the form's order after its other rows. */
export function checkPay(body: Pick<TaskRequest, 'pay' | 'pay_unit' | 'settle' | 'meals' | 'lodging'>) {
  const pay: TaskPay = {
    pay_fen: payFen(body.pay),
    pay_unit: body.pay_unit,
    settle: body.settle,
    meals: body.meals,
    lodging: body.lodging,
  }
  if (pay.pay_fen !== null && pay.settle === 0) throw new Refused(FormText.settleMissing)
  return { ...pay, pay_text: formatPay(pay), pay_rank: payRank(pay) }
}
