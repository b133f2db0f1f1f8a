/*
 * Runs a table of values through four readers at once, so that each row shows where they disagree
 * about the same input, and then checks the two list filters.
 */
import { describe, expect, it } from 'vitest';
import { countOf, flagOf, isRecord, recordsOf, textList, textOf } from './json';

describe('reading JSON of unsure shape', () => {
  it.each<[unknown, boolean, string, number, boolean]>([
    // value, isRecord, textOf, countOf, flagOf
    [{ a: 1 }, true, '', 0, false],
    [[1], false, '', 0, false],
    [null, false, '', 0, false],
    [undefined, false, '', 0, false],
    ['12', false, '12', 12, false],
    [' ', false, ' ', 0, false],
    ['abc', false, 'abc', 0, false],
    [3, false, '3', 3, false],
    [Number.NaN, false, '', 0, false],
    [Number.POSITIVE_INFINITY, false, '', 0, false],
    [true, false, '', 0, true],
    [1, false, '1', 1, true],
    ['true', false, 'true', 0, true],
    ['1', false, '1', 1, true],
    [0, false, '0', 0, false],
    ['false', false, 'false', 0, false],
  ])('%j', (value, record, text, count, flag) => {
    // The four answers are compared as one array, so a failing row shows them together: the text
    // '12' reads as '12' and 12, yet is no flag.
    expect([isRecord(value), textOf(value), countOf(value), flagOf(value)]).toEqual([record, text, count, flag]);
  });

  it('keeps the records of a list and the non-empty texts of a list', () => {
    expect(recordsOf([{ id: 1 }, null, [2], 'x', { id: 3 }])).toEqual([{ id: 1 }, { id: 3 }]);
    // An object with index-like keys is still not an array, so it yields nothing.
    expect(recordsOf({ 0: { id: 1 } })).toEqual([]);
    expect(textList(['a', '', 3, null, 'b'])).toEqual(['a', 'b']);
    expect(textList('a')).toEqual([]);
  });
});
