// Announcements as the app shows them: the server's record, the list row, the detail view with its paragraphs
// and absolute addresses, and the document type of an attachment address.
import { flagOf, isRecord, textOf } from '../app/json';
import { absUrl } from './media';

/** Document extensions accepted as announcement attachments, in this order. */
export const ANN_DOC_TYPES = ['pdf', 'doc', 'docx', 'xls', 'xlsx', 'ppt', 'pptx'] as const;
export type AnnDocType = (typeof ANN_DOC_TYPES)[number];

interface AnnouncementFile {
  name?: string;
  url?: string;
}

export interface AnnouncementRecord {
  id: number | string;
  title?: string;
  content?: string;
  createdAt?: string;
  isTop?: boolean;
  type?: string;
  images?: unknown[];
  files?: AnnouncementFile[];
  /** An emergency notice before its end time. */
  urgent?: boolean;
  endsAt?: string;
}

export interface AnnouncementRow {
  id: number | string;
  title: string;
  createdAt: string;
  isTop: boolean;
  isResident: boolean;
  isUrgent: boolean;
}

export interface AnnouncementView {
  title: string;
  paras: string[];
  createdAt: string;
  isTop: boolean;
  isResident: boolean;
  isUrgent: boolean;
  /** "持续至 1月3日 18:00" for an emergency notice, else ''. */
  until: string;
  images: string[];
  files: { name: string; url: string }[];
}

/** The entries of a reply's list that are records with an id. */
export function announcementList(v: unknown): AnnouncementRecord[] {
  return Array.isArray(v)
    ? v.filter((a): a is AnnouncementRecord => isRecord(a) && (typeof a.id === 'number' || typeof a.id === 'string'))
    : [];
}

/** The date of a time text: its first 10 characters. */
export const dateOf = (time: unknown): string => textOf(time).slice(0, 10);

/** Title, else content, else `fallback`. */
export const headlineOf = (a: AnnouncementRecord, fallback = '公告'): string =>
  textOf(a.title) || textOf(a.content) || fallback;

export function toRow(a: AnnouncementRecord): AnnouncementRow {
  return {
    id: a.id,
    title: headlineOf(a),
    createdAt: dateOf(a.createdAt),
    isTop: flagOf(a.isTop),
    isResident: a.type === 'resident',
    isUrgent: flagOf(a.urgent),
  };
}

/** "持续至 1月3日 18:00" from the server's local time text. */
function untilText(endsAt: unknown): string {
  const m = /^\d{4}-(\d{2})-(\d{2})T(\d{2}):(\d{2})/.exec(textOf(endsAt));
  return m ? `持续至 ${Number(m[1])}月${Number(m[2])}日 ${m[3]}:${m[4]}` : '';
}

/** Content split at runs of line breaks, trimmed, without empty pieces or pieces repeating the title. */
function paragraphs(content: unknown, title: unknown): string[] {
  const heading = textOf(title).trim();
  return textOf(content)
    .split(/[\r\n]+/)
    .map((p) => p.trim())
    .filter((p) => p !== '' && (heading === '' || p !== heading));
}

export function toView(a: AnnouncementRecord, apiBase: string): AnnouncementView {
  const files = Array.isArray(a.files) ? a.files.filter(isRecord) : [];
  return {
    title: headlineOf(a),
    paras: paragraphs(a.content, a.title),
    createdAt: dateOf(a.createdAt),
    isTop: flagOf(a.isTop),
    isResident: a.type === 'resident',
    isUrgent: flagOf(a.urgent),
    until: flagOf(a.urgent) ? untilText(a.endsAt) : '',
    images: (Array.isArray(a.images) ? a.images : []).map((u) => absUrl(u, apiBase)).filter(Boolean),
    files: files.map((f) => ({ name: textOf(f.name), url: absUrl(f.url, apiBase) })),
  };
}

/** The first record whose id, read as a number, is `id`. */
export function findById(list: AnnouncementRecord[], id: number): AnnouncementRecord | undefined {
  return list.find((a) => Number(a.id) === id);
}

/** The type of an attachment: the address's extension before any "?", lower-cased; anything unaccepted is "pdf". */
export function docTypeOf(url: string): AnnDocType {
  const path = url.split('?')[0];
  const dot = path.lastIndexOf('.');
  const ext = dot < 0 ? '' : path.slice(dot + 1).toLowerCase();
  return (ANN_DOC_TYPES as readonly string[]).includes(ext) ? (ext as AnnDocType) : 'pdf';
}
