// Several server instances on one database (a PostgreSQL schema; for feed pages also one SQLite file, as after a
// restart), as several processes or machines run them: what one does, the others see at once (the bus carries
// it; the test clock never moves, so no cache time limit explains it).

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  createTestSchema,
  createTestServer,
  freshPhone,
  TEST_OPERATOR_PASSWORD,
  engines,
  type TestServer,
} from './testing/harness.js';
import { DEMO_COMMUNITY_CODE } from './demo/communities.js';
import { postMoment } from './circle/testing.js';
import { loadDemoData } from './demo/index.js';
import { cachedCircle } from './circle/access.js';
import { communityValues } from './communities/admin.js';
import { currentMembership } from './communities/membership.js';
import type { Bus, Topic } from './services/bus.js';
import { addOperator } from './console/operators.js';

/** Resolves when `topic` next arrives on every one of `buses`. */
function heard(buses: Bus[], topic: Topic): Promise<void> {
  // Call this before making the change and await it afterwards: a message that arrives before the
  // subscription exists is missed, and the wait would never end.
  return Promise.all(
    buses.map(
      (bus) =>
        new Promise<void>((resolve) => {
          // Unsubscribes on the first arrival, so one call covers one change and the next change
          // needs a new call. The callback uses `stop`, so a delivery has to come after subscribe
          // has returned.
          const stop = bus.subscribe(topic, () => {
            stop();
            resolve();
          });
        }),
    ),
  ).then(() => {});
}

async function consoleToken(t: TestServer): Promise<string> {
  return (await t.post('/console/api/login', { password: TEST_OPERATOR_PASSWORD })).body.token;
}

