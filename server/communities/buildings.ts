// Which building texts a compound accepts: a compound with its own list (one the operator gave) exactly its
// entries ("A座", "3栋"); one without (or with buildings given as a number) "N号楼", N 1–999, the app having
// normalised what was typed. Saved memberships keep their text.

import type { Deps } from '../deps.js';
import { badRequest } from '../http/envelope.js';
import { BUILDING_PATTERN } from '../../contract/fields.js';

const NUMBERED = new RegExp(BUILDING_PATTERN);
export const BUILDING_NOT_LISTED = '请从小区的楼栋列表中选择楼栋';
export const BUILDING_NOT_NUMBERED = '楼栋号格式不正确，如 88号楼';

/** The building as saved for a new membership of the compound; refuses (400) one the compound does not accept. */
export async function acceptedBuilding(
  deps: Pick<Deps, 'db'>,
  community: { id: number; own_buildings: number },
  sent: string,
): Promise<string> {
  const building = sent.trim();
  if (community.own_buildings !== 1) {
    if (!NUMBERED.test(building)) throw badRequest(BUILDING_NOT_NUMBERED);
    return building;
  }
  const row = await deps.db
    .selectFrom('community_buildings')
    .select('no')
    .where('community_id', '=', community.id)
    .where('no', '=', building)
    .executeTakeFirst();
  if (!row) throw badRequest(BUILDING_NOT_LISTED);
  return row.no;
}
