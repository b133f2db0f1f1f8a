/*
 * Mounts the page of the user's own moments on an in-memory platform and checks its data,
 * requests, toasts and navigation against canned replies. One shared reply carries a published, a
 * pending and a rejected moment, and the tests pick rows from it by position. The showing tests
 * cover the guest gate, the counts, unread notices, and refused or lost loads. The acting tests
 * cover opening, resubmitting, deleting and previewing, plus the links for signing in and for the
 * follow lists.
 */
import { describe, expect, it } from 'vitest';
import type { ReplyTable } from '../../../../platform/memory';
import { LOST_REPLIES } from '../../../../testing/lost-replies';
import { MemoryPlatform, mountPage } from '../../../../testing/page-harness';
import MyCirclePage from './page';

/**
 * A signed-in user who belongs to a community. Tests that need a guest pass an empty storage
 * instead.
 */
const member = { token: 't', user: { id: 1, communityId: 'c1' } };
/**
 * Builds a published moment owned by user 1; over sets the fields that a test is about.
 */
const moment = (id: number, over: Record<string, unknown> = {}) => ({
  id,
  publisherId: 1,
  publisher: { id: 1, name: '我', avatarColor: 1 },
  title: `动态 ${id}`,
  content: '今天 #随手拍#',
  momentCat: 'parenting',
  images: [],
  likeCount: 2,
  commentCount: 3,
  isMine: true,
  ...over,
});

/**
 * The order matters, since later tests use positions: index 0 is published (7), index 1 pending
 * (8) and index 2 rejected (9), the one with pictures.
 */
const MINE = {
  ok: true,
  list: [
    moment(7),
    moment(8, { pending: true }),
    moment(9, { rejected: true, reviewReason: '', images: ['/uploads/a.jpg', '/uploads/b.jpg'] }),
  ],
  stats: { moments: 3, views: 40, likes: 5, following: 2, followers: 6 },
};

/**
 * An unread notice unless the last argument says otherwise. The postId links it to a moment of the
 * list.
 */
const notice = (id: number, kind: string, postId: number, read = false) => ({ id, kind, postId, read });

/**
 * The default replies cover the list, the notices and the mark-read call. Overrides are spread
 * last, so one of them replaces the default with the same key.
 */
async function mount(replies: ReplyTable = {}, storage: Record<string, unknown> = member) {
  return mountPage(MyCirclePage, {
    memory: {
      storage,
      transport: {
        'GET /api/circle/mine': { body: MINE },
        'GET /api/users/me/notifications': { body: { ok: true, list: [], unread: 0 } },
        'POST /api/users/me/notifications/read': { body: { ok: true } },
        ...replies,
      },
    },
  });
}

