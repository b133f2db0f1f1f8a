/*
 * Checks how a refusal's message is sorted into a kind, and that both yes-or-no helpers agree with
 * it.
 */
import { describe, expect, it } from 'vitest';
import { needsMembership, needsSignIn, refusalKind } from './refusal';

describe('refusalKind', () => {
  // A message naming both sign-in and membership gives 'signin', because that text is looked for
  // first.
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
});
