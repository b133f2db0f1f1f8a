/*
 * Runs the three history functions against an in-memory platform seeded with a stored value, and
 * against a storage whose methods throw. Cases build their own platform, so a write in one cannot
 * reach another. Returned list and stored list are checked separately where they can differ,
 * because addHistory hands back its list even when storing it failed.
 */
import { describe, expect, it } from 'vitest';
import type { KeyValueStorage } from '../platform/contract';
import { MemoryPlatform } from '../platform/memory';
import { addHistory, clearHistory, getHistory } from './search-history';

/**
 * Passing undefined seeds no key at all, which differs from a key that holds undefined.
 */
const storageWith = (history?: unknown) =>
  new MemoryPlatform({ storage: history === undefined ? {} : { searchHistory: history } });

const broken: KeyValueStorage = {
  get: () => {
    throw new Error('storage unavailable');
  },
  set: () => {
    throw new Error('quota');
  },
  remove: () => {
    throw new Error('storage unavailable');
  },
};

describe('search history', () => {
  it('moves a keyword already in third place to the front without duplicating it', () => {
    const p = storageWith(['a', 'b', 'c', 'd']);
    expect(addHistory(p.storage, ' c ')).toEqual(['c', 'a', 'b', 'd']);
    expect(p.storage.get('searchHistory')).toEqual(['c', 'a', 'b', 'd']);
  });

  it('pushes out the oldest with an eleventh keyword', () => {
    // Gives k9 down to k0, newest first, so k0 is the entry cut off once k10 goes in front.
    const ten = Array.from({ length: 10 }, (_, i) => `k${9 - i}`);
    const p = storageWith(ten);
    const list = addHistory(p.storage, 'k10');
    expect(list).toHaveLength(10);
    expect(list[0]).toBe('k10');
    expect(list).not.toContain('k0');
  });

  it('compares exactly, case included', () => {
    expect(addHistory(storageWith(['Cat']).storage, 'cat')).toEqual(['cat', 'Cat']);
  });

  it('ignores an empty keyword and changes nothing', () => {
    const p = storageWith(['a']);
    // The empty result here is not the history, which still holds 'a'.
    expect(addHistory(p.storage, '   ')).toEqual([]);
    expect(getHistory(p.storage)).toEqual(['a']);
  });

  it.each([
    ['missing key', undefined, []],
    ['not a list', 'oops', []],
    ['a list with non-texts', ['a', 3, null, 'b'], ['a', 'b']],
  ])('getHistory reads %s', (_name, stored, expected) => {
    expect(getHistory(storageWith(stored).storage)).toEqual(expected);
  });

  it('survives a failing storage: reads empty, ignores writes', () => {
    expect(getHistory(broken)).toEqual([]);
    expect(addHistory(broken, '猫')).toEqual(['猫']);
    expect(clearHistory(broken)).toEqual([]);
    const p = storageWith(['a']);
    // Reads still work here, so 'b' joins the stored 'a'; with the broken storage above the new
    // keyword stands alone.
    p.failStorageWrites = true;
    expect(addHistory(p.storage, 'b')).toEqual(['b', 'a']);
  });

  it('clears the key', () => {
    const p = storageWith(['a']);
    expect(clearHistory(p.storage)).toEqual([]);
    expect(p.store.has('searchHistory')).toBe(false);
  });
});
