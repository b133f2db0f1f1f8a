/*
 * Checks when `whenScreenSettled` resolves, using real pages on an in-memory platform. Holding the
 * requests freezes a page in mid-load, and releasing them lets its first list arrive. A route
 * without a page must settle too.
 */
import { describe, expect, it } from 'vitest';
import type { PageClass } from '../app/page';
import CirclePage from '../pages/circle/circle/page';
import HelpBoardPage from '../pages/index/index/page';
import { MemoryPlatform } from '../platform/memory';
import { memoryStack } from '../testing/page-harness';
import { whenScreenSettled } from './first-paint';

const member = { token: 't', user: { id: 1, communityId: 'c1', building: '3号楼' } };

describe('the first screen settles', () => {
  // the board starts "not loading" and sets it in its first hook; the feed starts loading
  it.each([
    ['help board', 'pages/index/index', HelpBoardPage],
    ['feed', 'pages/circle/circle', CirclePage],
  ] as const)('%s: only once its first list has arrived', async (_name, route, Screen) => {
    const platform = new MemoryPlatform({ storage: member });
    const { stack } = memoryStack(platform, { [route]: Screen as unknown as PageClass });
    let settled = false;
    // Not awaited: the flag shows whether the promise is still pending.
    void whenScreenSettled(stack).then(() => {
      settled = true;
    });
    // Must come before `relaunch`, or the page's first calls could be answered at once.
    platform.holdRequests();
    await stack.relaunch(`/${route}`);
    await platform.settle();
    expect(settled).toBe(false);
    platform.releaseHeld();
    await platform.settle();
    expect(settled).toBe(true);
  });

  it('settles on a screen that does not exist', async () => {
    const { stack } = memoryStack(new MemoryPlatform(), {});
    // Waiting starts on an empty stack, so the relaunch has to trigger the check.
    const settled = whenScreenSettled(stack);
    await stack.relaunch('/pages/none/none');
    await expect(settled).resolves.toBeUndefined();
  });
});
