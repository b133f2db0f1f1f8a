// The help area's routes: the board's list, create, one post, delete, views, the contact, claim and complete.

import { Type } from '@sinclair/typebox';
import type { AreaApp } from '../http/types.js';
import { BODY_LIMIT_PICTURES } from '../http/types.js';
import type { Deps } from '../deps.js';
import { requireUser } from '../http/auth.js';
import { forbidden } from '../http/envelope.js';
import { BUILDING_PATTERN, dataUrlField, emptyBody, idParams, searchText } from '../http/schemas.js';
import { helpViewer, NOT_FOUND_TEXT, notFoundPost } from './access.js';
import { claimPost, completePost } from './claims.js';
import { createPost, MAX_CLAIMERS } from './create.js';
import { contactFor, postDetail, viewPost } from './detail.js';
import { listPosts } from './list.js';
import { findPost } from './queries.js';
import { registerHelpPostKind } from './kind.js';
import { registerHelpReview } from './review.js';
import { answerStillNeeded, stalenessCounts } from './staleness.js';
import { requireOperator } from '../console/routes.js';

export const HELP_CATS = ['home', 'pet', 'idle', 'courier'] as const;

const params = idParams(NOT_FOUND_TEXT);

const listQuery = Type.Object({
  size: Type.Integer({ minimum: 1, maximum: 50, default: 20, title: '每页条数' }),
  page: Type.Integer({ minimum: 1, maximum: 10000, default: 1, title: '页码' }),
  search: Type.Optional(searchText({ maxLength: 50, title: '搜索词' })),
  cat: Type.Optional(Type.Union([Type.Literal(''), ...HELP_CATS.map((c) => Type.Literal(c))], { title: '分类' })),
  mine: Type.Optional(Type.Boolean({ title: '只看我的' })),
});

const pictureField = Type.Object({
  image: dataUrlField('图片'),
  thumb: Type.Optional(Type.String({ maxLength: 2_000_000, title: '缩略图', 'x-text': 'data' })),
});

const createBody = Type.Object({
  title: Type.String({ minLength: 1, maxLength: 30, title: '标题' }),
  content: Type.Optional(Type.String({ maxLength: 500, title: '描述' })),
  cat: Type.Union(
    HELP_CATS.map((c) => Type.Literal(c)),
    { 'x-message': '请选择分类' },
  ),
  contact: Type.Optional(Type.String({ maxLength: 40, title: '联系方式' })),
  rewardType: Type.Optional(
    Type.Union([Type.Literal('none'), Type.Literal('thanks'), Type.Literal('paid')], { title: '酬谢方式' }),
  ),
  reward: Type.Optional(Type.Integer({ minimum: 0, maximum: 100000, title: '酬谢' })),
  difficulty: Type.Optional(
    Type.Union([Type.Literal('easy'), Type.Literal('normal'), Type.Literal('hard')], { title: '难度' }),
  ),
  building: Type.Optional(Type.String({ pattern: BUILDING_PATTERN, 'x-message': '楼栋号格式不正确，如 88号楼' })),
  tradeType: Type.Optional(
    Type.Union([Type.Literal('give'), Type.Literal('sell'), Type.Literal('swap')], { title: '交易方式' }),
  ),
  maxClaimers: Type.Optional(Type.Integer({ minimum: 1, maximum: MAX_CLAIMERS, title: '接单人数' })),
  images: Type.Optional(Type.Array(pictureField, { maxItems: 3, title: '图片' })),
});

