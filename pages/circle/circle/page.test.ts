/*
 * Drives the neighbourhood feed page on an in-memory platform: each case mounts it with a stored
 * session and a canned feed reply, calls the page's handlers, and checks its state, the requests
 * sent, the toasts and the navigation. Handlers that start a load without returning its promise
 * need platform.settle() before the result can be read. One paging case holds feed replies back to
 * answer them out of order. The last block compares the pictures fetched ahead with the lead cards
 * the page really lays out from the same reply.
 */
import { describe, expect, it } from 'vitest';
import { LOST_REPLIES } from '../../../testing/lost-replies';
import { MemoryPlatform, mountPage } from '../../../testing/page-harness';
import CirclePage from './page';
import { firstPictures } from '../../../app/api/first-pictures';
import type { MomentView } from '../../../common/moment-view';

/**
 * The token makes the session signed in and communityId makes it a member; dropping either one
 * changes page size, ordering and gates.
 */
const member = { token: 't', user: { id: 1, communityId: 'c1', communityName: '栖禾苑', building: '3号楼' } };
/**
 * A moment without distanceText counts as one from the reader's own compound, so tests add a
 * distance to make it a neighbour's.
 */
const m = (id: number, over: Record<string, unknown> = {}) => ({
  id,
  publisherId: 9,
  publisherName: `邻居${id}`,
  title: `动态${id}`,
  ...over,
});
/**
 * total equals the list's length, so hasMore is false unless a test passes a larger total. extra
 * is spread last and may replace total or fence.
 */
const feed = (list: unknown[], extra: Record<string, unknown> = {}) => ({
  body: { ok: true, list, total: list.length, fence: { joined: true }, ...extra },
});

/**
 * The separator is a record of the list too and shows up here as '__sep_near'.
 */
const ids = (page: CirclePage) => page.data.list.map((r) => r.id);

/**
 * The compound c1 gets an answer as well, because showing the page as a member asks for it next to
 * the feed. Entries in more are spread last and can override both.
 */
async function mount(storage: Record<string, unknown>, feedReply: unknown, more: Record<string, unknown> = {}) {
  return mountPage(CirclePage, {
    memory: {
      storage,
      transport: {
        'GET /api/circle/feed': feedReply as never,
        'GET /api/communities/c1': { body: { ok: true, community: { code: 'c1', name: '栖禾苑' } } },
        ...more,
      },
    },
  });
}

