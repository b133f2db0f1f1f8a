/*
 * Follows one urgent announcement from the console to its end, once per database engine, with a
 * local push service standing in for the browsers' one. An operator publishes it, the jobs deliver
 * the push, residents mark it as read, and the test clock is then moved past its end. The steps
 * build on each other, so their order matters: the pushes can be read only after the jobs have
 * settled, and the pin is checked before and after the clock moves.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_COMMUNITY_CODE } from '../demo/communities.js';
import { createTestServer, engines, TEST_OPERATOR_PASSWORD, type TestServer } from '../testing/harness.js';
import { settleJobs } from '../services/jobs.js';
import { pushEnv, startTestPushService, type TestPushService } from './testing.js';

const HOUR = 3_600_000;

describe.each(engines())('emergency announcements on %s', (engine) => {
  let t: TestServer;
  let service: TestPushService;
  let operator: string;
  beforeAll(async () => {
    service = await startTestPushService();
    t = await createTestServer({ engine, demo: true, env: pushEnv() });
    operator = (await t.post('/console/api/login', { password: TEST_OPERATOR_PASSWORD })).body.token;
  });
  afterAll(async () => {
    await t.close();
    await service.close();
  });

  it('are pinned first, pushed urgently to the compound’s residents, counted as read, and leave the pins at their end', async () => {
    const member = await t.makeMember(undefined, DEMO_COMMUNITY_CODE, '6号楼');
    const outsider = await t.makeMember(undefined, 'hz-yunqi', '2号楼');
    // One browser for a resident of the compound and one for somebody outside it, so that a push
    // sent too widely would be noticed.
    const browsers = [service.browser(), service.browser()];
    await t.post('/api/push/subscriptions', browsers[0].subscription, member.token);
    await t.post('/api/push/subscriptions', browsers[1].subscription, outsider.token);

    // Both times are reckoned from the server's test clock, not the real one, because the test
    // later advances that clock to reach the end.
    const endsAt = new Date(t.clock.now() + 3 * HOUR).toISOString();
    const tooLong = new Date(t.clock.now() + 8 * 24 * HOUR).toISOString();
    const body = {
      title: '明日 9:00–12:00 停水',
      content: '管网检修',
      communityCode: DEMO_COMMUNITY_CODE,
      urgent: true,
    };
    // `body` has no `endsAt`, which an urgent announcement must have; the next request gives one 8
    // days ahead, over the limit of 7.
    expect((await t.post('/console/api/announcements', body, operator)).body.message).toBe('请填写紧急公告的结束时间');
    expect((await t.post('/console/api/announcements', { ...body, endsAt: tooLong }, operator)).body.message).toBe(
      '紧急公告最长持续 7 天',
    );
    const made = await t.post('/console/api/announcements', { ...body, endsAt }, operator);
    expect(made.body.announcement).toMatchObject({ urgent: true, urgentNow: true, readCount: 0 });
    // A lower bound only, as the demo data may have residents besides the member made here.
    expect(made.body.announcement.residentCount).toBeGreaterThanOrEqual(1);
    const id = made.body.announcement.id;

    // The push goes out in a job after the reply, so reading `received` without waiting could find
    // nothing yet.
    await settleJobs(t.deps);
    const got = browsers[0].received();
    expect(got).toHaveLength(1);
    expect(got[0].urgency).toBe('high');
    expect(got[0].message).toMatchObject({
      title: '紧急公告',
      body: '明日 9:00–12:00 停水',
      url: `/pages/ann-detail/ann-detail?id=${id}&src=community&code=${DEMO_COMMUNITY_CODE}`,
    });
    expect(browsers[1].received()).toHaveLength(0);

    const home = await t.get(`/api/communities/${DEMO_COMMUNITY_CODE}/home`, member.token);
    expect(home.body.announcements[0]).toMatchObject({ id, urgent: true });

    expect((await t.post(`/api/announcements/${id}/read`, {}, outsider.token)).status).toBe(403);
    expect((await t.post(`/api/announcements/${id}/read`, {})).status).toBe(401);
    expect((await t.post(`/api/announcements/${id}/read`, {}, member.token)).body).toEqual({ ok: true });
    // A second reading by the same member; the count below has to stay at 1. The two refused
    // readings above must not count either.
    await t.post(`/api/announcements/${id}/read`, {}, member.token);
    const listed = await t.get('/console/api/announcements?page=1', operator);
    const row = listed.body.list.find((a: { id: number }) => a.id === id);
    expect(row.readCount).toBe(1);

    // One second past `endsAt`, so the result does not hang on how the exact end is treated.
    t.clock.advance(3 * HOUR + 1000);
    const later = await t.get(`/api/communities/${DEMO_COMMUNITY_CODE}/home`, member.token);
    const after = later.body.announcements.find((a: { id: number }) => a.id === id);
    // The announcement is still listed after its end, only no longer as urgent.
    expect(after.urgent).toBe(false);
    // Fails only if the announcement is still first while there are others to stand before it. If
    // it is the only one, first place says nothing about a pin, and the check passes.
    expect(later.body.announcements[0].id === id && later.body.announcements.length > 1 ? 'still first' : 'left').toBe(
      'left',
    );
  });
});
