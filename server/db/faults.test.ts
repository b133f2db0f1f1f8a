/*
 * Checks how the server behaves when its database goes away. A table first pins down which errors
 * count as unavailability. Then, if TEST_DATABASE_URL is set, a server reaches PostgreSQL through
 * a TCP proxy that can refuse, drop or pause its connections, while a second server on the same
 * database goes around the proxy. Each outage runs alongside a steady stream of writes, whose
 * replies, recovery time and bus delivery are checked. The acknowledged numbers gather across
 * those tests and are compared with the table at the end. A last part holds a SQLite file's write
 * lock and expects the same busy reply.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import SQLite from 'better-sqlite3';
import { createTestServer, freshPhone, type TestServer } from '../testing/harness.js';
import { startTcpProxy, type TcpProxy } from '../testing/tcp-proxy.js';
import { BUSY_MESSAGE } from '../http/envelope.js';
import { isDatabaseUnavailable } from './faults.js';
import pg from 'pg';
import { postgresBus } from '../services/bus.js';

describe('which failures mean the database is unavailable', () => {
  // Each row takes its own route: 57P01 and ECONNREFUSED are listed codes, 08006 matches only the
  // class 08 pattern, plain Errors match by the start of their message, and the wrapped one is
  // found by following `cause`. The last three are faults of data or code and must stay false, or
  // they would be answered as a passing outage.
  it.each([
    [{ code: '57P01', message: 'terminating connection due to administrator command' }, true],
    [{ code: '57014', message: 'canceling statement due to statement timeout' }, true],
    [{ code: '08006' }, true],
    [{ code: 'ECONNREFUSED' }, true],
    [{ code: 'SQLITE_BUSY', message: 'database is locked' }, true],
    [new Error('Connection terminated unexpectedly'), true],
    [new Error('timeout exceeded when trying to connect'), true],
    [{ message: 'wrapped', cause: new Error('Query read timeout') }, true],
    [{ code: '23505', message: 'duplicate key value violates unique constraint' }, false],
    [{ code: 'SQLITE_CONSTRAINT_UNIQUE' }, false],
    [new TypeError("Cannot read properties of undefined (reading 'id')"), false],
  ])('%o → %s', (err, expected) => {
    expect(isDatabaseUnavailable(err)).toBe(expected);
  });
});

const CONNECT_S = 1;
const STATEMENT_S = 2;
/** The longest a reply may take during an outage: one statement and its read grace (1 s), with some slack. */
const REPLY_WITHIN_MS = (STATEMENT_S + 1) * 1000 + 1000;

interface Outcome {
  status: number;
  ok: boolean;
  message?: string;
  ms: number;
  phone: string;
}