describe('first page', () => {
  // The first request sent is the one made on mounting. An empty keyword leaves no parameter in
  // the path.
  it('asks in the fixed order, 30 a page for members and 20 for visitors', async () => {
    const a = await mount(member, feed([]));
    expect(a.platform.sent('/api/circle/feed')[0].path).toBe('/api/circle/feed?tab=latest&size=30&page=1');
    const b = await mount({}, feed([]));
    expect(b.platform.sent('/api/circle/feed')[0].path).toBe('/api/circle/feed?tab=latest&size=20&page=1');
  });

  it("puts the own compound's moments first, then the separator and the neighbours'", async () => {
    const list = [m(1, { distanceText: '1.2km' }), m(2), m(3, { distanceText: '2.0km' }), m(4)];
    const { page } = await mount(member, feed(list));
    // Moments 2 and 4 have no distance and lead; 1 and 3 follow the separator. Each group keeps
    // the server's order.
    expect(ids(page)).toEqual([2, 4, '__sep_near', 1, 3]);
    // The separator cuts the two-column layout: own moments, separator, neighbours' moments.
    expect(page.data.segments).toHaveLength(3);
    expect(page.data.segments[1]).toEqual({ sep: true, sepText: '周边小区 · 3 公里内的邻居也在分享' });

    // With no own moment there is nothing to separate, so the separator is left out and the
    // server's order stays.
    const far = await mount(member, feed(list.map((x) => ({ ...x, distanceText: '1km' }))));
    expect(ids(far.page)).toEqual([1, 2, 3, 4]);
  });

  it('a visitor sees the preview without separator and the hot list', async () => {
    const list = [m(1, { distanceText: '1.2km' }), m(2)];
    const { page } = await mount(
      {},
      feed(list, { fence: { joined: false }, hotTop: [{ id: 2, title: '热门', viewCount: 5, commentCount: 1 }] }),
    );
    // For a member the same list would read 2, separator, 1. The split is asked for only when the
    // session is signed in and a member.
    expect(ids(page)).toEqual([1, 2]);
    expect(page.data).toMatchObject({ guestPreview: true, joined: false, logged: false, commTeaser: true });
    expect(page.data.hotTop).toEqual([{ id: 2, title: '热门', viewCount: 5, commentCount: 1 }]);
  });

  it("the server's fence decides membership, and members get no hot list or notice", async () => {
    // The stored user is a member, so joined starts true when the page shows; the reply's fence
    // then overrides it.
    const refused = await mount(member, feed([], { fence: { joined: false }, guestNotice: { text: 'x' } }));
    expect(refused.page.data).toMatchObject({ joined: false, guestNotice: { text: 'x' } });
    // The reply carries a notice and a hot entry on purpose: render must discard both once the
    // fence says joined.
    const joined = await mount(member, feed([m(1)], { guestNotice: { text: 'x' }, hotTop: [{ id: 1 }] }));
    expect(joined.page.data).toMatchObject({ joined: true, guestNotice: null, hotTop: [] });
  });

  it('a guestNotice of null counts as absent', async () => {
    const { page } = await mount(
      { token: 't', user: { id: 1 } },
      feed([], { fence: { joined: false }, guestNotice: null }),
    );
    expect(page.data.guestNotice).toBeNull();
  });

  // The rows follow the order in which the text is chosen: a keyword wins, then the visitor text,
  // then the tab's own. %# puts the row's index in the test name.
  it.each([
    [member, 'latest', '  鸡蛋 ', '没找到相关动态'],
    [member, 'following', '', '你关注的人还没发动态'],
    [member, 'latest', '', '还没有动态'],
    [{}, 'latest', '', '还没有可以看的动态'],
  ])('empty texts (%#)', async (storage, tab, keyword, title) => {
    const { page } = await mount(storage, feed([]));
    // Setting the state directly avoids switchTab, which would start a load of its own.
    page.setData({ tab: tab as never, keyword });
    await page.load();
    expect(page.data.emptyTitle).toBe(title);
  });

  it('a failed load keeps what was on screen: a refusal is told, a lost reply marks the feed', async () => {
    const { page, platform } = await mount(member, feed([m(1), m(2)], { total: 5 }));
    platform.setTransport({ 'GET /api/circle/feed': { status: 429, body: { ok: false, message: '操作太频繁' } } });
    await page.load();
    expect(ids(page)).toEqual([1, 2]);
    // Two of five moments were loaded, so paging was open before; the refused load closes it while
    // the moments stay.
    expect(page.data).toMatchObject({ loading: false, hasMore: false, netFail: false });
    expect(platform.lastToast).toBe('操作太频繁');
    // A body that is not JSON still counts as an answer here, not a lost reply: the toast appears,
    // with the fallback text because there is no message to show.
    platform.setTransport({ 'GET /api/circle/feed': { body: 'not json' } });
    await page.load();
    expect(platform.lastToast).toBe('加载失败');
    expect(page.data.segments).toHaveLength(1);
  });

  it.each(LOST_REPLIES)('with %s keeps the feed, says so on screen, and reloads online', async (_n, lost) => {
    const { page, platform } = await mount(member, feed([m(1), m(2)]));
    // Counted before going offline, so the later comparison proves that the lost reply raised no
    // toast.
    const toasts = platform.toasts.length;
    platform.goOffline(lost);
    await page.load();
    expect(ids(page)).toEqual([1, 2]);
    expect(page.data).toMatchObject({ netFail: true, loadFailed: true });
    expect(platform.toasts).toHaveLength(toasts);
    // The new feed must be in place before goOnline, because coming back online triggers the
    // reload by itself.
    platform.setTransport({ 'GET /api/circle/feed': feed([m(3), m(1), m(2)]) });
    platform.goOnline();
    await platform.settle();
    expect(page.data).toMatchObject({ netFail: false, loadFailed: false });
    expect(ids(page)).toEqual([3, 1, 2]);
  });

  it('a guest asking for 关注, 同楼栋 or a search gets the sign-in gate, not the same teasers', async () => {
    // A switch to a gated tab still changes the selected tab, but returns before loading.
    const { page, platform } = await mount({}, feed([m(1)]));
    const loads = () => platform.sent('/api/circle/feed').length;
    const before = loads();
    page.switchTab('following');
    expect(page.data.guestGate).toBe('following');
    page.switchTab('sameBuilding');
    expect(page.data.guestGate).toBe('sameBuilding');
    page.switchTab('latest');
    // Going back to 全部 clears the gate and starts a load that switchTab does not wait for.
    await platform.settle();
    expect(page.data.guestGate).toBe('');
    page.onKeywordInput('鸡蛋');
    page.onSearchConfirm();
    expect(page.data.guestGate).toBe('search');
    // The one extra request is the return to 全部; the two gated tabs and the gated search sent
    // none.
    expect(loads()).toBe(before + 1);
    page.clearKeyword();
    await platform.settle();
    expect(page.data.guestGate).toBe('');
  });

  it('a first load that fails shows no empty state, and a later success clears the failure', async () => {
    const { page, platform } = await mount(member, { status: 400, body: { ok: false } });
    // An empty list together with loadFailed means "not loaded". A 400 is a refusal, so netFail
    // stays false and the fallback toast is shown.
    expect(page.data).toMatchObject({ list: [], loading: false, loadFailed: true, netFail: false });
    expect(platform.lastToast).toBe('加载失败');
    platform.setTransport({ 'GET /api/circle/feed': feed([m(1)]) });
    await page.load();
    expect(page.data).toMatchObject({ loadFailed: false, loading: false });
    expect(ids(page)).toEqual([1]);
  });
});

