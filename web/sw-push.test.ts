/*
 * Covers the path from a raw push payload to the notification's options, and the rule for which
 * addresses a tap may open. Addresses that fail the rule lead to the notices screen.
 */
import { describe, expect, it } from 'vitest';
import { notificationOptions, readPushPayload, safeTarget } from './sw-push';

describe('pushes in the service worker', () => {
  // A target must be a string starting with `/pages/`, so a full URL, a `//` host, an API path and
  // the number 42 all fall back.
  it.each([
    ['/pages/detail/detail?id=12', '/pages/detail/detail?id=12'],
    ['/pages/circle/detail/detail?id=3', '/pages/circle/detail/detail?id=3'],
    ['https://evil.example/pages/detail/detail', '/pages/notices/notices'],
    ['//evil.example/pages/x', '/pages/notices/notices'],
    ['/api/auth/logout', '/pages/notices/notices'],
    ['javascript:alert(1)', '/pages/notices/notices'],
    [42, '/pages/notices/notices'],
  ])('opens %s as %s', (url, target) => {
    expect(safeTarget(url)).toBe(target);
  });

  it('shows the payload, and a plain notice for an odd one', () => {
    const p = readPushPayload({
      title: '有邻居接单了',
      body: '小王 接了你的求助「修水管」',
      url: '/pages/detail/detail?id=5',
      tag: 'notice-9',
    });
    expect(notificationOptions(p)).toMatchObject({
      body: '小王 接了你的求助「修水管」',
      tag: 'notice-9',
      data: { url: '/pages/detail/detail?id=5' },
    });
    // A string is not an object, so each field takes its own default.
    expect(readPushPayload('not json')).toEqual({
      title: '栖禾邻里',
      body: '你有一条新消息',
      url: '/pages/notices/notices',
      tag: 'notice',
    });
  });
});
