// Times are kept as epoch milliseconds and shown as ISO 8601 texts with the offset of the configured zone,
// so the first 10 characters of every time text are the local date.

const formatters = new Map<string, Intl.DateTimeFormat>();

function formatter(tz: string): Intl.DateTimeFormat {
  let f = formatters.get(tz);
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', {
      timeZone: tz,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    });
    formatters.set(tz, f);
  }
  return f;
}

const pad = (n: number, w = 2) => String(Math.abs(n)).padStart(w, '0');

/** How far the zone's clock is ahead of UTC at `wholeSeconds` (ms), read from the zone's calendar. */
function zoneOffset(wholeSeconds: number, tz: string): number {
  const parts: Record<string, number> = {};
  for (const p of formatter(tz).formatToParts(new Date(wholeSeconds))) {
    if (p.type !== 'literal') parts[p.type] = Number(p.value);
  }
  return Date.UTC(parts.year, parts.month - 1, parts.day, parts.hour, parts.minute, parts.second) - wholeSeconds;
}

/**
 * Offsets by zone and quarter hour (UTC), each the zone's offset all through it, or NaN where it changes within
 * it: reading the calendar costs microseconds and lists show many times, while a zone's offset changes a few
 * times a year. A quarter hour whose first and last second have one offset has it throughout (no zone changes
 * twice within 15 minutes).
 */
const QUARTER_HOUR = 15 * 60_000;
const MAX_QUARTERS = 20_000;
const quarters = new Map<string, Map<number, number>>();

function offsetAt(wholeSeconds: number, tz: string): number {
  let byQuarter = quarters.get(tz);
  if (!byQuarter) {
    byQuarter = new Map();
    quarters.set(tz, byQuarter);
  }
  const quarter = Math.floor(wholeSeconds / QUARTER_HOUR);
  let offset = byQuarter.get(quarter);
  if (offset === undefined) {
    const first = zoneOffset(quarter * QUARTER_HOUR, tz);
    offset = first === zoneOffset((quarter + 1) * QUARTER_HOUR - 1000, tz) ? first : Number.NaN;
    if (byQuarter.size >= MAX_QUARTERS) byQuarter.clear();
    byQuarter.set(quarter, offset);
  }
  return Number.isNaN(offset) ? zoneOffset(wholeSeconds, tz) : offset;
}

/** `2026-12-23T10:15:00+08:00` for the instant `at` in zone `tz`. */
export function toIsoLocal(at: number | Date, tz: string): string {
  const ms = typeof at === 'number' ? at : at.getTime();
  const wholeSeconds = Math.floor(ms / 1000) * 1000;
  const offset = offsetAt(wholeSeconds, tz);
  // the local wall time, read with the UTC getters
  const local = new Date(wholeSeconds + offset);
  const offsetMin = Math.round(offset / 60000);
  const sign = offsetMin < 0 ? '-' : '+';
  return (
    `${local.getUTCFullYear()}-${pad(local.getUTCMonth() + 1)}-${pad(local.getUTCDate())}T${pad(local.getUTCHours())}:${pad(local.getUTCMinutes())}:${pad(local.getUTCSeconds())}` +
    `${sign}${pad(Math.trunc(offsetMin / 60))}:${pad(offsetMin % 60)}`
  );
}

export const MINUTE = 60_000;
export const HOUR = 60 * MINUTE;
export const DAY = 24 * HOUR;

/** A wait in words for refusal messages: "45 秒", "12 分钟", "3 小时". */
export function waitText(ms: number): string {
  const s = Math.max(1, Math.ceil(ms / 1000));
  if (s < 60) return `${s} 秒`;
  const m = Math.ceil(s / 60);
  if (m < 60) return `${m} 分钟`;
  const h = Math.ceil(m / 60);
  if (h < 48) return `${h} 小时`;
  return `${Math.ceil(h / 24)} 天`;
}

/** "12月24日 20:35" for the instant `ms` in zone `tz` (the console's and refusals' short time). */
export function monthDayTime(ms: number, tz: string): string {
  const iso = toIsoLocal(ms, tz);
  return `${Number(iso.slice(5, 7))}月${Number(iso.slice(8, 10))}日 ${iso.slice(11, 16)}`;
}

/**
 * `work`, or what `onLate` gives (or throws) once `ms` have passed without it: how every outside call of the
 * server gets its own deadline on top of the client's.
 */
export function withDeadline<T>(work: Promise<T>, ms: number, onLate: () => T): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<T>((resolve, reject) => {
    timer = setTimeout(() => {
      try {
        resolve(onLate());
      } catch (err) {
        reject(err);
      }
    }, ms);
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}