describe('paging', () => {
  it('drops repeats; a same-compound moment of page 2 goes before the separator', async () => {
    const { page, platform } = await mount(member, feed([m(1), m(2, { distanceText: '1km' })], { total: 4 }));
    expect(page.data.hasMore).toBe(true);
    // Page 2 overlaps page 1, as when new posts push moments down. Of 2, 1 and 3 just 3 is added,
    // giving 1, 2, 3 in arrival order; the regrouping then puts 3 ahead of the separator.
    platform.setTransport({ 'GET /api/circle/feed': feed([m(2, { distanceText: '1km' }), m(1), m(3)], { total: 4 }) });
    await page.loadMore();
    expect(platform.sent('/api/circle/feed').at(-1)!.path).toContain('page=2');
    expect(ids(page)).toEqual([1, 3, '__sep_near', 2]);
    // Three distinct moments are loaded against a total of 4, so more remain.
    expect(page.data.hasMore).toBe(true);
    expect(page._page).toBe(2);
  });

  it('sends page 1’s asOf with the later pages only, and a new page 1 takes the next one', async () => {
    const { page, platform } = await mount(member, feed([m(1)], { total: 9, asOf: 'T1' }));
    expect(platform.sent('/api/circle/feed')[0].path).not.toContain('asOf');
    // The later pages answer with T9, yet the next request must still send T1: loadMore never
    // stores asOf, only a first page does.
    platform.setTransport({ 'GET /api/circle/feed': feed([m(2)], { total: 9, asOf: 'T9' }) });
    await page.loadMore();
    await page.loadMore();
    expect(platform.sent('/api/circle/feed').map((r) => new URL(r.url).searchParams.get('asOf'))).toEqual([
      null,
      'T1',
      'T1',
    ]);
    // This first page is answered with T9 and replaces T1 for the pages after it.
    await page.load();
    await page.loadMore();
    expect(
      platform
        .sent('/api/circle/feed')
        .slice(3)
        .map((r) => new URL(r.url).searchParams.get('asOf')),
    ).toEqual([null, 'T9']);
  });

  it('a reply without total leaves nothing more to load', async () => {
    const { page, platform } = await mount(member, { body: { ok: true, list: [m(1)] } });
    // A missing total counts as zero, and one loaded moment is not below zero, so loadMore returns
    // before sending.
    expect(page.data.hasMore).toBe(false);
    await page.loadMore();
    expect(platform.sent('/api/circle/feed')).toHaveLength(1);
  });

  it('a failed next page changes nothing and is asked for again', async () => {
    const { page, platform } = await mount(member, feed([m(1)], { total: 3 }));
    platform.setTransport({ 'GET /api/circle/feed': { status: 500, body: { ok: false } } });
    await page.loadMore();
    // The counter moves after a successful reply, so the retry asks for page 2 again and skips
    // nothing.
    expect(page._page).toBe(1);
    // The flag is cleared before the failure is examined; left set, it would block the next
    // loadMore.
    expect(page.data.loadingMore).toBe(false);
    await page.loadMore();
    expect(
      platform
        .sent('/api/circle/feed')
        .slice(-2)
        .map((r) => r.path.includes('page=2')),
    ).toEqual([true, true]);
  });

  it('replies to superseded loads are dropped and never move the page counter', async () => {
    // Feed replies are held for the test to answer, in any order; other calls fail.
    const platform = new MemoryPlatform({
      storage: member,
      transport: () => ({ ok: true, status: 200, body: '{"ok":false}' }),
    });
    // The hold must be set before mounting, since the page's first load goes out as soon as it is
    // shown.
    platform.holdRequests((req) => req.url.includes('/api/circle/feed'));
    const { page } = await mountPage(CirclePage, { platform });
    platform.held[0].release(feed([m(1)], { total: 3 }));
    await platform.settle();
    // A next page goes out, then the user switches tab before it comes back.
    void page.loadMore();
    // Lets the page 2 request reach the held queue first, so the destructuring below finds it
    // ahead of the tab's request.
    await platform.settle();
    page.switchTab('following');
    await platform.settle();
    // The new load resets the flag itself, because the superseded loadMore returns without
    // touching any state.
    expect(page.data.loadingMore).toBe(false);
    const [nextPage, following] = platform.held;
    following.release(feed([m(7)]));
    await platform.settle();
    // Accepted, this late reply would add 2 and 3 to the other tab's feed and raise the counter to
    // 2.
    nextPage.release(feed([m(2), m(3)], { total: 3 }));
    await platform.settle();
    expect(ids(page)).toEqual([7]);
    expect(page._page).toBe(1);

    // Two first-page loads: the older reply arriving last is dropped.
    page.onKeywordInput('猫');
    page.onSearchConfirm();
    page.switchTab('sameBuilding');
    await platform.settle();
    // The search and the tab switch each started a first-page load, so the queue holds them in
    // that order.
    const [older, newer] = platform.held;
    newer.release(feed([m(8)]));
    await platform.settle();
    older.release(feed([m(9)]));
    await platform.settle();
    expect(ids(page)).toEqual([8]);
    // The newer reply ended the loading state; the dropped one neither sets nor clears it.
    expect(page.data.loading).toBe(false);
  });

  it('pull-down reloads and stops the indicator', async () => {
    const { page, platform } = await mount(member, feed([m(1)]));
    await page.onPullDownRefresh();
    expect(platform.pullDownStops).toBe(1);
    // One request from mounting and one from the pull.
    expect(platform.sent('/api/circle/feed')).toHaveLength(2);
  });
});

