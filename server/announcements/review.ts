// The operator's side of announcements: reviewing residents' submissions (approval publishes them marked
// "resident", a refusal keeps them hidden) and the console list of published ones, to pin or withdraw.

import type { Deps } from '../deps.js';
import { conflict, notFound } from '../http/envelope.js';
import { registerConsoleList, registerReviewKind, reviewItem } from '../services/review.js';
import { LIST_CAP } from './queries.js';
import { documentList } from '../lib/json-list.js';

const ACTIONS = { top: '置顶', untop: '取消置顶', withdraw: '下线' } as const;
type Action = keyof typeof ACTIONS;

function withCommunity(deps: Deps) {
  return deps.db
    .selectFrom('announcements as a')
    .leftJoin('communities as c', 'c.id', 'a.community_id')
    .leftJoin('users as u', 'u.id', 'a.author_id')
    .selectAll('a')
    .select(['c.name as communityName', 'u.nickname as authorName']);
}

export function registerAnnouncementReview(deps: Deps): void {
  registerReviewKind(deps, 'announcement', {
    label: '居民公告投稿',
    async list() {
      const rows = await withCommunity(deps)
        .where('a.status', '=', 'pending')
        .orderBy('a.created_at', 'asc')
        .orderBy('a.id', 'asc')
        .execute();
      return rows.map((r) =>
        reviewItem(
          deps,
          { ...r, author: r.authorName, community: r.communityName, createdAt: r.created_at },
          { files: documentList(r.files) },
        ),
      );
    },
    async decide(id, decision, reason) {
      const row = await deps.db.selectFrom('announcements').select(['status']).where('id', '=', id).executeTakeFirst();
      if (!row) throw notFound('这条公告不存在');
      if (row.status !== 'pending') throw conflict('这条公告已审核');
      const now = deps.now();
      const res = await deps.db
        .updateTable('announcements')
        .set(
          decision === 'approve'
            ? { status: 'published', published_at: now }
            : { status: 'rejected', review_reason: reason },
        )
        .where('id', '=', id)
        .where('status', '=', 'pending')
        .executeTakeFirst();
      if (Number(res.numUpdatedRows) !== 1) throw conflict('这条公告已审核');
    },
  });

  registerConsoleList(deps, 'announcements', {
    label: '已发布公告',
    actions: ACTIONS,
    async list() {
      const rows = await withCommunity(deps)
        .where('a.status', '=', 'published')
        .where('a.withdrawn_at', 'is', null)
        .orderBy('a.published_at', 'desc')
        .orderBy('a.id', 'desc')
        .limit(LIST_CAP)
        .execute();
      return rows.map((r) => ({
        id: r.id,
        fields: {
          标题: r.title,
          来源: r.communityName ?? '平台',
          类型: r.type === 'resident' ? '居民投稿' : '运营发布',
          置顶: r.is_top === 1 ? '是' : '否',
          发布时间: deps.iso(Number(r.published_at ?? r.created_at)),
        },
        actions: [r.is_top === 1 ? 'untop' : 'top', 'withdraw'],
      }));
    },
    async act(id, action) {
      const row = await deps.db
        .selectFrom('announcements')
        .select(['status', 'withdrawn_at'])
        .where('id', '=', id)
        .executeTakeFirst();
      if (row?.status !== 'published' || row.withdrawn_at !== null) throw notFound('公告不存在或已下线');
      const change = { top: { is_top: 1 }, untop: { is_top: 0 }, withdraw: { withdrawn_at: deps.now() } }[
        action as Action
      ];
      await deps.db.updateTable('announcements').set(change).where('id', '=', id).execute();
    },
  });
}
