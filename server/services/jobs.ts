// Work that must happen once, later or again until it succeeds (removing stored files, sending pushes), kept in
// the `jobs` table so it survives restarts and is shared by every server process on the database.
//
//   const removeFile = defineJob<{ name: string }>('upload.remove', async (deps, { name }) => { … });
//   await enqueue({ ...deps, db: trx }, removeFile, { name }, { dedupeKey: name });   // in the caller's transaction
//
// A process claims due jobs with one UPDATE … RETURNING over a sub-select (FOR UPDATE SKIP LOCKED on PostgreSQL,
// where several processes claim at once; SQLite has one writer at a time), so each job runs in one process. A
// claim lasts LEASE_MS: a process that dies mid-run lets its jobs go then. A job that throws runs again after a
// back-off (its kind's `backoffMs(attempt)`) until `maxAttempts` runs or its expiry, then it is kept as `dead`
// for a week. A dedupe key allows one waiting job per key: asking again while one waits adds nothing, while
// one runs adds the next run. Handlers must be safe to run twice (a claim can end while a slow run goes on).
// Kinds are registered by name when their module loads; a process claims only kinds it knows.

import type { FastifyInstance } from 'fastify';
import { sql, type Kysely } from 'kysely';
import type { Deps } from '../deps.js';
import type { DB } from '../db/schema.js';
import { randomHex } from '../lib/crypto.js';
import { withDeadline } from '../lib/time.js';

type JobDeps = Pick<Deps, 'db' | 'now'>;

export interface JobKind<P> {
  readonly name: string;
  run(deps: Deps, payload: P): Promise<void>;
  readonly maxAttempts: number;
  /** How long a job may wait and be retried before it is given up (ms from when it was asked for). */
  readonly expiresInMs: number;
  /** A run taking longer counts as failed (ms). */
  readonly timeoutMs: number;
  backoffMs(attempt: number): number;
}

export interface JobOptions {
  maxAttempts?: number;
  expiresInMs?: number;
  timeoutMs?: number;
  /** Wait before run `attempt + 1` after `attempt` failed; by default 5 s doubling up to 15 min. */
  backoffMs?: (attempt: number) => number;
}

/** A claim lasts this long; every kind's time-out is shorter. */
const LEASE_MS = 5 * 60_000;
const DEAD_KEPT_MS = 7 * 86_400_000;

export function exponentialBackoff(baseMs: number, maxMs: number) {
  return (attempt: number) => Math.min(maxMs, baseMs * 2 ** Math.max(0, attempt - 1));
}

// biome-ignore lint/suspicious/noExplicitAny: kinds of every payload type live in one table
const kinds = new Map<string, JobKind<any>>();

export function defineJob<P>(
  name: string,
  run: (deps: Deps, payload: P) => Promise<void>,
  options: JobOptions = {},
): JobKind<P> {
  if (kinds.has(name)) throw new Error(`Two job kinds are named ${name}`);
  const kind: JobKind<P> = {
    name,
    run,
    maxAttempts: options.maxAttempts ?? 10,
    expiresInMs: options.expiresInMs ?? 86_400_000,
    timeoutMs: Math.min(options.timeoutMs ?? 60_000, LEASE_MS - 10_000),
    backoffMs: options.backoffMs ?? exponentialBackoff(5_000, 15 * 60_000),
  };
  kinds.set(name, kind);
  return kind;
}

export interface EnqueueOptions {
  /** Epoch ms from which it may run; now by default. */
  runAt?: number;
  /** At most one waiting job per key. */
  dedupeKey?: string;
}

/** Asks for a job; false when one with the same dedupe key already waits. Use the caller's transaction. */
export async function enqueue<P>(
  deps: JobDeps,
  kind: JobKind<P>,
  payload: P,
  options: EnqueueOptions = {},
): Promise<boolean> {
  const now = deps.now();
  const res = await deps.db
    .insertInto('jobs')
    .values({
      kind: kind.name,
      payload: JSON.stringify(payload ?? null),
      dedupe_key: options.dedupeKey ?? null,
      state: 'queued',
      run_at: options.runAt ?? now,
      attempts: 0,
      max_attempts: kind.maxAttempts,
      expires_at: now + kind.expiresInMs,
      created_at: now,
    })
    .onConflict((oc) => oc.doNothing())
    .executeTakeFirst();
  return Number(res.numInsertedOrUpdatedRows ?? 0) > 0;
}