describe('search and tabs', () => {
  it('an unconfirmed keyword goes out as typed when the tab changes', async () => {
    const { page, platform } = await mount(member, feed([]));
    // Typing changes the state without loading. The leading space survives into the request,
    // because trimming happens on confirming.
    page.onKeywordInput(' 婴儿车');
    page.switchTab('sameBuilding');
    await platform.settle();
    expect(platform.sent('/api/circle/feed').at(-1)!.path).toBe(
      `/api/circle/feed?tab=sameBuilding&size=30&keyword=${encodeURIComponent(' 婴儿车')}&page=1`,
    );
    // Choosing the tab already selected returns early, so the count stays at two: the mount and
    // the first switch.
    page.switchTab('sameBuilding');
    await platform.settle();
    expect(platform.sent('/api/circle/feed')).toHaveLength(2);
  });

  it('confirming stores the trimmed keyword in the history; spaces only add nothing', async () => {
    const { page, platform } = await mount(member, feed([]));
    // Trimmed, this leaves no keyword: the feed reloads unfiltered and the history write is
    // skipped.
    page.onKeywordInput('   ');
    page.onSearchConfirm();
    await platform.settle();
    expect(platform.sent('/api/circle/feed').at(-1)!.path).not.toContain('keyword');
    expect(platform.storage.get('searchHistory')).toBe('');
    page.onKeywordInput(' 市集 ');
    page.onSearchConfirm();
    await platform.settle();
    expect(page.data.keyword).toBe('市集');
    expect(platform.storage.get('searchHistory')).toEqual(['市集']);
  });

  it('focus shows the history; blur waits for a chip tap; clearing reloads', async () => {
    const { page, platform } = await mount({ ...member, searchHistory: ['旧词', '新词'] }, feed([]));
    page.onSearchFocus();
    expect(page.data).toMatchObject({ searchFocus: true, history: ['旧词', '新词'] });
    // Blur starts a 200 ms timer, and the tap lands before it fires. Advancing the clock by 200
    // then runs the timer, which finds the history already closed and changes nothing.
    page.onSearchBlur();
    page.tapHistory('新词');
    platform.advance(200);
    // The tapped word moves to the front of the history without being stored twice.
    expect(page.data).toMatchObject({ keyword: '新词', searchFocus: false, history: ['新词', '旧词'] });
    page.clearKeyword();
    await platform.settle();
    expect(page.data).toMatchObject({ keyword: '', searchFocus: true });
    expect(platform.sent('/api/circle/feed').at(-1)!.path).not.toContain('keyword');
    page.clearSearchHistory();
    expect(page.data.history).toEqual([]);
  });
});

