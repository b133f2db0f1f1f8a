/*
 * Runs the help-post routes through real HTTP handling, from publishing and review to claiming,
 * completing, deleting and searching, once for each database engine. Six residents are made once
 * per engine and shared by the cases, and their posts pile up in one database. Cases therefore
 * look for their own post ids and seldom compare whole lists. A published post waits for review,
 * so a case that needs neighbours to see it approves it first through the registered review kind.
 * The clock is shared too: a case that moves it moves it for those that follow.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import sharp from 'sharp';
import { createTestServer, engines, type SignedIn, type TestServer } from '../testing/harness.js';
import { seedCommunities, DEMO_COMMUNITY_CODE } from '../demo/communities.js';
import { newPostId } from '../posts/refs.js';

/**
 * Both are seen from the demo compound: residents of the near one belong to its circle and may
 * read and claim, while residents of the far one are told to join a compound.
 */
const FAR_COMMUNITY = 'hz-binjiang';
const NEAR_COMMUNITY = 'hz-yunqi';

/**
 * Makes a real, decodable picture, because the upload case expects the server to store it and
 * serve a thumbnail of it.
 */
async function pngDataUrl(): Promise<string> {
  const png = await sharp({ create: { width: 40, height: 30, channels: 3, background: '#2f9e7e' } })
    .png()
    .toBuffer();
  return `data:image/png;base64,${png.toString('base64')}`;
}

