/*
 * Checks the tab items against the index map and the route table, then the two actions built on
 * them. A tap is observed through the navigation calls the memory platform records, and a badge
 * sync through the tab-bar object it exposes.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPlatform } from '../platform/memory';
import { App } from './app';
import { ROUTES } from './routes';
import { goTab, IDX, TAB_ITEMS, tabBadge } from './tabbar';

describe('tab bar', () => {
  it('has the five items in order, each a tab route', () => {
    expect(TAB_ITEMS.map((t) => [t.key, t.label])).toEqual([
      ['circle', '邻里'],
      ['index', '互助'],
      ['publish', '发布'],
      ['notices', '消息'],
      ['mine', '我的'],
    ]);
    // `IDX` is written out separately from the item list, so reordering one without the other
    // would select the wrong tab. Item routes carry a leading slash that the route table lacks.
    TAB_ITEMS.forEach((t, i) => {
      expect(IDX[t.key]).toBe(i);
      expect(ROUTES.find((r) => `/${r.route}` === t.route)?.tab).toBe(t.key);
    });
  });

  it('relaunches with the item route on every tap, also on the tab shown', () => {
    const platform = new MemoryPlatform();
    goTab(platform, 'notices');
    goTab(platform, 'notices');
    expect(platform.navCalls).toEqual([
      { kind: 'reLaunch', arg: '/pages/notices/notices' },
      { kind: 'reLaunch', arg: '/pages/notices/notices' },
    ]);
  });
});

describe('tabBadge.sync', () => {
  it('sets the platform tab-bar object from globalData', () => {
    const platform = new MemoryPlatform();
    const app = new App(platform);
    app.globalData.unread = 7;
    tabBadge.sync({ platform, app }, tabBadge.IDX.notices);
    expect(platform.tabBar()).toEqual({ selected: 3, unread: 7 });
  });

  it('reads an unset unread count as 0', () => {
    const platform = new MemoryPlatform();
    const app = new App(platform);
    // The cast lets the test store `undefined` despite the declared type; `sync` falls back to 0
    // for it.
    (app.globalData as { unread?: number }).unread = undefined;
    tabBadge.sync({ platform, app }, IDX.mine);
    expect(platform.tabBar()).toEqual({ selected: 4, unread: 0 });
  });

  it('does nothing where the platform has no tab-bar object', () => {
    // With `tabBar: false` the platform returns null, and `sync` must return before writing to it.
    const platform = new MemoryPlatform({ tabBar: false });
    expect(() => tabBadge.sync({ platform, app: new App(platform) }, IDX.circle)).not.toThrow();
    expect(platform.tabBar()).toBeNull();
  });
});