describe('navigation', () => {
  it('opens moments and profiles; a moment without a publisher id opens no profile', async () => {
    const { page, platform } = await mount(member, feed([m(1), m(2, { publisherId: null, publisher: null })]));
    // Both moments are from the own compound, so no separator sits between them and the first two
    // records are moments.
    const [first, second] = page.data.list as never as { publisherId: number }[];
    // A null publisher id fails the greater-than-zero check, so no navigation is recorded.
    page.openProfile(second);
    expect(platform.navCalls).toEqual([]);
    page.openProfile(first);
    page.openMoment(1);
    expect(platform.navCalls.map((c) => c.arg)).toEqual([
      '/pages/circle/profile/profile?uid=9',
      '/pages/circle/detail/detail?id=1',
    ]);
  });

  it('the community card opens the loaded or the last community, else asks to sign in and bind', async () => {
    const { page, platform } = await mount(member, feed([]));
    expect(page.data.community).toEqual({ code: 'c1', name: '栖禾苑' });
    page.goCommunity();
    expect(platform.navCalls.at(-1)!.arg).toBe('/pages/community/community?code=c1');

    // With no communityId no compound is loaded, and with no last code stored there is nothing
    // left to open.
    const none = await mount({ token: 't', user: { id: 1 } }, feed([]));
    none.page.goCommunity();
    expect(none.platform.lastToast).toBe('请先登录并绑定小区');
    // The stored last code is a fallback: it is read when the page has no loaded compound.
    const last = await mount({ token: 't', user: { id: 1 }, lastCommunityCode: 'c9' }, feed([]));
    last.page.goCommunity();
    expect(last.platform.navCalls.at(-1)!.arg).toBe('/pages/community/community?code=c9');
  });

  it('the notice card sends a visitor to sign in and a signed-in user to the join flow', async () => {
    const guest = await mount({}, feed([]));
    guest.page.goNotice();
    expect(guest.platform.navCalls.at(-1)).toEqual({ kind: 'reLaunch', arg: '/pages/phone-login/phone-login' });

    const user = await mount({ token: 't', user: { id: 1 } }, feed([]));
    await user.page.goNotice();
    // goNotice resolves once the join module has loaded, while the locating runs on unawaited, so
    // its failure toast appears after settling.
    await user.platform.settle();
    expect(user.platform.lastToast).toBe('定位失败，请在浏览器设置中允许本网站使用位置');
  });

  it('shares the feed', async () => {
    const { page } = await mount(member, feed([]));
    expect(page.onShareAppMessage()).toEqual({
      title: '栖禾 · 邻里圈，看看邻居在忙什么',
      path: '/pages/circle/circle',
    });
    expect(page.onShareTimeline()).toEqual({ title: '栖禾 · 邻里圈，看看邻居在忙什么', query: '' });
  });
});