// Each engine gets its own server and data, so the same expectations have to hold on every one of
// them without any help from an earlier run.
describe.each(engines())('help posts on %s', (engine) => {
  let t: TestServer;
  let publisher: SignedIn;
  let claimer: SignedIn;
  let neighbour: SignedIn;
  let nearby: SignedIn;
  let outsider: SignedIn;
  let homeless: SignedIn;

  // Leaving out `who` sends the request as a guest. GET carries no body; the other methods send at
  // least an empty object, so routes without fields, such as claim, still receive JSON.
  const call = async (method: 'GET' | 'POST' | 'DELETE', url: string, who?: SignedIn, payload?: unknown) => {
    const res = await t.app.inject({
      method,
      url,
      headers: t.auth(who?.token),
      ...(method === 'GET' ? {} : { payload: (payload ?? {}) as object }),
    });
    return { status: res.statusCode, body: res.json() };
  };

  // `fields` override the defaults, so a case names only what it is about. The post comes back
  // still under review, visible to its author alone.
  const publish = async (who: SignedIn, fields: Record<string, unknown> = {}) => {
    const res = await call('POST', '/api/posts', who, {
      title: '帮忙收快递',
      content: '晚上 7 点前都行 #需要帮忙#',
      cat: 'courier',
      contact: '138 0013 8000',
      ...fields,
    });
    // Checked here so that a refused publish fails at its cause and not later as an undefined id.
    expect(res.body).toMatchObject({ ok: true });
    return res.body.id as number;
  };

  // Calls the review kind directly and skips the operator's HTTP routes. The `!` relies on server
  // creation having registered `help`; without that, every case that approves a post would throw
  // here.
  const decide = (id: number, decision: 'approve' | 'reject') =>
    t.deps.registries.reviewKinds.get('help')!.decide(id, decision, decision === 'reject' ? '不符合规范' : '');

  const publishOpen = async (who: SignedIn, fields: Record<string, unknown> = {}) => {
    const id = await publish(who, fields);
    await decide(id, 'approve');
    return id;
  };

  // 50 is the largest page the route accepts, so one call shows the whole board as long as it
  // holds no more posts than that. The dozens left by the cap cases stay under review and so take
  // no room on other viewers' boards.
  const listIds = async (who?: SignedIn, query = 'size=50') =>
    ((await call('GET', `/api/posts?${query}`, who)).body.list as { id: number }[]).map((p) => p.id);

  // Compounds are seeded before the members who join them. `homeless` is signed in but has joined
  // none, which sets it apart from both a guest and `outsider`.
  beforeAll(async () => {
    t = await createTestServer({ engine });
    await seedCommunities(t.deps);
    publisher = await t.makeMember(undefined, DEMO_COMMUNITY_CODE, '3号楼');
    claimer = await t.makeMember(undefined, DEMO_COMMUNITY_CODE, '7号楼');
    neighbour = await t.makeMember(undefined, DEMO_COMMUNITY_CODE, '9号楼');
    nearby = await t.makeMember(undefined, NEAR_COMMUNITY, '2号楼');
    outsider = await t.makeMember(undefined, FAR_COMMUNITY, '1号楼');
    homeless = await t.signIn();
  });
  afterAll(() => t.close());

  describe('creating', () => {
    // The two refusals must stay distinct: a guest is told to sign in, while a signed-in resident
    // without a compound gets 403 and is told to join one. Telling the latter to sign in would
    // send them round in circles.
    it('needs a session and a compound', async () => {
      expect(
        (await call('POST', '/api/posts', undefined, { title: 'x', content: 'y', cat: 'home' })).body,
      ).toMatchObject({
        ok: false,
        code: 'NEED_SIGN_IN',
        message: '请先登录',
      });
      const refused = await call('POST', '/api/posts', homeless, { title: 'x', content: 'y', cat: 'home' });
      expect(refused.status).toBe(403);
      expect(refused.body.message).toContain('加入小区');
      expect(refused.body.message).not.toContain('登录');
    });

    // Uses a resident of its own, so the thirty posts do not eat into the shared residents'
    // allowance.
    it('caps a resident at 30 help requests in 24 hours', async () => {
      const capped = await t.makeMember(undefined, DEMO_COMMUNITY_CODE, '5号楼');
      for (let i = 0; i < 30; i += 1) await publish(capped, { title: `第 ${i} 件事` });
      const refused = await call('POST', '/api/posts', capped, { title: '再来一件', content: 'y', cat: 'home' });
      expect(refused).toEqual({
        status: 429,
        body: { ok: false, code: 'RATE_LIMITED', message: '今天发布的求助太多了，明天再来吧' },
      });
      // Exactly 24 hours is enough to free the allowance: all thirty posts have then left the
      // window. The clock is not set back afterwards.
      t.clock.advance(24 * 3_600_000);
      await publish(capped, { title: '第二天' });
    });

    // Guards against counting first and inserting later without protection: 36 requests in flight
    // could all read a count below the cap and all pass. Moments are tried the same way as help
    // posts, since each kind has its own cap.
    it('holds the daily caps when a resident sends every post at once', async () => {
      const eager = await t.makeMember(undefined, DEMO_COMMUNITY_CODE, '6号楼');
      // 36 has to stay above both configured caps. With a cap of 30, 30 replies succeed and 6 are
      // refused; with a cap of 36 or more nothing would be refused and the check for 429 would
      // fail.
      const burst = (url: string, body: object) =>
        Promise.all(Array.from({ length: 36 }, () => call('POST', url, eager, body)));
      const cases = [
        { url: '/api/posts', body: { title: '一起拼单', content: 'y', cat: 'home' }, cap: t.config.dailyHelpPosts },
        {
          url: '/api/circle/moments',
          body: { title: '', content: '今天的晚霞', momentCat: 'share' },
          cap: t.config.dailyMoments,
        },
      ];
      for (const { url, body, cap } of cases) {
        const replies = await burst(url, body);
        expect(replies.filter((r) => r.body.ok).length, url).toBe(cap);
        // The set folds all refusals into their distinct statuses, so a single 500 or 409 among
        // them fails the case.
        expect(new Set(replies.filter((r) => !r.body.ok).map((r) => r.status)), url).toEqual(new Set([429]));
      }
    });

    it('files the post under the current compound and building, pending review, with stored pictures', async () => {
      // The building sent, 88号楼, is deliberately not the publisher's own. The post must show 3号楼,
      // taken from the membership, so a client cannot file a post under another building.
      const id = await publish(publisher, { building: '88号楼', images: [{ image: await pngDataUrl(), thumb: '' }] });
      const { body } = await call('GET', `/api/posts/${id}`, publisher);
      expect(body.post).toMatchObject({
        id,
        status: 'pending_review',
        communityName: '栖禾花园',
        building: '3号楼',
        near: false,
        isMine: true,
      });
      expect(body.post.images).toHaveLength(1);
      expect(body.post.images[0]).toMatch(/^\/uploads\/post_[0-9a-f]{32}\.png$/);
      // The thumbnail has the picture's name with `th_` in place of `post_`. It is served although
      // the request sent an empty `thumb`, so the server has to make it itself.
      const thumb = await t.app.inject({ method: 'GET', url: body.post.images[0].replace('post_', 'th_') });
      expect(thumb.statusCode).toBe(200);
    });

    // Covers a text the content check refuses, a title and a content of blanks only, an unknown
    // category, a claimer limit of 6 and a title of 31 characters. Where a message is compared, it
    // must name the field at fault.
    it('re-checks texts and refuses bad input', async () => {
      expect(
        (await call('POST', '/api/posts', publisher, { title: '出售', content: '代开发票 联系我', cat: 'idle' })).body
          .ok,
      ).toBe(false);
      expect(
        (await call('POST', '/api/posts', publisher, { title: '   ', content: 'x', cat: 'home' })).body,
      ).toMatchObject({
        ok: false,
        code: 'BAD_INPUT',
        message: '请填写标题',
      });
      expect((await call('POST', '/api/posts', publisher, { title: 'ok', content: ' ', cat: 'home' })).body.ok).toBe(
        false,
      );
      expect(
        (await call('POST', '/api/posts', publisher, { title: 'ok', content: 'x', cat: 'cars' })).body,
      ).toMatchObject({
        ok: false,
        code: 'BAD_INPUT',
        message: '请选择分类',
      });
      expect(
        (await call('POST', '/api/posts', publisher, { title: 'ok', content: 'x', cat: 'home', maxClaimers: 6 })).body
          .ok,
      ).toBe(false);
      expect(
        (await call('POST', '/api/posts', publisher, { title: 'x'.repeat(31), content: 'x', cat: 'home' })).body.ok,
      ).toBe(false);
    });
  });

  describe('visibility', () => {
    // Before approval neighbours get the same NOT_FOUND as for a post that does not exist, so the
    // answer does not give away that one is waiting for review.
    it('shows a post under review to its author only; after approval to its circle and guests', async () => {
      const id = await publish(publisher, { title: '审核中的求助' });
      expect(await listIds(publisher)).toContain(id);
      for (const who of [neighbour, claimer, nearby, undefined]) expect(await listIds(who)).not.toContain(id);
      expect((await call('GET', `/api/posts/${id}`, neighbour)).body).toMatchObject({
        ok: false,
        code: 'NOT_FOUND',
        message: '帖子不存在或已删除',
      });

      await decide(id, 'approve');
      for (const who of [publisher, neighbour, nearby, undefined]) expect(await listIds(who)).toContain(id);
      // After approval a guest sees the post but a resident of a far compound does not, and the
      // latter gets 403 with the advice to join, not NOT_FOUND.
      expect(await listIds(outsider)).not.toContain(id);
      const refused = await call('GET', `/api/posts/${id}`, outsider);
      expect(refused.status).toBe(403);
      expect(refused.body.message).toContain('加入小区');
    });

    it('keeps a refused post with its author, closed', async () => {
      const id = await publish(publisher, { title: '被拒绝的求助' });
      await decide(id, 'reject');
      expect((await call('GET', `/api/posts/${id}`, publisher)).body.post.status).toBe('closed');
      expect(await listIds(neighbour)).not.toContain(id);
      // Review is final: `decide` accepts only `pending_review`, so a refused post cannot be
      // approved afterwards.
      await expect(decide(id, 'approve')).rejects.toThrow(/已审核/);
    });

    // `near` depends on the viewer and is not a property of the post: the same `home` post is
    // false for `claimer`, who lives there, and true for `nearby`. Distances read like 350m or
    // 1.2km and stay empty for the own compound.
    it('lists the own compound first and flags nearby posts with their distance', async () => {
      const far = await publishOpen(nearby, { title: '云栖苑的求助' });
      const home = await publishOpen(neighbour, { title: '栖禾的求助' });
      const { body } = await call('GET', '/api/posts?size=50', claimer);
      const ids = body.list.map((p: { id: number }) => p.id);
      expect(ids.indexOf(home)).toBeLessThan(ids.indexOf(far));
      const nearPost = body.list.find((p: { id: number }) => p.id === far);
      expect(nearPost).toMatchObject({ near: true, communityName: '云栖苑' });
      expect(nearPost.distanceText).toMatch(/^\d+(\.\d)?(m|km)$/);
      expect(body.list.find((p: { id: number }) => p.id === home)).toMatchObject({ near: false, distanceText: '' });
      // The key itself must be absent from every entry, the viewer's own posts included; the
      // contact is given out only by the detail and view-contact routes.
      expect(body.list.every((p: Record<string, unknown>) => !('contact' in p))).toBe(true);
      // From the other side, the home post is the nearby one.
      expect(
        (await call('GET', '/api/posts?size=50', nearby)).body.list.find((p: { id: number }) => p.id === home),
      ).toMatchObject({ near: true });
    });

    // A moment's id must not open through the help route. `12abc` must be refused as a whole,
    // where a lenient parse would read it as post 12.
    it('refuses moment ids and malformed ids with the help wording', async () => {
      const momentId = await newPostId(t.db, 'moment', t.clock.now());
      expect((await call('GET', `/api/posts/${momentId}`, publisher)).body).toMatchObject({
        ok: false,
        code: 'NOT_FOUND',
        message: '帖子不存在或已删除',
      });
      expect((await call('GET', '/api/posts/12abc', publisher)).body).toMatchObject({
        ok: false,
        code: 'NOT_FOUND',
        message: '帖子不存在或已删除',
      });
    });
  });

  describe('the contact', () => {
    // One approved post with one claim serves all cases of this group. None of them may claim it
    // as `neighbour`, who stands for the member without a claim.
    let id: number;
    beforeAll(async () => {
      id = await publishOpen(publisher, { title: '谁能看到联系方式', contact: 'wx-linju88' });
      expect((await call('POST', `/api/posts/${id}/claim`, claimer)).body.ok).toBe(true);
    });

    // The residents are wrapped in functions because this table is built while the tests are being
    // collected, before `beforeAll` has assigned them. Passing them directly would make every row
    // a guest.
    it.each([
      ['publisher', (): SignedIn | undefined => publisher, { ok: true, contact: 'wx-linju88' }],
      ['claimer', (): SignedIn | undefined => claimer, { ok: true, contact: 'wx-linju88' }],
      ['other member', (): SignedIn | undefined => neighbour, { ok: true, hidden: true }],
      ['member nearby', (): SignedIn | undefined => nearby, { ok: true, hidden: true }],
      ['non-member', (): SignedIn | undefined => outsider, { ok: false }],
      ['guest', (): SignedIn | undefined => undefined, { ok: true, hidden: true }],
    ] as const)('%s', async (_who, who, expected) => {
      const res = await call('GET', `/api/posts/${id}`, who());
      expect(res.body.ok).toBe(expected.ok);
      if ('contact' in expected) {
        expect(res.body.post).toMatchObject({ contact: expected.contact, contactHidden: false });
      } else if (expected.ok) {
        expect(res.body.post.contactHidden).toBe(true);
        expect(res.body.post).not.toHaveProperty('contact');
        // Searching the whole reply as text also catches a contact that slipped out under another
        // field name, which the check on `contact` alone would miss.
        expect(JSON.stringify(res.body)).not.toContain('wx-linju88');
      } else {
        expect(JSON.stringify(res.body)).not.toContain('wx-linju88');
      }
    });

    // Checks the separate reveal route, which has to apply the same rule as the detail: a member
    // of the circle without a claim is refused, and a guest is asked to sign in.
    it('reveals the contact through view-contact to claimers only', async () => {
      expect((await call('POST', `/api/posts/${id}/view-contact`, claimer)).body).toEqual({
        ok: true,
        contact: 'wx-linju88',
      });
      const other = await call('POST', `/api/posts/${id}/view-contact`, neighbour);
      expect(other.body.ok).toBe(false);
      expect(JSON.stringify(other.body)).not.toContain('wx-linju88');
      expect((await call('POST', `/api/posts/${id}/view-contact`)).body.message).toBe('请先登录');
    });

    it('names the claimers by id and name only, all of them to the publisher', async () => {
      const mine = (await call('GET', `/api/posts/${id}`, publisher)).body.post;
      // `toEqual` on the whole entry fails if a claimer's phone, avatar or any other field is ever
      // added. The neighbour further down gets an empty list although a claim exists.
      expect(mine.claimers).toEqual([{ userId: claimer.user.id, name: claimer.user.nickname }]);
      expect((await call('GET', `/api/posts/${id}`, claimer)).body.post).toMatchObject({
        myClaim: true,
        claimers: [{ userId: claimer.user.id }],
      });
      expect((await call('GET', `/api/posts/${id}`, neighbour)).body.post).toMatchObject({
        myClaim: false,
        claimers: [],
      });
    });
  });

  describe('claiming and completing', () => {
    // Claiming twice succeeds both times but leaves the count at 1 and a single notice, so a
    // double tap or a resent request does no harm.
    it('refuses the publisher, is idempotent, and notifies the publisher once', async () => {
      const id = await publishOpen(publisher, { title: '接单规则' });
      expect((await call('POST', `/api/posts/${id}/claim`, publisher)).body).toMatchObject({
        ok: false,
        code: 'FORBIDDEN',
        message: '不能接自己发布的求助',
      });
      expect((await call('POST', `/api/posts/${id}/claim`)).body.message).toBe('请先登录');
      expect((await call('POST', `/api/posts/${id}/claim`, claimer)).body.ok).toBe(true);
      expect((await call('POST', `/api/posts/${id}/claim`, claimer)).body.ok).toBe(true);
      expect((await call('GET', `/api/posts/${id}`, publisher)).body.post).toMatchObject({
        claimCount: 1,
        status: 'open',
      });
      // The publisher also has notices from other cases, so only those about this post are
      // compared.
      const notices = (await call('GET', '/api/users/me/notifications', publisher)).body.list.filter(
        (n: { postId?: number; kind: string }) => n.postId === id,
      );
      expect(notices).toEqual([
        expect.objectContaining({ kind: 'claim', postCat: 'help', fromName: claimer.user.nickname }),
      ]);
    });

    // `outsider` lives in a far compound and `homeless` in none; both are told to join. `nearby`
    // succeeds on the same post, which shows that the circle reaches beyond the publisher's own
    // compound.
    it('refuses residents outside the circle', async () => {
      const id = await publishOpen(publisher, { title: '外小区不能接' });
      for (const who of [outsider, homeless]) {
        const res = await call('POST', `/api/posts/${id}/claim`, who);
        expect(res.body.ok).toBe(false);
        expect(res.body.message).toContain('加入小区');
      }
      expect((await call('POST', `/api/posts/${id}/claim`, nearby)).body.ok).toBe(true);
    });

    // No limit is sent, so this also pins the default of five. The two extra members live in 21号楼
    // and 22号楼, and the claims go one after another so that the fifth is the one that fills the
    // post.
    it('becomes full with the fifth claimer and refuses a sixth', async () => {
      const id = await publishOpen(publisher, { title: '五人接满' });
      const five = [
        claimer,
        neighbour,
        nearby,
        ...(await Promise.all([1, 2].map((n) => t.makeMember(undefined, DEMO_COMMUNITY_CODE, `${20 + n}号楼`)))),
      ];
      for (const who of five) expect((await call('POST', `/api/posts/${id}/claim`, who)).body.ok).toBe(true);
      expect((await call('GET', `/api/posts/${id}`, publisher)).body.post).toMatchObject({
        status: 'full',
        claimCount: 5,
      });
      const sixth = await t.makeMember(undefined, DEMO_COMMUNITY_CODE, '30号楼');
      expect((await call('POST', `/api/posts/${id}/claim`, sixth)).body).toMatchObject({
        ok: false,
        code: 'CONFLICT',
        message: '这条求助已接满',
      });
      // A claimer asking again is still fine.
      expect((await call('POST', `/api/posts/${id}/claim`, claimer)).body.ok).toBe(true);
      // A full post can still be completed; being full stops new claims only.
      expect((await call('POST', `/api/posts/${id}/complete`, publisher)).body.ok).toBe(true);
    });

    // With a limit of 1 the first claim already fills the post, so the second is refused where the
    // default would leave four places.
    it('honours a smaller limit', async () => {
      const id = await publishOpen(publisher, { title: '只要一人', maxClaimers: 1 });
      expect((await call('POST', `/api/posts/${id}/claim`, claimer)).body.ok).toBe(true);
      expect((await call('POST', `/api/posts/${id}/claim`, neighbour)).body.ok).toBe(false);
    });

    // The refusals differ by who asks: a claimer inside the circle gets FORBIDDEN, while an
    // outsider is told to join a compound, so membership is judged before ownership. Completing a
    // second time succeeds and leaves the post done.
    it('lets only the publisher complete, twice harmlessly, and then refuses claims', async () => {
      const id = await publishOpen(publisher, { title: '完成规则' });
      await call('POST', `/api/posts/${id}/claim`, claimer);
      const byOther = await call('POST', `/api/posts/${id}/complete`, claimer);
      expect(byOther).toMatchObject({
        status: 403,
        body: { ok: false, code: 'FORBIDDEN', message: '只有发布者可以标记完成' },
      });
      expect((await call('POST', `/api/posts/${id}/complete`, outsider)).body.message).toContain('加入小区');
      expect((await call('POST', `/api/posts/${id}/complete`, publisher)).body.ok).toBe(true);
      expect((await call('POST', `/api/posts/${id}/complete`, publisher)).body.ok).toBe(true);
      expect((await call('GET', `/api/posts/${id}`, claimer)).body.post.status).toBe('done');
      expect((await call('POST', `/api/posts/${id}/claim`, neighbour)).body).toMatchObject({
        ok: false,
        code: 'CONFLICT',
        message: '这条求助已完成',
      });
    });

    // The publisher can see the post and still may not complete it. The claimer cannot see it, so
    // the claim fails as NOT_FOUND and not with a word about the review.
    it('cannot complete or claim a post still under review', async () => {
      const id = await publish(publisher, { title: '还在审核' });
      expect((await call('POST', `/api/posts/${id}/complete`, publisher)).body.ok).toBe(false);
      expect((await call('POST', `/api/posts/${id}/claim`, claimer)).body).toMatchObject({
        ok: false,
        code: 'NOT_FOUND',
        message: '帖子不存在或已删除',
      });
    });
  });

  describe('views, deletion and the own lists', () => {
    // Views are not filtered by viewer: a neighbour, the publisher and a guest make 3, and reading
    // the detail to check the number adds none.
    it('counts every view', async () => {
      const id = await publishOpen(publisher, { title: '浏览计数' });
      await call('POST', `/api/posts/${id}/view`, neighbour);
      await call('POST', `/api/posts/${id}/view`, publisher);
      await call('POST', `/api/posts/${id}/view`);
      expect((await call('GET', `/api/posts/${id}`, publisher)).body.post.viewCount).toBe(3);
    });

    // The board is read once before the deletion, so a list or total kept from that read would
    // show up as a stale entry afterwards. The neighbour's refused attempt must change nothing, or
    // the total would not fall by exactly 1.
    it('lets only the publisher delete', async () => {
      const id = await publishOpen(publisher, { title: '要删除的' });
      const board = async () => (await call('GET', '/api/posts?size=50', neighbour)).body;
      const before = await board();
      expect(before.list.map((p: { id: number }) => p.id)).toContain(id);
      expect((await call('DELETE', `/api/posts/${id}`, neighbour)).body).toMatchObject({
        ok: false,
        code: 'FORBIDDEN',
        message: '只能删除自己发布的求助',
      });
      expect((await call('DELETE', `/api/posts/${id}`, publisher)).body.ok).toBe(true);
      expect((await call('GET', `/api/posts/${id}`, publisher)).body).toMatchObject({
        ok: false,
        code: 'NOT_FOUND',
        message: '帖子不存在或已删除',
      });
      expect(await listIds(publisher)).not.toContain(id);
      // gone from the neighbours' board and its count at once
      const after = await board();
      expect(after.list.map((p: { id: number }) => p.id)).not.toContain(id);
      expect(after.total).toBe(before.total - 1);
    });

    // `mine=true` joins two sets, the viewer's own posts, even under review, and those they
    // claimed. Each entry must therefore carry at least one of the two marks, and a guest, who has
    // neither, is asked to sign in.
    it('gives the own and claimed posts with mine=true, claims marked', async () => {
      const own = await publish(neighbour, { title: '我的审核中' });
      const claimed = await publishOpen(publisher, { title: '我接的' });
      await call('POST', `/api/posts/${claimed}/claim`, neighbour);
      const { body } = await call('GET', '/api/posts?size=50&mine=true', neighbour);
      const byId = new Map(body.list.map((p: { id: number }) => [p.id, p]));
      expect(byId.get(own)).toMatchObject({ status: 'pending_review', isMine: true, myClaim: false });
      expect(byId.get(claimed)).toMatchObject({ isMine: false, myClaim: true });
      expect(body.list.every((p: { isMine: boolean; myClaim: boolean }) => p.isMine || p.myClaim)).toBe(true);
      expect((await call('GET', '/api/posts?mine=true')).body.message).toBe('请先登录');
      // on the board too, the claim is the viewer's own: marked for the claimer, for no one else
      const shown = async (who?: SignedIn) =>
        (await call('GET', '/api/posts?size=50', who)).body.list.find((p: { id: number }) => p.id === claimed);
      expect(await shown(neighbour)).toMatchObject({ myClaim: true });
      expect(await shown(publisher)).toMatchObject({ isMine: true, myClaim: false });
      expect(await shown()).toMatchObject({ myClaim: false });
    });
  });

  describe('shared interactions on help posts', () => {
    // The like route under moments takes help ids as well. The count is shared by all viewers
    // while `liked` belongs to the one asking: the publisher sees 1 like and `liked: false`.
    it('likes a help post through the shared like route, shown on the detail', async () => {
      const id = await publishOpen(publisher, { title: '点赞求助' });
      expect((await call('POST', `/api/circle/moments/${id}/like`, neighbour)).body).toMatchObject({
        ok: true,
        liked: true,
        likeCount: 1,
      });
      expect((await call('GET', `/api/posts/${id}`, neighbour)).body.post).toMatchObject({ liked: true, likeCount: 1 });
      expect((await call('GET', `/api/posts/${id}`, publisher)).body.post).toMatchObject({
        liked: false,
        likeCount: 1,
      });
      const refused = await call('POST', `/api/circle/moments/${id}/like`, outsider);
      expect(refused.body.message).toContain('加入小区');
    });

    // Comments follow the post: closed to neighbours while it is under review, open to the circle
    // once approved, and refused to outsiders with the advice to join.
    it('keeps the comments of a post with its visibility', async () => {
      const pending = await publish(publisher, { title: '审核中的留言' });
      expect((await call('GET', `/api/posts/${pending}/comments`, neighbour)).body.ok).toBe(false);
      const id = await publishOpen(publisher, { title: '可以留言' });
      expect(
        (
          await call('POST', `/api/posts/${id}/comments`, claimer, {
            content: '我周六有空',
            images: [],
            replyToId: null,
          })
        ).body.ok,
      ).toBe(true);
      expect((await call('GET', `/api/posts/${id}/comments`, neighbour)).body.list).toEqual([
        expect.objectContaining({ content: '我周六有空' }),
      ]);
      expect((await call('GET', `/api/posts/${id}/comments`, outsider)).body.message).toContain('加入小区');
    });
  });

  describe('search and paging', () => {
    // Unescaped, `%` would match every post and `_` every post with any text. `0%` is the telling
    // case: as a pattern it would also find 100 元转让书架, as plain text only the title with 100%.
    it('matches % and _ literally, in title or text, any letter case', async () => {
      const percent = await publishOpen(neighbour, { title: '九成新 100% 好用', content: '婴儿车', cat: 'idle' });
      const underscore = await publishOpen(neighbour, { title: 'wifi 名 qh_5g 连不上', content: '求懂网络的邻居' });
      const plain = await publishOpen(neighbour, { title: '100 元转让书架', content: 'Kids books', cat: 'idle' });
      const search = (word: string) => listIds(claimer, `size=50&search=${encodeURIComponent(word)}`);
      expect(await search('%')).toEqual([percent]);
      expect(await search('_')).toEqual([underscore]);
      expect(await search('0%')).toEqual([percent]);
      // The word stands only in the content, as `Kids`, so one search proves both that contents
      // are searched and that letter case is ignored.
      expect(await search('KIDS')).toEqual([plain]);
      expect(await search('!')).toEqual([]);
      expect(new Set(await search('100'))).toEqual(new Set([percent, plain]));
      // Two encoded blanks count as no search at all and give the full board, not the posts that
      // contain blanks.
      expect(await listIds(claimer, 'size=50&search=%20%20')).toEqual(await listIds(claimer, 'size=50'));
      expect(
        (await call('GET', '/api/posts?size=50&cat=idle', claimer)).body.list.every(
          (p: { cat: string }) => p.cat === 'idle',
        ),
      ).toBe(true);
    });

    // Pages 1 and 2 of four posts must equal the first eight of the full list, so nothing is
    // repeated or skipped between them. The total counts all matches and not the page, and a size
    // of 51 is refused, not cut to 50.
    it('pages in a stable order with the total', async () => {
      const all = await listIds(claimer, 'size=50');
      const first = await call('GET', '/api/posts?size=4&page=1', claimer);
      const second = await call('GET', '/api/posts?size=4&page=2', claimer);
      expect(first.body.total).toBe(all.length);
      expect([...first.body.list, ...second.body.list].map((p: { id: number }) => p.id)).toEqual(all.slice(0, 8));
      expect((await call('GET', '/api/posts?size=51', claimer)).body.ok).toBe(false);
    });
  });
});
