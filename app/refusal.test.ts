import { describe, expect, it } from 'vitest';
import { needsMembership, needsSignIn, refusalKind } from './refusal';

describe('refusalKind', () => {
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
