/*
 * Checks the three outcomes of loading a route from a map of view paths to lazy loaders: a page
 * class, null for a missing or incomplete module, and a rejection when the fetch fails.
 */
import { describe, expect, it } from 'vitest';
import { createViewRegistry } from './views';

/**
 * A bare class is enough, as the tests only compare identity.
 */
class SomePage {}
const View = () => null;

describe('createViewRegistry', () => {
  const registry = createViewRegistry({
    '../pages/circle/circle/view.tsx': async () => ({ default: View, Page: SomePage }),
    '../pages/service/detail/view.tsx': async () => ({ default: View }),
    '../pages/mine/mine/view.tsx': async () => {
      throw new TypeError('Failed to fetch dynamically imported module');
    },
  });

  it('finds a screen by its route (pages/<route>/view.tsx) with its page class and view', async () => {
    expect(await registry.load('pages/circle/circle')).toBe(SomePage);
    expect(registry.view('pages/circle/circle')).toBe(View);
  });

  it.each([
    ['a route without a view file', 'pages/notices/notices'],
    ['a view module that does not export its Page', 'pages/service/detail'],
  ])('gives null for %s (the not-found screen)', async (_what, route) => {
    // A module lacking Page gives no view either, even though its default export is there.
    expect(await registry.load(route)).toBeNull();
    expect(registry.view(route)).toBeUndefined();
  });

  it('rejects when a chunk cannot be fetched, so a weak network is not reported as a missing page', async () => {
    await expect(registry.load('pages/mine/mine')).rejects.toThrow('Failed to fetch');
    expect(registry.view('pages/mine/mine')).toBeUndefined();
  });
});
