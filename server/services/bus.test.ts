/*
 * Exercises the in-process bus directly, and the PostgreSQL bus through two test servers on one
 * database, where a message published on one must be heard on the other. The second group runs
 * only when TEST_DATABASE_URL is set. Its cases await a promise for a delivery instead of
 * sleeping, and that promise has to exist before the publish, because the bus keeps nothing for
 * late subscribers.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import pg from 'pg';
import { sql } from 'kysely';
import { createTestServer, type TestServer } from '../testing/harness.js';
import { localBus, postgresBus, type Bus } from './bus.js';

/** Resolves with the next payload on `topic`. */
function next<T>(bus: Bus, topic: 'cache' | 'feed' | 'users' | 'sessions'): Promise<T> {
  return new Promise((resolve) => {
    // Subscribing never calls the handler itself, so `stop` is assigned by the time a message
    // arrives.
    const stop = bus.subscribe(topic, (payload) => {
      stop();
      resolve(payload as T);
    });
  });
}

describe('the bus in one process', () => {
  it('delivers to this process at once and stops after unsubscribe', async () => {
    const bus = localBus();
    const seen: unknown[] = [];
    const stop = bus.subscribe('cache', (p) => seen.push(p));
    await bus.publish('cache', { cache: 'a' });
    stop();
    await bus.publish('cache', { cache: 'b' });
    expect(seen).toEqual([{ cache: 'a' }]);
    // 9000 characters exceed MAX_PAYLOAD_BYTES (7900). The local bus encodes messages just for
    // this check, so oversized ones fail without PostgreSQL too.
    await expect(bus.publish('cache', { cache: 'x'.repeat(9000) })).rejects.toThrow(/too large/);
  });
});

describe.skipIf(!process.env.TEST_DATABASE_URL)('the bus across processes on PostgreSQL', () => {
  let a: TestServer;
  let b: TestServer;
  beforeAll(async () => {
    a = await createTestServer({ engine: 'postgres' });
    b = await createTestServer({ sameDatabaseAs: a });
  });
  afterAll(async () => {
    await b?.close();
    await a?.close();
  });

  it('carries a message to the other instance, and to the publisher only once', async () => {
    const heardHere: unknown[] = [];
    const stop = a.deps.bus.subscribe('cache', (p) => heardHere.push(p));
    const there = next(b.deps.bus, 'cache');
    await a.deps.bus.publish('cache', { cache: 'circle', key: 'hz' });
    expect(await there).toEqual({ cache: 'circle', key: 'hz' });
    // Its own echo has arrived by the time a later message from b does.
    const back = next(a.deps.bus, 'cache');
    await b.deps.bus.publish('cache', { cache: 'done' });
    await back;
    stop();
    // An echo that was not ignored would appear as a second 'circle' entry.
    expect(heardHere).toEqual([{ cache: 'circle', key: 'hz' }, { cache: 'done' }]);
  });

  it('publishes a committed write to users from the database, and nothing for a rolled-back one', async () => {
    const user = await a.signIn();
    const heard: string[] = [];
    const stop = b.deps.bus.subscribe('users', () => heard.push('users'));
    await a.db
      .transaction()
      .execute(async (trx) => {
        await trx.updateTable('users').set({ nickname: '回滚' }).where('id', '=', user.user.id).execute();
        throw new Error('roll back');
      })
      .catch(() => {});
    const committed = next(b.deps.bus, 'users');
    await a.db.updateTable('users').set({ nickname: '提交' }).where('id', '=', user.user.id).execute();
    await committed;
    stop();
    // `heard` was subscribed before `committed`, so its handler runs first. A notification from
    // the rolled-back write would have made a second entry.
    expect(heard).toEqual(['users']);
  });

  it('listens again after its connection is cut, and tells its subscribers to resync', async () => {
    const url = process.env.TEST_DATABASE_URL!;
    const bus = postgresBus({
      db: a.db,
      connect: () => new pg.Client({ connectionString: url, options: `-c search_path=${a.schema}` }),
      retryMs: 10,
    });
    try {
      await bus.ready();
      // Registered after `ready`, so only a dropped connection can resolve it.
      const resynced = new Promise<void>((resolve) => bus.onResync(resolve));
      // An idle session still shows its last statement, which is how the listener is found; the
      // pid test spares the session running this query.
      await sql`select pg_terminate_backend(pid) from pg_stat_activity
                where query like 'LISTEN "qihe_bus.${sql.raw(a.schema!)}"' and pid <> pg_backend_pid()
                  and application_name = ''`.execute(a.db);
      // Resync handlers run after LISTEN succeeds again, so the next publish is not lost.
      await resynced;
      const heard = next(bus, 'cache');
      await b.deps.bus.publish('cache', { cache: 'after' });
      expect(await heard).toEqual({ cache: 'after' });
    } finally {
      await bus.close();
    }
  });
});
