// Addresses of server pictures: server paths made absolute, and the thumbnail of an uploaded picture.

/** A server path ("/uploads/...") with the API origin put in front; absolute web addresses unchanged. */
export function absUrl(path: unknown, apiBase: string): string {
  if (typeof path !== 'string' || path === '') return '';
  if (path.slice(0, 4).toLowerCase() === 'http') return path;
  return apiBase + path;
}

const UPLOAD_TAIL = /\/uploads\/(?:post|ann)_([0-9a-f]{32})\.(png|jpg|jpeg|gif|webp|bmp)$/i;

/** "/uploads/post_<32 hex>.<ext>" (or "ann_") → its thumbnail "/uploads/th_<32 hex>.<ext>"; other addresses unchanged. */
export function thumbUrl(path: unknown, apiBase: string): string {
  const url = absUrl(path, apiBase);
  if (url === '') return '';
  return url.replace(UPLOAD_TAIL, (_all, hex: string, ext: string) => `/uploads/th_${hex}.${ext}`);
}
