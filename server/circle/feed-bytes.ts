// The feed's reply written from parts kept between requests: each moment's record is serialised once, by the
// reply schema's serializer, for the shared row it was made from (posts/row-cache.ts) and the distance text
// its viewers see, and the text is reused for every viewer. Per viewer only `liked` and `isMine` differ: they
// are set in the text of those few records (the serializer writes both as false, in the schema's order, and
// a string value can never hold them unescaped).

import type { Deps } from '../deps.js';
import { momentRecord, type MomentRecord, type MomentRow } from './moments.js';

type Serialize = (record: MomentRecord) => string;

/** Per shared row: its record text by distance text ("" for none), with liked and isMine false. */
const texts = new WeakMap<MomentRow, Map<string, string>>();

function baseText(deps: Deps, row: MomentRow, distance: string | undefined, serialize: Serialize): string {
  let byDistance = texts.get(row);
  if (!byDistance) texts.set(row, (byDistance = new Map()));
  const key = distance ?? '';
  let text = byDistance.get(key);
  if (text === undefined) {
    text = serialize(momentRecord(deps, { ...row, liked_by: null }, null, distance));
    byDistance.set(key, text);
  }
  return text;
}

/** The feed's reply for one viewer, as JSON text. */
export function feedReplyText(
  deps: Deps,
  page: { rows: MomentRow[]; liked: Set<number>; total: number },
  viewerId: number,
  away: Map<number, string>,
  serialize: Serialize,
): string {
  const parts = page.rows.map((row) => {
    let text = baseText(deps, row, away.get(row.community_id), serialize);
    if (page.liked.has(row.id)) text = text.replace('"liked":false', '"liked":true');
    if (row.author_id === viewerId) text = text.replace('"isMine":false', '"isMine":true');
    return text;
  });
  return `{"ok":true,"list":[${parts.join(',')}],"total":${page.total},"fence":{"joined":true}}`;
}
