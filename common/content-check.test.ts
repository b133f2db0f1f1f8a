/*
 * Runs the text and picture checks through a real API object over an in-memory platform whose two
 * check routes give canned replies. The text table feeds the same reply to the composer and the
 * comment check, to show where their verdicts and fallback texts part. The picture cases follow
 * paths through reading, checking and thumbnailing, and use the recorded requests to show what was
 * sent and where the loop stopped.
 */
import { describe, expect, it } from 'vitest';
import { createApi } from '../app/request';
import { MemoryPlatform, type CannedReply } from '../platform/memory';
import { checkAndPairPictures, checkCommentText, checkComposerText } from './content-check';

/**
 * `imgCheck` receives the image data URL and a count from 0, so a test can answer each picture
 * differently; without it each one passes.
 */
function caller(secCheck: CannedReply, imgCheck?: (image: string, n: number) => CannedReply) {
  let n = 0;
  const platform = new MemoryPlatform({
    transport: {
      'POST /api/mp/sec-check': secCheck,
      'POST /api/mp/img-check': (req) =>
        imgCheck?.(JSON.parse(req.body!).image, n++) ?? { body: { ok: true, pass: true } },
    },
  });
  return { platform, api: createApi(platform) };
}

describe('text checks', () => {
  // [reply, composer verdict, comment verdict]
  it.each<[string, CannedReply, string | null, string | null]>([
    ['passed', { body: { ok: true, pass: true } }, null, null],
    ['refused with a reason', { body: { ok: true, pass: false, reason: '含有广告' } }, '含有广告', '含有广告'],
    [
      'refused without a reason',
      { body: { ok: true, pass: false } },
      '内容包含违规信息，请修改后发布',
      '内容包含违规信息，请修改',
    ],
    [
      'a failed call',
      { status: 500, body: { ok: false, message: '服务繁忙' } },
      '内容包含违规信息，请修改后发布',
      null,
    ],
    ['no response', null, '内容包含违规信息，请修改后发布', null],
  ])('%s', async (_, reply, composer, comment) => {
    const c = caller(reply);
    const a = await checkComposerText(c, '标题 正文', 'pet');
    expect(a.pass ? null : a.message).toBe(composer);
    const b = await checkCommentText(c, '留言');
    expect(b.pass ? null : b.message).toBe(comment);
    // Index 0 is the composer's request, since it was awaited before the comment check was sent.
    expect(c.platform.sent('/api/mp/sec-check')[0].json).toEqual({ content: '标题 正文', cat: 'pet' });
  });
});

describe('checkAndPairPictures', () => {
  it('checks in order and stops at the first refusal', async () => {
    const c = caller({ body: { ok: true, pass: true } }, (_, n) =>
      n === 1 ? { body: { ok: true, pass: false, reason: '第二张不行' } } : { body: { ok: true, pass: true } },
    );
    const paths = [c.platform.addFile('jpg'), c.platform.addFile('png'), c.platform.addFile('jpg')];
    expect(await checkAndPairPictures(c, paths)).toEqual({ ok: false, message: '第二张不行' });
    // The refusal comes at n = 1, so the third picture is not sent: two requests for three paths.
    expect(c.platform.sent('/api/mp/img-check')).toHaveLength(2);
  });

  it('a failed picture check refuses with the fixed text', async () => {
    const c = caller({ body: { ok: true } }, () => ({ status: 500, body: { ok: false } }));
    expect(await checkAndPairPictures(c, [c.platform.addFile('jpg')])).toEqual({
      ok: false,
      message: '有图片未通过安全校验，请更换后发布',
    });
  });

  it('an unreadable picture stops everything with "图片读取失败"', async () => {
    const c = caller({ body: { ok: true } });
    // The second picture fails at the read, before a request is made for it, and the read error
    // becomes the message.
    const paths = [c.platform.addFile('jpg'), c.platform.addFile('jpg', { unreadable: true })];
    expect(await checkAndPairPictures(c, paths)).toEqual({ ok: false, message: '图片读取失败' });
  });

  it('pairs every picture with its thumbnail, the checked data URL as the image', async () => {
    const c = caller({ body: { ok: true } });
    const paths = [
      c.platform.addFile('png', { bytes: new Uint8Array([1]) }),
      c.platform.addFile('jpg', { bytes: new Uint8Array([2]) }),
    ];
    const res = await checkAndPairPictures(c, paths);
    expect(res.ok).toBe(true);
    // Narrows the union so that `pairs` can be used below; a false `ok` has already failed the
    // test.
    if (!res.ok) return;
    // Pictures are checked one at a time, so requests and pairs share one order and the two lists
    // can be compared directly.
    expect(res.pairs.map((p) => p.image)).toEqual(
      c.platform.sent('/api/mp/img-check').map((r) => (r.json as { image: string }).image),
    );
    expect(res.pairs[0].image.startsWith('data:image/png;base64,')).toBe(true);
    // Thumbnails are JPEG even for the PNG, whose full image keeps its own type.
    expect(res.pairs.every((p) => p.thumb.startsWith('data:image/jpeg;base64,'))).toBe(true);
  });
});
