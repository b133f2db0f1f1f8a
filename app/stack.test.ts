/*
 * Drives `PageStack` without a browser, on a `MemoryPlatform` and a loader defined here. Pages
 * built by the loader write their lifecycle calls into one log per `setup()`, so the order of
 * hooks across screens can be compared as a plain list. Tests usually launch first, then navigate
 * and check the routes, the log or the top entry. Clearing the log after the opening steps leaves
 * just the hooks of the operation being tested.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPlatform } from '../platform/memory';
import { App } from './app';
import { Page, type PageClass, type PageContext } from './page';
import { PageStack } from './stack';
import type { Query } from './url';

/** A page that logs its lifecycle calls as "<route> <hook>" into a shared log. */
function loggingPage(log: string[]): PageClass {
  // The class closes over `log`, so pages of one stack share a log and separate setups don't mix.
  return class LoggingPage extends Page<{ n: number }> {
    constructor(ctx: PageContext) {
      super(ctx, { n: 0 });
    }
    private say(hook: string) {
      // Keeps the last route segment: 'pages/service/detail' logs as 'detail'.
      log.push(`${this.route.split('/').pop()} ${hook}`);
    }
    override onLoad(query: Query) {
      this.say(`load ${JSON.stringify(query)}`);
    }
    override onShow() {
      this.say('show');
    }
    override onHide() {
      this.say('hide');
    }
    override onUnload() {
      this.say('unload');
    }
  };
}

function setup() {
  const log: string[] = [];
  const platform = new MemoryPlatform();
  const Logging = loggingPage(log);
  const known = new Set([
    'pages/circle/circle',
    'pages/index/index',
    'pages/service/service',
    'pages/service/detail',
    'pages/mine/mine',
  ]);
  const stack = new PageStack(platform, new App(platform), async (route) => {
    // The loader is async, so this throw becomes a rejected promise, which the stack records as
    // `failed`. Returning null instead means there is no such screen.
    if (route === 'pages/notices/notices') throw new TypeError('Failed to fetch dynamically imported module');
    return known.has(route) ? Logging : null;
  });
  const routes = () => stack.entries.map((e) => e.route.split('/').pop());
  return { stack, log, routes };
}

/** The feed with the service home and the order screen over it; the log starts empty. */
async function threeDeep() {
  const env = setup();
  await env.stack.launch();
  await env.stack.push('/pages/service/service');
  await env.stack.push('/pages/service/detail');
  // Emptied in place because the page class holds this same array; assigning a new one would cut
  // the tests off from later entries.
  env.log.length = 0;
  return env;
}

