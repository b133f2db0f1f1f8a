// The operator console's API under /console/api/ (its page is page.ts). Operators sign in with a named account
// or, for the bootstrap account, with OPERATOR_PASSWORD alone; failed logins are limited per account and per
// client address in the database. Every decision goes to the audit log with its operator.

import { Type } from '@sinclair/typebox';
import type { AreaApp } from '../http/types.js';
import type { Deps } from '../deps.js';
import { badRequest, forbidden, notFound } from '../http/envelope.js';
import { bearerToken } from '../http/auth.js';
import { messageReply, okOnlyReply, replies } from '../../contract/replies.js';
import {
  consoleActionBody,
  consoleActionParams,
  consoleListParams,
  consoleListReply,
  consoleMeReply,
  reviewDecisionBody,
  reviewKindsReply,
  reviewListReply,
  reviewParams,
  reviewQuery,
  smsOutboxReply,
} from '../../contract/console.js';
import { writeAudit } from './audit.js';
import { consoleSignInRoutes } from './sign-in.js';
import {
  checkCommunity,
  checkRole,
  communityScope,
  listPermission,
  permissionsOf,
  requireRole,
  reviewPermission,
  ROLE_LABELS,
  roleMay,
} from './roles.js';
import { recoveryCodesLeft } from './totp.js';
import { consolePageRoutes } from './page.js';
import { smsOutbox } from './queries.js';
import { endConsoleSession, requireOperator } from './session.js';
import { consoleAccountRoutes } from './accounts.js';
import { consoleCommunityRoutes } from './communities.js';
import { consoleCommunityPhoneRoutes } from './community-phones.js';
import { consoleAnnouncementRoutes } from './announcements.js';
import { consoleCountsChanged, consoleEventRoutes } from './events.js';
import { consoleReportRoutes, openReportCount } from './reports.js';
import { consoleResidentRoutes } from './residents.js';
import { consoleWordListRoutes } from './word-lists.js';
import { consoleLegalRoutes } from './legal.js';
import { consoleBookingRoutes } from './bookings.js';
export { requireRole } from './roles.js';

/**
 * Registers the page, the sign-in routes, the shared endpoints below and then the section modules
 * on one app. This function installs no common guard, so a route added here must call
 * `requireOperator` or `requireRole` itself before it touches data.
 */
