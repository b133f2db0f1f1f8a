/*
 * Drives the circle's HTTP API through in-process requests to a server that is built once per
 * database engine. Five residents at different distances from the author are created up front and
 * shared, and whatever one test publishes, likes or follows stays in place for the tests after it.
 * That is why most checks look for particular ids instead of comparing whole lists. postMoment
 * leaves a moment waiting for review, while publishedMoment hands back one that is already
 * visible. The server's clock only moves forward here, so a jump made in one test holds for the
 * rest of the run.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  createTestServer,
  engines,
  TEST_OPERATOR_PASSWORD,
  type SignedIn,
  type TestServer,
} from '../testing/harness.js';
import { DEMO_COMMUNITY_CODE } from '../demo/communities.js';
import { newPostId } from '../posts/refs.js';
import { decideMoment } from './review.js';
import { pictureDataUrl, postMoment, publishedMoment } from './testing.js';

// Everything below is declared again for each engine name, so every engine gets its own server,
// residents and moments.
describe.each(engines())('the circle on %s', (engine) => {
  // Assigned in beforeAll, which runs after all describe bodies have been evaluated. Code placed
  // directly in a describe body must not read t or the residents; only hooks, tests and functions
  // called from them may.
  let t: TestServer;
  let author: SignedIn;
  let neighbour: SignedIn;
  let near: SignedIn; // a compound about 2 km away
  let far: SignedIn; // about 6 km away
  let outsider: SignedIn; // signed in, no compound

  // Leaving the token out sends the request as a guest, which is how the 401 cases are made.
  const get = (url: string, token?: string) => t.app.inject({ method: 'GET', url, headers: t.auth(token) });
  // The payload defaults to an empty object because likes and follows have nothing to say but are
  // still sent with a JSON body.
  const post = (url: string, token: string | undefined, payload: unknown = {}) =>
    t.app.inject({ method: 'POST', url, headers: t.auth(token), payload: payload as object });
  const del = (url: string, token?: string) =>
    t.app.inject({ method: 'DELETE', url, headers: t.auth(token), payload: {} });
  // Size 50 is the largest page the route gives, which keeps moments left by other tests from
  // pushing the wanted one off the page. The extra query is appended as is, so it has to start
  // with "&".
  const feed = async (token: string | undefined, query = '') =>
    (await get(`/api/circle/feed?size=50${query}`, token)).json();
  // Keeps the server's order, so an exact comparison of the result checks the sorting too.
  const feedIds = async (token: string | undefined, query = '') =>
    ((await feed(token, query)).list as { id: number }[]).map((m) => m.id);

  // Author and neighbour share compound and building. The circle reaches 3 km, so near falls
  // inside it and far outside, though both are full members of a compound of their own. The
  // outsider only has a session.
  beforeAll(async () => {
    t = await createTestServer({ engine, demo: true });
    author = await t.makeMember(undefined, DEMO_COMMUNITY_CODE, '3号楼');
    neighbour = await t.makeMember(undefined, DEMO_COMMUNITY_CODE, '3号楼');
    near = await t.makeMember(undefined, 'hz-wenyi', '1号楼');
    far = await t.makeMember(undefined, 'hz-binjiang', '1号楼');
    outsider = await t.signIn();
  });
  afterAll(() => t.close());

  // The caller's own list is a GET, but it has no meaning without a user and belongs here too.
  // Moment 1 need not exist: the session is checked before the id is looked up, so the answer is
  // 401 and not 404.
  it('writes need a session', async () => {
    for (const res of [
      await post('/api/circle/moments', undefined, { title: 'x', content: '', momentCat: 'share' }),
      await post('/api/circle/moments/1/like', undefined),
      await del('/api/circle/moments/1'),
      await get('/api/circle/mine'),
    ]) {
      expect(res.statusCode).toBe(401);
      expect(res.json()).toMatchObject({ ok: false, code: 'NEED_SIGN_IN', message: '请先登录' });
    }
  });

  describe('publishing', () => {
    it("files the moment under the author's compound and building, pending, with stored pictures", async () => {
      // One picture comes without a thumbnail and the other with one supplied by the client; both
      // have to be accepted.
      const images = [
        { image: await pictureDataUrl('jpeg'), thumb: '' },
        { image: await pictureDataUrl('png'), thumb: 'data:image/jpeg;base64,AAAA' },
      ];
      // The three tags shrink to one: the first loses its # marks and then equals the second, and
      // the blank one is dropped, which leaves a single 随手拍.
      const id = await postMoment(t, author.token, {
        title: '晒太阳',
        content: '今天 #随手拍#',
        tags: ['#随手拍#', '随手拍', '  '],
        images,
      });
      const res = await get(`/api/circle/moments/${id}`, author.token);
      const m = res.json().moment;
      // The moment has not been reviewed yet, so this also shows that its author can open it while
      // it is pending.
      expect(m).toMatchObject({
        id,
        pending: true,
        rejected: false,
        isMine: true,
        building: '3号楼',
        communityName: '栖禾花园',
        tags: ['随手拍'],
        momentCat: 'share',
      });
      // No distance is given because the viewer lives in the moment's own compound.
      expect(m.distanceText).toBeUndefined();
      expect(m.images).toHaveLength(2);
      expect(m.images[0]).toMatch(/^\/uploads\/post_[0-9a-f]{32}\.jpg$/);
      expect(m.images[1]).toMatch(/^\/uploads\/post_[0-9a-f]{32}\.png$/);
      // A thumbnail shares its picture's name apart from the prefix: /uploads/post_X.png has its
      // thumbnail at /uploads/th_X.png. The request below carries no token, so the file must be
      // served to guests as well.
      const thumb = m.images[1].replace('/post_', '/th_');
      expect((await get(thumb)).statusCode).toBe(200);
    });

    // Each row overrides part of an otherwise valid body, so the refusal can only come from the
    // field it names. The title row uses 31 characters, one more than the limit of 30.
    it.each<[string, object, number, string | RegExp]>([
      ['empty texts', { title: '  ', content: ' ' }, 400, '写点内容再发吧'],
      ['a blocked word', { content: '代开发票找我' }, 400, '内容包含违规信息，请修改后发布'],
      ['an unknown category', { momentCat: 'ads' }, 400, /分类/],
      ['a title over 30 characters', { title: '一'.repeat(31) }, 400, /标题/],
      [
        'ten pictures',
        { images: Array.from({ length: 10 }, () => ({ image: 'data:image/png;base64,AAAA', thumb: '' })) },
        400,
        /图片/,
      ],
      [
        'a picture that is not one',
        { images: [{ image: 'data:image/jpeg;base64,SGVsbG8=', thumb: '' }] },
        400,
        '图片格式不支持',
      ],
    ])('refuses %s', async (_, over, status, message) => {
      // The override is spread last so that it wins over the valid defaults.
      const res = await post('/api/circle/moments', author.token, {
        title: '标题',
        content: '正文',
        momentCat: 'share',
        ...over,
      });
      expect(res.statusCode).toBe(status);
      expect(res.json().ok).toBe(false);
      // A plain string only has to be contained in the message and a regular expression has to
      // match it, so the table can mix both.
      expect(res.json().message).toMatch(message);
    });

    // This resident is already signed in, so the answer is 403 with a request to join a compound;
    // a hint to sign in would send them round in a circle.
    it('a resident without a compound is asked to join', async () => {
      const res = await post('/api/circle/moments', outsider.token, { title: 'x', content: 'y', momentCat: 'share' });
      expect(res.statusCode).toBe(403);
      expect(res.json().message).toContain('加入小区');
      expect(res.json().message).not.toContain('登录');
    });
  });

  describe('visibility', () => {
    // Shared by all tests of this group, so none of them may delete or decide these moments.
    let ids: Record<'published' | 'pending' | 'rejected', number>;
    beforeAll(async () => {
      ids = {
        published: await publishedMoment(t, author.token, { title: '已发布' }),
        pending: await postMoment(t, author.token, { title: '审核中' }),
        rejected: await postMoment(t, author.token, { title: '未通过' }),
      };
      // Decided by calling the review function directly, which needs no operator login. The reason
      // given here is looked for again in the author's feed.
      await decideMoment(t.deps, ids.rejected, 'reject', '含联系方式');
    });

    // A function, because the tokens exist only once beforeAll has run, while the table below is
    // built when the tests are collected. A plain object would read token from an undefined
    // resident.
    const viewers = () => ({
      author: author.token,
      neighbour: neighbour.token,
      near: near.token,
      far: far.token,
      outsider: outsider.token,
      guest: undefined,
    });
    // Detail status per viewer for published / pending / rejected.
    const table: [keyof ReturnType<typeof viewers>, number, number, number][] = [
      ['author', 200, 200, 200],
      ['neighbour', 200, 404, 404],
      ['near', 200, 404, 404],
      ['far', 403, 404, 404],
      ['outsider', 403, 404, 404],
      ['guest', 401, 404, 404],
    ];

    // The state of a moment counts before the viewer's membership: to everyone but the author an
    // unpublished one answers 404, as if it did not exist. Only a published one reveals itself,
    // with 403 to signed-in people outside the circle and 401 to guests. Far belongs to a compound
    // and still gets 403, because the distance is what decides.
    it.each(table)('%s opens published %i, pending %i, rejected %i', async (who, published, pending, rejected) => {
      const token = viewers()[who];
      for (const [state, status] of [
        ['published', published],
        ['pending', pending],
        ['rejected', rejected],
      ] as const) {
        const res = await get(`/api/circle/moments/${ids[state]}`, token);
        // The state is compared along with the status so that a failure says which of the three
        // moments was wrong.
        expect([state, res.statusCode]).toEqual([state, status]);
        if (status === 404) expect(res.json().message).toBe('动态不存在');
        if (status === 403) expect(res.json().message).toBe('加入小区后才能查看');
        if (status === 401) expect(res.json().message).toBe('请先登录');
      }
    });

    it('the author sees the review states; a neighbour of the circle only what was published', async () => {
      const mine = (await feed(author.token)).list as {
        id: number;
        pending: boolean;
        rejected: boolean;
        reviewReason: string;
      }[];
      // The author's own feed mixes in moments that are waiting or were refused, and the refused
      // one carries the operator's reason.
      expect(mine.find((m) => m.id === ids.pending)).toMatchObject({ pending: true });
      expect(mine.find((m) => m.id === ids.rejected)).toMatchObject({ rejected: true, reviewReason: '含联系方式' });
      // Near lives in another compound and must see just what a neighbour from the same building
      // sees.
      for (const token of [neighbour.token, near.token]) {
        const seen = await feedIds(token);
        expect(seen).toContain(ids.published);
        expect(seen).not.toContain(ids.pending);
        expect(seen).not.toContain(ids.rejected);
      }
      expect(await feedIds(far.token)).not.toContain(ids.published);
    });

    it('distance texts only on moments of other compounds', async () => {
      // The pattern wants one digit before the point and one after it, such as 2.1km. One digit is
      // enough because the circle ends at 3 km.
      const fromNear = ((await feed(near.token)).list as { id: number; distanceText?: string }[]).find(
        (m) => m.id === ids.published,
      );
      expect(fromNear?.distanceText).toMatch(/^\d\.\dkm$/);
      const fromHome = ((await feed(neighbour.token)).list as { id: number; distanceText?: string }[]).find(
        (m) => m.id === ids.published,
      );
      expect(fromHome?.distanceText).toBeUndefined();
    });

    it('visitors get a teaser of the first page, the hot list and the fence; signed-in outsiders nothing to read', async () => {
      // Without a token the list holds real moments, but with text and building blanked, so a
      // guest learns that something was shared without reading it or learning which building it
      // came from.
      const guest = await feed(undefined);
      expect(guest.fence).toEqual({ joined: false });
      expect(guest.guestNotice).toBeTruthy();
      const teaser = (guest.list as { id: number; content: string; building: string }[]).find(
        (m) => m.id === ids.published,
      );
      expect(teaser).toMatchObject({ content: '', building: '' });
      expect(guest.list.map((m: { id: number }) => m.id)).not.toContain(ids.pending);
      expect(Array.isArray(guest.hotTop)).toBe(true);
      // The teaser exists for page 1 only; paging on must not open up more.
      expect((await feed(undefined, '&page=2')).list).toEqual([]);
      // Being signed in without a compound gives less than being a guest: the list stays empty and
      // total follows it down to 0.
      const stranger = await feed(outsider.token);
      expect(stranger).toMatchObject({ list: [], total: 0, fence: { joined: false } });
      expect((await feed(author.token)).fence).toEqual({ joined: true });
      expect((await feed(author.token)).guestNotice).toBeUndefined();
    });

    it('a help post id is no moment', async () => {
      // Moments and help posts draw their ids from one space, so this id is taken but belongs to
      // the other kind. The moment route has to treat it as unknown.
      const helpId = await newPostId(t.db, 'help', t.clock.now());
      const res = await get(`/api/circle/moments/${helpId}`, author.token);
      expect(res.statusCode).toBe(404);
      expect(res.json().message).toBe('动态不存在');
      // A malformed id gets the same answer as an unknown one, not a validation message.
      expect((await get('/api/circle/moments/12a', author.token)).json()).toMatchObject({
        ok: false,
        code: 'NOT_FOUND',
        message: '动态不存在',
      });
    });

    it('counts a view once per viewer and day', async () => {
      // Reading the count opens the moment and may itself add a view; the number returned already
      // includes it.
      const views = async (token: string) =>
        (await get(`/api/circle/moments/${ids.published}`, token)).json().moment.viewCount as number;
      // The neighbour may have opened the moment in an earlier test, so the checks start from
      // whatever stands after this call. With a first value of 5 the calls give 5, 5, 6, 6 and, a
      // day later, 7.
      const first = await views(neighbour.token);
      expect(await views(neighbour.token)).toBe(first);
      // A newly made member is certain not to have been counted today, unlike the shared
      // residents.
      const other = await t.makeMember(undefined, DEMO_COMMUNITY_CODE, '5号楼');
      expect(await views(other.token)).toBe(first + 1);
      expect(await views(other.token)).toBe(first + 1);
      // A full day forward puts the neighbour into a new day, so the same viewer counts again.
      t.clock.advance(24 * 3_600_000);
      expect(await views(neighbour.token)).toBe(first + 2);
    });

    it('my circle lists my moments in every state, with my counts', async () => {
      const res = (await get('/api/circle/mine?size=50', author.token)).json();
      const states = (res.list as { id: number }[]).map((m) => m.id);
      // Checks for inclusion only, because the author also owns moments from the tests before.
      expect(states).toEqual(expect.arrayContaining([ids.published, ids.pending, ids.rejected]));
      // The totals depend on what earlier tests left behind, so only their type is checked. Nobody
      // follows the author and the author follows nobody, so those two are exact.
      expect(res.stats).toMatchObject({
        moments: expect.any(Number),
        views: expect.any(Number),
        likes: expect.any(Number),
        following: 0,
        followers: 0,
      });
    });
  });

  describe('owner checks', () => {
    it('only the author deletes, in any state; afterwards nobody sees it', async () => {
      const id = await publishedMoment(t, author.token, { title: '要删的' });
      // The neighbour can see this published moment, so the refusal is 403; hiding it behind a 404
      // would serve no purpose.
      const refused = await del(`/api/circle/moments/${id}`, neighbour.token);
      expect(refused.statusCode).toBe(403);
      expect((await del(`/api/circle/moments/${id}`, author.token)).json()).toMatchObject({ ok: true });
      expect((await get(`/api/circle/moments/${id}`, author.token)).statusCode).toBe(404);
      // The feed has to drop the moment right after the delete, even if its list was kept from an
      // earlier request.
      expect(await feedIds(neighbour.token)).not.toContain(id);
      // Deleting twice is not silently accepted: the second call finds nothing and answers 404.
      expect((await del(`/api/circle/moments/${id}`, author.token)).statusCode).toBe(404);
      const pending = await postMoment(t, author.token);
      expect((await del(`/api/circle/moments/${pending}`, author.token)).statusCode).toBe(200);
    });
  });

  describe('likes', () => {
    it('toggle per viewer; the author hears of a new like once', async () => {
      // A fresh moment makes the like counts exact. The sequence below gives 1, 2, back to 1 when
      // the neighbour takes the like back, then 2 again and 3 with the author's own.
      const id = await publishedMoment(t, author.token, { title: '点赞测试' });
      // Filtered by kind and post, since the author's list also collects notices about other
      // moments.
      const noticesBefore = (await get('/api/users/me/notifications', author.token))
        .json()
        .list.filter((n: { kind: string; postId: number }) => n.kind === 'like' && n.postId === id);
      expect(noticesBefore).toHaveLength(0);
      expect((await post(`/api/circle/moments/${id}/like`, neighbour.token)).json()).toEqual({
        ok: true,
        liked: true,
        likeCount: 1,
      });
      expect((await post(`/api/circle/moments/${id}/like`, near.token)).json()).toEqual({
        ok: true,
        liked: true,
        likeCount: 2,
      });
      // likeCount covers everyone while liked speaks only of the caller, so the author sees two
      // likes and none of their own.
      expect((await get(`/api/circle/moments/${id}`, author.token)).json().moment).toMatchObject({
        liked: false,
        likeCount: 2,
      });
      // The same request a second time takes the like back; there is no separate route for it.
      expect((await post(`/api/circle/moments/${id}/like`, neighbour.token)).json()).toEqual({
        ok: true,
        liked: false,
        likeCount: 1,
      });
      expect((await get(`/api/circle/moments/${id}`, neighbour.token)).json().moment).toMatchObject({
        liked: false,
        likeCount: 1,
      });
      expect((await get(`/api/circle/moments/${id}`, near.token)).json().moment).toMatchObject({ liked: true });
      await post(`/api/circle/moments/${id}/like`, neighbour.token);
      await post(`/api/circle/moments/${id}/like`, author.token);
      const notices = (await get('/api/users/me/notifications', author.token))
        .json()
        .list.filter((n: { kind: string; postId: number }) => n.kind === 'like' && n.postId === id);
      expect(notices).toHaveLength(2); // neighbour once (liking again tells nothing new), near once; none for the author's own like
      expect(notices[0]).toMatchObject({ postCat: 'moment', postTitle: '点赞测试' });
    });

    it("the feed shows a like's and a comment's counts at once, each viewer's own like as theirs", async () => {
      const id = await publishedMoment(t, author.token, { title: '计数测试' });
      const card = async (token: string) =>
        ((await feed(token)).list as { id: number; liked: boolean; likeCount: number; commentCount: number }[]).find(
          (m) => m.id === id,
        );
      // This first read happens before any like, so a row the server keeps in memory would hold
      // zeros. The reads after each write then prove that the counts do not lag behind.
      expect(await card(near.token)).toMatchObject({ liked: false, likeCount: 0, commentCount: 0 });
      await post(`/api/circle/moments/${id}/like`, neighbour.token);
      expect(await card(near.token)).toMatchObject({ liked: false, likeCount: 1 });
      expect(await card(neighbour.token)).toMatchObject({ liked: true, likeCount: 1 });
      // Comments go through the route shared by both kinds of post, and the moment's card must
      // still pick up the new count.
      expect((await post(`/api/posts/${id}/comments`, near.token, { content: '赞' })).json().ok).toBe(true);
      expect(await card(author.token)).toMatchObject({ liked: false, likeCount: 1, commentCount: 1 });
    });

    // Likes follow the same rules as opening the detail: 403 outside the circle, 404 for a moment
    // that is still pending.
    it('a viewer who may not see the moment cannot like it', async () => {
      const id = await publishedMoment(t, author.token);
      expect((await post(`/api/circle/moments/${id}/like`, far.token)).statusCode).toBe(403);
      const pending = await postMoment(t, author.token);
      expect((await post(`/api/circle/moments/${pending}/like`, neighbour.token)).statusCode).toBe(404);
    });
  });

  describe('the feed', () => {
    // Building 9号楼 matters: the test of the sameBuilding tab places one writer in it and another
    // outside.
    let pager: SignedIn;
    beforeAll(async () => {
      // hz-binjiang has no other compound within 3 km, so these moments are the only ones in its circle.
      pager = await t.makeMember(undefined, 'hz-binjiang', '9号楼');
    });

    it('pages never repeat or skip while new moments arrive', async () => {
      const writer = await t.makeMember(undefined, 'hz-binjiang', '2号楼');
      const original: number[] = [];
      for (let i = 0; i < 25; i++) original.push(await publishedMoment(t, writer.token, { title: `第${i}条` }));
      // Handing back the asOf of the first page ties the later pages to the list as it stood then.
      // An empty value asks for the current list.
      const page = async (n: number, asOf = '') =>
        (await get(`/api/circle/feed?tab=latest&size=10&page=${n}&asOf=${asOf}`, pager.token)).json();
      const first = await page(1);
      expect(first.total).toBeGreaterThanOrEqual(25);
      t.clock.advance(1); // a list stands for its millisecond: what comes in the same one counts as on it
      // Without asOf these two would push every older moment down by two places: numbers 9 and 10
      // of the first page would become 11 and 12 and appear again on the second.
      const arrived = [
        await publishedMoment(t, writer.token, { title: '新来的' }),
        await publishedMoment(t, writer.token, { title: '又一条' }),
      ];
      // Four pages of ten leave room for the 25 moments and for others already in the compound.
      const rest = [await page(2, first.asOf), await page(3, first.asOf), await page(4, first.asOf)];
      const all = [first, ...rest].flatMap((p) => (p.list as { id: number }[]).map((m) => m.id));
      // The set shows that nothing came twice, the next check that none of the 25 was skipped.
      expect(new Set(all).size).toBe(all.length);
      expect(all).toEqual(expect.arrayContaining(original));
      expect(all).not.toEqual(expect.arrayContaining([arrived[0]]));
      expect(rest.every((p) => p.total === first.total)).toBe(true);
      // A fresh first page shows the newcomers on top.
      expect(((await page(1)).list as { id: number }[]).slice(0, 2).map((m) => m.id)).toEqual([arrived[1], arrived[0]]);
    });

    it('searches with wildcards taken literally, trimmed', async () => {
      const writer = await t.makeMember(undefined, 'hz-binjiang', '5号楼');
      // The three titles are chosen so that a wildcard taken as a pattern would give itself away:
      // a bare % would match all of them, and a_b as a pattern would need some character where
      // "ab" has none.
      const pct = await publishedMoment(t, writer.token, { title: '100%纯棉T恤', content: '九成新' });
      const under = await publishedMoment(t, writer.token, { title: 'a_b 玩具', content: '送邻居' });
      const plain = await publishedMoment(t, writer.token, { title: 'ab 积木', content: '百分百好玩' });
      // Encoding is needed because a raw % has a meaning of its own in a URL, and the blanks of
      // the trimming case must reach the server.
      const search = (kw: string) => feedIds(pager.token, `&keyword=${encodeURIComponent(kw)}`);
      expect(await search('%')).toEqual([pct]);
      expect(await search('_')).toEqual([under]);
      expect(await search('  纯棉 ')).toEqual([pct]);
      // Quotes and SQL are searched for as ordinary text and find nothing; the searches after it
      // still find their rows, so the table is intact.
      expect(await search("'; drop table moments; --")).toEqual([]);
      expect(await search('积木')).toEqual([plain]);
      // Case does not matter on either engine, while the underscore stays literal: "ab 积木" is not
      // found.
      expect(await search('A_B')).toEqual([under]);
    });

    it('tabs: followed neighbours and the same building', async () => {
      const a = await t.makeMember(undefined, 'hz-binjiang', '9号楼');
      const b = await t.makeMember(undefined, 'hz-binjiang', '1号楼');
      const fromA = await publishedMoment(t, a.token, { title: '同楼' });
      const fromB = await publishedMoment(t, b.token, { title: '别楼' });
      // The pager follows nobody yet, so the tab must be empty and not fall back to the whole
      // circle.
      expect(await feedIds(pager.token, '&tab=following')).toEqual([]);
      await post(`/api/users/${b.user.id}/follow`, pager.token);
      expect(await feedIds(pager.token, '&tab=following')).toEqual([fromB]);
      const same = await feedIds(pager.token, '&tab=sameBuilding');
      expect(same).toContain(fromA);
      expect(same).not.toContain(fromB);
    });

    it('caps the page size', async () => {
      // Too large a size is quietly reduced, whereas a page below 1 or an unknown tab is refused
      // with 400.
      const res = (await get('/api/circle/feed?size=1000', pager.token)).json();
      expect(res.list.length).toBeLessThanOrEqual(50);
      expect((await get('/api/circle/feed?page=0', pager.token)).statusCode).toBe(400);
      expect((await get('/api/circle/feed?tab=all', pager.token)).statusCode).toBe(400);
    });
  });

  describe('review in the console', () => {
    // Holds the operator's token and hides the global console within this group, so console.log
    // cannot be used here.
    let console: string;
    beforeAll(async () => {
      console = (await post('/console/api/login', undefined, { password: TEST_OPERATOR_PASSWORD })).json().token;
    });
    // Goes through the operator's HTTP route with the console token, unlike the direct
    // decideMoment call used for the visibility tests.
    const decide = (id: number, decision: string, reason = '') =>
      t.app.inject({
        method: 'POST',
        url: `/console/api/review/moment/${id}`,
        headers: t.auth(console),
        payload: { decision, reason },
      });

    it('lists what waits; approving publishes, rejecting tells the author why', async () => {
      const a = await postMoment(t, author.token, {
        title: '待审一',
        images: [{ image: await pictureDataUrl('png'), thumb: '' }],
      });
      const b = await postMoment(t, author.token, { title: '待审二' });
      // Returns a list, not one item, so that a moment shown twice would be noticed: toMatchObject
      // also compares the length of arrays.
      const own = async () =>
        ((await feed(author.token)).list as { id: number; pending: boolean }[]).filter((m) => m.id === a);
      expect(await own()).toMatchObject([{ pending: true }]);
      const queue = (await get('/console/api/review?kind=moment', console)).json().list as {
        id: number;
        pictures: string[];
        author: string;
        community: string;
      }[];
      expect(queue.find((q) => q.id === a)).toMatchObject({
        community: '栖禾花园',
        pictures: [expect.stringMatching(/^\/uploads\/post_/)],
      });
      expect((await decide(a, 'approve')).json()).toMatchObject({ ok: true });
      // Approval has to show in the neighbour's feed at once, without waiting for a kept list to
      // run out.
      expect(await feedIds(neighbour.token)).toContain(a);
      // the author's own feed has it once, published
      expect(await own()).toMatchObject([{ pending: false }]);
      // A decision is final on this route: the moment no longer waits, so a late rejection answers
      // 409 and does not hide it again.
      expect((await decide(a, 'reject', '迟了')).statusCode).toBe(409);
      expect((await decide(b, 'reject', '请勿留电话')).json()).toMatchObject({ ok: true });
      const notice = (await get('/api/users/me/notifications', author.token))
        .json()
        .list.find((n: { kind: string; postId: number }) => n.kind === 'moment_rejected' && n.postId === b);
      expect(notice).toMatchObject({ postCat: 'moment', postTitle: '待审二' });
      expect(notice.text).toContain('请勿留电话');
      // A rejected moment stays open to its author, who finds the reason there as well as in the
      // notice.
      expect((await get(`/api/circle/moments/${b}`, author.token)).json().moment).toMatchObject({
        rejected: true,
        reviewReason: '请勿留电话',
      });
      expect(
        (await get('/console/api/review?kind=moment', console)).json().list.map((q: { id: number }) => q.id),
      ).not.toContain(b);
    });
  });

  // Asked for without a token, since guests may read the rules too. The text must name the same 3
  // km that the feed works with.
  it('serves the rules', async () => {
    const res = (await get('/api/circle/rules')).json();
    expect(res).toMatchObject({ ok: true, source: 'default' });
    expect(res.content).toContain('3 公里');
  });
});
