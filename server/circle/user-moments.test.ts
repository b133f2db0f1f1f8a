/*
 * Checks which moments and help requests a resident's profile shows to different viewers, running
 * the whole suite once for each engine that engines() returns. One setup gives the owner five
 * moments in different states and two help requests; the cases then read that shared data over
 * HTTP as the owner, as other residents and as a guest. They also compare the profile with the
 * feed and with opening a moment by its id, so the three must agree. The last case approves and
 * deletes moments, so the cases depend on running in the order written.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestServer, engines, type SignedIn, type TestServer } from '../testing/harness.js';
import { DEMO_COMMUNITY_CODE, seedCommunities } from '../demo/communities.js';
import { decideMoment } from './review.js';
import { postMoment, publishedMoment } from './testing.js';

describe.each(engines())("a neighbour's moments on %s", (engine) => {
  let t: TestServer;
  let owner: SignedIn;
  let neighbour: SignedIn; // same compound
  let near: SignedIn; // about 2 km away, in the circle
  let far: SignedIn; // about 6 km away
  let homeless: SignedIn; // signed in, no compound
  // Zeros are placeholders until beforeAll stores the real ids, so nothing may read them while the
  // tests are still being collected.
  const ids = { published: 0, older: 0, pending: 0, rejected: 0, deleted: 0 };
  const helpIds = { open: 0, pending: 0 };

  // Leaving out `who` sends no token, which makes the request a guest's. `uid` also takes a string
  // so that malformed ids can be sent.
  const profileOf = async (uid: number | string, who?: SignedIn) => t.get(`/api/users/${uid}/moments`, who?.token);
  const listIds = async (who?: SignedIn) =>
    ((await profileOf(owner.user.id, who)).body.list as { id: number }[]).map((m) => m.id);

  beforeAll(async () => {
    t = await createTestServer({ engine });
    await seedCommunities(t.deps);
    owner = await t.makeMember(undefined, DEMO_COMMUNITY_CODE, '3号楼');
    neighbour = await t.makeMember(undefined, DEMO_COMMUNITY_CODE, '5号楼');
    near = await t.makeMember(undefined, 'hz-wenyi', '1号楼');
    far = await t.makeMember(undefined, 'hz-binjiang', '1号楼');
    homeless = await t.signIn();

    ids.older = await publishedMoment(t, owner.token, { title: '早一点的' });
    ids.published = await publishedMoment(t, owner.token, { title: '周末市集' });
    // Approved before it is deleted, so only the deletion can keep it out of the lists.
    ids.deleted = await publishedMoment(t, owner.token, { title: '删掉的' });
    expect((await t.del(`/api/circle/moments/${ids.deleted}`, owner.token)).body.ok).toBe(true);
    ids.rejected = await postMoment(t, owner.token, { title: '带电话的' });
    await decideMoment(t.deps, ids.rejected, 'reject', '请不要留手机号');
    // postMoment and decideMoment leave the clock alone, unlike publishedMoment. Without this step
    // the rejected and the pending moment could share a creation time, and newest first would rest
    // on the id alone.
    t.clock.advance(1000);
    ids.pending = await postMoment(t, owner.token, { title: '审核中的' });

    const help = async () =>
      (
        await t.post(
          '/api/posts',
          { title: '帮忙收快递', content: '晚上都行', cat: 'courier', contact: '13800138000' },
          owner.token,
        )
      ).body.id as number;
    helpIds.open = await help();
    await t.deps.registries.reviewKinds.get('help')!.decide(helpIds.open, 'approve', '');
    helpIds.pending = await help();
    // One like from the neighbour tells the count from the viewer's own flag: the owner must read
    // likeCount 1 with liked false, the neighbour liked true.
    expect(await t.post(`/api/circle/moments/${ids.published}/like`, {}, neighbour.token)).toMatchObject({
      body: { liked: true },
    });
  });
  afterAll(() => t.close());

  it('gives the owner every moment that is not deleted, newest first, with its review state', async () => {
    const { body } = await profileOf(owner.user.id, owner);
    expect(body.ok).toBe(true);
    expect(body.list.map((m: { id: number }) => m.id)).toEqual([ids.pending, ids.rejected, ids.published, ids.older]);
    const [pending, rejected, published] = body.list;
    expect(pending).toMatchObject({ pending: true, rejected: false, isMine: true, reviewReason: '' });
    expect(rejected).toMatchObject({ pending: false, rejected: true, reviewReason: '请不要留手机号' });
    expect(published).toMatchObject({ pending: false, rejected: false, likeCount: 1, liked: false });
    expect(body.helps.map((h: { id: number }) => h.id)).toEqual([helpIds.pending, helpIds.open]);
    expect(body.helps[0]).toMatchObject({ title: '帮忙收快递', statusName: expect.any(String) });
  });

  it('presents each moment exactly as the feed does for the same viewer', async () => {
    const feed = (await t.get('/api/circle/feed?size=50', neighbour.token)).body.list as { id: number }[];
    const fromFeed = feed.find((m) => m.id === ids.published);
    const fromProfile = (await profileOf(owner.user.id, neighbour)).body.list.find(
      (m: { id: number }) => m.id === ids.published,
    );
    expect(fromProfile).toEqual(fromFeed);
    // Also fails when both lookups found nothing, since toEqual accepts undefined against
    // undefined.
    expect(fromProfile).toMatchObject({ liked: true, isMine: false, publisherId: owner.user.id, building: '3号楼' });
    // Index 0 is the newest published moment. The pattern takes texts such as "850m" or "2.1km",
    // but no space and no empty text.
    const fromNear = (await profileOf(owner.user.id, near)).body.list[0];
    expect(fromNear.distanceText).toMatch(/^[0-9.]+k?m$/);
  });

  // The viewers and expected ids are functions because this table is built before beforeAll runs;
  // plain values would be undefined members and zero ids.
  it.each<[string, () => SignedIn | undefined, () => number[]]>([
    ['a neighbour of the same compound', () => neighbour, () => [ids.published, ids.older]],
    ['a member within 3 km', () => near, () => [ids.published, ids.older]],
    ['a member far away', () => far, () => []],
    ['a resident without a compound', () => homeless, () => []],
    ['a guest', () => undefined, () => []],
  ])(
    '%s sees the published moments the circle lets them open, and the reviewed help requests',
    async (_, who, expected) => {
      const { body } = await profileOf(owner.user.id, who());
      expect(body.ok).toBe(true);
      expect(body.list.map((m: { id: number }) => m.id)).toEqual(expected());
      expect(body.helps.map((h: { id: number }) => h.id)).toEqual([helpIds.open]);
      // The same verdict as opening each moment on its own.
      for (const id of Object.values(ids)) {
        // For the far member, the resident without a compound and the guest, all five ids must be
        // refused here, matching their empty list.
        const opened = (await t.get(`/api/circle/moments/${id}`, who()?.token)).body.ok === true;
        expect(opened, `moment ${id}`).toBe(expected().includes(id));
      }
    },
  );

  it('a user without moments gets empty lists; unknown or malformed ids are "用户不存在"', async () => {
    // The neighbour has a compound and a circle, so the empty list comes from the query and not
    // from the early return for viewers without one.
    expect((await profileOf(homeless.user.id, neighbour)).body).toEqual({ ok: true, list: [], helps: [] });
    for (const uid of ['999999999', 'me', '12a', '1234567890123456']) {
      const res = await profileOf(uid, neighbour);
      expect(res.status).toBe(404);
      expect(res.body).toMatchObject({ ok: false, code: 'NOT_FOUND', message: '用户不存在' });
    }
  });

  // Must stay last: it publishes the pending moment and deletes the older one, which the cases
  // above expect untouched. The newly approved moment comes first because the list sorts by
  // creation time.
  it('a moment approved later appears for the neighbour; a deleted one leaves', async () => {
    await decideMoment(t.deps, ids.pending, 'approve', '');
    expect(await listIds(neighbour)).toEqual([ids.pending, ids.published, ids.older]);
    await t.del(`/api/circle/moments/${ids.older}`, owner.token);
    expect(await listIds(neighbour)).toEqual([ids.pending, ids.published]);
    expect(await listIds(owner)).toEqual([ids.pending, ids.rejected, ids.published]);
  });
});
