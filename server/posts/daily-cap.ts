// A resident's daily cap on new posts of one kind (moments, help requests). The cap is checked once before the
// pictures are stored (a refusal costs nothing), and again inside the transaction that files the post, with the
// author's row locked on PostgreSQL (SQLite runs one write transaction at a time), so requests sent at once,
// to any server process, cannot pass it together.

import type { Kysely } from 'kysely';
import type { DB } from '../db/schema.js';
import type { Deps } from '../deps.js';
import { lockUserRow } from '../users/queries.js';
import { tooMany } from '../http/envelope.js';
import { DAY } from '../lib/time.js';

export interface DailyCap {
  table: 'moments' | 'help_posts';
  limit: number;
  message: string;
}

/** Throws 429 with the cap's message when the author filed `limit` posts in the last 24 hours. */
export async function assertUnderDailyCap(db: Kysely<DB>, cap: DailyCap, authorId: number, now: number) {
  const recent = await db
    .selectFrom(cap.table)
    .select((eb) => eb.fn.countAll().as('n'))
    .where('author_id', '=', authorId)
    .where('created_at', '>', now - DAY)
    .executeTakeFirstOrThrow();
  if (Number(recent.n) >= cap.limit) throw tooMany(cap.message);
}

/** The same inside the filing transaction (`deps.db`), after taking the author's lock. */
export async function holdDailyCap(deps: Deps, cap: DailyCap, authorId: number, now: number) {
  await lockUserRow(deps, authorId);
  await assertUnderDailyCap(deps.db, cap, authorId, now);
}
