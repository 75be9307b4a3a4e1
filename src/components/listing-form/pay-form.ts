// A task's pay in the task form and editor: the amount as typed with its unit, the way of
// paying and the two switches, the checks that follow the form's others, and the fields they
// are sent as. The amount is read by the same exact parser the service uses, into whole fen.
import { ref } from 'vue';
import { FormText } from '@vellora/contract/form-texts';
import { readYuan } from '@vellora/contract/money';
import { PAY_LIMIT_FEN, PAY_UNITS, SETTLEMENTS } from '@vellora/contract/pay';
import type { FormCheck } from './types';

export { PAY_UNITS, SETTLEMENTS };

/** An amount of yuan the service takes: above 0, below the limit, at most two decimals. */
export function isPayAmount(text: string): boolean {
  const reading = readYuan(text);
  return reading.ok && reading.fen > 0n && reading.fen < BigInt(PAY_LIMIT_FEN);
}

/** The pay's checks, after every other check of the form: an empty amount is "薪资面议". */
export function payChecks(fields: { pay: string; settle: number }): FormCheck[] {
  const stated = fields.pay !== '';
  return [
    [stated && !isPayAmount(fields.pay), FormText.payInvalid],
    [stated && fields.settle === 0, FormText.settleMissing],
  ];
}

/** What the editor's task says of its pay; anything unreadable falls back to the form's start. */
export interface StoredPay {
  pay?: unknown;
  pay_unit?: unknown;
  settle?: unknown;
  meals?: unknown;
  lodging?: unknown;
}

function position(value: unknown, count: number): number {
  const at = Number(value);
  return Number.isInteger(at) && at >= 0 && at < count ? at : 0;
}

export function usePay() {
  /** The amount as typed; "" for none. */
  const pay = ref('');
  /** Position in PAY_UNITS. */
  const pay_unit = ref(0);
  /** 0 while no way of paying is chosen, else its position in SETTLEMENTS plus one. */
  const settle = ref(0);
  const meals = ref(false);
  const lodging = ref(false);

  function chooseUnit(at: number): void {
    pay_unit.value = at;
  }

  function chooseSettle(at: number): void {
    settle.value = at + 1;
  }

  /** The amount as the checks and the request take it: spaces around it are not part of it. */
  const amount = () => pay.value.trim();

  /** What `taskChecks` reads of the pay. */
  function checked() {
    return { pay: amount(), settle: settle.value };
  }

  function fields() {
    return {
      pay: amount(),
      pay_unit: pay_unit.value,
      settle: settle.value,
      meals: meals.value ? 1 : 0,
      lodging: lodging.value ? 1 : 0,
    };
  }

  function fill(task: StoredPay): void {
    pay.value = typeof task.pay === 'string' || typeof task.pay === 'number' ? String(task.pay) : '';
    pay_unit.value = position(task.pay_unit, PAY_UNITS.length);
    settle.value = position(task.settle, SETTLEMENTS.length + 1);
    meals.value = Number(task.meals) === 1;
    lodging.value = Number(task.lodging) === 1;
  }

  return { pay, pay_unit, settle, meals, lodging, chooseUnit, chooseSettle, checked, fields, fill };
}

export type Pay = ReturnType<typeof usePay>;
