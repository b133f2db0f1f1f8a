// Reports of posts (either kind) by residents who can see them; the operator works through them in the console.

import type { Deps } from '../deps.js';
import { notFound } from '../http/envelope.js';
import { registerConsoleList } from '../services/review.js';
import type { PostAccess } from '../services/registries.js';

export const REPORT_RECEIVED = '已收到举报，我们会尽快核查';
const OPEN_REPORTS_SHOWN = 200;

/** Records a report; a second report of the same post by the same resident changes nothing. */
export async function fileReport(deps: Deps, post: PostAccess, reporterId: number, reason: string): Promise<void> {
  await deps.db
    .insertInto('post_reports')
    .values({ post_id: post.id, reporter_id: reporterId, reason, created_at: deps.now(), handled_at: null })
    .onConflict((oc) => oc.columns(['post_id', 'reporter_id']).doNothing())
    .execute();
}

/** The console's list of open reports, with "已处理" to close one. */
export function registerReportList(deps: Deps): void {
  registerConsoleList(deps, 'reports', {
    label: '举报',
    actions: { handled: '已处理' },
    async list() {
      const rows = await deps.db
        .selectFrom('post_reports as r')
        .innerJoin('post_refs as p', 'p.id', 'r.post_id')
        .innerJoin('users as u', 'u.id', 'r.reporter_id')
        .select(['r.id', 'r.post_id', 'r.reason', 'r.created_at', 'p.kind', 'u.nickname'])
        .where('r.handled_at', 'is', null)
        .orderBy('r.created_at', 'asc')
        .limit(OPEN_REPORTS_SHOWN)
        .execute();
      return rows.map((r) => ({
        id: r.id,
        fields: {
          内容: `${r.kind === 'moment' ? '动态' : '求助'} #${r.post_id}`,
          原因: r.reason,
          举报人: r.nickname || '邻居',
          时间: deps.iso(r.created_at),
        },
        actions: ['handled'],
      }));
    },
    async act(id) {
      const res = await deps.db
        .updateTable('post_reports')
        .set({ handled_at: deps.now() })
        .where('id', '=', id)
        .where('handled_at', 'is', null)
        .executeTakeFirst();
      if (Number(res.numUpdatedRows) === 0) throw notFound('举报不存在或已处理');
    },
  });
}
