/*
 * Runs the membership rules through the HTTP API of a demo server, the whole suite once for each
 * database engine. Tests in a run share that server and its clock, so time moved forward in one
 * stays moved for the next; they stay independent by signing in new users. Most go through two
 * helpers, one posting a raw join request and one adding the compound's own centre as the
 * position. The circle of neighbouring compounds is tested by calling its function directly.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestServer, engines, type TestServer, refusal } from '../testing/harness.js';
import { DEMO_COMMUNITY_CODE, DEMO_POINT } from '../demo/communities.js';
import { circleOf } from './circle.js';
import { DAY } from '../lib/time.js';

// 栖禾花园's boundary runs from lat 30.2722 to 30.2759 and lng 120.1528 to 120.1579.
const INSIDE = DEMO_POINT;
const NEAR_OUTSIDE = { lat: 30.2759 + 0.005, lng: 120.155 }; // ≈ 555 m north of the boundary
const FAR_OUTSIDE = { lat: 30.2759 + 0.015, lng: 120.155 }; // ≈ 1.7 km north

// Each engine gets its own server from beforeAll, so a rule that holds on one engine but not on
// another shows up under that engine's name.
describe.each(engines())('compounds and membership (%s)', (engine) => {
  let t: TestServer;
  beforeAll(async () => {
    t = await createTestServer({ engine, demo: true });
  });
  afterAll(() => t.close());

  // The position is read from the database, so tests about buildings and limits needn't carry
  // coordinates of their own.
  const centre = async (code: string) =>
    t.db.selectFrom('communities').select(['lat', 'lng']).where('code', '=', code).executeTakeFirstOrThrow();
  // Sends the body as it is, which lets a test leave out the position or the building, or send
  // null.
  const verify = (token: string, body: Record<string, unknown>) => t.post('/api/user/verify-community', body, token);
  const join = async (token: string, code: string, building: string) =>
    verify(token, { communityCode: code, ...(await centre(code)), building });

  describe('nearby search', () => {
    it('lists opened compounds within 5 km, nearest first, and the one the phone stands in', async () => {
      const res = await t.get(`/api/communities/nearby?lat=${INSIDE.lat}&lng=${INSIDE.lng}`);
      expect(res.body.ok).toBe(true);
      const codes = res.body.list.map((c: { code: string }) => c.code);
      expect(codes[0]).toBe(DEMO_COMMUNITY_CODE);
      expect(codes).toEqual(expect.arrayContaining(['hz-yunqi', 'hz-shuguang', 'hz-baisha', 'hz-qiushi', 'hz-wenyi']));
      expect(codes).not.toContain('hz-xixi'); // not opened
      expect(codes).not.toContain('hz-binjiang'); // 7 km away
      const distances = res.body.list.map((c: { distance: number }) => c.distance);
      // The list is copied before sorting because sort works in place; without the copy the array
      // would be compared with itself and pass in any order.
      expect(distances).toEqual([...distances].sort((a, b) => a - b));
      expect(res.body.nearest).toMatchObject({ code: DEMO_COMMUNITY_CODE, name: '栖禾花园', inside: true });
    });

    it('judges "inside" against the boundary, not the distance', async () => {
      // This point is only about 555 m outside the boundary, so the compound is still reported as
      // nearest, yet not as inside.
      const res = await t.get(`/api/communities/nearby?lat=${NEAR_OUTSIDE.lat}&lng=${NEAR_OUTSIDE.lng}`);
      expect(res.body.nearest.inside).toBe(false);
    });

    it('has no nearest where no compound is opened', async () => {
      const res = await t.get('/api/communities/nearby?lat=39.9&lng=116.4');
      // The exact comparison also proves that the reply carries no `nearest` key at all, rather
      // than a null one.
      expect(res.body).toEqual({ ok: true, list: [] });
    });
  });

  it('shows members the whole compound and others only its code and name', async () => {
    const member = await t.makeMember(undefined, 'hz-yunqi', '2号楼');
    const outsider = await t.signIn();
    const full = await t.get('/api/communities/hz-yunqi', member.token);
    expect(full.body.community).toMatchObject({
      code: 'hz-yunqi',
      name: '云栖苑',
      propertyPhone: '0571-8851 2200',
      households: 820,
    });
    // Covers a signed-in user who isn't a member and a guest without a token. toEqual fails on any
    // additional field, so a phone number or household count slipping into the public view would
    // break this.
    for (const token of [outsider.token, undefined]) {
      expect((await t.get('/api/communities/hz-yunqi', token)).body).toEqual({
        ok: true,
        community: { code: 'hz-yunqi', name: '云栖苑' },
      });
    }
    expect((await t.get('/api/communities/no-such')).body).toMatchObject({
      ok: false,
      code: 'NOT_FOUND',
      message: '小区不存在',
    });
    // Asked without a token: the building list, unlike the compound's details, is open to guests.
    const buildings = await t.get('/api/communities/hz-yunqi/buildings');
    expect(buildings.body.list.slice(0, 2)).toEqual([{ no: '1号楼' }, { no: '2号楼' }]);
  });

  it('joins from inside as verified, and the user record follows', async () => {
    const { token } = await t.signIn();
    const res = await verify(token, { communityCode: DEMO_COMMUNITY_CODE, ...INSIDE, building: '88号楼' });
    expect(res.body).toMatchObject({
      ok: true,
      building: '88号楼',
      verifyStatus: 'verified',
      community: { code: DEMO_COMMUNITY_CODE, name: '栖禾花园' },
    });
    // The reply also carries the user record, which must already show the new membership without a
    // second request.
    expect(res.body.user).toMatchObject({
      communityId: DEMO_COMMUNITY_CODE,
      communityName: '栖禾花园',
      building: '88号楼',
      verifyStatus: 'verified',
    });
  });

  it('joins from within 1 km of the boundary as near, and refuses from further', async () => {
    const a = await t.signIn();
    // About 555 m lies above 0 and within the 1000 m reach, so the join succeeds with the lesser
    // status.
    expect(
      (await verify(a.token, { communityCode: DEMO_COMMUNITY_CODE, ...NEAR_OUTSIDE, building: '3号楼' })).body,
    ).toMatchObject({
      ok: true,
      verifyStatus: 'near',
    });
    const b = await t.signIn();
    // About 1.7 km is beyond the reach. A second user is needed, since the first is now bound to
    // this compound and would be let through without a distance check.
    const far = await verify(b.token, { communityCode: DEMO_COMMUNITY_CODE, ...FAR_OUTSIDE, building: '3号楼' });
    expect(far.status).toBe(403);
    expect(far.body).toMatchObject({
      ok: false,
      code: 'FORBIDDEN',
      message: '你不在「栖禾花园」附近，请到小区现场定位后加入',
    });
  });

  it('confirms a near membership when the user later switches with a position inside', async () => {
    const a = await t.signIn();
    await verify(a.token, { communityCode: DEMO_COMMUNITY_CODE, ...NEAR_OUTSIDE, building: '3号楼' });
    // No building is sent: the compound is already bound, so the saved 3号楼 is used, and the
    // position at distance 0 raises "near" to "verified".
    const again = await verify(a.token, { communityCode: DEMO_COMMUNITY_CODE, ...INSIDE });
    expect(again.body).toMatchObject({ ok: true, verifyStatus: 'verified', building: '3号楼' });
  });

  // Each entry holds the test title, the request body, the expected status and the expected
  // message. Apart from the fault being tested the bodies are valid, because the checks run in a
  // fixed order and the first failure decides the message.
  it.each([
    [
      'an unopened compound',
      { communityCode: 'hz-xixi', lat: 30.276, lng: 120.13, building: '1号楼' },
      404,
      '小区不存在或尚未开通',
    ],
    ['an unknown compound', { communityCode: 'nowhere', ...INSIDE, building: '1号楼' }, 404, '小区不存在或尚未开通'],
    [
      'a new compound without a position',
      { communityCode: DEMO_COMMUNITY_CODE, building: '1号楼' },
      400,
      '加入新小区需要在小区现场定位',
    ],
    [
      'a new compound with null coordinates',
      { communityCode: DEMO_COMMUNITY_CODE, lat: null, lng: null, building: '1号楼' },
      400,
      '加入新小区需要在小区现场定位',
    ],
    [
      'the first join without a building',
      { communityCode: DEMO_COMMUNITY_CODE, ...INSIDE },
      400,
      '请填写楼栋号，如 88号楼',
    ],
    [
      'building 0号楼',
      { communityCode: DEMO_COMMUNITY_CODE, ...INSIDE, building: '0号楼' },
      400,
      '楼栋号格式不正确，如 88号楼',
    ],
    [
      'building 088号楼',
      { communityCode: DEMO_COMMUNITY_CODE, ...INSIDE, building: '088号楼' },
      400,
      '楼栋号格式不正确，如 88号楼',
    ],
    [
      'building 1000号楼',
      { communityCode: DEMO_COMMUNITY_CODE, ...INSIDE, building: '1000号楼' },
      400,
      '楼栋号格式不正确，如 88号楼',
    ],
    [
      'building 88栋',
      { communityCode: DEMO_COMMUNITY_CODE, ...INSIDE, building: '88栋' },
      400,
      '楼栋号格式不正确，如 88号楼',
    ],
  ])('refuses %s', async (_name, body, status, message) => {
    // A new user for each case has no saved building and nothing bound, so every request takes the
    // path for a new compound.
    const { token } = await t.signIn();
    const res = await verify(token, body);
    expect(res.status).toBe(status);
    expect(res.body).toEqual(refusal(status, message));
  });

  it('refuses a guest', async () => {
    expect((await verify('', { communityCode: DEMO_COMMUNITY_CODE, ...INSIDE, building: '1号楼' })).body).toMatchObject(
      {
        ok: false,
        code: 'NEED_SIGN_IN',
        message: '请先登录',
      },
    );
  });

  it('fixes the building once saved, also across an unbind and a new join', async () => {
    const { token } = await t.signIn();
    await join(token, 'hz-yunqi', '5号楼');
    // The compound is still bound, so this is handled as a switch, and the differing building is
    // refused there. Sending 5号楼 again passes.
    const changed = await join(token, 'hz-yunqi', '6号楼');
    expect(changed.status).toBe(409);
    expect(changed.body.message).toBe('楼栋已保存为 5号楼，保存后不可修改');
    expect((await join(token, 'hz-yunqi', '5号楼')).body.ok).toBe(true);

    // Joining a second compound makes it the current one; without that, the unbind on the next
    // step would be refused.
    await join(token, 'hz-shuguang', '2号楼');
    expect((await t.post('/api/user/unbind-community', { communityCode: 'hz-yunqi' }, token)).body.ok).toBe(true);
    // The second join and the unbind used up both changes, so the clock must pass the 7-day window
    // before joining again.
    t.clock.advance(8 * DAY);
    // No building is sent. The unbound row kept 5号楼, which is enough to join again.
    const back = await verify(token, { communityCode: 'hz-yunqi', ...(await centre('hz-yunqi')) });
    expect(back.body).toMatchObject({ ok: true, building: '5号楼' });
  });

  it('binds at most 2 compounds, and switches between bound ones without a position', async () => {
    const { token } = await t.signIn();
    await join(token, 'hz-yunqi', '1号楼');
    await join(token, 'hz-shuguang', '2号楼');
    // Only one change has been counted so far, the second join, so it is the limit on bound
    // compounds that answers: 409, not 429.
    const third = await join(token, 'hz-baisha', '3号楼');
    expect(third.status).toBe(409);
    expect(third.body.message).toBe('最多同时绑定 2 个小区，请先解绑一个');

    // Without coordinates this would be a 400 for a new compound; it works because hz-yunqi is
    // still bound.
    const back = await verify(token, { communityCode: 'hz-yunqi' });
    expect(back.body).toMatchObject({ ok: true, message: '已切换到「云栖苑」', building: '1号楼' });
    const info = await t.get('/api/user/community', token);
    expect(info.body).toMatchObject({
      ok: true,
      current: 'hz-yunqi',
      boundCommunities: 2,
      rebindDays: 7,
      rebindMax: 2,
      nearKm: 3,
      boundList: [
        { code: 'hz-yunqi', name: '云栖苑', building: '1号楼', current: true },
        { code: 'hz-shuguang', name: '曙光新村', building: '2号楼', current: false },
      ],
    });
  });

  it('keeps the limit when two joins race for the last free place', async () => {
    const { token } = await t.signIn();
    await join(token, 'hz-yunqi', '1号楼');
    // One place is left and both requests want it. Either may win, so the statuses are sorted
    // before comparing. The loser sees two bound compounds and one recorded change, hence 409
    // rather than 429.
    const results = await Promise.all([join(token, 'hz-shuguang', '2号楼'), join(token, 'hz-baisha', '3号楼')]);
    expect(results.map((r) => r.status).sort()).toEqual([200, 409]);
    // Checks the stored result as well, since two fitting status codes alone wouldn't prove that
    // only one row was added.
    expect((await t.get('/api/user/community', token)).body.boundCommunities).toBe(2);
  });

  it('counts joins of new compounds and unbinds against 2 in 7 days', async () => {
    const { token } = await t.signIn();
    await join(token, 'hz-yunqi', '1号楼'); // the first join is free
    expect((await t.get('/api/user/community', token)).body.rebindLeft).toBe(2);
    await join(token, 'hz-shuguang', '2号楼'); // 1
    // Allowed because hz-shuguang became the current compound with the join above.
    expect((await t.post('/api/user/unbind-community', { communityCode: 'hz-yunqi' }, token)).body).toEqual({
      ok: true,
      message: '已解绑「云栖苑」',
    }); // 2
    expect((await t.get('/api/user/community', token)).body.rebindLeft).toBe(0);
    // One compound is bound after the unbind, so the limit of 2 bound is met, and the join fails
    // on the changes instead: 2 recorded, 2 allowed.
    const limited = await join(token, 'hz-baisha', '3号楼');
    expect(limited.status).toBe(429);
    expect(limited.body.message).toBe('7 天内最多换绑 2 次，请 7 天后再试');
    // An event counts while it is less than 7 days old. The added second puts both events clearly
    // outside the window.
    t.clock.advance(7 * DAY + 1000);
    expect((await join(token, 'hz-baisha', '3号楼')).body.ok).toBe(true);
  });

  it('never unbinds the current compound, nor one that is not bound', async () => {
    const { token } = await t.signIn();
    // The only compound a user has is also the current one, so it can't be unbound.
    await join(token, 'hz-qiushi', '1号楼');
    const current = await t.post('/api/user/unbind-community', { communityCode: 'hz-qiushi' }, token);
    expect(current.status).toBe(409);
    expect(current.body.message).toBe('当前所在小区不能解绑，请先切换到其他小区');
    // This user never joined hz-wenyi. The compound exists, so the message speaks of the
    // membership and not of an unknown compound.
    const other = await t.post('/api/user/unbind-community', { communityCode: 'hz-wenyi' }, token);
    expect(other.body).toMatchObject({ ok: false, code: 'NOT_FOUND', message: '你没有绑定该小区' });
  });

  it('gives the circle of a compound: opened compounds within 3 km, itself first', async () => {
    const circle = await circleOf(t.deps, DEMO_COMMUNITY_CODE);
    expect(circle[0]).toMatchObject({ code: DEMO_COMMUNITY_CODE, distance: 0 });
    // Both sides are sorted because only the first place, the compound itself at distance 0, is
    // fixed here; the order of the others isn't tested.
    expect(circle.map((c) => c.code).sort()).toEqual(
      [DEMO_COMMUNITY_CODE, 'hz-baisha', 'hz-qiushi', 'hz-shuguang', 'hz-wenyi', 'hz-yunqi'].sort(),
    );
    // A compound with no opened neighbour within 3 km still gets a circle, made up of itself
    // alone.
    expect(await circleOf(t.deps, 'hz-binjiang')).toEqual([
      expect.objectContaining({ code: 'hz-binjiang', distance: 0 }),
    ]);
  });
});
