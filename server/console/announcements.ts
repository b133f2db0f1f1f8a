// The operator's announcements: platform ones (for everyone) and one compound's, with pictures or up to two
// documents through the residents' upload pipeline; edit, pin, unpin, take offline and back online. Published
// at once: the residents' lists read the table directly. Residents' reviewed submissions appear here too.

import { Type } from '@sinclair/typebox';
import { sql } from 'kysely';
import type { AreaApp } from '../http/types.js';
import type { Deps } from '../deps.js';
import { BODY_LIMIT_DOCUMENTS } from '../http/types.js';
import { badRequest, notFound } from '../http/envelope.js';
import { communityCodeField, idParams } from '../../contract/fields.js';
import { findCommunity } from '../communities/queries.js';
import { assertTextAllowed } from '../services/content-check.js';
import { storeDocument, storePictures, type StoredDocument, type StoredPicture } from '../services/uploads.js';
import { publishAnnouncement, URGENT_MAX_MS, urgentNow } from '../announcements/queries.js';
import { queueAnnouncementPush } from '../push/jobs.js';
import type { AnnouncementType } from '../announcements/tables.js';
import { keepUploads, removeUploads, uploadNames } from '../services/upload-lifecycle.js';
import { documentList, pictureList, pictureUrls } from '../lib/json-list.js';
import { writeAudit } from './audit.js';
import { consoleReply, pageOf } from './replies.js';
import { consoleAnnouncementSchema } from '../../contract/console.js';
import { inTransaction } from '../db/transaction.js';
import { checkCommunity, communityScope, requireRole } from './roles.js';
import { reasonField, requiredReason } from './reasons.js';

/**
 * The schema applies these two counts to each request, new and kept items together, so an edit
 * cannot add to an announcement beyond them.
 */
const OPERATOR_MAX_PICTURES = 9;
const OPERATOR_MAX_DOCUMENTS = 2;
/**
 * These two are the real limits, checked in prepare after trimming. The larger maxLength values in
 * contentFields just stop oversized input early.
 */
const TITLE_MAX = 60;
const CONTENT_MAX = 5000;
/**
 * The list query asks for one row more than this to learn whether another page follows.
 */
const PAGE_SIZE = 20;

/**
 * Wide enough for a data URL: base64 takes 4 characters for 3 bytes, so 15,000,000 characters hold
 * a picture of about 11 MB.
 */
const pictureItem = Type.String({ title: '图片', maxLength: 15_000_000 });
/**
 * Both `data` and `url` are optional here, so the schema accepts an item with neither; prepare
 * refuses it. When both are present, `data` wins.
 */
const fileItem = Type.Object({
  name: Type.String({ title: '文件名', minLength: 1, maxLength: 120 }),
  /** A new document as a data URL, or the address of one the announcement already has. */
  data: Type.Optional(Type.String({ title: '文档', maxLength: 15_000_000 })),
  url: Type.Optional(Type.String({ title: '文档地址', maxLength: 200 })),
});

/**
 * Shared by create and edit. On an edit, a missing `isTop` or `urgent` leaves the stored value
 * alone, but missing `content`, `images` or `files` count as empty and replace what was there, so
 * a client must send back what it wants to keep.
 */
const contentFields = {
  title: Type.String({ title: '标题', maxLength: 200 }),
  content: Type.Optional(Type.String({ title: '正文', maxLength: 20_000 })),
  /** Data URLs of new pictures, or addresses of pictures the announcement already has (kept in this order). */
  images: Type.Optional(Type.Array(pictureItem, { maxItems: OPERATOR_MAX_PICTURES, title: '图片' })),
  files: Type.Optional(Type.Array(fileItem, { maxItems: OPERATOR_MAX_DOCUMENTS, title: '文档' })),
  isTop: Type.Optional(Type.Boolean({ title: '置顶' })),
  /** An emergency notice: pinned first, marked urgent and pushed, until `endsAt` (ISO time, at most 7 days on). */
  urgent: Type.Optional(Type.Boolean({ title: '紧急公告' })),
  endsAt: Type.Optional(Type.Union([Type.String({ title: '结束时间', maxLength: 40 }), Type.Null()])),
};

