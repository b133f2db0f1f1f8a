/*
 * Pins the distance texts for numbers, numeric strings and unusable input.
 */
import { describe, expect, it } from 'vitest';
import { fmtDistance } from './distance';

describe('fmtDistance', () => {
  // The unit is chosen before rounding, so 999.5 stays in metres as "1000m".
  it.each([
    [1000, '1.0km'],
    [2500, '2.5km'],
    [15000, '15.0km'],
    [0, '0m'],
    [850, '850m'],
    [999.4, '999m'],
    [999.5, '1000m'],
    ['1200', '1.2km'],
    [' 850 ', '850m'],
    [undefined, ''],
    [null, ''],
    ['', ''],
    ['   ', ''],
    ['abc', ''],
    [Number.NaN, ''],
    [Number.POSITIVE_INFINITY, ''],
    [true, ''],
  ])('%s → %s', (metres, expected) => {
    expect(fmtDistance(metres)).toBe(expected);
  });
});
