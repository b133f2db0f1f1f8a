// How the help detail screen writes texts and times: its tags need both marks (and may hold spaces),
// and its relative times never say "刚刚" nor switch to a date.
import type { ContentLine, ContentPart } from './content';
import { parseIsoTime } from './time';

const NBSP = '\u00a0';
/** "#", 1 to 20 characters other than "#" and line breaks, "#". */
const TAG = /#[^#\r\n]{1,20}#/g;

function splitLine(line: string): ContentPart[] {
  const parts: ContentPart[] = [];
  const add = (tag: boolean, text: string) => parts.push({ k: `t${parts.length}`, tag, text });
  let at = 0;
  for (const m of line.matchAll(TAG)) {
    const start = m.index ?? 0;
    if (start > at) add(false, line.slice(at, start));
    add(true, m[0]);
    at = start + m[0].length;
  }
  if (at < line.length) add(false, line.slice(at));
  return parts;
}

/** Lines at each line break; a blank line keeps its height as one no-break space. */
export function splitHelpContent(text: unknown): ContentLine[] {
  if (typeof text !== 'string' || text === '') return [];
  return text.split(/\r?\n/).map((raw, i) => ({ k: `l${i}`, parts: splitLine(raw.trim() === '' ? NBSP : raw) }));
}

/** "N分钟前" (at least 1), "N小时前", "N天前"; empty for a missing or unreadable time. */
export function helpTimeAgo(time: unknown, now: number): string {
  if (typeof time !== 'string' || time === '') return '';
  const at = parseIsoTime(time);
  if (at === null) return '';
  const s = (now - at) / 1000;
  if (s < 3600) return `${Math.max(1, Math.floor(s / 60))}分钟前`;
  if (s < 86400) return `${Math.floor(s / 3600)}小时前`;
  return `${Math.floor(s / 86400)}天前`;
}

/** A mainland mobile number, spaces and hyphens between its digits allowed. */
export function isMobileContact(contact: string): boolean {
  return /^1[3-9][0-9]{9}$/.test(dialable(contact));
}

/** The contact without white space and "-", as the dialer takes it. */
export function dialable(contact: string): string {
  return contact.replace(/[\s-]/g, '');
}
