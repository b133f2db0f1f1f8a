// The queries behind the console's home-service bookings (console/bookings.ts). Customer service calls the resident back and
// moves the booking on: new → contacted → done, or cancelled while it is new or contacted. Each change sends
// the resident an `svc` notice.

import type { Deps } from '../deps.js';
import { likePattern } from '../circle/feed.js';
import { conflict, notFound } from '../http/envelope.js';
import { createNotice } from '../services/notices.js';
import type { DecisionSubject } from '../services/registries.js';
import type { BookingStatus } from './tables.js';

export const STATUS_TEXT: Record<BookingStatus, string> = {
  new: '待联系',
  contacted: '已联系',
  done: '已完成',
  cancelled: '已取消',
};

type Action = Exclude<BookingStatus, 'new'>;

/** The statuses each action may start from. */
const MOVES: Record<Action, BookingStatus[]> = {
  contacted: ['new'],
  done: ['contacted'],
  cancelled: ['new', 'contacted'],
};

const ACTION_LABELS: Record<Action, string> = { contacted: '已联系', done: '已完成', cancelled: '取消' };

function actionsFrom(status: BookingStatus): Action[] {
  return (Object.keys(MOVES) as Action[]).filter((a) => MOVES[a].includes(status));
}

function noticeText(action: Action, service: string): string {
  switch (action) {
    case 'contacted':
      return `客服已与你联系：${service}`;
    case 'done':
      return `服务已完成：${service}，感谢使用栖禾家政`;
    case 'cancelled':
      return `预约已取消：${service}，如有疑问请联系客服`;
  }
}

/**
 * Moves a booking on and tells its resident; refuses a move its status does not allow. Returns the resident
 * and the service, so the audit log names them.
 */
export async function moveBooking(deps: Deps, id: number, action: Action): Promise<DecisionSubject> {
  const booking = await deps.db
    .selectFrom('service_orders')
    .select(['user_id', 'service', 'status'])
    .where('id', '=', id)
    .executeTakeFirst();
  if (!booking) throw notFound('预约不存在');
  const moved = await deps.db
    .updateTable('service_orders')
    .set({ status: action, updated_at: deps.now() })
    .where('id', '=', id)
    .where('status', 'in', MOVES[action])
    .executeTakeFirst();
  if (Number(moved.numUpdatedRows) === 0)
    throw conflict(`该预约${STATUS_TEXT[booking.status]}，不能再标记为${STATUS_TEXT[action]}`);
  await createNotice(deps, { to: booking.user_id, kind: 'svc', text: noticeText(action, booking.service) });
  return { authorId: booking.user_id, label: booking.service };
}

export interface BookingFilter {
  status?: BookingStatus;
  /** Contact, number, service or account, in part. */
  q?: string;
  /** A compound's code. */
  community?: string;
  /** Epoch ms bounds of the submission time. */
  from?: number;
  to?: number;
}

/** Bookings the operator may see under `filter`, newest first; a 物业 account only its compounds'. */
function bookingQuery(deps: Deps, f: BookingFilter, scope: number[] | null) {
  let q = deps.db
    .selectFrom('service_orders as o')
    .innerJoin('users as u', 'u.id', 'o.user_id')
    .leftJoin('communities as c', 'c.id', 'o.community_id');
  if (scope) q = q.where('o.community_id', 'in', scope.length > 0 ? scope : [-1]);
  if (f.status) q = q.where('o.status', '=', f.status);
  if (f.community) q = q.where('c.code', '=', f.community);
  if (f.from !== undefined) q = q.where('o.created_at', '>=', f.from);
  if (f.to !== undefined) q = q.where('o.created_at', '<', f.to);
  const k = (f.q ?? '').trim();
  if (k) {
    const pattern = likePattern(k);
    q = q.where((eb) =>
      eb.or([
        eb('o.name', 'like', pattern),
        eb('o.phone', 'like', pattern),
        eb('o.service', 'like', pattern),
        eb('u.nickname', 'like', pattern),
        eb('o.assignee_name', 'like', pattern),
      ]),
    );
  }
  return q;
}

const BOOKING_COLUMNS = [
  'o.id',
  'o.name',
  'o.phone',
  'o.service',
  'o.price',
  'o.prefer_time',
  'o.note',
  'o.status',
  'o.created_at',
  'o.assignee_name',
  'o.assignee_phone',
  'u.nickname',
  'c.name as community',
  'c.code as community_code',
] as const;

export async function listBookings(deps: Deps, f: BookingFilter, scope: number[] | null, page: number, size: number) {
  const rows = await bookingQuery(deps, f, scope)
    .select(BOOKING_COLUMNS)
    .orderBy('o.id', 'desc')
    .limit(size + 1)
    .offset((page - 1) * size)
    .execute();
  return { rows: rows.slice(0, size), hasMore: rows.length > size };
}

/** Every booking under `filter` for the CSV export, at most `cap` rows. */
export async function exportBookings(deps: Deps, f: BookingFilter, scope: number[] | null, cap: number) {
  return bookingQuery(deps, f, scope).select(BOOKING_COLUMNS).orderBy('o.id', 'desc').limit(cap).execute();
}

export type BookingRow = Awaited<ReturnType<typeof exportBookings>>[number];

export const actionsOf = (status: BookingStatus) => actionsFrom(status);
export { ACTION_LABELS, type Action as BookingAction };

/** The compound of a booking (for a 物业 account's check), or undefined when there is no such booking. */
export async function bookingCommunity(deps: Deps, id: number): Promise<{ community_id: number | null } | undefined> {
  return deps.db.selectFrom('service_orders').select('community_id').where('id', '=', id).executeTakeFirst();
}

/** Records who customer service sent (a free-text name and number; both empty clears it). */
export async function assignBooking(deps: Deps, id: number, name: string, phone: string): Promise<DecisionSubject> {
  const row = await deps.db
    .updateTable('service_orders')
    .set({ assignee_name: name, assignee_phone: phone, updated_at: deps.now() })
    .where('id', '=', id)
    .returning(['user_id', 'service'])
    .executeTakeFirst();
  if (!row) throw notFound('预约不存在');
  return { authorId: row.user_id, label: row.service };
}
