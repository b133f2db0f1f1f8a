// Home-service bookings: filtered pages, the CSV export, status moves and the cleaner's assignment.
import type { Static } from '@sinclair/typebox';
import type { consoleBookingSchema } from '../../../contract/console';
import { get, post, seg } from './client';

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

/** Saves the filtered bookings as a CSV file (UTF-8 with a BOM, as the server made it). */
export async function exportBookings(f: BookingFilter): Promise<{ message?: string }> {
  const r = await get<{ filename: string; csv: string }>('/console/api/bookings/export', { ...f });
  const url = URL.createObjectURL(new Blob([r.csv], { type: 'text/csv;charset=utf-8' }));
  const a = document.createElement('a');
  a.href = url;
  a.download = r.filename;
  a.click();
  setTimeout(() => URL.revokeObjectURL(url), 1000);
  return { message: r.message };
}
