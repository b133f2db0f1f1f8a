/*
 * Checks the shared rules for ids and texts, first on the bare pattern and then through real
 * routes on each database engine. Each engine gets one demo server and one signed-in resident,
 * which the tests share, so profile edits made by one test remain for the next. The refusals are
 * compared by code and Chinese message, because the message has to name the field at fault.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestServer, engines, type SignedIn, type TestServer } from '../testing/harness.js';
import { DEMO_COMMUNITY_CODE } from '../demo/communities.js';
import { ID_PATTERN, MAX_ID } from '../../contract/fields.js';

describe('the id pattern', () => {
  it('takes exactly the decimal texts 0…MAX_ID without leading zeros', () => {
    // `test` looks for a match anywhere in the text, so refusing `01` or `1.0` also shows that the
    // pattern is anchored at both ends.
    const re = new RegExp(ID_PATTERN);
    const inside = [
      '0',
      '1',
      '9',
      '10',
      '999999999',
      '1000000000',
      '1999999999',
      '2099999999',
      '2147483639',
      `${MAX_ID}`,
    ];
    // The values from 2147483648 on step over the limit at a different digit each time (…48, …50,
    // …700, 2148…, 22…), since a pattern can only compare digit by digit.
    const outside = ['', '01', '-1', '1.0', '2147483648', '2147483650', '2147483700', '2148000000', '2200000000'];
    for (const n of inside) expect(re.test(n), n).toBe(true);
    for (const n of [...outside, '3000000000', '9999999999', '12345678901', '1'.repeat(15), '1'.repeat(20)]) {
      expect(re.test(n), n).toBe(false);
    }
  });
});

describe.each(engines())('input rules on %s', (engine) => {
  let t: TestServer;
  let resident: SignedIn;
  beforeAll(async () => {
    t = await createTestServer({ engine, demo: true });
    resident = await t.makeMember(undefined, DEMO_COMMUNITY_CODE, '3号楼');
  });
  afterAll(() => t.close());

  // The ids lie on both sides of 2147483648 and go up to 20 digits. An id too large for a 32-bit
  // column must read as not found, not as a database error.
  it.each(['999999', '2147483647', '2147483648', '999999999999999', '99999999999999999999'])(
    'answers id %s like any id that names nothing, in paths and in bodies',
    async (id) => {
      expect(await t.get(`/api/posts/${id}`, resident.token)).toMatchObject({
        status: 404,
        body: { ok: false, code: 'NOT_FOUND', message: '帖子不存在或已删除' },
      });
      expect((await t.get(`/api/circle/moments/${id}`, resident.token)).status).toBe(404);
      expect((await t.get(`/api/users/${id}/profile`)).body).toMatchObject({
        ok: false,
        code: 'NOT_FOUND',
        message: '用户不存在',
      });
      expect((await t.post(`/api/posts/${id}/comments`, { content: 'x' }, resident.token)).status).toBe(404);
      if (id.length > 15) return; // body ids are at most 15 digits: a longer one is malformed, not missing
      expect(await t.post('/api/mp/report', { targetId: id, reason: '其他' }, resident.token)).toMatchObject({
        status: 404,
      });
      // The same id as a JSON number. Fifteen nines are still below 2^53, so Number keeps them
      // exactly.
      expect(await t.post('/api/mp/report', { targetId: Number(id), reason: '其他' }, resident.token)).toMatchObject({
        status: 404,
      });
      // Marking notifications read is no lookup of the post: an unknown id succeeds and marks
      // nothing.
      expect((await t.post('/api/users/me/notifications/read', { postId: id }, resident.token)).body).toEqual({
        ok: true,
        marked: 0,
      });
    },
  );

  it.each([
    ['NUL', 'a\u0000b'],
    ['a C0 control', 'a\u0007b'],
    ['DEL', 'a\u007fb'],
    ['a C1 control', 'a\u0085b'],
  ])('refuses %s in any text, with a message naming the field', async (_name, text) => {
    // The other fields are valid, so the refusal can only come from the title.
    const moment = await t.post(
      '/api/circle/moments',
      { title: text, content: 'x', momentCat: 'share' },
      resident.token,
    );
    expect(moment).toMatchObject({
      status: 400,
      body: { ok: false, code: 'BAD_INPUT', message: '标题不能包含控制字符' },
    });
    const comment = await t.post('/api/posts/1/comments', { content: text }, resident.token);
    expect(comment).toMatchObject({
      status: 400,
      body: { ok: false, code: 'BAD_INPUT', message: '留言不能包含控制字符' },
    });
    const report = await t.post('/api/mp/report', { targetId: 1, reason: text }, resident.token);
    expect(report.body).toMatchObject({ ok: false, code: 'BAD_INPUT', message: '举报原因不能包含控制字符' });
  });

  it('keeps tabs and line breaks, and drops controls from search boxes', async () => {
    // Tab, carriage return and line feed are control characters too, but text of several lines
    // needs them.
    const ok = await t.post('/api/user/profile-edit', { bio: '第一行\r\n\t第二行' }, resident.token);
    expect(ok.body.ok).toBe(true);
    const plain = await t.get('/api/posts?search=%E7%81%AF', resident.token);
    const withNul = await t.get('/api/posts?search=%E7%81%AF%00', resident.token);
    // The search with a trailing NUL must give the same result as the one without, which shows
    // that the control is dropped and not refused.
    expect(withNul.body).toEqual(plain.body);
    const feed = await t.get('/api/circle/feed?keyword=%00%01', resident.token);
    expect(feed.body.ok).toBe(true);
  });

  // U+200D and U+FE0F are invisible as well, yet they hold emoji sequences together, so a blanket
  // ban on invisible characters would break the last row.
  it.each([
    ['a right-to-left override', '小\u202e王', false],
    ['an isolate', '\u2066小王\u2069', false],
    ['a zero-width space', '小\u200b王', false],
    ['a word joiner', '小\u2060王', false],
    ['a byte-order mark', '\ufeff小王', false],
    ['an emoji joined with U+200D and U+FE0F', '小王👨\u200d👩\u200d👧❤\ufe0f', true],
  ])('a nickname with %s: accepted %s', async (_name, nickname, accepted) => {
    const res = await t.post('/api/user/profile-edit', { nickname }, resident.token);
    // The nickname must come back unchanged, with its joiners still in place.
    if (accepted) expect(res.body).toMatchObject({ ok: true, user: { nickname } });
    else
      expect(res.body).toMatchObject({
        ok: false,
        code: 'BAD_INPUT',
        message: '名字不能包含不可见字符或文字方向控制符',
      });
  });

  it('lets direction marks through in texts that are not names', async () => {
    // U+202B is a direction control like those refused in nicknames; mixed Arabic and Chinese
    // prose may carry it.
    const res = await t.post('/api/user/profile-edit', { bio: 'مرحبا \u202b你好' }, resident.token);
    expect(res.body.ok).toBe(true);
  });
});