// Needs a PostgreSQL server named by TEST_DATABASE_URL. These cases wait on messages crossing from
// one instance to another, which the SQLite instances do not get.
describe.skipIf(!process.env.TEST_DATABASE_URL)('three server instances on one PostgreSQL database', () => {
  let a: TestServer;
  let b: TestServer;
  let c: TestServer;
  // The awaited changes are made through a, so the tests wait for the other two to hear of them.
  let others: Bus[];
  beforeAll(async () => {
    // a comes first because b and c attach to its database. Its demo data supplies the compound
    // the members below join.
    a = await createTestServer({ engine: 'postgres', demo: true });
    b = await createTestServer({ sameDatabaseAs: a });
    c = await createTestServer({ sameDatabaseAs: a });
    others = [b.deps.bus, c.deps.bus];
  });
  afterAll(async () => {
    // The optional calls cover a beforeAll that failed part way. a goes last, as the others run on
    // its database.
    await c?.close();
    await b?.close();
    await a?.close();
  });

  // Ids in the order the feed lists them, so the first element is the newest moment.
  const feedIds = async (t: TestServer, token: string, query = '') =>
    ((await t.get(`/api/circle/feed?tab=latest${query}`, token)).body.list as { id: number }[]).map((m) => m.id);

  it('shows a moment approved on one instance in every feed, and drops it from every feed once deleted', async () => {
    const author = await a.makeMember(undefined, DEMO_COMMUNITY_CODE, '1号楼');
    const viewer = await a.makeMember(undefined, DEMO_COMMUNITY_CODE, '2号楼');
    const id = await postMoment(a, author.token, { title: '实例之间' });
    // The read is part of the setup: without a list already kept on b and c, the later checks
    // would pass even if nothing were ever invalidated.
    for (const t of [b, c]) expect(await feedIds(t, viewer.token)).not.toContain(id); // now cached there

    const approved = heard(others, 'feed');
    const decided = await a.app.inject({
      method: 'POST',
      url: `/console/api/review/moment/${id}`,
      headers: { authorization: `Bearer ${await consoleToken(a)}`, 'content-type': 'application/json' },
      payload: { decision: 'approve' },
    });
    expect(decided.json().ok).toBe(true);
    await approved;
    for (const t of [a, b, c]) expect((await feedIds(t, viewer.token))[0]).toBe(id);
    // Taken after the approval, so it includes the moment. The total has to fall by one along with
    // the list, which shows that the count is refreshed too.
    const before = (await b.get('/api/circle/feed?tab=latest', viewer.token)).body.total;

    const deleted = heard(others, 'feed');
    expect((await a.del(`/api/circle/moments/${id}`, author.token)).body.ok).toBe(true);
    await deleted;
    for (const t of [a, b, c]) {
      const res = await t.get('/api/circle/feed?tab=latest', viewer.token);
      expect(res.body.list.map((m: { id: number }) => m.id)).not.toContain(id);
      expect(res.body.total).toBe(before - 1);
    }
  });

  it('drops a moment from every feed when any code changes its state, feedChanged called or not', async () => {
    const author = await a.makeMember(undefined, DEMO_COMMUNITY_CODE, '6号楼');
    const viewer = await a.makeMember(undefined, DEMO_COMMUNITY_CODE, '7号楼');
    const id = await postMoment(a, author.token, { title: '将被撤下' });
    const published = heard(others, 'feed');
    // Written straight to the table, so no route or review handler runs that could announce it.
    // The `feed` message awaited below has to come from beneath them.
    await a.db
      .updateTable('moments')
      .set({ status: 'published', published_at: a.clock.now() })
      .where('id', '=', id)
      .execute();
    await published;
    const feed = async (t: TestServer) => (await t.get('/api/circle/feed?tab=latest', viewer.token)).body;
    // Totals are stored in the order b, c and compared by the same index further down, so both
    // loops must go through the instances in the same order.
    const totals: number[] = [];
    for (const t of [b, c]) {
      const body = await feed(t); // cached there with it
      expect(body.list.map((m: { id: number }) => m.id)).toContain(id);
      totals.push(body.total);
    }
    // The earlier subscription ended with its first message, so the second change needs its own,
    // again set up before the update.
    const takenDown = heard(others, 'feed');
    await a.db.updateTable('moments').set({ status: 'rejected' }).where('id', '=', id).execute();
    await takenDown;
    for (const [i, t] of [b, c].entries()) {
      const body = await feed(t);
      expect(body.list.map((m: { id: number }) => m.id)).not.toContain(id);
      expect(body.total).toBe(totals[i] - 1);
    }
  });

  it('sees a membership changed through one instance on every instance', async () => {
    const member = await a.makeMember(undefined, DEMO_COMMUNITY_CODE, '8号楼');
    // Reading the old building on b and c first gives a kept copy the chance to go stale; the last
    // check would otherwise prove nothing.
    for (const t of [b, c]) expect((await currentMembership(t.deps, member.user.id))?.building).toBe('8号楼');
    const moved = heard(others, 'memberships');
    await a.db.updateTable('memberships').set({ building: '9号楼' }).where('user_id', '=', member.user.id).execute();
    await moved;
    for (const t of [b, c]) expect((await currentMembership(t.deps, member.user.id))?.building).toBe('9号楼');
  });

  it('refuses a signed-out token on every instance, and the other sessions after a number change', async () => {
    const me = await a.signIn();
    // The token is accepted on b and c before the sign-out, so the refusal afterwards is a change
    // of answer and not a token they never knew.
    for (const t of [b, c]) expect((await t.get('/api/users/me/notifications', me.token)).body.ok).toBe(true);
    const revoked = heard(others, 'sessions');
    expect((await a.post('/api/auth/logout', {}, me.token)).body.ok).toBe(true);
    await revoked;
    for (const t of [b, c]) {
      expect((await t.get('/api/users/me/notifications', me.token)).body).toMatchObject({
        ok: false,
        code: 'NEED_SIGN_IN',
        message: '请先登录',
      });
    }

    const phone = freshPhone();
    const mine = await a.signIn(phone);
    // A second session of the same account, opened on another instance, so the number change has
    // something to end besides the session that makes it.
    const elsewhere = await b.signIn(phone);
    for (const t of [b, c]) expect((await t.get('/api/users/me/notifications', elsewhere.token)).body.ok).toBe(true);
    // Without `to` the request names no phone, as for `changeOld`. Each call then moves a's clock
    // on by 61 seconds: the first code is 122 seconds old when the change is posted and must still
    // be valid then.
    const code = async (scene: string, to?: string) => {
      const res = await a.post('/api/auth/sms/send', { scene, ...(to ? { phone: to } : {}) }, mine.token);
      a.clock.advance(61_000);
      return res.body.devCode as string;
    };
    const newPhone = freshPhone();
    const oldCode = await code('changeOld');
    const newCode = await code('changeNew', newPhone);
    const ended = heard(others, 'sessions');
    expect((await a.post('/api/auth/phone/change', { oldCode, newPhone, newCode }, mine.token)).body.ok).toBe(true);
    await ended;
    // Both directions matter: the other session ends, while the one that changed the number stays
    // signed in.
    for (const t of [b, c]) {
      expect((await t.get('/api/users/me/notifications', elsewhere.token)).body.message).toBe('请先登录');
      expect((await t.get('/api/users/me/notifications', mine.token)).body.ok).toBe(true);
    }
  });

  it('puts a compound opened through one instance into the circles every instance keeps', async () => {
    // Calls the access function directly instead of a route, so the check is on the circle the
    // instance itself keeps.
    const circleCodes = async (t: TestServer) => (await cachedCircle(t.deps, DEMO_COMMUNITY_CODE)).map((m) => m.code);
    for (const t of [b, c]) expect(await circleCodes(t)).not.toContain('next-door'); // now cached there
    const centre = await a.db
      .selectFrom('communities')
      .select(['lat', 'lng'])
      .where('code', '=', DEMO_COMMUNITY_CODE)
      .executeTakeFirstOrThrow();
    const opened = heard(others, 'communities');
    // The new compound lies 0.005 degrees of latitude from the centre, roughly 550 metres, near
    // enough to belong to its circle. The row is inserted directly, so the `communities` message
    // does not depend on a console route.
    await a.db
      .insertInto('communities')
      .values(
        communityValues(
          { code: 'next-door', name: '隔壁小区', lat: centre.lat + 0.005, lng: centre.lng },
          a.clock.now(),
        ),
      )
      .execute();
    await opened;
    for (const t of [b, c]) expect(await circleCodes(t)).toContain('next-door');
  });
});

