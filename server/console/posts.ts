// What the operator sees of a post of either kind (text, pictures, author, compound, state, its comments), and
// the takedown: a moment becomes a rejected one kept for its author, a help post is closed; either way the
// reason is kept on the post for its author, who gets a `taken_down` notice. Comments are removed from their
// thread, and their author is told.

import type { Static } from '@sinclair/typebox';
import { sql } from 'kysely';
import type { Deps } from '../deps.js';
import { DAY } from '../lib/time.js';
import { ApiError, conflict, notFound } from '../http/envelope.js';
import { postKind, type PostKind } from '../posts/refs.js';
import type { postPreviewSchema } from '../../contract/console.js';
import { findComment, listComments, removeComment } from '../posts/comments.js';
import { createNotice } from '../services/notices.js';
import { MOMENT_CAT_NAMES } from '../circle/moments.js';
import { pictureUrls } from '../lib/json-list.js';
import { feedChanged, ownMomentsChanged } from '../circle/feed.js';
import { boardChanged } from '../help/list.js';
import { postRowChanged } from '../posts/row-cache.js';
import { HELP_CAT_NAMES, HELP_STATUS_NAMES } from '../../contract/help-vocabulary.js';
import { leftBoardAt } from '../help/board-times.js';

/** What the operator sees of a post (postPreviewSchema). */
export type PostPreview = Static<typeof postPreviewSchema>;

export const MOMENT_STATUS_NAMES: Record<string, string> = {
  pending: '审核中',
  published: '已发布',
  rejected: '未通过',
};

/** The state an operator reads: deleted by its author, taken down, else the kind's own status name. */
export function postStateName(
  p: { deleted_at: number | null; taken_down_at: number | null; status: string },
  names: Record<string, string>,
  deleted = '作者已删除',
): string {
  if (p.deleted_at !== null) return deleted;
  if (p.taken_down_at !== null) return '已下架';
  return names[p.status] ?? p.status;
}

const KIND_NAMES = { moment: '邻里圈动态', help: '互助求助' } as const;

/** One post's row of either kind, with its author's name and compound, under the same column names. */
function previewRow(deps: Deps, kind: PostKind, id: number) {
  const columns = [
    'p.id',
    'p.title',
    'p.content',
    'p.images',
    'p.status',
    'p.review_reason',
    'p.taken_down_at',
    'p.taken_down_from',
    'p.auto_hidden',
    'p.deleted_at',
    'p.created_at',
    'p.author_id',
    'u.nickname',
    'c.name as community',
  ] as const;
  const moments = deps.db.selectFrom('moments as p').select(['p.moment_cat as cat']);
  // Both tables have these columns under these names; the builder is typed as the moments one.
  const from =
    kind === 'moment'
      ? moments
      : (deps.db.selectFrom('help_posts as p').select(['p.cat as cat']) as never as typeof moments);
  return from
    .innerJoin('users as u', 'u.id', 'p.author_id')
    .innerJoin('communities as c', 'c.id', 'p.community_id')
    .select(columns)
    .where('p.id', '=', id)
    .executeTakeFirst();
}

export async function postPreview(deps: Deps, id: number): Promise<PostPreview | null> {
  const kind = await postKind(deps.db, id);
  if (!kind) return null;
  const r = await previewRow(deps, kind, id);
  if (!r) return null;
  const cats = kind === 'moment' ? MOMENT_CAT_NAMES : HELP_CAT_NAMES;
  return {
    id: r.id,
    kind,
    kindName: KIND_NAMES[kind],
    title: r.title,
    content: r.content,
    pictures: pictureUrls(r.images),
    author: { id: r.author_id, name: r.nickname || '邻居' },
    community: r.community,
    category: cats[r.cat] ?? r.cat,
    status: r.taken_down_at !== null ? (r.auto_hidden === 1 ? 'auto_hidden' : 'taken_down') : r.status,
    statusName:
      r.taken_down_at !== null && r.auto_hidden === 1 && r.deleted_at === null
        ? '举报较多，已暂时隐藏'
        : postStateName(r, kind === 'moment' ? MOMENT_STATUS_NAMES : HELP_STATUS_NAMES),
    reviewReason: r.review_reason,
    takenDown: r.taken_down_at !== null,
    autoHidden: r.taken_down_at !== null && r.auto_hidden === 1,
    takenDownAt: r.taken_down_at === null ? undefined : deps.iso(Number(r.taken_down_at)),
    deleted: r.deleted_at !== null,
    createdAt: deps.iso(r.created_at),
  };
}

/** The post's comments as the operator sees them (every one, oldest first). */
export async function postComments(deps: Deps, id: number) {
  const list = await listComments(deps, id, null, { all: true });
  return list.map((c) => ({
    id: c.id,
    userId: c.userId,
    name: c.nickname,
    content: c.content,
    images: c.images,
    createdAt: c.createdAt,
  }));
}

/** A takedown may be undone for this long. */
const UNDO_TAKEDOWN_MS = 7 * DAY;
/** The reason its author sees on a post hidden by reports. */
const AUTO_HIDE_REASON = '多位邻居举报，内容暂时隐藏，等待核查';

function postsChanged(deps: Deps, post: PostPreview) {
  postRowChanged(deps, post.id);
  if (post.kind === 'moment') {
    feedChanged(deps);
    ownMomentsChanged(deps, post.author.id);
  } else boardChanged(deps);
}

const postTitle = (post: PostPreview) => post.title || Array.from(post.content).slice(0, 20).join('');
const postCat = (post: PostPreview) => (post.kind === 'moment' ? 'moment' : 'help');

