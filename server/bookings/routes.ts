// Home-service bookings: a resident books a visit, lists their own bookings and deletes one from the list;
// the operator follows them up in the console (console.ts).

import { Type } from '@sinclair/typebox';
import type { Deps } from '../deps.js';
import { requireUser } from '../http/auth.js';
import { notFound } from '../http/envelope.js';
import { emptyBody, idParams, toId } from '../http/schemas.js';
import type { AreaApp } from '../http/types.js';
import { messageReply, replies } from '../http/replies.js';
import { createdReply } from '../posts/schemas.js';
import { registerBookingList } from './console.js';
import { BOOKING_NOT_FOUND, bookingBody, myBookingsReply } from './schemas.js';
import { checkBooking, createBooking } from './create.js';

/** A resident's list is short; the cap keeps a reply bounded. */
const LIST_CAP = 200;

export async function bookingRoutes(app: AreaApp, deps: Deps) {
  registerBookingList(deps);

  app.post(
    '/api/mp/service-order',
    {
      config: { limits: ['bookings'] },
      schema: { body: bookingBody, response: replies(createdReply), tags: ['bookings'], summary: '预约家政服务' },
    },
    async (req) => {
      const user = requireUser(req);
      const id = await createBooking(deps, user.id, checkBooking(deps, req.body));
      return { ok: true, message: '预约已提交，客服将在 1 小时内电话与你确认', id };
    },
  );

  app.get(
    '/api/mp/service-orders/me',
    { schema: { response: replies(myBookingsReply), tags: ['bookings'], summary: '我的家政预约' } },
    async (req) => {
      const user = requireUser(req);
      const rows = await deps.db
        .selectFrom('service_orders')
        .select(['id', 'service', 'status', 'created_at'])
        .where('user_id', '=', user.id)
        .where('hidden_by_user', '=', 0)
        .orderBy('id', 'desc')
        .limit(LIST_CAP)
        .execute();
      return {
        ok: true,
        list: rows.map((r) => ({
          id: r.id,
          service: r.service,
          status: r.status,
          createdAt: deps.iso(Number(r.created_at)),
        })),
      };
    },
  );

  app.delete(
    '/api/mp/service-orders/:id',
    {
      schema: {
        params: idParams(BOOKING_NOT_FOUND),
        body: Type.Optional(emptyBody),
        response: replies(messageReply),
        tags: ['bookings'],
        summary: '从我的列表删除预约（未联系的同时取消）',
      },
    },
    async (req) => {
      const user = requireUser(req);
      const id = toId(req.params.id);
      const now = deps.now();
      // Only the owner's visible bookings; another's booking reads as missing, so ids reveal nothing.
      // A booking nobody has called about yet is withdrawn in the same step.
      const hidden = await deps.db
        .updateTable('service_orders')
        .set((eb) => ({
          hidden_by_user: 1,
          status: eb
            .case()
            .when('status', '=', 'new')
            .then('cancelled' as const)
            .else(eb.ref('status'))
            .end(),
          updated_at: now,
        }))
        .where('id', '=', id)
        .where('user_id', '=', user.id)
        .where('hidden_by_user', '=', 0)
        .executeTakeFirst();
      if (Number(hidden.numUpdatedRows) === 0) throw notFound(BOOKING_NOT_FOUND);
      return { ok: true, message: '已删除' };
    },
  );
}
