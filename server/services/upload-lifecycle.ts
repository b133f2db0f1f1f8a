// What becomes of stored files. A file is recorded `pending` before it is written and becomes `kept` in the
// transaction that stores the record pointing at it (`keepUploads`), so a request that fails after storing its
// pictures leaves nothing that lasts: pending files older than an hour are swept. Files of a deleted post or
// comment and a replaced avatar or banner are marked `removing` (`removeUploads`, in the caller's transaction
// where it has one): from then on they are not served (services/live-uploads.ts), and the `uploads.remove`
// job (services/jobs.ts) deletes them from the store and only then drops their rows, retrying while the store
// is down, so no file outlives its record. A rejected moment or help post keeps its pictures while its author
// can still see it and loses them 30 days after the decision. Each sweep claims its rows with one
// update … returning, so several server processes sweeping at once never remove a file still in use.

import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import type { Deps } from '../deps.js';
import type { DB } from '../db/schema.js';
import { DAY, HOUR } from '../lib/time.js';
import { sweepPostViews } from '../posts/views.js';
import { sweepRateLimits } from '../http/rate-limits.js';
import { defineJob, enqueue, exponentialBackoff, kickJobs, sweepDeadJobs } from './jobs.js';
import { forgetLiveUploads } from './live-uploads.js';
import { afterCommit } from '../db/transaction.js';

const PENDING_UPLOAD_MS = HOUR;
export const REJECTED_KEEP_MS = 30 * DAY;
const SWEEP_EVERY_MS = 15 * 60_000;

const NAME = /\/uploads\/((?:post|th|ann)_([0-9a-f]{32})\.([a-z]{3,4}))/g;

/** The stored files named in texts (image lists as JSON, URLs), with the thumbnail of every picture. */
export function uploadNames(...texts: (string | null | undefined)[]): string[] {
  const names = new Set<string>();
  for (const text of texts) {
    for (const m of (text ?? '').matchAll(NAME)) {
      names.add(m[1]);
      if (!m[1].startsWith('th_') && ['jpg', 'png', 'gif', 'webp'].includes(m[3])) names.add(`th_${m[2]}.${m[3]}`);
    }
  }
  return [...names];
}

/** Marks the files named in `texts` as belonging to a record; call in the transaction that stores it. */
export async function keepUploads(db: Kysely<DB>, ...texts: (string | null | undefined)[]): Promise<void> {
  const names = uploadNames(...texts);
  if (names.length === 0) return;
  // A file already on its way out stays so.
  await db
    .updateTable('upload_files')
    .set({ state: 'kept' })
    .where('name', 'in', names)
    .where('state', '<>', 'removing')
    .execute();
}

/** Files deleted from the store per run of the removal job; more rows left ask for another run. */
const REMOVE_BATCH = 200;
const REMOVE_AT_ONCE = 8;

/**
 * Deletes `removing` files from the store, then their rows. A store that fails fails the run, which the queue
 * retries with back-off (5 s doubling to 5 min) for up to 30 days; the sweep asks again after that.
 */
const removeFilesJob = defineJob<Record<string, never>>(
  'uploads.remove',
  async (deps) => {
    const rows = await deps.db
      .selectFrom('upload_files')
      .select('name')
      .where('state', '=', 'removing')
      .orderBy('created_at')
      .limit(REMOVE_BATCH)
      .execute();
    const removed: string[] = [];
    let failure: unknown;
    for (let i = 0; i < rows.length; i += REMOVE_AT_ONCE) {
      await Promise.all(
        rows.slice(i, i + REMOVE_AT_ONCE).map(async ({ name }) => {
          try {
            await deps.storage.remove(name);
            removed.push(name);
          } catch (err) {
            failure ??= err;
          }
        }),
      );
      if (failure) break;
    }
    if (removed.length > 0) {
      await deps.db.deleteFrom('upload_files').where('name', 'in', removed).where('state', '=', 'removing').execute();
    }
    if (failure) throw failure;
    if (rows.length === REMOVE_BATCH) await askForRemoval(deps);
  },
  { maxAttempts: 100_000, expiresInMs: 30 * DAY, backoffMs: exponentialBackoff(5_000, 5 * 60_000) },
);

async function askForRemoval(deps: Pick<Deps, 'db' | 'now'>) {
  await enqueue(deps, removeFilesJob, {}, { dedupeKey: 'uploads.remove' });
}

