// Compounds in the console: a paged, searchable list; one compound with its boundary and buildings; create,
// edit, open and close; bulk import from CSV or GeoJSON with a dry run. Every change is audited, and the
// caches that hold circles and feeds are told, so nearby search, joining and circles see it at once.

import { Type } from '@sinclair/typebox';
import type { AreaApp } from '../http/types.js';
import type { Deps } from '../deps.js';
import { badRequest, conflict, notFound } from '../http/envelope.js';
import { communityCodeParams } from '../../contract/fields.js';
import { checkCommunity, saveCommunity, type CommunityDraft } from '../communities/admin.js';
import { parseBoundary } from '../communities/geo.js';
import { findCommunity, presentCommunity } from '../communities/queries.js';
import {
  describeRow,
  ImportFileError,
  importCommunities,
  readCommunityFile,
  type ImportRow,
} from '../communities/import.js';
import { circlesChanged } from '../circle/access.js';
import { feedChanged, likePattern } from '../circle/feed.js';
import { importAudit, writeAudit } from './audit.js';
import { consoleReply, pageOf } from './replies.js';
import { adminCommunitySchema, communityRowSchema, importResultSchema } from '../../contract/console.js';
import { requireRole } from './roles.js';
import { reasonField, requiredReason } from './reasons.js';

/**
 * Rows in one page of the list. The query fetches one row more than this to learn whether another
 * page follows.
 */
const PAGE_SIZE = 30;
/**
 * Counted in bytes over the whole JSON request, 12,582,912 of them, while the schema caps the text
 * field at 10,000,000 characters. A Chinese character usually takes three bytes in UTF-8, so a
 * mostly Chinese file meets this limit well before the character cap.
 */
const IMPORT_BODY_LIMIT = 12 * 1024 * 1024;

/**
 * Shared by create and edit, so only the name is required. The schema settles shape and length
 * alone; whether the values make an acceptable compound is left to checkCommunity through
 * refuseUnlessValid. Buildings may be given either as a count or as a list of labels.
 */
const draftBody = Type.Object(
  {
    code: Type.Optional(Type.String({ title: '小区编码', maxLength: 64 })),
    name: Type.String({ title: '小区名称', maxLength: 100 }),
    city: Type.Optional(Type.String({ title: '城市', maxLength: 100 })),
    address: Type.Optional(Type.String({ title: '地址', maxLength: 300 })),
    lat: Type.Optional(Type.Union([Type.Number(), Type.Null()], { title: '纬度' })),
    lng: Type.Optional(Type.Union([Type.Number(), Type.Null()], { title: '经度' })),
    radiusM: Type.Optional(Type.Union([Type.Integer(), Type.Null()], { title: '半径' })),
    boundary: Type.Optional(
      Type.Union(
        [Type.Array(Type.Object({ lat: Type.Number(), lng: Type.Number() }), { maxItems: 500 }), Type.Null()],
        {
          title: '边界',
        },
      ),
    ),
    buildings: Type.Optional(
      Type.Union([Type.Integer(), Type.Array(Type.String({ maxLength: 20 }), { maxItems: 1000 })], { title: '楼栋' }),
    ),
    property: Type.Optional(Type.String({ title: '物业公司', maxLength: 100 })),
    propertyPhone: Type.Optional(Type.String({ title: '物业电话', maxLength: 40 })),
    committeeName: Type.Optional(Type.String({ title: '居委会', maxLength: 100 })),
    committeePhone: Type.Optional(Type.String({ title: '居委会电话', maxLength: 40 })),
    households: Type.Optional(Type.Union([Type.Integer(), Type.Null()], { title: '户数' })),
    builtYear: Type.Optional(Type.Union([Type.Integer(), Type.Null()], { title: '建成年份' })),
    opened: Type.Optional(Type.Boolean({ title: '开通状态' })),
  },
  { additionalProperties: false },
);

/**
 * Call this once the database write has finished. Told earlier, a cache could be refilled by a
 * concurrent request that still reads the old rows.
 */
function communitiesChanged(deps: Deps) {
  circlesChanged(deps);
  feedChanged(deps);
}

/**
 * Reads the compound afresh by its code, and the write handlers call it last, so their replies
 * show what was stored and not what was sent. An unknown code becomes a not-found reply.
 */
async function presentAdmin(deps: Deps, code: string) {
  const row = await findCommunity(deps, code);
  if (!row) throw notFound('小区不存在');
  // Follows the stored sequence, since labels sorted as text would put 10 before 2.
  const buildings = await deps.db
    .selectFrom('community_buildings')
    .select('no')
    .where('community_id', '=', row.id)
    .orderBy('seq')
    .execute();
  // Counts only memberships with bound = 1. An aggregate without grouping yields one row even when
  // nothing matches, so a compound without members gives 0 and does not throw.
  const members = await deps.db
    .selectFrom('memberships')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('community_id', '=', row.id)
    .where('bound', '=', 1)
    .executeTakeFirstOrThrow();
  // The spread has to come first: the named fields after it replace any of the same name from
  // presentCommunity, which is how the nulls for households and builtYear survive.
  return {
    id: row.id,
    ...presentCommunity(row),
    // The form shows an unknown count or year as empty, so they stay null here.
    households: row.households,
    builtYear: row.built_year,
    radiusM: row.radius_m,
    boundary: parseBoundary(row.boundary),
    buildings: buildings.map((b) => b.no),
    opened: row.opened === 1,
    members: Number(members.n),
    createdAt: deps.iso(row.created_at),
  };
}