export async function consoleRoutes(app: AreaApp, deps: Deps) {
  await consolePageRoutes(app, deps);

  await consoleSignInRoutes(app, deps);

  app.post(
    '/console/api/logout',
    { schema: { response: replies(okOnlyReply), tags: ['console'], summary: '退出控制台' } },
    async (req) => {
      // Logout skips `requireOperator`, so a missing, expired or already revoked token still gets
      // ok. Ending a session only sets `revoked_at` on the row with the token's hash;
      // `requireOperator` refuses that row from then on.
      const token = bearerToken(req.headers.authorization);
      if (token) await endConsoleSession(deps, token);
      return { ok: true };
    },
  );

  app.get(
    '/console/api/me',
    {
      schema: {
        response: replies(consoleMeReply),
        tags: ['console'],
        summary: '当前运营账号',
      },
    },
    async (req) => {
      // Needs a session but no permission, because every role reads its own permission list from
      // this reply.
      const op = await requireOperator(deps, req);
      // The bootstrap account has a null id and so no `operators` row to read. `row` then stays
      // undefined, which makes the display name fall back to `op.name` and `enrolled` come out
      // false.
      const row =
        op.id === null
          ? undefined
          : await deps.db
              .selectFrom('operators')
              .select(['display_name', 'totp_secret'])
              .where('id', '=', op.id)
              .executeTakeFirst();
      // `requireOperator` fills `communities` only for 物业, so other roles skip this query. The
      // length test also keeps an empty `in ()` list out of the SQL, which not every database
      // accepts.
      const communities =
        op.communities.length === 0
          ? []
          : await deps.db
              .selectFrom('communities')
              .select(['id', 'code', 'name'])
              .where('id', 'in', op.communities)
              .orderBy('name')
              .execute();
      // `||` rather than `??` lets an empty display name fall back to the account name as well.
      // The TOTP secret leaves the server only as the yes or no of `enrolled`, and the bootstrap
      // account is never told that a second factor is required.
      return {
        ok: true,
        id: op.id,
        operator: op.name,
        bootstrap: op.id === null,
        displayName: row?.display_name || op.name,
        role: op.role,
        roleName: ROLE_LABELS[op.role],
        permissions: permissionsOf(op.role),
        communities,
        totp: {
          enrolled: Boolean(row?.totp_secret),
          required: deps.config.consoleTotp === 'required' && op.id !== null,
          recoveryCodesLeft: op.id === null ? 0 : await recoveryCodesLeft(deps.db, op.id),
        },
      };
    },
  );

  app.get(
    '/console/api/sms',
    {
      schema: {
        querystring: Type.Object({
          page: Type.Integer({ minimum: 1, maximum: 10_000, default: 1, title: '页码' }),
        }),
        response: replies(smsOutboxReply),
        tags: ['console'],
        summary: '短信发件箱（本地模式）',
      },
    },
    async (req) => {
      await requireRole(deps, req, 'sms');
      // Comes after the role check, so a role without the `sms` permission gets the role refusal
      // and learns nothing about the SMS channel in use.
      if (!deps.sms.keepsOutbox) throw forbidden('当前短信通道不保存发件箱');
      return { ok: true, ...(await smsOutbox(deps, req.query.page)) };
    },
  );

  app.get(
    '/console/api/review/kinds',
    {
      schema: {
        response: replies(reviewKindsReply),
        tags: ['console'],
        summary: '审核类别与待处理数',
      },
    },
    async (req) => {
      // No single permission fits this reply: any signed-in operator may ask, and the queues,
      // report count and lists are each filtered by role below.
      const op = await requireOperator(deps, req);
      const kinds = [];
      const scope = communityScope(op);
      for (const [kind, def] of deps.registries.reviewKinds) {
        if (!roleMay(op.role, reviewPermission(def))) continue;
        // A scope is null or an array, and an empty array is truthy: 物业 with no compounds still
        // gets the scoped count, not the platform total. Kinds without `byCommunity` need
        // `review`, which 物业 lacks, so the loop has skipped them by now.
        const pending = scope && def.byCommunity ? await def.byCommunity.pending(scope) : await def.pending();
        kinds.push({ kind, label: def.label, pending });
      }
      // A `reports` of 0 means either that nothing is open or that the role may not see reports.
      // Lists without an entry in `LIST_PERMISSIONS` need `settings`, so only 管理员 finds them here.
      return {
        ok: true,
        kinds,
        reports: roleMay(op.role, 'reports') ? await openReportCount(deps) : 0,
        lists: [...deps.registries.consoleLists]
          .filter(([name]) => roleMay(op.role, listPermission(name)))
          .map(([name, def]) => ({ name, label: def.label, actions: def.actions })),
      };
    },
  );

  app.get(
    '/console/api/review',
    {
      schema: {
        querystring: reviewQuery,
        response: replies(reviewListReply),
        tags: ['console'],
        summary: '待审核内容',
      },
    },
    async (req) => {
      const op = await requireOperator(deps, req);
      const def = deps.registries.reviewKinds.get(req.query.kind);
      // An unknown kind has no definition to derive a permission from, so `review` stands in. 运营
      // and 物业 get 403 for such a name, while 管理员 and 审核员 get the 404.
      if (!def) {
        checkRole(op, 'review');
        throw notFound('没有这类审核内容');
      }
      checkRole(op, reviewPermission(def));
      const scope = communityScope(op);
      // Chooses between the scoped and the full call by the same test as the pending counts in the
      // kinds route; change both together or the count and the queue will disagree.
      const list = scope && def.byCommunity ? await def.byCommunity.list(scope) : await def.list();
      return { ok: true, kind: req.query.kind, list };
    },
  );

  app.post(
    '/console/api/review/:kind/:id',
    {
      schema: {
        params: reviewParams,
        body: reviewDecisionBody,
        response: replies(messageReply),
        tags: ['console'],
        summary: '审核决定',
      },
    },
    async (req) => {
      const op = await requireOperator(deps, req);
      const def = deps.registries.reviewKinds.get(req.params.kind);
      if (!def) {
        checkRole(op, 'review');
        throw notFound('没有这类审核内容');
      }
      checkRole(op, reviewPermission(def));
      const id = Number(req.params.id);
      // Has to run before `decide`, since a refusal afterwards would come too late to stop the
      // decision. A null compound means platform-wide, which `checkCommunity` refuses to a
      // confined operator.
      if (communityScope(op) && def.byCommunity) {
        const communityId = await def.byCommunity.communityOf(id);
        if (communityId !== undefined) checkCommunity(op, communityId);
      }
      // Trimming first makes a reason of only spaces count as none, so it cannot carry a
      // rejection. An approval may go without one, and the trimmed text is what both `decide` and
      // the audit log receive.
      const reason = (req.body.reason ?? '').trim();
      if (req.body.decision === 'reject' && !reason) throw badRequest('驳回时请填写理由');
      // The decision comes before the audit entry because it returns the label and author the
      // entry records. If `decide` throws, nothing is logged.
      const subject = await def.decide(id, req.body.decision, reason);
      await writeAudit(deps, op, {
        action: `review.${req.body.decision}`,
        targetType: req.params.kind,
        targetId: id,
        targetLabel: subject?.label,
        reason,
        subjectUserId: subject?.authorId,
      });
      // Follows the decision because deciding an item changes the pending numbers that consoles
      // display.
      consoleCountsChanged(deps);
      return { ok: true, message: req.body.decision === 'approve' ? '已通过' : '已驳回' };
    },
  );

  app.get(
    '/console/api/lists/:name',
    {
      schema: {
        params: consoleListParams,
        response: replies(consoleListReply),
        tags: ['console'],
        summary: '控制台列表',
      },
    },
    async (req) => {
      // The permission is worked out from the name before the registry is consulted, so a role
      // without it gets 403 whether or not the list exists.
      checkRole(await requireOperator(deps, req), listPermission(req.params.name));
      const def = deps.registries.consoleLists.get(req.params.name);
      if (!def) throw notFound('没有这个列表');
      return { ok: true, name: req.params.name, actions: def.actions, list: await def.list() };
    },
  );

  app.post(
    '/console/api/lists/:name/:id',
    {
      schema: {
        params: consoleActionParams,
        body: consoleActionBody,
        response: replies(messageReply),
        tags: ['console'],
        summary: '控制台列表操作',
      },
    },
    async (req) => {
      const op = checkRole(await requireOperator(deps, req), listPermission(req.params.name));
      const def = deps.registries.consoleLists.get(req.params.name);
      if (!def) throw notFound('没有这个列表');
      // `Object.hasOwn` accepts only keys the list itself defines. With `in`, an inherited name
      // such as `toString` would pass and reach `def.act`.
      if (!Object.hasOwn(def.actions, req.body.action)) throw badRequest('没有这个操作');
      const id = Number(req.params.id);
      const subject = await def.act(id, req.body.action);
      // Joins list and action into one audit name, so action `hide` on a list `notes` is logged as
      // `notes.hide`. The request body has no reason, so none is recorded.
      await writeAudit(deps, op, {
        action: `${req.params.name}.${req.body.action}`,
        targetType: req.params.name,
        targetId: id,
        targetLabel: subject?.label,
        subjectUserId: subject?.authorId,
      });
      return { ok: true, message: '已处理' };
    },
  );

  // Awaited one by one, so a section that fails to register makes `consoleRoutes` reject instead
  // of leaving the console partly set up unnoticed.
  await consoleAccountRoutes(app, deps);
  await consoleCommunityRoutes(app, deps);
  await consoleAnnouncementRoutes(app, deps);
  await consoleReportRoutes(app, deps);
  await consoleResidentRoutes(app, deps);
  await consoleWordListRoutes(app, deps);
  await consoleEventRoutes(app, deps);
  await consoleLegalRoutes(app, deps);
  await consoleBookingRoutes(app, deps);
  await consoleCommunityPhoneRoutes(app, deps);
}
