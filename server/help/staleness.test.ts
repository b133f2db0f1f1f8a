/*
 * Drives the HTTP API and `sweepStaleHelp` against a test server with a hand-moved clock, once per
 * engine from `engines()`. The expected times are 3 untouched days until the reminder and 4 more
 * until expiry. The cases of one engine share a server, its members and its clock, so posts from
 * earlier cases keep ageing in later ones. That is why assertions look for a case's own post id,
 * or compare totals loosely or against an earlier reading.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  createTestServer,
  engines,
  TEST_OPERATOR_PASSWORD,
  type SignedIn,
  type TestServer,
} from '../testing/harness.js';
import { seedCommunities, DEMO_COMMUNITY_CODE } from '../demo/communities.js';
import { DAY, HOUR } from '../lib/time.js';
import { sweepStaleHelp } from './staleness.js';

describe.each(engines())('stale help requests on %s', (engine) => {
  let t: TestServer;
  let publisher: SignedIn;
  let claimer: SignedIn;
  let neighbour: SignedIn;
  const operator = async () => (await t.post('/console/api/login', { password: TEST_OPERATOR_PASSWORD })).body.token;

  // Creates a request and approves it straight through the review registry, without the console.
  // The clock does not move in between, so the untouched period starts at the current test time.
  const open = async (title: string) => {
    const res = await t.post('/api/posts', { title, content: '需要人帮忙', cat: 'home' }, publisher.token);
    expect(res.body.ok).toBe(true);
    await t.deps.registries.reviewKinds.get('help')!.decide(res.body.id, 'approve', '');
    return res.body.id as number;
  };
  // The same publisher owns the requests of all cases, so notices are narrowed to one post before
  // they are counted.
  const notices = async (who: SignedIn, postId: number) =>
    ((await t.get('/api/users/me/notifications', who.token)).body.list as { kind: string; postId: number }[]).filter(
      (n) => n.postId === postId,
    );
  const board = async (who: SignedIn) =>
    ((await t.get('/api/posts?size=50', who.token)).body.list as { id: number; status: string }[]).map((p) => p.id);
  const detail = async (id: number, who: SignedIn) => (await t.get(`/api/posts/${id}`, who.token)).body;

  // The communities are seeded before members join with the demo code. All three members share
  // that community, so a post missing from the neighbour's board is not explained by a different
  // compound.
  beforeAll(async () => {
    t = await createTestServer({ engine });
    await seedCommunities(t.deps);
    publisher = await t.makeMember(undefined, DEMO_COMMUNITY_CODE, '3号楼');
    claimer = await t.makeMember(undefined, DEMO_COMMUNITY_CODE, '7号楼');
    neighbour = await t.makeMember(undefined, DEMO_COMMUNITY_CODE, '9号楼');
  });
  afterAll(() => t.close());

  it('asks the publisher once after 3 untouched days, however many processes sweep', async () => {
    const id = await open('帮忙修水管');
    // At 71 hours the request is not yet due; one more hour puts `touched_at` exactly on the
    // cutoff, which counts because the comparison is `<=`. The zero covers the whole table, so
    // this case relies on no other request being stale yet.
    t.clock.advance(3 * DAY - HOUR);
    expect((await sweepStaleHelp(t.deps)).reminded).toBe(0);
    t.clock.advance(HOUR);
    // Both sweeps may select the request, but the update that requires `reminded_at` to be null
    // succeeds for one. Either may win, hence the sum.
    const [a, b] = await Promise.all([sweepStaleHelp(t.deps), sweepStaleHelp(t.deps)]);
    expect(a.reminded + b.reminded).toBe(1);
    await sweepStaleHelp(t.deps);

    const told = await notices(publisher, id);
    // An exact one-element list also proves that the third sweep sent nothing more.
    expect(told).toEqual([expect.objectContaining({ kind: 'help_stale', text: '还需要帮忙吗？', postCat: 'help' })]);
    expect((await detail(id, publisher)).post).toMatchObject({ askStillNeeded: true, status: 'open' });
    expect((await detail(id, neighbour)).post.askStillNeeded).toBe(false);
  });

  it('"还需要" keeps it open another 3 days; only the publisher may answer', async () => {
    const id = await open('帮忙遛狗');
    t.clock.advance(3 * DAY);
    await sweepStaleHelp(t.deps);
    // The refused answer must leave the reminder standing, since the publisher answers the same
    // one next.
    expect((await t.post(`/api/posts/${id}/still-needed`, {}, neighbour.token)).body).toMatchObject({
      ok: false,
      code: 'FORBIDDEN',
      message: '只有发布者可以回答',
    });
    expect((await t.post(`/api/posts/${id}/still-needed`, {}, publisher.token)).body.ok).toBe(true);
    expect((await detail(id, publisher)).post.askStillNeeded).toBe(false);

    t.clock.advance(3 * DAY - HOUR);
    await sweepStaleHelp(t.deps);
    expect(await board(neighbour)).toContain(id);
    expect((await detail(id, publisher)).post.status).toBe('open');
    t.clock.advance(HOUR);
    await sweepStaleHelp(t.deps);
    // The sweep skips requests whose `reminded_at` is set, so a second reminder shows that the
    // answer cleared it and moved `touched_at` to day 3, making day 6 the next due time.
    expect((await notices(publisher, id)).map((n) => n.kind)).toEqual(['help_stale', 'help_stale']);
  });

  it('a comment by the publisher counts as a touch; one by a neighbour does not', async () => {
    const id = await open('帮忙搬柜子');
    t.clock.advance(2 * DAY);
    // A neighbour's comment on day 2 leaves `touched_at` at day 0, so the reminder is still due on
    // day 3.
    await t.post(`/api/posts/${id}/comments`, { content: '我周末在家' }, neighbour.token);
    t.clock.advance(DAY);
    await sweepStaleHelp(t.deps);
    expect((await notices(publisher, id)).filter((n) => n.kind === 'help_stale')).toHaveLength(1);

    const other = await open('帮忙取药');
    t.clock.advance(2 * DAY);
    // Here the publisher's comment moves `touched_at` to day 2; on day 3 just one day has passed
    // and no reminder goes out.
    await t.post(`/api/posts/${other}/comments`, { content: '还在等' }, publisher.token);
    t.clock.advance(DAY);
    await sweepStaleHelp(t.deps);
    expect((await notices(publisher, other)).filter((n) => n.kind === 'help_stale')).toHaveLength(0);
  });

  it('"已解决" completes it and tells every claimer', async () => {
    const id = await open('帮忙收快递');
    expect((await t.post(`/api/posts/${id}/claim`, {}, claimer.token)).body.ok).toBe(true);
    t.clock.advance(3 * DAY);
    await sweepStaleHelp(t.deps);
    expect((await t.post(`/api/posts/${id}/complete`, {}, publisher.token)).body.ok).toBe(true);
    // Completing twice must succeed both times, and the exact list of one `help_done` notice below
    // shows that the repeat did not notify the claimer again.
    expect((await t.post(`/api/posts/${id}/complete`, {}, publisher.token)).body.ok).toBe(true);

    expect((await detail(id, claimer)).post).toMatchObject({ status: 'done', askStillNeeded: false });
    expect(await notices(claimer, id)).toEqual([expect.objectContaining({ kind: 'help_done', postCat: 'help' })]);
    expect(await notices(neighbour, id)).toEqual([]);
  });

  it('expires 4 days after an unanswered reminder: off the board, kept for publisher and claimers', async () => {
    const id = await open('帮忙浇花');
    await t.post(`/api/posts/${id}/claim`, {}, claimer.token);
    t.clock.advance(3 * DAY);
    await sweepStaleHelp(t.deps);
    const before = await t.get('/console/api/help/staleness', await operator());
    expect(before.body).toMatchObject({ ok: true, expiring: expect.any(Number) });
    // Requests left by earlier cases may be waiting for an answer too, so only a lower bound is
    // certain.
    expect(before.body.expiring).toBeGreaterThanOrEqual(1);

    // Reminded on day 3, the request reaches day 7 with its reminder exactly 4 days old, which the
    // inclusive comparison already treats as overdue.
    t.clock.advance(4 * DAY);
    const swept = await sweepStaleHelp(t.deps);
    expect(swept.expired).toBeGreaterThanOrEqual(1);
    expect(await board(neighbour)).not.toContain(id);
    expect((await t.get(`/api/posts/${id}`, neighbour.token)).status).toBe(404);
    for (const who of [publisher, claimer]) {
      expect(await board(who)).toContain(id);
      expect((await detail(id, who)).post).toMatchObject({ status: 'expired', statusName: '已过期' });
    }
    expect((await t.post(`/api/posts/${id}/still-needed`, {}, publisher.token)).body.message).toBe('这条求助已过期');
    const after = (await t.get('/console/api/help/staleness', await operator())).body;
    expect(after.expired).toBeGreaterThan(0);
    // An expired row keeps its `reminded_at` but no longer has an active status, so it leaves this
    // count. The strict drop also needs the sweep not to remind as many others; earlier cases
    // leave no active request without a reminder.
    expect(after.expiring).toBeLessThan(before.body.expiring);
    expect((await t.get('/console/api/help/staleness')).status).toBe(401);
  });

  it('stops counting a request the moment it goes past its time, though the board was read a second before', async () => {
    const id = await open('帮忙搬花盆');
    // One second short of both periods together (3 + 4 days). No sweep runs in this case, so the
    // change must come from the time condition used by readers.
    t.clock.advance(7 * DAY - 1000);
    const total = async () => (await t.get('/api/posts?size=50', neighbour.token)).body.total as number;
    const before = await total();
    expect(await board(neighbour)).toContain(id);
    // Now one second past the limit. The list and the total must both drop the request, even
    // though both were read moments ago.
    t.clock.advance(2000);
    expect(await board(neighbour)).not.toContain(id);
    expect(await total()).toBe(before - 1);
  });

  it('never shows a request older than both periods as open, even before any sweep', async () => {
    const id = await open('帮忙看猫');
    t.clock.advance(7 * DAY);
    expect(await board(neighbour)).not.toContain(id);
    // The stored status is still `open` because nothing has swept; `expired` is worked out from
    // `touched_at` when the reply is built.
    expect((await detail(id, publisher)).post.status).toBe('expired');
    expect((await t.post(`/api/posts/${id}/claim`, {}, claimer.token)).status).toBe(404);

    // The profile page lists help requests by another route, so it is checked separately for the
    // same rule: hidden from a neighbour, shown as expired to the publisher.
    const helpsOnProfile = async (who: SignedIn) =>
      ((await t.get(`/api/users/${publisher.user.id}/moments`, who.token)).body.helps as { id: number }[]).filter(
        (h) => h.id === id,
      );
    expect(await helpsOnProfile(neighbour)).toEqual([]);
    expect(await helpsOnProfile(publisher)).toEqual([
      expect.objectContaining({ status: 'expired', statusName: '已过期' }),
    ]);
  });
});