/** The end time of an emergency notice: required, in the future, at most 7 days after `from`. */
function urgentEnd(deps: Deps, body: { urgent?: boolean; endsAt?: string | null }, from: number): number | null {
  // Null means not urgent; an `endsAt` sent without `urgent` is ignored.
  if (!body.urgent) return null;
  // A missing end time becomes NaN, like an unreadable one, so the single check below refuses
  // both.
  const at = body.endsAt ? Date.parse(body.endsAt) : Number.NaN;
  if (!Number.isFinite(at)) throw badRequest('请填写紧急公告的结束时间');
  if (at <= deps.now()) throw badRequest('结束时间须晚于现在');
  // The limit counts from `from`, not from now. On an edit that is the publish time: a notice
  // published on the 1st at noon and edited on the 6th can run until the 8th at noon at the
  // latest. Once seven days have passed since publishing, no end time meets both this rule and the
  // one above.
  if (at > from + URGENT_MAX_MS) throw badRequest('紧急公告最长持续 7 天');
  return at;
}

/**
 * The part of the request that create and edit have in common and prepare needs; pinning and
 * urgency are handled by the callers.
 */
interface Content {
  title: string;
  content?: string;
  images?: string[];
  files?: { name: string; data?: string; url?: string }[];
}

/** Checks texts and counts, then stores new files; kept files must be the announcement's own. */
async function prepare(deps: Deps, body: Content, kept: { images: StoredPicture[]; files: StoredDocument[] }) {
  const title = body.title.trim();
  const content = (body.content ?? '').trim();
  if (!title) throw badRequest('请填写公告标题');
  // Array.from counts code points, where `length` counts UTF-16 units: an emoji with a `length` of
  // 2 uses up one character of the 60.
  if (Array.from(title).length > TITLE_MAX) throw badRequest(`标题最多 ${TITLE_MAX} 个字`);
  if (Array.from(content).length > CONTENT_MAX) throw badRequest(`正文最多 ${CONTENT_MAX} 个字`);
  const images = body.images ?? [];
  const files = body.files ?? [];
  if (images.length > 0 && files.length > 0) throw badRequest('图片和文档请分开发布');
  // The lookups by address decide which existing files a request may name. On create both are
  // empty, so an entry that is not a new upload is refused; on edit, the address of another
  // announcement's file is refused too.
  const keptImages = new Map(kept.images.map((p) => [p.url, p]));
  const keptFiles = new Map(kept.files.map((f) => [f.url, f]));
  for (const i of images) if (!i.startsWith('data:') && !keptImages.has(i)) throw badRequest('图片地址不正确');
  for (const f of files) if (!f.data && !(f.url && keptFiles.has(f.url))) throw badRequest('文档不正确');
  // Document names are shown to residents, so they go through the text check with title and body.
  // It runs before the first file is stored, as do the checks above, so a request refused by them
  // leaves no files behind.
  await assertTextAllowed(deps, title, content, ...files.map((f) => f.name));
  const fresh = await storePictures(
    deps,
    images.filter((i) => i.startsWith('data:')),
    { prefix: 'ann' },
  );
  // Puts new and kept pictures back into the order of the request. For [new A, kept X, new B],
  // `fresh` holds A and B, and `next` moves just on new ones, giving [A, X, B]. This relies on
  // storePictures returning one result per input, in input order.
  let next = 0;
  const pictures = images.map((i) => (i.startsWith('data:') ? fresh[next++] : keptImages.get(i)!));
  const documents: StoredDocument[] = [];
  // Stored one after another, so `documents` keeps the order of the request. The `!` marks hold
  // because the check above refused items with neither data nor a known address.
  for (const f of files) {
    documents.push(f.data ? await storeDocument(deps, { name: f.name, data: f.data }) : keptFiles.get(f.url!)!);
  }
  return { title, content, pictures, documents };
}

/**
 * Turns a row from withCommunity into the console's form. The table's 0/1 flags become booleans
 * and null compound fields become empty strings, which is how a platform announcement shows.
 * Without counts, both numbers are 0.
 */
function presentAdmin(
  deps: Deps,
  r: {
    id: number;
    title: string;
    content: string;
    is_top: number;
    type: AnnouncementType;
    images: string;
    files: string;
    status: string;
    created_at: number;
    /**
     * May be null; the creation time then stands in for it, here and when an edit works out the
     * latest urgent end.
     */
    published_at: number | null;
    /**
     * Null while the announcement is online. Taking it offline stamps the time and putting it back
     * clears it; `status` stays 'published' throughout.
     */
    withdrawn_at: number | null;
    urgent: number;
    ends_at: number | null;
    community_code: string | null;
    community_name: string | null;
  },
  reads: { read: number; residents: number } = { read: 0, residents: 0 },
) {
  return {
    id: r.id,
    title: r.title,
    content: r.content,
    isTop: r.is_top === 1,
    type: r.type,
    images: pictureUrls(r.images),
    files: documentList(r.files),
    communityCode: r.community_code ?? '',
    communityName: r.community_name ?? '',
    online: r.withdrawn_at === null,
    publishedAt: deps.iso(Number(r.published_at ?? r.created_at)),
    urgent: r.urgent === 1,
    urgentNow: urgentNow(r, deps.now()),
    endsAt: r.urgent === 1 && r.ends_at !== null ? deps.iso(Number(r.ends_at)) : '',
    readCount: reads.read,
    residentCount: reads.residents,
  };
}

