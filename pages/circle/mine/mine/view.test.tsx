// @vitest-environment happy-dom
import { render } from 'preact';
import { afterEach, describe, expect, it } from 'vitest';
import { mountPage } from '../../../../testing/page-harness';
import MyCirclePage from './page';
import View from './view';

/**
 * Builds a moment in the shape of the list reply. Its publisher id 1 equals the stored user's id
 * in both tests, and a test adds review fields by spreading the result.
 */
const moment = (id: number, content: string, tags: string[]) => ({
  id,
  publisherId: 1,
  publisher: { id: 1, name: '我' },
  title: `动态 ${id}`,
  content,
  tags,
  isMine: true,
});

const root = document.createElement('div');
// Rendering null unmounts the last test's tree from the shared root, so no card of one test is
// found by the queries of the next.
afterEach(() => render(null, root));

describe('my circle cards', () => {
  // Tags reach the view twice, inside the text and as a list; the chips must hold what the text
  // does not.
  it('show as chips only the tags not already highlighted in the text', async () => {
    const { page } = await mountPage(MyCirclePage, {
      memory: {
        storage: { token: 't', user: { id: 1, communityId: 'c1' } },
        transport: {
          'GET /api/circle/mine': {
            body: {
              ok: true,
              list: [
                moment(1, '今天 #随手拍# 晒太阳', ['随手拍', '晴天']),
                moment(2, '楼下花开了 #春天', ['春天']),
                moment(3, '没有话题', []),
              ],
              stats: {},
            },
          },
          'GET /api/users/me/notifications': { body: { ok: true, list: [], unread: 0 } },
        },
      },
    });
    // The view is drawn from page.data as it stands after mounting, so the list reply has to be in
    // by then.
    render(<View page={page} data={page.data} />, root);
    const chips = [...root.querySelectorAll('.mc-card')].map((card) =>
      [...card.querySelectorAll('.mc-tag')].map((t) => t.textContent),
    );
    // One inner array per card, in list order. Card 1 has two tags, 随手拍 stands in its text, so 晴天
    // alone is left. Card 2 writes #春天 without a closing sign and that still counts as
    // highlighted.
    expect(chips).toEqual([['#晴天#'], [], []]);
    // the text keeps its own highlighted tag
    expect(root.querySelector('.mc-card')?.textContent).toContain('#随手拍#');
  });

  it('open from anywhere on the card, and say "已被下架" for a post taken down', async () => {
    const { page, platform } = await mountPage(MyCirclePage, {
      memory: {
        storage: { token: 't', user: { id: 1, communityId: 'c1' } },
        transport: {
          'GET /api/circle/mine': {
            body: {
              ok: true,
              list: [
                moment(1, '今天晒太阳', []),
                { ...moment(2, '广告', []), rejected: true, takenDown: true, reviewReason: '含广告' },
                { ...moment(3, '不合规', []), rejected: true, reviewReason: '内容不符合规范' },
              ],
              stats: {},
            },
          },
          'GET /api/users/me/notifications': { body: { ok: true, list: [], unread: 0 } },
        },
      },
    });
    render(<View page={page} data={page.data} />, root);
    const cards = [...root.querySelectorAll<HTMLElement>('.mc-card')];
    // The click lands on the text, outside the head's button, so it can open the detail just by
    // bubbling to the area around it.
    cards[0].querySelector<HTMLElement>('.mc-card__text')?.click();
    expect(platform.navCalls).toEqual([{ kind: 'navigateTo', arg: '/pages/circle/detail/detail?id=1' }]);
    // Both cards are rejected; takenDown alone changes the wording.
    expect(cards[1].querySelector('.mc-badge')?.textContent).toBe('已被下架');
    expect(cards[1].querySelector('.mc-reject__head')?.textContent).toBe('已被下架 · 仅自己可见');
    expect(cards[2].querySelector('.mc-badge')?.textContent).toBe('未通过');
    // Its delete button does not open the card.
    platform.modalAnswers.push({ confirm: false });
    // The queued answer declines the delete question, so nothing is removed, and the one
    // navigation is still that of the text tap.
    cards[0].querySelector<HTMLElement>('.mc-del')?.click();
    expect(platform.navCalls).toHaveLength(1);
  });
});
