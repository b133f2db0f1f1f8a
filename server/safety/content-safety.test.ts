/*
 * Drives the server's own routes to see what becomes of residents' texts and pictures when the
 * word list or an outside moderation gateway judges them. Each suite builds its servers once in
 * `beforeAll`, and its tests share them along with their members, post and word list. Tests
 * therefore run in order and leave state behind, so comment counts are compared with a value read
 * earlier in the same test. The gateway is a local HTTP server whose verdict depends on the text
 * sent, or on a switch for pictures. Changes are made as a resident or as the operator, then read
 * back as whoever should or should not see them.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  createTestServer,
  engines,
  TEST_OPERATOR_PASSWORD,
  type SignedIn,
  type TestServer,
} from '../testing/harness.js';
import { DEMO_COMMUNITY_CODE } from '../demo/communities.js';
import { pictureDataUrl, publishedMoment } from '../circle/testing.js';
import { TEXT_REFUSED } from '../services/content-check.js';
import { gatewaySignature } from '../lib/crypto.js';

const KEY = 'moderation-test-key-0123456789';

/**
 * A moderation gateway answering by the text: 待审 → review, 拦截 → block, 超时 → no answer in time; pictures get
 * `pictures.verdict`.
 */
async function fakeGateway() {
  // `seen` grows over the whole suite, in order of arrival. `pictures` is an object rather than a
  // plain string so that a test can change the verdict of the running server through the returned
  // reference.
  const seen: { type: string; signed: boolean }[] = [];
  const pictures = { verdict: 'pass' };
  const server = http.createServer((req, res) => {
    let body = '';
    req.on('data', (c) => (body += c));
    req.on('end', () => {
      const ts = String(req.headers['x-qihe-timestamp']);
      // Computed over the raw body text, before parsing, because re-serialised JSON could differ
      // from the signed bytes. A mismatch is only recorded in `seen`; the gateway still answers,
      // and the test asserts on the flag.
      const signed = req.headers['x-qihe-signature'] === gatewaySignature(KEY, ts, body);
      const msg = JSON.parse(body) as { type: string; text?: string };
      seen.push({ type: msg.type, signed });
      const text = msg.text ?? '';
      // The late answer is deliberately "pass": if a comment with this text is held, the 300 ms
      // timeout decided it, since this reply comes after 2000 ms. Returning here keeps the code
      // below from answering the same request twice.
      if (text.includes('超时')) return void setTimeout(() => res.end('{"verdict":"pass"}'), 2000);
      // Pictures ignore the text altogether. For texts 待审 is tested before 拦截, so one containing
      // both gets "review".
      const verdict =
        msg.type === 'image'
          ? pictures.verdict
          : text.includes('待审')
            ? 'review'
            : text.includes('拦截')
              ? 'block'
              : 'pass';
      res.setHeader('content-type', 'application/json');
      res.end(JSON.stringify({ verdict }));
    });
  });
  // Port 0 lets the system pick a free port, which can be read from `address()` only once the
  // server is listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/check`;
  return { url, seen, pictures, close: () => new Promise<void>((resolve) => server.close(() => resolve())) };
}

/**
 * Signs in to the console; the returned token goes with each operator call as its last argument.
 */
async function operatorToken(t: TestServer): Promise<string> {
  return (await t.post('/console/api/login', { password: TEST_OPERATOR_PASSWORD })).body.token;
}

