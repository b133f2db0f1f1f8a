// One emergency announcement fanned out to 10,000 subscribed residents of one compound, in one process: the
// time to decide the sends (one `push.announcement` job queuing a `push.send` job per browser), the time until
// a local push service has received and decrypted-checked all of them, and the memory it took.

import { createECDH, randomBytes } from 'node:crypto';
import { createTestServer } from '../server/testing/harness.js';
import { sha256Hex } from '../server/lib/crypto.js';
import { settleJobs } from '../server/services/jobs.js';
import { runAnnouncementPush } from '../server/push/jobs.js';
import { pushEnv, startTestPushService } from '../server/push/testing.js';
import { publishAnnouncement } from '../server/announcements/queries.js';
import { membershipRow, userRow } from './rows.js';
import type { BenchResult } from './run.js';

/**
 * The goal compares both the queued and the received count with this number, so every subscription
 * seeded below has to be distinct.
 */
const SUBSCRIBERS = 10_000;
/**
 * Rows per insert statement. 10,000 subscribers make 20 rounds of four inserts each, which keeps
 * any one statement from carrying every row.
 */
const BATCH = 500;

export async function run(): Promise<BenchResult> {
  const service = await startTestPushService();
  // Started with JOB_WORKERS at 0; the bench drains the queue itself through settleJobs, so
  // deciding and delivering can be timed apart.
  const t = await createTestServer({ env: { ...pushEnv(), JOB_WORKERS: '0' }, demo: false });
  try {
    const now = t.clock.now();
    // lat_cell is derived from the same latitude as lat: 30.27 / 0.05 is about 605.4, so the cell
    // is 605. Change the two together.
    const community = await t.db
      .insertInto('communities')
      .values({
        code: 'bench-push',
        name: '推送小区',
        city: '杭州',
        address: '文三路 1 号',
        households: null,
        built_year: null,
        property: '',
        property_phone: '',
        committee_name: '',
        committee_phone: '',
        lat: 30.27,
        lng: 120.15,
        lat_cell: Math.floor(30.27 / 0.05),
        radius_m: 500,
        boundary: null,
        opened: 1,
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // One browser's keys serve every subscription: the push service checks each body decrypts.
    const ecdh = createECDH('prime256v1');
    ecdh.generateKeys();
    const auth = randomBytes(16).toString('base64url');
    const p256dh = ecdh.getPublicKey().toString('base64url');
    const browser = service.browser();
    // Math.min shortens the last round when the total is not a multiple of BATCH: 1,200
    // subscribers would give 500, 500 and 200. Adding i to k keeps phone numbers unique across
    // rounds, so i = 500 and k = 3 gives 13800000503.
    for (let i = 0; i < SUBSCRIBERS; i += BATCH) {
      const n = Math.min(BATCH, SUBSCRIBERS - i);
      const users = await t.db
        .insertInto('users')
        .values(Array.from({ length: n }, (_, k) => userRow('138', i + k, now)))
        .returning('id')
        .execute();
      await t.db
        .insertInto('memberships')
        .values(users.map((u) => membershipRow(u.id, community.id, '1号楼', now)))
        .execute();
      // Returning user_id beside id lets each subscription take both from one row, so the pairing
      // does not depend on the order in which rows come back.
      const sessions = await t.db
        .insertInto('sessions')
        .values(
          users.map((u) => ({
            user_id: u.id,
            token_hash: sha256Hex(`bench-push-${u.id}`),
            created_at: now,
            last_used_at: now,
            revoked_at: null,
          })),
        )
        .returning(['id', 'user_id'])
        .execute();
      // The session id at the end makes each endpoint different, although all of them share one
      // browser's base endpoint and keys.
      await t.db
        .insertInto('push_subscriptions')
        .values(
          sessions.map((s) => ({
            session_id: s.id,
            user_id: s.user_id,
            endpoint: `${browser.subscription.endpoint}-${s.id}`,
            p256dh,
            auth,
            created_at: now,
          })),
        )
        .execute();
    }
    // Published before the clock starts, so its cost is not in the figures. The end is one hour
    // after the test server's clock reading, which is also the time on the seeded rows.
    const id = await publishAnnouncement(t.deps, {
      communityId: community.id,
      title: '今晚 20:00 起全小区停水',
      urgent: true,
      endsAt: now + 3_600_000,
    });

    // global.gc exists only when Node runs with --expose-gc. Without it the call is skipped and
    // the heap baseline still includes garbage left from seeding.
    global.gc?.();
    const heapBefore = process.memoryUsage().heapUsed;
    const rssBefore = process.memoryUsage().rss;
    const started = performance.now();
    await runAnnouncementPush(t.deps, { announcementId: id });
    const decided = performance.now() - started;
    // Counted after `decided` is taken, so this query is not part of the queuing time. It does
    // fall inside `delivered`, which runs from the same start.
    const queued = Number(
      (
        await t.db
          .selectFrom('jobs')
          .select((eb) => eb.fn.countAll().as('n'))
          .where('kind', '=', 'push.send')
          .executeTakeFirstOrThrow()
      ).n,
    );
    await settleJobs(t.deps);
    const delivered = performance.now() - started;
    const received = service.receivedCount();
    const rssAfter = process.memoryUsage().rss;
    const heapAfter = process.memoryUsage().heapUsed;
    // Memory is the difference between two readings, not a peak, and no collection is forced
    // before the second. The goal needs exact equality, so a surplus push misses it just as a lost
    // one does.
    return {
      title: `Emergency announcement to ${SUBSCRIBERS.toLocaleString('en')} subscriptions, one process (SQLite)`,
      lines: [
        `sends decided and queued: ${queued} in ${(decided / 1000).toFixed(2)} s`,
        `all delivered to the local push service: ${received} in ${(delivered / 1000).toFixed(1)} s (${(received / (delivered / 1000)).toFixed(0)} pushes/s)`,
        `memory: heap ${((heapAfter - heapBefore) / 1e6).toFixed(0)} MB more, RSS ${(rssBefore / 1e6).toFixed(0)} → ${(rssAfter / 1e6).toFixed(0)} MB`,
      ],
      goal: {
        text: 'every subscription gets the push exactly once',
        met: received === SUBSCRIBERS && queued === SUBSCRIBERS,
      },
    };
  } finally {
    await t.close();
    await service.close();
  }
}
