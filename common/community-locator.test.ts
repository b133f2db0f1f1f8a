/*
 * Pins how a building number is read out of free text, and that the distance formatter can be
 * imported from the locator module.
 */
import { describe, expect, it } from 'vitest';
import { fmtDistance, normalizeBuilding } from './community-locator';

describe('normalizeBuilding', () => {
  // Zeros go before the length check, so "088" passes as 88 while "0001000" is refused as 1000.
  it.each([
    ['88', '88号楼'],
    ['88号楼', '88号楼'],
    ['88栋', '88号楼'],
    ['088', '88号楼'],
    ['007', '7号楼'],
    ['A区88号楼3单元', '88号楼'],
    ['3栋2单元', '3号楼'],
    ['1', '1号楼'],
    ['999', '999号楼'],
    ['0', null],
    ['000', null],
    ['1000', null],
    ['0001000', null],
    ['99999999999999999999', null],
    ['', null],
    ['八十八号楼', null],
    ['８８', null],
    [null, null],
    [undefined, null],
    [88, '88号楼'],
  ])('%s → %s', (input, expected) => {
    expect(normalizeBuilding(input)).toBe(expected);
  });

  it('re-exports the distance text', () => {
    expect(fmtDistance(850)).toBe('850m');
  });
});