/** Every order of three things. */
function orders<T>(items: T[]): T[][] {
  // Ends the recursion. A single item has one order, and an empty list gives one empty order.
  if (items.length <= 1) return [items];
  // Puts each item first in turn and orders the rest behind it: three items give 3 × 2 × 1 = 6
  // orders. Items are left out by position, not by value, so equal items would both be kept.
  return items.flatMap((first, i) =>
    orders([...items.slice(0, i), ...items.slice(i + 1)]).map((rest) => [first, ...rest]),
  );
}

// Runs on SQLite too, where instances do not hear each other, so nothing in this block waits for a
// bus message.
describe.each(engines())('list pages across server instances on %s', (engine) => {
  let a: TestServer;
  let b: TestServer;
  let c: TestServer;
  beforeAll(async () => {
    a = await createTestServer({ engine, demo: true });
    b = await createTestServer({ sameDatabaseAs: a });
    c = await createTestServer({ sameDatabaseAs: a });
  });
  afterAll(async () => {
    await c?.close();
    await b?.close();
    await a?.close();
  });

  // `asOf` comes with a page and is handed back unread to ask for later pages of the same list.
  type Page = { ids: number[]; total: number; asOf?: string };
  const read = async (t: TestServer, url: string, token: string): Promise<Page> => {
    const res = await t.get(url, token);
    // Checked before the list is read, so a refused request fails here and not as a type error on
    // a missing list.
    expect(res.body.ok).toBe(true);
    return { ids: (res.body.list as { id: number }[]).map((m) => m.id), total: res.body.total, asOf: res.body.asOf };
  };
  // Appends with `&`, so the url must already have a query string. The time is encoded because it
  // goes back exactly as received.
  const withAsOf = (url: string, page: number, asOf?: string) =>
    `${url}&page=${page}${asOf ? `&asOf=${encodeURIComponent(asOf)}` : ''}`;

  it('cuts page 2 on another instance from the list of page 1, with moments published and deleted between', async () => {
    const author = await a.makeMember(undefined, DEMO_COMMUNITY_CODE, '3号楼');
    const viewer = await a.makeMember(undefined, DEMO_COMMUNITY_CODE, '5号楼');
    // The keyword limits the feed to this test's moments, which makes exact totals possible
    // despite the demo data and other cases.
    const keyword = `锚点${Date.now() % 100000}`;
    const review = a.deps.registries.reviewKinds.get('moment')!;
    // Decides through the registry without a console request. The clock moves a second after each
    // approval, so no two moments share a publishing time.
    const approve = async (id: number) => {
      await review.decide(id, 'approve', '');
      a.clock.advance(1000);
    };
    // Eight moments with the keyword, and one filed long ago that is approved between the pages.
    const late = await postMoment(a, author.token, { title: `${keyword} 迟到的` });
    a.clock.advance(1000);
    const ids: number[] = [];
    for (let i = 0; i < 8; i++) {
      const id = await postMoment(a, author.token, { title: `${keyword} 第${i}条` });
      await approve(id);
      // Newest first, like the feed: ids[0] is the eighth moment and ids[7] the first.
      ids.unshift(id);
    }
    const url = `/api/circle/feed?tab=latest&keyword=${encodeURIComponent(keyword)}&size=3`;
    const first = await read(a, withAsOf(url, 1), viewer.token);
    expect(first).toMatchObject({ ids: ids.slice(0, 3), total: 8 });
    a.clock.advance(1000);
    // Between the pages: a new moment at the top, an old one approved in the middle, one of page 1 deleted.
    const fresh = await postMoment(a, author.token, { title: `${keyword} 新的` });
    await approve(fresh);
    await approve(late);
    expect((await a.del(`/api/circle/moments/${ids[1]}`, author.token)).body.ok).toBe(true);

    // A moment added on top and one deleted from page 1 cancel out, so positions 3 to 5 hold the
    // same ids in the old list and the present one. The total tells them apart, 8 against 9, and
    // so does page 3, where `late` would otherwise follow as a third entry.
    expect(await read(b, withAsOf(url, 2, first.asOf), viewer.token)).toMatchObject({ ids: ids.slice(3, 6), total: 8 });
    // Page 3 from the third instance: the rest, the deleted moment's place kept.
    expect(await read(c, withAsOf(url, 3, first.asOf), viewer.token)).toMatchObject({ ids: ids.slice(6, 8), total: 8 });
    // Without its time, or with one altered, a page is cut from the list as it is now.
    const nowList = [fresh, ...ids.filter((id) => id !== ids[1]), late].sort((x, y) => y - x);
    // The present list has nine entries, the new moment, seven of the eight and `late`, sorted by
    // id. `late` was filed first, has the lowest id and comes last although it was approved last.
    expect((await read(b, withAsOf(url, 2), viewer.token)).ids).toEqual(nowList.slice(3, 6));
    expect((await read(b, withAsOf(url, 2, `${first.asOf}x`), viewer.token)).ids).toEqual(nowList.slice(3, 6));
    // A new page 1 anywhere starts again from what is there now.
    const again = await read(c, withAsOf(url, 1), viewer.token);
    expect(again.ids[0]).toBe(fresh);
    expect(again.total).toBe(9);
  });

  // Pages 1–3 of the whole feed and of the board, each from another instance in every order, while posts
  // arrive, one of page 3 goes and page 1 is read again elsewhere: together they are the list of page 1.
  it.each(['feed', 'board'] as const)(
    'pages the %s without a repeat or a skip in every order of instances',
    async (list) => {
      const author = await a.makeMember(undefined, DEMO_COMMUNITY_CODE, '3号楼');
      const viewer = await a.makeMember(undefined, DEMO_COMMUNITY_CODE, '5号楼');
      const url = list === 'feed' ? '/api/circle/feed?tab=latest&size=3' : '/api/posts?size=3';
      // Adds one approved entry to the list under test and returns its id. It goes through a
      // whichever instance reads next, and the clock step gives each entry its own time.
      const arrive = async () => {
        if (list === 'feed') {
          const id = await postMoment(a, author.token, { title: `新动态${a.clock.now()}` });
          await a.deps.registries.reviewKinds.get('moment')!.decide(id, 'approve', '');
          a.clock.advance(1000);
          return id;
        }
        const res = await a.post(
          '/api/posts',
          { title: `帮忙${a.clock.now() % 1000}`, content: '谢谢', cat: 'home' },
          author.token,
        );
        expect(res.body.ok).toBe(true);
        await a.deps.registries.reviewKinds.get('help')!.decide(res.body.id, 'approve', '');
        a.clock.advance(1000);
        return res.body.id as number;
      };
      const remove = async (id: number) => {
        const path = list === 'feed' ? `/api/circle/moments/${id}` : `/api/posts/${id}`;
        expect((await a.del(path, author.token)).body.ok).toBe(true);
      };
      // Ten entries fill three pages of three and leave one over. A round adds two and removes
      // one, so later rounds have enough as well.
      for (let i = 0; i < 10; i++) await arrive();
      for (const [first, second, third] of orders([a, b, c])) {
        // every instance's lists are read afresh for the round (SQLite's instances do not hear each other)
        a.clock.advance(61_000);
        // The reference list, read in one piece at the same clock time and from the same instance
        // as page 1. Its first nine entries are the ones compared.
        const whole = (await read(first, withAsOf(url.replace('size=3', 'size=50'), 1), viewer.token)).ids;
        const page1 = await read(first, withAsOf(url, 1), viewer.token);
        expect(page1.ids).toEqual(whole.slice(0, 3));
        a.clock.advance(1000);
        await arrive();
        const elsewhere = second;
        // Makes the second instance read a newer page 1 just before it is asked for page 2 of the
        // older list, so it must not cut that page from the newer one.
        expect((await read(elsewhere, withAsOf(url, 1), viewer.token)).ids).not.toEqual(page1.ids);
        const page2 = await read(second, withAsOf(url, 2, page1.asOf), viewer.token);
        await arrive();
        // Index 7 is the middle entry of page 3, which covers indexes 6 to 8. It goes after page 2
        // was read, so page 3 should return two entries and not pull up whole[9] to fill the gap.
        const gone = whole[7];
        await remove(gone);
        const page3 = await read(third, withAsOf(url, 3, page1.asOf), viewer.token);
        // A label for failures: the order b, c, a reads as 120.
        const order = [first, second, third].map((t) => [a, b, c].indexOf(t)).join('');
        expect([...page1.ids, ...page2.ids, ...page3.ids], `order ${order}`).toEqual(
          whole.slice(0, 9).filter((id) => id !== gone),
        );
        // Two arrivals and one removal later, both pages still report the total of page 1.
        expect([page2.total, page3.total], `order ${order}`).toEqual([page1.total, page1.total]);
      }
    },
  );

  it('shows on every instance at once what any instance or code changed in a help post the board lists', async () => {
    const publisher = await a.makeMember(undefined, DEMO_COMMUNITY_CODE, '3号楼');
    const claimer = await a.makeMember(undefined, DEMO_COMMUNITY_CODE, '4号楼');
    // Room for two claimers, so a single claim leaves the post open and on the board.
    const posted = await a.post(
      '/api/posts',
      { title: '帮忙取快递', content: '下午三点前', cat: 'home', maxClaimers: 2 },
      publisher.token,
    );
    expect(posted.body.ok).toBe(true);
    const id = posted.body.id as number;
    await a.deps.registries.reviewKinds.get('help')!.decide(id, 'approve', '');
    type Shown = { id: number; claimCount: number; statusName: string; myClaim: boolean; viewCount: number };
    // Finds the post among the first 20 on the board. Despite the `!`, the result is undefined
    // when the post is not listed, and the last check of this test relies on that.
    const shown = async (t: TestServer, token: string) =>
      ((await t.get('/api/posts?size=20&page=1', token)).body.list as (Shown & { publisherName: string })[]).find(
        (p) => p.id === id,
      )!;
    for (const t of [b, c]) expect((await shown(t, claimer.token)).claimCount).toBe(0); // read there first: whatever they keep of it is in place

    // no wait for the bus: the next request on any instance shows each change
    expect((await a.post(`/api/posts/${id}/claim`, {}, claimer.token)).body.ok).toBe(true);
    for (const t of [b, c]) {
      expect(await shown(t, claimer.token)).toMatchObject({
        claimCount: 1,
        myClaim: true,
        statusName: '进行中 · 1 人接单',
      });
      // The same post seen by someone else: `myClaim` belongs to the viewer, so a row kept for one
      // reader must not carry the flag over to another.
      expect((await shown(t, publisher.token)).myClaim).toBe(false);
    }
    // Direct writes to two tables. The publisher's name lives in `users`, so a kept post has to
    // notice changes outside its own row as well.
    await a.db.updateTable('help_posts').set({ view_count: 7 }).where('id', '=', id).execute();
    await a.db.updateTable('users').set({ nickname: '新名字' }).where('id', '=', publisher.user.id).execute();
    for (const t of [b, c])
      expect(await shown(t, claimer.token)).toMatchObject({ viewCount: 7, publisherName: '新名字' });
    await a.db.updateTable('help_posts').set({ deleted_at: a.clock.now() }).where('id', '=', id).execute();
    for (const t of [b, c]) expect(await shown(t, claimer.token)).toBeUndefined();
  });
});

