// Announcements and a compound's home: the platform's list, one compound's page for its members, and the
// members' submissions (announcements and phone numbers) that wait for the operator's review.

import { Type } from '@sinclair/typebox';
import type { AreaApp } from '../http/types.js';
import { BODY_LIMIT_DOCUMENTS } from '../http/types.js';
import type { Deps } from '../deps.js';
import { communityCodeParams, dataUrlField } from '../http/schemas.js';
import { presentCommunity } from '../communities/queries.js';
import { memberOf, NOT_MEMBER_SUBMIT, NOT_MEMBER_VIEW } from './access.js';
import { publishedList } from './queries.js';
import { CONTENT_MAX, MAX_DOCUMENTS, MAX_PICTURES, submitAnnouncement, TITLE_MAX } from './submit.js';
import { MAX_PHONE_LENGTH, PHONE_TYPES, registerPhoneReview, submitPhone } from './phones.js';
import { registerAnnouncementReview } from './review.js';

const submitBody = Type.Object({
  title: Type.String({ maxLength: TITLE_MAX, title: '公告标题' }),
  content: Type.Optional(Type.String({ maxLength: CONTENT_MAX, title: '补充说明' })),
  images: Type.Optional(
    Type.Array(dataUrlField('图片'), { maxItems: MAX_PICTURES, 'x-message': `最多上传 ${MAX_PICTURES} 张图片` }),
  ),
  files: Type.Optional(
    Type.Array(
      Type.Object({
        name: Type.String({ maxLength: 200, title: '文件名' }),
        data: dataUrlField('文档'),
      }),
      { maxItems: MAX_DOCUMENTS, 'x-message': `最多上传 ${MAX_DOCUMENTS} 个文档` },
    ),
  ),
});

const phoneBody = Type.Object({
  type: Type.Union(
    PHONE_TYPES.map((t) => Type.Literal(t)),
    { 'x-message': '请选择物业或居委电话' },
  ),
  // Generous here: the number is cleaned and measured by the route.
  phone: Type.String({ maxLength: MAX_PHONE_LENGTH * 4, 'x-message': '号码格式不对' }),
});

export async function announcementRoutes(app: AreaApp, deps: Deps) {
  registerAnnouncementReview(deps);
  registerPhoneReview(deps);

  // Platform announcements are for every user, guests included (the notices tab shows the newest to them too).
  app.get('/api/announcements', { schema: { tags: ['announcements'], summary: '平台公告' } }, async () => {
    return { ok: true, list: await publishedList(deps, null) };
  });

  app.get(
    '/api/communities/:code/home',
    { schema: { params: communityCodeParams, tags: ['communities'], summary: '小区主页（仅本小区已登录居民）' } },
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
      config: { limits: ['submissions'] },
      bodyLimit: BODY_LIMIT_DOCUMENTS,
      schema: {
        params: communityCodeParams,
        body: submitBody,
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
      config: { limits: ['submissions'] },
      schema: {
        params: communityCodeParams,
        body: phoneBody,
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
