// The withdrawal amount's checks. Amounts are compared as exact decimals, digit by digit in
// whole units of their finest place, never as floating point: 0.1 + 0.2 is not 0.3 there, and
// large balances lose their fen.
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

const PLAIN_DECIMAL = /^(\d+)(?:\.(\d+))?$/;

/**
 * The amount rule, and digits only: the rule itself lets through any first character other
 * than 0, so "-50", "+50" or ".50" would pass it and reach the service.
 */
export function isAmount(text: string): boolean {
  return isCarry(text) && PLAIN_DECIMAL.test(text);
}

/** A plain decimal as an integer of units of 10^-scale, or null when the text is none. */
function decimal(text: string): { units: bigint; scale: number } | null {
  const match = PLAIN_DECIMAL.exec(text.trim());
  if (!match) return null;
  const fraction = match[2] ?? '';
  return { units: BigInt(match[1] + fraction), scale: fraction.length };
}

/**
 * Whether `amount` is more than `balance`. A balance that cannot be read (empty after a failed
 * load) counts as 0, so no amount above 0 passes.
 */
export function exceedsBalance(amount: string, balance: string): boolean {
  const a = decimal(amount);
  if (a === null) return true;
  const b = decimal(balance) ?? { units: 0n, scale: 0 };
  const scale = Math.max(a.scale, b.scale);
  return a.units * 10n ** BigInt(scale - a.scale) > b.units * 10n ** BigInt(scale - b.scale);
}

/** The first check the amount fails, as its toast, or null when it may be sent. */
export function amountRefusal(carry: string, money: string): string | null {
  if (isZeroAmount(carry)) return '金额不能为0';
  if (!isAmount(carry)) return '应输入小数点后两位';
  if (exceedsBalance(carry, money)) return '超出账户余额';
  return null;
}