describe("the pictures the page's first script fetches ahead", () => {
  // Builds a 32-character file name from a number: 2 gives thirty-two 2s, and longer numbers are
  // repeated and cut to length.
  const hex = (n: number) => String(n).repeat(32).slice(0, 32);
  /** A moment with a cover (an uploaded picture) and an avatar, or without them. */
  const pic = (id: number, over: Record<string, unknown> = {}) =>
    m(id, {
      images: [`/uploads/post_${hex(id)}.jpg`, `/uploads/post_${hex(id + 1)}.jpg`],
      publisher: { id: 9, avatarUrl: `/uploads/post_${hex(id + 5)}.png` },
      ...over,
    });
  // The distance turns a picture moment into a neighbour's, which moves it behind the own
  // compound's moments.
  const near = { distanceText: '1.2km' };
  const bare = { images: [], publisher: {} };

  it.each([
    ['a member: own compound first', member, [pic(1, near), pic(2), pic(3, near), pic(4)]],
    ['a member with one moment of their own: it alone leads', member, [pic(1, near), pic(2), pic(3, near)]],
    ['a visitor: the server order', {}, [pic(1, near), pic(2), pic(3)]],
    [
      'cards without cover or avatar',
      member,
      [pic(1, bare), pic(2, { publisher: { avatarUrl: 'https://x.cn/a.png' } })],
    ],
    ['one moment', member, [pic(1)]],
    ['nothing', member, []],
  ])("are the lead cards' cover thumbnails and avatars: %s", async (_name, storage, list) => {
    // The same reply feeds the page and firstPictures, so the page's real layout is the expected
    // value and the two orderings cannot drift apart unnoticed.
    const reply = feed(list);
    const { page, platform } = await mount(storage, reply);
    const block = page.data.segments[0];
    // The lead cards top the two columns of the first segment. An empty feed has no segment, and a
    // single moment leaves the right column without a card, which the filter below removes.
    const lead = block && !block.sep ? [block.left[0], block.right[0]] : [];
    // The order matters in the comparison: cover then avatar, left card before right.
    const shown = (lead.filter(Boolean) as MomentView[]).flatMap((card) => [card.coverThumb, card.avatar]);
    expect(firstPictures('/pages/circle/circle', reply.body, platform.settings.API_BASE, platform.storage)).toEqual(
      shown.filter((u) => u !== ''),
    );
  });

  it('names the thumbnails, not the pictures, and nothing for other screens', async () => {
    const reply = feed([pic(1, near), pic(2), pic(3)]);
    const { platform } = await mount(member, reply);
    const api = platform.settings.API_BASE;
    // Moment 1 is a neighbour's, so 2 and 3 lead. Covers come from hex(2) and hex(3) with the th_
    // prefix; avatars are built from id + 5, hence hex(7) and hex(8), and keep their own file
    // name.
    expect(firstPictures('/pages/circle/circle', reply.body, api, platform.storage)).toEqual([
      `${api}/uploads/th_${hex(2)}.jpg`,
      `${api}/uploads/post_${hex(7)}.png`,
      `${api}/uploads/th_${hex(3)}.jpg`,
      `${api}/uploads/post_${hex(8)}.png`,
    ]);
    // A reply without a body gives an empty list instead of an error, and the same body under
    // another screen's route gives none either.
    expect(firstPictures('/pages/circle/circle', null, api, platform.storage)).toEqual([]);
    expect(firstPictures('/pages/mine/mine/mine', reply.body, api, platform.storage)).toEqual([]);
  });
});