/** 已读 N / 居民 M: residents who opened each announcement, and those who have its compound bound (any, for a platform one). */
async function readCounts(deps: Deps, rows: { id: number; community_id: number | null }[]) {
  const out = new Map<number, { read: number; residents: number }>();
  // Leaves early because the queries below filter with `in`, which has no valid form for an empty
  // list.
  if (rows.length === 0) return out;
  const reads = await deps.db
    .selectFrom('announcement_reads')
    .select(['announcement_id', (eb) => eb.fn.countAll().as('n')])
    .where(
      'announcement_id',
      'in',
      rows.map((r) => r.id),
    )
    .groupBy('announcement_id')
    .execute();
  // Database drivers may return a count as a string or bigint, so it is converted before it goes
  // into the reply.
  const readOf = new Map(reads.map((r) => [r.announcement_id, Number(r.n)]));
  // Platform rows have no compound and are left out here; they take their total from `everyone`
  // below.
  const communities = [...new Set(rows.map((r) => r.community_id).filter((c): c is number => c !== null))];
  const perCommunity = new Map<number, number>();
  if (communities.length > 0) {
    // Counts distinct users with a bound membership, so a resident with two bound rows in one
    // compound counts once.
    const counts = await deps.db
      .selectFrom('memberships')
      .select(['community_id', (eb) => eb.fn.count('user_id').distinct().as('n')])
      .where('community_id', 'in', communities)
      .where('bound', '=', 1)
      .groupBy('community_id')
      .execute();
    for (const c of counts) perCommunity.set(c.community_id, Number(c.n));
  }
  let everyone = 0;
  // The total over all compounds is queried just when the page holds a platform announcement. It
  // is not the sum of the compound counts: a resident bound in two compounds adds one to each of
  // those but one in total here.
  if (rows.some((r) => r.community_id === null)) {
    const all = await deps.db
      .selectFrom('memberships')
      .select((eb) => eb.fn.count('user_id').distinct().as('n'))
      .where('bound', '=', 1)
      .executeTakeFirstOrThrow();
    everyone = Number(all.n);
  }
  // Every row gets an entry, with 0 where a query returned no group, so callers find a count for
  // each id they passed in.
  for (const r of rows) {
    out.set(r.id, {
      read: readOf.get(r.id) ?? 0,
      residents: r.community_id === null ? everyone : (perCommunity.get(r.community_id) ?? 0),
    });
  }
  return out;
}

/**
 * Runs the list's counting for a single row, so the replies to create, edit and state changes show
 * the same numbers as the list.
 */
async function presentOne(deps: Deps, row: Parameters<typeof presentAdmin>[1] & { community_id: number | null }) {
  const counts = await readCounts(deps, [row]);
  return presentAdmin(deps, row, counts.get(row.id));
}

/**
 * The base query for both the list and a single announcement. The left join keeps platform rows,
 * which have no compound to match. Withdrawn announcements are included, since the console has to
 * be able to put them back online.
 */
function withCommunity(deps: Deps) {
  return deps.db
    .selectFrom('announcements as a')
    .leftJoin('communities as c', 'c.id', 'a.community_id')
    .selectAll('a')
    .select(['c.code as community_code', 'c.name as community_name'])
    .where('a.status', '=', 'published');
}

/**
 * Serves two ends: the handlers load the row with it before a change, and load it again afterwards
 * for the reply. An id whose row is not 'published' gets the same not-found answer as an unknown
 * id.
 */
async function findPublished(deps: Deps, id: number) {
  const row = await withCommunity(deps).where('a.id', '=', id).executeTakeFirst();
  if (!row) throw notFound('公告不存在');
  return row;
}

/**
 * Registers the list, create, edit and state routes. Each handler checks the role first, then
 * whether the operator may act on the compound concerned, and writes only after both.
 */
