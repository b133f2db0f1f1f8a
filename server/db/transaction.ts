// Transactions that carry what must follow their commit. Inside `inTransaction(deps, async (tx) => …)` the
// helpers that tell others about a change (cache drops, bus messages, live events, file removal) take `tx` as
// their deps and hand their telling to `afterCommit`, which holds it until the commit succeeded and drops it on
// a rollback. Outside a transaction `afterCommit` runs the work at once. So a write names its consequences
// where it makes the change, and nobody hears of a change that did not happen (or before it is visible).
//
//   await inTransaction(deps, async (tx) => {
//     await tx.db.updateTable('moments')…;
//     feedChanged(tx, communityId);                    // dropped here and in every process, after the commit
//     await removeUploads(tx, images);                 // marked in the transaction, deleted after it
//   });

import type { Kysely } from 'kysely';
import type { Deps } from '../deps.js';

type Work = () => unknown;

/** Per open transaction (the `db` of its deps), the work waiting for its commit. */
const waiting = new WeakMap<object, Work[]>();

interface Logs {
  log?: { error(obj: object, msg: string): void };
}

function failed(deps: Logs, err: unknown): void {
  // The change is committed; what tells others about it must not turn the request into a failure.
  deps.log?.error({ err }, 'work after a commit failed');
}

/** Runs one piece of work now; synchronous work is done when this returns. */
function runNow(deps: Logs, work: Work): void | Promise<void> {
  try {
    const result = work();
    if (result instanceof Promise) return result.then(() => undefined).catch((err) => failed(deps, err));
  } catch (err) {
    failed(deps, err);
  }
}

/**
 * Runs `work` once the transaction `deps.db` belongs to has committed (never if it rolls back); at once when
 * `deps.db` is not an open transaction made by `inTransaction` (await the result to wait for async work).
 */
export function afterCommit(deps: { db?: unknown } & Logs, work: Work): void | Promise<void> {
  const queue = deps.db ? waiting.get(deps.db as object) : undefined;
  if (queue) {
    queue.push(work);
    return;
  }
  return runNow(deps, work);
}

/**
 * One transaction; `work` receives deps whose `db` is the transaction. Called with deps that already are in
 * one, it joins it (its after-commit work waits for the outer commit). Resolves after the after-commit work ran,
 * so the caller's reply already sees its own change in this process's caches.
 */
export async function inTransaction<T>(deps: Deps, work: (tx: Deps) => Promise<T>): Promise<T> {
  if ((deps.db as Kysely<unknown>).isTransaction) return work(deps);
  const queue: Work[] = [];
  const result = await deps.db.transaction().execute(async (trx) => {
    waiting.set(trx, queue);
    try {
      return await work({ ...deps, db: trx });
    } finally {
      waiting.delete(trx);
    }
  });
  for (const w of queue) await runNow(deps, w);
  return result;
}