/**
 * Removes the files named in `texts`: marked `removing` (in `deps.db`, the caller's transaction where it has
 * one) with the job that deletes them, which runs once that commits.
 */
export async function removeUploads(deps: Deps, ...texts: (string | null | undefined)[]): Promise<void> {
  const names = uploadNames(...texts);
  if (names.length === 0) return;
  await markRemoving(deps, (q) => q.where('name', 'in', names));
}

// biome-ignore lint/suspicious/noExplicitAny: the update builder's where overloads cannot be named here
type UploadFilter = <Q extends { where: (...args: any[]) => any }>(q: Q) => Q;

/** Marks the rows `filter` selects `removing` and asks for the removal job. */
async function markRemoving(deps: Deps, filter: UploadFilter): Promise<string[]> {
  const marked = await filter(deps.db.updateTable('upload_files').set({ state: 'removing' }))
    .where('state', '<>', 'removing')
    .returning('name')
    .execute();
  const names = marked.map((r: { name: string }) => r.name);
  if (names.length === 0) return names;
  await askForRemoval(deps);
  // Once the removal is committed (at once outside a transaction): not served here any more, and the job runs soon.
  afterCommit(deps, () => {
    forgetLiveUploads(deps, names);
    kickJobs(deps);
  });
  return names;
}

/** One sweep: pending files of requests that never committed, and pictures of long-rejected posts. */
export async function sweepUploads(deps: Deps): Promise<void> {
  const now = deps.now();
  await markRemoving(deps, (q) => q.where('state', '=', 'pending').where('created_at', '<', now - PENDING_UPLOAD_MS));
  // Files whose removal job gave up (a store down for a month) are asked for again.
  const waiting = await deps.db
    .selectFrom('upload_files')
    .select('name')
    .where('state', '=', 'removing')
    .limit(1)
    .executeTakeFirst();
  if (waiting) await askForRemoval(deps);
  await sweepDeadJobs(deps);
  // Partial writes of a killed process (the storage's own temporary files), by the wall clock of their files.
  await deps.storage.sweepPartial?.(PENDING_UPLOAD_MS, Date.now());

  const cutoff = now - REJECTED_KEEP_MS;
  await dropPicturesOfRefused(deps, 'moments', 'rejected', 'reviewed_at', cutoff);
  await dropPicturesOfRefused(deps, 'help_posts', 'closed', 'updated_at', cutoff);
}

/** Pictures of posts refused before `cutoff`: cleared from the row, then removed. */
async function dropPicturesOfRefused(
  deps: Deps,
  table: 'moments' | 'help_posts',
  status: 'rejected' | 'closed',
  decidedAt: 'reviewed_at' | 'updated_at',
  cutoff: number,
) {
  const db = deps.db as unknown as Kysely<
    Record<string, { id: number; images: string; status: string } & Record<string, unknown>>
  >;
  const rows = await db
    .selectFrom(table)
    .select(['id', 'images'])
    .where('status', '=', status)
    .where(decidedAt, '<', cutoff)
    .where('images', '<>', '[]')
    .limit(500)
    .execute();
  for (const row of rows) {
    await deps.db.transaction().execute(async (trx) => {
      // The update claims the pictures: of several processes sweeping at once, one removes them.
      const claimed = await (trx as unknown as typeof db)
        .updateTable(table)
        .set({ images: '[]' })
        .where('id', '=', row.id)
        .where('images', '=', row.images)
        .executeTakeFirst();
      if (Number(claimed.numUpdatedRows) === 1) await removeUploads({ ...deps, db: trx }, row.images);
    });
  }
  if (rows.length > 0) kickJobs(deps);
}

/** Runs the periodic sweeps (uploads, view records, rate-limit counters) while the server is up. */
export function startSweeps(app: FastifyInstance, deps: Deps) {
  let timer: NodeJS.Timeout | undefined;
  const sweep = async () => {
    try {
      await sweepUploads(deps);
      await sweepPostViews(deps);
      await sweepRateLimits(deps);
    } catch (err) {
      deps.log.warn({ reason: err instanceof Error ? err.message : String(err) }, 'sweep failed');
    }
  };
  app.addHook('onReady', async () => {
    timer = setInterval(sweep, SWEEP_EVERY_MS);
    timer.unref();
  });
  app.addHook('onClose', async () => clearInterval(timer));
}
