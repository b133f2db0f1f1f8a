// @vitest-environment happy-dom
import { render } from 'preact';
import { afterEach, describe, expect, it } from 'vitest';
import { mountPage } from '../../../../testing/page-harness';
import MyCirclePage from './page';
import View from './view';

const moment = (id: number, content: string, tags: string[]) => ({
  id,
  publisherId: 1,
  publisher: { id: 1, name: '我' },
  title: `动态 ${id}`,
  content,
  tags,
  isMine: true,
});

/**
 * One container serves the whole file. Rendering null into it after each test unmounts the tree,
 * so cards from one test cannot be found by the next.
 */
const root = document.createElement('div');
afterEach(() => render(null, root));

describe('my circle cards', () => {
  // Moment 1 has two tags, but 随手拍 already stands in its text, so only 晴天 becomes a chip. Moment 2
  // writes #春天 without a closing mark, and that still counts as highlighted. Moment 3 has no tags.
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
    render(<View page={page} data={page.data} />, root);
    // Chips are gathered per card, so a chip on the wrong card fails the test too.
    const chips = [...root.querySelectorAll('.mc-card')].map((card) =>
      [...card.querySelectorAll('.mc-tag')].map((t) => t.textContent),
    );
    expect(chips).toEqual([['#晴天#'], [], []]);
    // the text keeps its own highlighted tag
    expect(root.querySelector('.mc-card')?.textContent).toContain('#随手拍#');
  });
});
