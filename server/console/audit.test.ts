/*
 * Runs console actions against a test server and checks the audit row each one leaves, once for
 * each database engine. A table of cases pairs an action name with a function that performs the
 * action through the HTTP API and returns what the log should say; the first test runs them in
 * order and looks each one up through the audit endpoint. The cases share one server, two
 * residents and the compound 'au-one', so their order counts. The second test makes the audit
 * table unavailable and checks that changes which cannot be recorded are not kept; it builds on
 * what the first one left behind.
 */
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  createTestServer,
  engines,
  TEST_OPERATOR_PASSWORD,
  type SignedIn,
  type TestServer,
} from '../testing/harness.js';
import { DEMO_COMMUNITY_CODE } from '../demo/communities.js';
import { postMoment } from '../circle/testing.js';

/**
 * A named account made in beforeAll. Filtering the log by it leaves out what the first login did.
 */
const OPERATOR = 'zhang.ops';
/**
 * Fifteen columns, so each row in the import case needs fourteen commas, blanks included; one
 * comma missing would shift its values.
 */
const CSV_HEADER =
  'code,name,city,address,lat,lng,radius_m,buildings,property,property_phone,committee,committee_phone,households,built_year,opened';

/**
 * Fields a case leaves out are not treated alike: a missing reason is checked as empty, while a
 * missing label or subject is not checked at all.
 */
interface Expected {
  targetType: string;
  targetId: string | number;
  targetLabel?: string;
  reason?: string;
  subjectUserId?: number;
}

