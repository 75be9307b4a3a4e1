/*
 * Checks the console's time texts against fixed instants, so the machine's own zone has no say.
 * Instants come from Date.UTC, whose months count from 0, and 16:30 UTC must already read as 00:30
 * the next day.
 */
import { describe, expect, it } from 'vitest';
import { chinaDay, formatTime, formatWait } from './format';
import { chinaDayStart } from '../screens/audit/use-audit';

describe('times in China', () => {
  it.each([
    [0, '—'],
    [Date.UTC(2027, 0, 4, 8, 5) / 1000, '2027-01-04 16:05'],
    [Date.UTC(2027, 0, 4, 16, 30) / 1000, '2027-01-05 00:30'],
  ])('%i → %s', (seconds, text) => expect(formatTime(seconds)).toBe(text));

  it('starts the day at midnight China time', () => {
    expect(chinaDay(new Date(Date.UTC(2027, 0, 4, 16, 30)))).toBe('2027-01-05');
    expect(chinaDayStart('2027-01-05')).toBe(Date.UTC(2027, 0, 4, 16) / 1000);
    expect(chinaDayStart('5 January')).toBeUndefined();
  });

  // Waits round down and show two units at most: the 59 seconds vanish.
  it.each([
    [30, '不到1分钟'],
    [8 * 60 + 5, '8分钟'],
    [5 * 3600 + 12 * 60, '5小时12分'],
    [2 * 3600, '2小时'],
    [3 * 86400 + 2 * 3600 + 59, '3天2小时'],
    [86400, '1天'],
  ])('a wait of %i s', (seconds, text) => expect(formatWait(seconds)).toBe(text));
});
