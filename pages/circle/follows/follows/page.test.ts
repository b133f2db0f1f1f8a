/*
 * Mounts the follow-list page on an in-memory platform with canned replies and checks its data,
 * the requests it sent, its toasts and its navigation. The opening tests cover how the query and
 * the session choose the mode, the tab and the requests, and how a refused load differs from a
 * lost reply. The acting tests cover tab switches, follow toggles and opening a profile. In self
 * mode on the following tab, the list and the follow state are two requests to the same path,
 * which explains several of the expected request lists.
 */
import { describe, expect, it } from 'vitest';
import type { ReplyTable } from '../../../../platform/memory';
import { LOST_REPLIES } from '../../../../testing/lost-replies';
import { mountPage } from '../../../../testing/page-harness';
import FollowsPage from './page';

/**
 * The signed-in session. Its id of 1 is what marks a row as the user's own.
 */
const me = { token: 't', user: { id: 1 } };
/**
 * Builds a user as the server would send it; over replaces single fields.
 */
const user = (id: number, over: Record<string, unknown> = {}) => ({
  id,
  name: `邻居${id}`,
  avatarColor: 2,
  bio: '爱种花',
  avatarUrl: '',
  ...over,
});

/**
 * By default the session follows users 5 and 6. The replies are spread last, so a test can replace
 * that answer. A guest needs an explicit empty storage as the third argument, since leaving it out
 * signs in.
 */
async function mount(query: Record<string, string>, replies: ReplyTable = {}, storage: Record<string, unknown> = me) {
  return mountPage(FollowsPage, {
    query,
    memory: {
      storage,
      transport: { 'GET /api/users/me/following': { body: { ok: true, list: [user(5), user(6)] } }, ...replies },
    },
  });
}

describe('opening', () => {
  // Without a session, self mode returns from onShow before either request, and loading still has
  // to end or the empty state would not appear.
  it('a guest in self mode asks nothing and sees "还没关注任何邻居"', async () => {
    const { page, platform } = await mount({}, {}, {});
    expect(platform.requests).toHaveLength(0);
    expect(page.data).toMatchObject({ mode: 'self', tab: 'following', list: [], loading: false });
    expect(page.data.tabs.map((t) => t.label)).toEqual(['我关注的', '关注我的']);
  });

  it('self mode loads the own list and what the user follows, side by side', async () => {
    const { page, platform } = await mount(
      { tab: 'followers' },
      {
        'GET /api/users/me/followers': {
          body: {
            ok: true,
            list: [user(5), user(7, { name: '', bio: '', avatarColor: '#123456', avatarUrl: '/uploads/a.png' })],
          },
        },
      },
    );
    // onShow starts load before loadFollowed and awaits neither, so the list request comes first.
    expect(platform.requests.map((r) => r.path)).toEqual(['/api/users/me/followers', '/api/users/me/following']);
    // User 7 covers the fallbacks and conversions: an empty name becomes 邻居, a colour given as hex
    // is kept, and a relative avatar path gets the API base in front.
    expect(page.data.list).toEqual([
      { id: 5, name: '邻居5', initial: '邻', color: '#966f2b', bio: '爱种花', avatar: '', isMe: false },
      {
        id: 7,
        name: '邻居',
        initial: '邻',
        color: '#123456',
        bio: '',
        avatar: 'http://test.local/uploads/a.png',
        isMe: false,
      },
    ]);
    // The map comes from the following list, not from the rows: 6 is in it without being shown,
    // and 7 is shown without being in it.
    expect(page.data.followedMap).toEqual({ 5: true, 6: true });
  });

  // Each case gives a label, the query, the tab expected and the path expected. The mere presence
  // of a uid selects other mode, even when it is the user's own.
  it.each<[string, Record<string, string>, string, string]>([
    ['followers of another user', { tab: 'followers', uid: '9' }, 'followers', '/api/users/9/followers'],
    ['the own uid, still in other mode', { uid: '1' }, 'following', '/api/users/1/following'],
    [
      'any other tab value, which lists the followers',
      { tab: 'fans', uid: '9' },
      'followers',
      '/api/users/9/followers',
    ],
  ])('other mode: %s', async (_, query, tab, path) => {
    const { page, platform } = await mount(query, {
      [`GET ${path}`]: { body: { ok: true, list: [user(1), user(5)] } },
    });
    expect(page.data).toMatchObject({ mode: 'other', tab, uid: Number(query.uid) });
    expect(page.data.tabs.map((t) => t.label)).toEqual(['TA 的关注', 'TA 的粉丝']);
    expect(platform.sent(path)).toHaveLength(1);
    // Id 1 matches the session user, so that row is flagged and the view gives it no follow
    // button.
    expect(page.data.list.map((r) => [r.id, r.isMe])).toEqual([
      [1, true],
      [5, false],
    ]);
  });

  // A uid that fails the digit check is stored as 0, and onShow stops there, so the raw text never
  // becomes part of a request path. The follow state is not asked for either.
  it('a uid that is not decimal digits asks nothing and shows the other-mode empty state', async () => {
    const { page, platform } = await mount({ uid: '9/../me' });
    expect(platform.requests).toHaveLength(0);
    expect(page.data).toMatchObject({ mode: 'other', uid: 0, list: [], loading: false });
  });

  it('a guest in other mode gets the list but no follow state', async () => {
    const { page, platform } = await mount(
      { uid: '9' },
      { 'GET /api/users/9/following': { body: { ok: true, list: [user(5)] } } },
      {},
    );
    // A single request: loadFollowed is skipped without a session.
    expect(platform.requests.map((r) => r.path)).toEqual(['/api/users/9/following']);
    expect(page.data.list).toHaveLength(1);
    expect(page.data.followedMap).toEqual({});
  });

  it('a refused list load shows the empty state; a failed following load keeps the buttons', async () => {
    // Both first requests share this path, so one 403 refuses the list and the follow state
    // together. A refusal is an answer, so netFail stays false.
    const { page } = await mount({}, { 'GET /api/users/me/following': { status: 403, body: { ok: false } } });
    expect(page.data).toMatchObject({ list: [], loading: false, followedMap: {}, netFail: false });
  });

  it.each(LOST_REPLIES)(
    'with %s keeps the rows of the tab, never another tab’s, and reloads online',
    async (_n, lost) => {
      const { page, platform } = await mount(
        {},
        { 'GET /api/users/me/followers': { body: { ok: true, list: [user(9)] } } },
      );
      // The rows of 我关注的 are already loaded at this point, so the failed reload of the same tab
      // keeps 5 and 6.
      platform.goOffline(lost);
      await page.load();
      expect(page.data).toMatchObject({ netFail: true });
      expect(page.data.list.map((r) => r.id)).toEqual([5, 6]);
      // The rows held belong to the other tab, so this failure clears them. switchTab returns no
      // promise, hence the settle after it.
      page.switchTab('followers');
      await platform.settle();
      // Not "还没有粉丝": the rows of 我关注的 are not shown under 关注我的 either.
      expect(page.data).toMatchObject({ netFail: true, list: [] });
      // Coming back online runs the reload that onShow registered, and it loads the tab current at
      // that moment, followers.
      platform.goOnline();
      await platform.settle();
      expect(page.data).toMatchObject({ netFail: false, tab: 'followers' });
      expect(page.data.list.map((r) => r.id)).toEqual([9]);
    },
  );
});