describe.each(engines())('the audit log on %s', (engine) => {
  let t: TestServer;
  let op: string;
  let author: SignedIn;
  let neighbour: SignedIn;

  beforeAll(async () => {
    t = await createTestServer({ engine, demo: true });
    // The first login sends a password without a name; its token serves just to create the named
    // operator.
    const boot = (await t.post('/console/api/login', { password: TEST_OPERATOR_PASSWORD })).body.token;
    await t.post('/console/api/operators', { name: OPERATOR, password: 'a-long-ops-password' }, boot);
    op = (await t.post('/console/api/login', { name: OPERATOR, password: 'a-long-ops-password' })).body.token;
    author = await t.makeMember(undefined, DEMO_COMMUNITY_CODE, '5号楼');
    neighbour = await t.makeMember(undefined, DEMO_COMMUNITY_CODE, '6号楼');
  });
  afterAll(() => t.close());

  // Fails at the step that was refused and shows the server's message, so a broken setup call is
  // not mistaken for a missing audit row.
  async function done(res: Promise<{ body: { ok: boolean; message?: string; id?: unknown } }>) {
    const { body } = await res;
    expect(body, body.message).toMatchObject({ ok: true });
    return body;
  }

  // The approval is itself a console decision by the same operator, so callers depend on the
  // action filter to keep it out of their result.
  async function publishedMoment(content: string) {
    const id = await postMoment(t, author.token, { content });
    await done(t.post(`/console/api/review/moment/${id}`, { decision: 'approve' }, op));
    return id;
  }

  const spot = { lat: 30.9, lng: 121.2 };
  // The compound cases build on each other: 'au-one' is created, renamed, closed, reopened and
  // then renamed by the import. Moving or removing one changes what the later ones find.
  const decisions: [string, () => Promise<Expected>][] = [
    [
      'community.create',
      async () => {
        await done(t.post('/console/api/communities', { code: 'au-one', name: '审计苑', ...spot, opened: true }, op));
        return { targetType: 'community', targetId: 'au-one', targetLabel: '审计苑' };
      },
    ],
    [
      'community.edit',
      async () => {
        await done(t.post('/console/api/communities/au-one', { name: '审计苑二期', ...spot }, op));
        return { targetType: 'community', targetId: 'au-one', targetLabel: '审计苑二期' };
      },
    ],
    [
      'community.close',
      async () => {
        await done(t.post('/console/api/communities/au-one/opened', { opened: false, reason: '小区合并' }, op));
        return { targetType: 'community', targetId: 'au-one', targetLabel: '审计苑二期', reason: '小区合并' };
      },
    ],
    [
      'community.open',
      async () => {
        await done(t.post('/console/api/communities/au-one/opened', { opened: true }, op));
        return { targetType: 'community', targetId: 'au-one', targetLabel: '审计苑二期' };
      },
    ],
    [
      'community.import',
      async () => {
        // One new code and one that exists, which gives the label of 1 created and 1 updated. The
        // target joins both codes in the order of the file.
        const text = `${CSV_HEADER}\nau-two,二号苑,,,30.91,121.21,,,,,,,,,\nau-one,审计苑三期,,,30.9,121.2,,,,,,,,,`;
        await done(t.post('/console/api/communities/import', { format: 'csv', text, dryRun: false }, op));
        return { targetType: 'community', targetId: 'au-two,au-one', targetLabel: '新建 1，更新 1，跳过 0' };
      },
    ],
    [
      'bookings.contacted',
      async () => {
        const booking = {
          name: '李先生',
          phone: '13900002222',
          service: '深度保洁 90㎡',
          preferTime: '2026-12-26 上午',
          note: '【上门地址：栖禾花园 5号楼 101】',
        };
        const id = (await done(t.post('/api/mp/service-order', booking, author.token))).id as number;
        await done(t.post(`/console/api/bookings/${id}/state`, { action: 'contacted' }, op));
        // The subject is the resident who placed the order, though the target is the booking.
        return { targetType: 'bookings', targetId: id, targetLabel: '深度保洁 90㎡', subjectUserId: author.user.id };
      },
    ],
    [
      'report.dismiss',
      async () => {
        const id = await publishedMoment('楼下的猫');
        await done(t.post('/api/mp/report', { targetId: id, reason: '其他' }, neighbour.token));
        await done(t.post(`/console/api/reports/${id}`, { action: 'dismiss', reason: '内容正常' }, op));
        // The subject is the author of the reported moment, not the neighbour who reported it.
        return { targetType: 'moment', targetId: id, reason: '内容正常', subjectUserId: author.user.id };
      },
    ],
    [
      'comment.takedown',
      async () => {
        // Here the roles are the other way round: the neighbour wrote the comment, so the
        // neighbour is the subject, although the post is the author's.
        const post = await publishedMoment('周末跳蚤市场');
        const id = (await done(t.post(`/api/posts/${post}/comments`, { content: '难听的话' }, neighbour.token)))
          .id as number;
        await done(t.post(`/console/api/comments/${id}/takedown`, { reason: '人身攻击' }, op));
        return {
          targetType: 'comment',
          targetId: id,
          targetLabel: '难听的话',
          reason: '人身攻击',
          subjectUserId: neighbour.user.id,
        };
      },
    ],
    [
      'user.unmute',
      async () => {
        const id = neighbour.user.id;
        // Gives the unmute something to lift. Its own audit row has the same target and is kept
        // out by the action filter.
        await done(t.post(`/console/api/residents/${id}/mute`, { hours: 2, reason: '刷屏' }, op));
        await done(t.post(`/console/api/residents/${id}/unmute`, { reason: '申诉通过' }, op));
        return { targetType: 'user', targetId: id, reason: '申诉通过', subjectUserId: id };
      },
    ],
    [
      'user.signout',
      async () => {
        const id = author.user.id;
        // Signs the author out, so it stays behind the cases that post with author.token.
        await done(t.post(`/console/api/residents/${id}/signout`, { reason: '手机丢失' }, op));
        return { targetType: 'user', targetId: id, reason: '手机丢失', subjectUserId: id };
      },
    ],
  ];

  it('lists each decision with its operator, target and reason', async () => {
    // One at a time, since later cases need the results of earlier ones. The action name is passed
    // to `expect`, so a failure tells which case broke.
    for (const [action, decide] of decisions) {
      const want = await decide();
      const query = new URLSearchParams({ operator: OPERATOR, action, targetId: String(want.targetId) });
      const list = (await t.get(`/console/api/audit?${query}`, op)).body.list;
      // The empty reason comes before the spread so that a case can override it. The target id
      // comes after it because the log returns ids as text, while some cases give a number.
      expect(list[0], action).toMatchObject({
        operator: OPERATOR,
        action,
        reason: '',
        ...want,
        targetId: String(want.targetId),
      });
    }
  });

  it('keeps no announcement or compound change whose audit row cannot be written', async () => {
    // With the table renamed, writing an audit row fails, while the tables of the changes
    // themselves still work.
    await sql`alter table console_audit rename to console_audit_away`.execute(t.db);
    try {
      const failed = [
        await t.post('/console/api/announcements', { title: '未记录的公告', content: '不应发布' }, op),
        await t.post('/console/api/communities', { code: 'au-lost', name: '未记录苑', ...spot }, op),
        await t.post('/console/api/communities/au-one', { name: '未记录的改名', ...spot }, op),
      ];
      for (const res of failed) expect(res.body.ok).toBe(false);
    } finally {
      // In `finally`, so the table returns even when an expectation above fails; the shared server
      // needs it for later requests.
      await sql`alter table console_audit_away rename to console_audit`.execute(t.db);
    }
    const titles = (await t.get('/api/announcements')).body.list.map((a: { title: string }) => a.title);
    expect(titles).not.toContain('未记录的公告');
    expect((await t.get('/console/api/communities/au-lost', op)).body.ok).toBe(false);
    // This name was set by the import case, so the test passes only after the first one has run.
    expect((await t.get('/console/api/communities/au-one', op)).body.community.name).toBe('审计苑三期');
  });
});
