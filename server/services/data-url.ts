// Data URLs as the app sends them ("data:image/jpeg;base64,..." / "data:application/docx;base64,..."),
// and the file types their leading bytes really show. The label is only a hint: the bytes decide.

export interface DataUrl {
  /** "image" or "application" (or another top-level label). */
  top: string;
  /** The label's subtype, lower-cased ("jpeg", "docx", "vnd.ms-excel"). */
  subtype: string;
  bytes: Buffer;
}

const HEADER = /^data:([a-z]+)\/([a-z0-9.+-]{1,100});base64,/i;

/** The parts of a base64 data URL, or null when it is not one. `maxBytes` refuses oversized payloads early. */
export function parseDataUrl(text: string, maxBytes: number): DataUrl | { tooLarge: true } | null {
  const m = HEADER.exec(text);
  if (!m) return null;
  const payload = text.slice(m[0].length);
  if (payload.length === 0 || payload.length % 4 === 1) return null;
  if (Math.floor((payload.length * 3) / 4) - 2 > maxBytes) return { tooLarge: true };
  const bytes = Buffer.from(payload, 'base64');
  // The decoder skips characters outside the alphabet (and stops at a misplaced "="), so a payload holding any
  // decodes to fewer bytes than its length says; checking that costs nothing beside a pass over megabytes.
  const padding = payload.endsWith('==') ? 2 : payload.endsWith('=') ? 1 : 0;
  if (bytes.length !== Math.floor((payload.length * 3) / 4) - padding) return null;
  if (bytes.length > maxBytes) return { tooLarge: true };
  return { top: m[1].toLowerCase(), subtype: m[2].toLowerCase(), bytes };
}

export type PictureType = 'jpeg' | 'png' | 'gif' | 'webp' | 'bmp';

export function sniffPicture(b: Buffer): PictureType | null {
  if (b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return 'jpeg';
  if (b.length >= 8 && b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])))
    return 'png';
  if (b.length >= 6 && /^GIF8[79]a$/.test(b.subarray(0, 6).toString('latin1'))) return 'gif';
  if (
    b.length >= 12 &&
    b.subarray(0, 4).toString('latin1') === 'RIFF' &&
    b.subarray(8, 12).toString('latin1') === 'WEBP'
  )
    return 'webp';
  if (b.length >= 26 && b[0] === 0x42 && b[1] === 0x4d) return 'bmp';
  return null;
}

const DOCUMENT_TYPES = ['pdf', 'doc', 'docx', 'xls', 'xlsx', 'ppt', 'pptx'] as const;
export type DocumentType = (typeof DOCUMENT_TYPES)[number];

/** Labels the app or other clients use for documents: the extension itself, or a MIME subtype. */
const MIME_SUBTYPES: Record<string, DocumentType> = {
  pdf: 'pdf',
  msword: 'doc',
  'vnd.ms-excel': 'xls',
  'vnd.ms-powerpoint': 'ppt',
  'vnd.openxmlformats-officedocument.wordprocessingml.document': 'docx',
  'vnd.openxmlformats-officedocument.spreadsheetml.sheet': 'xlsx',
  'vnd.openxmlformats-officedocument.presentationml.presentation': 'pptx',
};

export function documentTypeOfLabel(subtype: string): DocumentType | null {
  if ((DOCUMENT_TYPES as readonly string[]).includes(subtype)) return subtype as DocumentType;
  return MIME_SUBTYPES[subtype] ?? null;
}

const OLE = Buffer.from([0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1]);
const ZIP = Buffer.from([0x50, 0x4b, 0x03, 0x04]);
/** The part folder each Office Open XML type keeps its content in. */
const OOXML_PART: Record<'docx' | 'xlsx' | 'pptx', string> = { docx: 'word/', xlsx: 'xl/', pptx: 'ppt/' };

/** Whether the bytes are really a document of `type`. */
export function bytesMatchDocument(b: Buffer, type: DocumentType): boolean {
  switch (type) {
    case 'pdf':
      return b.subarray(0, 5).toString('latin1') === '%PDF-';
    case 'doc':
    case 'xls':
    case 'ppt':
      return b.subarray(0, 8).equals(OLE);
    default:
      return (
        b.subarray(0, 4).equals(ZIP) &&
        b.includes('[Content_Types].xml', 0, 'latin1') &&
        b.includes(OOXML_PART[type], 0, 'latin1')
      );
  }
}
