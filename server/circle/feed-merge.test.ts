// Pages cut from the shared published list and a viewer's own hidden moments must be the pages of the two
// lists merged newest first (time, then id), wherever the hidden ones fall and whatever the page size.
import { describe, expect, it } from 'vitest';
import { merge } from './feed.js';

type Entry = [id: number, time: number];
const list = (entries: Entry[]) => ({ ids: entries.map((e) => e[0]), times: entries.map((e) => e[1]), at: 0 });

/** The merged order written out plainly. */
function mergedIds(a: Entry[], b: Entry[]): number[] {
  return [...a, ...b].sort((x, y) => y[1] - x[1] || y[0] - x[0]).map((e) => e[0]);
}

const published: Entry[] = [
  [90, 900],
  [80, 800],
  [71, 700],
  [70, 700],
  [60, 600],
  [50, 500],
  [40, 400],
];

describe('a published list merged with a viewer’s own moments', () => {
  it.each([
    ['none of their own', []],
    ['one newer than all', [[95, 950]]],
    ['one older than all', [[5, 50]]],
    [
      'ties broken by id, between and around',
      [
        [72, 700],
        [65, 700],
        [69, 700],
      ].sort((x, y) => y[0] - x[0]),
    ],
    [
      'several, one per gap',
      [
        [85, 850],
        [55, 550],
        [45, 450],
      ],
    ],
  ] as [string, Entry[]][])('pages as the merged list with %s', (_name, own) => {
    const whole = mergedIds(published, own);
    const ids = merge(list(published), list(own));
    expect(ids.length).toBe(whole.length);
    for (const size of [1, 2, 3, 30]) {
      for (let start = 0; start <= whole.length + 1; start += size) {
        expect(ids.slice(start, start + size), `size ${size} from ${start}`).toEqual(whole.slice(start, start + size));
      }
    }
  });
});
