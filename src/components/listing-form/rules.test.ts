// The shared form rules on their own: which dates and ages clash, how the description is
// counted and cut, the area line and the editable status.
import { describe, expect, it } from 'vitest';
import {
  agesClash,
  areaText,
  characterCount,
  dateParts,
  firstRefusal,
  isDateSet,
  isEditable,
  limitDescription,
  startsAfterEnd,
} from './rules';

// The unset texts and the empty string don't match the date pattern, so they give false whichever
// side they are on. For 2026-02-01 against 2026-1-31 the years are equal and month 2 > 1 decides
// before the days are looked at; as text, "02" would sort before "1".
describe('task period', () => {
  it.each([
    ['2026-12-25', '2026-12-24', true],
    ['2026-12-24', '2026-12-24', false],
    ['2026-12-23', '2026-12-24', false],
    // Compared as calendar days, not as text: "2027-1-2" is after "2026-12-30".
    ['2027-1-2', '2026-12-30', true],
    ['2026-02-01', '2026-1-31', true],
    ['开始时间', '2026-12-24', false],
    ['2026-12-24', '结束时间', false],
    ['', '2026-12-24', false],
  ])('start %s after end %s: %s', (start, end, after) => {
    expect(startsAfterEnd(start, end)).toBe(after);
  });

  it.each([
    ['2026-12-24', true],
    ['开始时间', false],
    ['', false],
  ])('"%s" is a chosen start: %s', (value, set) => {
    expect(isDateSet(value, '开始时间')).toBe(set);
  });

  // An unpadded "1" or "5" would match none of the two-digit columns.
  it('opens the picker on padded columns, as it lists them', () => {
    expect(dateParts('2026-1-5')).toEqual(['2026', '01', '05']);
  });
});

describe('age range', () => {
  // The blank upper bound matters because Number(' ') is 0: unless blanks are ruled out first, 30
  // > 0 would count as a clash.
  it.each([
    ['9', '18', false],
    ['30', '20', true],
    ['20', '20', false],
    // Compared as numbers: as text "9" would sort after "18".
    ['19', '9', true],
    ['30', '', false],
    ['', '20', false],
    ['上限', '下限', false],
    ['30', ' ', false],
  ])('lower %s, upper %s clash: %s', (lower, upper, clash) => {
    expect(agesClash(lower, upper)).toBe(clash);
  });
});

describe('description', () => {
  // The last character takes two UTF-16 units, so the string's own length would be 4.
  it('counts characters as seen, so a character beyond the basic plane counts once', () => {
    expect(characterCount('招工𠀀')).toBe(3);
  });

  it.each([
    ['199 characters stay', 199, 199],
    ['200 characters stay', 200, 200],
    ['201 lose the last', 201, 200],
  ])('%s', (_case, typed, kept) => {
    expect(characterCount(limitDescription('工'.repeat(typed)))).toBe(kept);
  });

  // 201 such characters are 402 units. Slicing the string itself at 200 would keep just 100 of
  // them.
  it('cuts between characters, never inside a surrogate pair', () => {
    const cut = limitDescription('𠀀'.repeat(201));
    expect(cut).toBe('𠀀'.repeat(200));
  });
});

// An empty string stands for no area and gives an empty line, which taskChecks refuses. Levels not
// chosen add nothing to the text.
describe('area line and status', () => {
  it.each([
    [{ province: '江苏省', city: '南京市', district: '鼓楼区' }, '江苏省南京市鼓楼区'],
    [{ province: '江苏省', city: '', district: '' }, '江苏省'],
    ['' as const, ''],
  ])('%o reads "%s"', (selection, text) => {
    expect(areaText(selection)).toBe(text);
  });

  it.each([
    [30, true],
    ['30', true],
    [10, false],
    [undefined, false],
  ])('status %o is editable: %s', (status, editable) => {
    expect(isEditable(status)).toBe(editable);
  });

  // Two checks fail, and only the earlier text comes back. Null means nothing failed, which
  // passesChecks turns into true.
  it('the first failed check decides, in the order given', () => {
    expect(
      firstRefusal([
        [false, 'a'],
        [true, 'b'],
        [true, 'c'],
      ]),
    ).toBe('b');
    expect(firstRefusal([[false, 'a']])).toBeNull();
  });
});
