/*
 * Drives the console's moderation through its HTTP routes and checks the outcome from both sides:
 * what the operator's lists, resident pages and audit answer, and what the author, the reporters
 * and their neighbours then get from the app. Each database engine gets one demo server, one
 * operator sign-in and three residents, which the tests share and use in order. State piles up
 * from test to test, so several checks rely on lists that come newest first or on what earlier
 * tests left behind. Bulk rows are written straight to the database where the routes would be too
 * slow or limited.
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
import { pictureDataUrl, postMoment } from '../circle/testing.js';

describe.each(engines())('moderation in the console on %s', (engine) => {
  let t: TestServer;
  // Reassigned after the mute test moves the clock; the helpers below read it at each call, so
  // they pick up the new token.
  let op: string;
  let author: SignedIn;
  let reporterA: SignedIn;
  let reporterB: SignedIn;

  beforeAll(async () => {
    t = await createTestServer({ engine, demo: true });
    op = (await t.post('/console/api/login', { password: TEST_OPERATOR_PASSWORD })).body.token;
    author = await t.makeMember(undefined, DEMO_COMMUNITY_CODE, '5号楼');
    reporterA = await t.makeMember(undefined, DEMO_COMMUNITY_CODE, '6号楼');
    reporterB = await t.makeMember(undefined, DEMO_COMMUNITY_CODE, '7号楼');
  });
  afterAll(() => t.close());

  const review = (kind: string, id: number, decision: string, reason = '') =>
    t.post(`/console/api/review/${kind}/${id}`, { decision, reason }, op);
  // Newest first, like the audit list below; the tests read entry 0 as the notice of what they
  // just did.
  const notices = async (who: SignedIn) => (await t.get('/api/users/me/notifications', who.token)).body.list;
  const audit = async (q = '') => (await t.get(`/console/api/audit?${q}`, op)).body.list;

  it('groups reports of one post, takes it down for everyone but its author, and tells the author why', async () => {
    const id = await postMoment(t, author.token, { title: '出闲置', content: '九成新婴儿车' });
    // A new moment waits in the review queue; approving it publishes it for the neighbours and
    // writes the review.approve entry found in the audit below.
    expect((await review('moment', id, 'approve')).body.ok).toBe(true);
    await t.post(`/api/posts/${id}/comments`, { content: '加微信详聊' }, reporterA.token);
    await t.post('/api/mp/report', { targetId: id, reason: '广告骚扰' }, reporterA.token);
    await t.post('/api/mp/report', { targetId: id, reason: '广告骚扰' }, reporterB.token);

    const open = (await t.get('/console/api/reports', op)).body;
    // Counts posts, not reports: two reports on one post give 1. The exact number also needs the
    // demo data to bring no open report.
    expect(open.open).toBe(1);
    // Within the post, reports are grouped by their reason, so the same words from two residents
    // make one reason with count 2.
    expect(open.list[0]).toMatchObject({
      postId: id,
      count: 2,
      reasons: [{ reason: '广告骚扰', count: 2 }],
      post: {
        kind: 'moment',
        title: '出闲置',
        content: '九成新婴儿车',
        author: { id: author.user.id },
        statusName: '已发布',
      },
    });
    const detail = (await t.get(`/console/api/reports/${id}`, op)).body;
    expect(detail.comments).toEqual([expect.objectContaining({ content: '加微信详聊', userId: reporterA.user.id })]);
    expect(detail.reports).toHaveLength(2);

    // A reason of one space counts as empty. The refusal leaves both reports open, as the next
    // call still closes 2.
    expect((await t.post(`/console/api/reports/${id}`, { action: 'takedown', reason: ' ' }, op)).body.message).toBe(
      '下架时请填写理由',
    );
    expect(
      (await t.post(`/console/api/reports/${id}`, { action: 'takedown', reason: '商业广告' }, op)).body,
    ).toMatchObject({
      ok: true,
      closed: 2,
    });
    // Nobody else sees it; the author sees it with the reason, and a notice.
    expect((await t.get(`/api/circle/moments/${id}`, reporterA.token)).body).toMatchObject({
      ok: false,
      code: 'NOT_FOUND',
      message: '动态不存在',
    });
    const feed = (await t.get('/api/circle/feed?tab=latest&page=1&size=50', reporterB.token)).body.list;
    expect(feed.map((m: { id: number }) => m.id)).not.toContain(id);
    // A takedown hides the post but keeps it: its author can still open it by id, with both flags
    // set and the operator's words as the reason.
    const own = (await t.get(`/api/circle/moments/${id}`, author.token)).body.moment;
    expect(own).toMatchObject({ rejected: true, takenDown: true, reviewReason: '商业广告' });
    expect((await notices(author))[0]).toMatchObject({
      kind: 'taken_down',
      postId: id,
      postCat: 'moment',
      text: '你的动态已被下架：商业广告',
    });
    expect((await t.get('/console/api/reports', op)).body.open).toBe(0);
    expect((await t.get('/console/api/reports?state=handled', op)).body.list[0]).toMatchObject({
      postId: id,
      resolution: 'takedown',
    });

    // Newest first, and exactly two entries: the takedown refused for its blank reason left none.
    // The sign-in gave a password and no name, so both carry the bootstrap account's name.
    expect(
      (await audit(`targetId=${id}`)).map((e: { action: string; operator: string }) => [e.action, e.operator]),
    ).toEqual([
      ['post.takedown', '初始账号'],
      ['review.approve', '初始账号'],
    ]);
    // The author's page lists the post, the reports against it and the decision.
    const page = (await t.get(`/console/api/residents/${author.user.id}`, op)).body.resident;
    // Exact match, so it holds only while this is the author's first post; a post made for the
    // same author before this test would break it.
    expect(page.posts).toEqual([
      expect.objectContaining({ id, kind: 'moment', kindName: '动态', title: '出闲置', state: '已下架' }),
    ]);
    expect(page.reports).toEqual([
      expect.objectContaining({ postId: id, reason: '广告骚扰', handled: true, resolution: 'takedown' }),
      expect.objectContaining({ postId: id, reason: '广告骚扰', handled: true, resolution: 'takedown' }),
    ]);
    expect(page.decisions[0]).toMatchObject({ action: 'post.takedown', subjectUserId: author.user.id });
  });

  it('counts every waiting item of a queue exactly, past the 200 it lists', async () => {
    const pending = async () =>
      Object.fromEntries(
        (await t.get('/console/api/review/kinds', op)).body.kinds.map((k: { kind: string; pending: number }) => [
          k.kind,
          k.pending,
        ]),
      );
    const before = await pending();
    // Its own author, so the copies count against nobody else's daily caps.
    const queued = await t.makeMember(undefined, DEMO_COMMUNITY_CODE, '10号楼');
    const home = await t.db
      .selectFrom('communities')
      .select('id')
      .where('code', '=', DEMO_COMMUNITY_CODE)
      .executeTakeFirstOrThrow();
    const now = t.clock.now();
    // Written straight to the table, past the submit route and its limits. The padded index makes
    // each number differ: i = 7 gives 0571-88000007.
    await t.db
      .insertInto('phone_submissions')
      .values(
        Array.from({ length: 205 }, (_, i) => ({
          user_id: queued.user.id,
          community_id: home.id,
          type: 'property',
          status: 'pending',
          phone: `0571-8800${String(i).padStart(4, '0')}`,
          created_at: now,
        })),
      )
      .execute();
    // Moments take their ids from post_refs; each copy gets its own.
    const model = await t.db
      .selectFrom('moments')
      .selectAll()
      .where('id', '=', await postMoment(t, queued.token, { content: '排队的动态' }))
      .executeTakeFirstOrThrow();
    // Each round takes a new id from post_refs first, then inserts the model's row with that id
    // and the rest unchanged, its waiting state included, so the copy counts in the queue too.
    for (let i = 0; i < 201; i++) {
      const ref = await t.db
        .insertInto('post_refs')
        .values({ kind: 'moment', created_at: now })
        .returning('id')
        .executeTakeFirstOrThrow();
      await t.db
        .insertInto('moments')
        .values({ ...model, id: ref.id })
        .execute();
    }
    // Moments rise by 202: 201 copies and the model itself, which was posted and never approved.
    expect(await pending()).toMatchObject({ phone: before.phone + 205, moment: before.moment + 202 });
    // The lists stop at 200 while the counts go on to 205 and 202 above the baseline, so a count
    // cannot be taken from a list's length.
    for (const kind of ['phone', 'moment'])
      expect((await t.get(`/console/api/review?kind=${kind}`, op)).body.list).toHaveLength(200);
  });

  it('dismisses reports, and takes a single comment out of its thread', async () => {
    const id = await postMoment(t, author.token, { content: '楼下花开了' });
    await review('moment', id, 'approve');
    await t.post(`/api/posts/${id}/comments`, { content: '好看' }, reporterA.token);
    const bad = await t.post(`/api/posts/${id}/comments`, { content: '骂人的话' }, reporterB.token);
    await t.post('/api/mp/report', { targetId: id, reason: '其他' }, reporterA.token);
    // Dismissing needs no reason, unlike a takedown. Asked again, it is refused, because the first
    // call closed the one open report.
    expect((await t.post(`/console/api/reports/${id}`, { action: 'dismiss' }, op)).body.message).toBe('已驳回举报');
    expect((await t.post(`/console/api/reports/${id}`, { action: 'dismiss' }, op)).body.message).toBe(
      '这条内容没有待处理的举报',
    );
    // Accepts the new comment's id at the top of the reply or inside a comment object; the
    // thread's list is read as loosely below.
    const commentId = bad.body.id ?? bad.body.comment?.id;
    expect((await t.post(`/console/api/comments/${commentId}/takedown`, { reason: '人身攻击' }, op)).body.ok).toBe(
      true,
    );
    const thread = (await t.get(`/api/posts/${id}/comments`, author.token)).body;
    const texts = (thread.list ?? thread.comments).map((c: { content: string }) => c.content);
    expect(texts).toEqual(['好看']);
    // The notice goes to the writer of the comment, not the post's author, and points to the post
    // it stood under.
    expect((await notices(reporterB))[0]).toMatchObject({ kind: 'taken_down', postId: id });
    expect((await t.get(`/api/circle/moments/${id}`, reporterA.token)).body.ok).toBe(true);
  });

  it('gives a rejected help request its reason for its author alone, with a help_rejected notice', async () => {
    const res = await t.post('/api/posts', { title: '代购', content: '帮忙代购香烟', cat: 'courier' }, author.token);
    const id = res.body.id;
    // Rejected without having been approved first; this gives a help_rejected notice, where a
    // takedown after approval gives taken_down.
    expect((await review('help', id, 'reject', '不支持代购烟酒')).body.message).toBe('已驳回');
    expect((await t.get(`/api/posts/${id}`, author.token)).body.post).toMatchObject({
      status: 'closed',
      reviewReason: '不支持代购烟酒',
    });
    const other = (await t.get(`/api/posts/${id}`, reporterA.token)).body;
    expect(other.ok).toBe(false);
    expect((await notices(author))[0]).toMatchObject({
      kind: 'help_rejected',
      postId: id,
      postCat: 'help',
      text: '你的求助未通过审核：不支持代购烟酒',
    });
    expect((await audit(`targetType=help&targetId=${id}`))[0]).toMatchObject({
      action: 'review.reject',
      reason: '不支持代购烟酒',
      subjectUserId: author.user.id,
    });
  });

  it('takes a help request down: off the neighbours’ board at once, kept for its author with the reason', async () => {
    const id = (await t.post('/api/posts', { title: '收二手手机', content: '高价回收', cat: 'idle' }, author.token))
      .body.id;
    await review('help', id, 'approve');
    const board = async (who: SignedIn) =>
      (await t.get('/api/posts?page=1&size=50', who.token)).body.list.map((p: { id: number }) => p.id);
    // Seen on the board first, so its absence after the takedown is the takedown's doing.
    expect(await board(reporterA)).toContain(id);
    await t.post('/api/mp/report', { targetId: id, reason: '广告' }, reporterA.token);
    expect(
      (await t.post(`/console/api/reports/${id}`, { action: 'takedown', reason: '商业回收广告' }, op)).body.ok,
    ).toBe(true);
    expect(await board(reporterA)).not.toContain(id);
    expect((await t.get(`/api/posts/${id}`, author.token)).body.post).toMatchObject({
      status: 'closed',
      reviewReason: '商业回收广告',
      takenDown: true,
    });
    expect((await notices(author))[0]).toMatchObject({
      kind: 'taken_down',
      postCat: 'help',
      text: '你的求助已被下架：商业回收广告',
    });
  });

  it('mutes a resident from publishing and commenting, says why, and lifts on time', async () => {
    // A resident of its own, so the mute does not stop the shared accounts from posting in other
    // tests.
    const target = await t.makeMember(undefined, DEMO_COMMUNITY_CODE, '8号楼');
    const moment = await postMoment(t, author.token, { content: '周末一起跑步' });
    await review('moment', moment, 'approve');
    // Any wording is a reason: the app reads the refusal's code, not its words.
    expect(
      (await t.post(`/console/api/residents/${target.user.id}/mute`, { hours: 24, reason: '冒充他人登录' }, op)).body
        .ok,
    ).toBe(true);
    // Muting a resident who is already muted is allowed and the later reason wins: the refusals,
    // the search result and the resident's page show this one.
    expect(
      (await t.post(`/console/api/residents/${target.user.id}/mute`, { hours: 24, reason: '多次发布广告' }, op)).body
        .ok,
    ).toBe(true);

    // Five ways to publish: a moment, a help request, a comment, an announcement and a phone
    // number. They are sent together, since no request needs another's result.
    const attempts = [
      t.post(
        '/api/circle/moments',
        { title: '', content: '广告', momentCat: 'share', tags: [], images: [] },
        target.token,
      ),
      t.post('/api/posts', { title: '广告', content: '广告', cat: 'home' }, target.token),
      t.post(`/api/posts/${moment}/comments`, { content: '广告' }, target.token),
      t.post(
        `/api/communities/${DEMO_COMMUNITY_CODE}/announcement-submit`,
        { title: '广告', content: '广告' },
        target.token,
      ),
      t.post(
        `/api/communities/${DEMO_COMMUNITY_CODE}/phone-submit`,
        { type: 'property', phone: '0571-88886666' },
        target.token,
      ),
    ];
    for (const res of await Promise.all(attempts)) {
      expect(res.status).toBe(403);
      // Pins the whole sentence but leaves the date and time as digits, since they depend on when
      // the mute began.
      expect(res.body.message).toMatch(/^你已被禁言至 \d+月\d+日 \d\d:\d\d，期间不能发布或评论。原因：多次发布广告$/);
      expect(res.body.code).toBe('MUTED');
    }
    // Likes stay open.
    expect((await t.post(`/api/circle/moments/${moment}/like`, {}, target.token)).body.ok).toBe(true);
    const found = (await t.get(`/console/api/residents?q=${target.user.id}`, op)).body.list;
    expect(found[0]).toMatchObject({ id: target.user.id, mute: { reason: '多次发布广告' } });

    // One second past the 24 hours: 86,400,000 + 1,000 ms. The mute ends by the clock alone, with
    // no call to lift it.
    t.clock.advance(24 * 3600_000 + 1000);
    op = (await t.post('/console/api/login', { password: TEST_OPERATOR_PASSWORD })).body.token;
    expect((await t.post(`/api/posts/${moment}/comments`, { content: '早上好' }, target.token)).body.ok).toBe(true);

    const page = (await t.get(`/console/api/residents/${target.user.id}`, op)).body.resident;
    // The mute is over but its audit entry stays: the page shows no mute and still lists the
    // decision.
    expect(page.mute).toBeNull();
    expect(page.communities[0]).toMatchObject({ code: DEMO_COMMUNITY_CODE, building: '8号楼', current: true });
    expect(page.decisions[0]).toMatchObject({ action: 'user.mute', reason: '多次发布广告' });
  });

  it('signs a resident out everywhere, and finds residents by phone and nickname', async () => {
    const target = await t.makeMember(undefined, DEMO_COMMUNITY_CODE, '9号楼');
    const phone = (
      await t.db.selectFrom('users').select('phone').where('id', '=', target.user.id).executeTakeFirstOrThrow()
    ).phone;
    expect((await t.get(`/console/api/residents?q=${phone}`, op)).body.list.map((u: { id: number }) => u.id)).toEqual([
      target.user.id,
    ]);
    // ended counts the sessions closed; makeMember gave this resident one. Its token is then
    // answered as if nobody were signed in.
    expect(
      (await t.post(`/console/api/residents/${target.user.id}/signout`, { reason: '手机丢失' }, op)).body,
    ).toMatchObject({
      ok: true,
      ended: 1,
    });
    expect((await t.get('/api/user/community', target.token)).body).toMatchObject({
      ok: false,
      code: 'NEED_SIGN_IN',
      message: '请先登录',
    });
  });

  it('publishes platform and compound announcements with pictures that residents see at once', async () => {
    const picture = await pictureDataUrl('png');
    const made = await t.post(
      '/console/api/announcements',
      { title: '春节安全提示', content: '注意用火安全', images: [picture], isTop: true },
      op,
    );
    // An empty communityCode marks a platform announcement; it is then read below without a token.
    expect(made.body).toMatchObject({ ok: true, announcement: { isTop: true, communityCode: '' } });
    const platform = (await t.get('/api/announcements')).body.list;
    expect(platform[0]).toMatchObject({ title: '春节安全提示', isTop: true, type: 'platform' });
    expect(platform[0].images[0]).toMatch(/^\/uploads\/ann_[0-9a-f]{32}\.png$/);
    // The pictures belong to the record (not swept as left-overs of a failed request).
    const name = platform[0].images[0].slice('/uploads/'.length);
    const file = await t.db.selectFrom('upload_files').select('state').where('name', '=', name).executeTakeFirst();
    expect(file?.state).toBe('kept');

    const local = await t.post(
      '/console/api/announcements',
      { communityCode: DEMO_COMMUNITY_CODE, title: '停水通知', content: '周三停水' },
      op,
    );
    const id = local.body.announcement.id;
    const home = async () =>
      (await t.get(`/api/communities/${DEMO_COMMUNITY_CODE}/home`, author.token)).body.announcements.map(
        (a: { title: string }) => a.title,
      );
    expect(await home()).toContain('停水通知');
    await t.post(`/console/api/announcements/${id}`, { title: '停水通知（改期）', content: '改到周四' }, op);
    expect(await home()).toContain('停水通知（改期）');
    await t.post(`/console/api/announcements/${id}/state`, { action: 'offline', reason: '活动取消' }, op);
    expect(await home()).not.toContain('停水通知（改期）');

    const keep = made.body.announcement.images[0];
    // One picture it already has and one path that was never uploaded: the unknown one makes the
    // whole edit fail.
    const edited = await t.post(
      `/console/api/announcements/${made.body.announcement.id}`,
      { title: '春节安全提示', images: [keep, '/uploads/ann_00000000000000000000000000000000.png'] },
      op,
    );
    expect(edited.body.message).toBe('图片地址不正确');
    // Newest first, and exactly four: two creations, one edit and one offline. The edit refused
    // for its picture left no entry.
    expect((await audit('targetType=announcement')).map((e: { action: string }) => e.action)).toEqual([
      'announcement.offline',
      'announcement.edit',
      'announcement.create',
      'announcement.create',
    ]);
  });
});
