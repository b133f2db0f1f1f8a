// The neighbourhood circle: the feed, publishing, one moment (with its comments), deleting, likes of posts
// of either kind, the caller's own moments and the circle's rules.

import { Type } from '@sinclair/typebox';
import type { AreaApp } from '../http/types.js';
import { BODY_LIMIT_PICTURES } from '../http/types.js';
import type { Deps } from '../deps.js';
import { firstViewToday, viewerKey } from '../posts/views.js';
import { requireUser, signedInFirst } from '../http/auth.js';
import { forbidden, notFound } from '../http/envelope.js';
import { messageReply, replies } from '../../contract/replies.js';
import { createdReply, likeReply } from '../../contract/posts.js';
import { createNotice } from '../services/notices.js';
import { profileStats, registerProfileStat } from '../users/stats.js';
import { visiblePost } from '../posts/kinds.js';
import { listComments } from '../posts/comments.js';
import { togglePostLike } from '../posts/likes.js';
import { circleViewer, momentAccess } from './access.js';
import { createMoment } from './create.js';
import { postRowChanged } from '../posts/row-cache.js';
import { feedChanged, feedPage, ownMomentsChanged, type FeedTab } from './feed.js';
import {
  distances,
  findMoment,
  momentRecord,
  presentMoments,
  sharedMomentRows,
  type MomentCat,
  type MomentRecord,
} from './moments.js';
import { feedReplyBytes } from './feed-bytes.js';
import { registerMomentPostKind } from './kind.js';
import {
  countLikesReceived,
  countMomentView,
  countPublished,
  countViewsReceived,
  markMomentDeleted,
  momentState,
  ownMoments,
} from './queries.js';
import { guestPreview, hotMoments } from './preview.js';
import { registerMomentReview } from './review.js';
import { CIRCLE_RULES } from './rules.js';
import {
  feedQuery,
  feedReply,
  momentRecordSchema,
  mineQuery,
  mineReply,
  MOMENT_NOT_FOUND,
  momentCreateBody,
  momentDetailReply,
  momentParams,
  rulesReply,
} from '../../contract/circle.js';
import { REMOVAL_ORDER, registerAccountRemoval } from '../auth/removal.js';
import { removeMoments } from './removal.js';

/**
 * Upper limit for the feed and for the caller's own list; a larger size is cut down to it, not
 * refused.
 */
const FEED_MAX_SIZE = 50;
const KEYWORD_MAX = 50;
/**
 * Sent with the feed to everyone who has not joined, signed in or not; members get no such field.
 */
const GUEST_NOTICE = { title: '小区公告', text: '绑定我的小区，看本小区公告与物业信息' };

/**
 * First hands the circle's part of account removal, review, profile counts and post kinds to the
 * shared registries in deps, then adds the routes. The two counts registered here come back
 * through profileStats in the route for the caller's own moments.
 */
