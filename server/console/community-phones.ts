// A compound's phone numbers (物业 and 居委会), kept by its property staff or by operations: a paged list of the
// compounds the operator may edit and a save that changes only the two numbers. 物业 see and edit only their own
// compounds. Every change is audited with the numbers before and after, and the feed caches are told.

import { Type } from '@sinclair/typebox';
import type { AreaApp } from '../http/types.js';
import type { Deps } from '../deps.js';
import { badRequest, notFound } from '../http/envelope.js';
import { communityCodeParams } from '../../contract/fields.js';
import { communityPhonesSchema } from '../../contract/console.js';
import { checkPhone } from '../communities/admin.js';
import { findCommunity } from '../communities/queries.js';
import { circlesChanged } from '../circle/access.js';
import { feedChanged, likePattern } from '../circle/feed.js';
import { writeAudit } from './audit.js';
import { consoleReply, pageOf } from './replies.js';
import { checkCommunity, communityScope, requireRole } from './roles.js';

const PAGE_SIZE = 30;

const phonesBody = Type.Object(
  {
    propertyPhone: Type.String({ title: '物业电话', maxLength: 40 }),
    committeePhone: Type.String({ title: '居委会电话', maxLength: 40 }),
  },
  { additionalProperties: false },
);

/**
 * Column names as stored. Both the list's rows and the result of findCommunity fit this shape, so
 * present and describeChange serve either.
 */
interface PhonesRow {
  code: string;
  name: string;
  property: string;
  property_phone: string;
  committee_name: string;
  committee_phone: string;
}

const present = (r: PhonesRow) => ({
  code: r.code,
  name: r.name,
  property: r.property,
  propertyPhone: r.property_phone,
  committeeName: r.committee_name,
  committeePhone: r.committee_phone,
});

/**
 * The const assertion keeps the names as literals, from which Kysely types the selected rows; a
 * plain string array would lose that.
 */
const COLUMNS = ['code', 'name', 'property', 'property_phone', 'committee_name', 'committee_phone'] as const;

/** "物业电话 A → B；居委会电话 C → D" for the numbers that changed. */
function describeChange(before: PhonesRow, after: { propertyPhone: string; committeePhone: string }): string {
  // Stays empty when neither number differs, and the save route relies on that empty result to
  // skip the write. A property phone going from blank to 123 gives "物业电话 （空） → 123".
  const parts: string[] = [];
  const show = (v: string) => v || '（空）';
  if (before.property_phone !== after.propertyPhone)
    parts.push(`物业电话 ${show(before.property_phone)} → ${show(after.propertyPhone)}`);
  if (before.committee_phone !== after.committeePhone)
    parts.push(`居委会电话 ${show(before.committee_phone)} → ${show(after.committeePhone)}`);
  return parts.join('；');
}

export async function consoleCommunityPhoneRoutes(app: AreaApp, deps: Deps) {
  app.get(
    '/console/api/community-phones',
    {
      schema: {
        querystring: Type.Object({
          q: Type.Optional(Type.String({ title: '搜索', maxLength: 40 })),
          page: Type.Integer({ minimum: 1, maximum: 10_000, default: 1, title: '页码' }),
        }),
        response: consoleReply(pageOf(communityPhonesSchema)),
        tags: ['console'],
        summary: '小区电话列表（物业只见自己负责的小区）',
      },
    },
    async (req) => {
      const op = await requireRole(deps, req, 'phones');
      // No scope means the operator may see all compounds; an array limits them to the ids in it.
      const scope = communityScope(op);
      let q = deps.db.selectFrom('communities').select(COLUMNS);
      // An empty array must still restrict, or an operator in charge of nothing would see
      // everything. The impossible id -1 stands in for an empty IN list, which many databases
      // reject as a syntax error.
      if (scope) q = scope.length > 0 ? q.where('id', 'in', scope) : q.where('id', '=', -1);
      const keyword = (req.query.q ?? '').trim();
      if (keyword) {
        const pattern = likePattern(keyword);
        q = q.where((eb) =>
          eb.or([eb(eb.fn('lower', ['code']), 'like', pattern), eb(eb.fn('lower', ['name']), 'like', pattern)]),
        );
      }
      // Asks for 31 rows to fill a page of 30; the extra one is cut off below and only sets
      // hasMore.
      const rows = await q
        .orderBy('id', 'desc')
        .limit(PAGE_SIZE + 1)
        .offset((req.query.page - 1) * PAGE_SIZE)
        .execute();
      return { ok: true, list: rows.slice(0, PAGE_SIZE).map(present), hasMore: rows.length > PAGE_SIZE };
    },
  );

  app.post(
    '/console/api/community-phones/:code',
    {
      schema: {
        params: communityCodeParams,
        body: phonesBody,
        response: consoleReply({ community: communityPhonesSchema }),
        tags: ['console'],
        summary: '修改小区的物业电话和居委会电话',
      },
    },
    async (req) => {
      const op = await requireRole(deps, req, 'phones');
      // The lookup does not throw yet: an unknown code is passed to the scope check as null, so
      // that check gives its answer before a not-found reply can reveal anything.
      const existing = await findCommunity(deps, req.params.code);
      // 物业 learn nothing about compounds they do not look after, not even whether they exist.
      checkCommunity(op, existing?.id ?? null);
      // Reached without a row only by operators whom checkCommunity lets through with null.
      if (!existing) throw notFound('小区不存在');
      // checkPhone adds its complaints to this array, so both numbers are examined before the
      // request is refused and one reply can name both. The values it returns, not the raw input,
      // are compared and saved.
      const errors: string[] = [];
      const next = {
        propertyPhone: checkPhone(req.body.propertyPhone, '物业电话', errors),
        committeePhone: checkPhone(req.body.committeePhone, '居委会电话', errors),
      };
      if (errors.length > 0) throw badRequest(errors.join('；'));
      const change = describeChange(existing, next);
      // Saving the same numbers again writes nothing, tells no cache and leaves no audit entry.
      if (change) {
        // Sets both columns even if only one number changed; the other is written back with an
        // equal value.
        await deps.db
          .updateTable('communities')
          .set({ property_phone: next.propertyPhone, committee_phone: next.committeePhone })
          .where('id', '=', existing.id)
          .execute();
        circlesChanged(deps);
        feedChanged(deps);
        await writeAudit(deps, op, {
          action: 'community.phones',
          targetType: 'community',
          targetId: existing.code,
          targetLabel: `${existing.name} · ${change}`,
        });
      }
      // Read again to reply with the stored numbers. If the compound has gone in the meantime, the
      // row read earlier is shown.
      const saved = await findCommunity(deps, existing.code);
      return { ok: true, message: change ? '已保存电话' : '电话没有变化', community: present(saved ?? existing) };
    },
  );
}
