// What the operator sees of a post of either kind (text, pictures, author, compound, state, its comments), and
// the takedown: a moment becomes a rejected one kept for its author, a help post is closed; either way the
// reason is kept on the post for its author, who gets a `taken_down` notice. Comments are removed from their
// thread, and their author is told.

import type { Static } from '@sinclair/typebox';
import type { Deps } from '../deps.js';
import { conflict, notFound } from '../http/envelope.js';
import { postKind, type PostKind } from '../posts/refs.js';
import type { postPreviewSchema } from './schemas.js';
import { findComment, listComments, removeComment } from '../posts/comments.js';
import { createNotice } from '../services/notices.js';
import { MOMENT_CAT_NAMES } from '../circle/moments.js';
import { pictureUrls } from '../lib/json-list.js';
import { feedChanged, ownMomentsChanged } from '../circle/feed.js';
import { boardChanged } from '../help/list.js';
import { postRowChanged } from '../posts/row-cache.js';
import { HELP_CAT_NAMES, HELP_STATUS_NAMES } from '../help/vocabulary.js';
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
    status: r.taken_down_at !== null ? 'taken_down' : r.status,
    statusName: postStateName(r, kind === 'moment' ? MOMENT_STATUS_NAMES : HELP_STATUS_NAMES),
    reviewReason: r.review_reason,
    takenDown: r.taken_down_at !== null,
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

export async function takeDownPost(deps: Deps, id: number, reason: string): Promise<PostPreview> {
  const post = await postPreview(deps, id);
  if (!post || post.deleted) throw notFound('内容不存在或已被作者删除');
  if (post.takenDown) throw conflict('这条内容已经下架了');
  const now = deps.now();
  const res =
    post.kind === 'moment'
      ? await deps.db
          .updateTable('moments')
          .set({ status: 'rejected', review_reason: reason, taken_down_at: now, reviewed_at: now })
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
          })
          .where('id', '=', id)
          .where('taken_down_at', 'is', null)
          .where('deleted_at', 'is', null)
          .executeTakeFirst();
  if (Number(res.numUpdatedRows) === 0) throw conflict('这条内容已经下架了');
  postRowChanged(deps, id);
  if (post.kind === 'moment') {
    feedChanged(deps);
    ownMomentsChanged(deps, post.author.id);
  } else boardChanged(deps);
  await createNotice(deps, {
    to: post.author.id,
    kind: 'taken_down',
    text: `你的${post.kind === 'moment' ? '动态' : '求助'}已被下架：${reason}`,
    postId: id,
    postTitle: post.title || Array.from(post.content).slice(0, 20).join(''),
    postCat: post.kind === 'moment' ? 'moment' : 'help',
  });
  return post;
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
