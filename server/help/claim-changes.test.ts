/*
 * Drives withdrawing, removing, expiring, reopening and answering reminders through the HTTP
 * routes of a test server, once for each database engine. The helpers file a post, approve it and
 * claim it; the tests then read the outcome back from the post's detail and from the members'
 * notices. Server, members and clock are shared within an engine's run, so time only adds up from
 * test to test. Each test therefore works on posts of its own and looks at notices by post id.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestServer, engines, type SignedIn, type TestServer } from '../testing/harness.js';
import { seedCommunities, DEMO_COMMUNITY_CODE } from '../demo/communities.js';
import { DAY } from '../lib/time.js';
import { sweepStaleHelp } from './staleness.js';

describe.each(engines())('withdrawing claims and reopening on %s', (engine) => {
  let t: TestServer;
  let publisher: SignedIn;
  let claimer: SignedIn;
  let second: SignedIn;
  let neighbour: SignedIn;

  // A new post is filed as pending_review and cannot be claimed yet, so the helper approves it
  // directly through the registered review kind. `fields` is spread last and can override the
  // defaults.
  const open = async (title: string, fields: Record<string, unknown> = {}) => {
    const res = await t.post('/api/posts', { title, content: '需要人帮忙', cat: 'home', ...fields }, publisher.token);
    expect(res.body.ok).toBe(true);
    await t.deps.registries.reviewKinds.get('help')!.decide(res.body.id, 'approve', '');
    return res.body.id as number;
  };
  const claim = async (id: number, who: SignedIn) =>
    expect((await t.post(`/api/posts/${id}/claim`, {}, who.token)).body.ok).toBe(true);
  const detail = async (id: number, who: SignedIn) => (await t.get(`/api/posts/${id}`, who.token)).body.post;
  // Members keep their notices from earlier tests, so the list is cut down to one post.
  const notices = async (who: SignedIn, postId: number) =>
    (
      (await t.get('/api/users/me/notifications', who.token)).body.list as {
        kind: string;
        text: string;
        postId: number;
        read: boolean;
      }[]
    ).filter((n) => n.postId === postId);

  beforeAll(async () => {
    t = await createTestServer({ engine });
    await seedCommunities(t.deps);
    // All four live in the same compound, so membership is never the reason for a refusal below.
    publisher = await t.makeMember(undefined, DEMO_COMMUNITY_CODE, '3号楼');
    claimer = await t.makeMember(undefined, DEMO_COMMUNITY_CODE, '7号楼');
    second = await t.makeMember(undefined, DEMO_COMMUNITY_CODE, '8号楼');
    neighbour = await t.makeMember(undefined, DEMO_COMMUNITY_CODE, '9号楼');
  });
  afterAll(() => t.close());

  it('a claimer withdraws: a full post opens again, the contact goes, the publisher is told once', async () => {
    // With one place, the first claim makes 0 + 1 >= 1 and the post turns full; withdrawing brings
    // the count back to 0 and the status to open.
    const id = await open('帮忙抬沙发', { maxClaimers: 1, contact: '13800138000' });
    await claim(id, claimer);
    expect(await detail(id, claimer)).toMatchObject({ status: 'full', contact: '13800138000', myClaim: true });

    expect((await t.del(`/api/posts/${id}/claim`, claimer.token)).body).toEqual({ ok: true, message: '已取消接单' });
    // Twice is harmless and tells nobody again.
    expect((await t.del(`/api/posts/${id}/claim`, claimer.token)).body.ok).toBe(true);

    // The same member who read the contact as a claimer now gets the post without it, flagged as
    // hidden.
    const seen = await detail(id, claimer);
    expect(seen).toMatchObject({ status: 'open', claimCount: 0, myClaim: false, contactHidden: true });
    expect(seen.contact).toBeUndefined();
    const told = await notices(publisher, id);
    // The publisher also holds the notice of the claim itself for this post, hence the filter by
    // kind. The second withdrawal found no claim and returned before any notice was created.
    expect(told.filter((n) => n.kind === 'claim_cancel')).toEqual([
      expect.objectContaining({ text: '取消了对你的求助「帮忙抬沙发」的接单', read: false }),
    ]);
    // The freed place can be taken again.
    await claim(id, second);
  });

  it('the publisher removes a claimer, who is told; nobody else may', async () => {
    const id = await open('帮忙取药');
    await claim(id, claimer);
    await claim(id, second);
    // Relies on the first to claim being listed first; the notice checked at the end of the test
    // goes to that same member.
    const claimerId = (await detail(id, claimer)).claimers[0].userId as number;

    expect((await t.del(`/api/posts/${id}/claims/${claimerId}`, neighbour.token)).body).toMatchObject({
      ok: false,
      message: '只有发布者可以取消邻居的接单',
    });
    expect((await t.del(`/api/posts/${id}/claims/${claimerId}`, publisher.token)).body.ok).toBe(true);
    // Unlike a repeated withdrawal, which succeeds silently, removing someone who holds no claim
    // is an error.
    expect((await t.del(`/api/posts/${id}/claims/${claimerId}`, publisher.token)).body).toMatchObject({
      ok: false,
      message: '这位邻居没有接这单',
    });

    const post = await detail(id, publisher);
    expect(post).toMatchObject({ claimCount: 1, status: 'open', statusName: '进行中 · 1 人接单' });
    expect(post.claimers.map((c: { userId: number }) => c.userId)).not.toContain(claimerId);
    expect((await notices(claimer, id)).map((n) => [n.kind, n.text])).toEqual([
      ['claim_removed', '发布者已取消你对求助「帮忙取药」的接单'],
    ]);
  });

  it('refuses to withdraw or remove once the request is done or expired', async () => {
    const done = await open('已经解决');
    await claim(done, claimer);
    // Completing leaves the claim row in place, so the withdrawal gets past the claim check and is
    // refused for the post's status.
    await t.post(`/api/posts/${done}/complete`, {}, publisher.token);
    expect((await t.del(`/api/posts/${done}/claim`, claimer.token)).body).toMatchObject({
      ok: false,
      message: '这条求助已完成，不能再取消接单',
    });

    const stale = await open('过期的求助');
    await claim(stale, claimer);
    // No sweep runs here: the stored status is still open, and the refusal comes from the status
    // worked out from the clock.
    t.clock.advance(8 * DAY);
    // The claimer can still read the expired post, because claimers keep access to it.
    const claimerId = (await detail(stale, claimer)).claimers[0].userId;
    expect((await t.del(`/api/posts/${stale}/claims/${claimerId}`, publisher.token)).body).toMatchObject({
      ok: false,
      message: '这条求助已过期，不能再取消接单',
    });
  });

  it('tells the publisher and every claimer once when a request expires', async () => {
    const id = await open('帮忙看店');
    await claim(id, claimer);
    await claim(id, second);
    t.clock.advance(8 * DAY);
    // Two sweeps at once and a third afterwards: only one of them may expire the post and send the
    // notices.
    await Promise.all([sweepStaleHelp(t.deps), sweepStaleHelp(t.deps)]);
    await sweepStaleHelp(t.deps);
    for (const who of [publisher, claimer, second]) {
      const expired = (await notices(who, id)).filter((n) => n.kind === 'help_expired');
      expect(expired.map((n) => n.text)).toEqual(['求助「帮忙看店」已过期']);
    }
    expect((await notices(neighbour, id)).length).toBe(0);
  });

  it('reopens an expired request once: claims cleared, back to review, then a fresh period', async () => {
    const id = await open('帮忙浇花');
    expect((await t.post(`/api/posts/${id}/reopen`, {}, publisher.token)).body).toMatchObject({
      ok: false,
      message: '只有已过期的求助可以重新发布',
    });
    await claim(id, claimer);
    t.clock.advance(8 * DAY);
    // Expired for readers even before the sweep has run.
    expect(await detail(id, publisher)).toMatchObject({ status: 'expired', canReopen: true });
    expect((await t.post(`/api/posts/${id}/reopen`, {}, claimer.token)).body).toMatchObject({
      ok: false,
      message: '只有发布者可以重新发布',
    });

    // Both requests may read the post as expired, but the update requires reopened_at to be null,
    // so the later one changes no row and gets a conflict. Sorting puts false before true,
    // whichever request won.
    const [a, b] = await Promise.all([
      t.post(`/api/posts/${id}/reopen`, {}, publisher.token),
      t.post(`/api/posts/${id}/reopen`, {}, publisher.token),
    ]);
    expect([a.body.ok, b.body.ok].sort()).toEqual([false, true]);
    expect(await detail(id, publisher)).toMatchObject({
      status: 'pending_review',
      claimCount: 0,
      claimers: [],
      canReopen: false,
      askStillNeeded: false,
    });
    // Read from the table to check the stored times themselves. The equality holds because the
    // test clock has not been moved since the reopen.
    const row = await t.db.selectFrom('help_posts').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
    expect(Number(row.reopened_at)).toBe(t.deps.now());
    expect(row.reminded_at).toBeNull();

    await t.deps.registries.reviewKinds.get('help')!.decide(id, 'approve', '');
    await claim(id, second);
    t.clock.advance(8 * DAY);
    await sweepStaleHelp(t.deps);
    // The post has expired a second time, but reopened_at survives the approval, so canReopen
    // stays false. The refusal names the earlier reopening because that is checked before the
    // status.
    expect(await detail(id, publisher)).toMatchObject({ status: 'expired', canReopen: false });
    expect((await t.post(`/api/posts/${id}/reopen`, {}, publisher.token)).body).toMatchObject({
      ok: false,
      message: '这条求助已重新发布过一次',
    });
  });

  it('marks the reminder read once the publisher answers it', async () => {
    const answers = ['still-needed', 'complete'] as const;
    for (const answer of answers) {
      const id = await open(`提醒：${answer}`);
      // Three days are enough for the reminder but not for expiry, so both answers are still
      // accepted.
      t.clock.advance(3 * DAY);
      await sweepStaleHelp(t.deps);
      expect((await notices(publisher, id)).map((n) => [n.kind, n.read])).toEqual([['help_stale', false]]);
      expect((await t.post(`/api/posts/${id}/${answer}`, {}, publisher.token)).body.ok).toBe(true);
      // Still a single notice: answering marks the existing reminder read and adds no other.
      expect((await notices(publisher, id)).map((n) => [n.kind, n.read])).toEqual([['help_stale', true]]);
    }
  });
});
