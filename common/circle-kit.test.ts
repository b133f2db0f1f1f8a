/*
 * Holds the circle's tables to the rules their users rely on: distinct emoji, a tag set and a hint
 * for each category, and tags that the hashtag reader takes as one.
 */
import { describe, expect, it } from 'vitest';
import { codePoints } from './chars';
import { EMOJIS, MOMENT_CATS, MOMENT_HINTS, MOMENT_TAG_SETS, QUICK_TAGS } from './circle-kit';
import { extractTags } from './hashtags';

describe('circle tables', () => {
  it('has 48 distinct emoji, the two symbols with the presentation selector', () => {
    expect(EMOJIS).toHaveLength(48);
    expect(new Set(EMOJIS).size).toBe(48);
    expect(EMOJIS[21]).toBe('\u270c\ufe0f');
    expect(EMOJIS[23]).toBe('\u2764\ufe0f');
    // Only the two symbols with the selector are longer than one code point.
    expect(EMOJIS.filter((e) => codePoints(e) !== 1)).toEqual(['\u270c\ufe0f', '\u2764\ufe0f']);
  });

  it('gives every category a tag set and a hint, and every tag reads as one hashtag', () => {
    expect(MOMENT_CATS.map((c) => c.key)).toEqual(['share', 'idle_share', 'parenting', 'activity', 'chat', 'question']);
    for (const { key } of MOMENT_CATS) {
      expect(MOMENT_HINTS[key]).not.toBe('');
      // slice(1, -1) takes off both "#" signs: "#随手拍#" has to read as "随手拍".
      for (const tag of MOMENT_TAG_SETS[key]) expect(extractTags(tag)).toEqual([tag.slice(1, -1)]);
    }
    for (const tag of QUICK_TAGS) expect(extractTags(tag)).toHaveLength(1);
  });
});
