/*
 * Mounts the rules page over an in-memory transport and checks how each kind of reply becomes page
 * data. Every case then runs the same two checks: the header of the first request, and the jump to
 * the Me screen, which must work even after a failed load.
 */
import { describe, expect, it } from 'vitest';
import type { ReplyTable } from '../../../../platform/memory';
import { mountPage } from '../../../../testing/page-harness';
import CircleRulesPage from './page';

describe('the circle rules', () => {
  it.each<[string, ReplyTable[string], { content: string; source: string }]>([
    [
      'the preset text',
      { body: { ok: true, content: '第一条\n  第二条', source: 'default' } },
      { content: '第一条\n  第二条', source: 'default' },
    ],
    [
      'a reply without source counts as preset',
      { body: { ok: true, content: '规范' } },
      { content: '规范', source: 'default' },
    ],
    [
      "the operator's own text",
      { body: { ok: true, content: '本小区规范', source: 'operator' } },
      { content: '本小区规范', source: 'operator' },
    ],
    ['a failed load leaves it empty', { status: 500, body: { ok: false } }, { content: '', source: 'default' }],
  ])('%s', async (_, reply, expected) => {
    const { page, platform } = await mountPage(CircleRulesPage, {
      memory: { transport: { 'GET /api/circle/rules': reply } },
    });
    expect(page.data).toEqual(expected);
    // No token is stored here, so the scheme is followed by nothing; the page sends its request
    // for a guest too.
    expect(platform.requests[0].headers.Authorization).toBe('Bearer ');
    page.goMine();
    expect(platform.navCalls).toEqual([{ kind: 'reLaunch', arg: '/pages/mine/mine' }]);
  });
});
