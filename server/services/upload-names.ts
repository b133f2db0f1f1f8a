// The names the upload pipeline makes and the content type each extension is served with.

/** `post_`/`ann_` pictures and documents, `th_` thumbnails: 32 hex digits and a known extension. */
export const UPLOAD_NAME = /^(post|th|ann)_[0-9a-f]{32}\.(jpg|png|gif|webp|pdf|doc|docx|xls|xlsx|ppt|pptx)$/;

export const UPLOAD_TYPES: Record<string, string> = {
  jpg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  pdf: 'application/pdf',
  doc: 'application/msword',
  xls: 'application/vnd.ms-excel',
  ppt: 'application/vnd.ms-powerpoint',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  pptx: 'application/vnd.openxmlformats-officedocument.presentationml.presentation',
};
