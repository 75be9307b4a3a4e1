// The withdrawal amount's checks. Amounts are compared in whole fen, read by the same exact
// parser the service's wallet uses, never as floating point: 0.1 + 0.2 is not 0.3 there, and
// large balances lose their fen.
import { FormText } from '@vellora/contract/form-texts';
import { readYuan } from '@vellora/contract/money';
import { isCarry } from '@/common/verification';

/** What the amount box holds, or a value the service sent, as the text it stands for. */
export function amountText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

const ZERO = /^\s*[+-]?(0+(\.0*)?|\.0+)?\s*$/;

/** An empty box, 0, 0.00 and the like: nothing to withdraw. */
export function isZeroAmount(text: string): boolean {
  return ZERO.test(text);
}

/**
 * The amount rule, and digits only: the rule itself lets through any first character other
 * than 0, so "-50", "+50" or ".50" would pass it and reach the service.
 */
export function isAmount(text: string): boolean {
  return isCarry(text) && readYuan(text).ok;
}

function fenOf(text: string): bigint | null {
  const reading = readYuan(text.trim());
  return reading.ok ? reading.fen : null;
}

/**
 * Whether `amount` is more than `balance`. A balance that cannot be read (empty after a failed
 * load) counts as 0, so no amount above 0 passes.
 */
export function exceedsBalance(amount: string, balance: string): boolean {
  const fen = fenOf(amount);
  return fen === null || fen > (fenOf(balance) ?? 0n);
}

/** The first check the amount fails, as its toast, or null when it may be sent. */
export function amountRefusal(carry: string, money: string): string | null {
  if (isZeroAmount(carry)) return FormText.amountZero;
  if (!isAmount(carry)) return '应输入小数点后两位';
  if (exceedsBalance(carry, money)) return FormText.beyondBalance;
  return null;
}
