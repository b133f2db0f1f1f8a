/*
 * Drives CommentThread through a small host page on an in-memory platform whose server replies are
 * given per test. Each test builds its own platform, app and host with setup, calls the thread's
 * methods, then reads the outcome from the host's thread state, the toasts and the recorded
 * requests. Replies, storage and thread options can be replaced separately, which is how visitors,
 * refusals and failed calls are staged.
 */
import { describe, expect, it } from 'vitest';
import { App } from '../app/app';
import { Page, type PageContext } from '../app/page';
import { MemoryPlatform, type ReplyTable } from '../platform/memory';
import { CommentThread, initialThreadState, type ThreadOptions, type ThreadState } from './comment-thread';

/**
 * The state must sit under the "thread" key, because CommentThread prefixes each field it sets
 * with "thread.". The reload callback reads this.thread only when it is called, after the
 * constructor has assigned it.
 */
class Host extends Page<{ thread: ThreadState }> {
  reloads = 0;
  thread: CommentThread;
  constructor(ctx: PageContext, opts: Partial<ThreadOptions> = {}) {
    super(ctx, { thread: initialThreadState() });
    this.thread = new CommentThread(this, {
      postId: () => '42',
      reload: () => {
        this.reloads++;
        return this.thread.loadList();
      },
      ...opts,
    });
  }
}

/**
 * Author 5 is also the user id in setup's default storage, so this comment is the viewer's own
 * unless a test overrides userId.
 */
const comment = (over: Record<string, unknown> = {}) => ({
  id: 7,
  userId: 5,
  nickname: '王阿姨',
  content: '好的',
  likeCount: 1,
  liked: false,
  createdAt: '2026-12-23T09:00:00+08:00',
  ...over,
});

/**
 * Entries of `table` are spread last and replace the default reply with the same method and path.
 * Passing {} as storage gives a visitor without token or user.
 */
function setup(
  table: ReplyTable = {},
  storage: Record<string, unknown> = { token: 't', user: { id: 5 } },
  opts?: Partial<ThreadOptions>,
) {
  const platform = new MemoryPlatform({
    storage,
    transport: {
      'GET /api/posts/42/comments': { body: { ok: true, list: [comment()] } },
      'POST /api/mp/sec-check': { body: { ok: true, pass: true } },
      'POST /api/posts/42/comments': { body: { ok: true } },
      ...table,
    },
  });
  const host = new Host({ platform, app: new App(platform), route: 'pages/test/test' }, opts);
  return { platform, host, t: host.thread, state: () => host.data.thread };
}

describe('CommentView', () => {
  // The "neither id" row guards against a bare comparison, where undefined === undefined would
  // make an authorless comment belong to a viewer without an id.
  it.each<[string, unknown, unknown, boolean]>([
    ['same ids', 5, 5, true],
    ['different ids', 6, 5, false],
    ['no author id', undefined, 5, false],
    ['no stored id', 5, undefined, false],
    ['neither id', undefined, undefined, false],
    ['null author id', null, undefined, false],
  ])('mine with %s', (_, userId, me, mine) => {
    const { host } = setup({}, { token: 't', user: me === undefined ? {} : { id: me } });
    expect(host.thread.toCommentView(comment({ userId }))?.mine).toBe(mine);
  });

  it('maps with fallbacks and absolute pictures', () => {
    const { host, platform } = setup();
    // Only the id and the picture addresses are given, so the other values checked below come from
    // fallbacks. The initial is "邻" because it is taken from the empty nickname, apart from the
    // "邻居" shown as the name.
    const v = host.thread.toCommentView({
      id: 3,
      images: ['/uploads/post_a.jpg', 'https://x/y.png'],
      avatarUrl: '/uploads/av.jpg',
    })!;
    expect(v).toMatchObject({
      nickname: '邻居',
      initial: '邻',
      color: '#54708a',
      replyToName: '',
      likeCount: 0,
      liked: false,
      uid: null,
    });
    expect(v.images).toEqual([`${platform.settings.API_BASE}/uploads/post_a.jpg`, 'https://x/y.png']);
    expect(v.avatar).toBe(`${platform.settings.API_BASE}/uploads/av.jpg`);
    // Likes, replies and deletes address a comment by its id, so a record without one is dropped.
    expect(host.thread.toCommentView({ nickname: 'x' })).toBeNull();
  });

  it('a comment without an author opens no profile', () => {
    const { t, platform } = setup();
    t.openAuthor({ uid: null });
    t.openAuthor({ uid: 9 });
    expect(platform.navCalls).toEqual([{ kind: 'navigateTo', arg: '/pages/circle/profile/profile?uid=9' }]);
  });
});