describe('showing', () => {
  it('a guest sees the gate and empty counts; pull-down asks nothing and ends', async () => {
    const { page, platform } = await mount({}, {});
    expect(page.data).toMatchObject({ logged: false, loading: false, list: [], stats: {} });
    // A pull-down by a guest loads nothing, yet it must still stop the refresh indicator, which
    // the counter below confirms.
    await page.onPullDownRefresh();
    expect(platform.requests).toHaveLength(0);
    expect(platform.pullDownStops).toBe(1);
    expect(page.data.logged).toBe(false);
  });

  it('lists the moments in the server order with their counts, asking for 50', async () => {
    const { page, platform } = await mount();
    // The lookup is given the path without its query, while the recorded path includes it, so the
    // size can be checked here.
    expect(platform.sent('/api/circle/mine')[0].path).toBe('/api/circle/mine?size=50');
    expect(page.data.list.map((m) => [m.id, m.pending, m.rejected, m.hasNew])).toEqual([
      [7, false, false, false],
      [8, true, false, false],
      [9, false, true, false],
    ]);
    expect(page.data.stats).toEqual(MINE.stats);
    expect(page.data.loading).toBe(false);
  });

  // Seven of the eight notices are unread, as the reply's own total says: two review results,
  // three comments, a like and a follow. The pill counts the comments alone and the results are
  // counted apart, giving 3 and 2.
  it('its pill counts only new comments ("N 条新留言"), marks the moments with them, and marks the results read once', async () => {
    const list = [
      notice(1, 'moment_rejected', 9),
      notice(2, 'moment_rejected', 9),
      notice(3, 'comment', 7),
      notice(4, 'comment', 7),
      notice(5, 'comment', 7),
      notice(6, 'like', 8),
      notice(7, 'comment', 9, true),
      notice(8, 'follow', 0),
    ];
    const { page, platform } = await mount({
      'GET /api/users/me/notifications': { body: { ok: true, list, unread: 7 } },
    });
    // 3 unread comments; the like and the follow are notices, not messages
    expect(page.data).toMatchObject({ unread: 3, auditUnread: 2 });
    // Moment 7 has unread comments. Moment 8 has just a like, and the comment on 9 is already
    // read, so neither is marked.
    expect(page.data.list.map((m) => [m.id, m.hasNew])).toEqual([
      [7, true],
      [8, false],
      [9, false],
    ]);
    // Two unread results lead to one call, which names the kind rather than single notices.
    expect(platform.sent('/api/users/me/notifications/read').map((r) => r.json)).toEqual([{ kind: 'moment_rejected' }]);
  });

  it('sends no mark-read without unread review results, and a failed notices load changes nothing', async () => {
    const quiet = await mount({
      'GET /api/users/me/notifications': { body: { ok: true, list: [notice(1, 'moment_rejected', 9, true)] } },
    });
    // The one review result is already read, so there is nothing to mark.
    expect(quiet.platform.sent('/api/users/me/notifications/read')).toHaveLength(0);
    const failed = await mount({ 'GET /api/users/me/notifications': { status: 500, body: { ok: false } } });
    // The counts keep their starting zeros, and the moments still show: the list does not depend
    // on the notices.
    expect(failed.page.data).toMatchObject({ unread: 0, auditUnread: 0 });
    expect(failed.page.data.list).toHaveLength(3);
  });

  it('a refused load empties the list and keeps the counts', async () => {
    // The counter lets the load during mounting succeed and refuses the one after it.
    let calls = 0;
    const { page } = await mount({
      'GET /api/circle/mine': () =>
        ++calls === 1 ? { body: MINE } : { status: 403, body: { ok: false, message: '账号已被禁言' } },
    });
    await page.load();
    // A refusal is an answer from the server, so the rows go and netFail stays false. A lost
    // reply, tested next, keeps the rows and sets it.
    expect(page.data.list).toEqual([]);
    expect(page.data.stats).toEqual(MINE.stats);
    expect(page.data).toMatchObject({ loading: false, netFail: false });
  });

  it.each(LOST_REPLIES)('with %s keeps the moments, or fails as such, and reloads online', async (_n, lost) => {
    const { page, platform } = await mount();
    platform.goOffline(lost);
    // First half: the page has already loaded, so the lost reply leaves its moments and counts in
    // place.
    await page.load();
    expect(page.data).toMatchObject({ netFail: true, stats: MINE.stats });
    expect(page.data.list.map((m) => m.id)).toEqual([7, 8, 9]);
    // The test does not call load again; returning online must trigger it.
    platform.goOnline();
    await platform.settle();
    expect(page.data.netFail).toBe(false);

    // Second half: the platform has to be offline before the page mounts, so it is built here and
    // handed over ready-made. With no earlier rows to keep, the list stays empty until the
    // connection returns.
    const fresh = new MemoryPlatform({ storage: member, transport: { 'GET /api/circle/mine': { body: MINE } } });
    fresh.goOffline(lost);
    const first = await mountPage(MyCirclePage, { platform: fresh });
    expect(first.page.data).toMatchObject({ netFail: true, list: [] });
    fresh.goOnline();
    await fresh.settle();
    expect(first.page.data.list).toHaveLength(3);
  });
});