describe.skipIf(!process.env.TEST_DATABASE_URL)('server instances starting together', () => {
  it('migrates and loads the demo once when four start at once on an empty database', async () => {
    // The schema starts empty and is shared by all four servers, so their migrations run against
    // each other.
    const { schema, drop } = await createTestSchema();
    // Built (and migrated) at once, then each loads the demo into what it finds, at once, as main.ts does.
    const servers = await Promise.all(
      Array.from({ length: 4 }, () => createTestServer({ engine: 'postgres', schema })),
    );
    try {
      const loaded = await Promise.all(servers.map((t) => loadDemoData(t.deps)));
      // loadDemoData returns something truthy where it did the loading. One such result in four
      // means the other three found the work taken.
      expect(loaded.filter(Boolean)).toHaveLength(1);
      // The PostgreSQL driver returns a count as text because it is a 64-bit integer, hence the
      // Number around it.
      const count = async (table: 'communities' | 'users' | 'moments') =>
        Number(
          (
            await servers[0].db
              .selectFrom(table)
              .select((eb) => eb.fn.countAll().as('n'))
              .executeTakeFirstOrThrow()
          ).n,
        );
      const codes = await servers[0].db.selectFrom('communities').select('code').execute();
      expect(codes.filter((c) => c.code === DEMO_COMMUNITY_CODE)).toHaveLength(1);
      expect(await count('users')).toBeGreaterThan(0);
      expect(await count('moments')).toBeGreaterThan(0);
    } finally {
      // The servers close before the schema is dropped, so none is still using the tables when
      // they go.
      for (const t of servers) await t.close();
      await drop();
    }
  });
});