describe('typing', () => {
  it('counts 500 characters, an emoji as one, and "回复" focuses the box', () => {
    const { t, state } = setup();
    // Each of these emoji takes two UTF-16 units, so the 500 kept characters have a string length
    // of 1000. A cut by length would keep only 250.
    t.onCommentInput('😀'.repeat(600));
    expect(state().commentInput).toBe('😀'.repeat(500));
    // 499 characters leave room for one more: the first emoji makes 500 and the second is cut off.
    t.onCommentInput(`${'好'.repeat(499)}`);
    t.pickEmoji('👍');
    t.pickEmoji('👍');
    expect(state().commentInput).toBe(`${'好'.repeat(499)}👍`);
    t.setReplyTo({ id: 7, nickname: '王阿姨' });
    expect(state()).toMatchObject({ replyTo: { id: 7, name: '王阿姨' }, cmFocus: true });
  });
});

describe('sending', () => {
  it('posts the trimmed text with the reply target, then clears the input and reloads', async () => {
    const { t, platform, host, state } = setup();
    t.setReplyTo({ id: 7, nickname: '王阿姨' });
    t.onCommentInput('  谢谢  ');
    await t.sendComment();
    await platform.settle();
    // The check receives the same trimmed text that is posted afterwards.
    expect(platform.sent('/api/mp/sec-check')[0].json).toEqual({ content: '谢谢' });
    expect(platform.sent('/api/posts/42/comments', 'POST')[0].json).toEqual({
      content: '谢谢',
      images: [],
      replyToId: 7,
    });
    expect(state()).toMatchObject({ commentInput: '', commentImages: [], replyTo: null, sendingComment: false });
    expect(platform.toasts.map((x) => x.title)).toContain('留言成功');
    expect(host.reloads).toBe(1);
    // The send reply carries no comments; this one arrives through the host's reload, which
    // fetches the list again.
    expect(state().comments).toHaveLength(1);
  });

  it('a comment held for review says so instead of "留言成功"', async () => {
    const { t, platform } = setup({ 'POST /api/posts/42/comments': { body: { ok: true, pending: true } } });
    t.onCommentInput('在吗');
    await t.sendComment();
    expect(platform.lastToast).toBe('已提交审核');
  });

  // With empty content sendComment skips the text check, and the pictures travel inside the
  // comment's own request as data URLs.
  it('pictures alone go without any check and with empty content', async () => {
    const { t, platform } = setup();
    platform.pickAnswers.push({ ok: true, value: [platform.addFile('png')] });
    await t.pickCommentImage();
    await t.sendComment();
    expect(platform.sent('/api/mp/sec-check')).toHaveLength(0);
    expect(platform.sent('/api/mp/img-check')).toHaveLength(0);
    const body = platform.sent('/api/posts/42/comments', 'POST')[0].json as { content: string; images: string[] };
    expect(body.content).toBe('');
    expect(body.images[0]).toMatch(/^data:image\/png;base64,/);
  });

  // Trimming leaves '' and there are no pictures, so the send ends before the busy flag is set.
  it('spaces only and no picture: "先写点什么吧", nothing sent', async () => {
    const { t, platform } = setup();
    t.onCommentInput('   ');
    await t.sendComment();
    expect(platform.lastToast).toBe('先写点什么吧');
    expect(platform.requests).toHaveLength(0);
  });

  it('two quick taps send once', async () => {
    const { t, platform } = setup();
    t.onCommentInput('hi');
    // The first call runs up to its first await before returning, and by then sendingComment is
    // true, so the second call stops at that flag. Setting the flag after the text check would let
    // both through.
    const first = t.sendComment();
    const second = t.sendComment();
    await Promise.all([first, second]);
    expect(platform.sent('/api/posts/42/comments', 'POST')).toHaveLength(1);
  });

  // The second row has no reason, so the default message appears.
  it.each([
    [{ body: { ok: true, pass: false, reason: '请文明发言' } }, '请文明发言'],
    [{ body: { ok: true, pass: false } }, '内容包含违规信息，请修改'],
  ])('a refused text keeps what was typed', async (reply, message) => {
    const { t, platform, state } = setup({ 'POST /api/mp/sec-check': reply });
    t.onCommentInput('xx');
    await t.sendComment();
    expect(platform.lastToast).toBe(message);
    // The flag must drop again on a refusal, or the corrected text could not be sent.
    expect(state()).toMatchObject({ commentInput: 'xx', sendingComment: false });
    expect(platform.sent('/api/posts/42/comments', 'POST')).toHaveLength(0);
  });

  it('a failed check call still sends; a failed send keeps the input', async () => {
    // The text check gets no usable reply here and counts as passed, so the post still goes out
    // once. Its 403 then supplies the toast, and the input stays because it is cleared only after
    // a successful send.
    const { t, platform, state } = setup({
      'POST /api/mp/sec-check': () => null,
      'POST /api/posts/42/comments': { status: 403, body: { ok: false, message: '加入小区后才能留言' } },
    });
    t.onCommentInput('xx');
    await t.sendComment();
    expect(platform.sent('/api/posts/42/comments', 'POST')).toHaveLength(1);
    expect(platform.lastToast).toBe('加入小区后才能留言');
    expect(state()).toMatchObject({ commentInput: 'xx', sendingComment: false });
  });

  it("the host's sign-in check stops the send", async () => {
    // ensureLogin runs before the input is even looked at, so neither the check nor the post is
    // requested.
    const { t, platform } = setup({}, {}, { ensureLogin: () => false });
    t.onCommentInput('hi');
    await t.sendComment();
    expect(platform.requests).toHaveLength(0);
  });
});

