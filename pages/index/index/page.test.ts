/*
 * Drives the help board page against an in-memory platform and checks page.data together with what
 * the platform recorded: requests, navigation, previews, dialled numbers. A test mounts the page
 * with canned replies for the posts request, calls the page's handlers as a tap or scroll would,
 * then looks at the state they leave. Where the order of replies matters, requests are held and
 * released by hand, so a newer load can be answered before an older one. Time passes only through
 * the platform's clock, which is how the delayed blur is tested without waiting.
 */
import { SERVED_SETTINGS } from '../../../testing/deployment-settings';
import { describe, expect, it } from 'vitest';
import { MemoryPlatform, mountPage } from '../../../testing/page-harness';
import { LOST_REPLIES } from '../../../testing/lost-replies';
import HelpBoardPage, { NEAR_SEP_TEXT } from './page';

/**
 * The defaults describe an open request from the viewer's own compound. `extra` is spread last, so
 * a test overrides just the field it is about.
 */
const post = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  title: `求助 ${id}`,
  cat: 'home',
  status: 'open',
  publisherName: '王阿姨',
  publisher: { id: 7, name: '王阿姨', avatarColor: 2, avatarUrl: '/uploads/a.png' },
  communityName: '栖禾花园',
  near: false,
  ...extra,
});

/**
 * With the default total the board has nothing more to load, since hasMore is rawList.length <
 * total. A test that scrolls on must pass a larger total, or onReachBottom returns without a
 * request.
 */
const reply = (list: unknown[], total = list.length) => ({ body: { ok: true, list, total } });

/** A platform that holds every request; the test answers them one by one, in any order. */
function heldPlatform() {
  const platform = new MemoryPlatform();
  platform.holdRequests();
  // `index` counts the requests still waiting. A released one leaves the queue, so the indices of
  // those behind it shift down.
  const release = async (index: number, body: unknown) => {
    platform.held[index].release({ body });
    // Lets the page code that awaits the reply run to its end before the test asserts.
    await platform.settle();
  };
  return { platform, release };
}

const query = (req: { url: string }) => new URL(req.url).searchParams;

