/*
 * Checks pushes end to end on each database engine: a notice is recorded, the job queue is
 * drained, and what the local push service received for that resident's browser is counted and
 * read. The server, the push service and the test clock are shared by the tests of one engine, so
 * a test that changes the clock's hour or the transport has to put it back. Residents start with
 * quiet hours on, so a delivery expected under default settings relies on the clock standing
 * outside them. Retries come due by advancing the clock, not by waiting.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestServer, engines, freshPhone, type TestServer } from '../testing/harness.js';
import { createNotice } from '../services/notices.js';
import { settleJobs } from '../services/jobs.js';
import { pushTransport } from './send.js';
import { pushEnv, startTestPushService, type TestPushService } from './testing.js';

describe.each(engines())('Web Push on %s', (engine) => {
  let t: TestServer;
  let service: TestPushService;
  beforeAll(async () => {
    service = await startTestPushService();
    t = await createTestServer({ engine, env: pushEnv() });
  });
  afterAll(async () => {
    await t.close();
    await service.close();
  });

  // Signs a resident in and subscribes a new browser under that session; the check on the reply
  // makes a refused subscription fail here and not later as a missing push.
  async function subscribed() {
    const who = await t.signIn();
    const browser = service.browser();
    const res = await t.post('/api/push/subscriptions', browser.subscription, who.token);
    expect(res.body).toEqual({ ok: true });
    return { ...who, browser };
  }

  it('takes subscriptions and settings from signed-in residents only, each tied to its session', async () => {
    const browser = service.browser();
    expect((await t.post('/api/push/subscriptions', browser.subscription)).status).toBe(401);
    expect((await t.get('/api/push/settings')).status).toBe(401);
    const phone = freshPhone();
    const me = await t.signIn(phone);
    const bad = await t.post(
      '/api/push/subscriptions',
      { endpoint: 'http://x.example/1', keys: { p256dh: 'a', auth: 'b' } },
      me.token,
    );
    expect(bad.status).toBe(400);
    expect(bad.body.ok).toBe(false);

    // No preferences are saved yet, so this reads the defaults: each group on and quiet hours on.
    const before = await t.get('/api/push/settings', me.token);
    expect(before.body).toMatchObject({
      ok: true,
      available: true,
      subscribed: false,
      settings: {
        quietHours: true,
        groups: { claims: true, comments: true, help: true, moderation: true, emergency: true },
      },
    });
    expect(before.body.publicKey).toBe(t.config.push.vapidPublicKey);
    await t.post('/api/push/subscriptions', browser.subscription, me.token);
    // Only `comments` is sent, so `claims` still being true shows that a change is merged into the
    // stored settings and does not replace them.
    const changed = await t.post('/api/push/settings', { groups: { comments: false }, quietHours: false }, me.token);
    expect(changed.body).toMatchObject({
      subscribed: true,
      settings: { quietHours: false, groups: { comments: false, claims: true } },
    });

    // The same phone signs in a second time. `subscribed` is looked up by session, so the new
    // session reads false although the first one still holds a subscription.
    const other = await t.signIn(phone);
    expect((await t.get('/api/push/settings', other.token)).body.subscribed).toBe(false);
    await t.post('/api/auth/logout', {}, me.token);
    const left = await t.db
      .selectFrom('push_subscriptions')
      .select('id')
      .where('endpoint', '=', browser.subscription.endpoint)
      .execute();
    expect(left).toEqual([]);
  });

  // The post id is 42 in each row, yet `taken_down` opens the notice list, because the post it is
  // about can no longer be the target.
  it.each([
    ['claim', 'help', '有邻居接单了', /接了你的求助「修水管」/, '/pages/detail/detail?id='],
    ['claim_cancel', 'help', '接单已取消', /取消了对你的求助「修水管」的接单/, '/pages/detail/detail?id='],
    ['claim_removed', 'help', '接单已被取消', /发布者已取消你对求助「修水管」的接单/, '/pages/detail/detail?id='],
    ['comment', 'moment', '新留言', /在你的动态「修水管」下留言$/, '/pages/circle/detail/detail?id='],
    ['help_done', 'help', '求助已解决', /你接的求助「修水管」已解决/, '/pages/detail/detail?id='],
    ['help_stale', 'help', '还需要帮忙吗？', /「修水管」还需要帮忙吗/, '/pages/detail/detail?id='],
    ['help_expired', 'help', '求助已过期', /求助「修水管」已过期/, '/pages/detail/detail?id='],
    ['taken_down', 'moment', '内容已被下架', /你的动态「修水管」已被下架$/, '/pages/notices/notices'],
  ])('pushes a %s notice with only the title and its own target', async (kind, postCat, title, body, url) => {
    const me = await subscribed();
    // The text holds a phone number and private words. `noticePush` is given no text at all, so
    // neither may turn up in the body.
    await createNotice(t.deps, {
      to: me.user.id,
      kind,
      text: '留言：139 0000 0000 私密内容',
      postId: 42,
      postTitle: '修水管',
      postCat,
    });
    await settleJobs(t.deps);
    const got = me.browser.received();
    expect(got).toHaveLength(1);
    expect(got[0].message.title).toBe(title);
    expect(got[0].message.body).toMatch(body);
    expect(got[0].message.body).not.toMatch(/139|私密/);
    expect(got[0].message.url.startsWith(url)).toBe(true);
    // The TTL arrives as a string of seconds: 24 * 3600 = 86400.
    expect(got[0].ttl).toBe('86400');
  });

  it('sends nothing for likes, to an app with its stream open, in quiet hours or for a group turned off; 410 removes', async () => {
    const me = await subscribed();
    const notice = (kind = 'claim') =>
      createNotice(t.deps, { to: me.user.id, kind, text: 'x', postId: 7, postTitle: '搬家', postCat: 'help' });
    // `like` belongs to no push group, so `queueNoticePush` returns before it asks for a job.
    await notice('like');
    // `fanOut` needs a heartbeat older than 45 s; one stamped now holds the next notice back.
    await t.db.updateTable('sessions').set({ live_seen_at: t.clock.now() }).where('user_id', '=', me.user.id).execute();
    await notice();
    await settleJobs(t.deps);
    expect(me.browser.received()).toHaveLength(0);

    // The stream's last heartbeat is old: the app is closed now.
    t.clock.advance(60_000);
    // 60 s have passed, more than the 45 s limit, so the heartbeat no longer holds anything back
    // and the switched-off group has to.
    await t.post('/api/push/settings', { groups: { claims: false } }, me.token);
    await notice();
    await settleJobs(t.deps);
    expect(me.browser.received()).toHaveLength(0);
    // Switched on again so that the next notice is stopped by quiet hours and not by its group.
    await t.post('/api/push/settings', { groups: { claims: true } }, me.token);

    // 23:30 in Shanghai.
    const at = t.clock.now();
    // The clock is in UTC: 15:30 plus 8 hours is 23:30, and an hour of 22 or later is quiet.
    t.clock.set(Date.UTC(2026, 11, 23, 15, 30));
    await notice();
    await settleJobs(t.deps);
    expect(me.browser.received()).toHaveLength(0);
    await t.post('/api/push/settings', { quietHours: false }, me.token);
    await notice();
    await settleJobs(t.deps);
    // One and not two: the notice from quiet hours was dropped at fan-out, so turning them off
    // does not bring it back.
    expect(me.browser.received()).toHaveLength(1);
    // Later tests share this clock.
    t.clock.set(at);

    // On 410 `deliverOnce` deletes the subscription and returns `gone`, which does not throw, so
    // the queue has nothing to retry.
    service.answer(me.browser.subscription.endpoint, 410);
    await notice();
    await settleJobs(t.deps);
    const rows = await t.db.selectFrom('push_subscriptions').select('id').where('user_id', '=', me.user.id).execute();
    expect(rows).toEqual([]);
  });

  it('is sent once across two processes, and again after a minute when the push service failed', async () => {
    // A second server on the same database. It may be the one that delivers, so it needs the same
    // push keys.
    const other = await createTestServer({ engine, env: t.config.push.enabled ? pushEnvOf(t) : {}, sameDatabaseAs: t });
    try {
      const me = await subscribed();
      const notice = () =>
        createNotice(t.deps, {
          to: me.user.id,
          kind: 'claim',
          text: 'x',
          postId: 9,
          postTitle: '借梯子',
          postCat: 'help',
        });
      await notice();
      // Four drains compete for the same jobs, two in each server; a job taken twice would show as
      // a second push.
      await Promise.all([settleJobs(t.deps), settleJobs(other.deps), settleJobs(t.deps), settleJobs(other.deps)]);
      expect(me.browser.received()).toHaveLength(1);

      // 503 becomes `retry`, so `runPushSend` throws and the queue sets the next attempt 60 s
      // ahead. The count stays at the one push from before.
      service.answer(me.browser.subscription.endpoint, 503);
      await notice();
      await Promise.all([settleJobs(t.deps), settleJobs(other.deps)]);
      expect(me.browser.received()).toHaveLength(1);
      service.answer(me.browser.subscription.endpoint, 201);
      // 61 s is just past the first retry delay of 60 s.
      t.clock.advance(61_000);
      await Promise.all([settleJobs(t.deps), settleJobs(other.deps)]);
      expect(me.browser.received()).toHaveLength(2);
    } finally {
      await other.close();
    }
  });

  it('gives up on a push service that never answers within the time-out, and delivers on the retry', async () => {
    const me = await subscribed();
    service.answer(me.browser.subscription.endpoint, 0);
    // Cuts the usual 10 s time-out to 300 ms. The object belongs to the module, so the `finally`
    // has to reset it, or later sends would keep the short limit.
    pushTransport.timeoutMs = 300;
    try {
      await createNotice(t.deps, {
        to: me.user.id,
        kind: 'claim',
        text: 'x',
        postId: 11,
        postTitle: '修灯',
        postCat: 'help',
      });
      // Real time, not the test clock, since the request's time-out runs on real time. The 5 s
      // bound lies below the default 10 s, so it also proves that the shorter limit was used.
      const started = Date.now();
      await settleJobs(t.deps);
      expect(Date.now() - started).toBeLessThan(5000);
      expect(me.browser.received()).toHaveLength(0);
    } finally {
      pushTransport.timeoutMs = undefined;
    }
    service.answer(me.browser.subscription.endpoint, 201);
    // The time-out counted as a failed attempt, so the same send job comes due after 60 s.
    t.clock.advance(61_000);
    await settleJobs(t.deps);
    expect(me.browser.received()).toHaveLength(1);
  });
});

/** The same push keys as a running test server, for a second instance of it. */
function pushEnvOf(t: TestServer): Record<string, string> {
  const { vapidPublicKey, vapidPrivateKey, vapidSubject } = t.config.push;
  return { VAPID_PUBLIC_KEY: vapidPublicKey, VAPID_PRIVATE_KEY: vapidPrivateKey, VAPID_SUBJECT: vapidSubject };
}
