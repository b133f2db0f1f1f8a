/*
 * Pins how a post text becomes lines of plain and hashtag parts, including blank lines, absent
 * text and the keys.
 */
import { describe, expect, it } from 'vitest';
import { splitContent } from './content';

/**
 * Drops the keys and reduces each part to a [kind, text] pair, so the table compares only the
 * split itself.
 */
const shape = (text: string) => splitContent(text).map((l) => l.parts.map((p) => [p.tag ? 'tag' : 'text', p.text]));

describe('splitContent', () => {
  it.each([
    [
      'two tags back to back',
      '#周末可用##今天就行#',
      [
        [
          ['tag', '#周末可用#'],
          ['tag', '#今天就行#'],
        ],
      ],
    ],
    [
      'tag, a space, an open tag',
      '#周末可用# #今天就行',
      [
        [
          ['tag', '#周末可用#'],
          ['text', ' '],
          ['tag', '#今天就行'],
        ],
      ],
    ],
    [
      'text around a tag',
      '出 #闲置# 了',
      [
        [
          ['text', '出 '],
          ['tag', '#闲置#'],
          ['text', ' 了'],
        ],
      ],
    ],
    ['empty middle line keeps its height', 'a\n\nb', [[['text', 'a']], [['text', '\u00a0']], [['text', 'b']]]],
    ['a blank line is one no-break space', 'a\n \t\u3000', [[['text', 'a']], [['text', '\u00a0']]]],
    ['a carriage return stays in its line', 'a\r\nb', [[['text', 'a\r']], [['text', 'b']]]],
  ])('%s', (_name, text, expected) => {
    expect(shape(text)).toEqual(expected);
  });

  // An empty text differs from a blank line within a text: it gives no line at all, not a no-break
  // space.
  it('gives no lines for an empty or absent text', () => {
    expect(splitContent('')).toEqual([]);
    expect(splitContent(undefined)).toEqual([]);
  });

  it('keys lines and parts by their index', () => {
    const lines = splitContent('x #a# y\nz');
    expect(lines.map((l) => l.k)).toEqual(['l0', 'l1']);
    // "x #a# y" is text, tag, text, hence t0 to t2; the count starts again at t0 on the next line.
    expect(lines[0].parts.map((p) => p.k)).toEqual(['t0', 't1', 't2']);
    expect(lines[1].parts.map((p) => p.k)).toEqual(['t0']);
  });
});
