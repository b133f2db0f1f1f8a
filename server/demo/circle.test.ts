/*
 * Loads the demo data into a test server and checks over injected HTTP requests what a resident
 * and an operator see of the circle. Both tests share one server, started before them and closed
 * after, so what one writes is there for the other. The expected numbers follow from the MOMENTS
 * list in circle.ts and move with it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestServer, TEST_OPERATOR_PASSWORD, type TestServer } from '../testing/harness.js';
import { DEMO_COMMUNITY_CODE } from './communities.js';

describe('the demo circle', () => {
  let t: TestServer;
  beforeAll(async () => {
    t = await createTestServer({ demo: true });
  });
  afterAll(() => t.close());

  it('a new resident of the demo compound sees moments with pictures, comments and likes', async () => {
    const me = await t.makeMember(undefined, DEMO_COMMUNITY_CODE, '18号楼');
    const feed = (
      await t.app.inject({ method: 'GET', url: '/api/circle/feed?size=30', headers: t.auth(me.token) })
    ).json();
    // The seed has eight published moments, all with a picture, so the lower bounds here and below
    // leave room for small edits of the list.
    expect(feed.list.length).toBeGreaterThanOrEqual(6);
    expect(feed.list.some((m: { distanceText?: string }) => m.distanceText)).toBe(true);
    expect(feed.list.some((m: { distanceText?: string }) => !m.distanceText)).toBe(true);
    const withPictures = feed.list.filter((m: { images: string[] }) => m.images.length > 0);
    expect(withPictures.length).toBeGreaterThanOrEqual(5);
    const picture = await t.app.inject({ method: 'GET', url: withPictures[0].images[0] });
    expect(picture.statusCode).toBe(200);
    expect(picture.headers['content-type']).toContain('image/jpeg');
    expect(
      feed.list.some((m: { commentCount: number; likeCount: number }) => m.commentCount > 1 && m.likeCount > 1),
    ).toBe(true);
    expect(feed.list.every((m: { pending: boolean }) => !m.pending)).toBe(true);

    // Bread, market and cat each have three comments, but the cat's include no reply. The
    // replyToName check therefore relies on one of the other two coming first in the feed.
    const busy = feed.list.find((m: { commentCount: number }) => m.commentCount >= 3);
    const detail = (
      await t.app.inject({ method: 'GET', url: `/api/circle/moments/${busy.id}`, headers: t.auth(me.token) })
    ).json();
    expect(detail.comments).toHaveLength(busy.commentCount);
    expect(detail.comments.some((c: { replyToName: string }) => c.replyToName !== '')).toBe(true);
  });

  it('one moment of the demo compound waits for review', async () => {
    const op = (
      await t.app.inject({
        method: 'POST',
        url: '/console/api/login',
        headers: t.auth(),
        payload: { password: TEST_OPERATOR_PASSWORD },
      })
    ).json().token;
    const queue = (
      await t.app.inject({ method: 'GET', url: '/console/api/review?kind=moment', headers: t.auth(op) })
    ).json().list;
    // Matches the single MOMENTS entry marked `pending`.
    expect(queue).toHaveLength(1);
    expect(queue[0].community).toBe('栖禾花园');
  });
});
