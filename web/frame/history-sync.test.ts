/*
 * Checks that the browser history and the screen stack move together. The two pure functions are
 * tested by tables, while BrowserRouter runs against a real PageStack and a fake history whose
 * go() leads back into onPopState. A back or forward move is therefore a round trip: go() changes
 * the index, the popped mark is compared with the stack, and the stack follows asynchronously.
 * Tests must await settle() before looking at the screens.
 */
import { describe, expect, it } from 'vitest';
import { App } from '../../app/app';
import { Page, type PageClass, type PageContext } from '../../app/page';
import { PageStack } from '../../app/stack';
import { MemoryPlatform } from '../../platform/memory';
import { BrowserRouter, locationUrl, popAction } from './history-sync';

describe('popAction', () => {
  // Each row gives the popped state, the top screen's depth and the result. Depth 0 under top 2
  // closes 2 - 0 = 2 screens. In the fifth row the depths agree at 0, yet the other launch id
  // forces a relaunch, because it is checked first.
  it.each([
    [{ qh: 'L', depth: 0 }, 2, { kind: 'back', count: 2 }],
    [{ qh: 'L', depth: 1 }, 2, { kind: 'back', count: 1 }],
    [{ qh: 'L', depth: 2 }, 1, { kind: 'forward' }],
    [{ qh: 'L', depth: 1 }, 1, { kind: 'none' }],
    [{ qh: 'old', depth: 0 }, 0, { kind: 'relaunch' }],
    [null, 0, { kind: 'relaunch' }],
  ])('%j with top at %i', (state, top, want) => {
    expect(popAction(state, 'L', top)).toEqual(want);
  });
});

it.each([
  ['/', '', '/pages/circle/circle'],
  ['/index.html', '?x=1', '/pages/circle/circle?x=1'],
  ['/pages/detail/detail', '?id=3', '/pages/detail/detail?id=3'],
])('locationUrl(%s, %s)', (path, search, want) => {
  expect(locationUrl(path, search)).toBe(want);
});

/** A fake browser history that fires popstate like a browser does on go(). */
function fakeHistory(onPop: (state: unknown) => void) {
  // The first entry has null state, as a freshly loaded page does; start() replaces it with a
  // marked one.
  const entries: { state: unknown; url: string }[] = [{ state: null, url: '/' }];
  let index = 0;
  return {
    entries,
    // Getters, since index changes after the object is returned and a plain property would stay at
    // 0.
    get index() {
      return index;
    },
    get state() {
      return entries[index].state;
    },
    get url() {
      return entries[index].url;
    },
    pushState(state: unknown, _t: string, url: string) {
      // A push drops the entries ahead, as a browser does, so there is no forward move after it.
      entries.splice(index + 1);
      entries.push({ state, url });
      index++;
    },
    replaceState(state: unknown, _t: string, url: string) {
      entries[index] = { state, url };
    },
    go(n: number) {
      index = Math.max(0, Math.min(entries.length - 1, index + n));
      onPop(entries[index].state);
    },
  };
}

describe('BrowserRouter', () => {
  class Blank extends Page<object> {
    constructor(ctx: PageContext) {
      super(ctx, {});
    }
  }
  const loader = async (): Promise<PageClass> => Blank;

  async function setup(startUrl: string) {
    const platform = new MemoryPlatform();
    const stack = new PageStack(platform, new App(platform), loader);
    let router!: BrowserRouter;
    // go() returns nothing, so the promises from onPopState are collected here for settle() to
    // await.
    const pops: Promise<void>[] = [];
    const history = fakeHistory((s) => pops.push(router.onPopState(s)));
    // Set before start(), which reads the URL through the currentUrl callback.
    history.entries[0].url = startUrl;
    router = new BrowserRouter(stack, history, () => history.url);
    await router.start();
    return { stack, history, router, settle: () => Promise.all(pops) };
  }

  it('opens "/" as the entry screen and gives it its own URL', async () => {
    const { stack, history } = await setup(locationUrl('/', ''));
    expect(stack.entries.map((e) => e.route)).toEqual(['pages/circle/circle']);
    expect(history.url).toBe('/pages/circle/circle');
  });

  it('pushes history entries, and the browser back closes exactly one screen', async () => {
    const { stack, history, router, settle } = await setup('/pages/index/index');
    await router.push('/pages/service/service');
    await router.push('/pages/service/detail?sid=deep');
    expect(history.entries.map((e) => e.url)).toEqual([
      '/pages/index/index',
      '/pages/service/service',
      '/pages/service/detail?sid=deep',
    ]);
    history.go(-1);
    await settle();
    expect(stack.entries.map((e) => e.url)).toEqual(['/pages/index/index', '/pages/service/service']);
    // the app's own back goes through the browser too
    router.back(5);
    await settle();
    expect(stack.entries.map((e) => e.url)).toEqual(['/pages/index/index']);
    // back(5) was cut to the one screen below the top, so history moved from 1 to 0.
    expect(history.index).toBe(0);
  });

  it('forward after back reopens the screen', async () => {
    const { stack, history, router, settle } = await setup('/pages/index/index');
    await router.push('/pages/detail/detail?id=7');
    history.go(-1);
    await settle();
    // The popped mark has depth 1 over a top at 0, so the router pushes the current URL onto the
    // stack and re-marks that entry instead of adding one.
    history.go(1);
    await settle();
    expect(stack.entries.map((e) => e.url)).toEqual(['/pages/index/index', '/pages/detail/detail?id=7']);
  });

  it('a relaunch replaces the entry; going back to an entry of the old launch opens it afresh', async () => {
    const { stack, history, router, settle } = await setup('/pages/circle/circle');
    await router.push('/pages/circle/detail/detail?id=1');
    await router.relaunch('/pages/mine/mine');
    expect(stack.entries.map((e) => e.url)).toEqual(['/pages/mine/mine']);
    // Relaunch rewrites only the current entry. The one behind keeps the old launch id, so
    // stepping back to it relaunches although its depth 0 equals the top's.
    expect(history.entries.map((e) => e.url)).toEqual(['/pages/circle/circle', '/pages/mine/mine']);
    history.go(-1);
    await settle();
    expect(stack.entries.map((e) => e.url)).toEqual(['/pages/circle/circle']);
  });

  it('a redirect swaps the URL of the top entry', async () => {
    const { stack, history, router } = await setup('/pages/circle/circle');
    await router.push('/pages/moment/moment');
    await router.redirect('/pages/circle/mine/mine');
    expect(stack.entries.map((e) => e.url)).toEqual(['/pages/circle/circle', '/pages/circle/mine/mine']);
    expect(history.entries.map((e) => e.url)).toEqual(['/pages/circle/circle', '/pages/circle/mine/mine']);
  });
});
