// Home-service bookings: a resident books a visit, lists their own bookings and deletes one from the list;
// the operator follows them up in the console (console/bookings.ts, with the queries of console.ts).

import { Type } from '@sinclair/typebox';
import type { Deps } from '../deps.js';
import { requireUser, signedInFirst } from '../http/auth.js';
import { notFound } from '../http/envelope.js';
import { emptyBody, idParams, toId } from '../../contract/fields.js';
import type { AreaApp } from '../http/types.js';
import { messageReply, replies } from '../../contract/replies.js';
import { createdReply } from '../../contract/posts.js';
import { BOOKING_NOT_FOUND, bookingBody, myBookingsReply } from '../../contract/bookings.js';
import { checkBooking, createBooking } from './create.js';
import { hideBooking, ownBookings } from './queries.js';
import { REMOVAL_ORDER, registerAccountRemoval } from '../auth/removal.js';
import { CANCELLED_NICKNAME } from '../auth/cancel.js';

/**
 * Registers the account-removal step and the three resident routes. Handlers take the user id from
 * the session and never from the request, which is what confines listing and deleting to the
 * caller's own rows.
 */
export async function bookingRoutes(app: AreaApp, deps: Deps) {
  // Bookings stay in the operator's records as orders of nobody: the personal fields are cleared.
  registerAccountRemoval(deps, 'bookings', {
    order: REMOVAL_ORDER.bookings,
    // Service, status, price and compound stay as they were. Phone and note become '' because
    // those columns refuse null. The rows last only while the users row does: user_id cascades on
    // delete.
    async remove(tx, user) {
      await tx.db
        .updateTable('service_orders')
        .set({ name: CANCELLED_NICKNAME, phone: '', note: '', hidden_by_user: 1, updated_at: tx.now() })
        .where('user_id', '=', user.id)
        .execute();
    },
  });

  app.post(
    '/api/mp/service-order',
    {
      onRequest: signedInFirst,
      config: { limits: ['bookings'] },
      schema: { body: bookingBody, response: replies(createdReply), tags: ['bookings'], summary: '预约家政服务' },
    },
    async (req) => {
      const user = requireUser(req);
      // checkBooking runs first, as the argument, so a bad field is refused before any query, and
      // createBooking gets the trimmed name and phone.
      const id = await createBooking(deps, user.id, checkBooking(deps, req.body));
      return { ok: true, message: '预约已提交，客服将在 1 小时内电话与你确认', id };
    },
  );

  app.get(
    '/api/mp/service-orders/me',
    { schema: { response: replies(myBookingsReply), tags: ['bookings'], summary: '我的家政预约' } },
    async (req) => {
      const user = requireUser(req);
      return { ok: true, list: await ownBookings(deps, user.id) };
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
      // False covers a missing id, another resident's booking and one already hidden, so all three
      // give the same 404 and deleting twice succeeds only the first time.
      if (!(await hideBooking(deps, user.id, id))) throw notFound(BOOKING_NOT_FOUND);
      return { ok: true, message: '已删除' };
    },
  );
}