describe.skipIf(!process.env.TEST_DATABASE_URL)('database outages on PostgreSQL, through a proxy', () => {
  let proxy: TcpProxy;
  let server: TestServer;
  let other: TestServer;
  // Shared by all tests of this block: every number whose write was answered ok, checked against
  // the table by the last test.
  const acknowledged: string[] = [];

  beforeAll(async () => {
    const target = new URL(process.env.TEST_DATABASE_URL!);
    // `URL.port` is empty when the address names no port, hence the fallback.
    proxy = await startTcpProxy(target.hostname, Number(target.port || 5432));
    const through = new URL(target);
    through.hostname = '127.0.0.1';
    through.port = String(proxy.port);
    server = await createTestServer({
      engine: 'postgres',
      through: through.toString(),
      env: { DB_CONNECT_TIMEOUT: `${CONNECT_S}s`, DB_STATEMENT_TIMEOUT: `${STATEMENT_S}s` },
    });
    // Another process on the same database, not behind the proxy: it publishes on the bus.
    other = await createTestServer({ sameDatabaseAs: server });
  }, 30_000);

  afterAll(async () => {
    // A test that failed mid-outage may leave the proxy paused or refusing, so it is opened again
    // before the servers close. The proxy closes last because the server's connections run through
    // it.
    proxy?.resume();
    proxy?.refuse(false);
    await other?.close();
    await server?.close();
    await proxy?.close();
  });

  /** One write: asks for a sign-in code for a new number (a row in sms_codes when acknowledged). */
  async function write(): Promise<Outcome> {
    const phone = freshPhone();
    const started = Date.now();
    const res = await server.post('/api/auth/sms/send', { phone, scene: 'login' });
    const outcome = {
      status: res.status,
      ok: res.body?.ok,
      message: res.body?.message,
      ms: Date.now() - started,
      phone,
    };
    // Only acknowledged writes are recorded. One answered 503 may or may not have reached the
    // table, so nothing is claimed about it.
    if (outcome.ok) acknowledged.push(phone);
    return outcome;
  }

  /** Keeps writing (a few at once) until `stop` resolves; returns every outcome. */
  async function writeDuring(stop: Promise<void>): Promise<Outcome[]> {
    const outcomes: Outcome[] = [];
    let done = false;
    void stop.then(() => {
      done = true;
    });
    // `done` is read only between writes, so a request in flight when the outage ends still
    // finishes and is counted.
    const lane = async () => {
      while (!done) {
        const outcome = await write();
        outcomes.push(outcome);
        // A refusal can come back at once while the database is down; the short wait keeps the
        // lane from spinning.
        if (!outcome.ok) await new Promise((r) => setTimeout(r, 20));
      }
    };
    await Promise.all([lane(), lane(), lane()]);
    return outcomes;
  }

  function expectAnsweredInTime(outcomes: Outcome[]) {
    expect(outcomes.length).toBeGreaterThan(0);
    for (const o of outcomes) {
      expect(o.ms).toBeLessThan(REPLY_WITHIN_MS);
      if (o.ok) expect(o.status).toBe(200);
      else expect({ status: o.status, message: o.message }).toEqual({ status: 503, message: BUSY_MESSAGE });
    }
  }

  /** Milliseconds from now until a write succeeds again. */
  async function recovery(): Promise<number> {
    const started = Date.now();
    for (;;) {
      const o = await write();
      if (o.ok) return Date.now() - started;
      // Only ends a hopeless loop; the callers set the real limit of 2 s on the returned time.
      expect(Date.now() - started).toBeLessThan(10_000);
      await new Promise((r) => setTimeout(r, 50));
    }
  }

  async function busDelivers() {
    const heard = new Promise<unknown>((resolve) => {
      const stop = server.deps.bus.subscribe('cache', (p) => {
        stop();
        resolve(p);
      });
    });
    // Published again until heard: a message sent while the listener reconnects is lost by design.
    const deadline = Date.now() + 5000;
    let got: unknown;
    const tick = async () => {
      while (got === undefined && Date.now() < deadline) {
        await other.deps.bus.publish('cache', { cache: 'fault-test' });
        await new Promise((r) => setTimeout(r, 100));
      }
    };
    // Setting `got` on the first message is what stops the publishing loop; the assignment also
    // passes the payload on to the check.
    const [payload] = await Promise.all([heard.then((p) => (got = p)), tick()]);
    expect(payload).toEqual({ cache: 'fault-test' });
  }

  const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

  it('a restart (every connection dropped, none taken for a second): 503s in time, then back within 2 s', async () => {
    expect((await write()).ok).toBe(true);
    const outage = (async () => {
      await sleep(300);
      proxy.refuse(true);
      proxy.dropAll();
      await sleep(1000);
      proxy.refuse(false);
    })();
    const outcomes = await writeDuring(outage);
    expectAnsweredInTime(outcomes);
    // Without at least one failure the outage never reached the server and the test would prove
    // nothing.
    expect(outcomes.some((o) => !o.ok)).toBe(true);
    expect(await recovery()).toBeLessThan(2000);
    await busDelivers();
  }, 30_000);

  it('a pause (nothing forwarded for 5 s): replies within the time-out, then back within 2 s', async () => {
    expect((await write()).ok).toBe(true);
    const outage = (async () => {
      await sleep(200);
      // While paused, the server's own cancellation cannot get through either, so the client's
      // read limit must end the wait: 2 s for the statement plus 1 s of grace is 3 s, under the 4
      // s allowed and before the pause ends at 5 s.
      proxy.pause();
      await sleep(5000);
      proxy.resume();
    })();
    const outcomes = await writeDuring(outage);
    expectAnsweredInTime(outcomes);
    expect(outcomes.filter((o) => !o.ok).length).toBeGreaterThan(0);
    expect(await recovery()).toBeLessThan(2000);
    await busDelivers();
  }, 30_000);

  it('pg_terminate_backend of every server connection, the listener included', async () => {
    expect((await write()).ok).toBe(true);
    // Registered before the connections are cut, so a resync during the outage is not missed.
    const resynced = new Promise<void>((resolve) => server.deps.bus.onResync(resolve));
    const outage = (async () => {
      await sleep(200);
      // The connection running this query is left out, or it would end itself before finishing.
      await sql`select pg_terminate_backend(pid) from pg_stat_activity
                where application_name = ${`qihe:${process.pid}`} and pid <> pg_backend_pid()`.execute(other.db);
      await sleep(300);
    })();
    // Failures are allowed here but not required, since new connections are accepted straight
    // away.
    const outcomes = await writeDuring(outage);
    expectAnsweredInTime(outcomes);
    expect(await recovery()).toBeLessThan(2000);
    await resynced;
    await busDelivers();
  }, 30_000);

  it('the bus notices a listening connection gone silent, listens again and resyncs', async () => {
    const through = new URL(process.env.TEST_DATABASE_URL!);
    through.hostname = '127.0.0.1';
    through.port = String(proxy.port);
    // Only the listening connection goes through the proxy; `db` goes direct, so the pause
    // silences the listener alone.
    const bus = postgresBus({
      db: other.db,
      connect: () =>
        new pg.Client({
          connectionString: through.toString(),
          options: `-c search_path=${server.schema}`,
          connectionTimeoutMillis: 500,
        }),
      retryMs: 50,
      checkEveryMs: 100,
      checkTimeoutMs: 300,
    });
    try {
      await bus.ready();
      let resyncs = 0;
      bus.onResync(() => {
        resyncs += 1;
      });
      proxy.pause();
      // A check every 100 ms with 300 ms to answer should notice the silence after about 400 ms,
      // well within this second.
      await sleep(1000);
      expect(bus.state().connected).toBe(false);
      proxy.resume();
      const deadline = Date.now() + 3000;
      while (!bus.state().connected && Date.now() < deadline) await sleep(20);
      expect(bus.state()).toMatchObject({ connected: true });
      expect(resyncs).toBe(1);
      // One publish is enough here, unlike in `busDelivers`, because the listener is already known
      // to be connected.
      const heard = new Promise((resolve) => bus.subscribe('cache', resolve));
      await other.deps.bus.publish('cache', { cache: 'after-silence' });
      expect(await heard).toEqual({ cache: 'after-silence' });
    } finally {
      await bus.close();
    }
  }, 20_000);

  it('lost no acknowledged write', async () => {
    // Relies on the outage tests having run first; the minimum keeps an almost empty list from
    // passing.
    expect(acknowledged.length).toBeGreaterThan(10);
    const rows = await other.db.selectFrom('sms_codes').select('phone').where('phone', 'in', acknowledged).execute();
    expect(new Set(rows.map((r) => r.phone))).toEqual(new Set(acknowledged));
  });
});

describe('a locked SQLite database', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await createTestServer({ engine: 'sqlite' });
  });
  afterAll(async () => server?.close());

  it('answers a write with the busy envelope while another process holds the file, and takes it after', async () => {
    const other = new SQLite(server.config.databaseUrl);
    try {
      // Takes the write lock from a second connection. `openDatabase` sets a 5 s busy time-out, so
      // a write waits that long before failing with SQLITE_BUSY, hence the test's generous limit.
      other.exec('BEGIN EXCLUSIVE');
      const res = await server.post('/api/auth/sms/send', { phone: freshPhone(), scene: 'login' });
      expect({ status: res.status, body: res.body }).toMatchObject({
        status: 503,
        body: { ok: false, message: BUSY_MESSAGE },
      });
      other.exec('COMMIT');
      const again = await server.post('/api/auth/sms/send', { phone: freshPhone(), scene: 'login' });
      expect(again.body.ok).toBe(true);
    } finally {
      // Also releases the lock when a check failed before the COMMIT.
      other.close();
    }
  }, 20_000);
});