describe.each(engines())('the word list on %s', (engine) => {
  let t: TestServer;
  let op: string;
  let author: SignedIn;
  let post: number;
  beforeAll(async () => {
    t = await createTestServer({ engine, demo: true });
    op = await operatorToken(t);
    author = await t.makeMember(undefined, DEMO_COMMUNITY_CODE, '5号楼');
    post = await publishedMoment(t, author.token);
  });
  afterAll(() => t.close());

  const comment = (content: string) => t.post(`/api/posts/${post}/comments`, { content }, author.token);
  const words = async (q = '') => (await t.get(`/console/api/words${q}`, op)).body;

  it('starts with the earlier words as 其他 and matches them however they are spaced or cased', async () => {
    // Has to run before the test that edits the list: 20 is the number of words migration 710
    // inserts, all under 其他.
    const all = await words();
    expect(all.total).toBe(20);
    expect(all.list.every((w: { category: string }) => w.category === '其他')).toBe(true);
    // Contains the seeded word 代开发票 broken up by a hyphen and a space, so it matches only if
    // separators are ignored.
    const refused = await comment('可以 代-开 发票，联系我');
    expect(refused).toMatchObject({ status: 400, body: { ok: false, message: TEXT_REFUSED } });
    // The refusal must not repeat any part of the matched word, or the writer would learn what to
    // disguise.
    expect(refused.body.message).not.toContain('发票');
  });

  it('adds, imports and removes words, with the edit applying to the next check', async () => {
    // The same sentence passes before the word is added, so the refusal further down can only come
    // from the edit.
    expect((await comment('出一台 PS5 游戏机')).body.ok).toBe(true);
    // The full-width letters and the outer spaces are normalised before storing: ` ＰＳ５游戏机 `
    // becomes `ps5游戏机`, the form that `PS5 游戏机` in a comment is reduced to as well.
    const added = await t.post('/console/api/words', { word: ' ＰＳ５游戏机 ', category: '广告' }, op);
    expect(added.body).toMatchObject({ ok: true, message: '已添加“ps5游戏机”（广告）' });
    expect((await comment('出一台 PS5 游戏机')).body.message).toBe(TEXT_REFUSED);

    for (const [body, message] of [
      [{ word: '，。 ', category: '广告' }, '词语不能为空（只含标点或空格的词无法匹配）'],
      [{ word: '好词', category: '政治' }, '类别只能是 色情、赌博、违禁品、诈骗、广告、辱骂、其他'],
    ] as const) {
      // The first body has nothing left once punctuation and spaces are dropped; the second has a
      // usable word but a category outside the fixed seven.
      expect((await t.post('/console/api/words', body, op)).body).toMatchObject({ ok: false, message });
    }

    // One bad line refuses the whole file, naming the line; a good file adds new words and recategorises known ones.
    const bad = await t.post('/console/api/words/import', { text: '刷流水\n跑分,洗钱类\n' }, op);
    expect(bad.body.message).toBe(
      '未导入，请修改后重试。第 2 行：类别“洗钱类”不存在，可用：色情、赌博、违禁品、诈骗、广告、辱骂、其他',
    );
    expect((await words('?q=刷流水')).total).toBe(0);
    // U+FFFD is what a decoder puts in place of bytes that are not valid UTF-8, so its presence
    // gives away a file saved in another encoding.
    const gbk = await t.post('/console/api/words/import', { text: '\uFFFD\uFFFD\n' }, op);
    expect(gbk.body).toMatchObject({ ok: false, message: '文件不是 UTF-8 编码，请另存为 UTF-8 后再导入' });
    // One file with everything the parser must tolerate: a byte order mark, a `#` comment line, a
    // CRLF ending, a full-width comma, a blank line and a word without a category.
    const good = await t.post(
      '/console/api/words/import',
      { text: '\uFEFF# 新词\n刷流水\r\n跑分，诈骗\n\n假币,违禁品\n' },
      op,
    );
    // Added are 刷流水 and 跑分; updated is 假币, which was seeded as 其他 and now moves to 违禁品.
    expect(good.body).toMatchObject({ ok: true, added: 2, updated: 1 });
    expect((await words('?category=诈骗')).list.map((w: { word: string }) => w.word)).toEqual(['跑分']);
    expect((await comment('帮忙跑 分日结')).body.message).toBe(TEXT_REFUSED);

    // The id is kept because the second removal below needs one whose row is already gone; that
    // must be reported as a failure, not as another success.
    const id = (await words('?q=跑分')).list[0].id;
    expect((await t.post(`/console/api/words/${id}/remove`, {}, op)).body).toMatchObject({
      ok: true,
      message: '已删除“跑分”',
    });
    expect((await comment('帮忙跑 分日结')).body.ok).toBe(true);
    expect((await t.post(`/console/api/words/${id}/remove`, {}, op)).body).toMatchObject({
      ok: false,
      message: '这个词不在列表中',
    });

    // The audit entry carries the word itself, since a row id would tell the operator nothing
    // after the row is deleted.
    const audit = (await t.get('/console/api/audit?action=word.remove', op)).body.list;
    expect(audit[0]).toMatchObject({ targetId: '跑分' });
  });

  it('refuses the listed words in every kind of text a resident publishes', async () => {
    // These rely on the seeded words 仿真枪, 高利贷 and 套现, which the tests above leave in the list.
    const cases: [string, unknown][] = [
      ['/api/circle/moments', { title: '闲置', content: '出售仿真枪', momentCat: 'share', tags: [], images: [] }],
      ['/api/user/profile-edit', { nickname: '高利贷小王' }],
      ['/api/user/profile-edit', { bio: '专业 套现' }],
    ];
    for (const [url, body] of cases) {
      // The url is passed as the assertion's label, so a failure inside the loop shows which route
      // let the text through.
      expect((await t.post(url, body, author.token)).body, url).toMatchObject({ ok: false, message: TEXT_REFUSED });
    }
  });
});

