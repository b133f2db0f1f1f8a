// Operator accounts and the audit log in the console: list, add, disable / enable, new password; the log
// filtered by operator, action, target, resident and time.

import { Type } from '@sinclair/typebox';
import type { AreaApp } from '../http/types.js';
import type { Deps } from '../deps.js';
import { badRequest } from '../http/envelope.js';
import { idParams } from '../../contract/fields.js';
import { listAudit, writeAudit } from './audit.js';
import {
  addOperator,
  endOperatorSessions,
  listOperators,
  operatorCommunities,
  OperatorError,
  setOperatorDisabled,
  setOperatorPassword,
} from './operators.js';
import { consoleReply, pageOf } from './replies.js';
import { auditRecordSchema, operatorRowSchema } from '../../contract/console.js';
import { isRole, requireRole, ROLE_LABELS, ROLES } from './roles.js';
import { resetTotp } from './totp.js';
import { reasonField, requiredReason } from './reasons.js';

/** Turns a rule broken in operators.ts into a 400 with its Chinese text. */
async function asRefusal<T>(work: () => Promise<T>): Promise<T> {
  try {
    // The await matters: returning the bare promise would let a rejection leave the try block
    // before the catch could see it.
    return await work();
  } catch (err) {
    // Just OperatorError has a text meant for the operator. Other errors, such as a failed query,
    // pass through unchanged and do not turn into a 400.
    if (err instanceof OperatorError) throw badRequest(err.message);
    throw err;
  }
}

/**
 * The default fills in a missing page, so the handler can pass q.page on without a check of its
 * own.
 */
const pageQuery = Type.Integer({ minimum: 1, maximum: 10_000, default: 1, title: '页码' });

/**
 * Registers four routes. Each handler calls requireRole before it touches the database; the three
 * account routes ask for 'operators' and the log asks for 'audit', so the two permissions can be
 * granted apart.
 */
