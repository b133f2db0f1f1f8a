// The "还需要帮忙吗？" reminder as a notice: once the publisher answered it (还需要, 已解决, 重新发布) it is read,
// so the badge stops asking.

import type { Deps } from '../deps.js';
import { publishNoticeEvent } from '../live/events.js';

export async function markReminderRead(deps: Deps, authorId: number, postId: number): Promise<void> {
  const res = await deps.db
    .updateTable('notifications')
    .set({ read: 1 })
    .where('user_id', '=', authorId)
    .where('kind', '=', 'help_stale')
    .where('post_id', '=', postId)
    .where('read', '=', 0)
    .executeTakeFirst();
  if (Number(res.numUpdatedRows) > 0) await publishNoticeEvent(deps, authorId);
}
