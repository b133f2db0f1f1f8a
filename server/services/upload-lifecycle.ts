// What becomes of stored files. A file is recorded `pending` before it is written and becomes `kept` in the
// transaction that stores the record pointing at it (`keepUploads`), so a request that fails after storing its
// pictures leaves nothing that lasts: pending files older than an hour are swept. Files of a deleted post or
// comment and a replaced avatar or banner are removed at once (`removeUploads`, after the change committed);
// a rejected moment or help post keeps its pictures while its author can still see it and loses them 30 days
// after the decision. Each sweep claims its rows with one delete / update … returning, so several server
// processes sweeping at once never remove a file twice or one still in use.

import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import type { Deps } from '../deps.js';
import type { DB } from '../db/schema.js';
import { DAY, HOUR } from '../lib/time.js';
import { sweepPostViews } from '../posts/views.js';
import { sweepRateLimits } from '../http/rate-limits.js';

export const PENDING_UPLOAD_MS = HOUR;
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
  await db.updateTable('upload_files').set({ state: 'kept' }).where('name', 'in', names).execute();
}

/** Removes the files named in `texts` (their records first, so only one process removes each). */
export async function removeUploads(deps: Deps, ...texts: (string | null | undefined)[]): Promise<void> {
  const names = uploadNames(...texts);
  if (names.length === 0) return;
  const claimed = await deps.db.deleteFrom('upload_files').where('name', 'in', names).returning('name').execute();
  await removeFiles(
    deps,
    claimed.map((r) => r.name),
  );
}

async function removeFiles(deps: Deps, names: string[]) {
  for (const name of names) {
    try {
      await deps.storage.remove(name);
    } catch (err) {
      deps.log.warn({ name, reason: err instanceof Error ? err.message : String(err) }, 'upload removal failed');
    }
  }
}

/** One sweep: pending files of requests that never committed, and pictures of long-rejected posts. */
export async function sweepUploads(deps: Deps): Promise<void> {
  const now = deps.now();
  const orphans = await deps.db
    .deleteFrom('upload_files')
    .where('state', '=', 'pending')
    .where('created_at', '<', now - PENDING_UPLOAD_MS)
    .returning('name')
    .execute();
  await removeFiles(
    deps,
    orphans.map((r) => r.name),
  );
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
    // The update claims the pictures: of several processes sweeping at once, one removes them.
    const claimed = await db
      .updateTable(table)
      .set({ images: '[]' })
      .where('id', '=', row.id)
      .where('images', '=', row.images)
      .executeTakeFirst();
    if (Number(claimed.numUpdatedRows) === 1) await removeUploads(deps, row.images);
  }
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