// Needs a real PostgreSQL server, so the suite is skipped when no database url is set in the
// environment.
describe.skipIf(!process.env.TEST_DATABASE_URL)('the word list across processes on PostgreSQL', () => {
  let a: TestServer;
  let b: TestServer;
  beforeAll(async () => {
    a = await createTestServer({ engine: 'postgres', demo: true });
    b = await createTestServer({ sameDatabaseAs: a });
  });
  afterAll(async () => {
    // `b` closes first because it runs on `a`'s database. The `?.` covers a setup that failed
    // before both were assigned.
    await b?.close();
    await a?.close();
  });

  it('applies an edit made on one process at once on the other (no clock moves, so no cache expired)', async () => {
    const author = await b.makeMember(undefined, DEMO_COMMUNITY_CODE, '5号楼');
    const post = await publishedMoment(b, author.token);
    const comment = () => b.post(`/api/posts/${post}/comments`, { content: '收二手手机回收' }, author.token);
    // Passing once on `b` makes it check against the list without the word, so the later refusal
    // proves that `b` took up the edit made on `a`.
    expect((await comment()).body.ok).toBe(true);
    const op = await operatorToken(a);
    expect((await a.post('/console/api/words', { word: '手机回收', category: '广告' }, op)).body.ok).toBe(true);
    let refused = false;
    // The edit reaches the other process asynchronously, so the comment is retried up to 50 times,
    // 20 ms apart: about a second plus the requests themselves. The loop ends at the first
    // refusal.
    for (let i = 0; i < 50 && !refused; i++) {
      refused = (await comment()).body.message === TEXT_REFUSED;
      if (!refused) await new Promise((r) => setTimeout(r, 20));
    }
    expect(refused).toBe(true);
  });
});