export async function consoleAnnouncementRoutes(app: AreaApp, deps: Deps) {
  app.get(
    '/console/api/announcements',
    {
      schema: {
        querystring: Type.Object({
          /** "platform", a compound's code, or absent for all. */
          source: Type.Optional(Type.String({ title: '来源', maxLength: 40 })),
          page: Type.Integer({ minimum: 1, maximum: 10_000, default: 1, title: '页码' }),
        }),
        response: consoleReply(pageOf(consoleAnnouncementSchema)),
        tags: ['console'],
        summary: '已发布的公告',
      },
    },
    async (req) => {
      const op = await requireRole(deps, req, 'announcements');
      let q = withCommunity(deps);
      const source = req.query.source ?? '';
      // Set just for operators limited to certain compounds; for the others the block below is
      // skipped and every compound is open to them.
      const scope = communityScope(op);
      if (scope) {
        // 物业: its own compounds only; asking for another's (or the platform's) is refused.
        if (source === 'platform') checkCommunity(op, null);
        // An unknown code becomes null and goes through the same check as the platform, so a
        // limited operator gets a refusal, not an empty list.
        if (source) {
          const c = await findCommunity(deps, source);
          checkCommunity(op, c?.id ?? null);
        }
        // A limited operator with no compounds must see nothing. An empty list is not valid for
        // `in`, and leaving the filter out would show everything, so the id -1 stands for no
        // match.
        q = q.where('a.community_id', 'in', scope.length > 0 ? scope : [-1]);
      }
      if (source === 'platform') q = q.where('a.community_id', 'is', null);
      else if (source) q = q.where('c.code', '=', source);
      // Online before withdrawn, then pinned, then newest. The id settles equal publish times;
      // without it, rows could change places between two requests and be repeated or skipped
      // across pages. Page 3 skips 40 rows and reads up to 21.
      const list = await q
        .orderBy(sql`case when a.withdrawn_at is null then 0 else 1 end`)
        .orderBy('a.is_top', 'desc')
        .orderBy('a.published_at', 'desc')
        .orderBy('a.id', 'desc')
        .limit(PAGE_SIZE + 1)
        .offset((req.query.page - 1) * PAGE_SIZE)
        .execute();
      // The 21st row just answers `hasMore`; it is cut off before the read counts are taken.
      const page = list.slice(0, PAGE_SIZE);
      const counts = await readCounts(deps, page);
      return {
        ok: true,
        list: page.map((r) => presentAdmin(deps, r, counts.get(r.id))),
        hasMore: list.length > PAGE_SIZE,
      };
    },
  );

  app.post(
    '/console/api/announcements',
    {
      bodyLimit: BODY_LIMIT_DOCUMENTS,
      schema: {
        body: Type.Object({ ...contentFields, communityCode: Type.Optional(communityCodeField) }),
        response: consoleReply({ announcement: consoleAnnouncementSchema }),
        tags: ['console'],
        summary: '发布公告（平台或某小区）',
      },
    },
    async (req) => {
      const op = await requireRole(deps, req, 'announcements');
      // Null stands for the platform and stays so when no compound code is sent.
      let communityId: number | null = null;
      if (req.body.communityCode) {
        const c = await findCommunity(deps, req.body.communityCode);
        // A limited operator is refused here before the not-found error, so the answer does not
        // tell an unknown code from another's compound.
        if (!c) {
          checkCommunity(op, null);
          throw notFound('小区不存在');
        }
        communityId = c.id;
      }
      checkCommunity(op, communityId);
      // Nothing can be kept on a new announcement, hence the empty lists. Storing files is done
      // ahead of the transaction, which then holds database work alone.
      const p = await prepare(deps, req.body, { images: [], files: [] });
      const endsAt = urgentEnd(deps, req.body, deps.now());
      // The announcement, its push job, the hold on its uploads and the audit row go in together:
      // if the audit row cannot be written, the announcement is not published either.
      const id = await inTransaction(deps, async (tx) => {
        const trx = tx.db;
        const made = await publishAnnouncement(tx, {
          communityId,
          title: p.title,
          content: p.content,
          isTop: req.body.isTop ?? false,
          images: p.pictures,
          files: p.documents,
          urgent: endsAt !== null,
          endsAt,
        });
        // Only an urgent notice is pushed on publishing; an ordinary one just appears in the
        // lists.
        if (endsAt !== null) await queueAnnouncementPush(tx, made);
        await keepUploads(trx, JSON.stringify(p.pictures), JSON.stringify(p.documents));
        await writeAudit(tx, op, {
          action: 'announcement.create',
          targetType: 'announcement',
          targetId: made,
          targetLabel: `${req.body.communityCode ? req.body.communityCode : '平台'} · ${p.title}`,
        });
        return made;
      });
      // Read back after the commit, because the reply needs the joined compound fields and the
      // stored times, which publishAnnouncement does not return.
      return { ok: true, message: '已发布', announcement: await presentOne(deps, await findPublished(deps, id)) };
    },
  );

  app.post(
    '/console/api/announcements/:id',
    {
      bodyLimit: BODY_LIMIT_DOCUMENTS,
      schema: {
        params: idParams('公告不存在'),
        body: Type.Object(contentFields),
        response: consoleReply({ announcement: consoleAnnouncementSchema }),
        tags: ['console'],
        summary: '修改公告',
      },
    },
    async (req) => {
      const op = await requireRole(deps, req, 'announcements');
      const id = Number(req.params.id);
      // The row comes first because the compound to check is the stored one. The body has no
      // compound field, so an edit cannot move an announcement elsewhere.
      const row = await findPublished(deps, id);
      checkCommunity(op, row.community_id);
      const p = await prepare(deps, req.body, { images: pictureList(row.images), files: documentList(row.files) });
      // Three outcomes: undefined leaves the urgent state as it is, null ends it, and a number
      // sets a new end. The update below relies on undefined and null staying apart.
      const endsAt =
        req.body.urgent === undefined
          ? undefined
          : urgentEnd(deps, req.body, Number(row.published_at ?? row.created_at));
      const images = JSON.stringify(p.pictures);
      const files = JSON.stringify(p.documents);
      await inTransaction(deps, async (tx) => {
        const trx = tx.db;
        // Title, body, pictures and documents are replaced as a whole, while pin and urgency
        // change only if the request named them. `urgent` and `ends_at` are set together, so an
        // announcement that is no longer urgent keeps no old end time.
        await trx
          .updateTable('announcements')
          .set({
            title: p.title,
            content: p.content,
            images,
            files,
            ...(req.body.isTop === undefined ? {} : { is_top: req.body.isTop ? 1 : 0 }),
            ...(endsAt === undefined ? {} : { urgent: endsAt === null ? 0 : 1, ends_at: endsAt }),
          })
          .where('id', '=', id)
          .execute();
        // Made urgent by the edit: pushed now (an announcement is pushed at most once to each browser).
        if (endsAt != null && row.withdrawn_at === null) await queueAnnouncementPush(tx, id);
        await keepUploads(trx, images, files);
        // Files the edit dropped go with it.
        const kept = new Set(uploadNames(images, files));
        // With old files a and b and new files b and c, `dropped` is a. The names come from both
        // lists at once, so replacing pictures with a document also drops the pictures.
        const dropped = uploadNames(row.images, row.files).filter((n) => !kept.has(n));
        // removeUploads is given addresses, so the path that uploadNames left off is put back.
        await removeUploads(tx, ...dropped.map((n) => `/uploads/${n}`));
        await writeAudit(tx, op, {
          action: 'announcement.edit',
          targetType: 'announcement',
          targetId: id,
          targetLabel: p.title,
        });
      });
      return { ok: true, message: '已保存', announcement: await presentOne(deps, await findPublished(deps, id)) };
    },
  );

  app.post(
    '/console/api/announcements/:id/state',
    {
      schema: {
        params: idParams('公告不存在'),
        body: Type.Object({
          action: Type.Union(
            [Type.Literal('pin'), Type.Literal('unpin'), Type.Literal('offline'), Type.Literal('online')],
            {
              'x-message': '没有这个操作',
            },
          ),
          reason: reasonField,
        }),
        response: consoleReply({ announcement: consoleAnnouncementSchema }),
        tags: ['console'],
        summary: '置顶 / 取消置顶 / 下线（需理由） / 重新上线',
      },
    },
    async (req) => {
      const op = await requireRole(deps, req, 'announcements');
      const id = Number(req.params.id);
      const row = await findPublished(deps, id);
      checkCommunity(op, row.community_id);
      const { action } = req.body;
      // A reason is demanded and recorded for 'offline' alone; one sent with another action is not
      // stored.
      const reason = action === 'offline' ? requiredReason(req.body.reason) : '';
      // Each action touches one column. A pinned announcement taken offline keeps its pin, and
      // going online again does not renew the publish time, so it returns to its old place in the
      // list.
      const change = {
        pin: { is_top: 1 },
        unpin: { is_top: 0 },
        offline: { withdrawn_at: deps.now() },
        online: { withdrawn_at: null },
      }[action];
      await deps.db.updateTable('announcements').set(change).where('id', '=', id).execute();
      await writeAudit(deps, op, {
        action: `announcement.${action}`,
        targetType: 'announcement',
        targetId: id,
        targetLabel: row.title,
        reason,
      });
      const done = { pin: '已置顶', unpin: '已取消置顶', offline: '已下线', online: '已重新上线' }[action];
      // `row` still holds the state from before the update, so the announcement is read again for
      // the reply.
      return { ok: true, message: done, announcement: await presentOne(deps, await findPublished(deps, id)) };
    },
  );
}
