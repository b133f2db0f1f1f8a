/*
 * Drives the job queue from two servers on one database, with every run started by hand. Tests
 * enqueue jobs, call `runDueJobs`, move the test clock past back-offs, leases and expiries, and
 * read the `jobs` rows directly. What ran is collected in `ran`, and `failuresLeft` decides
 * whether the flaky kind throws; both are shared, so tests set them before use. Each test ends
 * with an empty table, because others compare its whole contents.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestServer, engines, type TestServer } from '../testing/harness.js';
import { defineJob, enqueue, jobCounters, jobStats, runDueJobs } from './jobs.js';

// Kinds are process-wide; each records which server ran what.
const ran: { server: string; n: number }[] = [];
/**
 * A handler receives only `deps`, so the registries object serves as the key that tells which
 * server is running it.
 */
const serverOf = new WeakMap<object, string>();
const recordJob = defineJob<{ n: number }>('test.record', async (deps, { n }) => {
  // The short pause keeps jobs in flight long enough for the other claims to overlap them.
  await new Promise((r) => setTimeout(r, 2));
  ran.push({ server: serverOf.get(deps.registries) ?? '?', n });
});
let failuresLeft = 0;
const flakyJob = defineJob<{ n: number }>(
  'test.flaky',
  async () => {
    if (failuresLeft > 0) {
      failuresLeft -= 1;
      throw new Error('store down');
    }
  },
  { maxAttempts: 3, backoffMs: (attempt) => attempt * 1000 },
);

describe.each(engines())('job queue on %s', (engine) => {
  let a: TestServer;
  let b: TestServer;
  beforeAll(async () => {
    // JOB_WORKERS=0: the tests run the queue themselves, with the test clock.
    a = await createTestServer({ engine, env: { JOB_WORKERS: '0' } });
    b = await createTestServer({ sameDatabaseAs: a, env: { JOB_WORKERS: '0' } });
    serverOf.set(a.deps.registries, 'a');
    serverOf.set(b.deps.registries, 'b');
  });
  afterAll(async () => {
    await b?.close();
    await a?.close();
  });

  it('runs each job in exactly one of two servers claiming at once', async () => {
    ran.length = 0;
    for (let n = 0; n < 60; n++) await enqueue(a.deps, recordJob, { n });
    // Both servers claim side by side, several claims each, until nothing is left.
    for (;;) {
      const claimed = await Promise.all([
        runDueJobs(a.deps, 5),
        runDueJobs(b.deps, 5),
        runDueJobs(a.deps, 5),
        runDueJobs(b.deps, 5),
      ]);
      // One empty claim is not enough to stop, as another in the same round may still have found
      // work.
      if (claimed.every((c) => c === 0)) break;
    }
    // The sorted list must be exactly 0 to 59, so a lost job and one run twice would both show.
    expect(ran.map((r) => r.n).sort((x, y) => x - y)).toEqual([...Array(60).keys()]);
    expect(new Set(ran.map((r) => r.server))).toEqual(new Set(['a', 'b']));
    expect(await a.db.selectFrom('jobs').selectAll().execute()).toEqual([]);
  });

  it('keeps one waiting job per dedupe key, and takes the next one while that job runs', async () => {
    ran.length = 0;
    expect(await enqueue(a.deps, recordJob, { n: 1 }, { dedupeKey: 'k' })).toBe(true);
    expect(await enqueue(b.deps, recordJob, { n: 2 }, { dedupeKey: 'k' })).toBe(false);
    expect(await enqueue(a.deps, recordJob, { n: 3 }, { dedupeKey: 'other' })).toBe(true);
    await runDueJobs(a.deps, 10);
    // Job 2 was refused, not swapped in for job 1.
    expect(ran.map((r) => r.n).sort()).toEqual([1, 3]);

    // Claimed and still running: asking again queues the next run.
    await enqueue(a.deps, recordJob, { n: 4 }, { dedupeKey: 'k' });
    // Imitates a claim by another process. With `locked_by` set, job 4 leaves the partial unique
    // index `jobs_dedupe`, which frees key `k` for job 5.
    await a.db
      .updateTable('jobs')
      .set({ locked_by: 'elsewhere', locked_until: a.clock.now() + 60_000 })
      .execute();
    expect(await enqueue(a.deps, recordJob, { n: 5 }, { dedupeKey: 'k' })).toBe(true);
    await a.db.deleteFrom('jobs').execute();
  });

  it('retries after its back-off, then gives a job up and keeps it as dead', async () => {
    // Counters keep running across tests, so differences are compared below.
    const before = jobCounters(a.deps);
    // More failures than the three attempts can use up, so every run throws.
    failuresLeft = 10;
    await enqueue(a.deps, flakyJob, { n: 1 });
    // The count is 1 although the run failed: it tells jobs claimed, not jobs that succeeded.
    expect(await runDueJobs(a.deps)).toBe(1);
    // Not due again until its first back-off (1 s) passed.
    expect(await runDueJobs(a.deps)).toBe(0);
    expect(await jobStats(a.deps)).toMatchObject({ due: 0, scheduled: 1, dead: 0 });
    a.clock.advance(1000);
    expect(await runDueJobs(a.deps)).toBe(1);
    a.clock.advance(2000);
    expect(await runDueJobs(a.deps)).toBe(1);
    // Far beyond any back-off, so a 0 here means the dead row is no longer claimed.
    a.clock.advance(60_000);
    expect(await runDueJobs(a.deps)).toBe(0);
    const [row] = await a.db.selectFrom('jobs').selectAll().execute();
    expect(row).toMatchObject({ state: 'dead', attempts: 3, last_error: 'store down' });
    expect(jobCounters(a.deps)).toMatchObject({ failed: before.failed + 3, dead: before.dead + 1 });
    await a.db.deleteFrom('jobs').execute();

    // A job that succeeds on its second run is gone after it.
    failuresLeft = 1;
    await enqueue(a.deps, flakyJob, { n: 2 });
    await runDueJobs(a.deps);
    a.clock.advance(1000);
    await runDueJobs(a.deps);
    expect(await a.db.selectFrom('jobs').selectAll().execute()).toEqual([]);
  });

  it('lets a claim of a process that died go after the lease, and gives up jobs past their expiry', async () => {
    ran.length = 0;
    await enqueue(a.deps, recordJob, { n: 7 });
    await a.db
      .updateTable('jobs')
      .set({ locked_by: 'dead-process', locked_until: a.clock.now() + 1000 })
      .execute();
    expect(await runDueJobs(b.deps)).toBe(0);
    // One millisecond past `locked_until`, after which the other server may take the job over.
    a.clock.advance(1001);
    expect(await runDueJobs(b.deps)).toBe(1);
    expect(ran).toEqual([{ server: 'b', n: 7 }]);

    ran.length = 0;
    await enqueue(a.deps, recordJob, { n: 8 });
    // Moves the clock by the kind's whole lifetime, so the job is marked dead without its handler
    // being called.
    a.clock.advance(recordJob.expiresInMs);
    await runDueJobs(a.deps);
    expect(ran).toEqual([]);
    expect(await a.db.selectFrom('jobs').select('state').execute()).toEqual([{ state: 'dead' }]);
    await a.db.deleteFrom('jobs').execute();
  });
});
