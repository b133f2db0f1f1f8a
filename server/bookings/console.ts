// The operator's list of home-service bookings in the console. Customer service calls the resident back and
// moves the booking on: new → contacted → done, or cancelled while it is new or contacted. Each change sends
// the resident an `svc` notice.

import type { Deps } from '../deps.js';
import { conflict, notFound } from '../http/envelope.js';
import { createNotice } from '../services/notices.js';
import { registerConsoleList } from '../services/review.js';
import type { DecisionSubject } from '../services/registries.js';
import type { BookingStatus } from './tables.js';

/** The newest bookings the console shows. */
const BOOKINGS_SHOWN = 200;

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

export function registerBookingList(deps: Deps): void {
  registerConsoleList(deps, 'bookings', {
    label: '家政预约',
    actions: ACTION_LABELS,
    async list() {
      const rows = await deps.db
        .selectFrom('service_orders as o')
        .innerJoin('users as u', 'u.id', 'o.user_id')
        .select([
          'o.id',
          'o.name',
          'o.phone',
          'o.service',
          'o.prefer_time',
          'o.note',
          'o.status',
          'o.created_at',
          'u.nickname',
        ])
        .orderBy('o.id', 'desc')
        .limit(BOOKINGS_SHOWN)
        .execute();
      return rows.map((r) => ({
        id: r.id,
        fields: {
          编号: String(r.id),
          服务: r.service,
          联系人: r.name,
          电话: r.phone,
          预约时间: r.prefer_time,
          地址与备注: r.note,
          账号: r.nickname || '邻居',
          提交时间: deps.iso(Number(r.created_at)),
          状态: STATUS_TEXT[r.status] ?? r.status,
        },
        actions: actionsFrom(r.status),
      }));
    },
    act: (id, action) => moveBooking(deps, id, action as Action),
  });
}
