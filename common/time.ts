// Relative times ("刚刚", "5分钟前", ...) of the server's ISO date-time texts.
import { limitChars } from './chars';

/** The app's zone, Asia/Shanghai: UTC+8 all year (no daylight saving). */
export const APP_ZONE_OFFSET_MINUTES = 480;

const ISO =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?(Z|[+-]\d{2}(?::?\d{2})?)?)?$/i;

/**
 * Milliseconds since the epoch of an ISO date-time text, or null when it cannot be read.
 * A text with "Z" or an offset is read as written; one without is local time of the app's zone.
 */
export function parseIsoTime(text: string, zoneOffsetMinutes = APP_ZONE_OFFSET_MINUTES): number | null {
  const m = ISO.exec(text.trim());
  if (!m) return null;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const [hour, minute, second] = [Number(m[4] ?? 0), Number(m[5] ?? 0), Number(m[6] ?? 0)];
  const millis = m[7] ? Math.floor(Number(`0.${m[7]}`) * 1000) : 0;
  if (month < 1 || month > 12 || hour > 23 || minute > 59 || second > 59) return null;
  const wall = Date.UTC(year, month - 1, day, hour, minute, second, millis);
  // Date.UTC rolls 31 April over into May: such a day does not exist.
  if (new Date(wall).getUTCDate() !== day) return null;
  const offset = offsetMinutes(m[8], zoneOffsetMinutes);
  return offset === null ? null : wall - offset * 60_000;
}

/** Minutes east of UTC of "Z", "+08:00", "+0800" or "+08"; the fallback when absent; null when impossible. */
function offsetMinutes(zone: string | undefined, fallback: number): number | null {
  if (!zone) return fallback;
  if (zone.toUpperCase() === 'Z') return 0;
  const sign = zone[0] === '-' ? -1 : 1;
  const digits = zone.slice(1).replace(':', '');
  const hours = Number(digits.slice(0, 2));
  const minutes = Number(digits.slice(2) || 0);
  if (hours > 14 || minutes > 59) return null;
  return sign * (hours * 60 + minutes);
}

const MINUTE = 60;
const HOUR = 3600;
const DAY = 86400;
const MONTH = 30 * DAY;

/** The time relative to `now` (ms); from 30 days on, or when unreadable, the date part as sent. */
export function timeAgo(time: unknown, now: number): string {
  if (time === undefined || time === null || time === '') return '';
  const text = String(time);
  const at = parseIsoTime(text);
  if (at === null) return limitChars(text, 10);
  const s = (now - at) / 1000;
  if (s < MINUTE) return '刚刚';
  if (s < HOUR) return `${Math.floor(s / MINUTE)}分钟前`;
  if (s < DAY) return `${Math.floor(s / HOUR)}小时前`;
  if (s < MONTH) return `${Math.floor(s / DAY)}天前`;
  return limitChars(text, 10);
}
