// Comments under posts of either kind. Who may read or write them follows the post: the caller checks
// the post's access first. A reply names a comment of the same post; the post's author and the author
// replied to get a `comment` notice (never the commenter themself).

import { postRowChanged } from './row-cache.js';
import type { Static } from '@sinclair/typebox';
import type { Deps } from '../deps.js';
import { textList } from '../lib/json-list.js';
import { assertNotMuted } from '../users/mute.js';
import { badRequest, forbidden, notFound } from '../http/envelope.js';
import { createNotice } from '../services/notices.js';
import { keepUploads, removeUploads } from '../services/upload-lifecycle.js';
import { publishPostEvent } from '../live/events.js';
import { postKindHandler } from './kinds.js';
import { assertTextAllowed } from '../services/content-check.js';
import { storePictures } from '../services/uploads.js';
import { bumpPostCounter } from './likes.js';
import type { PostAccess } from '../services/registries.js';
import type { PostKind } from './refs.js';
import { COMMENT_NOT_FOUND, MAX_COMMENT_PICTURES, type commentSchema } from '../../contract/posts.js';
import { inTransaction } from '../db/transaction.js';

const MAX_COMMENT_CHARS = 500;
/** A thread shows at most this many comments, the oldest first. */
const THREAD_SIZE = 500;

export type CommentRecord = Static<typeof commentSchema>;

/**
 * Reduces a post's kind to the two categories notices use: anything other than moment becomes
 * help.
 */
const postCat = (post: Pick<PostAccess, 'kind'>) => (post.kind === 'moment' ? 'moment' : 'help');

/**
 * A post's comments in the order they were written, as the viewer sees them: a comment waiting for review, or
 * refused in review, only by its author (`all`: every comment, for the operator).
 */
export async function listComments(
  deps: Deps,
  postId: number,
  viewerId: number | null,
  options: { all?: boolean } = {},
): Promise<CommentRecord[]> {
  let q = deps.db
    .selectFrom('post_comments as c')
    .innerJoin('users as u', 'u.id', 'c.author_id')
    .leftJoin('users as r', 'r.id', 'c.reply_to_user_id')
    .select([
      'c.id',
      'c.author_id',
      'c.content',
      'c.images',
      'c.reply_to_id',
      'c.like_count',
      'c.created_at',
      'c.review_state',
      'u.nickname',
      'u.avatar_url',
      'u.avatar_color',
      'r.nickname as reply_name',
    ])
    .where('c.post_id', '=', postId);
  if (!options.all) {
    q = q.where((eb) =>
      viewerId === null
        ? eb('c.review_state', '=', '')
        : eb.or([eb('c.review_state', '=', ''), eb('c.author_id', '=', viewerId)]),
    );
  }
  const rows = await q.orderBy('c.id', 'asc').limit(THREAD_SIZE).execute();
  const liked = new Set<number>();
  if (viewerId !== null && rows.length) {
    const mine = await deps.db
      .selectFrom('comment_likes')
      .select('comment_id')
      .where('user_id', '=', viewerId)
      .where(
        'comment_id',
        'in',
        rows.map((r) => r.id),
      )
      .execute();
    for (const m of mine) liked.add(m.comment_id);
  }
  return rows.map((r) => ({
    id: r.id,
    userId: r.author_id,
    nickname: r.nickname || '邻居',
    avatarUrl: r.avatar_url,
    avatarColor: r.avatar_color,
    content: r.content,
    images: textList(r.images),
    replyToId: r.reply_to_id,
    replyToName: r.reply_to_id === null ? '' : r.reply_name || '邻居',
    createdAt: deps.iso(r.created_at),
    likeCount: Number(r.like_count),
    liked: liked.has(r.id),
    ...(r.review_state === 'pending' || r.review_state === 'rejected' ? { reviewState: r.review_state } : {}),
  }));
}

/**
 * Either content or images may be empty, but addComment refuses a comment where both are.
 */
export interface NewComment {
  content: string;
  images: string[];
  replyToId: number | null;
}