export async function circleRoutes(app: AreaApp, deps: Deps) {
  registerAccountRemoval(deps, 'circle', {
    order: REMOVAL_ORDER.circle,
    // Gets the transaction of the whole account removal and passes it on, so the work on moments
    // belongs with the other steps and not on a connection of its own.
    remove: (tx, user) => removeMoments(deps, tx, user),
  });
  registerMomentReview(deps);
  registerProfileStat(deps, 'moments', (id) => countPublished(deps, id));
  registerProfileStat(deps, 'likes', (id) => countLikesReceived(deps, id));
  registerMomentPostKind(deps);

  app.get(
    '/api/circle/feed',
    {
      schema: {
        querystring: feedQuery,
        response: replies(feedReply),
        tags: ['circle'],
        summary: '邻里圈动态（本小区及 3 公里内）',
      },
    },
    async (req, reply) => {
      const viewer = await circleViewer(deps, req.viewer);
      const size = Math.min(req.query.size ?? 20, FEED_MAX_SIZE);
      const page = req.query.page ?? 1;
      // Both are needed: a membership whose circle holds no compound would have nothing to list,
      // so it is treated like not having joined.
      const joined = !!viewer.membership && viewer.circle.size > 0;
      if (!joined) {
        const hotTop = await hotMoments(deps);
        // Visitors see a first page of what neighbours share; signed-in non-members see the join gate.
        const list = viewer.user || page > 1 ? [] : await guestPreview(deps, viewer, size);
        // total is the length of this list, not the number of moments in the circle, so it gives
        // no hint of how much lies behind the gate.
        return { ok: true, list, total: list.length, fence: { joined: false }, guestNotice: GUEST_NOTICE, hotTop };
      }
      const tab: FeedTab = req.query.tab ?? 'latest';
      // Cuts by code points, not by UTF-16 units, so an emoji at the limit is kept whole or
      // dropped whole. Trimming comes first so that leading blanks do not use up the 50.
      const keyword = Array.from((req.query.keyword ?? '').trim())
        .slice(0, KEYWORD_MAX)
        .join('');
      // Relies on circleViewer giving a membership only together with a user; joined has already
      // established the membership.
      const userId = viewer.user!.id;
      // Only ids are chosen here. asOf goes back to the client, which sends it with the next page
      // so that the list does not shift in between.
      const { ids, total, asOf } = await feedPage(deps, viewer, { tab, keyword, page, size, asOf: req.query.asOf });
      // The rows are the same for every viewer, so this caller's likes come separately as a set of
      // ids.
      const shared = await sharedMomentRows(deps, ids, userId);
      // Access is checked again on the rows themselves, in case one changed after the list of ids
      // was made. A dropped row makes the page shorter than size, while total keeps the value from
      // feedPage.
      const rows = shared.rows.filter((r) => momentAccess(viewer, r).ok);
      const away = await distances(deps, viewer, rows);
      // The setting picks between two ways of writing the same reply, so a field added to one has
      // to be added to the other.
      if (!deps.config.feedReplyBytes) {
        // The like is put on a copy of the row; writing it into the shared row would show one
        // viewer's like to others.
        const list = rows.map((r) =>
          momentRecord(
            deps,
            { ...r, liked_by: shared.liked.has(r.id) ? userId : null },
            userId,
            away.get(r.community_id),
          ),
        );
        return { ok: true, list, total, fence: { joined: true }, asOf };
      }
      const serialize = reply.compileSerializationSchema(momentRecordSchema) as (r: MomentRecord) => string;
      // JSON bytes written from kept parts (feed-bytes.ts); the reply schema still describes them
      const bytes = feedReplyBytes(deps, { rows, liked: shared.liked, total, asOf }, userId, away, serialize);
      // Fastify sends raw bytes without running the reply schema, and would not label them as JSON
      // by itself, hence the explicit type. The cast is there because the route's declared reply
      // is an object.
      return reply.type('application/json; charset=utf-8').send(bytes as never);
    },
  );

  app.post(
    '/api/circle/moments',
    {
      onRequest: signedInFirst,
      config: { limits: ['moments'] },
      bodyLimit: BODY_LIMIT_PICTURES,
      schema: {
        body: momentCreateBody,
        response: replies(createdReply),
        tags: ['circle'],
        summary: '发布动态（审核后展示）',
      },
    },
    async (req) => {
      // The onRequest hook runs before the body is read, so a guest is turned away without
      // uploading pictures first. This call then gives the handler its user.
      const user = requireUser(req);
      const b = req.body;
      const id = await createMoment(deps, user, {
        title: b.title,
        content: b.content,
        momentCat: b.momentCat as MomentCat,
        tags: b.tags ?? [],
        images: b.images ?? [],
      });
      // The id is returned although the moment is still pending, so its author can open it
      // straight away.
      return { ok: true, id, message: '已提交，审核通过后展示' };
    },
  );

  app.get(
    '/api/circle/moments/:id',
    {
      schema: {
        params: momentParams,
        response: replies(momentDetailReply),
        tags: ['circle'],
        summary: '一条动态和它的留言',
      },
    },
    async (req) => {
      const id = Number(req.params.id);
      const row = await findMoment(deps, id, req.viewer?.id ?? null);
      if (!row) throw notFound(MOMENT_NOT_FOUND);
      const viewer = await circleViewer(deps, req.viewer);
      const access = momentAccess(viewer, row);
      // Without a specific refusal the answer is the same 404 as for an unknown id, so a pending
      // moment does not give itself away.
      if (!access.ok) throw access.refusal ?? notFound(MOMENT_NOT_FOUND);
      // Stands after the access check so that refused requests neither add a view nor use up the
      // viewer's one for the day.
      if (await firstViewToday(deps, id, viewerKey(req))) {
        await countMomentView(deps, id);
        // The row was read before the update, so the new view is added by hand. Number guards
        // against a count that arrives as text, where "7" + 1 would give "71".
        row.view_count = Number(row.view_count) + 1;
      }
      const [moment] = await presentMoments(deps, viewer, [row]);
      return { ok: true, moment, comments: await listComments(deps, id, viewer.user?.id ?? null) };
    },
  );

  app.delete(
    '/api/circle/moments/:id',
    {
      schema: {
        params: momentParams,
        body: Type.Optional(Type.Object({})),
        response: replies(messageReply),
        tags: ['circle'],
        summary: '删除自己的动态',
      },
    },
    async (req) => {
      const user = requireUser(req);
      const id = Number(req.params.id);
      const row = await momentState(deps, id);
      // A deleted row is still there but counts as missing, and this comes before the owner check,
      // so everyone gets 404 for it.
      if (!row || row.deleted_at !== null) throw notFound(MOMENT_NOT_FOUND);
      if (row.author_id !== user.id) throw forbidden('只能删除自己的动态');
      await markMomentDeleted(deps, id);
      // The kept copies are dropped after the write; the other way round, a request in between
      // could fill them again with the old state.
      postRowChanged(deps, id);
      ownMomentsChanged(deps, user.id);
      // A pending or rejected moment appears only in its author's own list, so the compound's feed
      // needs no refresh for it.
      if (row.status === 'published') feedChanged(deps, row.community_id);
      return { ok: true, message: '已删除' };
    },
  );

  // Likes of either kind of post: the help detail sends its help post ids here too.
  app.post(
    '/api/circle/moments/:id/like',
    {
      config: { limits: ['writes'] },
      schema: {
        params: momentParams,
        body: Type.Optional(Type.Object({})),
        response: replies(likeReply),
        tags: ['circle'],
        summary: '点赞 / 取消点赞（动态或求助）',
      },
    },
    async (req) => {
      const user = requireUser(req);
      // Finds a post of either kind and refuses what this user may not see, so the toggle below
      // needs no check of its own.
      const post = await visiblePost(deps, Number(req.params.id), user, MOMENT_NOT_FOUND);
      const state = await togglePostLike(deps, post.id, user.id);
      if (state.added) {
        // Runs only when a like was added, not when one was taken back. onceFor ties the notice to
        // the post, so liking, unliking and liking again tells the author once per person.
        await createNotice(deps, {
          to: post.authorId,
          from: user.id,
          kind: 'like',
          text: post.kind === 'moment' ? '赞了你的动态' : '赞了你的求助',
          postId: post.id,
          postTitle: post.title,
          postCat: post.kind === 'moment' ? 'moment' : 'help',
          onceFor: post.id,
        });
      }
      return { ok: true, liked: state.liked, likeCount: state.likeCount };
    },
  );

  app.get(
    '/api/circle/mine',
    {
      schema: {
        querystring: mineQuery,
        response: replies(mineReply),
        tags: ['circle'],
        summary: '我的动态（含审核中、未通过）',
      },
    },
    async (req) => {
      const user = requireUser(req);
      const size = Math.min(req.query.size ?? 20, FEED_MAX_SIZE);
      const rows = await ownMoments(deps, user.id, size);
      const viewer = await circleViewer(deps, user);
      // Views are counted here and not registered as a profile count, so they appear only in this
      // reply.
      const stats = { ...(await profileStats(deps, user.id)), views: await countViewsReceived(deps, user.id) };
      return { ok: true, list: await presentMoments(deps, viewer, rows), stats };
    },
  );

  app.get(
    '/api/circle/rules',
    { schema: { response: replies(rulesReply), tags: ['circle'], summary: '邻里圈规范' } },
    async () => ({
      ok: true,
      content: CIRCLE_RULES,
      source: 'default',
    }),
  );
}