describe('help board', () => {
  it('loads page 1 without a category, own compound first, then the separator and nearby posts', async () => {
    const { page, platform } = await mountPage(HelpBoardPage, {
      memory: {
        transport: {
          'GET /api/posts': reply(
            [post(1, { near: true, distanceText: '1.2km' }), post(2), post(3, { cat: 'pet' })],
            45,
          ),
        },
      },
    });
    const sent = platform.sent('/api/posts')[0];
    // Comparing the complete parameter list also proves what is left out: no category, no empty
    // search and no asOf on the first page.
    expect([...query(sent).entries()]).toEqual([
      ['size', '20'],
      ['page', '1'],
    ]);
    // Post 1 came first in the reply but is nearby, so regroup moves it behind the separator; 2
    // and 3 keep their order.
    expect(page.data.displayList.map((p) => p.id)).toEqual([2, 3, '__sep_near', 1]);
    expect(page.data.segments).toEqual([
      { left: [expect.objectContaining({ id: 2 })], right: [expect.objectContaining({ id: 3 })] },
      { sep: true, sepText: NEAR_SEP_TEXT },
      { left: [expect.objectContaining({ id: 1, locText: '栖禾花园 · 1.2km' })], right: [] },
    ]);
    // The separator is not counted: three posts give count 3, and 3 of 45 loaded leaves hasMore
    // true.
    expect(page.data).toMatchObject({ count: 3, hasMore: true, loading: false });
    expect(platform.tabBar()?.selected).toBe(1);
  });

  // The separator depends only on there being nearby posts, so it leads the list when the viewer's
  // own compound has none.
  it.each([
    ['all nearby', [post(1, { near: true }), post(2, { near: true })], ['__sep_near', 1, 2]],
    ['none nearby', [post(1), post(2)], [1, 2]],
  ])('groups a reply with %s', async (_name, list, ids) => {
    const { page } = await mountPage(HelpBoardPage, { memory: { transport: { 'GET /api/posts': reply(list) } } });
    expect(page.data.displayList.map((p) => p.id)).toEqual(ids);
  });

  it('filters loaded posts by category on the phone and requests nothing', async () => {
    const { page, platform } = await mountPage(HelpBoardPage, {
      memory: { transport: { 'GET /api/posts': reply([post(1), post(2, { cat: 'idle' })], 60) } },
    });
    const before = platform.requests.length;
    page.chooseCat('idle');
    expect(page.data.list.map((p) => p.id)).toEqual([2]);
    expect(page.data.count).toBe(1);
    // Each choice filters rawList afresh, not the list the previous choice left.
    page.chooseCat('pet');
    expect(page.data).toMatchObject({ list: [], count: 0 });
    expect(platform.requests.length).toBe(before);
  });

  it('appends the next page without repeats and keeps the page on a failure', async () => {
    // The transport reads this variable at request time, so reassigning it changes what the next
    // request for page 2 gets.
    let second: unknown = { status: 500, body: { ok: false, message: '服务器繁忙' } };
    const { page, platform } = await mountPage(HelpBoardPage, {
      memory: {
        transport: {
          'GET /api/posts': (req) =>
            query(req).get('page') === '1' ? reply([post(1), post(2)], 4) : (second as { body: unknown }),
        },
      },
    });
    await page.onReachBottom();
    // The failed reply returns before the page counter moves, so the next scroll asks for page 2
    // again instead of skipping to 3.
    expect(page.data.rawList.map((p) => p.id)).toEqual([1, 2]);
    second = reply([post(2), post(3)], 4);
    await page.onReachBottom();
    expect(platform.sent('/api/posts').map((r) => query(r).get('page'))).toEqual(['1', '2', '2']);
    // Post 2 is in both pages and is kept once: [1, 2] plus [2, 3] gives [1, 2, 3], still short of
    // the total of 4.
    expect(page.data.rawList.map((p) => p.id)).toEqual([1, 2, 3]);
    expect(page.data.hasMore).toBe(true);
  });

  it('sends page 1’s asOf with the later pages only', async () => {
    const { page, platform } = await mountPage(HelpBoardPage, {
      memory: {
        transport: {
          'GET /api/posts': (req) => ({
            body: {
              ok: true,
              list: [post(Number(query(req).get('page')))],
              total: 9,
              asOf: `T${query(req).get('page')}`,
            },
          }),
        },
      },
    });
    await page.onReachBottom();
    await page.onReachBottom();
    // Page 2 answers with its own stamp T2, yet the third request still carries T1: loadMore never
    // replaces the stamp that loadFirst stored.
    expect(platform.sent('/api/posts').map((r) => query(r).get('asOf'))).toEqual([null, 'T1', 'T1']);
  });

  it('drops a next-page reply that a newer first-page load superseded, page counter untouched', async () => {
    const held = heldPlatform();
    const { platform } = held;
    // Started without await so that the test can release the reply to the first load before it
    // waits for the mount.
    const mounted = mountPage(HelpBoardPage, { platform });
    await platform.settle();
    await held.release(0, { ok: true, list: [post(1), post(2)], total: 10 });
    await mounted;
    const { page } = await mounted;

    void page.onReachBottom();
    await platform.settle();
    page.onSearchInput('快递');
    void page.onSearchConfirm();
    await platform.settle();
    // Index 0 is now the scroll's page 2 and index 1 the search's page 1; the releases below rely
    // on that order.
    expect(platform.held.map((p) => query(p.req).get('page'))).toEqual(['2', '1']);

    await held.release(1, { ok: true, list: [post(9, { title: '取快递' })], total: 3 });
    // The stale reply belongs to generation 1 while the search began generation 2, so loadMore
    // returns before it touches the list or the counter.
    await held.release(0, { ok: true, list: [post(3), post(4)], total: 10 });
    expect(page.data.rawList.map((p) => p.id)).toEqual([9]);

    // This scroll gets through only because loadFirst reset loadingMore; the dropped reply does
    // not reset it.
    void page.onReachBottom();
    await platform.settle();
    const next = platform.held[0].req;
    expect(query(next).get('page')).toBe('2');
    expect(query(next).get('search')).toBe('快递');
  });

  it('drops the reply of a superseded first-page load', async () => {
    const held = heldPlatform();
    const { platform } = held;
    const mounted = mountPage(HelpBoardPage, { platform });
    await platform.settle();
    await held.release(0, { ok: true, list: [], total: 0 });
    const { page } = await mounted;
    page.onSearchInput('遛狗');
    void page.onSearchConfirm();
    page.onSearchInput('修水管');
    void page.onSearchConfirm();
    await platform.settle();
    // Index 1 is the later search. It is answered first, so the older reply arrives last and would
    // overwrite post 5 if arrival order decided.
    await held.release(1, { ok: true, list: [post(5)], total: 1 });
    await held.release(0, { ok: true, list: [post(6)], total: 1 });
    expect(page.data.rawList.map((p) => p.id)).toEqual([5]);
    expect(page.data.loading).toBe(false);
  });

  it('trims the keyword, keeps a history, and sends no search for spaces', async () => {
    const { page, platform } = await mountPage(HelpBoardPage, {
      memory: { transport: { 'GET /api/posts': reply([]) } },
    });
    page.onSearchInput('  取快递 ');
    await page.onSearchConfirm();
    expect(query(platform.sent('/api/posts').at(-1)!).get('search')).toBe('取快递');
    expect(page.data.history).toEqual(['取快递']);
    page.onSearchInput('   ');
    await page.onSearchConfirm();
    // The trimmed keyword is empty, so the parameter is absent altogether, and the blank is not
    // added to the history either.
    expect(query(platform.sent('/api/posts').at(-1)!).has('search')).toBe(false);
    expect(platform.storage.get('searchHistory')).toEqual(['取快递']);
    // A tap on a history word within the blur delay still lands.
    page.onSearchFocus();
    page.onSearchBlur();
    // 100 ms is inside the 200 ms blur delay, so the timer is still pending when the word is
    // tapped; tapHistory cancels it.
    platform.advance(100);
    await page.tapHistory('取快递');
    expect(page.data).toMatchObject({ keyword: '取快递', searchFocus: false });
    platform.advance(200);
    expect(page.data.searchFocus).toBe(false);
    await page.clearKeyword();
    expect(page.data).toMatchObject({ keyword: '', searchFocus: true, history: ['取快递'] });
  });

  it('"✕" and "清除筛选" are not undone by the blur their tap caused', async () => {
    const { page, platform } = await mountPage(HelpBoardPage, {
      memory: { transport: { 'GET /api/posts': reply([]) } },
    });
    page.onSearchInput('快递');
    await page.onSearchConfirm();
    page.onSearchFocus();
    page.onSearchBlur();
    await page.clearKeyword();
    // 300 ms is past the 200 ms delay, so a blur timer that clearKeyword had left running would
    // have closed the panel by now.
    platform.advance(300);
    expect(page.data.searchFocus).toBe(true);

    page.onSearchInput('遛狗');
    page.onSearchBlur();
    await page.clearFilters();
    expect(page.data).toMatchObject({ keyword: '', cat: '', searchFocus: false });
    page.onSearchFocus();
    platform.advance(300);
    expect(page.data.searchFocus).toBe(true);
  });

  describe.each(LOST_REPLIES)('with %s', (_name, lost) => {
    it('keeps the board it showed, says so, and reloads when the network returns', async () => {
      // Read by the transport function on each request, so the list assigned later is what the
      // reload receives.
      let list = [post(1), post(2)];
      const { page, platform } = await mountPage(HelpBoardPage, {
        memory: { transport: { 'GET /api/posts': () => reply(list) } },
      });
      platform.goOffline(lost);
      // A lost reply ends loadFirst before it replaces rawList, which is why both posts stay on
      // screen beside the failure flag.
      await page.onPullDownRefresh();
      expect(page.data).toMatchObject({ netFail: true, loading: false, count: 2 });
      expect(page.data.list.map((p) => p.id)).toEqual([1, 2]);
      list = [post(3), post(1), post(2)];
      platform.goOnline();
      // Nothing is called on the page here: the reload comes from the callback that onShow
      // registered for the network's return.
      await platform.settle();
      expect(page.data).toMatchObject({ netFail: false, count: 3 });
    });

    it('with nothing shown yet, fails as such rather than as an empty board', async () => {
      const platform = new MemoryPlatform({ transport: { 'GET /api/posts': reply([post(1)]) } });
      // Taken offline before the mount, so even the first load is lost. netFail is what tells this
      // state from a board that has no posts.
      platform.goOffline(lost);
      const { page } = await mountPage(HelpBoardPage, { platform });
      expect(page.data).toMatchObject({ netFail: true, rawList: [] });
      platform.goOnline();
      await platform.settle();
      expect(page.data).toMatchObject({ netFail: false, count: 1 });
    });
  });

  it('empties the board on a refusal, which is an answer', async () => {
    let ok = true;
    const { page } = await mountPage(HelpBoardPage, {
      memory: {
        transport: {
          'GET /api/posts': () => (ok ? reply([post(1)]) : { status: 400, body: { ok: false, message: '搜索词过长' } }),
        },
      },
    });
    ok = false;
    // A 400 with a message is a reply, not a lost one, so the old posts give way to an empty list
    // and netFail stays false.
    await page.onPullDownRefresh();
    expect(page.data).toMatchObject({ rawList: [], count: 0, netFail: false });
  });

  it('stops listening for the network once the board is covered', async () => {
    const { page, platform } = await mountPage(HelpBoardPage, {
      memory: { transport: { 'GET /api/posts': reply([]) } },
    });
    expect(platform.onlineListenerCount).toBe(1);
    page.unwatchLive();
    expect(platform.onlineListenerCount).toBe(0);
  });

  it('offers the join tip to users without a building, opening the community panel', async () => {
    // No user is stored here. `joined` looks only at a non-empty building string, as the stored
    // 3号楼 of the second mount shows.
    const none = await mountPage(HelpBoardPage, { memory: { transport: { 'GET /api/posts': reply([]) } } });
    expect(none.page.data.joined).toBe(false);
    none.page.goJoin();
    expect(none.platform.navCalls.at(-1)).toEqual({
      kind: 'navigateTo',
      arg: '/pages/profile-edit/profile-edit?open=community',
    });
    const member = await mountPage(HelpBoardPage, {
      memory: {
        storage: { token: 't', user: { id: 1, communityId: 'hz-qihe', building: '3号楼' } },
        transport: { 'GET /api/posts': reply([]) },
      },
    });
    expect(member.page.data.joined).toBe(true);
  });

  it('opens posts and publishers, previews avatars, dials the hotline, stops the pull-down', async () => {
    const { page, platform } = await mountPage(HelpBoardPage, {
      memory: { transport: { 'GET /api/posts': reply([post(12)]), 'GET /api/settings': { body: SERVED_SETTINGS } } },
    });
    const card = page.data.list[0];
    expect(card).toMatchObject({
      statusName: '待接单',
      catName: '家居帮忙',
      avatar: 'http://test.local/uploads/a.png',
      publisherId: 7,
    });
    page.openPost(card);
    page.openPublisher(card);
    page.previewAvatar(card);
    await page.callHotline();
    await page.onPullDownRefresh();
    // The exact list also shows that the preview, the call and the refresh navigate nowhere.
    expect(platform.navCalls.map((c) => c.arg)).toEqual([
      '/pages/detail/detail?id=12',
      '/pages/circle/profile/profile?uid=7',
    ]);
    expect(platform.previews).toEqual([
      { urls: ['http://test.local/uploads/a.png'], current: 'http://test.local/uploads/a.png' },
    ]);
    expect(platform.dialled).toEqual(['400-000-0000']);
    // The mount's load does not count: only a load started by the pull-down stops the indicator.
    expect(platform.pullDownStops).toBe(1);
  });

  // Posts 1 and 2 differ in myClaim yet read alike, so the viewer's own claim does not alter the
  // wording. Full and done win over the claim count, and zero claims leaves the post waiting.
  it('gives everyone one status: "进行中 · N 人接单" while a request has claimers and room', async () => {
    const { page } = await mountPage(HelpBoardPage, {
      memory: {
        transport: {
          'GET /api/posts': reply([
            post(1, { myClaim: true, claimCount: 1 }),
            post(2, { myClaim: false, claimCount: 3 }),
            post(3, { myClaim: true, status: 'full', claimCount: 5 }),
            post(4, { myClaim: true, status: 'done', claimCount: 1 }),
            post(5, { claimCount: 0 }),
          ]),
        },
      },
    });
    expect(page.data.list.map((p) => [p.id, p.statusName, p.tone])).toEqual([
      [1, '进行中 · 1 人接单', 'claimed'],
      [2, '进行中 · 3 人接单', 'claimed'],
      [3, '已接满', 'grey'],
      [4, '已完成', 'grey'],
      [5, '待接单', 'open'],
    ]);
  });
});
