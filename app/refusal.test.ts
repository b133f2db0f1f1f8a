/*
 * Checks how a failed call is sorted for the screens: as a sign-in refusal, a membership refusal,
 * another refusal, or a reply that was lost. The refusalKind tables feed plain records straight
 * in, while the lostReply table sends transport results through createApi, so the status and fixed
 * messages it depends on come from the real request code.
 */
import { describe, expect, it } from 'vitest';
import type { HttpResult } from '../platform/contract';
import { MemoryPlatform } from '../platform/memory';
import { createApi } from './request';
import { lostReply, needsMembership, needsSignIn, refusalKind } from './refusal';

describe('refusalKind', () => {
  // Rows without a code, so the words decide. "请先登录并加入小区" contains both phrases and must give
  // 'signin', because refusalKind looks for "登录" before "加入小区"; swapping those checks breaks this
  // row.
  it.each([
    ['请先登录', 'signin'],
    ['登录已过期，请重新登录', 'signin'],
    ['加入小区后才能查看', 'member'],
    ['请先登录并加入小区', 'signin'],
    ['帖子不存在或已删除', 'other'],
    ['', 'other'],
    [undefined, 'other'],
    [42, 'other'],
  ])('%s → %s', (message, kind) => {
    // The cast lets undefined and 42 past the type; refusalKind reads a non-text message as '' and
    // so answers 'other' instead of throwing.
    const res = { message } as { message?: string };
    expect(refusalKind(res)).toBe(kind);
    expect(needsSignIn(res)).toBe(kind === 'signin');
    expect(needsMembership(res)).toBe(kind === 'member');
  });

  it.each([
    // The code decides over the words: a mute reason may say anything.
    [{ code: 'MUTED', message: '你已被禁言。原因：冒充他人登录' }, 'other'],
    [{ code: 'FORBIDDEN', message: '加入小区后才能查看' }, 'other'],
    [{ code: 'NEED_SIGN_IN', message: '会话已失效' }, 'signin'],
    [{ code: 'NEED_MEMBERSHIP', message: '仅限本小区' }, 'member'],
    [{ code: 'SOMETHING_NEW', message: '请先登录' }, 'other'],
    // An older server sends no code: the words decide.
    [{ code: '', message: '请先登录' }, 'signin'],
  ])('%o → %s', (res, kind) => {
    expect(refusalKind(res)).toBe(kind);
  });
});

describe('lostReply: no reply or a server failure, never a refusal', () => {
  const reply = async (result: HttpResult) => {
    const platform = new MemoryPlatform({ transport: () => result });
    return createApi(platform).apiGet('/api/posts');
  };
  // The 502 page is not JSON, so its envelope has no message and only the attached status, 502 >=
  // 500, marks it lost. The empty 503 is already caught by its EMPTY_BODY message.
  it.each<[string, HttpResult, boolean]>([
    ['offline', { ok: false, error: 'net::ERR_INTERNET_DISCONNECTED' }, true],
    ['timed out', { ok: false, error: 'timeout' }, true],
    ['a 500 envelope', { ok: true, status: 500, body: '{"ok":false,"message":"服务器开小差了"}' }, true],
    ['a 502 page from a proxy', { ok: true, status: 502, body: '<html>Bad Gateway</html>' }, true],
    ['a 503 with no body', { ok: true, status: 503, body: '' }, true],
    ['a 404 refusal', { ok: true, status: 404, body: '{"ok":false,"message":"小区不存在"}' }, false],
    ['a 401 refusal', { ok: true, status: 401, body: '{"ok":false,"message":"请先登录"}' }, false],
    ['a 429 refusal', { ok: true, status: 429, body: '{"ok":false,"message":"操作太频繁"}' }, false],
    ['a success', { ok: true, status: 200, body: '{"ok":true,"list":[]}' }, false],
  ])('%s → %s', async (_, result, lost) => {
    expect(lostReply(await reply(result))).toBe(lost);
  });

  it('reads the refusal codes of server trouble', () => {
    // No status here, so the code alone decides.
    expect(lostReply({ ok: false, message: '服务器繁忙，请稍后再试', code: 'BUSY' })).toBe(true);
    expect(lostReply({ ok: false, message: '内容过大', code: 'TOO_LARGE' })).toBe(false);
  });
});
