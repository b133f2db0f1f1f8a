// The `profile` review queue: a name, bio, avatar or background the content check passed for review only.
// The profile keeps its old value meanwhile; approving applies the new one, rejecting drops it (and its
// picture) and tells the resident why with a `profile_rejected` notice. A newer change of the same item
// replaces the one waiting.

import type { Deps } from '../deps.js';
import { conflict, notFound } from '../http/envelope.js';
import { createNotice } from '../services/notices.js';
import { countOf, REVIEW_QUEUE_SHOWN, registerReviewKind, reviewItem } from '../services/review.js';
import type { DecisionSubject, ReviewDecision } from '../services/registries.js';
import { keepUploads, removeUploads } from '../services/upload-lifecycle.js';
import { updateProfile, type ProfileChange } from './queries.js';

/**
 * These are the request body's keys, not column names: `changeOf` turns `avatar` into `avatar_url`
 * and `banner` into `banner_url` when a change is applied.
 */
export type ProfileField = 'nickname' | 'bio' | 'avatar' | 'banner';

const FIELD_NAMES: Record<ProfileField, string> = { nickname: '名字', bio: '简介', avatar: '头像', banner: '背景' };
/**
 * Takes a plain string because it is also asked about the `field` column of stored rows. For these
 * two fields the value is an upload's URL, so its file must be kept or removed along with the row.
 */
const isPicture = (f: string) => f === 'avatar' || f === 'banner';
const NOT_FOUND = '这项资料修改不存在';
const ALREADY = '这项资料修改已经审核过了';

/** Files a change for review; a change of the same item still waiting is dropped. */
export async function fileProfileReview(deps: Deps, userId: number, field: ProfileField, value: string): Promise<void> {
  // Delete and insert share one transaction, so a failed insert leaves the earlier change waiting.
  // The callback returns the values it deleted, for the clean-up after the commit.
  const dropped = await deps.db.transaction().execute(async (trx) => {
    // The state condition leaves approved and rejected rows in place; just the undecided change
    // gives way.
    const old = await trx
      .deleteFrom('profile_reviews')
      .where('user_id', '=', userId)
      .where('field', '=', field)
      .where('state', '=', 'pending')
      .returning('value')
      .execute();
    await trx
      .insertInto('profile_reviews')
      .values({ user_id: userId, field, value, state: 'pending', reason: '', created_at: deps.now(), decided_at: null })
      .execute();
    // Uses the transaction's handle, so keeping the picture is undone if the new row is rolled
    // back.
    if (isPicture(field)) await keepUploads(trx, value);
    return old.map((o) => o.value);
  });
  // Waits for the commit: after a rollback the old row still points at its picture, and the throw
  // skips this line.
  if (isPicture(field)) await removeUploads(deps, ...dropped);
}

/**
 * Returns an object with a single key, since `updateProfile` reads an absent picture key as "leave
 * that picture alone". For example, `avatar` with `/a.jpg` gives `{ avatar_url: '/a.jpg' }`. A
 * field that is none of the first three lands in `banner_url`.
 */
function changeOf(field: string, value: string): ProfileChange {
  if (field === 'nickname') return { nickname: value };
  if (field === 'bio') return { bio: value };
  return field === 'avatar' ? { avatar_url: value } : { banner_url: value };
}

/**
 * Settles one waiting change: reads it, claims it with a guarded update, then carries out the
 * outcome. The read supplies the value and tells an unknown id (not found) from a decided one
 * (conflict).
 */
async function decideProfileChange(
  deps: Deps,
  id: number,
  decision: ReviewDecision,
  reason: string,
): Promise<DecisionSubject> {
  const row = await deps.db
    .selectFrom('profile_reviews')
    .select(['id', 'user_id', 'field', 'value', 'state'])
    .where('id', '=', id)
    .executeTakeFirst();
  if (!row) throw notFound(NOT_FOUND);
  if (row.state !== 'pending') throw conflict(ALREADY);
  // The state is tested again inside the update because another operator may decide, or the
  // resident may replace the change, after the read above.
  const res = await deps.db
    .updateTable('profile_reviews')
    .set({ state: decision === 'approve' ? 'approved' : 'rejected', reason: reason.trim(), decided_at: deps.now() })
    .where('id', '=', id)
    .where('state', '=', 'pending')
    .executeTakeFirst();
  // Zero rows means the claim was lost. Stopping here keeps the profile update, the picture
  // removal and the notice from running twice for one change.
  if (Number(res.numUpdatedRows) === 0) throw conflict(ALREADY);
  const name = FIELD_NAMES[row.field as ProfileField] ?? row.field;
  if (decision === 'approve') {
    // No picture clean-up is needed in this branch: `updateProfile` itself removes the avatar or
    // banner being replaced.
    await updateProfile(deps, row.user_id, changeOf(row.field, row.value));
  } else {
    // The profile never pointed at this picture, so the refused upload goes and the current one
    // stays.
    if (isPicture(row.field)) await removeUploads(deps, row.value);
    await createNotice(deps, {
      to: row.user_id,
      kind: 'profile_rejected',
      text: `你修改的${name}未通过审核${reason.trim() ? `：${reason.trim()}` : ''}`,
    });
  }
  // A picture is labelled with a fixed word in place of its URL; a name change to 小王 reads
  // `名字：小王`.
  return { authorId: row.user_id, label: `${name}：${isPicture(row.field) ? '图片' : row.value}` };
}

export function registerProfileReview(deps: Deps): void {
  registerReviewKind(deps, 'profile', {
    label: '个人资料',
    // Oldest first and cut at `REVIEW_QUEUE_SHOWN`, whereas `pending` counts without a limit, so
    // the count can exceed the length of this list.
    async list() {
      const rows = await deps.db
        .selectFrom('profile_reviews as p')
        .innerJoin('users as u', 'u.id', 'p.user_id')
        .select(['p.id', 'p.user_id', 'p.field', 'p.value', 'p.created_at', 'u.nickname', 'u.bio'])
        .where('p.state', '=', 'pending')
        .orderBy('p.id', 'asc')
        .limit(REVIEW_QUEUE_SHOWN)
        .execute();
      return rows.map((r) => {
        const picture = isPicture(r.field);
        // The comparison value comes from the joined user row, so it is the name or bio at listing
        // time, not at the time of filing. For a picture it stays empty and is not shown.
        const before = r.field === 'nickname' ? r.nickname : r.field === 'bio' ? r.bio : '';
        return reviewItem(
          deps,
          {
            id: r.id,
            title: `修改${FIELD_NAMES[r.field as ProfileField] ?? r.field}`,
            content: picture ? '' : r.value,
            // the review list reads pictures as `[{ url }]`
            images: picture ? JSON.stringify([{ url: r.value }]) : '[]',
            author: r.nickname,
            authorId: r.user_id,
            community: null,
            createdAt: Number(r.created_at),
          },
          picture ? {} : { extra: { 原内容: before || '—' } },
        );
      });
    },
    pending: () =>
      countOf(
        deps.db
          .selectFrom('profile_reviews')
          .select((eb) => eb.fn.countAll().as('n'))
          .where('state', '=', 'pending')
          .executeTakeFirstOrThrow(),
      ),
    decide: (id, decision, reason) => decideProfileChange(deps, id, decision, reason),
  });
}