export async function consoleAccountRoutes(app: AreaApp, deps: Deps) {
  app.get(
    '/console/api/operators',
    {
      schema: {
        response: consoleReply({ list: Type.Array(operatorRowSchema) }),
        tags: ['console'],
        summary: '运营账号',
      },
    },
    async (req) => {
      await requireRole(deps, req, 'operators');
      const list = await listOperators(deps.db);
      // Compounds are looked up for property accounts alone. Other accounts have no entry in this
      // map and end up with an empty list below.
      const bound = await operatorCommunities(
        deps.db,
        list.filter((o) => o.role === 'property').map((o) => o.id),
      );
      // Two accounts bound to [3] and [3, 7] give ids [3, 7], so each code is fetched once, in one
      // query for the whole list.
      const ids = [...new Set([...bound.values()].flat())];
      const codes = new Map(
        ids.length === 0
          ? []
          : (await deps.db.selectFrom('communities').select(['id', 'code']).where('id', 'in', ids).execute()).map(
              (c) => [c.id, c.code] as const,
            ),
      );
      // The reply says just whether a TOTP secret exists, not the secret itself. An id with no
      // matching code is shown as its number, and a role outside ROLES is shown as stored, so an
      // odd row still lists.
      return {
        ok: true,
        list: list.map((o) => ({
          id: o.id,
          name: o.name,
          createdBy: o.created_by,
          createdAt: deps.iso(o.created_at),
          disabled: o.disabled_at !== null,
          displayName: o.display_name || o.name,
          role: o.role,
          roleName: isRole(o.role) ? ROLE_LABELS[o.role] : o.role,
          communities: (bound.get(o.id) ?? []).map((id) => codes.get(id) ?? String(id)),
          totp: o.totp_secret !== null,
        })),
      };
    },
  );

  app.post(
    '/console/api/operators',
    {
      schema: {
        body: Type.Object({
          name: Type.String({ title: '账号', maxLength: 64 }),
          password: Type.String({ title: '密码', maxLength: 200 }),
          displayName: Type.Optional(Type.String({ title: '显示名', maxLength: 60 })),
          role: Type.Optional(
            Type.Union(
              ROLES.map((r) => Type.Literal(r)),
              { 'x-message': '没有这个角色' },
            ),
          ),
          /** Compound codes, for a 物业 account. */
          communities: Type.Optional(Type.Array(Type.String({ maxLength: 40 }), { maxItems: 50 })),
        }),
        response: consoleReply(),
        tags: ['console'],
        summary: '新建运营账号',
      },
    },
    async (req) => {
      const op = await requireRole(deps, req, 'operators');
      const name = req.body.name.trim();
      // A body without a role creates an admin.
      const role = req.body.role ?? 'admin';
      // Trimmed, blanks dropped, then made unique: [' a1 ', 'a1', ''] becomes ['a1']. Trimming has
      // to come before the Set, or the first two would count as different codes.
      const codes = [...new Set((req.body.communities ?? []).map((c) => c.trim()).filter(Boolean))];
      const found =
        codes.length === 0
          ? []
          : await deps.db.selectFrom('communities').select(['id', 'code']).where('code', 'in', codes).execute();
      // Collects every unknown code so that one refusal names them all. This runs before
      // addOperator, so no account is left with part of its compounds.
      const missing = codes.filter((c) => !found.some((f) => f.code === c));
      if (missing.length > 0) throw badRequest(`没有小区 ${missing.join('、')}`);
      const id = await asRefusal(() =>
        addOperator(deps.db, name, req.body.password, op.name, deps.now(), {
          role,
          displayName: req.body.displayName ?? '',
          communities: found.map((f) => f.id),
        }),
      );
      // Written after the account exists because targetId is the id addOperator returned. The
      // label carries name, role and codes, and must not carry the password.
      await writeAudit(deps, op, {
        action: 'operator.add',
        targetType: 'operator',
        targetId: id,
        targetLabel: `${name} · ${ROLE_LABELS[role]}${codes.length > 0 ? ` · ${codes.join(',')}` : ''}`,
      });
      return { ok: true, message: `已创建运营账号 ${name}` };
    },
  );

  app.post(
    '/console/api/operators/:id',
    {
      schema: {
        params: idParams('运营账号不存在'),
        body: Type.Object({
          action: Type.Union(
            [
              Type.Literal('disable'),
              Type.Literal('enable'),
              Type.Literal('passwd'),
              Type.Literal('reset-totp'),
              Type.Literal('signout'),
            ],
            { 'x-message': '没有这个操作' },
          ),
          password: Type.Optional(Type.String({ title: '密码', maxLength: 200 })),
          reason: reasonField,
        }),
        response: consoleReply(),
        tags: ['console'],
        summary: '停用 / 启用运营账号，设置新密码，重置两步验证，或让其退出所有设备',
      },
    },
    async (req) => {
      const op = await requireRole(deps, req, 'operators');
      const id = Number(req.params.id);
      // The name is needed as well as the id: the password and disable functions find the account
      // by name, while the TOTP reset and the sign-out take the id.
      const row = await deps.db.selectFrom('operators').select('name').where('id', '=', id).executeTakeFirst();
      if (!row) throw badRequest('运营账号不存在');
      const { action } = req.body;
      // Keeps operators from locking themselves out. The test covers 'disable' alone; the other
      // four actions may target one's own account.
      if (action === 'disable' && op.id === id) throw badRequest('不能停用自己的账号');
      // Decisions that lock someone out say why.
      const reason =
        action === 'disable' || action === 'reset-totp' || action === 'signout'
          ? requiredReason(req.body.reason)
          : (req.body.reason ?? '').trim();
      await asRefusal(async () => {
        // The schema leaves the password optional because the other actions have none. A 'passwd'
        // request without one hands setOperatorPassword an empty string.
        if (action === 'passwd') await setOperatorPassword(deps.db, row.name, req.body.password ?? '', deps.now());
        else if (action === 'reset-totp') {
          // Sessions opened before the reset are ended too, so the operator has to log in again
          // and meets the new setup there.
          await resetTotp(deps.db, id);
          await endOperatorSessions(deps.db, id, deps.now());
        } else if (action === 'signout') await endOperatorSessions(deps.db, id, deps.now());
        else await setOperatorDisabled(deps.db, row.name, action === 'disable', deps.now());
      });
      // The action name is built from the request, for example 'operator.reset-totp'. Renaming an
      // action in the schema would split its history in the log filter.
      await writeAudit(deps, op, {
        action: `operator.${action}`,
        targetType: 'operator',
        targetId: id,
        targetLabel: row.name,
        reason,
      });
      // Indexed by the action, so an action added to the schema needs a text here as well.
      const done = {
        passwd: '密码已更新',
        disable: '已停用',
        enable: '已启用',
        'reset-totp': '已重置两步验证，对方下次登录时重新设置',
        signout: '已让该账号退出所有设备',
      }[action];
      return { ok: true, message: done };
    },
  );

  app.get(
    '/console/api/audit',
    {
      schema: {
        querystring: Type.Object({
          operator: Type.Optional(Type.String({ title: '运营账号', maxLength: 64 })),
          action: Type.Optional(Type.String({ title: '操作', maxLength: 64 })),
          targetType: Type.Optional(Type.String({ title: '对象类型', maxLength: 32 })),
          targetId: Type.Optional(Type.String({ title: '对象编号', maxLength: 64 })),
          userId: Type.Optional(Type.Integer({ minimum: 1, maximum: 2_147_483_647, title: '居民编号' })),
          from: Type.Optional(Type.String({ title: '开始日期', pattern: '^\\d{4}-\\d{2}-\\d{2}$' })),
          to: Type.Optional(Type.String({ title: '结束日期', pattern: '^\\d{4}-\\d{2}-\\d{2}$' })),
          page: pageQuery,
        }),
        response: consoleReply(pageOf(auditRecordSchema)),
        tags: ['console'],
        summary: '操作记录',
      },
    },
    async (req) => {
      await requireRole(deps, req, 'audit');
      const q = req.query;
      // Turns a calendar date into the start of that day in the zone deps.iso writes. It formats
      // noon UTC of the date and keeps what follows the first 19 characters, the offset, then
      // parses midnight with it. With an offset of +08:00, 2026-03-01 becomes
      // 2026-02-28T16:00:00Z.
      const day = (d: string) => Date.parse(`${d}T00:00:00${deps.iso(Date.parse(`${d}T12:00:00Z`)).slice(19)}`);
      // Empty filter fields become undefined, so a blank form field does not search for an empty
      // value. The end date moves on by 86,400,000 ms, one day: `to` 2026-03-01 gives the start of
      // 2026-03-02, which takes in the whole last day.
      const result = await listAudit(
        deps,
        {
          operator: q.operator || undefined,
          action: q.action || undefined,
          targetType: q.targetType || undefined,
          targetId: q.targetId || undefined,
          subjectUserId: q.userId,
          from: q.from ? day(q.from) : undefined,
          to: q.to ? day(q.to) + 86_400_000 : undefined,
        },
        q.page,
      );
      return { ok: true, ...result };
    },
  );
}
