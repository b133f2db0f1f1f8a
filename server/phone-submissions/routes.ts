// The resident's own suggestions of compound phone numbers, with their review state.
// Submitting one lives with the compound home screen's area.

import type { Deps } from '../deps.js';
import { requireUser } from '../http/auth.js';
import type { AreaApp } from '../http/types.js';
import { replies } from '../http/replies.js';
import { phoneSubmissionsReply } from './schemas.js';

const LIST_CAP = 200;

export async function phoneSubmissionRoutes(app: AreaApp, deps: Deps) {
  app.get(
    '/api/mp/phone-subs',
    { schema: { response: replies(phoneSubmissionsReply), tags: ['communities'], summary: '我的电话补录' } },
    async (req) => {
      const user = requireUser(req);
      const rows = await deps.db
        .selectFrom('phone_submissions as s')
        .innerJoin('communities as c', 'c.id', 's.community_id')
        .select(['s.id', 'c.name as communityName', 's.type', 's.phone', 's.status', 's.created_at'])
        .where('s.user_id', '=', user.id)
        .orderBy('s.id', 'desc')
        .limit(LIST_CAP)
        .execute();
      return {
        ok: true,
        list: rows.map((r) => ({
          id: r.id,
          communityName: r.communityName,
          type: r.type,
          phone: r.phone,
          status: r.status,
          createdAt: deps.iso(Number(r.created_at)),
        })),
      };
    },
  );
}
