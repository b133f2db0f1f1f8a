// A change to one user drops that user's cached entries only, in this instance and (PostgreSQL: the users row
// trigger names the user) in another instance on the same database.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { publishedMoment } from '../circle/testing.js';
import { DEMO_COMMUNITY_CODE } from '../demo/communities.js';
import { sha256Hex } from '../lib/crypto.js';
import { createTestServer, engines, type TestServer } from '../testing/harness.js';

describe.each(engines())('keyed drops on %s', (engine) => {
  let a: TestServer;
  let b: TestServer | undefined;
  beforeAll(async () => {
    a = await createTestServer({ engine, demo: true });
    // SQLite runs as one process: a second instance would hear nothing, so only PostgreSQL gets one.
    if (engine === 'postgres') b = await createTestServer({ sameDatabaseAs: a });
  });
  afterAll(async () => {
    await b?.close();
    await a.close();
  });

  it('a bio edit drops the sessions and post rows of that user only', async () => {
    const x = await a.makeMember(undefined, DEMO_COMMUNITY_CODE, '1号楼');
    const y = await a.makeMember(undefined, DEMO_COMMUNITY_CODE, '2号楼');
    const viewer = await a.makeMember(undefined, DEMO_COMMUNITY_CODE, '3号楼');
    // Feed ids are compared as strings below, because that is the form `caches.keys` returns them
    // in.
    const xMoment = String(await publishedMoment(a, x.token, { title: 'x 的动态' }));
    const yMoment = String(await publishedMoment(a, y.token, { title: 'y 的动态' }));
    const instances = b ? [a, b] : [a];
    for (const t of instances) {
      // Each instance is warmed first, since a key missing after the edit proves a drop only if it
      // was there before. A signed-in call fills `auth.sessions` under the hash of the token, and
      // the feed read fills `posts.rows`.
      for (const who of [x, y, viewer]) expect((await t.get('/api/users/me/following', who.token)).body.ok).toBe(true);
      const feed = (await t.get('/api/circle/feed?tab=latest', viewer.token)).body.list as { id: number }[];
      expect(feed.map((m) => String(m.id))).toEqual(expect.arrayContaining([xMoment, yMoment]));
      expect(t.deps.caches.keys('posts.rows')).toEqual(expect.arrayContaining([xMoment, yMoment]));
      expect(t.deps.caches.keys('auth.sessions')).toEqual(
        expect.arrayContaining([x, y, viewer].map((who) => sha256Hex(who.token))),
      );
    }

    // Subscribed before the edit, because a message sent earlier would be missed. It resolves on
    // the first `users` message and then unsubscribes.
    const heard = b
      ? new Promise<unknown>((resolve) => {
          const stop = b!.deps.bus.subscribe('users', (message) => {
            stop();
            resolve(message);
          });
        })
      : undefined;
    expect((await a.post('/api/user/profile-edit', { bio: '新的简介' }, x.token)).body.ok).toBe(true);
    // Waiting here keeps the checks on `b` from running before the notification has reached it.
    // The message carries just the user id, enough for a keyed drop.
    if (heard) expect(await heard).toEqual({ userId: x.user.id });

    for (const t of instances) {
      const rows = t.deps.caches.keys('posts.rows');
      // Both rows were cached by the same feed read, so clearing everything would fail this line
      // and clearing nothing would fail the next.
      expect(rows).toContain(yMoment);
      expect(rows).not.toContain(xMoment);
      const sessions = t.deps.caches.keys('auth.sessions');
      expect(sessions).not.toContain(sha256Hex(x.token));
      expect(sessions).toEqual(expect.arrayContaining([y, viewer].map((who) => sha256Hex(who.token))));
      // And what is read again is the new row.
      const me = (await t.get(`/api/users/${x.user.id}/profile`, viewer.token)).body;
      // Read through the viewer, whose own session entry survived the edit.
      expect(me.profile.bio).toBe('新的简介');
    }
  });
});
