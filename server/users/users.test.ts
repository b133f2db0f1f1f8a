/*
 * Drives the profile, follow and notice endpoints over HTTP, running the whole suite once for each
 * engine that `engines()` returns. The tests of one engine share a server and its database, so
 * each makes its own users and checks only what belongs to them. Notices are partly created
 * through `createNotice` directly, to get kinds and post ids without building the posts.
 * Assertions cover the exact reply shapes and messages as well as the stored effects.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestServer, engines, type TestServer } from '../testing/harness.js';
import { createNotice } from '../services/notices.js';
import { DEMO_COMMUNITY_CODE } from '../demo/communities.js';

describe.each(engines())('profiles, follows and notices (%s)', (engine) => {
  let t: TestServer;
  beforeAll(async () => {
    // The demo data supplies the community that the first test joins and whose name it expects.
    t = await createTestServer({ engine, demo: true });
  });
  afterAll(() => t.close());

  it('serves a public profile to guests, with counts', async () => {
    // Given a building on purpose, so that the privacy check below has something that could leak.
    const a = await t.makeMember(undefined, DEMO_COMMUNITY_CODE, '3号楼');
    const b = await t.signIn();
    await t.post(`/api/users/${a.user.id}/follow`, {}, b.token);
    const res = await t.get(`/api/users/${a.user.id}/profile`);
    expect(res.body).toMatchObject({
      ok: true,
      profile: {
        id: a.user.id,
        nickname: a.user.nickname,
        communityName: '栖禾花园',
        stats: { moments: 0, likes: 0, following: 0, followers: 1 },
      },
    });
    // Searches the serialised reply, so a key such as `phoneMask` or `building` is caught at any
    // depth; `toMatchObject` above would ignore extra keys.
    expect(JSON.stringify(res.body)).not.toMatch(/phone|building/i);
    // The same profile read by a follower: `following` depends on who asks.
    expect((await t.get(`/api/users/${a.user.id}/profile`, b.token)).body.profile.following).toBe(true);
  });

  it('toggles a follow, refuses a self-follow, and notifies once, on the first following', async () => {
    const a = await t.signIn();
    const b = await t.signIn();
    expect((await t.post(`/api/users/${b.user.id}/follow`, {}, a.token)).body).toEqual({
      ok: true,
      following: true,
      message: '已关注',
    });
    // `toEqual` fixes the whole summary, so a field added to `summarizeUser` fails here instead of
    // slipping into public lists.
    expect((await t.get('/api/users/me/following', a.token)).body.list).toEqual([
      { id: b.user.id, name: b.user.nickname, avatarColor: b.user.avatarColor, avatarUrl: '', bio: '' },
    ]);
    expect((await t.get(`/api/users/${b.user.id}/followers`)).body.list.map((u: { id: number }) => u.id)).toEqual([
      a.user.id,
    ]);
    expect((await t.get('/api/users/me/followers', b.token)).body.list.map((u: { id: number }) => u.id)).toEqual([
      a.user.id,
    ]);

    // The same request as the first one: the endpoint is a toggle, so the second call ends the
    // follow.
    expect((await t.post(`/api/users/${b.user.id}/follow`, {}, a.token)).body).toEqual({
      ok: true,
      following: false,
      message: '已取消关注',
    });
    expect((await t.get('/api/users/me/following', a.token)).body.list).toEqual([]);
    expect((await t.post(`/api/users/${a.user.id}/follow`, {}, a.token)).body).toMatchObject({
      ok: false,
      code: 'BAD_INPUT',
      message: '不能关注自己',
    });
    expect((await t.post('/api/users/999999/follow', {}, a.token)).body).toMatchObject({
      ok: false,
      code: 'NOT_FOUND',
      message: '用户不存在',
    });
    expect((await t.post(`/api/users/${b.user.id}/follow`, {})).body).toMatchObject({
      ok: false,
      code: 'NEED_SIGN_IN',
      message: '请先登录',
    });
    // Following again after taking it back tells b nothing new.
    for (let i = 0; i < 4; i += 1) await t.post(`/api/users/${b.user.id}/follow`, {}, a.token);

    // The follow started and ended above, and the loop's four calls go on, off, on, off. That
    // makes three starts in all, yet one notice is expected.
    const notices = await t.get('/api/users/me/notifications', b.token);
    expect(notices.body.unread).toBe(1);
    // The exact list also shows that unfollowing sends nothing. The `at` pattern accepts 20 to 29
    // December 2026 with a +08:00 offset, so it depends on the test server's clock and time zone.
    expect(notices.body.list).toEqual([
      {
        id: expect.any(Number),
        kind: 'follow',
        fromName: a.user.nickname,
        text: '关注了你',
        postTitle: '',
        postCat: '',
        read: false,
        at: expect.stringMatching(/^2026-12-2\dT\d\d:\d\d:\d\d\+08:00$/),
      },
    ]);
  });

  it("marks notices read by exactly one of id, postId or kind, and only the caller's own", async () => {
    const me = await t.signIn();
    const other = await t.signIn();
    // `from` defaults to the other user because a notice from oneself is not created, as the check
    // below shows.
    const add = (to: number, kind: string, postId?: number, from = other.user.id) =>
      createNotice(t.deps, { to, from, kind, text: '…', postId, postTitle: '标题', postCat: 'moment' });
    await add(me.user.id, 'comment', 101);
    await add(me.user.id, 'like', 101);
    await add(me.user.id, 'like', 102);
    await add(me.user.id, 'moment_rejected', 103);
    await add(other.user.id, 'comment', 101, me.user.id); // someone else's notice about the same post
    // Returns false and stores nothing, which is why the unread count below is 4 and not 5.
    expect(await createNotice(t.deps, { to: me.user.id, from: me.user.id, kind: 'like', text: 'self' })).toBe(false);

    const list = async (token: string) => (await t.get('/api/users/me/notifications', token)).body;
    const mine = await list(me.token);
    expect(mine.unread).toBe(4);
    // Belongs to the other user and concerns post 101 too, so it can expose a mark-read query that
    // forgets to filter by owner.
    const otherId = (await list(other.token)).list[0].id;

    const read = (body: unknown, token = me.token) => t.post('/api/users/me/notifications/read', body, token);
    // Someone else's id is not an error: it marks nothing, and the reply does not reveal that the
    // notice exists.
    expect((await read({ id: otherId })).body).toEqual({ ok: true, marked: 0 });
    // Ids are accepted as strings too. The first entry is the newest, the `moment_rejected`
    // notice.
    expect((await read({ id: String(mine.list[0].id) })).body).toEqual({ ok: true, marked: 1 });
    // Matches the caller's comment and like on post 101, while the other user's comment on that
    // post stays unread.
    expect((await read({ postId: '101' })).body).toEqual({ ok: true, marked: 2 });
    expect((await read({ kind: 'moment_rejected' })).body).toEqual({ ok: true, marked: 0 }); // the newest, already read by id
    // Of four, one was marked by id and two by post, which leaves the like on post 102.
    expect((await list(me.token)).unread).toBe(1);
    expect((await list(other.token)).unread).toBe(1);
    // "全部已读": every notice of the caller, and only the caller's
    expect((await read({ all: true })).body).toEqual({ ok: true, marked: 1 });
    expect((await list(me.token)).unread).toBe(0);
    expect((await list(other.token)).unread).toBe(1);

    // In turn: no selector, two selectors, a post id that is not a number, an id below the valid
    // range, `all` set to false, and `all` combined with an id.
    for (const body of [
      {},
      { id: 1, kind: 'like' },
      { postId: 'abc' },
      { id: 0 },
      { all: false },
      { all: true, id: 1 },
    ]) {
      expect((await read(body)).status).toBe(400);
    }
  });

  it('edits exactly one field at a time, within its limits, and returns the whole record', async () => {
    const { token } = await t.signIn();
    const edit = (body: Record<string, unknown>) => t.post('/api/user/profile-edit', body, token);
    const named = await edit({ nickname: '  楼下小王  ' });
    expect(named.body).toMatchObject({ ok: true, message: '名字已更新', user: { nickname: '楼下小王' } });
    // Six public fields from `publicFields` plus seven private ones from `presentUser`. Adding or
    // removing a field of the record means changing this number.
    expect(Object.keys(named.body.user)).toHaveLength(13);
    expect((await edit({ nickname: '   ' })).body).toMatchObject({
      ok: false,
      code: 'BAD_INPUT',
      message: '名字不能为空',
    });
    // One character over the limit of 20; the bio case below does the same with 201 against 200.
    expect((await edit({ nickname: '名'.repeat(21) })).body).toMatchObject({
      ok: false,
      code: 'BAD_INPUT',
      message: '名字最多 20 个字',
    });
    expect((await edit({ bio: '简'.repeat(201) })).body).toMatchObject({
      ok: false,
      code: 'BAD_INPUT',
      message: '简介最多 200 个字',
    });
    expect((await edit({ bio: '喜欢种花' })).body.user.bio).toBe('喜欢种花');
    // Clearing a bio is a valid edit, whereas the blank name above is refused. It follows a
    // non-empty bio, so the empty result proves that the value was overwritten.
    expect((await edit({ bio: '' })).body.user.bio).toBe('');
    expect((await edit({ nickname: 'a', bio: 'b' })).body).toMatchObject({
      ok: false,
      code: 'BAD_INPUT',
      message: '一次只能修改一项资料',
    });
    // No field at all gets the same refusal as two, which covers both sides of the exactly-one
    // rule.
    expect((await edit({})).body).toMatchObject({ ok: false, code: 'BAD_INPUT', message: '一次只能修改一项资料' });
  });
});
