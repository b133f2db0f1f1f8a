/*
 * Drives the comment, comment-like and report endpoints with injected HTTP requests, once for each
 * database engine the harness offers. The tests of a run share one server, four signed-in members
 * and one published moment, which `beforeAll` sets up. Comments pile up on that moment, so the
 * test that expects exactly two of them has to run before the later ones that add more; the others
 * look comments up by id, take a count beforehand or publish a moment of their own. Small request
 * helpers carry each member's token, and what one member does is mostly checked through what
 * another one then reads.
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
import { pictureDataUrl, postMoment, publishedMoment } from '../circle/testing.js';

/**
 * The shape that `comments` casts the listed replies to. The cast checks nothing at run time, so a
 * field missing from the reply shows up only where a test compares it.
 */
interface Comment {
  id: number;
  userId: number;
  replyToName: string;
  likeCount: number;
  liked: boolean;
  images: string[];
  content: string;
}

describe.each(engines())('comments and reports on %s', (engine) => {
  let t: TestServer;
  let author: SignedIn;
  let alice: SignedIn;
  let bob: SignedIn;
  let far: SignedIn;
  // Id of the shared moment, published by `author`. Its comments stay from one test to the next.
  let moment: number;

  // Without a token the request goes out as a guest's, which is how the 401 cases are made.
  const get = (url: string, token?: string) => t.app.inject({ method: 'GET', url, headers: t.auth(token) });
  const post = (url: string, token: string | undefined, payload: unknown = {}) =>
    t.app.inject({ method: 'POST', url, headers: t.auth(token), payload: payload as object });
  const del = (url: string, token?: string) =>
    t.app.inject({ method: 'DELETE', url, headers: t.auth(token), payload: {} });
  const comments = async (id: number, token?: string) =>
    (await get(`/api/posts/${id}/comments`, token)).json().list as Comment[];
  // Fills in an empty text, no pictures and no reply target, so a test names only what it is
  // about. The status is not checked: a refusal shows only when the caller reads `ok` or `id` from
  // the result.
  const comment = async (id: number, token: string, body: object) =>
    (await post(`/api/posts/${id}/comments`, token, { content: '', images: [], replyToId: null, ...body })).json();
  // Narrowed to one kind and one post, because a member's notices from the other tests are in the
  // same list.
  const notices = async (token: string, kind: string, postId: number) =>
    (
      (await get('/api/users/me/notifications', token)).json().list as { kind: string; postId: number; text: string }[]
    ).filter((n) => n.kind === kind && n.postId === postId);

  beforeAll(async () => {
    t = await createTestServer({ engine, demo: true });
    // The compounds matter: `author` and `alice` share one, `bob` lives in another from which the
    // moment can still be seen, and `far` in one from which it cannot.
    author = await t.makeMember(undefined, DEMO_COMMUNITY_CODE, '3号楼');
    alice = await t.makeMember(undefined, DEMO_COMMUNITY_CODE, '5号楼');
    bob = await t.makeMember(undefined, 'hz-yunqi', '2号楼');
    far = await t.makeMember(undefined, 'hz-binjiang', '1号楼');
    moment = await publishedMoment(t, author.token, { title: '求推荐装修师傅' });
  });
  afterAll(() => t.close());

  it('writing needs a session, reading follows the post', async () => {
    expect((await post(`/api/posts/${moment}/comments`, undefined, { content: 'x' })).json()).toMatchObject({
      ok: false,
      code: 'NEED_SIGN_IN',
      message: '请先登录',
    });
    // Comment 1 need not exist here or in the next request: the missing session is answered before
    // any comment is looked up.
    expect((await post(`/api/posts/${moment}/comments/1/like`, undefined)).statusCode).toBe(401);
    expect((await del('/api/comments/1')).statusCode).toBe(401);
    // Reading has no session check of its own; this 401 comes from asking whether a guest may see
    // the post.
    expect((await get(`/api/posts/${moment}/comments`)).statusCode).toBe(401);
    const refused = await post(`/api/posts/${moment}/comments`, far.token, { content: '远方来的' });
    expect(refused.statusCode).toBe(403);
    expect(refused.json().message).toContain('加入小区');
    // A moment that has not been published is answered with 404 even to a neighbour, just like the
    // id that does not exist below. A 403 would tell her that it is there.
    const pending = await postMoment(t, author.token);
    expect((await post(`/api/posts/${pending}/comments`, alice.token, { content: 'x' })).statusCode).toBe(404);
    expect((await post('/api/posts/999999/comments', alice.token, { content: 'x' })).statusCode).toBe(404);
  });

  it('a comment with pictures, and a reply that names whom it answers', async () => {
    // The spaces around the text are deliberate: the list below must give it back trimmed.
    const first = await comment(moment, alice.token, {
      content: '  我家用过一位  ',
      images: [await pictureDataUrl('jpeg')],
    });
    expect(first).toMatchObject({ ok: true, message: '留言成功' });
    const reply = await comment(moment, author.token, { content: '能推荐一下吗', replyToId: first.id });
    expect(reply.ok).toBe(true);
    const list = await comments(moment, bob.token);
    const a = list.find((c) => c.id === first.id)!;
    expect(a).toMatchObject({ userId: alice.user.id, content: '我家用过一位', replyToName: '' });
    // The picture is sent as a data URL and comes back as the path of an upload, with 32 hex
    // digits in its name and the extension of its JPEG type.
    expect(a.images[0]).toMatch(/^\/uploads\/post_[0-9a-f]{32}\.jpg$/);
    expect(list.find((c) => c.id === reply.id)).toMatchObject({
      userId: author.user.id,
      replyToName: alice.user.nickname,
    });
    // Two is the comment plus the reply. This holds only while no earlier test has left a comment
    // on the shared moment.
    expect((await get(`/api/circle/moments/${moment}`, bob.token)).json().moment.commentCount).toBe(2);
    expect((await get(`/api/circle/moments/${moment}`, bob.token)).json().comments).toHaveLength(2);
  });

  it('notices go to the post author and the one replied to, never to oneself', async () => {
    // A fresh moment, so that the notice counts start at zero.
    const id = await publishedMoment(t, author.token, { title: '通知测试' });
    const c1 = await comment(id, alice.token, { content: '第一' });
    expect(await notices(author.token, 'comment', id)).toHaveLength(1);
    await comment(id, author.token, { content: '谢谢', replyToId: c1.id });
    expect(await notices(alice.token, 'comment', id)).toHaveLength(1);
    expect(await notices(author.token, 'comment', id)).toHaveLength(1); // not told of their own reply
    // Bob answers Alice under the author's post, so one comment tells two people: Alice goes from
    // 1 to 2 for the reply, the author from 1 to 2 for the post.
    await comment(id, bob.token, { content: '同问', replyToId: c1.id });
    expect(await notices(alice.token, 'comment', id)).toHaveLength(2);
    expect(await notices(author.token, 'comment', id)).toHaveLength(2);
    // Alice answers herself, so her count has to stay at 2.
    await comment(id, alice.token, { content: '自己补充', replyToId: c1.id });
    expect(await notices(alice.token, 'comment', id)).toHaveLength(2);
  });

  // Each row holds the end of the test's title, a function that builds the body, and the exact
  // message expected. The body is a function because the ids of the other post and its comment
  // exist only once the test runs.
  it.each<[string, (other: number, otherComment: number) => object, string]>([
    ['a comment of another post', (_, otherComment) => ({ content: 'x', replyToId: otherComment }), '回复的留言不存在'],
    ['no comment at all', () => ({ content: 'x', replyToId: 99999999 }), '回复的留言不存在'],
    ['an empty comment', () => ({ content: '   ' }), '先写点什么吧'],
    ['a blocked word', () => ({ content: '网络赌博' }), '内容包含违规信息，请修改后发布'],
    [
      'four pictures',
      () => ({
        content: 'x',
        images: [
          'data:image/png;base64,AA',
          'data:image/png;base64,AA',
          'data:image/png;base64,AA',
          'data:image/png;base64,AA',
        ],
      }),
      '留言最多 3 张图片',
    ],
  ])('refuses a reply to %s', async (_, body, message) => {
    const other = await publishedMoment(t, author.token);
    const otherComment = (await comment(other, alice.token, { content: '别处' })).id;
    // The row's body is spread last, so its `images` or `replyToId` replace the defaults. In the
    // row with four pictures the limit of 3 is the refusal reported, although the data in them is
    // only a stub.
    const res = await post(`/api/posts/${moment}/comments`, alice.token, {
      images: [],
      replyToId: null,
      ...body(other, otherComment),
    });
    expect(res.statusCode).toBe(400);
    expect(res.json().message).toBe(message);
  });

  it("comment likes per viewer, on the comment's own post only", async () => {
    const c = (await comment(moment, alice.token, { content: '点赞我' })).id;
    expect((await post(`/api/posts/${moment}/comments/${c}/like`, bob.token)).json()).toEqual({
      ok: true,
      liked: true,
      likeCount: 1,
    });
    // `likeCount` counts everybody's likes, while `liked` speaks for the caller alone. After Bob
    // and the author it is 2, and Alice, who has not liked it, reads 2 with `liked` false.
    expect((await post(`/api/posts/${moment}/comments/${c}/like`, author.token)).json()).toEqual({
      ok: true,
      liked: true,
      likeCount: 2,
    });
    expect((await comments(moment, bob.token)).find((x) => x.id === c)).toMatchObject({ liked: true, likeCount: 2 });
    expect((await comments(moment, alice.token)).find((x) => x.id === c)).toMatchObject({ liked: false, likeCount: 2 });
    // The same request again takes Bob's like back, so the count falls from 2 to 1.
    expect((await post(`/api/posts/${moment}/comments/${c}/like`, bob.token)).json()).toEqual({
      ok: true,
      liked: false,
      likeCount: 1,
    });
    // One notice for Bob's like and one for the author's. Taking a like back does not remove its
    // notice.
    expect(await notices(alice.token, 'like_c', moment)).toHaveLength(2);
    const other = await publishedMoment(t, author.token);
    // The comment exists and Bob may see both posts, but it belongs to `moment`, so under the
    // other post's path it counts as not found.
    expect((await post(`/api/posts/${other}/comments/${c}/like`, bob.token)).json()).toMatchObject({
      ok: false,
      code: 'NOT_FOUND',
      message: '留言不存在',
    });
  });

  it("a comment is deleted by its author or the post's author, by nobody else", async () => {
    const c = (await comment(moment, alice.token, { content: '删我' })).id;
    const d = (await comment(moment, bob.token, { content: '也删我' })).id;
    // Taken beforehand because earlier tests have left comments on this moment; only the
    // difference of two is checked.
    const before = (await get(`/api/circle/moments/${moment}`, alice.token)).json().moment.commentCount;
    // Bob has written a comment here too, but he is the author of neither this one nor the post.
    expect((await del(`/api/comments/${c}`, bob.token)).statusCode).toBe(403);
    expect((await del(`/api/comments/${c}`, alice.token)).json()).toEqual({ ok: true, message: '已删除' });
    expect((await del(`/api/comments/${d}`, author.token)).json()).toMatchObject({ ok: true });
    // The comment is gone after the first delete, so a repeat gets 404 rather than a second
    // success.
    expect((await del(`/api/comments/${d}`, author.token)).statusCode).toBe(404);
    expect((await get(`/api/circle/moments/${moment}`, alice.token)).json().moment.commentCount).toBe(before - 2);
    // An id that is no number is answered like a comment that does not exist.
    expect((await del('/api/comments/abc', author.token)).json()).toMatchObject({
      ok: false,
      code: 'NOT_FOUND',
      message: '留言不存在',
    });
  });

  it('reports: what the reporter can see, once, into the console', async () => {
    // The id goes as a string here and as a number in the repeat below; both forms have to be
    // accepted.
    const res = await post('/api/mp/report', bob.token, { targetId: String(moment), reason: '广告骚扰' });
    expect(res.json()).toEqual({ ok: true, message: '已收到举报，我们会尽快核查' });
    // The repeat is answered as a success although it records nothing, which the count of 1 in the
    // console confirms further down.
    expect((await post('/api/mp/report', bob.token, { targetId: moment, reason: '广告骚扰' })).json().ok).toBe(true);
    expect((await post('/api/mp/report', far.token, { targetId: moment, reason: '违规内容' })).statusCode).toBe(403);
    expect((await post('/api/mp/report', bob.token, { targetId: 99999999, reason: '违规内容' })).statusCode).toBe(404);
    // Unlike the comment id in a path, a malformed id in this body is a bad request, not a missing
    // post.
    expect((await post('/api/mp/report', bob.token, { targetId: 'x1', reason: '违规内容' })).statusCode).toBe(400);
    const op = (await post('/console/api/login', undefined, { password: TEST_OPERATOR_PASSWORD })).json().token;
    const list = (await get('/console/api/reports', op)).json().list as {
      postId: number;
      count: number;
      reasons: { reason: string; count: number }[];
    }[];
    // Bob's two reports count once, and the refused one from `far` has left no reason behind.
    expect(list.find((r) => r.postId === moment)).toMatchObject({
      count: 1,
      reasons: [{ reason: '广告骚扰', count: 1 }],
    });
  });
});
