// Home-service bookings: booking a visit, the user's bookings, and removing one from the list.
import type { BookingBody, MyBookingsReply } from '../../contract/api-types';
import { recordsOf } from '../json';
import type { Api, Envelope } from '../request';
import { enc } from '../url';
import { decoded, done, type Sent } from './reply';

/** POST /api/mp/service-order. */
export function book(api: Api, body: BookingBody): Promise<Envelope<object>> {
  return done(api.apiPost('/api/mp/service-order', body));
}

/** GET /api/mp/service-orders/me: the user's bookings (records only; pages/mine reads their fields). */
export function mine(api: Api): Promise<Envelope<{ list: Sent<MyBookingsReply['list'][number]>[] }>> {
  return decoded(api.apiGet('/api/mp/service-orders/me'), (r) => ({ list: recordsOf(r.list) }));
}

/** DELETE /api/mp/service-orders/<id>: hides the booking (and cancels it while it is new). */
export function remove(api: Api, id: number | string): Promise<Envelope<object>> {
  return done(api.apiDelete(`/api/mp/service-orders/${enc(id)}`));
}
