// Keyword search gives the same answers through the text index (three characters or more) as through the
// scan (shorter keywords, or a server whose database has no index), on the feed and on the board.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { sql } from 'kysely';
import { createTestServer, engines, type SignedIn, type TestServer } from '../testing/harness.js';
import { DEMO_COMMUNITY_CODE, seedCommunities } from '../demo/communities.js';
import { publishedMoment } from '../circle/testing.js';
import { textIndexReady, warnIfSearchUnindexed } from './text-search.js';

describe.each(engines())('keyword search on %s', (engine) => {
  let t: TestServer;
  let author: SignedIn;
  // Ids by the names used in `texts`, filled in `beforeAll`. Moments and help posts get the same
  // texts, so one expected list serves both.
  const moments: Record<string, number> = {};
  const helps: Record<string, number> = {};
  // Chosen for what can go wrong in matching: letter case, a percent sign that LIKE would take as
  // a wildcard, and quotes that have a meaning in an FTS5 phrase. The order matters, as the posts
  // are created in it.
  const texts = {
    upper: ['ABC 积木', '九成新'],
    lower: ['小推车', '送 abcd 邻居'],
    percent: ['打折 50%', '纯棉'],
    quote: ['"引号"说明', '无'],
    plain: ['自行车', '八成新 50 元'],
  } as const;

  beforeAll(async () => {
    t = await createTestServer({ engine });
    await seedCommunities(t.deps);
    author = await t.makeMember(undefined, DEMO_COMMUNITY_CODE, '3号楼');
    for (const [name, [title, content]] of Object.entries(texts)) {
      moments[name] = await publishedMoment(t, author.token, { title, content });
      const res = await t.post('/api/posts', { title, content, cat: 'home' }, author.token);
      // Approves the help post directly through its review kind, so that it appears on the board.
      await t.deps.registries.reviewKinds.get('help')!.decide(res.body.id, 'approve', '');
      helps[name] = res.body.id;
    }
  });
  afterAll(() => t.close());

  // The server is a parameter so that the same queries can run with and without the index. The
  // author's token serves for both, as they share a database.
  const found = async (on: TestServer, keyword: string) => {
    const q = encodeURIComponent(keyword);
    const feed = (await on.get(`/api/circle/feed?tab=latest&size=50&keyword=${q}`, author.token)).body;
    const board = (await on.get(`/api/posts?size=50&search=${q}`, author.token)).body;
    const names = (list: { id: number }[], ids: Record<string, number>) =>
      list.flatMap((p) => Object.keys(ids).filter((n) => ids[n] === p.id));
    // Holds because all matches fit on one page of 50.
    expect(feed.total).toBe(feed.list.length);
    return { feed: names(feed.list, moments), board: names(board.list, helps) };
  };

  // Expected names stand in order of creation. `50` has two characters and goes to the scan, `50%`
  // has three and goes to the index. `推车邻` would match only if the title and content of `lower`
  // were run together.
  const cases: [string, string[]][] = [
    ['abc', ['upper', 'lower']],
    ['Ab', ['upper', 'lower']],
    ['50%', ['percent']],
    ['%', ['percent']],
    ['50', ['percent', 'plain']],
    ['"引号"', ['quote']],
    ['成新', ['upper', 'plain']],
    ['八成新 50', ['plain']],
    ['推车邻', []],
  ];

  it('finds the same posts by index and by scan, newest first', async () => {
    // Without this a missing index would go unnoticed, since the search would fall back to the
    // scan and still find everything.
    expect(await textIndexReady(t.deps)).toBe(true);
    for (const [keyword, names] of cases) {
      expect(await found(t, keyword), keyword).toEqual({
        feed: names.slice().reverse(),
        board: names.slice().reverse(),
      });
    }
  });

  it('falls back to the scan, with a warning, where the index is missing', async () => {
    // A second server is needed because `textIndexReady` keeps its answer per server, and `t`
    // already holds true.
    const other = await createTestServer({ sameDatabaseAs: t });
    try {
      // the index gone (as where pg_trgm could not be created), seen by a server started afterwards
      if (engine === 'sqlite') {
        // Hiding the index of one table is enough: `textIndexReady` wants both names, finds one
        // and answers false.
        await sql`alter table moments_fts rename to moments_fts_away`.execute(other.deps.db);
      } else await sql`alter index moments_text_trgm rename to moments_text_trgm_away`.execute(other.deps.db);
      const warn = vi.spyOn(other.deps.log, 'warn');
      await warnIfSearchUnindexed(other.deps);
      expect(warn).toHaveBeenCalledWith(expect.stringContaining('no text index'));
      // The answers stay the same because these few posts all lie within the newest `SCAN_LIMIT`
      // items.
      for (const [keyword, names] of cases) {
        expect(await found(other, keyword), keyword).toEqual({
          feed: names.slice().reverse(),
          board: names.slice().reverse(),
        });
      }
    } finally {
      // The database is still that of `t`, so the index gets its name back even when an
      // expectation failed, and before the connection used for it is closed.
      if (engine === 'sqlite') await sql`alter table moments_fts_away rename to moments_fts`.execute(other.deps.db);
      else await sql`alter index moments_text_trgm_away rename to moments_text_trgm`.execute(other.deps.db);
      await other.close();
    }
  });
});