/**
 * Hides a post for everyone but its author: by an operator's takedown (with its reason and a `taken_down`
 * notice), or, with `auto`, by reports alone (no notice, waiting for a decision). The status it had is kept
 * for an undo. An operator's takedown of a post hidden by reports makes the hiding final.
 */
export async function takeDownPost(
  deps: Deps,
  id: number,
  reason: string,
  opts: { auto?: boolean } = {},
): Promise<PostPreview> {
  const post = await postPreview(deps, id);
  if (!post || post.deleted) throw notFound('内容不存在或已被作者删除');
  if (post.takenDown && !(post.autoHidden && !opts.auto)) throw conflict('这条内容已经下架了');
  const now = deps.now();
  const auto = opts.auto ? 1 : 0;
  const table = post.kind === 'moment' ? 'moments' : 'help_posts';
  const res = post.takenDown
    ? await deps.db
        .updateTable(table)
        .set({ review_reason: reason, auto_hidden: 0, taken_down_at: now })
        .where('id', '=', id)
        .where('auto_hidden', '=', 1)
        .where('deleted_at', 'is', null)
        .executeTakeFirst()
    : post.kind === 'moment'
      ? await deps.db
          .updateTable('moments')
          .set({
            status: 'rejected',
            review_reason: reason,
            taken_down_at: now,
            reviewed_at: now,
            taken_down_from: sql<string>`status`,
            auto_hidden: auto,
          })
          .where('id', '=', id)
          .where('taken_down_at', 'is', null)
          .where('deleted_at', 'is', null)
          .executeTakeFirst()
      : await deps.db
          .updateTable('help_posts')
          .set({
            status: 'closed',
            review_reason: reason,
            taken_down_at: now,
            updated_at: now,
            left_board_at: leftBoardAt(now),
            taken_down_from: sql<string>`status`,
            auto_hidden: auto,
          })
          .where('id', '=', id)
          .where('taken_down_at', 'is', null)
          .where('deleted_at', 'is', null)
          .executeTakeFirst();
  if (Number(res.numUpdatedRows) === 0) throw conflict('这条内容已经下架了');
  postsChanged(deps, post);
  if (!opts.auto) {
    await createNotice(deps, {
      to: post.author.id,
      kind: 'taken_down',
      text: `你的${post.kind === 'moment' ? '动态' : '求助'}已被下架：${reason}`,
      postId: id,
      postTitle: postTitle(post),
      postCat: postCat(post),
    });
  }
  return post;
}

/**
 * Undoes a takedown within 7 days (a post hidden by reports, at any time): the post gets back the status it
 * had, and the author of a taken-down post a `restored` notice.
 */
export async function restorePost(deps: Deps, id: number): Promise<PostPreview> {
  const post = await postPreview(deps, id);
  if (!post || post.deleted) throw notFound('内容不存在或已被作者删除');
  if (!post.takenDown) throw conflict('这条内容没有下架');
  const now = deps.now();
  const table = post.kind === 'moment' ? 'moments' : 'help_posts';
  let q = deps.db
    .updateTable(table)
    .set({ status: sql<never>`taken_down_from`, review_reason: '', taken_down_at: null, auto_hidden: 0 })
    .where('id', '=', id)
    .where('taken_down_at', 'is not', null)
    .where('taken_down_from', '<>', '')
    .where('deleted_at', 'is', null);
  if (!post.autoHidden) q = q.where('taken_down_at', '>=', now - UNDO_TAKEDOWN_MS);
  const res = await q.executeTakeFirst();
  if (Number(res.numUpdatedRows) === 0) throw conflict('下架已超过 7 天，不能撤销');
  // Back on the board from now on (board pages cut as of an earlier time keep it off).
  if (table === 'help_posts') {
    await deps.db.updateTable('help_posts').set({ left_board_at: null }).where('id', '=', id).execute();
  }
  postsChanged(deps, post);
  if (!post.autoHidden) {
    await createNotice(deps, {
      to: post.author.id,
      kind: 'restored',
      text: `你的${post.kind === 'moment' ? '动态' : '求助'}经复核已恢复显示`,
      postId: id,
      postTitle: postTitle(post),
      postCat: postCat(post),
    });
  }
  return post;
}

/**
 * Hides a post once `threshold` distinct residents have open reports on it; true when this call hid it. The
 * operator then takes it down or dismisses the reports (which shows it again).
 */
export async function hideWhenReported(deps: Deps, postId: number, threshold: number): Promise<boolean> {
  const row = await deps.db
    .selectFrom('post_reports')
    .select(sql<number>`count(distinct reporter_id)`.as('n'))
    .where('post_id', '=', postId)
    .where('handled_at', 'is', null)
    .executeTakeFirstOrThrow();
  if (Number(row.n) < threshold) return false;
  const post = await postPreview(deps, postId);
  if (!post || post.deleted || post.takenDown) return false;
  try {
    await takeDownPost(deps, postId, AUTO_HIDE_REASON, { auto: true });
    return true;
  } catch (err) {
    // Another report hid it (or an operator took it down) at the same moment.
    if (err instanceof ApiError && err.status === 409) return false;
    throw err;
  }
}

export async function takeDownComment(deps: Deps, commentId: number, reason: string) {
  const comment = await findComment(deps, commentId);
  if (!comment) throw notFound('留言不存在或已删除');
  const post = await postPreview(deps, comment.post_id);
  await removeComment(deps, comment, post?.kind ?? null);
  await createNotice(deps, {
    to: comment.author_id,
    kind: 'taken_down',
    text: `你的留言「${Array.from(comment.content).slice(0, 20).join('')}」已被移除：${reason}`,
    postId: comment.post_id,
    postTitle: post ? post.title || Array.from(post.content).slice(0, 20).join('') : '',
    postCat: post?.kind === 'moment' ? 'moment' : 'help',
  });
  return comment;
}
