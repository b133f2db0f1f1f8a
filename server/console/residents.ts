// Residents in the console: find one by phone number, nickname or id; see their compounds, posts, the
// reports against their posts and the decisions about them; mute them for a time with a reason, unmute, and
// sign them out everywhere. Every action is audited.

import { Type } from '@sinclair/typebox';
import type { AreaApp } from '../http/types.js';
import type { Deps } from '../deps.js';
import { badRequest, notFound } from '../http/envelope.js';
import { idParams } from '../../contract/fields.js';
import { HOUR } from '../lib/time.js';
import { revokeAllSessions, usersChanged } from '../auth/sessions.js';
import { likePattern } from '../circle/feed.js';
import { MOMENT_CAT_NAMES } from '../circle/moments.js';
import { HELP_STATUS_NAMES } from '../../contract/help-vocabulary.js';
import { listAudit, writeAudit } from './audit.js';
import { MOMENT_STATUS_NAMES, postStateName } from './posts.js';
import { consoleReply } from './replies.js';
import { residentDetailSchema, residentRowSchema } from '../../contract/console.js';
import { requireRole } from './roles.js';
import { requiredReason } from './reasons.js';

/**
 * Residents per page of the search, and the step of its offset.
 */
const FOUND_MAX = 30;
/** Ids are 32-bit integers on PostgreSQL; a longer number (a phone) is never an id. */
const ID_MAX = 2_147_483_647;
/**
 * Applied to moments, help posts, reports and decisions separately. The merged list of posts can
 * therefore hold up to 100 entries.
 */
const POSTS_SHOWN = 50;
/**
 * One year, 8760 hours. The schema and its error message both read it, so they stay in agreement.
 */
const MUTE_HOURS_MAX = 24 * 365;

/**
 * Loads the whole user row or ends the request as not found. The writing routes call it first for
 * that check, and also take the nickname for the audit label from it.
 */
async function findResident(deps: Deps, id: number) {
  const user = await deps.db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
  if (!user) throw notFound('居民不存在');
  return user;
}

/**
 * Judges a mute by the clock at the time of reading. An expired mute counts as none although its
 * columns are still filled, so no job has to clear them; at the exact moment of muted_until it is
 * already over.
 */
function muteOf(deps: Deps, u: { muted_until: number | null; mute_reason: string }) {
  return u.muted_until !== null && u.muted_until > deps.now()
    ? { until: deps.iso(u.muted_until), reason: u.mute_reason }
    : null;
}

/**
 * Registers the search, the detail page and the three actions. The actions share one order: role
 * check, resident lookup, reason check, change, audit entry. A request refused at one of the
 * checks has therefore changed nothing.
 */
