// Home-service bookings: booking a visit, the user's bookings, and removing one from the list.
import type { Api, Envelope } from '../request';
import { enc } from '../url';
import { decoded, done } from './reply';

export interface BookingBody {
  name: string;
  phone: string;
  /** The service, tier and package as one text. */
  service: string;
  preferTime: string;
  note: string;
}

/** POST /api/mp/service-order. */
export function book(api: Api, body: BookingBody): Promise<Envelope<object>> {
  return done(api.apiPost('/api/mp/service-order', body));
}

/** GET /api/mp/service-orders/me: the user's bookings as sent (pages/mine reads their records). */
export function mine(api: Api): Promise<Envelope<{ list: unknown }>> {
  return decoded(api.apiGet('/api/mp/service-orders/me'), (r) => ({ list: r.list }));
}

/** DELETE /api/mp/service-orders/<id>: hides the booking (and cancels it while it is new). */
export function remove(api: Api, id: number | string): Promise<Envelope<object>> {
  return done(api.apiDelete(`/api/mp/service-orders/${enc(id)}`));
}
