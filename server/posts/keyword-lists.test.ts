// A keyword's (and a category's) pages on the feed and the board are the plain SQL answer for the viewer's circle,
// own posts under review included, for viewers of different circles sharing compounds, after deletes and new
// posts, and when paged with page 1's `asOf` across those changes.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { createTestServer, engines, type SignedIn, type TestServer } from '../testing/harness.js';
import { seedCommunities } from '../demo/communities.js';
import { cachedCircle } from '../circle/access.js';
import { decideMoment } from '../circle/review.js';
import { postMoment, publishedMoment } from '../circle/testing.js';
import { feedChanged } from '../circle/feed.js';
import { REVIEWED } from '../help/access.js';
import { likePattern } from './id-lists.js';

/**
 * The tests rely on the circles of HOME and NEAR being different but sharing a compound; the first
 * test asserts it before comparing lists.
 */
const HOME = 'hz-qihe';
const NEAR = 'hz-yunqi';
const FAR = 'hz-binjiang';

// Each engine gets its own server and data. The tests of one engine share them and run in order,
// so a later test starts from the deletes and posts of the earlier ones; that is why expected
// lists are queried afresh and not written down as fixed ids.
describe.each(engines())('keyword lists on %s', (engine) => {
  let t: TestServer;
  // One author per compound, by its code. Deletes look up the post's author here to get a token,
  // so only posts filed by these members can be chosen for deletion.
  const authors: Record<string, SignedIn> = {};
  let atHome: SignedIn;
  let atNear: SignedIn;
  const circles: Record<string, number[]> = {};

  // Both sides are lowercased, the columns by SQL and the keyword by `likePattern`, so "Soy" finds
  // "SOY" and "soy". The escape clause must name the backslash that `likePattern` puts before
  // wildcards.
  const matches = (keyword: string) => {
    const p = likePattern(keyword);
    return sql<boolean>`(lower(title) like ${p} escape '\\' or lower(content) like ${p} escape '\\')`;
  };

  /** The feed's list by SQL: published in the circle, or the viewer's own under review or rejected. */
  const feedAnswer = async (viewer: SignedIn, circle: number[], keyword: string) =>
    (
      await t.db
        .selectFrom('moments')
        .select('id')
        .where('deleted_at', 'is', null)
        .where('community_id', 'in', circle)
        .where((eb) =>
          eb.or([
            eb('status', '=', 'published'),
            eb.and([eb('author_id', '=', viewer.user.id), eb('status', 'in', ['pending', 'rejected'])]),
          ]),
        )
        .where(matches(keyword))
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc')
        .execute()
    ).map((r) => r.id);

  /** The board's list by SQL: reviewed in the circle or the viewer's own, own compound first, newest first. */
  const boardAnswer = async (viewer: SignedIn, home: number, circle: number[], keyword: string, cat?: string) => {
    // The viewer's own posts count whatever their status or compound; other people's must be
    // reviewed and in the circle.
    let q = t.db
      .selectFrom('help_posts')
      .select(['id', 'community_id'])
      .where('deleted_at', 'is', null)
      .where((eb) =>
        eb.or([
          eb.and([eb('community_id', 'in', circle), eb('status', 'in', [...REVIEWED])]),
          eb('author_id', '=', viewer.user.id),
        ]),
      );
    if (keyword) q = q.where(matches(keyword));
    if (cat) q = q.where('cat', '=', cat);
    const rows = await q.execute();
    // The viewer's own compound ranks 0 and the rest 1; within a rank the higher id comes first,
    // so creation times play no part here.
    const rank = (r: { id: number; community_id: number }) => (r.community_id === home ? 0 : 1);
    return rows.sort((a, b) => rank(a) - rank(b) || b.id - a.id).map((r) => r.id);
  };

  /** Every page of a list, later pages with page 1's `asOf`; `between` runs after page 1. */
  const pages = async (url: string, viewer: SignedIn, size: number, between?: () => Promise<void>) => {
    // `url` must already carry a query string, since the paging parameters are appended with `&`.
    const first = (await t.get(`${url}&size=${size}&page=1`, viewer.token)).body;
    expect(first.ok).toBe(true);
    if (between) {
      // a change in the millisecond page 1 was cut may or may not be in it: changes come later
      t.clock.advance(1000);
      await between();
    }
    const ids: number[] = first.list.map((p: { id: number }) => p.id);
    // The number of pages follows page 1's total, not the ids received: a total of 14 at size 5
    // asks for pages 2 and 3. A later page may come back short when one of its posts was deleted,
    // and the loop must not stop there.
    for (let page = 2; (page - 1) * size < first.total; page++) {
      const reply = (await t.get(`${url}&size=${size}&page=${page}&asOf=${first.asOf}`, viewer.token)).body;
      expect(reply.total).toBe(first.total);
      ids.push(...reply.list.map((p: { id: number }) => p.id));
    }
    return { ids, total: first.total as number };
  };

  const feedUrl = (keyword: string) => `/api/circle/feed?tab=latest&keyword=${encodeURIComponent(keyword)}`;
  const boardUrl = (keyword: string, cat?: string) =>
    `/api/posts?search=${encodeURIComponent(keyword)}${cat ? `&cat=${cat}` : ''}`;

  const communityId = async (code: string) =>
    (await t.db.selectFrom('communities').select('id').where('code', '=', code).executeTakeFirstOrThrow()).id;

  beforeAll(async () => {
    t = await createTestServer({ engine });
    await seedCommunities(t.deps);
    for (const code of [HOME, NEAR, FAR]) {
      authors[code] = await t.makeMember(undefined, code, '1号楼');
      circles[code] = (await cachedCircle(t.deps, code)).map((c) => c.id);
    }
    // The viewers are not the authors above, so the seeded posts reach them through the circle and
    // only the posts filed below count as their own.
    atHome = await t.makeMember(undefined, HOME, '2号楼');
    atNear = await t.makeMember(undefined, NEAR, '2号楼');

    // moments of the three compounds written straight in, many of one time, one in three with the words
    const at = t.clock.now();
    // The first and third texts hold 豆浆很香, and only the third holds SOY. Even rows carry the text
    // in the title and odd rows in the content, so both columns are searched: row 1 gives NEAR the
    // SOY text as content, row 2 gives FAR the same text as title. No seeded HOME row holds SOY.
    const texts = ['豆浆很香 早餐', '周末市集', '楼下 SOY 豆浆很香'];
    const codes = [HOME, NEAR, FAR];
    // The ids come from the shared id table first, because a moment's row takes its id from there.
    // Sixty rows share seven times (`i % 7`), so eight or nine have the same time and the id must
    // decide their order.
    const refs = await t.db
      .insertInto('post_refs')
      .values(Array.from({ length: 60 }, (_, i) => ({ kind: 'moment' as const, created_at: at - (i % 7) })))
      .returning('id')
      .execute();
    await t.db
      .insertInto('moments')
      .values(
        await Promise.all(
          refs.map(async (r, i) => ({
            id: r.id,
            author_id: authors[codes[i % 3]].user.id,
            community_id: await communityId(codes[i % 3]),
            building: '1号楼',
            title: i % 2 ? `第${i}条` : texts[i % 3],
            content: i % 2 ? texts[(i + 1) % 3] : '',
            moment_cat: 'share',
            tags: '[]',
            images: '[]',
            status: 'published' as const,
            review_reason: '',
            view_count: 0,
            created_at: at - (i % 7),
            published_at: at - (i % 7),
            reviewed_at: at - (i % 7),
            deleted_at: null,
          })),
        ),
      )
      .execute();
    // The rows above went into the table without passing through the posting routes, so the feed
    // is told of the change by hand, after the insert.
    feedChanged(t.deps);
    t.clock.advance(1000);
    // the viewers' own, under review and rejected
    await postMoment(t, atHome.token, { title: '我的豆浆很香', content: '' });
    // Each viewer now has one post that nobody else may see: atHome's waits for review and
    // atNear's is rejected. A list that leaked one to the other viewer, or hid it from its author,
    // would differ from the SQL answer.
    const rejected = await postMoment(t, atNear.token, { title: '', content: 'soy 豆浆很香 没过审' });
    await decideMoment(t.deps, rejected, 'reject', '不符合规范');

    const helps = [
      [HOME, '北门驿站 取件', 'courier'],
      [NEAR, '帮忙 北门驿站', 'courier'],
      [FAR, '北门驿站 旁边', 'idle'],
      [HOME, '借梯子', 'idle'],
      [NEAR, '北门驿站 换灯泡', 'idle'],
    ] as const;
    // Three rounds of the five rows: 12 of the 15 titles hold 北门驿站, six in each category, and
    // three of the 12 are in HOME.
    for (let i = 0; i < 15; i++) {
      const [code, title, cat] = helps[i % helps.length];
      const res = await t.post('/api/posts', { title, content: `第${i}个`, cat }, authors[code].token);
      expect(res.body.ok, JSON.stringify(res.body)).toBe(true);
      await t.deps.registries.reviewKinds.get('help')!.decide(res.body.id, 'approve', '');
    }
    // Left without a decision, unlike the 15 above, so it belongs in atHome's list alone.
    expect(
      (await t.post('/api/posts', { title: '我的北门驿站', content: '还在审核', cat: 'courier' }, atHome.token)).body
        .ok,
    ).toBe(true);
  });
  afterAll(() => t.close());

  it('serves viewers of different circles that share compounds the SQL answer, before and after changes', async () => {
    expect(circles[HOME]).not.toEqual(circles[NEAR]);
    expect(circles[HOME].filter((c) => circles[NEAR].includes(c)).length).toBeGreaterThan(0);
    const viewers = [
      [atHome, circles[HOME]],
      [atNear, circles[NEAR]],
    ] as const;
    const check = async () => {
      for (const [viewer, circle] of viewers) {
        for (const keyword of ['豆浆很香', 'Soy']) {
          const expected = await feedAnswer(viewer, circle, keyword);
          // Keeps the comparison from passing on empty or nearly empty lists.
          expect(expected.length).toBeGreaterThan(3);
          expect(await pages(feedUrl(keyword), viewer, 7), keyword).toEqual({ ids: expected, total: expected.length });
        }
      }
    };
    // Reading the lists once before the changes matters: a kept list that missed the delete or the
    // new moment would show up in the second check.
    await check();
    // a delete in a compound both circles hold, and a new moment there: every viewer's next page 1 shows both
    const shared = await t.db
      .selectFrom('moments')
      .select('id')
      .where('community_id', '=', await communityId(HOME))
      .where('status', '=', 'published')
      .where(matches('豆浆很香'))
      .executeTakeFirstOrThrow();
    expect((await t.del(`/api/circle/moments/${shared.id}`, authors[HOME].token)).body.ok).toBe(true);
    // The title holds both keywords, so both lists change, while the deleted seeded moment touched
    // only the 豆浆很香 list.
    await publishedMoment(t, authors[HOME].token, { title: '新开的店 豆浆很香 soy' });
    await check();
  });

  it('pages a keyword with page 1’s asOf as the list stood then, across a delete and a new moment', async () => {
    const keyword = '豆浆很香';
    const before = await feedAnswer(atHome, circles[HOME], keyword);
    // Second to last, so that it falls on a later page: page 1 is already read when the delete
    // happens, and a post deleted from it would still be among the ids collected.
    const gone = before[before.length - 2];
    const paged = await pages(feedUrl(keyword), atHome, 5, async () => {
      const row = await t.db.selectFrom('moments').select('author_id').where('id', '=', gone).executeTakeFirstOrThrow();
      const author = Object.values(authors).find((a) => a.user.id === row.author_id)!;
      expect((await t.del(`/api/circle/moments/${gone}`, author.token)).body.ok).toBe(true);
      await publishedMoment(t, authors[NEAR].token, { title: '豆浆很香 又一家' });
    });
    // the deleted one keeps its place but is not shown; the new one waits for the next page 1
    expect(paged).toEqual({ ids: before.filter((id) => id !== gone), total: before.length });
    // Without the old `asOf`, a fresh page 1 must follow the table as it is now.
    const after = await feedAnswer(atHome, circles[HOME], keyword);
    expect(after).not.toContain(gone);
    expect(await pages(feedUrl(keyword), atHome, 5)).toEqual({ ids: after, total: after.length });
  });

  it('serves the board’s search and category, own compound first, own under review included, paged as of page 1', async () => {
    const home = await communityId(HOME);
    const near = await communityId(NEAR);
    // Keyword alone, keyword with category, and category alone, where the empty keyword adds no
    // text condition to the expected query.
    for (const [keyword, cat] of [
      ['北门驿站', undefined],
      ['北门驿站', 'courier'],
      ['', 'idle'],
    ] as const) {
      for (const [viewer, at, circle] of [
        [atHome, home, circles[HOME]],
        [atNear, near, circles[NEAR]],
      ] as const) {
        const expected = await boardAnswer(viewer, at, circle, keyword, cat);
        expect(expected.length).toBeGreaterThan(2);
        expect(await pages(boardUrl(keyword, cat), viewer, 3), `${keyword} ${cat}`).toEqual({
          ids: expected,
          total: expected.length,
        });
      }
    }
    const before = await boardAnswer(atHome, home, circles[HOME], '北门驿站');
    // atHome's own post and the three HOME posts take places 0 to 3, so place 4 is the first post
    // from another compound. At size 3 it is in the middle of page 2, which then returns two ids
    // while the total stays the same.
    const gone = before[4];
    const paged = await pages(boardUrl('北门驿站'), atHome, 3, async () => {
      const row = await t.db
        .selectFrom('help_posts')
        .select('author_id')
        .where('id', '=', gone)
        .executeTakeFirstOrThrow();
      const author = Object.values(authors).find((a) => a.user.id === row.author_id)!;
      expect((await t.del(`/api/posts/${gone}`, author.token)).body.ok).toBe(true);
    });
    expect(paged).toEqual({ ids: before.filter((id) => id !== gone), total: before.length });
    // Both viewers' lists were read before the delete, so each must now drop the post, whichever
    // place it had in their order.
    for (const [viewer, at, circle] of [
      [atHome, home, circles[HOME]],
      [atNear, near, circles[NEAR]],
    ] as const) {
      const after = await boardAnswer(viewer, at, circle, '北门驿站');
      expect(after).not.toContain(gone);
      expect(await pages(boardUrl('北门驿站'), viewer, 3)).toEqual({ ids: after, total: after.length });
    }
  });
});
