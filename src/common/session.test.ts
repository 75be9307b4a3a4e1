// The loose comparison of the stored role.
import { describe, expect, it } from 'vitest';
import { isEmpty, isJobSeeker, sameIdentity } from './session';

describe('identity', () => {
  it.each([
    [1, 1, true],
    ['1', 1, true],
    [2, 2, true],
    ['2', 2, true],
    [' 2 ', 2, true],
    [2, 1, false],
    ['2', 1, false],
    ['', 1, false],
    ['', 2, false],
    [' ', 2, false],
    [null, 1, false],
    [undefined, 2, false],
    ['x', 1, false],
    [1.0, 1, true],
  ] as Array<[unknown, 1 | 2, boolean]>)('sameIdentity(%j, %d) is %s', (stored, role, expected) => {
    expect(sameIdentity(stored, role)).toBe(expected);
  });

  it.each([
    [1, true],
    ['1', true],
    [2, false],
    ['2', false],
    ['', false],
    [null, false],
    [0, false],
  ])('isJobSeeker(%j) is %s: everything but 1 is the employer side', (stored, expected) => {
    expect(isJobSeeker(stored)).toBe(expected);
  });

  it.each([
    [undefined, true],
    [null, true],
    ['', true],
    [0, false],
    [' ', false],
    [false, false],
  ])('isEmpty(%j) is %s', (value, expected) => {
    expect(isEmpty(value)).toBe(expected);
  });
});
