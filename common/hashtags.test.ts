/*
 * Pins which stretches of a line count as hashtags, closed (#word#) or open (#word up to white
 * space or the line's end), and which words are collected from a whole text.
 */
import { describe, expect, it } from 'vitest';
import { extractTags, scanHashtags } from './hashtags';

const tagsOf = (line: string) => scanHashtags(line).map((s) => line.slice(s.start, s.end));

describe('scanHashtags', () => {
  // The limit of 20 units leaves out the marks. In the last row the over-long word takes its
  // closing mark with it, so "#x" is not reported.
  it.each([
    ['closed form followed by text', '#随手拍#今天', ['#随手拍#']],
    ['two closed tags back to back', '#周末可用##今天就行#', ['#周末可用#', '#今天就行#']],
    ['closed, space, open form', '#周末可用# #今天就行', ['#周末可用#', '#今天就行']],
    ['open form ended by a space', '#闲置 出', ['#闲置']],
    ['word, mark and a digit: open tag of the digit', '团购#3', ['#3']],
    ['two marks, word, mark: nothing', '##abc#', []],
    ['mark followed by white space', '# abc', []],
    ['ideographic space ends a word', '#早安\u3000大家', ['#早安']],
    ['no-break space ends a word', '#早安\u00a0大家', ['#早安']],
    ['a lone final mark', 'abc#', []],
    ['20 units between marks is a tag', `#${'字'.repeat(20)}#`, [`#${'字'.repeat(20)}#`]],
    ['21 units between marks is plain', `#${'字'.repeat(21)}#`, []],
    ['21 units in open form is plain, and its end is passed', `#${'字'.repeat(21)} #好`, ['#好']],
    ['the closing mark of an over-long word does not open a tag', `#${'字'.repeat(21)}#x`, []],
  ])('%s', (_name, line, expected) => {
    expect(tagsOf(line)).toEqual(expected);
  });

  it('reports positions of the marks', () => {
    // `end` is exclusive: the marks sit at 2 and 4, so the span ends at 5.
    expect(scanHashtags('a #b# c')).toEqual([{ start: 2, end: 5 }]);
  });
});

describe('extractTags', () => {
  // The limit of four runs across lines: 四 on the second line still gets in, 五 does not.
  it.each([
    ['first four of six, in order', '#一# #二# #三#\n#四# #五# #六#', ['一', '二', '三', '四']],
    ['a tag repeated on two lines once', '#猫#\n#猫# #狗', ['猫', '狗']],
    ['open and closed forms give the same word', '#猫 #猫#', ['猫']],
    ['empty text', '', []],
    ['absent text', undefined, []],
  ])('%s', (_name, text, expected) => {
    expect(extractTags(text)).toEqual(expected);
  });
});
