// A resident's daily cap on new posts of one kind (moments, help requests). The cap is checked once before the
// pictures are stored (a refusal costs nothing), and again inside the transaction that files the post, with the
// author's row locked on PostgreSQL (SQLite runs one write transaction at a time), so requests sent at once,
// to any server process, cannot pass it together.

import type { Kysely } from 'kysely';
import type { DB } from '../db/schema.js';
import type { Engine } from '../db/database.js';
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

/** The same inside the filing transaction `trx`, after taking the author's lock. */
export async function holdDailyCap(trx: Kysely<DB>, engine: Engine, cap: DailyCap, authorId: number, now: number) {
  if (engine === 'postgres')
    await trx.selectFrom('users').select('id').where('id', '=', authorId).forUpdate().execute();
  await assertUnderDailyCap(trx, cap, authorId, now);
}
