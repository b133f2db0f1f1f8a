// A resident's announcement for their compound: a title, an explanation, and either up to 3 pictures or up to
// 2 office documents. Texts are re-checked, files go through the upload pipeline, and the submission waits for
// the operator's review before the compound's members see it, marked "resident".

import type { Deps } from '../deps.js';
import { keepUploads } from '../services/upload-lifecycle.js';
import { assertNotMuted } from '../users/mute.js';
import type { UserRow } from '../auth/sessions.js';
import type { CommunityRow } from '../communities/queries.js';
import { badRequest, tooMany } from '../http/envelope.js';
import { assertTextAllowed } from '../services/content-check.js';
import { storeDocument, storePictures, type StoredDocument, type StoredPicture } from '../services/uploads.js';
import { inTransaction } from '../db/transaction.js';

/** Submissions of one resident waiting for review in one compound. */
const PENDING_MAX = 5;

export const EMPTY_TITLE = '请填写公告标题';
export const BOTH_KINDS = '图片和文档请分开提交';
const TOO_MANY_PENDING = '你已有多条公告在审核中，请等审核后再提交';

export interface Submission {
  title: string;
  content?: string;
  images?: string[];
  files?: { name: string; data: string }[];
}

export async function submitAnnouncement(
  deps: Deps,
  user: UserRow,
  community: CommunityRow,
  body: Submission,
): Promise<number> {
  await assertNotMuted(deps, user.id);
  const title = body.title.trim();
  const content = (body.content ?? '').trim();
  const images = body.images ?? [];
  const files = body.files ?? [];
  if (!title) throw badRequest(EMPTY_TITLE);
  if (images.length > 0 && files.length > 0) throw badRequest(BOTH_KINDS);

  const pending = await deps.db
    .selectFrom('announcements')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('author_id', '=', user.id)
    .where('community_id', '=', community.id)
    .where('status', '=', 'pending')
    .executeTakeFirstOrThrow();
  if (Number(pending.n) >= PENDING_MAX) throw tooMany(TOO_MANY_PENDING);

  await assertTextAllowed(deps, title, content, ...files.map((f) => f.name));
  const pictures: StoredPicture[] = await storePictures(deps, images, { prefix: 'ann' });
  const documents: StoredDocument[] = [];
  for (const file of files) documents.push(await storeDocument(deps, file));

  const row = await inTransaction(deps, async (tx) => {
    const trx = tx.db;
    const inserted = await trx
      .insertInto('announcements')
      .values({
        community_id: community.id,
        title,
        content,
        is_top: 0,
        type: 'resident',
        images: JSON.stringify(pictures),
        files: JSON.stringify(documents),
        status: 'pending',
        author_id: user.id,
        created_at: deps.now(),
        published_at: null,
        withdrawn_at: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await keepUploads(trx, JSON.stringify(pictures), JSON.stringify(documents));
    return inserted;
  });
  return row.id;
}
