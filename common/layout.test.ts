/*
 * Checks how a card list is split into two-column blocks and full-width separators. Each result is
 * reduced to card ids and "sep:" texts, so an expected value reads like the screen.
 */
import { describe, expect, it } from 'vitest';
import { buildSegments, type SeparatorRecord } from './layout';

const cards = (...ids: number[]) => ids.map((id) => ({ id }));
const sep = (sepText?: string): SeparatorRecord => ({ __sep: true, sepText, id: '__sep_near' });

const shape = (records: Parameters<typeof buildSegments<{ id: number }>>[0]) =>
  buildSegments(records).map((s) =>
    'left' in s ? [s.left.map((c) => c.id), s.right.map((c) => c.id)] : `sep:${s.sepText}`,
  );

describe('buildSegments', () => {
  // A card goes left when the columns are level: 1 left, 2 right, 3 left. After a separator the
  // count restarts, so 3 opens on the left again.
  it.each([
    ['no records', [], []],
    [
      'five cards: three left, two right',
      cards(1, 2, 3, 4, 5),
      [
        [
          [1, 3, 5],
          [2, 4],
        ],
      ],
    ],
    [
      'two cards, a separator, three cards',
      [...cards(1, 2), sep('附近小区'), ...cards(3, 4, 5)],
      [[[1], [2]], 'sep:附近小区', [[3, 5], [4]]],
    ],
    ['a separator first, without text', [sep(), ...cards(1)], ['sep:', [[1], []]]],
    ['two separators in a row', [...cards(1), sep('a'), sep('b')], [[[1], []], 'sep:a', 'sep:b']],
  ])('%s', (_name, records, expected) => {
    expect(shape(records)).toEqual(expected);
  });
});