export async function consoleResidentRoutes(app: AreaApp, deps: Deps) {
  app.get(
    '/console/api/residents',
    {
      schema: {
        querystring: Type.Object({
          q: Type.Optional(Type.String({ title: '手机号、昵称或编号', maxLength: 40 })),
          page: Type.Integer({ minimum: 1, maximum: 10_000, default: 1, title: '页码' }),
        }),
        response: consoleReply({ list: Type.Array(residentRowSchema), hasMore: Type.Boolean() }),
        tags: ['console'],
        summary: '查找居民（手机号、昵称或编号；不填为最新注册的居民）',
      },
    },
    async (req) => {
      await requireRole(deps, req, 'residents');
      const q = (req.query.q ?? '').trim();
      // Accepts an id written as #42. The number tests below use this stripped form, while the
      // nickname match keeps the text as typed, including the #.
      const digits = q.replace(/^#/, '');
      let query = deps.db
        .selectFrom('users')
        .select(['id', 'nickname', 'phone', 'created_at', 'muted_until', 'mute_reason']);
      if (q)
        query = query.where((eb) => {
          // The conditions are alternatives, and the number ones join in when the input is all
          // digits. For 138 the search finds nicknames that match it, phones that start with 138,
          // and resident 138.
          const any = [eb(eb.fn('lower', ['nickname']), 'like', likePattern(q))];
          if (/^[0-9]{1,11}$/.test(digits)) any.push(eb('phone', 'like', `${digits}%`));
          // Ten digits can still be too large for an id: 2147483647 is compared with the id,
          // 2147483648 just with phones and nicknames.
          if (/^[0-9]{1,10}$/.test(digits) && Number(digits) <= ID_MAX) any.push(eb('id', '=', Number(digits)));
          return eb.or(any);
        });
      // Newest residents first, with one row more than a page holds, so that 31 found rows mean
      // another page follows.
      const found = await query
        .orderBy('id', 'desc')
        .limit(FOUND_MAX + 1)
        .offset((req.query.page - 1) * FOUND_MAX)
        .execute();
      return {
        ok: true,
        hasMore: found.length > FOUND_MAX,
        list: found.slice(0, FOUND_MAX).map((u) => ({
          id: u.id,
          nickname: u.nickname || '邻居',
          phone: u.phone,
          createdAt: deps.iso(u.created_at),
          mute: muteOf(deps, u),
        })),
      };
    },
  );

  app.get(
    '/console/api/residents/:id',
    {
      schema: {
        params: idParams('居民不存在'),
        response: consoleReply({ resident: residentDetailSchema }),
        tags: ['console'],
        summary: '居民详情',
      },
    },
    async (req) => {
      await requireRole(deps, req, 'residents');
      const id = Number(req.params.id);
      // Looked up first, so an unknown id is answered as not found instead of with an empty page.
      const u = await findResident(deps, id);
      // Covers all memberships of the resident, not just the current one. is_current and bound are
      // stored as numbers and turned into booleans by the comparison with 1 below.
      const communities = await deps.db
        .selectFrom('memberships as m')
        .innerJoin('communities as c', 'c.id', 'm.community_id')
        .select(['c.code', 'c.name', 'm.building', 'm.verify_status', 'm.is_current', 'm.bound', 'm.joined_at'])
        .where('m.user_id', '=', id)
        .orderBy('m.joined_at', 'desc')
        .execute();
      // No filter on status, takedown or deletion: removed posts are listed as well, and
      // postStateName turns those columns into the state shown.
      const moments = await deps.db
        .selectFrom('moments')
        .select(['id', 'title', 'content', 'moment_cat', 'status', 'taken_down_at', 'deleted_at', 'created_at'])
        .where('author_id', '=', id)
        .orderBy('created_at', 'desc')
        .limit(POSTS_SHOWN)
        .execute();
      const helps = await deps.db
        .selectFrom('help_posts')
        .select(['id', 'title', 'status', 'taken_down_at', 'deleted_at', 'created_at'])
        .where('author_id', '=', id)
        .orderBy('created_at', 'desc')
        .limit(POSTS_SHOWN)
        .execute();
      // The report gives a post_id, and the post may be a moment or a help post, so both tables
      // are tried. Left joins are needed because a report normally matches one of the two; inner
      // joins would demand both and drop it. The OR then keeps reports whose post, of either kind,
      // was written by this resident.
      const reports = await deps.db
        .selectFrom('post_reports as r')
        .leftJoin('moments as m', 'm.id', 'r.post_id')
        .leftJoin('help_posts as h', 'h.id', 'r.post_id')
        .select(['r.id', 'r.post_id', 'r.reason', 'r.created_at', 'r.handled_at', 'r.resolution'])
        .where((eb) => eb.or([eb('m.author_id', '=', id), eb('h.author_id', '=', id)]))
        .orderBy('r.created_at', 'desc')
        .limit(POSTS_SHOWN)
        .execute();
      // Selects by the subject of a decision, not its target, so the takedown of a post or comment
      // by this resident is included next to mutes and sign-outs.
      const decisions = await listAudit(deps, { subjectUserId: id }, 1, POSTS_SHOWN);
      // The two kinds of post are merged here. Each carries the raw time in at, by which the
      // combined list is sorted newest first, and which is removed again before sending. A moment
      // without a title borrows the first 30 characters of its content; Array.from splits by code
      // point, so an emoji stored as a surrogate pair is not cut in half.
      return {
        ok: true,
        resident: {
          id: u.id,
          nickname: u.nickname || '邻居',
          phone: u.phone,
          bio: u.bio,
          createdAt: deps.iso(u.created_at),
          mute: muteOf(deps, u),
          communities: communities.map((c) => ({
            code: c.code,
            name: c.name,
            building: c.building ?? '',
            verified: c.verify_status === 'verified',
            current: c.is_current === 1,
            bound: c.bound === 1,
            joinedAt: deps.iso(c.joined_at),
          })),
          posts: [
            ...moments.map((m) => ({
              id: m.id,
              kind: 'moment' as const,
              kindName: '动态',
              title: m.title || Array.from(m.content).slice(0, 30).join(''),
              category: MOMENT_CAT_NAMES[m.moment_cat] ?? m.moment_cat,
              state: postStateName(m, MOMENT_STATUS_NAMES, '已删除'),
              createdAt: deps.iso(m.created_at),
              at: m.created_at,
            })),
            ...helps.map((h) => ({
              id: h.id,
              kind: 'help' as const,
              kindName: '求助',
              title: h.title,
              category: '',
              state: postStateName(h, HELP_STATUS_NAMES, '已删除'),
              createdAt: deps.iso(h.created_at),
              at: h.created_at,
            })),
          ]
            .sort((a, b) => b.at - a.at)
            .map(({ at: _at, ...p }) => p),
          reports: reports.map((r) => ({
            id: r.id,
            postId: r.post_id,
            reason: r.reason,
            at: deps.iso(r.created_at),
            handled: r.handled_at !== null,
            resolution: r.resolution,
          })),
          decisions: decisions.list,
        },
      };
    },
  );

  app.post(
    '/console/api/residents/:id/mute',
    {
      schema: {
        params: idParams('居民不存在'),
        body: Type.Object({
          hours: Type.Integer({
            minimum: 1,
            maximum: MUTE_HOURS_MAX,
            'x-message': `禁言时长应为 1–${MUTE_HOURS_MAX} 小时`,
          }),
          reason: Type.String({ title: '理由', maxLength: 200 }),
        }),
        response: consoleReply({ until: Type.String() }),
        tags: ['console'],
        summary: '禁言居民（不能发布和评论）',
      },
    },
    async (req) => {
      const op = await requireRole(deps, req, 'residents');
      const id = Number(req.params.id);
      const u = await findResident(deps, id);
      const reason = req.body.reason.trim();
      if (!reason) throw badRequest('禁言时请填写理由');
      // Counted from now, replacing an earlier mute instead of adding to it. With 48 hours left, a
      // new mute of 24 hours ends in 24, so this route can also shorten a mute.
      const until = deps.now() + req.body.hours * HOUR;
      await deps.db
        .updateTable('users')
        .set({ muted_until: until, mute_reason: reason })
        .where('id', '=', id)
        .execute();
      // Called once the row is written, here and in unmute, since both change the mute columns.
      // Calling it earlier would announce a change that is not stored yet.
      usersChanged(deps, id);
      await writeAudit(deps, op, {
        action: 'user.mute',
        targetType: 'user',
        targetId: id,
        targetLabel: `${u.nickname || '邻居'} · ${req.body.hours} 小时`,
        reason,
        subjectUserId: id,
      });
      return { ok: true, message: '已禁言', until: deps.iso(until) };
    },
  );

  app.post(
    '/console/api/residents/:id/unmute',
    {
      schema: {
        params: idParams('居民不存在'),
        body: Type.Object({ reason: Type.Optional(Type.String({ title: '理由', maxLength: 200 })) }),
        response: consoleReply(),
        tags: ['console'],
        summary: '解除禁言',
      },
    },
    async (req) => {
      const op = await requireRole(deps, req, 'residents');
      const id = Number(req.params.id);
      const u = await findResident(deps, id);
      // The schema leaves the reason optional, so a missing one and a blank one both arrive here
      // and get the same message from requiredReason.
      const reason = requiredReason(req.body.reason);
      // Both columns are cleared together, so no old reason lingers without a mute. There is no
      // check that a mute was running: unmuting someone who is not muted succeeds and is audited
      // too.
      await deps.db.updateTable('users').set({ muted_until: null, mute_reason: '' }).where('id', '=', id).execute();
      usersChanged(deps, id);
      await writeAudit(deps, op, {
        action: 'user.unmute',
        targetType: 'user',
        targetId: id,
        targetLabel: u.nickname || '邻居',
        reason,
        subjectUserId: id,
      });
      return { ok: true, message: '已解除禁言' };
    },
  );

  app.post(
    '/console/api/residents/:id/signout',
    {
      schema: {
        params: idParams('居民不存在'),
        body: Type.Object({ reason: Type.Optional(Type.String({ title: '理由', maxLength: 200 })) }),
        response: consoleReply({ ended: Type.Number() }),
        tags: ['console'],
        summary: '让居民在所有设备上退出',
      },
    },
    async (req) => {
      const op = await requireRole(deps, req, 'residents');
      const id = Number(req.params.id);
      const u = await findResident(deps, id);
      // Has to precede the revocation: a request without a reason must not sign anyone out.
      const reason = requiredReason(req.body.reason);
      // The count feeds both the message and the ended field. This route writes nothing to the
      // users row itself, so a running mute stays as it is.
      const ended = await revokeAllSessions(deps, id);
      await writeAudit(deps, op, {
        action: 'user.signout',
        targetType: 'user',
        targetId: id,
        targetLabel: u.nickname || '邻居',
        reason,
        subjectUserId: id,
      });
      return { ok: true, message: `已退出 ${ended} 个设备`, ended };
    },
  );
}
