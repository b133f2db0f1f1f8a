// A resident's booking request for a home service: checked field by field, stored as `new` for the operator's
// customer service to call back. The server receives the chosen service as its order text, never a price: it
// prices the order itself from the shared price list and stores that with the booking, beside the resident's
// current compound (for its property staff).

import type { Deps } from '../deps.js';
import { badRequest, tooMany } from '../http/envelope.js';
import { PHONE_PATTERN } from '../../contract/fields.js';
import { DAY } from '../lib/time.js';
import { isOrderText } from './services.js';
import { priceOfOrder } from '../../common/service-prices.js';

const NAME_MAX = 30;
const ADDRESS_MAX = 100;
const REMARKS_MAX = 200;
/** The furthest day ahead a visit may be booked. */
const BOOKING_DAYS_AHEAD = 365;
/** Bookings one resident may send within 24 hours. */
const BOOKINGS_PER_DAY = 10;

export interface BookingRequest {
  name: string;
  phone: string;
  service: string;
  preferTime: string;
  note: string;
}

const PREFER_TIME = /^([0-9]{4})-([0-9]{2})-([0-9]{2})(?: (上午|下午|晚上))?$/;
const NOTE = /^【上门地址：([\s\S]*?)】([\s\S]*)$/;
const VALID_PHONE = new RegExp(PHONE_PATTERN);
const NO_ADDRESS = '请填写联系地址（小区/楼栋/门牌号）';

const chars = (text: string) => [...text].length;

function isoDay(ms: number): string {
  return new Date(ms).toISOString().slice(0, 10);
}

/** The visit day must be a real date from today (in the server's zone) up to a year ahead. */
function checkPreferTime(deps: Deps, text: string): void {
  const m = PREFER_TIME.exec(text);
  if (!m) throw badRequest('请选择预约时间');
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const day = Date.UTC(y, mo - 1, d);
  if (isoDay(day) !== `${m[1]}-${m[2]}-${m[3]}`) throw badRequest('请选择预约时间');
  const today = deps.iso(deps.now()).slice(0, 10);
  if (isoDay(day) < today) throw badRequest('预约日期不能早于今天');
  if (day > Date.parse(`${today}T00:00:00Z`) + BOOKING_DAYS_AHEAD * DAY) throw badRequest('只能预约一年以内的日期');
}

/** The checked booking, with the contact person and number trimmed; every refusal names the field. */
export function checkBooking(deps: Deps, req: BookingRequest): BookingRequest {
  const name = req.name.trim();
  if (!name) throw badRequest('请填写联系人');
  if (chars(name) > NAME_MAX) throw badRequest(`联系人最多 ${NAME_MAX} 个字`);
  const phone = req.phone.trim();
  if (!VALID_PHONE.test(phone)) throw badRequest('请填写正确的联系电话');
  if (!isOrderText(req.service)) throw badRequest('请选择要预约的服务');
  checkPreferTime(deps, req.preferTime);
  const note = NOTE.exec(req.note);
  if (!note?.[1].trim()) throw badRequest(NO_ADDRESS);
  if (chars(note[1].trim()) > ADDRESS_MAX) throw badRequest(`联系地址最多 ${ADDRESS_MAX} 个字`);
  if (chars(note[2]) > REMARKS_MAX) throw badRequest(`备注最多 ${REMARKS_MAX} 个字`);
  return { ...req, name, phone };
}

/** Stores a checked booking as `new`; refuses a resident who already sent the day's share. */
export async function createBooking(deps: Deps, userId: number, booking: BookingRequest): Promise<number> {
  const now = deps.now();
  const recent = await deps.db
    .selectFrom('service_orders')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('user_id', '=', userId)
    .where('created_at', '>', now - DAY)
    .executeTakeFirstOrThrow();
  if (Number(recent.n) >= BOOKINGS_PER_DAY) throw tooMany('今天的预约次数已达上限，请明天再试或致电客服');
  const home = await deps.db
    .selectFrom('memberships')
    .select('community_id')
    .where('user_id', '=', userId)
    .where('is_current', '=', 1)
    .where('bound', '=', 1)
    .executeTakeFirst();
  const row = await deps.db
    .insertInto('service_orders')
    .values({
      user_id: userId,
      price: priceOfOrder(booking.service),
      community_id: home?.community_id ?? null,
      name: booking.name,
      phone: booking.phone,
      service: booking.service,
      prefer_time: booking.preferTime,
      note: booking.note,
      status: 'new',
      created_at: now,
      updated_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}
