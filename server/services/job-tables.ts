// Kysely types of the jobs table (services/jobs.ts).
import type { Generated } from 'kysely';

interface JobsTable {
  id: Generated<number>;
  /** The registered kind that runs it (`defineJob`). */
  kind: string;
  /** The job's input as JSON text. */
  payload: string;
  /** At most one waiting (unclaimed) job per key; null for none. */
  dedupe_key: string | null;
  /** `queued` until it ran (then the row is gone) or was given up (`dead`, kept for a week to be looked at). */
  state: 'queued' | 'dead';
  /** Epoch ms from which it may run. */
  run_at: number;
  /** Runs begun so far. */
  attempts: Generated<number>;
  max_attempts: number;
  /** Epoch ms after which it is given up instead of run again. */
  expires_at: number;
  /** The process that claimed it, null while it waits. */
  locked_by: Generated<string | null>;
  /** A claim ends here (a process that died mid-run lets it go then). */
  locked_until: Generated<number | null>;
  last_error: Generated<string>;
  created_at: number;
}

export interface JobTables {
  jobs: JobsTable;
}
