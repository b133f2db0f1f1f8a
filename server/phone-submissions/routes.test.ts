/*
 * Checks the signed-in user's list of phone suggestions over HTTP, once for every database engine
 * the harness offers. Each engine gets one demo server shared by its tests, and rows are inserted
 * straight into the database before the route is called. Tests sign in their own users, so rows
 * left by one test do not show up in another's list.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_COMMUNITY_CODE } from '../demo/communities.js';
import { createTestServer, engines, type TestServer } from '../testing/harness.js';
import type { PhoneSubmissionStatus, PhoneType } from './tables.js';

describe.each(engines())('phone suggestions of the signed-in user on %s', (engine) => {
  let s: TestServer;

  beforeAll(async () => {
    // Demo data is required: suggest() looks up the demo community by its code and throws when it
    // is missing.
    s = await createTestServer({ engine, demo: true });
  });
  afterAll(() => s.close());

  // Suggestions are made on the compound home's route; here they are written directly.
  async function suggest(userId: number, type: PhoneType, phone: string, status: PhoneSubmissionStatus) {
    const community = await s.db
      .selectFrom('communities')
      .select('id')
      .where('code', '=', DEMO_COMMUNITY_CODE)
      .executeTakeFirstOrThrow();
    // Returns the new id, so that a test can match exact rows and their order.
    const row = await s.db
      .insertInto('phone_submissions')
      .values({
        user_id: userId,
        community_id: community.id,
        type,
        phone,
        status,
        created_at: s.clock.now(),
        reviewed_at: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  }

  it('needs a session', async () => {
    // auth() is called without a token here, so the request carries no signed-in user and
    // requireUser must refuse it.
    const res = await s.app.inject({ method: 'GET', url: '/api/mp/phone-subs', headers: s.auth() });
    expect(res.statusCode).toBe(401);
    expect(res.json().message).toBe('请先登录');
  });

  it('lists the caller’s own suggestions with the compound’s name, newest first', async () => {
    const me = await s.signIn();
    const other = await s.signIn();
    const a = await suggest(me.user.id, 'property', '0571-8820 1188', 'approved');
    const b = await suggest(me.user.id, 'committee', '0571-88203366转2', 'pending');
    // Another user's row in the same community: it would appear in the list if the query lost its
    // user_id filter.
    await suggest(other.user.id, 'property', '0571-1', 'rejected');
    const res = await s.app.inject({ method: 'GET', url: '/api/mp/phone-subs', headers: s.auth(me.token) });
    const body = res.json();
    expect(body.ok).toBe(true);
    // The committee suggestion was inserted second, so it has the higher id and comes first.
    // toEqual also fails on extra fields, so adding a field to the reply means changing this list.
    expect(body.list).toEqual([
      {
        id: b,
        communityName: '栖禾花园',
        type: 'committee',
        phone: '0571-88203366转2',
        status: 'pending',
        createdAt: expect.stringMatching(/^2026-12-23/),
      },
      {
        id: a,
        communityName: '栖禾花园',
        type: 'property',
        phone: '0571-8820 1188',
        status: 'approved',
        createdAt: expect.stringMatching(/^2026-12-23/),
      },
    ]);
  });

  it('an empty list for a user without suggestions', async () => {
    const fresh = await s.signIn();
    const res = await s.app.inject({ method: 'GET', url: '/api/mp/phone-subs', headers: s.auth(fresh.token) });
    // No rows must still give a successful reply with an empty array, not a 404 or a missing list.
    expect(res.json()).toEqual({ ok: true, list: [] });
  });
});