describe('page stack', () => {
  it('push hides the screen below and keeps it alive; back unloads the top and shows it again', async () => {
    const { stack, log, routes } = setup();
    await stack.launch();
    const feed = stack.top?.page as Page<{ n: number }> | null | undefined;
    feed?.setData({ n: 5 });
    await stack.push('/pages/service/service');
    await stack.push('/pages/service/detail?sid=deep');
    expect(routes()).toEqual(['circle', 'service', 'detail']);
    expect(await stack.back()).toBe(true);
    expect(await stack.back()).toBe(true);
    expect(routes()).toEqual(['circle']);
    // The same page object with its data intact shows that the covered screen was kept, not
    // rebuilt.
    expect(stack.top?.page).toBe(feed);
    expect(feed?.data.n).toBe(5);
    // On a push the screen below hides before the new one loads; on a back the top unloads before
    // the one below shows. The feed loads once, though it is shown twice.
    expect(log).toEqual([
      'circle load {}',
      'circle show',
      'circle hide',
      'service load {}',
      'service show',
      'service hide',
      'detail load {"sid":"deep"}',
      'detail show',
      'detail unload',
      'service show',
      'service unload',
      'circle show',
    ]);
  });

  it('redirect swaps the top screen and keeps the ones below', async () => {
    const { stack, log, routes } = setup();
    await stack.launch();
    await stack.push('/pages/service/service');
    log.length = 0;
    await stack.redirect('/pages/mine/mine');
    expect(routes()).toEqual(['circle', 'mine']);
    // No hook of 'circle' appears, because the screen below is neither uncovered nor hidden by the
    // swap.
    expect(log).toEqual(['service unload', 'mine load {}', 'mine show']);
  });

  it('relaunch unloads every screen, top first, and opens the route alone', async () => {
    const { stack, log, routes } = await threeDeep();
    await stack.relaunch('/pages/index/index');
    expect(routes()).toEqual(['index']);
    expect(log).toEqual(['detail unload', 'service unload', 'circle unload', 'index load {}', 'index show']);
  });

  it('relaunch of the screen shown opens a fresh one', async () => {
    const { stack } = setup();
    await stack.launch('/pages/index/index');
    const first = stack.top?.page;
    await stack.relaunch('/pages/index/index');
    expect(stack.entries).toHaveLength(1);
    expect(stack.top?.page).not.toBe(first);
  });

  it('back from the only screen does nothing', async () => {
    const { stack, log, routes } = setup();
    await stack.launch();
    log.length = 0;
    // With one entry the count to close is min(1, 1 - 1) = 0, so the call resolves false before
    // any hook runs.
    expect(await stack.back()).toBe(false);
    expect(routes()).toEqual(['circle']);
    expect(log).toEqual([]);
  });

  it('back by more screens than there are stops at the first', async () => {
    const { stack, log, routes } = await threeDeep();
    // Three entries allow min(5, 3 - 1) = 2 closings. 'service' unloads without being shown in
    // between, and 'circle' is shown once, at the end.
    expect(await stack.back(5)).toBe(true);
    expect(routes()).toEqual(['circle']);
    expect(log).toEqual(['detail unload', 'service unload', 'circle show']);
  });

  it('an unknown route opens an entry without a page', async () => {
    const { stack } = setup();
    await stack.launch();
    await stack.push('/pages/nowhere/nowhere?x=1');
    expect(stack.top).toMatchObject({ route: 'pages/nowhere/nowhere', page: null, info: undefined, query: { x: '1' } });
    expect(await stack.back()).toBe(true);
    expect(stack.top?.route).toBe('pages/circle/circle');
  });

  it('a screen whose code cannot be fetched opens as failed, keeping its tab, and can be opened again', async () => {
    const { stack } = setup();
    await stack.launch();
    await stack.push('/pages/notices/notices');
    expect(stack.top).toMatchObject({ route: 'pages/notices/notices', page: null, failed: true });
    // The route's info survives a failed load, unlike for an unknown route, where `info` is
    // undefined.
    expect(stack.top?.info?.tab).toBe('notices');
    await stack.redirect('/pages/mine/mine');
    expect(stack.top).toMatchObject({ failed: false, info: { tab: 'mine' } });
    // The redirect replaced the failed entry, leaving the feed below and 'mine' on top.
    expect(stack.entries.length).toBe(2);
  });

  it('runs operations one after another in call order', async () => {
    const { stack, routes } = setup();
    // The calls are made without waiting for one another, so the stack's own queue has to order
    // them: three screens open, then one closes, leaving two.
    await Promise.all([
      stack.launch(),
      stack.push('/pages/service/service'),
      stack.push('/pages/service/detail'),
      stack.back(),
    ]);
    expect(routes()).toEqual(['circle', 'service']);
  });

  it('gives each screen its title from the route table', async () => {
    const { stack } = setup();
    await stack.launch();
    expect(stack.top?.title).toBe('栖禾-邻里互助');
    stack.setTitle('栖禾苑');
    expect(stack.top?.title).toBe('栖禾苑');
  });

  it('retitles the screen whose page asked, even after another screen was pushed over it', async () => {
    const { stack } = setup();
    await stack.launch();
    const below = stack.top!;
    await stack.push('/pages/service/service');
    // The page's title callback is bound to its own entry, whereas `stack.setTitle` changes
    // whichever entry is on top.
    below.page!.setTitle('栖禾苑');
    expect(below.title).toBe('栖禾苑');
    expect(stack.top?.title).toBe('栖禾-邻里互助');
  });
});
