// The rules the four publishing forms share, as plain functions: the date order of a task
// period, the age order, the 200-character description, the area as one line, and the status
// at which an editor lets its publication change.
import { DESCRIPTION_LIMIT, FormText } from '@vellora/contract/form-texts';
import type { AreaSelection } from '@/store';

export const START_UNSET: string = FormText.startUnset;
export const END_UNSET: string = FormText.endUnset;
export const START_AFTER_END = FormText.startAfterEnd;
export const MAX_AGE_TOO_LOW = FormText.maxAgeTooLow;
export { DESCRIPTION_LIMIT };
export const DESCRIPTION_FULL = FormText.descriptionFull;

/** The only `PublicationStatus` at which an editor allows change, republish and delete. */
export const EDITABLE_STATUS = 30;

/** The user agreement, linked from the foot of every publishing form. */
export const AGREEMENT_PAGE = '/pages/info_agreement/info_agreement';

/** The area picker's panel height before and while it is open. */
export const PICKER_HEIGHT_CLOSED = '500px';
export const PICKER_HEIGHT_OPEN = '550rpx';

/** Statuses come as numbers or their text; "30" is as editable as 30. */
export function isEditable(status: unknown): boolean {
  return String(status) === String(EDITABLE_STATUS);
}

/** A date field holds a chosen day unless it is empty or still reads its unset text. */
export function isDateSet(value: string, unset: string): boolean {
  return value !== '' && value !== unset;
}

/** Year, month and day read from a "YYYY-MM-DD" text, or null when it is no such text. */
function calendarDay(value: string): [number, number, number] | null {
  const match = /^(\d{1,4})-(\d{1,2})-(\d{1,2})$/.exec(value.trim());
  if (!match) return null;
  return [Number(match[1]), Number(match[2]), Number(match[3])];
}

/** Whether the start day lies after the end day; a field that holds no day takes part in no comparison. */
export function startsAfterEnd(start: string, end: string): boolean {
  const a = calendarDay(start);
  const b = calendarDay(end);
  if (!a || !b) return false;
  for (let at = 0; at < 3; at += 1) if (a[at] !== b[at]) return a[at]! > b[at]!;
  return false;
}

/** A typed text that reads as a number; the empty text and words ("上限") do not. */
function asNumber(text: string): number | null {
  if (text.trim() === '') return null;
  const value = Number(text);
  return Number.isFinite(value) ? value : null;
}

/** Whether the lower age bound is above the upper one; only two numbers are compared. */
export function agesClash(lower: string, upper: string): boolean {
  const low = asNumber(lower);
  const high = asNumber(upper);
  return low !== null && high !== null && low > high;
}

/** Characters as the user sees them: a character outside the basic plane counts once. */
export function characterCount(text: string): number {
  return Array.from(text).length;
}

/** The text cut to the description limit, in characters. */
export function limitDescription(text: string): string {
  const characters = Array.from(text);
  return characters.length > DESCRIPTION_LIMIT ? characters.slice(0, DESCRIPTION_LIMIT).join('') : text;
}

/** The confirmed area as the forms show and send it: the three names without separator. */
export function areaText(selection: AreaSelection | ''): string {
  return selection === '' ? '' : `${selection.province}${selection.city}${selection.district}`;
}

/** The text of the first failed check, or null when all pass. */
export function firstRefusal(checks: ReadonlyArray<readonly [boolean, string]>): string | null {
  return checks.find(([failed]) => failed)?.[1] ?? null;
}

/** "YYYY-MM-DD" as the date picker's three columns, month and day with two digits as it lists them. */
export function dateParts(date: string): string[] {
  const [year = '', month = '', day = ''] = date.split('-');
  return [year, month.padStart(2, '0'), day.padStart(2, '0')];
}

/** A "YYYY-MM-DD" as a local calendar day. */
export function localDay(date: string): Date {
  const [year, month, day] = date.split('-').map(Number) as [number, number, number];
  return new Date(year, month - 1, day);
}
