// The input validators, case by case.
import { describe, expect, it } from 'vitest';
import { isCard, isCarry, isClan, isIdentity, isMobile, isName, isPassword, isUerName } from './verification';

/**
 * A single table drives the whole suite: every entry pairs a validator with its inputs and
 * expected verdicts, and the loop at the end makes one group per entry and one test per row. A new
 * case is therefore just a new row, and a new validator a new entry.
 */
type Case = [string, boolean];

/**
 * Rows sit on both sides of each limit. For `isCarry`, '12.50' passes and '12.5' fails because a
 * fraction needs exactly two digits; '50' passes and '5' fails because a whole amount other than 0
 * needs at least two. Six spaces are a valid password since only length counts, and `isUerName`
 * sets no lower limit, so it accepts empty text.
 */
const table: Record<string, [(text: string) => boolean, Case[]]> = {
  isMobile: [
    isMobile,
    [
      ['13812345678', true],
      ['19912345678', true],
      ['14012345678', true],
      ['12812345678', false],
      ['10812345678', false],
      ['1381234567', false],
      ['138123456789', false],
      ['23812345678', false],
      [' 13812345678', false],
      ['13812345678 ', false],
      ['1381234567a', false],
      ['', false],
    ],
  ],
  isPassword: [
    isPassword,
    [
      ['abcdef', true],
      ['abcdefghijkl', true],
      ['abcde', false],
      ['abcdefghijklm', false],
      ['      ', true],
      ['密码密码密码', true],
      ['', false],
    ],
  ],
  isIdentity: [
    isIdentity,
    [
      ['11010519491231002X', true],
      ['110105194912310021', true],
      ['11010519491231002x', false],
      ['110105491231002', true],
      ['010105194912310021', false],
      ['110105194913310021', false],
      ['110105194912320021', false],
      ['11010519491231002', false],
      ['1101051949123100211', false],
      ['', false],
    ],
  ],
  isCarry: [
    isCarry,
    [
      ['100', true],
      ['50', true],
      ['0', true],
      ['12.50', true],
      ['0.50', true],
      ['5', false],
      ['5.5', false],
      ['12.5', false],
      ['012', false],
      ['00.50', false],
      ['12.505', false],
      ['', false],
    ],
  ],
  isUerName: [
    isUerName,
    [
      ['', true],
      ['张三', true],
      ['abcde', true],
      ['abcdef', false],
      ['欧阳小明明', true],
      ['欧阳小明明明', false],
    ],
  ],
  isName: [
    isName,
    [
      ['张三', true],
      ['欧阳小明明', true],
      ['张', false],
      ['欧阳小明明明', false],
      ['张 三', false],
      ['Tom', false],
      ['张3', false],
      ['', false],
    ],
  ],
  isClan: [
    isClan,
    [
      ['王', true],
      ['一二三四五六七八九十', true],
      ['一二三四五六七八九十一', false],
      ['王a', false],
      ['', false],
    ],
  ],
  isCard: [
    isCard,
    [
      ['6222021234567890', true],
      ['6222021234567890123', true],
      ['622202123456789', false],
      ['62220212345678901234', false],
      ['0222021234567890', false],
      ['6222 0212 3456 7890', false],
      ['', false],
    ],
  ],
};

describe.each(Object.entries(table))('%s', (_, [validate, cases]) => {
  // `%j` prints the input in quotes, which keeps empty text and stray spaces readable in the test
  // names.
  it.each(cases)('%j → %s', (text, expected) => {
    expect(validate(text)).toBe(expected);
  });
});