/** What this process did, for metrics. */
export interface JobCounters {
  claimed: number;
  succeeded: number;
  failed: number;
  dead: number;
}

interface Worker {
  id: string;
  counters: JobCounters;
  kick: () => void;
  /** The poller's pass under way, if any. */
  pass: Promise<void> | null;
}
const workers = new WeakMap<object, Worker>();

function workerOf(deps: Pick<Deps, 'registries'>): Worker {
  let w = workers.get(deps.registries);
  if (!w) {
    w = {
      id: `${process.pid}:${randomHex(4)}`,
      counters: { claimed: 0, succeeded: 0, failed: 0, dead: 0 },
      kick: () => {},
      pass: null,
    };
    workers.set(deps.registries, w);
  }
  return w;
}

export function jobCounters(deps: Pick<Deps, 'registries'>): JobCounters {
  return { ...workerOf(deps).counters };
}

export interface JobStats {
  /** Waiting and due now. */
  due: number;
  /** Waiting for a later time (a retry's back-off included). */
  scheduled: number;
  /** Claimed by a process whose claim has not ended. */
  running: number;
  dead: number;
  /** Age of the oldest due job (ms), 0 when none. */
  oldestDueMs: number;
}

/** The table's jobs by state (one grouped read). */
export async function jobStats(deps: JobDeps): Promise<JobStats> {
  const now = deps.now();
  const rows = await deps.db
    .selectFrom('jobs')
    .select((eb) => [
      sql<string>`case when ${eb.ref('state')} = 'dead' then 'dead'
        when ${eb.ref('locked_until')} > ${now} then 'running'
        when ${eb.ref('run_at')} <= ${now} then 'due' else 'scheduled' end`.as('bucket'),
      eb.fn.countAll<number>().as('n'),
      eb.fn.min('run_at').as('oldest'),
    ])
    .groupBy('bucket')
    .execute();
  const stats: JobStats = { due: 0, scheduled: 0, running: 0, dead: 0, oldestDueMs: 0 };
  for (const r of rows) {
    const bucket = r.bucket as keyof Omit<JobStats, 'oldestDueMs'>;
    stats[bucket] = Number(r.n);
    if (bucket === 'due') stats.oldestDueMs = Math.max(0, now - Number(r.oldest));
  }
  return stats;
}

interface ClaimedRow {
  id: number;
  kind: string;
  payload: string;
  attempts: number;
  max_attempts: number;
  expires_at: number;
}

async function claim(deps: Deps, me: string, limit: number): Promise<ClaimedRow[]> {
  const names = [...kinds.keys()];
  if (names.length === 0) return [];
  const now = deps.now();
  const db = deps.db as Kysely<DB>;
  let due = db
    .selectFrom('jobs')
    .select('id')
    .where('state', '=', 'queued')
    .where('run_at', '<=', now)
    .where('kind', 'in', names)
    .where((eb) => eb.or([eb('locked_until', 'is', null), eb('locked_until', '<', now)]))
    .orderBy('run_at')
    .limit(limit);
  if (deps.engine === 'postgres') due = due.forUpdate().skipLocked();
  return db
    .updateTable('jobs')
    .set((eb) => ({ locked_by: me, locked_until: now + LEASE_MS, attempts: eb('attempts', '+', 1) }))
    .where('id', 'in', due)
    .where((eb) => eb.or([eb('locked_until', 'is', null), eb('locked_until', '<', now)]))
    .returning(['id', 'kind', 'payload', 'attempts', 'max_attempts', 'expires_at'])
    .execute();
}

const reasonOf = (err: unknown) => (err instanceof Error ? err.message : String(err)).slice(0, 500);

