// @vitest-environment happy-dom
import { render } from 'preact';
import { afterEach, describe, expect, it } from 'vitest';
import { mountPage } from '../../../../testing/page-harness';
import MomentDetailPage from './page';
import View from './view';

/**
 * Never attached to the document, so queries must start from this element.
 */
const root = document.createElement('div');
// Rendering null unmounts the view, so no nodes carry over into another test.
afterEach(() => render(null, root));

describe('the comment thread', () => {
  it('marks the viewer’s own comments that others do not see yet, and only those', async () => {
    // Without a reviewState argument the key is left out entirely, as for a comment with nothing
    // to mark.
    const comment = (id: number, content: string, reviewState?: string) => ({
      id,
      userId: 1,
      nickname: '我',
      content,
      createdAt: '2026-12-23T09:00:00+08:00',
      ...(reviewState ? { reviewState } : {}),
    });
    // The publisher is 9 and the viewer 1, so loading the moment also asks for the follow list;
    // that is why the second route is needed.
    const { page } = await mountPage(MomentDetailPage, {
      query: { id: '42' },
      memory: {
        storage: { token: 't', user: { id: 1, communityId: 'c1' } },
        transport: {
          'GET /api/circle/moments/42': {
            body: {
              ok: true,
              moment: { id: 42, publisherId: 9, publisher: { id: 9, name: '李姐' }, title: '周末市集', content: '' },
              comments: [comment(3, '好'), comment(4, '等审核', 'pending'), comment(5, '被拒', 'rejected')],
            },
          },
          'GET /api/users/me/following': { body: { ok: true, list: [] } },
        },
      },
    });
    render(<View page={page} data={page.data} />, root);
    // A missing mark becomes an empty string, so unmarked comments are compared too.
    const marks = [...root.querySelectorAll('.ct-item')].map((item) => [
      item.querySelector('.ct-item__text')?.textContent,
      item.querySelector('.ct-item__review')?.textContent ?? '',
    ]);
    // Comparing the whole array also catches a stray mark on comment 3 or a changed order.
    expect(marks).toEqual([
      ['好', ''],
      ['等审核', '审核中'],
      ['被拒', '未通过审核'],
    ]);
  });
});