describe('pictures, likes, deletes, focus', () => {
  it('picking 2 and then 2 more offers only 1 the second time', async () => {
    const { t, platform, state } = setup();
    const counts: number[] = [];
    const choose = platform.media.chooseImages;
    // Wraps the platform's picker to record how many pictures the thread asks for, then passes the
    // call on.
    platform.media.chooseImages = (o) => {
      counts.push(o.count);
      return choose(o);
    };
    platform.pickAnswers.push({ ok: true, value: [platform.addFile('png'), platform.addFile('png')] });
    await t.pickCommentImage();
    platform.pickAnswers.push({ ok: true, value: [platform.addFile('png'), platform.addFile('png')] });
    await t.pickCommentImage();
    // The limit is 3, so the first pick may take 3 - 0 = 3 and the next 3 - 2 = 1. Two files are
    // queued for that second pick, yet the list ends at 3.
    expect(counts).toEqual([3, 1]);
    expect(state().commentImages).toHaveLength(3);
    await t.pickCommentImage();
    expect(platform.lastToast).toBe('最多 3 张');
    t.removeCommentImage(0);
    expect(state().commentImages).toHaveLength(2);
  });

  it('a visitor cannot like; a like replaces the comment by a copy', async () => {
    const guest = setup({}, {});
    await guest.t.likeComment({ id: 7 });
    expect(guest.platform.lastToast).toBe('登录后才能点赞');
    expect(guest.platform.requests).toHaveLength(0);

    const { t, platform, state } = setup({
      'POST /api/posts/42/comments/7/like': { body: { ok: true, liked: true, likeCount: 2 } },
    });
    await t.loadList();
    // Keeps the object from before the like. likeComment puts a spread copy in its place, so this
    // one must still say false afterwards.
    const before = state().comments[0];
    await t.likeComment(before);
    expect(state().comments[0]).toMatchObject({ liked: true, likeCount: 2 });
    expect(before.liked).toBe(false);
    expect(platform.sent('/api/posts/42/comments/7/like')[0].json).toEqual({});
  });

  it('delete asks first, then reloads; a refusal shows the message', async () => {
    const { t, platform, host } = setup({ 'DELETE /api/comments/7': { body: { ok: true } } });
    // Only the first dialog gets a queued answer; the later deletes rely on the platform
    // confirming by default.
    platform.modalAnswers.push({ confirm: false });
    await t.delComment({ id: 7 });
    expect(platform.requests).toHaveLength(0);
    await t.delComment({ id: 7 });
    expect(platform.modals[1]).toMatchObject({ title: '删除这条留言？', content: '删除后不可恢复' });
    expect(platform.lastToast).toBe('已删除');
    expect(host.reloads).toBe(1);

    // The refusal carries no message, so the thread's own fallback text is shown.
    const refused = setup({ 'DELETE /api/comments/7': { status: 403, body: { ok: false } } });
    await refused.t.delComment({ id: 7 });
    expect(refused.platform.lastToast).toBe('删除失败');
  });

  it('focus is set and released 900 ms later; emoji go at the end and close the panel', () => {
    const { t, platform, state } = setup();
    t.toggleEmoji();
    t.focusComment();
    expect(state()).toMatchObject({ cmFocus: true, showEmoji: false });
    // Stopping at 899 ms and then adding 1 pins the release to exactly 900 ms.
    platform.advance(899);
    expect(state().cmFocus).toBe(true);
    platform.advance(1);
    expect(state().cmFocus).toBe(false);
    t.onCommentInput('好');
    t.toggleEmoji();
    t.pickEmoji('👍');
    expect(state()).toMatchObject({ commentInput: '好👍', showEmoji: false });
  });
});
