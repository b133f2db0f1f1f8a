// What an announcement submission carries: up to 3 pictures (compressed) or up to 2 office documents of at
// most 10 MB, never both, read into the data URLs of the submission body.
import type { PickedDocument, Platform } from '../../../platform/contract';
import { ANN_DOC_TYPES } from '../../../common/announcements';
import { compressBatch, extensionOf, imageToDataUrl, PICK_LIMITS } from '../../../common/image-prep';

const MAX_DOCUMENTS = 2;
const MAX_DOCUMENT_BYTES = 10485760;
const NO_USABLE_DOCUMENT = '请选择 pdf / word / excel / ppt 文档';
const SOURCES = ['📸 拍照 / 相册上传', '📄 选择文档'] as const;

export type AnnouncementUpload = { pictures: string[]; documents: [] } | { pictures: []; documents: PickedDocument[] };

export interface UploadBody {
  images: string[];
  files: { name: string; data: string }[];
}

const accepted = (name: string) => (ANN_DOC_TYPES as readonly string[]).includes(extensionOf(name));

/** Asks for the source and lets the user pick; null when dismissed, nothing was picked or nothing is usable. */
export async function pickAnnouncementFiles(platform: Platform): Promise<AnnouncementUpload | null> {
  const { ui, media } = platform;
  const source = await ui.actionSheet([...SOURCES]);
  if (source === 0) {
    const picked = await media.chooseImages({ count: PICK_LIMITS.announcement, sourceType: ['album', 'camera'] });
    if (!picked.ok || picked.value.length === 0) return null;
    return { pictures: await compressBatch(media, picked.value.slice(0, PICK_LIMITS.announcement)), documents: [] };
  }
  if (source !== 1) return null;
  const picked = await media.chooseDocuments({ count: MAX_DOCUMENTS, extensions: [...ANN_DOC_TYPES] });
  if (!picked.ok) return null;
  const kept: PickedDocument[] = [];
  for (const doc of picked.value.slice(0, MAX_DOCUMENTS)) {
    if (!accepted(doc.name)) continue;
    if (doc.size > MAX_DOCUMENT_BYTES) {
      ui.toast({ title: `${doc.name} 超过 10MB` });
      continue;
    }
    kept.push(doc);
  }
  if (kept.length === 0) {
    ui.toast({ title: NO_USABLE_DOCUMENT });
    return null;
  }
  return { pictures: [], documents: kept };
}

/** Every picture and document read as a data URL, all at once; null when any of them cannot be read. */
export async function readAnnouncementFiles(
  platform: Platform,
  upload: AnnouncementUpload,
): Promise<UploadBody | null> {
  const { media } = platform;
  const [images, files] = await Promise.all([
    Promise.all(upload.pictures.map((p) => imageToDataUrl(media, p))),
    Promise.all(
      upload.documents.map(async (doc) => {
        const read = await media.readBase64(doc.path);
        return read.ok
          ? { name: doc.name, data: `data:application/${extensionOf(doc.name)};base64,${read.value}` }
          : null;
      }),
    ),
  ]);
  if (images.some((r) => !r.ok) || files.some((f) => f === null)) return null;
  return {
    images: images.flatMap((r) => (r.ok ? [r.value] : [])),
    files: files.flatMap((f) => (f ? [f] : [])),
  };
}
