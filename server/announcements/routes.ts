// Announcements and a compound's home: the platform's list, one compound's page for its members, and the
// members' submissions (announcements and phone numbers) that wait for the operator's review.

import type { AreaApp } from '../http/types.js';
import { BODY_LIMIT_DOCUMENTS } from '../http/types.js';
import type { Deps } from '../deps.js';
import { communityCodeParams } from '../http/schemas.js';
import { messageReply, replies } from '../http/replies.js';
import { signedInFirst } from '../http/auth.js';
import { presentCommunity } from '../communities/queries.js';
import { memberOf, NOT_MEMBER_SUBMIT, NOT_MEMBER_VIEW } from './access.js';
import { publishedList } from './queries.js';
import { submitAnnouncement } from './submit.js';
import { registerPhoneReview, submitPhone } from './phones.js';
import { registerAnnouncementReview } from './review.js';
import { announcementsReply, announcementSubmitBody, communityHomeReply, phoneSubmitBody } from './schemas.js';
import { REMOVAL_ORDER, registerAccountRemoval } from '../auth/removal.js';
import { removeSubmissions } from './removal.js';

export async function announcementRoutes(app: AreaApp, deps: Deps) {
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
      return { ok: true, list: await publishedList(deps, null) };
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
      const { community } = await memberOf(deps, req, req.params.code, NOT_MEMBER_VIEW);
      return {
        ok: true,
        community: presentCommunity(community),
        announcements: await publishedList(deps, community.id),
      };
    },
  );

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
      await submitAnnouncement(deps, user, community, req.body);
      return { ok: true, message: '已提交，审核通过后发布' };
    },
  );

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
      await submitPhone(deps, user, community, req.body.type, req.body.phone);
      return { ok: true, message: '已提交，审核通过后展示' };
    },
  );
}