export async function helpRoutes(app: AreaApp, deps: Deps) {
  registerHelpPostKind();
  registerHelpReview(deps);

  app.get('/api/posts', { schema: { querystring: listQuery, tags: ['help'], summary: '互助列表' } }, async (req) => {
    const viewer = await helpViewer(deps, req.viewer);
    if (req.query.mine) requireUser(req);
    const { list, total } = await listPosts(deps, viewer, { ...req.query, cat: req.query.cat || undefined });
    return { ok: true, list, total };
  });

  app.post(
    '/api/posts',
    {
      config: { limits: ['help'] },
      bodyLimit: BODY_LIMIT_PICTURES,
      schema: { body: createBody, tags: ['help'], summary: '发布互助（审核后展示）' },
    },
    async (req) => {
      const user = requireUser(req);
      const id = await createPost(deps, user, req.body);
      return { ok: true, id, message: '发布成功，审核通过后展示' };
    },
  );

  app.get('/api/posts/:id', { schema: { params, tags: ['help'], summary: '互助详情' } }, async (req) => {
    const seen = await viewPost(deps, req.viewer, Number(req.params.id));
    return { ok: true, post: await postDetail(deps, seen) };
  });

  app.delete(
    '/api/posts/:id',
    { schema: { params, body: Type.Optional(emptyBody), tags: ['help'], summary: '删除自己的互助' } },
    async (req) => {
      const user = requireUser(req);
      const id = Number(req.params.id);
      const row = await findPost(deps, id);
      if (!row) throw notFoundPost();
      if (row.author_id !== user.id) {
        await viewPost(deps, user, id);
        throw forbidden('只能删除自己发布的求助');
      }
      await deps.db
        .updateTable('help_posts')
        .set({ deleted_at: deps.now(), updated_at: deps.now() })
        .where('id', '=', id)
        .execute();
      return { ok: true, message: '已删除' };
    },
  );

  app.post(
    '/api/posts/:id/view',
    { schema: { params, body: Type.Optional(emptyBody), tags: ['help'], summary: '浏览计数' } },
    async (req) => {
      const seen = await viewPost(deps, req.viewer, Number(req.params.id));
      await deps.db
        .updateTable('help_posts')
        .set((eb) => ({ view_count: eb('view_count', '+', 1) }))
        .where('id', '=', seen.row.id)
        .execute();
      return { ok: true };
    },
  );

  app.post(
    '/api/posts/:id/view-contact',
    { schema: { params, body: Type.Optional(emptyBody), tags: ['help'], summary: '接单者查看联系方式' } },
    async (req) => {
      const user = requireUser(req);
      const contact = contactFor(await viewPost(deps, user, Number(req.params.id)));
      return { ok: true, contact };
    },
  );

  app.post(
    '/api/posts/:id/claim',
    {
      config: { limits: ['writes'] },
      schema: { params, body: Type.Optional(emptyBody), tags: ['help'], summary: '接单' },
    },
    async (req) => {
      const user = requireUser(req);
      const outcome = await claimPost(deps, user, Number(req.params.id));
      return { ok: true, message: outcome === 'already' ? '你已接过这单' : '接单成功' };
    },
  );

  app.get(
    '/console/api/help/staleness',
    {
      schema: {
        tags: ['console'],
        summary: '互助求助：待回答提醒与已过期的数量',
        response: {
          200: Type.Object({
            ok: Type.Literal(true),
            expiring: Type.Integer({ description: '已提醒“还需要帮忙吗？”、尚未回答的求助' }),
            expired: Type.Integer({ description: '已过期的求助' }),
          }),
        },
      },
    },
    async (req) => {
      await requireOperator(deps, req);
      return { ok: true as const, ...(await stalenessCounts(deps)) };
    },
  );

  app.post(
    '/api/posts/:id/still-needed',
    {
      schema: { params, body: Type.Optional(emptyBody), tags: ['help'], summary: '发布者回答"还需要"：再开放一个周期' },
    },
    async (req) => {
      const user = requireUser(req);
      await answerStillNeeded(deps, user, Number(req.params.id));
      return { ok: true, message: '好的，继续为你征集帮手' };
    },
  );

  app.post(
    '/api/posts/:id/complete',
    { schema: { params, body: Type.Optional(emptyBody), tags: ['help'], summary: '发布者标记完成' } },
    async (req) => {
      const user = requireUser(req);
      await completePost(deps, user, Number(req.params.id));
      return { ok: true, message: '已标记完成' };
    },
  );
}
