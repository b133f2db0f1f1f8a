// The resident's own suggestions of compound phone numbers, with their review state.
// Submitting one lives with the compound home screen's area.

import type { Deps } from '../deps.js';
import { requireUser } from '../http/auth.js';
import type { AreaApp } from '../http/types.js';
import { replies } from '../../contract/replies.js';
import { phoneSubmissionsReply } from '../../contract/phone-submissions.js';
import { ownSubmissions } from './queries.js';
import { REMOVAL_ORDER, registerAccountRemoval } from '../auth/removal.js';

export async function phoneSubmissionRoutes(app: AreaApp, deps: Deps) {
  registerAccountRemoval(deps, 'phone-submissions', {
    order: REMOVAL_ORDER.phoneSubmissions,
    async remove(tx, user) {
      await tx.db.deleteFrom('phone_submissions').where('user_id', '=', user.id).execute();
    },
  });
  app.get(
    '/api/mp/phone-subs',
    { schema: { response: replies(phoneSubmissionsReply), tags: ['communities'], summary: '我的电话补录' } },
    async (req) => {
      const user = requireUser(req);
      return { ok: true, list: await ownSubmissions(deps, user.id) };
    },
  );
}
