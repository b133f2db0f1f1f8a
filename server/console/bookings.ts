// Home-service bookings in the console: filtered and paged, exported as CSV (UTF-8 with a BOM, so spreadsheet
// programs read the Chinese; sent inside the reply envelope, the console saves it as a file), moved on (new → contacted → done, or cancelled with a reason), and assigned to a
// cleaner by a free-text name and number. Property staff (物业) see and handle only their compounds' bookings.

import { Type } from '@sinclair/typebox';
import type { AreaApp } from '../http/types.js';
import type { Deps } from '../deps.js';
import { badRequest, notFound } from '../http/envelope.js';
import { consoleBookingSchema } from '../../contract/console.js';
import { idParams, PHONE_PATTERN } from '../../contract/fields.js';
import {
  ACTION_LABELS,
  actionsOf,
  assignBooking,
  type BookingAction,
  type BookingFilter,
  type BookingRow,
  bookingCommunity,
  exportBookings,
  listBookings,
  moveBooking,
  STATUS_TEXT,
} from '../bookings/console.js';
import type { BookingStatus } from '../bookings/tables.js';
import { monthDayTime } from '../lib/time.js';
import { writeAudit } from './audit.js';
import { consoleReply, pageOf } from './replies.js';
import { checkCommunity, communityScope, requireRole } from './roles.js';
import { requiredReason } from './reasons.js';

const BOOKINGS_PAGE_SIZE = 30;
/** Rows one export holds at most. */
const BOOKINGS_EXPORT_MAX = 10_000;

/**
 * The `x-message` text is what the operator reads when the status is unknown, as with
 * status=nothing.
 */
const statusSchema = Type.Union(
  (['new', 'contacted', 'done', 'cancelled'] as const).map((s) => Type.Literal(s)),
  { 'x-message': '没有这个状态' },
);

/**
 * The list and the export share these filters, so an export covers the same selection as the list
 * on screen. The date patterns check only the digit layout.
 */
const filterQuery = {
  status: Type.Optional(statusSchema),
  q: Type.Optional(Type.String({ title: '搜索', maxLength: 40 })),
  community: Type.Optional(Type.String({ title: '小区编码', maxLength: 40 })),
  from: Type.Optional(Type.String({ title: '开始日期', pattern: '^\\d{4}-\\d{2}-\\d{2}$' })),
  to: Type.Optional(Type.String({ title: '结束日期', pattern: '^\\d{4}-\\d{2}-\\d{2}$' })),
};

type Query = { status?: BookingStatus; q?: string; community?: string; from?: string; to?: string };

/**
 * Turns the query into the filter both reads take. An empty `q` or `community`, as a cleared
 * search box sends, becomes undefined and so counts as not given.
 */
function filterOf(deps: Deps, q: Query): BookingFilter {
  // Finds the epoch ms of local midnight. `deps.iso` formats noon UTC of that date, and the text
  // from character 19 on is the offset after the seconds. With an offset of +08:00, 2026-12-24
  // becomes 2026-12-24T00:00:00+08:00, which is 16:00 UTC on the 23rd.
  const day = (d: string) => Date.parse(`${d}T00:00:00${deps.iso(Date.parse(`${d}T12:00:00Z`)).slice(19)}`);
  // The end date is included: adding 86,400,000 ms moves `to` to the following midnight. With both
  // dates set to 2026-12-24 the range spans that whole day, not zero length.
  return {
    status: q.status,
    q: q.q || undefined,
    community: q.community || undefined,
    from: q.from ? day(q.from) : undefined,
    to: q.to ? day(q.to) + 86_400_000 : undefined,
  };
}

/**
 * Shapes a row for the console. A null price stays null, so an unpriced order differs from one
 * priced 0, and `Number` also takes values a driver returns as strings. The actions come from the
 * current status, so the console offers just the moves `actionsOf` lists for it.
 */