describe.each(engines())('an outside moderation service on %s', (engine) => {
  let gateway: Awaited<ReturnType<typeof fakeGateway>>;
  let t: TestServer;
  let op: string;
  let author: SignedIn;
  let neighbour: SignedIn;
  let post: number;
  beforeAll(async () => {
    gateway = await fakeGateway();
    // The 300 ms timeout must stay well under the gateway's 2000 ms delay, or a text with 超时 would
    // pass instead of being held.
    t = await createTestServer({
      engine,
      demo: true,
      env: {
        MODERATION_PROVIDER: 'http',
        MODERATION_HTTP_URL: gateway.url,
        MODERATION_HTTP_KEY: KEY,
        MODERATION_TIMEOUT_MS: '300',
      },
    });
    op = await operatorToken(t);
    author = await t.makeMember(undefined, DEMO_COMMUNITY_CODE, '5号楼');
    neighbour = await t.makeMember(undefined, DEMO_COMMUNITY_CODE, '6号楼');
    post = await publishedMoment(t, author.token);
  });
  afterAll(async () => {
    // The gateway's `close` resolves only when its connections have ended, so the server that
    // calls it is shut down first.
    await t.close();
    await gateway.close();
  });

  // The reader is a parameter because a held or rejected comment is listed for its writer only.
  const thread = async (who: SignedIn) => (await t.get(`/api/posts/${post}/comments`, who.token)).body.list;
  const queue = async (kind: string) => (await t.get(`/console/api/review?kind=${kind}`, op)).body.list;
  // Read as the neighbour, who writes the held comments below: even the writer's own view must not
  // count them.
  const commentCount = async () =>
    (await t.get(`/api/circle/moments/${post}`, neighbour.token)).body.moment.commentCount;

  it('refuses on block, and sends a comment to review on a review verdict or a late answer', async () => {
    expect((await t.post(`/api/posts/${post}/comments`, { content: '拦截这句' }, neighbour.token)).body).toMatchObject({
      ok: false,
      message: TEXT_REFUSED,
    });
    const before = await commentCount();
    // The order matters, as the thread and the review queue are both expected to list the comments
    // in the order they were sent.
    for (const content of ['这句待审', '这句超时']) {
      const res = await t.post(`/api/posts/${post}/comments`, { content }, neighbour.token);
      expect(res.body).toMatchObject({ ok: true, pending: true, message: '已提交审核' });
    }
    // Covers the blocked and the late requests too, because the gateway records each one before it
    // decides how to answer.
    expect(gateway.seen.every((s) => s.signed)).toBe(true);

    // Its author sees them marked; the post's author and the count do not.
    const mine = (await thread(neighbour)).filter((c: { reviewState?: string }) => c.reviewState === 'pending');
    expect(mine.map((c: { content: string }) => c.content)).toEqual(['这句待审', '这句超时']);
    expect((await thread(author)).map((c: { content: string }) => c.content)).not.toContain('这句待审');
    expect(await commentCount()).toBe(before);

    const waiting = await queue('comment');
    expect(waiting.map((i: { content: string }) => i.content)).toEqual(['这句待审', '这句超时']);
    expect(waiting[0]).toMatchObject({
      title: '留言 · 周末市集',
      community: '栖禾花园',
      extra: { 帖子: '邻里圈动态' },
      authorId: neighbour.user.id,
    });
    const kinds = (await t.get('/console/api/review/kinds', op)).body;
    expect(JSON.stringify(kinds)).toContain('留言');

    const [first, second] = waiting;
    expect(
      (await t.post(`/console/api/review/comment/${first.id}`, { decision: 'approve', reason: '' }, op)).body.ok,
    ).toBe(true);
    expect(
      (await t.post(`/console/api/review/comment/${second.id}`, { decision: 'reject', reason: '无关内容' }, op)).body
        .ok,
    ).toBe(true);
    // A decision is final. The comment was approved above, so this rejection must fail and leave
    // it visible, as the checks below confirm.
    expect(
      (await t.post(`/console/api/review/comment/${first.id}`, { decision: 'reject', reason: '重复' }, op)).body,
    ).toMatchObject({
      ok: false,
      message: '这条留言已经审核过了',
    });
    const seenByAuthor = await thread(author);
    // Approval removes the mark from what readers get, instead of sending an empty state.
    expect(seenByAuthor.find((c: { id: number }) => c.id === first.id)).not.toHaveProperty('reviewState');
    expect(seenByAuthor.map((c: { id: number }) => c.id)).not.toContain(second.id);
    expect((await thread(neighbour)).find((c: { id: number }) => c.id === second.id).reviewState).toBe('rejected');
    // Of the two held comments only the approved one is counted, and only from its approval on.
    expect(await commentCount()).toBe(before + 1);
    const notices = (await t.get('/api/users/me/notifications', author.token)).body.list;
    expect(notices[0]).toMatchObject({ kind: 'comment', text: '留言：这句待审' });
  });

  it('keeps the old name while a new one waits for review, and applies it when approved', async () => {
    const named = await t.post('/api/user/profile-edit', { nickname: '老王' }, author.token);
    expect(named.body).toMatchObject({ ok: true, message: '名字已更新', user: { nickname: '老王' } });
    // The 待审 in the name makes the gateway hold it. The call still succeeds, but the user it
    // returns keeps the name approved earlier.
    const held = await t.post('/api/user/profile-edit', { nickname: '待审小王' }, author.token);
    expect(held.body).toMatchObject({ ok: true, message: '已提交审核', user: { nickname: '老王' } });
    const again = await t.post('/api/user/profile-edit', { nickname: '待审老王' }, author.token);
    expect(again.body.user.nickname).toBe('老王');

    // The newer change replaces the one waiting.
    const waiting = await queue('profile');
    expect(waiting).toHaveLength(1);
    expect(waiting[0]).toMatchObject({ title: '修改名字', content: '待审老王', extra: { 原内容: '老王' } });
    await t.post(`/console/api/review/profile/${waiting[0].id}`, { decision: 'approve', reason: '' }, op);
    expect((await t.get(`/api/users/${author.user.id}/profile`)).body.profile.nickname).toBe('待审老王');
  });

  it('a cancelled account takes its comments and changes under review along, counters untouched', async () => {
    // A separate member, because the account is cancelled here and later tests still need the
    // author and the neighbour.
    const leaver = await t.makeMember(undefined, DEMO_COMMUNITY_CODE, '7号楼');
    const before = await commentCount();
    expect((await t.post(`/api/posts/${post}/comments`, { content: '待审的话' }, leaver.token)).body.pending).toBe(
      true,
    );
    expect((await t.post('/api/user/profile-edit', { bio: '待审简介' }, leaver.token)).body.inReview).toBe(true);
    const sent = await t.post('/api/auth/sms/send', { scene: 'cancel' }, leaver.token);
    t.clock.advance(61_000);
    expect((await t.post('/api/auth/cancel', { code: sent.body.devCode }, leaver.token)).body.ok).toBe(true);
    // The held comment never raised the count, so deleting it must not lower it; a plain decrement
    // would give `before - 1`.
    expect(await commentCount()).toBe(before);
    expect((await queue('comment')).map((i: { content: string }) => i.content)).not.toContain('待审的话');
    // The whole queue can be expected empty because the test above decided the only other profile
    // change.
    expect(await queue('profile')).toEqual([]);
  });

  it('keeps the old avatar while a new one waits; a rejected one is removed with its file', async () => {
    // Switches every picture verdict for the shared gateway, so `finally` has to set it back even
    // on failure: the next test starts with a picture that must pass.
    gateway.pictures.verdict = 'review';
    try {
      const before = (await t.get(`/api/users/${author.user.id}/profile`)).body.profile.avatarUrl;
      const held = await t.post(
        '/api/user/profile-edit',
        { avatar: await pictureDataUrl('png', '#aa3300') },
        author.token,
      );
      expect(held.body).toMatchObject({ ok: true, inReview: true, user: { avatarUrl: before } });
      const [item] = await queue('profile');
      expect(item).toMatchObject({ title: '修改头像', pictures: [expect.stringMatching(/^\/uploads\//)] });
      const file = item.pictures[0];
      // While the avatar waits, its file is already stored and can be fetched; the rejection has
      // to delete it, hence the 404 for the same address below.
      expect((await t.app.inject({ method: 'GET', url: file })).statusCode).toBe(200);
      await t.post(`/console/api/review/profile/${item.id}`, { decision: 'reject', reason: '不适合作头像' }, op);
      expect((await t.app.inject({ method: 'GET', url: file })).statusCode).toBe(404);
      expect((await t.get(`/api/users/${author.user.id}/profile`)).body.profile.avatarUrl).toBe(before);
      const notices = (await t.get('/api/users/me/notifications', author.token)).body.list;
      expect(notices[0]).toMatchObject({ kind: 'profile_rejected', text: '你修改的头像未通过审核：不适合作头像' });
    } finally {
      gateway.pictures.verdict = 'pass';
    }
  });

  it('sends pictures to the service too', async () => {
    // A blank text is never sent to the gateway, so the result rests on the picture alone.
    const res = await t.post(
      `/api/posts/${post}/comments`,
      { content: '', images: [await pictureDataUrl('png')] },
      neighbour.token,
    );
    expect(res.body).toMatchObject({ ok: true, pending: false });
    expect(gateway.seen.some((s) => s.type === 'image')).toBe(true);

    // A picture under review holds its comment, and the queue shows the picture.
    gateway.pictures.verdict = 'review';
    try {
      // The text 看图 passes, so only the picture can be what holds this comment.
      const held = await t.post(
        `/api/posts/${post}/comments`,
        { content: '看图', images: [await pictureDataUrl('png', '#112233')] },
        neighbour.token,
      );
      expect(held.body).toMatchObject({ ok: true, pending: true });
      const item = (await queue('comment')).find((i: { content: string }) => i.content === '看图');
      expect(item.pictures).toEqual([expect.stringMatching(/^\/uploads\//)]);
    } finally {
      gateway.pictures.verdict = 'pass';
    }
  });
});