async function runOne(deps: Deps, worker: Worker, row: ClaimedRow): Promise<void> {
  const kind = kinds.get(row.kind)!;
  let failure: unknown;
  if (deps.now() >= row.expires_at) failure = new Error('expired before it could run');
  else {
    try {
      await withDeadline(kind.run(deps, JSON.parse(row.payload)), kind.timeoutMs, () => {
        throw new Error(`job timed out after ${kind.timeoutMs} ms`);
      });
    } catch (err) {
      failure = err ?? new Error('failed');
    }
  }
  if (failure === undefined) {
    worker.counters.succeeded += 1;
    await deps.db.deleteFrom('jobs').where('id', '=', row.id).where('locked_by', '=', worker.id).execute();
    return;
  }
  worker.counters.failed += 1;
  const reason = reasonOf(failure);
  const now = deps.now();
  const retryAt = now + kind.backoffMs(row.attempts);
  if (row.attempts >= row.max_attempts || retryAt >= row.expires_at) {
    worker.counters.dead += 1;
    deps.log.warn({ job: row.id, kind: row.kind, attempts: row.attempts, reason }, 'job given up');
    await deps.db
      .updateTable('jobs')
      .set({ state: 'dead', locked_by: null, locked_until: null, last_error: reason, run_at: now })
      .where('id', '=', row.id)
      .where('locked_by', '=', worker.id)
      .execute();
    return;
  }
  deps.log.warn({ job: row.id, kind: row.kind, attempts: row.attempts, reason }, 'job failed, will retry');
  try {
    await deps.db
      .updateTable('jobs')
      .set({ locked_by: null, locked_until: null, last_error: reason, run_at: retryAt })
      .where('id', '=', row.id)
      .where('locked_by', '=', worker.id)
      .execute();
  } catch {
    // The same work was asked for again while this run went on: that waiting job covers it.
    await deps.db.deleteFrom('jobs').where('id', '=', row.id).where('locked_by', '=', worker.id).execute();
  }
}

/** Claims up to `limit` due jobs and runs them at once; the number claimed. */
export async function runDueJobs(deps: Deps, limit = 4): Promise<number> {
  const worker = workerOf(deps);
  const rows = await claim(deps, worker.id, limit);
  worker.counters.claimed += rows.length;
  await Promise.all(
    rows.map((row) =>
      runOne(deps, worker, row).catch((err) =>
        deps.log.warn({ job: row.id, reason: reasonOf(err) }, 'job result not recorded'),
      ),
    ),
  );
  return rows.length;
}

/** Removes given-up jobs older than a week. */
export async function sweepDeadJobs(deps: JobDeps): Promise<void> {
  await deps.db
    .deleteFrom('jobs')
    .where('state', '=', 'dead')
    .where('run_at', '<', deps.now() - DEAD_KEPT_MS)
    .execute();
}

/** Waits until nothing due is left: the poller's pass finished and a claim finds nothing (tests, shutdown). */
export async function settleJobs(deps: Deps): Promise<void> {
  const worker = workerOf(deps);
  for (;;) {
    await worker.pass;
    if ((await runDueJobs(deps, 16)) === 0 && !worker.pass) return;
  }
}

/** Runs soon in this process what was just asked for (after its transaction committed). */
export function kickJobs(deps: Pick<Deps, 'registries'>): void {
  workerOf(deps).kick();
}

/** Runs due jobs every JOB_POLL while the server is up (JOB_WORKERS at once; 0 runs none here). */
export function startJobs(app: FastifyInstance, deps: Deps): void {
  const slots = deps.config.jobWorkers;
  if (slots === 0) return;
  const worker = workerOf(deps);
  let timer: NodeJS.Timeout | undefined;
  let again = false;
  let closed = false;
  const pass = () => {
    if (closed) return;
    if (worker.pass) {
      again = true;
      return;
    }
    worker.pass = (async () => {
      do {
        again = false;
        // A full claim means more may be due: claim again at once.
        while (!closed && (await runDueJobs(deps, slots)) === slots) {}
      } while (again && !closed);
    })()
      .catch((err) => deps.log.warn({ reason: reasonOf(err) }, 'job pass failed'))
      .finally(() => {
        worker.pass = null;
      });
  };
  worker.kick = () => setImmediate(pass);
  app.addHook('onReady', async () => {
    timer = setInterval(pass, deps.config.jobPollMs);
    timer.unref();
  });
  app.addHook('onClose', async () => {
    closed = true;
    clearInterval(timer);
    worker.kick = () => {};
    await worker.pass;
  });
}
