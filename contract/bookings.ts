// What home-service bookings receive and reply.

import { Type } from '@sinclair/typebox';
import { okReply } from './replies.js';

export const BOOKING_NOT_FOUND = '预约不存在';

export const bookingBody = Type.Object({
  name: Type.String({ maxLength: 100, 'x-message': '请填写联系人' }),
  phone: Type.String({ maxLength: 20, 'x-message': '请填写正确的联系电话' }),
  service: Type.String({ maxLength: 60, 'x-message': '请选择要预约的服务' }),
  preferTime: Type.String({ maxLength: 20, 'x-message': '请选择预约时间' }),
  note: Type.String({ maxLength: 1000, 'x-message': '请填写联系地址（小区/楼栋/门牌号）' }),
});

export const myBookingsReply = okReply({
  list: Type.Array(
    Type.Object({
      id: Type.Integer(),
      service: Type.String(),
      status: Type.String(),
      /** The visit asked for: "2026-12-26 上午 9:00-12:00" (the day and the time slot as sent). */
      preferTime: Type.String(),
      createdAt: Type.String(),
    }),
  ),
});