/**
 * Puts all the errors of the check into one reply, so the operator can correct them together.
 * Callers must save the community returned here, not the draft they passed in.
 */
function refuseUnlessValid(draft: CommunityDraft) {
  const check = checkCommunity(draft);
  if (!check.ok) throw badRequest(check.errors.join('；'));
  return check.community;
}

export async function consoleCommunityRoutes(app: AreaApp, deps: Deps) {
  app.get(
    '/console/api/communities',
    {
      schema: {
        querystring: Type.Object({
          q: Type.Optional(Type.String({ title: '搜索', maxLength: 40 })),
          page: Type.Integer({ minimum: 1, maximum: 10_000, default: 1, title: '页码' }),
        }),
        response: consoleReply({ ...pageOf(communityRowSchema), total: Type.Integer() }),
        tags: ['console'],
        summary: '小区列表',
      },
    },
    async (req) => {
      await requireRole(deps, req, 'communities');
      // A search of nothing but spaces counts as no search and lists all compounds.
      const keyword = (req.query.q ?? '').trim();
      let q = deps.db.selectFrom('communities');
      if (keyword) {
        // The columns are lowered in SQL, so Latin letters match only if likePattern supplies them
        // in lower case.
        const pattern = likePattern(keyword);
        q = q.where((eb) =>
          eb.or([
            eb(eb.fn('lower', ['code']), 'like', pattern),
            eb(eb.fn('lower', ['name']), 'like', pattern),
            eb(eb.fn('lower', ['city']), 'like', pattern),
          ]),
        );
      }
      // Query builders are immutable: each call returns a new one. The count and the list can
      // therefore branch from the same filtered q without the count's select leaking into the
      // list, and total covers all matches, not just this page.
      const total = await q.select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow();
      // Ordering by the unique id keeps page borders definite. Page 3, for example, skips 60 rows
      // and asks for 31.
      const list = await q
        .select(['id', 'code', 'name', 'city', 'address', 'opened', 'boundary', 'radius_m', 'created_at'])
        .orderBy('id', 'desc')
        .limit(PAGE_SIZE + 1)
        .offset((req.query.page - 1) * PAGE_SIZE)
        .execute();
      // If 31 rows came back, 30 are sent and hasMore is true; with exactly 30 left it is false. A
      // stored boundary takes precedence over the radius in the area text.
      return {
        ok: true,
        list: list.slice(0, PAGE_SIZE).map((r) => ({
          id: r.id,
          code: r.code,
          name: r.name,
          city: r.city,
          address: r.address,
          opened: r.opened === 1,
          area: r.boundary ? '多边形' : `半径 ${r.radius_m} 米`,
          createdAt: deps.iso(r.created_at),
        })),
        hasMore: list.length > PAGE_SIZE,
        total: Number(total.n),
      };
    },
  );

  app.get(
    '/console/api/communities/:code',
    {
      schema: {
        params: communityCodeParams,
        response: consoleReply({ community: adminCommunitySchema }),
        tags: ['console'],
        summary: '小区详情',
      },
    },
    async (req) => {
      await requireRole(deps, req, 'communities');
      return { ok: true, community: await presentAdmin(deps, req.params.code) };
    },
  );

  app.post(
    '/console/api/communities',
    {
      schema: {
        body: draftBody,
        response: consoleReply({ community: adminCommunitySchema }),
        tags: ['console'],
        summary: '新建小区',
      },
    },
    async (req) => {
      const op = await requireRole(deps, req, 'communities');
      const community = refuseUnlessValid(req.body);
      // Looks up the code as checkCommunity returned it. The edit route uses the same
      // saveCommunity for existing compounds, so this lookup is what makes a create with a taken
      // code a conflict.
      if (await findCommunity(deps, community.code)) throw conflict(`小区编码 ${community.code} 已存在`);
      // The audit entry is written through the transaction handle that saveCommunity passes in, by
      // swapping db in a copy of deps. With plain deps it would go through a separate connection
      // handle, outside the transaction of the save.
      await saveCommunity(deps.db, community, deps.now(), (trx) =>
        writeAudit({ ...deps, db: trx }, op, {
          action: 'community.create',
          targetType: 'community',
          targetId: community.code,
          targetLabel: community.name,
        }),
      );
      communitiesChanged(deps);
      return {
        ok: true,
        message: `已新建「${community.name}」`,
        community: await presentAdmin(deps, community.code),
      };
    },
  );

  app.post(
    '/console/api/communities/:code',
    {
      schema: {
        params: communityCodeParams,
        body: draftBody,
        response: consoleReply({ community: adminCommunitySchema }),
        tags: ['console'],
        summary: '修改小区（编码不变）',
      },
    },
    async (req) => {
      const op = await requireRole(deps, req, 'communities');
      const existing = await findCommunity(deps, req.params.code);
      if (!existing) throw notFound('小区不存在');
      // The overrides follow the spread, so a code in the body cannot rename the compound: posting
      // code b to the path of a still saves a. Leaving out opened keeps the stored state, while an
      // explicit false closes it, because ?? only replaces null and undefined. Leaving out the
      // boundary, by contrast, sends null and does not keep the old polygon.
      const community = refuseUnlessValid({
        ...req.body,
        code: existing.code,
        opened: req.body.opened ?? existing.opened === 1,
        boundary: req.body.boundary === undefined ? null : req.body.boundary,
      });
      await saveCommunity(deps.db, community, deps.now(), (trx) =>
        writeAudit({ ...deps, db: trx }, op, {
          action: 'community.edit',
          targetType: 'community',
          targetId: existing.code,
          targetLabel: community.name,
        }),
      );
      communitiesChanged(deps);
      return { ok: true, message: '已保存', community: await presentAdmin(deps, existing.code) };
    },
  );

  app.post(
    '/console/api/communities/:code/opened',
    {
      schema: {
        params: communityCodeParams,
        body: Type.Object({ opened: Type.Boolean({ title: '开通状态' }), reason: reasonField }),
        response: consoleReply({ community: adminCommunitySchema }),
        tags: ['console'],
        summary: '开通 / 关闭小区',
      },
    },
    async (req) => {
      const op = await requireRole(deps, req, 'communities');
      const existing = await findCommunity(deps, req.params.code);
      if (!existing) throw notFound('小区不存在');
      // Closing goes through requiredReason; opening accepts an empty reason and only trims it.
      const reason = req.body.opened ? (req.body.reason ?? '').trim() : requiredReason(req.body.reason);
      // Only the flag changes. Memberships are not touched, so the member count in the reply is
      // the same after closing.
      await deps.db
        .updateTable('communities')
        .set({ opened: req.body.opened ? 1 : 0 })
        .where('id', '=', existing.id)
        .execute();
      communitiesChanged(deps);
      await writeAudit(deps, op, {
        action: req.body.opened ? 'community.open' : 'community.close',
        targetType: 'community',
        targetId: existing.code,
        targetLabel: existing.name,
        reason,
      });
      return {
        ok: true,
        message: req.body.opened ? '已开通' : '已关闭：成员和帖子保留，附近搜索和加入不再显示',
        community: await presentAdmin(deps, existing.code),
      };
    },
  );

  // Fastify prefers a fixed path to one with a parameter, whatever the order of registration, so
  // this POST does not land in the edit route with import as the code.
  app.post(
    '/console/api/communities/import',
    {
      bodyLimit: IMPORT_BODY_LIMIT,
      schema: {
        body: Type.Object({
          format: Type.Union([Type.Literal('csv'), Type.Literal('geojson')], { 'x-message': '请选择 CSV 或 GeoJSON' }),
          text: Type.String({ title: '文件内容', minLength: 1, maxLength: 10_000_000 }),
          datum: Type.Optional(Type.Union([Type.Literal('gcj02'), Type.Literal('wgs84')], { title: '坐标系' })),
          dryRun: Type.Boolean({ title: '试运行' }),
        }),
        response: consoleReply(importResultSchema.properties),
        tags: ['console'],
        summary: '批量导入小区（CSV / GeoJSON，可试运行）',
      },
    },
    async (req) => {
      const op = await requireRole(deps, req, 'communities');
      let parsed: ImportRow[];
      try {
        // Coordinates are read as gcj02 unless the request names wgs84.
        parsed = await readCommunityFile(req.body.text, req.body.format, req.body.datum ?? 'gcj02');
      } catch (err) {
        // Only a problem with the file itself becomes a bad-input reply. Any other error is
        // rethrown, so that a fault in the server is not reported as a mistake in the operator's
        // file.
        if (err instanceof ImportFileError) throw badRequest(err.message);
        throw err;
      }
      // A dry run takes the same path as a real import, with the flag passed down. Rows with
      // problems are counted in the outcome, so the reply can be ok while failed is above zero.
      const outcome = await importCommunities(deps.db, parsed, { dryRun: req.body.dryRun, now: deps.now() });
      // A dry run, or a file from which no row was saved, leaves the caches and the audit log
      // alone. Otherwise one audit entry covers the whole import.
      if (!req.body.dryRun && outcome.saved.length > 0) {
        communitiesChanged(deps);
        await writeAudit(deps, op, importAudit(outcome));
      }
      const summary = `${req.body.dryRun ? '试运行：' : ''}新建 ${outcome.created}，更新 ${outcome.updated}，有问题 ${outcome.failed}`;
      return {
        ok: true,
        message: summary,
        dryRun: req.body.dryRun,
        rows: outcome.rows,
        lines: outcome.rows.map(describeRow),
        created: outcome.created,
        updated: outcome.updated,
        failed: outcome.failed,
      };
    },
  );
}
