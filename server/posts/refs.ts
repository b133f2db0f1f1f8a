// Moments and help posts share one id sequence, so likes, comments, reports and notices can key on the id alone.

import type { Kysely } from 'kysely';
import type { DB } from '../db/schema.js';

export type PostKind = 'moment' | 'help';

/** Reserves the next post id for a moment or a help post; insert the area's own row with this id. */
export async function newPostId(db: Kysely<DB>, kind: PostKind, now = Date.now()): Promise<number> {
  const row = await db
    .insertInto('post_refs')
    .values({ kind, created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  return Number(row.id);
}

/** Which kind of post an id belongs to, or null when there is none. */
export async function postKind(db: Kysely<DB>, id: number): Promise<PostKind | null> {
  const row = await db.selectFrom('post_refs').select('kind').where('id', '=', id).executeTakeFirst();
  return row ? row.kind : null;
}