function present(deps: Deps, r: BookingRow) {
  return {
    id: r.id,
    service: r.service,
    price: r.price === null ? null : Number(r.price),
    name: r.name,
    phone: r.phone,
    preferTime: r.prefer_time,
    note: r.note,
    account: r.nickname || '邻居',
    community: r.community ?? '',
    communityCode: r.community_code ?? '',
    createdAt: deps.iso(Number(r.created_at)),
    status: r.status,
    statusName: STATUS_TEXT[r.status] ?? r.status,
    actions: actionsOf(r.status).map((action) => ({ action, label: ACTION_LABELS[action] })),
    assigneeName: r.assignee_name,
    assigneePhone: r.assignee_phone,
  };
}

/** One CSV field: quoted when it holds a comma, quote or line break; a leading =, +, - or @ is defused. */
export function csvField(value: string | number | null): string {
  let text = value === null ? '' : String(value);
  // The apostrophe goes in before the quoting test, so it ends up inside the quotes:
  // =HYPERLINK("x") becomes "'=HYPERLINK(""x"")". A leading tab or carriage return is treated the
  // same way, and so are values such as -5 or a phone number starting with +.
  if (/^[=+\-@\t\r]/.test(text)) text = `'${text}`;
  return /[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

/**
 * The order must match the array built for each row in `bookingsCsv`, since only position ties a
 * value to its heading. These names are joined without `csvField`, so a heading must not hold a
 * comma, quote or line break.
 */
const CSV_HEADER = [
  '编号',
  '服务',
  '价格（元）',
  '联系人',
  '电话',
  '预约时间',
  '地址与备注',
  '账号',
  '小区',
  '提交时间',
  '状态',
  '服务人员',
  '服务人员电话',
];

/**
 * Builds the whole file as one string; with no rows the result is just the header line. Missing
 * prices and compounds become empty fields, which keeps the later columns in place.
 */
function bookingsCsv(deps: Deps, rows: BookingRow[]): string {
  const lines = [CSV_HEADER.join(',')];
  for (const r of rows) {
    lines.push(
      [
        r.id,
        r.service,
        r.price === null ? '' : Number(r.price),
        r.name,
        r.phone,
        r.prefer_time,
        r.note,
        r.nickname || '邻居',
        r.community ?? '',
        monthDayTime(Number(r.created_at), deps.config.tz),
        STATUS_TEXT[r.status] ?? r.status,
        r.assignee_name,
        r.assignee_phone,
      ]
        .map(csvField)
        .join(','),
    );
  }
  // The BOM has to be the very first character to mark the encoding. Lines end in CRLF, the last
  // one included.
  return `\uFEFF${lines.join('\r\n')}\r\n`;
}

/**
 * Each handler checks the role first. Reads pass the operator's compound scope down to the query,
 * while the two writes look up the booking's compound and check it before changing anything.
 */
export async function consoleBookingRoutes(app: AreaApp, deps: Deps) {
  app.get(
    '/console/api/bookings',
    {
      schema: {
        querystring: Type.Object({
          ...filterQuery,
          page: Type.Integer({ minimum: 1, maximum: 10_000, default: 1, title: '页码' }),
        }),
        response: consoleReply(pageOf(consoleBookingSchema)),
        tags: ['console'],
        summary: '家政预约（筛选、分页）',
      },
    },
    async (req) => {
      const op = await requireRole(deps, req, 'bookings');
      // The scope goes in with the filters and the page number; dropping foreign rows afterwards
      // would leave pages short and `hasMore` wrong.
      const { rows, hasMore } = await listBookings(
        deps,
        filterOf(deps, req.query),
        communityScope(op),
        req.query.page,
        BOOKINGS_PAGE_SIZE,
      );
      return { ok: true, list: rows.map((r) => present(deps, r)), hasMore };
    },
  );

  app.get(
    '/console/api/bookings/export',
    {
      schema: {
        querystring: Type.Object(filterQuery),
        response: consoleReply({ filename: Type.String(), csv: Type.String(), count: Type.Integer() }),
        tags: ['console'],
        summary: '导出家政预约（CSV，UTF-8 带 BOM）',
      },
    },
    async (req, reply) => {
      const op = await requireRole(deps, req, 'bookings');
      const rows = await exportBookings(deps, filterOf(deps, req.query), communityScope(op), BOOKINGS_EXPORT_MAX);
      // The date in the file name is the day in the server's configured output offset, taken from
      // the first ten characters of the ISO time.
      const day = deps.iso(deps.now()).slice(0, 10);
      // The reply carries residents' names, phone numbers and addresses, so caches are told not to
      // keep it.
      reply.header('cache-control', 'no-store');
      return {
        ok: true,
        message: `已导出 ${rows.length} 条预约`,
        filename: `家政预约-${day}.csv`,
        csv: bookingsCsv(deps, rows),
        count: rows.length,
      };
    },
  );

  app.post(
    '/console/api/bookings/:id/state',
    {
      schema: {
        params: idParams('预约不存在'),
        body: Type.Object({
          action: Type.Union(
            (['contacted', 'done', 'cancelled'] as const).map((a) => Type.Literal(a)),
            { 'x-message': '没有这个操作' },
          ),
          reason: Type.Optional(Type.String({ title: '理由', maxLength: 200 })),
        }),
        response: consoleReply(),
        tags: ['console'],
        summary: '预约标记为已联系 / 已完成，或取消（需理由）',
      },
    },
    async (req) => {
      const op = await requireRole(deps, req, 'bookings');
      const id = Number(req.params.id);
      // The booking is loaded first because its compound decides access: an unknown id answers not
      // found, a booking outside the operator's compounds is refused by `checkCommunity`.
      const found = await bookingCommunity(deps, id);
      if (!found) throw notFound('预约不存在');
      checkCommunity(op, found.community_id);
      const action = req.body.action as BookingAction;
      // Only a cancellation needs a reason, and it is checked before the move so that a refused
      // request leaves the booking as it was.
      const reason = action === 'cancelled' ? requiredReason(req.body.reason) : '';
      // The move returns the label and the resident's id, which the audit row needs, so it has to
      // run before `writeAudit`.
      const subject = await moveBooking(deps, id, action);
      await writeAudit(deps, op, {
        action: `bookings.${action}`,
        targetType: 'bookings',
        targetId: id,
        targetLabel: subject.label,
        reason,
        subjectUserId: subject.authorId,
      });
      // The action names are also status names, which is why one can look up the text of the
      // other.
      return { ok: true, message: `已标记为${STATUS_TEXT[action]}` };
    },
  );

  app.post(
    '/console/api/bookings/:id/assign',
    {
      schema: {
        params: idParams('预约不存在'),
        body: Type.Object({
          name: Type.String({ title: '服务人员', maxLength: 30 }),
          phone: Type.String({ title: '服务人员电话', maxLength: 20 }),
        }),
        response: consoleReply(),
        tags: ['console'],
        summary: '指派服务人员（姓名与电话）',
      },
    },
    async (req) => {
      const op = await requireRole(deps, req, 'bookings');
      const id = Number(req.params.id);
      const found = await bookingCommunity(deps, id);
      if (!found) throw notFound('预约不存在');
      checkCommunity(op, found.community_id);
      // Trimming comes first so that a field holding only spaces counts as empty in the checks
      // below.
      const name = req.body.name.trim();
      const phone = req.body.phone.trim();
      // True when exactly one of the two is filled in. Both empty is allowed and means the
      // assignment is withdrawn, as the audit label and the reply then say.
      if (!name !== !phone) throw badRequest('请同时填写服务人员姓名和电话');
      // Accepts a number matching the shared pattern or a landline: 0 with two or three more
      // digits, an optional hyphen, then seven or eight digits. 0573-88881234 passes and 123 fails
      // both; an empty phone skips the check.
      if (phone && !new RegExp(PHONE_PATTERN).test(phone) && !/^0\d{2,3}-?\d{7,8}$/.test(phone))
        throw badRequest('请填写正确的服务人员电话');
      const subject = await assignBooking(deps, id, name, phone);
      await writeAudit(deps, op, {
        action: 'bookings.assign',
        targetType: 'bookings',
        targetId: id,
        targetLabel: `${subject.label} · ${name || '（取消指派）'}`,
        subjectUserId: subject.authorId,
      });
      return { ok: true, message: name ? `已指派 ${name}` : '已取消指派' };
    },
  );
}
