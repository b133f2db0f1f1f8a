// The feed's reply is written from its declared schema, which drops any field it does not list: the records
// must come out whole, the same as the moment detail (which has no reply schema) gives them. And the viewer's
// own hidden moments, read for every compound, are kept to the circle. Moments of the same time are ordered by
// id, newest first, on every page; a deletion shows in the next page 1, total included.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestServer, engines, type SignedIn, type TestServer } from '../testing/harness.js';
import { DEMO_COMMUNITY_CODE } from '../demo/communities.js';
import { pictureDataUrl, postMoment, publishedMoment } from './testing.js';
import { decideMoment } from './review.js';
import { cachedCircle } from './access.js';
import { feedChanged } from './feed.js';

describe.each(engines())('the feed reply on %s', (engine) => {
  let t: TestServer;
  let author: SignedIn;
  let near: SignedIn;

  beforeAll(async () => {
    t = await createTestServer({ engine, demo: true });
    // The two members live in different compounds, so the same moment is read once by its author
    // and once by a neighbour who sees it with a distance.
    author = await t.makeMember(undefined, DEMO_COMMUNITY_CODE, '3号楼');
    near = await t.makeMember(undefined, 'hz-wenyi', '1号楼');
  });
  afterAll(() => t.close());

  // Sends no page number and asks for 50 entries, so a moment is found only while it is among the
  // 50 newest.
  const feed = async (token: string | undefined) => (await t.get('/api/circle/feed?size=50', token)).body;
  const detail = async (id: number, token: string) => (await t.get(`/api/circle/moments/${id}`, token)).body.moment;

  it('carries every field of the moment record, with and without a distance, liked or not, pending or not', async () => {
    const published = await publishedMoment(t, author.token, {
      title: '晒被子',
      content: '今天太阳好 #晒#',
      tags: ['晒'],
      images: [{ image: await pictureDataUrl('png'), thumb: '' }],
    });
    const pending = await postMoment(t, author.token, { title: '', content: '还在审核' });
    expect((await t.post(`/api/circle/moments/${published}/like`, {}, near.token)).body.ok).toBe(true);

    for (const [who, id] of [
      [near, published],
      [author, published],
      [author, pending],
    ] as const) {
      const reply = await feed(who.token);
      expect(Object.keys(reply).sort()).toEqual(['asOf', 'fence', 'list', 'ok', 'total']);
      const inFeed = reply.list.find((m: { id: number }) => m.id === id);
      const whole = await detail(id, who.token);
      expect({ ...inFeed, viewCount: 0 }).toEqual({ ...whole, viewCount: 0 });
    }
    const fromNear = (await feed(near.token)).list.find((m: { id: number }) => m.id === published);
    expect(fromNear).toMatchObject({
      liked: true,
      distanceText: expect.stringMatching(/km$|m$/),
      images: [expect.stringMatching(/^\/uploads\//)],
      tags: ['晒'],
    });
  });

  it('gives visitors the fence, the notice and the hot list', async () => {
    const reply = await feed(undefined);
    expect(Object.keys(reply).sort()).toEqual(['fence', 'guestNotice', 'hotTop', 'list', 'ok', 'total']);
    expect(reply.guestNotice).toEqual({ title: expect.any(String), text: expect.any(String) });
    expect(reply.hotTop.length).toBeGreaterThan(0);
    expect(Object.keys(reply.hotTop[0]).sort()).toEqual(['commentCount', 'id', 'title', 'viewCount']);
  });

  it('keeps the viewer’s own hidden moments to the current circle', async () => {
    const mover = await t.makeMember(undefined, DEMO_COMMUNITY_CODE, '5号楼');
    // Never approved, so it reaches the feed through the author's own hidden moments, not the
    // published list.
    const left = await postMoment(t, mover.token, { title: '搬走前写的' });
    const ids = async () => (await feed(mover.token)).list.map((m: { id: number }) => m.id);
    expect(await ids()).toContain(left);
    const far = await t.db
      .selectFrom('communities')
      .select(['lat', 'lng'])
      .where('code', '=', 'hz-binjiang')
      .executeTakeFirstOrThrow();
    const joined = await t.post(
      '/api/user/verify-community',
      { communityCode: 'hz-binjiang', lat: far.lat, lng: far.lng, building: '2号楼' },
      mover.token,
    );
    expect(joined.body.ok).toBe(true);
    const here = await postMoment(t, mover.token, { title: '搬来后写的' });
    // Hidden moments are read for every compound and then filtered by the circle: both `left` and
    // `here` are read, and only `here` remains. The exact match also needs the new circle to have
    // no published moments.
    expect(await ids()).toEqual([here]);
  });

  it('orders moments of the same time by id, newest first, merging the viewer’s own and paging alike', async () => {
    const viewer = await t.makeMember(undefined, DEMO_COMMUNITY_CODE, '6号楼');
    // One clock reading for all three: published, the viewer's own under review, published.
    const first = await postMoment(t, author.token, { title: '同一时刻 1' });
    const own = await postMoment(t, viewer.token, { title: '同一时刻 2' });
    const last = await postMoment(t, author.token, { title: '同一时刻 3' });
    // `own` stays under review, so the order below has to come from merging two lists. With ids
    // 11, 12 and 13, the published list holds 13 and 11, and 12 must land between them.
    for (const id of [first, last]) await decideMoment(t.deps, id, 'approve', '');
    t.clock.advance(1000);

    const whole = (await t.get('/api/circle/feed?size=50', viewer.token)).body;
    const ids: number[] = whole.list.map((m: { id: number }) => m.id);
    expect(ids.filter((id) => [first, own, last].includes(id))).toEqual([last, own, first]);

    const paged: number[] = [];
    // Runs until as many ids are collected as page 1 counted: a total of 7 takes four pages, the
    // last with one entry.
    for (let page = 1; paged.length < whole.total; page++) {
      // The later pages as another server process serves them: read again as of page 1's times.
      if (page === 2) t.deps.caches.clear();
      const reply = (await t.get(`/api/circle/feed?size=2&page=${page}`, viewer.token)).body;
      // An empty page would add nothing to `paged` and the loop would never end, so it fails here
      // instead.
      expect(reply.list.length).toBeGreaterThan(0);
      paged.push(...reply.list.map((m: { id: number }) => m.id));
    }
    expect(paged).toEqual(ids);
  });

  it('pages far past the kept head of the circle as the database orders the moments', async () => {
    const viewer = await t.makeMember(undefined, DEMO_COMMUNITY_CODE, '8号楼');
    const bulk = await t.makeMember(undefined, DEMO_COMMUNITY_CODE, '9号楼');
    const circle = (await cachedCircle(t.deps, DEMO_COMMUNITY_CODE)).map((c) => c.id);
    // 300 moments of two compounds, many of one time, written straight in
    const at = t.clock.now();
    const refs = await t.db
      .insertInto('post_refs')
      .values(Array.from({ length: 300 }, (_, i) => ({ kind: 'moment' as const, created_at: at - (i % 40) })))
      .returning('id')
      .execute();
    await t.db
      .insertInto('moments')
      .values(
        refs.map((r, i) => ({
          id: r.id,
          author_id: bulk.user.id,
          community_id: circle[i % Math.min(2, circle.length)],
          building: '3号楼',
          title: `批量${i}`,
          content: '',
          moment_cat: 'share',
          tags: '[]',
          images: '[]',
          status: 'published' as const,
          review_reason: '',
          view_count: 0,
          created_at: at - (i % 40),
          published_at: at - (i % 40),
          reviewed_at: at - (i % 40),
          deleted_at: null,
        })),
      )
      .execute();
    feedChanged(t.deps);
    const expected = (
      await t.db
        .selectFrom('moments')
        .select('id')
        .where('community_id', 'in', circle)
        .where('status', '=', 'published')
        .where('deleted_at', 'is', null)
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc')
        .execute()
    ).map((r) => r.id);
    expect(expected.length).toBeGreaterThan(300);
    const paged: number[] = [];
    for (let page = 1; page <= Math.ceil(expected.length / 45); page++) {
      const reply = (await t.get(`/api/circle/feed?size=45&page=${page}`, viewer.token)).body;
      expect(reply.total).toBe(expected.length);
      paged.push(...reply.list.map((m: { id: number }) => m.id));
    }
    expect(paged).toEqual(expected);
  });

  it('shows a new nickname on the publisher’s moments at once', async () => {
    const id = await publishedMoment(t, author.token, { title: '改名之前' });
    const mine = () => feed(near.token).then((f) => f.list.find((m: { id: number }) => m.id === id));
    // This read comes before the rename on purpose: record bytes are kept per row object, so the
    // new name can show only if the feed then serves a fresh row.
    expect((await mine()).publisherName).not.toBe('新名字');

    await t.post('/api/user/profile-edit', { nickname: '新名字' }, author.token);
    expect(await mine()).toMatchObject({ publisherName: '新名字', publisher: { name: '新名字' } });
    expect((await detail(id, near.token)).publisherName).toBe('新名字');
  });

  it('drops a deleted moment from the next page 1 and its total, for every viewer sharing the feed', async () => {
    const id = await publishedMoment(t, author.token, { title: '马上删除' });
    // Read by `near` first, so that a list shared between viewers is already kept when the author
    // deletes.
    const before = await feed(near.token);
    expect(before.list.map((m: { id: number }) => m.id)).toContain(id);

    expect((await t.del(`/api/circle/moments/${id}`, author.token)).body.ok).toBe(true);
    const after = await feed(near.token);
    expect(after.list.map((m: { id: number }) => m.id)).not.toContain(id);
    // The total is the length of the id list, so the moment must leave the list itself; leaving it
    // out only when the page is shown would keep the old total.
    expect(after.total).toBe(before.total - 1);
  });
});
