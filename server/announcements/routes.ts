// Announcements and a compound's home: the platform's list, one compound's page for its members, and the
// members' submissions (announcements and phone numbers) that wait for the operator's review.

import type { AreaApp } from '../http/types.js';
import { BODY_LIMIT_DOCUMENTS } from '../http/types.js';
import type { Deps } from '../deps.js';
import { communityCodeParams, idParams } from '../../contract/fields.js';
import { messageReply, okOnlyReply, replies } from '../../contract/replies.js';
import { requireUser, signedInFirst } from '../http/auth.js';
import { forbidden, notFound } from '../http/envelope.js';
import { presentCommunity } from '../communities/queries.js';
import { memberOf, NOT_MEMBER_SUBMIT, NOT_MEMBER_VIEW } from './access.js';
import { publishedList } from './queries.js';
import { submitAnnouncement } from './submit.js';
import { registerPhoneReview, submitPhone } from './phones.js';
import { registerAnnouncementReview } from './review.js';
import {
  announcementsReply,
  announcementSubmitBody,
  communityHomeReply,
  phoneSubmitBody,
} from '../../contract/announcements.js';
import { REMOVAL_ORDER, registerAccountRemoval } from '../auth/removal.js';
import { removeSubmissions } from './removal.js';

/**
 * Ties this area into the account removal and review services through deps, then adds its HTTP
 * routes to the app.
 */
export async function announcementRoutes(app: AreaApp, deps: Deps) {
  // The order comes from a shared list, which fixes this area's place among the others when an
  // account is removed. The callback receives the caller's transaction and passes it on, so its
  // deletions can belong to the same unit of work.
  registerAccountRemoval(deps, 'announcements', {
    order: REMOVAL_ORDER.announcements,
    remove: (tx, user) => removeSubmissions(deps, tx, user),
  });
  registerAnnouncementReview(deps);
  registerPhoneReview(deps);

  // Platform announcements are for every user, guests included (the notices tab shows the newest to them too).
  app.get(
    '/api/announcements',
    { schema: { response: replies(announcementsReply), tags: ['announcements'], summary: '平台公告' } },
    async () => {
      // Null stands for "no compound", which is how the table marks a platform announcement.
      return { ok: true, list: await publishedList(deps, null) };
    },
  );

  app.post(
    '/api/announcements/:id/read',
    {
      schema: {
        params: idParams('公告不存在'),
        response: replies(okOnlyReply),
        tags: ['announcements'],
        summary: '标记公告已读（紧急公告的已读统计）',
      },
    },
    async (req) => {
      const user = requireUser(req);
      const id = Number(req.params.id);
      // A pending, rejected, withdrawn or unknown id ends in the same 404, so the reply does not
      // reveal that a hidden announcement exists.
      const row = await deps.db
        .selectFrom('announcements')
        .select(['id', 'community_id'])
        .where('id', '=', id)
        .where('status', '=', 'published')
        .where('withdrawn_at', 'is', null)
        .executeTakeFirst();
      if (!row) throw notFound('公告不存在');
      // Platform announcements skip this check. For a compound's announcement, a membership row
      // that is still bound is required; the path carries no compound code, so the lookup goes by
      // the row's own community_id.
      if (row.community_id !== null) {
        const bound = await deps.db
          .selectFrom('memberships')
          .select('id')
          .where('user_id', '=', user.id)
          .where('community_id', '=', row.community_id)
          .where('bound', '=', 1)
          .executeTakeFirst();
        if (!bound) throw forbidden(NOT_MEMBER_VIEW);
      }
      // Marking the same announcement twice succeeds and keeps the first read_at. One row per
      // announcement and user means that counting rows counts readers, not openings.
      await deps.db
        .insertInto('announcement_reads')
        .values({ announcement_id: id, user_id: user.id, read_at: deps.now() })
        .onConflict((oc) => oc.columns(['announcement_id', 'user_id']).doNothing())
        .execute();
      return { ok: true };
    },
  );

  app.get(
    '/api/communities/:code/home',
    {
      schema: {
        params: communityCodeParams,
        response: replies(communityHomeReply),
        tags: ['communities'],
        summary: '小区主页（仅本小区已登录居民）',
      },
    },
    async (req) => {
      // Throws for a guest, an unknown compound or a non-member, so the code below runs for
      // members alone. The last argument is the text a non-member receives.
      const { community } = await memberOf(deps, req, req.params.code, NOT_MEMBER_VIEW);
      return {
        ok: true,
        community: presentCommunity(community),
        announcements: await publishedList(deps, community.id),
      };
    },
  );

  // Fastify runs onRequest before it parses the body, so a guest is turned away without the server
  // reading the documents. The larger body limit is needed because files arrive as base64 inside
  // the JSON.
  app.post(
    '/api/communities/:code/announcement-submit',
    {
      onRequest: signedInFirst,
      config: { limits: ['submissions'] },
      bodyLimit: BODY_LIMIT_DOCUMENTS,
      schema: {
        params: communityCodeParams,
        body: announcementSubmitBody,
        response: replies(messageReply),
        tags: ['communities'],
        summary: '居民提交小区公告（审核后发布）',
      },
    },
    async (req) => {
      const { user, community } = await memberOf(deps, req, req.params.code, NOT_MEMBER_SUBMIT);
      // Must be awaited: a refusal is thrown from here and has to replace the success reply. The
      // new row's id is dropped, since the resident gets just the message.
      await submitAnnouncement(deps, user, community, req.body);
      return { ok: true, message: '已提交，审核通过后发布' };
    },
  );

  // Follows the same path as the announcement submission but sets no body limit of its own, as it
  // carries a type and a number and no files.
  app.post(
    '/api/communities/:code/phone-submit',
    {
      onRequest: signedInFirst,
      config: { limits: ['submissions'] },
      schema: {
        params: communityCodeParams,
        body: phoneSubmitBody,
        response: replies(messageReply),
        tags: ['communities'],
        summary: '补充物业 / 居委电话（审核后展示）',
      },
    },
    async (req) => {
      const { user, community } = await memberOf(deps, req, req.params.code, NOT_MEMBER_SUBMIT);
      // Stores a suggestion; the compound's record changes when the operator approves it, not
      // here.
      await submitPhone(deps, user, community, req.body.type, req.body.phone);
      return { ok: true, message: '已提交，审核通过后展示' };
    },
  );
}
