/*
 * Pins down how a patch key is cut into segments and how a patch turns one state into the next.
 * The tables compare whole results by value, so they cover contents and container kinds but say
 * nothing about identity. Refused paths are checked for the error type, for a clean
 * `Object.prototype` and for an unchanged input. The last test switches to `toBe`, because sharing
 * and copying can't be seen by value.
 */
import { describe, expect, it } from 'vitest';
import { applyPatch, splitPath, UnsafePathError } from './set-data';

describe('splitPath', () => {
  // Indexes come out as text ('3', not 3); `applyPatch` later tells a list from a record by
  // testing that text for digits.
  it.each([
    ['name', ['name']],
    ['profile.bannerUrl', ['profile', 'bannerUrl']],
    ['list[3].liked', ['list', '3', 'liked']],
    ['grid[1][2]', ['grid', '1', '2']],
    ['a.b[0].c.d', ['a', 'b', '0', 'c', 'd']],
  ])('%s', (key, segments) => {
    expect(splitPath(key)).toEqual(segments);
  });
});

describe('applyPatch', () => {
  it.each<[string, Record<string, unknown>, Record<string, unknown>, Record<string, unknown>]>([
    ['a top-level field', { a: 1 }, { a: 2 }, { a: 2 }],
    [
      'a nested field',
      { profile: { name: 'x', bio: 'y' } },
      { 'profile.name': 'z' },
      { profile: { name: 'z', bio: 'y' } },
    ],
    ['a missing first segment creates a record', {}, { 'profile.bannerUrl': 'u' }, { profile: { bannerUrl: 'u' } }],
    ['a bracketed index on a missing list creates a list', {}, { 'list[0].liked': true }, { list: [{ liked: true }] }],
    ['a dotted numeric segment creates a list too', {}, { 'list.1': 'b' }, { list: [undefined, 'b'] }],
    [
      'one field of a list element',
      {
        list: [
          { id: 1, liked: false },
          { id: 2, liked: false },
        ],
      },
      { 'list[1].liked': true },
      {
        list: [
          { id: 1, liked: false },
          { id: 2, liked: true },
        ],
      },
    ],
    ['a null on the way is replaced', { a: null }, { 'a.b': 1 }, { a: { b: 1 } }],
    ['writing through a primitive replaces it with a record', { a: 5 }, { 'a.b': 1 }, { a: { b: 1 } }],
    ['writing through a text replaces it with a list for an index', { a: 'text' }, { 'a[0]': 1 }, { a: [1] }],
    ['keys apply in order', { n: 0 }, { n: 1, 'm.k': 'x', 'm.j': 'y' }, { n: 1, m: { k: 'x', j: 'y' } }],
    [
      'a whole record replaced, then one of its fields',
      { p: { a: 1 } },
      { p: { b: 2 }, 'p.c': 3 },
      { p: { b: 2, c: 3 } },
    ],
  ])('%s', (_name, state, patch, expected) => {
    // `toEqual` treats an array hole like `undefined`. Writing 'list.1' into a new list leaves
    // index 0 as a hole, and that row still matches `[undefined, 'b']`.
    expect(applyPatch(state, patch)).toEqual(expected);
  });

  // A forbidden name is refused at the start, middle or end of a path, and inside brackets too,
  // since bracket contents become segments of their own.
  it.each([
    '__proto__.polluted',
    'a.__proto__.polluted',
    'constructor.prototype.polluted',
    'list[__proto__]',
    'a.prototype',
    'constructor',
  ])('refuses the path %s and changes nothing', (key) => {
    const state = { a: { b: 1 }, list: [] };
    expect(() => applyPatch(state, { [key]: 'x' })).toThrow(UnsafePathError);
    // A fresh literal would inherit `polluted` if the write had reached the shared prototype.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(state).toEqual({ a: { b: 1 }, list: [] });
  });

  it('copies on write: an old record held elsewhere is unchanged', () => {
    const item = { id: 1, liked: false };
    const list = [item, { id: 2, liked: false }];
    const state = { list, other: { keep: true } };
    const next = applyPatch(state, { 'list[0].liked': true });
    expect(item.liked).toBe(false);
    expect(list[0]).toBe(item);
    expect(state.list).toBe(list);
    // Both the list and its element 0 lie on the written path, so both are new objects, while
    // element 1 and `other` keep their identity.
    expect(next.list[0]).not.toBe(item);
    expect(next.list[0]).toEqual({ id: 1, liked: true });
    // untouched branches are shared, not copied
    expect(next.list[1]).toBe(list[1]);
    expect(next.other).toBe(state.other);
  });
});