/**
 * Cuts by code points, so a surrogate pair is never split: 30 characters come back unchanged, 31
 * become the first 30 and an ellipsis.
 */
const excerpt = (text: string, n = 30) => {
  const chars = Array.from(text);
  return chars.length > n ? `${chars.slice(0, n).join('')}…` : text;
};

/**
 * Writes a comment under a post the author may see, and tells the post's author and the one replied to. A
 * comment the content check passed for review only is kept for its author and waits in the `comment` queue.
 */
export async function addComment(
  deps: Deps,
  post: PostAccess,
  authorId: number,
  input: NewComment,
): Promise<{ id: number; pending: boolean }> {
  await assertNotMuted(deps, authorId);
  const content = input.content.trim();
  if (Array.from(content).length > MAX_COMMENT_CHARS) throw badRequest(`留言最多 ${MAX_COMMENT_CHARS} 字`);
  if (input.images.length > MAX_COMMENT_PICTURES) throw badRequest(`留言最多 ${MAX_COMMENT_PICTURES} 张图片`);
  if (content === '' && input.images.length === 0) throw badRequest('先写点什么吧');

  let replyTo: { id: number; author_id: number } | undefined;
  if (input.replyToId !== null) {
    replyTo = await deps.db
      .selectFrom('post_comments')
      .select(['id', 'author_id'])
      .where('id', '=', input.replyToId)
      .where('post_id', '=', post.id)
      .executeTakeFirst();
    if (!replyTo) throw badRequest('回复的留言不存在');
  }
  const picturesReview = { needed: false };
  const textReview = await assertTextAllowed(deps, content);
  const pictures = await storePictures(deps, input.images, { review: picturesReview });
  const pending = textReview || picturesReview.needed;

  const id = await inTransaction(deps, async (tx) => {
    const trx = tx.db;
    const row = await trx
      .insertInto('post_comments')
      .values({
        post_id: post.id,
        author_id: authorId,
        content,
        images: JSON.stringify(pictures.map((p) => p.url)),
        reply_to_id: replyTo?.id ?? null,
        reply_to_user_id: replyTo?.author_id ?? null,
        like_count: 0,
        created_at: deps.now(),
        review_state: pending ? 'pending' : '',
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    if (!pending) await bumpPostCounter(trx, post.id, 'comment_count', 1);
    await keepUploads(trx, JSON.stringify(pictures));
    postRowChanged(tx, post.id);
    const id = Number(row.id);
    if (!pending) await announceComment(tx, post, { id, authorId, content, replyToUserId: replyTo?.author_id ?? null });
    return id;
  });
  // The kind's handler writes with its own deps, so after the commit.
  if (!pending && authorId === post.authorId) await postKindHandler(deps, post.kind)?.publisherCommented?.(post.id);
  return { id, pending };
}

type ShownComment = { id: number; authorId: number; content: string; replyToUserId: number | null };
type CommentedPost = Pick<PostAccess, 'id' | 'kind' | 'authorId' | 'title'>;

/** What follows a comment approved after review: the same as for one shown at once. */
export async function commentShown(deps: Deps, post: CommentedPost, c: ShownComment): Promise<void> {
  await inTransaction(deps, async (tx) => {
    postRowChanged(tx, post.id);
    await announceComment(tx, post, c);
  });
  if (c.authorId === post.authorId) await postKindHandler(deps, post.kind)?.publisherCommented?.(post.id);
}

/** A visible comment's live event and notices to the post's author and the one replied to. */
async function announceComment(tx: Deps, post: CommentedPost, c: ShownComment): Promise<void> {
  await publishPostEvent(tx, { postId: post.id, postCat: post.kind, what: 'comment' });
  const said = c.content ? excerpt(c.content) : '[图片]';
  const notice = { from: c.authorId, kind: 'comment', postId: post.id, postTitle: post.title, postCat: postCat(post) };
  const replyTo = c.replyToUserId;
  if (replyTo !== null && replyTo !== post.authorId && replyTo !== c.authorId) {
    await createNotice(tx, { ...notice, to: replyTo, text: `回复了你的留言：${said}` });
  }
  await createNotice(tx, {
    ...notice,
    to: post.authorId,
    text: replyTo !== null && replyTo === post.authorId ? `回复了你的留言：${said}` : `留言：${said}`,
  });
}

export interface CommentRow {
  id: number;
  post_id: number;
  author_id: number;
  content: string;
  /** JSON list of picture URLs. */
  images: string;
  /** '' shown; 'pending' / 'rejected' seen by its author only and not counted. */
  review_state: string;
}

export async function findComment(deps: Deps, commentId: number): Promise<CommentRow | undefined> {
  return deps.db
    .selectFrom('post_comments')
    .select(['id', 'post_id', 'author_id', 'content', 'images', 'review_state'])
    .where('id', '=', commentId)
    .executeTakeFirst();
}

/** Toggles the viewer's like of a comment; a new like tells the comment's author (`like_c`). */
export async function toggleCommentLike(deps: Deps, post: PostAccess, comment: CommentRow, userId: number) {
  return inTransaction(deps, async (tx) => {
    const trx = tx.db;
    const removed = await trx
      .deleteFrom('comment_likes')
      .where('comment_id', '=', comment.id)
      .where('user_id', '=', userId)
      .executeTakeFirst();
    const liked = Number(removed.numDeletedRows) === 0;
    if (liked) {
      await trx
        .insertInto('comment_likes')
        .values({ comment_id: comment.id, user_id: userId, created_at: deps.now() })
        .onConflict((oc) => oc.columns(['comment_id', 'user_id']).doNothing())
        .execute();
    }
    const count = await trx
      .selectFrom('comment_likes')
      .select((eb) => eb.fn.countAll().as('n'))
      .where('comment_id', '=', comment.id)
      .executeTakeFirstOrThrow();
    const likeCount = Number(count.n);
    await trx.updateTable('post_comments').set({ like_count: likeCount }).where('id', '=', comment.id).execute();
    if (liked) {
      await createNotice(tx, {
        to: comment.author_id,
        from: userId,
        kind: 'like_c',
        text: `赞了你的留言：${comment.content ? excerpt(comment.content) : '[图片]'}`,
        postId: post.id,
        postTitle: post.title,
        postCat: postCat(post),
        onceFor: comment.id,
      });
    }
    return { liked, likeCount };
  });
}

/** Deletes a comment: its author may, and so may the post's author. Replies to it stay. */
export async function deleteComment(
  deps: Deps,
  comment: CommentRow,
  post: Pick<PostAccess, 'authorId' | 'kind'> | null,
  userId: number,
): Promise<void> {
  // With a null post, post?.authorId is undefined and equals no user id, so only the comment's own
  // author passes.
  if (comment.author_id !== userId && post?.authorId !== userId) throw forbidden('只能删除自己的留言');
  await removeComment(deps, comment, post?.kind ?? null);
}

/** Removes a comment from its thread (its author's or the post author's deletion, an operator's takedown). */
export async function removeComment(deps: Deps, comment: CommentRow, kind: PostKind | null): Promise<void> {
  await inTransaction(deps, async (tx) => {
    const res = await tx.db.deleteFrom('post_comments').where('id', '=', comment.id).executeTakeFirst();
    if (Number(res.numDeletedRows) === 0) throw notFound(COMMENT_NOT_FOUND);
    if (comment.review_state === '') await bumpPostCounter(tx.db, comment.post_id, 'comment_count', -1);
    await removeUploads(tx, comment.images);
    postRowChanged(tx, comment.post_id);
    if (kind) await publishPostEvent(tx, { postId: comment.post_id, postCat: kind, what: 'comment' });
  });
}

/** Removes the pictures of a deleted post's comments (the comments stay with the post's row). */
export async function removeCommentUploads(deps: Deps, postId: number): Promise<void> {
  // Reads without the THREAD_SIZE limit, so pictures of comments beyond the displayed thread are
  // removed too.
  const rows = await deps.db.selectFrom('post_comments').select('images').where('post_id', '=', postId).execute();
  await removeUploads(deps, ...rows.map((r) => r.images));
}
