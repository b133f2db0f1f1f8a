// Lists kept as JSON text in a column (pictures, tags, documents), read leniently: a damaged value reads as an
// empty list and items of the wrong shape are left out, so a reply never fails on one bad row.

function readJsonList<T>(text: string, keep: (item: unknown) => item is T): T[] {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return [];
  }
  return Array.isArray(value) ? value.filter(keep) : [];
}

const isText = (v: unknown): v is string => typeof v === 'string';

const hasUrl = (v: unknown): v is { url: string } =>
  typeof v === 'object' && v !== null && typeof (v as { url?: unknown }).url === 'string';

/** A list of texts (tags, comment picture addresses). */
export const textList = (text: string): string[] => readJsonList(text, isText);

/** The addresses of a stored picture list `[{ url, thumb }]`. */
export const pictureUrls = (text: string): string[] => readJsonList(text, hasUrl).map((p) => p.url);

/** A stored picture list `[{ url, thumb }]` as pairs (kept as they are when a record is edited). */
export const pictureList = (text: string): { url: string; thumb: string }[] =>
  readJsonList(text, hasUrl).map((p) => ({ url: p.url, thumb: String((p as { thumb?: unknown }).thumb ?? p.url) }));

/** Stored documents `[{ name, url }]`. */
export const documentList = (text: string): { name: string; url: string }[] =>
  readJsonList(
    text,
    (v): v is { name: string; url: string } => hasUrl(v) && typeof (v as { name?: unknown }).name === 'string',
  ).map((f) => ({ name: f.name, url: f.url }));
