// Reports of posts (either kind) by residents who can see them; the operator works through them in the console
// (console/reports.ts: grouped by post, taken down or dismissed).

import type { Deps } from '../deps.js';
import type { PostAccess } from '../services/registries.js';
import { consoleCountsChanged } from '../console/events.js';
import { hideWhenReported } from '../console/posts.js';

export const REPORT_RECEIVED = '已收到举报，我们会尽快核查';

/**
 * Records a report; a second report of the same post by the same resident changes nothing. Once
 * REPORT_AUTO_HIDE distinct residents have reported it, the post is hidden until an operator decides.
 */
export async function fileReport(deps: Deps, post: PostAccess, reporterId: number, reason: string): Promise<void> {
  await deps.db
    .insertInto('post_reports')
    .values({ post_id: post.id, reporter_id: reporterId, reason, created_at: deps.now(), handled_at: null })
    .onConflict((oc) => oc.columns(['post_id', 'reporter_id']).doNothing())
    .execute();
  await hideWhenReported(deps, post.id, deps.config.reportAutoHide);
  consoleCountsChanged(deps);
}
