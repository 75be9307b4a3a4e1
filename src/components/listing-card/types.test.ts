// The distance a nearest-first card shows.
import { describe, expect, it } from 'vitest';
import { distanceText } from './types';

describe('distanceText', () => {
  it.each([
    [3249, '约3.2公里'],
    [3250, '约3.3公里'],
    [850, '约0.9公里'],
    // A listing at the seat of the district the phone is in is still a little way off.
    [0, '约0.1公里'],
    [40, '约0.1公里'],
    [99_940, '约99.9公里'],
    [99_960, '约100公里'],
    [2_456_789, '约2457公里'],
    [undefined, ''],
    ['3249', ''],
    [-1, ''],
    [Number.NaN, ''],
  ])('says %j as %j', (metres, text) => {
    expect(distanceText(metres)).toBe(text);
  });
});
