// @vitest-environment happy-dom
// The renderer against the real stack: a screen subscribes to its page only after the browser has painted it,
// so whatever changed in between (a fast reply, the tab bar's badge) must still reach the screen.
import { h, render } from 'preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { App } from '../../app/app';
import { Page, type PageContext } from '../../app/page';
import { PageStack } from '../../app/stack';
import { MemoryPlatform } from '../../platform/memory';
import { TabBarStore } from '../../platform/web/tabbar';
import type { ViewProps } from '../view-types';
import { Frame } from './Frame';
import { createViewRegistry } from './views';

/**
 * Holds the resolver of the latest onShow promise, so a test can let the page's data arrive at a
 * chosen moment.
 */
let reply: (text: string) => void = () => undefined;

/** A board whose list arrives when the test says so. */
class BoardPage extends Page<{ text: string }> {
  constructor(ctx: PageContext) {
    super(ctx, { text: '加载中…' });
  }
  override async onShow() {
    // The executor runs synchronously, so reply is usable as soon as onShow has been entered;
    // setData waits until the test calls it.
    const text = await new Promise<string>((ok) => (reply = ok));
    this.setData({ text });
  }
}

const BoardView = ({ data }: ViewProps<BoardPage>) => h('p', { class: 'board' }, data.text);

describe('a screen opened on the stack', () => {
  let root: HTMLElement;

  beforeEach(() => {
    // Preact runs useEffect callbacks after a frame, so with fake timers the test decides when the
    // components subscribe.
    vi.useFakeTimers();
    root = document.createElement('div');
    document.body.append(root);
  });

  afterEach(() => {
    // Unmounting runs the effect cleanups, so the components' listeners are released before the
    // next test.
    render(null, root);
    root.remove();
    vi.useRealTimers();
  });

  it("draws the page's reply and the tab badge that landed after its first paint but before it subscribed", async () => {
    const platform = new MemoryPlatform();
    const registry = createViewRegistry({
      '../pages/index/index/view.tsx': async () => ({ default: BoardView, Page: BoardPage }),
    });
    const stack = new PageStack(platform, new App(platform), (route) => registry.load(route));
    const tabStore = new TabBarStore();
    render(
      h(Frame, {
        stack,
        registry,
        platform,
        tabStore,
        onBack: () => undefined,
        onTab: () => undefined,
        onRetry: () => undefined,
      }),
      root,
    );
    await vi.advanceTimersByTimeAsync(100); // the frame's own subscription to the stack

    // Must settle while onShow is still waiting, since the reply is only given further down.
    await stack.push('/pages/index/index');
    await vi.advanceTimersByTimeAsync(0); // drawn, its effects still waiting for the next frame
    expect(root.querySelector('.board')?.textContent).toBe('加载中…');

    // Both changes land before Screen and TabBar have subscribed, and a subscription alone would
    // miss them. The redraw and the fresh snapshot made on subscribing pick them up.
    reply('周六帮忙搬一下书柜');
    tabStore.unread = 3;
    await vi.advanceTimersByTimeAsync(100);

    expect(root.querySelector('.board')?.textContent).toBe('周六帮忙搬一下书柜');
    expect(root.querySelector('.f-tab[data-tab="notices"] .k-badge')?.textContent).toBe('3');
  });

  it('names the document after the screen and moves focus to its heading; a chunk that fails offers 重试', async () => {
    const platform = new MemoryPlatform();
    const registry = createViewRegistry({
      '../pages/index/index/view.tsx': async () => ({ default: BoardView, Page: BoardPage }),
      '../pages/mine/mine/view.tsx': async () => {
        // A rejected import stands for a chunk lost on the network, unlike a route with no entry
        // in this map, which loads as null.
        throw new TypeError('Failed to fetch dynamically imported module');
      },
    });
    const stack = new PageStack(platform, new App(platform), (route) => registry.load(route));
    const retried: string[] = [];
    render(
      h(Frame, {
        stack,
        registry,
        platform,
        tabStore: new TabBarStore(),
        onBack: () => undefined,
        onTab: () => undefined,
        onRetry: (url: string) => retried.push(url),
      }),
      root,
    );
    await vi.advanceTimersByTimeAsync(100);
    await stack.push('/pages/index/index');
    await vi.advanceTimersByTimeAsync(100);
    // The document title comes from documentTitle(route, title), while the heading shows
    // entry.title as it is, hence the two different texts.
    expect(document.title).toBe('邻里互助 - 栖禾·邻里互助');
    expect(document.activeElement?.textContent).toBe('栖禾-邻里互助');
    // The h1 can hold focus because NavBar gives it tabIndex -1.
    expect(document.activeElement?.tagName).toBe('H1');

    await stack.push('/pages/mine/mine?from=x');
    await vi.advanceTimersByTimeAsync(100);
    const screen = root.querySelector('.f-screen[data-active="1"]')!;
    expect(screen.querySelector('.k-gate__title')?.textContent).toBe('网络不给力');
    // The tab bar hangs on entry.info, not on a loaded page, so the user can still leave the
    // failed screen by a tab.
    expect(screen.querySelector('.f-tab[data-tab="mine"]')).not.toBeNull();
    const retry = [...screen.querySelectorAll('button')].find((b) => b.textContent === '重试')!;
    retry.click();
    // The whole URL comes back with its query, so a retry can open the same screen.
    expect(retried).toEqual(['/pages/mine/mine?from=x']);
  });
});
