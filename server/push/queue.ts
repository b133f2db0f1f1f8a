// Stand-in for the database job queue until it lands: runs push jobs in this process, in order.
// (Replaced by services/jobs.ts when merged.)
import type { Deps } from '../deps.js';

export interface EnqueueOptions {
  dedupeKey?: string;
  retryDelaysMs?: number[];
  expiresInMs?: number;
}

type Handler = (deps: Deps, payload: never) => Promise<void>;
const handlers = new Map<string, Handler>();
const pending: { kind: string; payload: unknown }[] = [];

export function definePushJob<P>(kind: string, run: (deps: Deps, payload: P) => Promise<void>): void {
  handlers.set(kind, run as Handler);
}

export async function enqueueJob(
  deps: Deps,
  kind: string,
  payload: unknown,
  _opts: EnqueueOptions = {},
): Promise<void> {
  void deps;
  pending.push({ kind, payload });
}

/** Runs every job queued on this database handle (tests). */
export async function drainPushJobs(deps: Deps): Promise<void> {
  for (;;) {
    const job = pending.shift();
    if (!job) return;
    await handlers.get(job.kind)?.(deps, job.payload as never);
  }
}