describe('acting', () => {
  it('switching tabs reloads; tapping the current tab does nothing', async () => {
    const { page, platform } = await mount({}, { 'GET /api/users/me/followers': { body: { ok: true, list: [] } } });
    page.switchTab('following');
    page.switchTab('followers');
    await Promise.resolve();
    expect(page.data.tab).toBe('followers');
    // The first two entries are the list and the follow state from opening. The third comes from
    // the switch to followers; tapping the current tab added none.
    expect(platform.requests.map((r) => r.path)).toEqual([
      '/api/users/me/following',
      '/api/users/me/following',
      '/api/users/me/followers',
    ]);
  });

  it('unfollowing in "我关注的" toasts and reloads, and the row is gone', async () => {
    // The list reply is a function that reads this variable on each request, so the reload after
    // the toggle sees the changed server state.
    let list = [user(5), user(6)];
    const { page, platform } = await mount(
      {},
      {
        'GET /api/users/me/following': () => ({ body: { ok: true, list } }),
        'POST /api/users/5/follow': () => {
          list = [user(6)];
          return { body: { ok: true, following: false } };
        },
      },
    );
    await page.toggleFollow(page.data.list[0]);
    expect(platform.lastToast).toBe('已取消关注');
    // The toggle removes the key from the map itself; the reload that follows fetches just the
    // rows.
    expect(page.data.followedMap).toEqual({ 6: true });
    expect(page.data.list.map((r) => r.id)).toEqual([6]);
  });

  it('following back in other mode changes the button only', async () => {
    const { page, platform } = await mount(
      { uid: '9', tab: 'followers' },
      {
        'GET /api/users/9/followers': { body: { ok: true, list: [user(8)] } },
        'POST /api/users/8/follow': { body: { ok: true, following: true } },
      },
    );
    await page.toggleFollow(page.data.list[0]);
    expect(platform.lastToast).toBe('已关注');
    expect(page.data.followedMap).toEqual({ 5: true, 6: true, 8: true });
    // Still the one request from opening: in other mode a toggle does not reload, because whom the
    // viewer follows does not change that user's list.
    expect(platform.sent('/api/users/9/followers')).toHaveLength(1);
  });

  it('a refused toggle toasts and changes nothing; a guest is sent to sign in', async () => {
    const { page, platform } = await mount({}, { 'POST /api/users/5/follow': { status: 400, body: { ok: false } } });
    await page.toggleFollow(page.data.list[0]);
    expect(platform.lastToast).toBe('操作失败');
    // A refused toggle ends before the map is touched, so the button keeps its state.
    expect(page.data.followedMap).toEqual({ 5: true, 6: true });

    const guest = await mount(
      { uid: '9' },
      { 'GET /api/users/9/following': { body: { ok: true, list: [user(5)] } } },
      {},
    );
    // The session is checked before anything is sent, so the guest goes to the sign-in page and no
    // follow request is made.
    await guest.page.toggleFollow(guest.page.data.list[0]);
    expect(guest.platform.navCalls).toEqual([{ kind: 'reLaunch', arg: '/pages/phone-login/phone-login' }]);
    expect(guest.platform.sent('/api/users/5/follow')).toHaveLength(0);
  });

  it('a row opens its profile', async () => {
    const { page, platform } = await mount({});
    page.goProfile(page.data.list[1].id);
    expect(platform.navCalls).toEqual([{ kind: 'navigateTo', arg: '/pages/circle/profile/profile?uid=6' }]);
  });
});
