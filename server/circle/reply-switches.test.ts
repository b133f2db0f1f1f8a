// The two pieces of machinery the feed keeps (queries compiled once per shape, replies written from kept
// record bytes) can be switched off; with either off the replies must be the same.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestServer, engines, type SignedIn, type TestServer } from '../testing/harness.js';
import { DEMO_COMMUNITY_CODE } from '../demo/communities.js';
import { usePreparedQueries } from '../db/prepared-query.js';
import { publishedMoment } from './testing.js';

describe.each(engines())('the feed with its machinery switched off on %s', (engine) => {
  let on: TestServer;
  let off: TestServer;
  let viewer: SignedIn;
  beforeAll(async () => {
    on = await createTestServer({ engine, demo: true });
    off = await createTestServer({
      sameDatabaseAs: on,
      env: { PREPARED_QUERIES: 'false', FEED_REPLY_BYTES: 'false' },
    });
    viewer = await on.makeMember(undefined, DEMO_COMMUNITY_CODE, '5号楼');
    const author = await on.makeMember(undefined, DEMO_COMMUNITY_CODE, '3号楼');
    for (let i = 0; i < 5; i++) await publishedMoment(on, author.token, { title: `开关${i}`, content: '邻居好' });
    expect(
      (
        await on.post(
          `/api/circle/moments/${(await on.get('/api/circle/feed?size=1', viewer.token)).body.list[0].id}/like`,
          {},
          viewer.token,
        )
      ).body.ok,
    ).toBe(true);
  });
  afterAll(async () => {
    await off?.close();
    await on?.close();
  });

  it.each([
    '/api/circle/feed?tab=latest&size=4&page=1',
    '/api/circle/feed?tab=latest&size=4&page=2',
    '/api/circle/feed?tab=sameBuilding&size=10',
    '/api/circle/feed?tab=latest&keyword=%E5%BC%80%E5%85%B3&size=3',
    '/api/posts?size=5&page=1',
  ])('%s', async (url) => {
    usePreparedQueries(true);
    const a = await on.get(url, viewer.token);
    usePreparedQueries(false);
    const b = await off.get(url, viewer.token);
    usePreparedQueries(true);
    expect(b.status).toBe(200);
    expect(b.body).toEqual(a.body);
    expect(a.body.list.length).toBeGreaterThan(0);
  });

  it('writes the same records for viewers who see them from other compounds, at other distances', async () => {
    // each record's bytes are kept once and its distance copied in per viewer
    const seen = new Map<number, Set<string | undefined>>();
    for (const code of ['hz-yunqi', 'hz-shuguang', DEMO_COMMUNITY_CODE]) {
      const other = await on.makeMember(undefined, code, '1号楼');
      const url = '/api/circle/feed?tab=latest&size=30&page=1';
      const a = await on.get(url, other.token);
      const b = await off.get(url, other.token);
      expect(a.body).toEqual(b.body);
      for (const m of a.body.list as { id: number; distanceText?: string }[]) {
        seen.set(m.id, (seen.get(m.id) ?? new Set()).add(m.distanceText));
      }
    }
    // the fixture shows it: some moment was shown at more than one distance, and without one
    expect([...seen.values()].some((d) => d.size > 1)).toBe(true);
    expect([...seen.values()].some((d) => d.has(undefined))).toBe(true);
  });
});
