// Publishing a moment: texts re-checked, pictures stored through the upload pipeline, filed under the
// author's current compound and building, waiting for review.

import { ownMomentsChanged } from './feed.js';
import type { Deps } from '../deps.js';
import { assertNotMuted } from '../users/mute.js';
import type { UserRow } from '../auth/sessions.js';
import { badRequest, needMembership } from '../http/envelope.js';
import { currentMembership } from '../communities/membership.js';
import { assertTextAllowed } from '../services/content-check.js';
import { storePictures, type PictureInput } from '../services/uploads.js';
import { keepUploads } from '../services/upload-lifecycle.js';
import { newPostId } from '../posts/refs.js';
import { assertUnderDailyCap, holdDailyCap, type DailyCap } from '../posts/daily-cap.js';
import { JOIN_TO_POST } from './access.js';
import type { MomentCat } from './moments.js';
import { MAX_TAGS } from './schemas.js';
import { inTransaction } from '../db/transaction.js';

export const MAX_TAG_UNITS = 20;
/** Moments one resident may publish in 24 hours (the DAILY_MOMENTS setting). */
const momentCap = (deps: Deps): DailyCap => ({
  table: 'moments',
  limit: deps.config.dailyMoments,
  message: '今天发布的动态太多了，明天再来吧',
});

export interface NewMoment {
  title: string;
  content: string;
  momentCat: MomentCat;
  tags: string[];
  images: PictureInput[];
}

/** Tag texts without their marks, at most 4 distinct ones of at most 20 units. */
export function cleanTags(tags: string[]): string[] {
  const out: string[] = [];
  for (const raw of tags) {
    const tag = raw.replace(/^#/, '').replace(/#$/, '').trim();
    if (!tag || tag.length > MAX_TAG_UNITS || /[#\s]/.test(tag) || out.includes(tag)) continue;
    out.push(tag);
    if (out.length === MAX_TAGS) break;
  }
  return out;
}

export async function createMoment(deps: Deps, author: UserRow, input: NewMoment): Promise<number> {
  await assertNotMuted(deps, author.id);
  const membership = await currentMembership(deps, author.id);
  if (!membership) throw needMembership(JOIN_TO_POST);
  if (input.title.trim() === '' && input.content.trim() === '') throw badRequest('写点内容再发吧');
  await assertUnderDailyCap(deps.db, momentCap(deps), author.id, deps.now());

  const tags = cleanTags(input.tags);
  await assertTextAllowed(deps, input.title, input.content, ...tags);
  const pictures = await storePictures(deps, input.images);

  const now = deps.now();
  return inTransaction(deps, async (tx) => {
    const trx = tx.db;
    await holdDailyCap(tx, momentCap(deps), author.id, now);
    const id = await newPostId(trx, 'moment', now);
    await trx
      .insertInto('moments')
      .values({
        id,
        author_id: author.id,
        community_id: membership.communityId,
        building: membership.building ?? '',
        title: input.title,
        content: input.content,
        moment_cat: input.momentCat,
        tags: JSON.stringify(tags),
        images: JSON.stringify(pictures),
        status: 'pending',
        review_reason: '',
        view_count: 0,
        created_at: now,
        published_at: null,
        reviewed_at: null,
        deleted_at: null,
      })
      .execute();
    await keepUploads(trx, JSON.stringify(pictures));
    ownMomentsChanged(tx, author.id);
    return id;
  });
}