describe('acting on a moment', () => {
  it('a rejected card opens nothing; others open their detail', async () => {
    const { page, platform } = await mount();
    const [published, pending, rejected] = page.data.list;
    // The rejected card is tapped first, so the empty list of navigations shows that it opened
    // nothing. The pending one does open its detail.
    page.onCardTap(rejected);
    expect(platform.navCalls).toEqual([]);
    page.onCardTap(published);
    page.onCardTap(pending);
    expect(platform.navCalls.map((c) => c.arg)).toEqual([
      '/pages/circle/detail/detail?id=7',
      '/pages/circle/detail/detail?id=8',
    ]);
  });

  it('resubmitting writes the draft and opens the composer with draft=1', async () => {
    const { page, platform } = await mount();
    page.resubmit(page.data.list[2]);
    // The draft holds the text and the category. Of the pictures it records just that there were
    // some, not their addresses.
    expect(platform.storage.get('momentDraft')).toEqual({
      title: '动态 9',
      content: '今天 #随手拍#',
      momentCat: 'parenting',
      hadImages: true,
    });
    expect(platform.navCalls.at(-1)).toEqual({ kind: 'navigateTo', arg: '/pages/moment/moment?draft=1' });
    // A moment with nothing but an id and the rejected flag shows the defaults: share as category
    // and no pictures.
    const bare = await mount({ 'GET /api/circle/mine': { body: { ok: true, list: [{ id: 5, rejected: true }] } } });
    bare.page.resubmit(bare.page.data.list[0]);
    expect(bare.platform.storage.get('momentDraft')).toEqual({
      title: '',
      content: '',
      momentCat: 'share',
      hadImages: false,
    });
  });

  it('deleting asks with a red button, then reloads the list and counts', async () => {
    const { page, platform } = await mount({
      'DELETE /api/circle/moments/8': { body: { ok: true, message: '已删除' } },
    });
    await page.delMoment(page.data.list[1]);
    // No answer was queued for the dialog and the deletion goes ahead, so the harness confirms by
    // default. The colour is checked for its leading # and not for an exact value.
    expect(platform.modals[0]).toMatchObject({
      title: '删除这条动态？',
      content: '删除后不可恢复',
      confirmColor: expect.stringMatching(/^#/),
    });
    expect(platform.sent('/api/circle/moments/8', 'DELETE')[0].json).toEqual({});
    expect(platform.lastToast).toBe('已删除');
    // One request from mounting and one after the deletion; the list is fetched again, which also
    // renews the counts.
    expect(platform.sent('/api/circle/mine')).toHaveLength(2);
  });

  // Each case gives a label, the reply and the toast expected. The server's message wins if there
  // is one; null stands for no answer at all, and a body that parses to an array falls back to the
  // page's own text.
  it.each<[string, ReplyTable[string], string]>([
    ['with its message', { status: 403, body: { ok: false, message: '只能删除自己的动态' } }, '只能删除自己的动态'],
    ['without one', { status: 500, body: '' }, '网络异常'],
    ['with no answer', null, '网络连接失败，请稍后再试'],
    ['with a body that is no record', { status: 500, body: '[]' }, '删除失败'],
  ])('a refused deletion shows its text (%s) and keeps the list', async (_, reply, text) => {
    const { page, platform } = await mount({ 'DELETE /api/circle/moments/7': reply });
    await page.delMoment(page.data.list[0]);
    expect(platform.lastToast).toBe(text);
    // Still the one request from mounting: a failed deletion does not reload.
    expect(platform.sent('/api/circle/mine')).toHaveLength(1);
    expect(page.data.list).toHaveLength(3);
  });

  it('a cancelled deletion sends nothing', async () => {
    const { page, platform } = await mount();
    // Queues the answer before the dialog opens, in place of the default confirmation.
    platform.modalAnswers.push({ confirm: false });
    await page.delMoment(page.data.list[0]);
    expect(platform.sent('/api/circle/moments/7')).toHaveLength(0);
  });

  it("a picture previews among all of its moment's pictures", async () => {
    const { page, platform } = await mount();
    // Picture 1 of the rejected moment is its second, b.jpg. The preview gets both addresses in
    // order, so the user can swipe on from there, and they are absolute although the server sent
    // relative paths.
    page.previewImage(page.data.list[2], 1);
    expect(platform.previews).toEqual([
      {
        urls: ['http://test.local/uploads/a.jpg', 'http://test.local/uploads/b.jpg'],
        current: 'http://test.local/uploads/b.jpg',
      },
    ]);
  });

  it('the guest gate signs in; 关注 opens the follow list, 粉丝 its followers tab', async () => {
    const { page, platform } = await mount({}, {});
    page.goLogin();
    page.goFollows();
    page.goFollowers();
    await platform.settle();
    // The links to the follow lists navigate for a guest as well. Without a tab in the query, the
    // follow page opens on its following tab, so just the followers link needs one.
    expect(platform.navCalls.map((c) => c.arg)).toEqual([
      '/pages/phone-login/phone-login',
      '/pages/circle/follows/follows',
      '/pages/circle/follows/follows?tab=followers',
    ]);
  });
});