describe.each(engines())('console login limits across server instances on %s', (engine) => {
  let a: TestServer;
  let b: TestServer;
  const PASS = 'a-very-long-password-2';
  beforeAll(async () => {
    a = await createTestServer({ engine });
    b = await createTestServer({ sameDatabaseAs: a });
    // Added once, through a. b knows the account from the shared database.
    await addOperator(a.db, 'zhou', PASS, '命令行', a.clock.now());
  });
  afterAll(async () => {
    await b?.close();
    await a?.close();
  });

  // remoteAddress sets the client address the server sees, which lets a test vary account and
  // address separately.
  const login = (t: TestServer, body: object, ip: string) =>
    t.app
      .inject({ method: 'POST', url: '/console/api/login', payload: body, remoteAddress: ip })
      .then((r) => ({ status: r.statusCode, body: r.json() }));

  it('counts failures made on either instance against one account and one address', async () => {
    // Account: 5 wrong passwords from different addresses, alternating instances, hold zhou back on both.
    for (let i = 0; i < 5; i++) {
      // a takes attempts 0, 2 and 4 and b takes 1 and 3, so neither sees five by itself. The
      // addresses differ, so none collects more than one failure.
      const r = await login(i % 2 ? b : a, { name: 'zhou', password: 'wrong-password!' }, `10.9.0.${i}`);
      expect(r.status).toBe(401);
    }
    // The right password from an unused address is still answered with 429, so it is the account
    // that is held back.
    for (const t of [a, b]) expect((await login(t, { name: 'zhou', password: PASS }, '10.9.1.1')).status).toBe(429);

    // Address: 4 failures on a and 1 on b (against other names) use up the address's 5, so sun's right password
    // waits there, and is taken from another address.
    await addOperator(a.db, 'sun', PASS, '命令行', a.clock.now());
    // Each name fails once, which keeps the per-account count out of it and leaves the address as
    // the thing being counted.
    for (let i = 0; i < 4; i++) await login(a, { name: `nobody${i}`, password: `wrong-${i}-password` }, '10.9.2.1');
    // The fifth failure is itself still a 401; the limit applies from the next attempt on.
    expect((await login(b, { name: 'nobody5', password: 'wrong-5-password' }, '10.9.2.1')).status).toBe(401);
    for (const t of [a, b]) {
      expect((await login(t, { name: 'sun', password: PASS }, '10.9.2.1')).status).toBe(429);
    }
    expect((await login(b, { name: 'sun', password: PASS }, '10.9.2.2')).body.ok).toBe(true);
  });

  it('lets no more wrong guesses through than the free tries when they are sent at once to both instances', async () => {
    // A new operator, so failures counted in the previous test do not use up the tries here.
    await addOperator(a.db, 'qian', PASS, '命令行', a.clock.now());
    // The requests start without waiting for one another, six per instance and each from its own
    // address. An attempt has to be counted before its password check ends, or more than five
    // could slip through together.
    const tries = Array.from({ length: 12 }, (_, i) =>
      login(i % 2 ? b : a, { name: 'qian', password: `wrong-${i}-password` }, `10.9.3.${i}`),
    );
    const statuses = (await Promise.all(tries)).map((r) => r.status).sort();
    // Five of the twelve get a real password check and the remaining seven are refused. Which ones
    // is left open, so the statuses are sorted first.
    expect(statuses).toEqual([...Array(5).fill(401), ...Array(7).fill(429)]);
  });
});
