// Home-service bookings: filtered pages, the CSV export, status moves and the cleaner's assignment.
import type { Static } from '@sinclair/typebox';
import type { consoleBookingSchema } from '../../../server/console/bookings';
import { ConsoleApiError, get, post, seg, session, withQuery } from './client';

export type Booking = Static<typeof consoleBookingSchema>;

export interface BookingFilter {
  status?: string;
  q?: string;
  community?: string;
  from?: string;
  to?: string;
}

export const bookings = (f: BookingFilter, page: number) =>
  get<{ list: Booking[]; hasMore: boolean }>('/console/api/bookings', { ...f, page });
export const moveBooking = (id: number, action: string, reason = '') =>
  post(`/console/api/bookings/${seg(id)}/state`, { action, ...(reason ? { reason } : {}) });
export const assignBooking = (id: number, name: string, phone: string) =>
  post(`/console/api/bookings/${seg(id)}/assign`, { name, phone });

/** Downloads the filtered bookings as a CSV file (the request carries the console token). */
export async function exportBookings(f: BookingFilter): Promise<{ message: string }> {
  let res: Response;
  try {
    res = await fetch(withQuery('/console/api/bookings/export', { ...f }), {
      headers: { Authorization: `Bearer ${session.token()}` },
    });
  } catch {
    throw new ConsoleApiError('网络连接失败，请稍后再试', 0);
  }
  if (!res.ok) {
    const body = (await res.json().catch(() => null)) as { message?: string } | null;
    throw new ConsoleApiError(body?.message ?? '导出失败', res.status);
  }
  const blob = await res.blob();
  const name = /filename="([^"]+)"/.exec(res.headers.get('content-disposition') ?? '')?.[1] ?? 'bookings.csv';
  const url = URL.createObjectURL(blob);
  const a = document.createElement('a');
  a.href = url;
  a.download = name;
  a.click();
  setTimeout(() => URL.revokeObjectURL(url), 1000);
  return { message: '已导出' };
}
