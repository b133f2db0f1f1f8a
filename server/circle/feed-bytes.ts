// The feed's reply written from parts kept between requests: each moment's record is serialised once, by the
// reply schema's serializer, for the shared row it was made from (posts/row-cache.ts), the distance text its
// viewers see and the two per-viewer flags (`liked`, `isMine`), and kept as UTF-8 bytes. A reply is then the
// kept bytes of its records copied together: nothing is serialised or encoded again for the next viewer.
// The serializer writes both flags as false, in the schema's order; a string value can never hold them
// unescaped, so setting one is a replace in that record's text.

import type { Deps } from '../deps.js';
import { momentRecord, type MomentRecord, type MomentRow } from './moments.js';

type Serialize = (record: MomentRecord) => string;

/** Per shared row: its record's bytes by distance text, then by flags (liked + 2 × mine). */
const kept = new WeakMap<MomentRow, Map<string, Buffer[]>>();

function recordBytes(
  deps: Deps,
  row: MomentRow,
  distance: string | undefined,
  flags: { liked: boolean; mine: boolean },
  serialize: Serialize,
): Buffer {
  let variants = kept.get(row);
  if (!variants) {
    variants = new Map();
    kept.set(row, variants);
  }
  let byFlags = variants.get(distance ?? '');
  if (!byFlags) {
    byFlags = [];
    variants.set(distance ?? '', byFlags);
  }
  const slot = (flags.liked ? 1 : 0) + (flags.mine ? 2 : 0);
  let bytes = byFlags[slot];
  if (bytes === undefined) {
    let text = serialize(momentRecord(deps, { ...row, liked_by: null }, null, distance));
    if (flags.liked) text = text.replace('"liked":false', '"liked":true');
    if (flags.mine) text = text.replace('"isMine":false', '"isMine":true');
    bytes = Buffer.from(text);
    byFlags[slot] = bytes;
  }
  return bytes;
}

const HEAD = Buffer.from('{"ok":true,"list":[');
const COMMA = Buffer.from(',');

/** The feed's reply for one viewer, as JSON bytes. */
export function feedReplyBytes(
  deps: Deps,
  page: { rows: MomentRow[]; liked: Set<number>; total: number; asOf: string },
  viewerId: number,
  away: Map<number, string>,
  serialize: Serialize,
): Buffer {
  const parts: Buffer[] = [HEAD];
  page.rows.forEach((row, i) => {
    if (i > 0) parts.push(COMMA);
    const flags = { liked: page.liked.has(row.id), mine: row.author_id === viewerId };
    parts.push(recordBytes(deps, row, away.get(row.community_id), flags, serialize));
  });
  // the token is base64url: nothing in it needs escaping
  parts.push(Buffer.from(`],"total":${page.total},"fence":{"joined":true},"asOf":"${page.asOf}"}`));
  return Buffer.concat(parts);
}
