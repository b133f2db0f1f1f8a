// The feed's reply written from parts kept between requests: each moment's record is serialised once, by the
// reply schema's serializer, for the shared row it was made from (posts/row-cache.ts) and the two per-viewer
// flags (`liked`, `isMine`), and kept as UTF-8 bytes; the distance text, which differs by viewer, is kept apart
// and copied in between the bytes before and after it (the viewer's own compound has none: the same bytes
// without the key). A reply is then the kept bytes of its records copied together: nothing is serialised or
// encoded again for the next viewer, and a row seen from several compounds holds its record once, not once per
// distance.
// The serializer writes both flags as false, in the schema's order; a string value can never hold them
// unescaped, so setting one is a replace in that record's text. The same holds for the distance's key; the
// record without a distance is checked against its own serialisation once, when its bytes are first kept.

import type { Deps } from '../deps.js';
import { momentRecord, type MomentRecord, type MomentRow } from './moments.js';

type Serialize = (record: MomentRecord) => string;

/**
 * A record's bytes around its distance text (`before` ends with the key and its quote, `after` starts with the
 * closing quote), and the record without a distance: parts of the same bytes (the key left out), or its own.
 * No `before`: the serializer writes the distance otherwise than expected, and each distance is serialised anew.
 */
type Kept = { before?: Buffer; after?: Buffer; without: Buffer[] };

/** Per shared row: its record's bytes by flags (liked + 2 × mine). */
const kept = new WeakMap<MomentRow, Kept[]>();

const DISTANCE_KEY = '"distanceText":"';
/** The distance a record is first serialised with, to find where the distance goes (needs no escaping). */
const PROBE = '0m';

/** Distance texts as JSON string bytes (without the quotes): few, shared by every record. */
const distanceBytes = new Map<string, Buffer>();
const MAX_DISTANCE_TEXTS = 10_000;

function distancePart(distance: string): Buffer {
  let bytes = distanceBytes.get(distance);
  if (!bytes) {
    if (distanceBytes.size >= MAX_DISTANCE_TEXTS) distanceBytes.clear();
    bytes = Buffer.from(JSON.stringify(distance).slice(1, -1));
    distanceBytes.set(distance, bytes);
  }
  return bytes;
}

/** The record's text for a viewer with these flags and this distance. */
function recordText(
  deps: Deps,
  row: MomentRow,
  distance: string | undefined,
  flags: { liked: boolean; mine: boolean },
  serialize: Serialize,
): string {
  let text = serialize(momentRecord(deps, { ...row, liked_by: null }, null, distance));
  if (flags.liked) text = text.replace('"liked":false', '"liked":true');
  if (flags.mine) text = text.replace('"isMine":false', '"isMine":true');
  return text;
}

function keptParts(deps: Deps, row: MomentRow, flags: { liked: boolean; mine: boolean }, serialize: Serialize): Kept {
  let variants = kept.get(row);
  if (!variants) {
    variants = [];
    kept.set(row, variants);
  }
  const slot = (flags.liked ? 1 : 0) + (flags.mine ? 2 : 0);
  let parts = variants[slot];
  if (parts === undefined) {
    const withDistance = recordText(deps, row, PROBE, flags, serialize);
    const without = recordText(deps, row, undefined, flags, serialize);
    const keyAt = withDistance.indexOf(DISTANCE_KEY);
    const valueAt = keyAt + DISTANCE_KEY.length;
    if (keyAt > 0 && withDistance.startsWith(`${PROBE}"`, valueAt)) {
      const before = Buffer.from(withDistance.slice(0, valueAt));
      const after = Buffer.from(withDistance.slice(valueAt + PROBE.length));
      // without a distance the record is the same bytes with `,"distanceText":"…"` left out
      const spliced =
        withDistance[keyAt - 1] === ',' &&
        without === withDistance.slice(0, keyAt - 1) + withDistance.slice(valueAt + PROBE.length + 1);
      parts = {
        before,
        after,
        without: spliced
          ? [before.subarray(0, before.length - DISTANCE_KEY.length - 1), after.subarray(1)]
          : [Buffer.from(without)],
      };
    } else {
      parts = { without: [Buffer.from(without)] };
    }
    variants[slot] = parts;
  }
  return parts;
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
    const distance = away.get(row.community_id);
    const record = keptParts(deps, row, flags, serialize);
    if (distance === undefined) parts.push(...record.without);
    else if (record.before && record.after) parts.push(record.before, distancePart(distance), record.after);
    else parts.push(Buffer.from(recordText(deps, row, distance, flags, serialize)));
  });
  // the token is base64url: nothing in it needs escaping
  parts.push(Buffer.from(`],"total":${page.total},"fence":{"joined":true},"asOf":"${page.asOf}"}`));
  return Buffer.concat(parts);
}
