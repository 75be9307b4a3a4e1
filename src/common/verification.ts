// Input validators. Each pattern applies to the whole text as typed; none trims spaces.
import { MOBILE_PATTERN as MOBILE } from '@vellora/contract/constants';

const IDENTITY =
  /^[1-9]\d{7}((0\d)|(1[0-2]))(([0|1|2]\d)|3[0-1])\d{3}$|^[1-9]\d{5}[1-9]\d{3}((0\d)|(1[0-2]))(([0|1|2]\d)|3[0-1])\d{3}([0-9]|X)$/;
const AMOUNT = /^(([1-9]{1}\d*)|(0{1}))(\.\d{2})$|^([^0][0-9]+|0)$/;
const CHINESE = /^[\u4e00-\u9fa5]+$/;
const CARD = /^[1-9]{1}[0-9]{15,18}$/;

// Length counts characters as the user sees them, so a Chinese name of five characters is five.
function length(text: string): number {
  return Array.from(text).length;
}

export function isMobile(text: string): boolean {
  return text !== '' && MOBILE.test(text);
}

export function isPassword(text: string): boolean {
  const n = length(text);
  return n >= 6 && n <= 12;
}

export function isIdentity(text: string): boolean {
  return IDENTITY.test(text);
}

export function isCarry(text: string): boolean {
  return text !== '' && AMOUNT.test(text);
}

export function isUerName(text: string): boolean {
  return length(text) <= 5;
}

export function isName(text: string): boolean {
  const n = length(text);
  return CHINESE.test(text) && n >= 2 && n <= 5;
}

export function isClan(text: string): boolean {
  return CHINESE.test(text) && length(text) <= 10;
}

export function isCard(text: string): boolean {
  return CARD.test(text);
}
