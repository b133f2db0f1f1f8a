import { describe, expect, it } from 'vitest';
import { MemoryPlatform } from '../../platform/memory';
import { mountPage } from '../../testing/page-harness';
import CirclePage from '../../pages/circle/circle/page';
import HelpBoardPage from '../../pages/index/index/page';
import { firstCalls } from './first-calls';

const member = { token: 't', user: { id: 1, communityId: 'c 1', communityName: '栖禾苑', building: '3号楼' } };
const signedInOnly = { token: 't', user: { id: 1 } };

// Each declared call must be one the screen itself makes as it opens, URL for URL: the early reply is taken
// only by an identical call.
describe('first calls of the entry screens', () => {
  it.each([
    ['feed, member', '/pages/circle/circle', CirclePage, member, 2],
    ['feed, signed in without a compound', '/pages/circle/circle', CirclePage, signedInOnly, 1],
    ['feed, visitor', '/pages/circle/circle', CirclePage, {}, 1],
    ['help board, member', '/pages/index/index', HelpBoardPage, member, 1],
    ['help board, visitor', '/pages/index/index', HelpBoardPage, {}, 1],
  ] as const)('%s: what the screen asks for first', async (_name, address, Screen, storage, count) => {
    const platform = new MemoryPlatform({ storage });
    const declared = firstCalls(address, platform.storage);
    expect(declared).toHaveLength(count);
    await mountPage(Screen as never, { platform, route: address.slice(1) });
    const gets = platform.requests.filter((r) => r.method === 'GET').map((r) => r.path);
    expect(gets).toEqual(expect.arrayContaining(declared));
    // the list comes first: it is what the first card waits for
    expect(gets[0]).toBe(declared[0]);
  });

  it('declares nothing for a screen opened with a query, or one not listed', () => {
    const storage = new MemoryPlatform({ storage: member }).storage;
    expect(firstCalls('/pages/circle/circle?keyword=猫', storage)).toEqual([]);
    expect(firstCalls('/pages/mine/mine', storage)).toEqual([]);
  });
});
