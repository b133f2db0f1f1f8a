import { describe, expect, it } from 'vitest';
import { createStorage } from './storage';

/**
 * `map` is exposed so tests can inspect or plant the raw text. The quota limits the length of each
 * single value, not the total.
 */
function fakeLocalStorage(opts: { quota?: number } = {}) {
  const map = new Map<string, string>();
  return {
    map,
    getItem: (k: string) => (map.has(k) ? map.get(k)! : null),
    setItem: (k: string, v: string) => {
      // Throws before the map is touched, so the earlier value survives.
      if (opts.quota !== undefined && v.length > opts.quota) throw new DOMException('full', 'QuotaExceededError');
      map.set(k, v);
    },
    removeItem: (k: string) => void map.delete(k),
  };
}

describe('createStorage', () => {
  it('round-trips JSON values and reads missing keys as the empty text', () => {
    const ls = fakeLocalStorage();
    const s = createStorage(() => ls);
    expect(s.get('token')).toBe('');
    expect(s.set('user', { id: 3, nickname: '邻居' })).toBe(true);
    expect(s.set('searchHistory', ['a', 'b'])).toBe(true);
    expect(s.get('user')).toEqual({ id: 3, nickname: '邻居' });
    expect(s.get('searchHistory')).toEqual(['a', 'b']);
    expect(ls.map.get('user')).toBe('{"id":3,"nickname":"邻居"}');
    s.remove('user');
    expect(s.get('user')).toBe('');
  });

  it('reads a value that is not JSON as the empty text', () => {
    const ls = fakeLocalStorage();
    ls.map.set('token', 'abc{');
    expect(createStorage(() => ls).get('token')).toBe('');
  });

  it('reports a failed write and keeps the old value', () => {
    // Lengths are those of the JSON text, quotes included: "short" takes 7 and fits in 10, the
    // longer text takes 20 and does not.
    const ls = fakeLocalStorage({ quota: 10 });
    const s = createStorage(() => ls);
    expect(s.set('k', 'short')).toBe(true);
    expect(s.set('k', 'a much longer text')).toBe(false);
    expect(s.get('k')).toBe('short');
  });

  it('survives a browser where localStorage throws on access', () => {
    const s = createStorage(() => {
      throw new DOMException('denied', 'SecurityError');
    });
    expect(s.get('token')).toBe('');
    expect(s.set('token', 'x')).toBe(false);
    expect(() => s.remove('token')).not.toThrow();
  });
});
