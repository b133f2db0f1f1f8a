// Local file paths for the app: every picked, compressed, cropped or downloaded file is a Blob held here
// under a path "tmp://<id>.<ext>" that keeps the original extension (lower-cased), because the app's rules read it.

const blobs = new Map<string, Blob>();
const urls = new Map<string, string>();
let seq = 0;

const MIME_EXT: Record<string, string> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/gif': 'gif',
  'image/webp': 'webp',
  'image/bmp': 'bmp',
  'application/pdf': 'pdf',
};

/** The lower-cased extension of a file name or URL path ("" when it has none). */
export function extOf(name: string): string {
  const base = name.split(/[?#]/)[0].split('/').pop() ?? '';
  const m = /\.([A-Za-z0-9]+)$/.exec(base);
  return m ? m[1].toLowerCase() : '';
}

/** Extension for a picked file: its name's, else one derived from its type, else none. */
export function extForFile(name: string, type: string): string {
  return extOf(name) || MIME_EXT[type] || '';
}

export function isLocalPath(path: string): boolean {
  return path.startsWith('tmp://');
}

export function registerBlob(blob: Blob, ext: string): string {
  seq += 1;
  const id = `${Date.now().toString(36)}${seq.toString(36)}`;
  const path = ext ? `tmp://${id}.${ext}` : `tmp://${id}`;
  blobs.set(path, blob);
  return path;
}

export function blobOf(path: string): Blob | undefined {
  return blobs.get(path);
}

/** An address an <img> or a new tab can load: a blob: URL for local paths, anything else as it is. */
export function displayUrl(path: string): string {
  if (!isLocalPath(path)) return path;
  const blob = blobs.get(path);
  if (!blob) return '';
  let url = urls.get(path);
  if (!url) {
    url = URL.createObjectURL(blob);
    urls.set(path, url);
  }
  return url;
}

/** Standard Base64 with padding, in chunks so large files do not overflow the argument list. */
export function bytesToBase64(bytes: Uint8Array): string {
  let binary = '';
  const CHUNK = 0x8000;
  for (let i = 0; i < bytes.length; i += CHUNK) binary += String.fromCharCode(...bytes.subarray(i, i + CHUNK));
  return btoa(binary);
}
