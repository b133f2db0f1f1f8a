/*
 * Checks that texts are counted and cut by code point.
 */
import { describe, expect, it } from 'vitest';
import { codePoints, limitChars } from './chars';

describe('characters', () => {
  it.each([
    ['plain', '邻里互助', 4],
    ['emoji counts once', '👍好', 2],
    ['presentation selector counts on its own', '\u2764\ufe0f', 2],
    ['empty', '', 0],
  ])('codePoints: %s', (_name, text, n) => {
    expect(codePoints(text)).toBe(n);
  });

  // In "ab👍c" the emoji fills two units, so a cut at 3 characters ends at unit 1 + 1 + 2 = 4.
  it.each([
    ['cut plain text', '邻里互助', 2, '邻里'],
    ['never splits an emoji', 'ab👍c', 3, 'ab👍'],
    ['emoji at the cut stays out whole', 'ab👍c', 2, 'ab'],
    ['shorter text unchanged', '好', 5, '好'],
    ['zero', '好', 0, ''],
  ])('limitChars: %s', (_name, text, max, expected) => {
    expect(limitChars(text, max)).toBe(expected);
  });
});
