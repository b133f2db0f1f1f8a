// The membership rules: one current compound among at most 2 bound ones; a new compound needs a fresh position
// inside it ("verified") or within 1 km of its boundary ("near"); switching to a bound compound needs none;
// joins of new compounds (after the first) and unbinds count against 2 changes in 7 days; the current compound
// cannot be unbound; a building is required the first time and fixed once saved for that compound.

import type { Deps } from '../deps.js';
import { lockUserRow } from '../users/queries.js';
import type { UserRow } from '../auth/sessions.js';
import { badRequest, conflict, forbidden, notFound, tooMany } from '../http/envelope.js';
import { DAY, waitText } from '../lib/time.js';
import { distanceToCommunity, findCommunity, type CommunityRow } from './queries.js';
import { membershipChanged } from './membership.js';
import { inTransaction } from '../db/transaction.js';
import { acceptedBuilding } from './buildings.js';

export const MAX_BOUND = 2;
export const REBIND_DAYS = 7;
/**
 * Joins and unbinds share this one allowance: a user who joins a second compound and then unbinds
 * the first has used both changes.
 */
export const REBIND_MAX = 2;
export const NEAR_KM = 3;
/** How far outside its boundary a compound may still be joined ("near"). */
const JOIN_REACH_M = 1000;

const VERIFIED = 'verified';
const NEAR = 'near';

/**
 * Which fields are required depends on the membership: a bound compound with a saved building
 * needs only the code, while a new one needs both coordinates too, and a building unless one was
 * saved earlier.
 */
export interface JoinRequest {
  communityCode: string;
  lat?: number | null;
  lng?: number | null;
  building?: string;
}

export interface JoinResult {
  community: CommunityRow;
  building: string | null;
  verifyStatus: string;
  message: string;
}

/**
 * Used both for an unknown code and for a closed compound, so the reply doesn't tell the two
 * apart.
 */
const NOT_OPENED = '小区不存在或尚未开通';

/**
 * Reads the events inside a sliding window of exact length, not calendar days: an event exactly 7
 * days old no longer counts. Ascending order makes the first row the oldest, the next one to leave
 * the window; `oldest` is null when there are no events.
 */
export async function recentChanges(deps: Deps, userId: number): Promise<{ count: number; oldest: number | null }> {
  const since = deps.now() - REBIND_DAYS * DAY;
  const rows = await deps.db
    .selectFrom('membership_events')
    .select('created_at')
    .where('user_id', '=', userId)
    .where('created_at', '>', since)
    .orderBy('created_at', 'asc')
    .execute();
  return { count: rows.length, oldest: rows[0]?.created_at ?? null };
}

async function enforceRebindLimit(deps: Deps, userId: number) {
  const { count, oldest } = await recentChanges(deps, userId);
  if (count >= REBIND_MAX) {
    // A place comes free when the oldest event leaves the window. If that event is 2 days old, the
    // wait is 7 - 2 = 5 days.
    const wait = waitText((oldest ?? deps.now()) + REBIND_DAYS * DAY - deps.now());
    throw tooMany(`${REBIND_DAYS} 天内最多换绑 ${REBIND_MAX} 次，请 ${wait}后再试`);
  }
}

/**
 * A saved building wins over an absent one and refuses a different one: saved 5号楼 with nothing
 * sent gives 5号楼, with 6号楼 sent a conflict. With neither, the result is null and the caller must
 * refuse.
 */
function checkBuilding(saved: string | null, sent: string | undefined): string | null {
  if (saved && sent && sent !== saved) throw conflict(`楼栋已保存为 ${saved}，保存后不可修改`);
  return saved ?? sent ?? null;
}

/**
 * Only clears the flag on the user's other memberships. The caller must set is_current on the
 * chosen row in the same transaction, or the user ends up with no current compound.
 */
async function makeCurrent(deps: Deps, userId: number, communityId: number) {
  await deps.db
    .updateTable('memberships')
    .set({ is_current: 0 })
    .where('user_id', '=', userId)
    .where('community_id', '!=', communityId)
    .where('is_current', '=', 1)
    .execute();
}

/**
 * Takes one of two paths. A compound already bound is switched to, or gets its building saved; any
 * other must pass the opening, position, building and limit checks before its row is written. A
 * throw on either path leaves the transaction before any later write.
 */
export async function joinCommunity(deps: Deps, user: UserRow, req: JoinRequest): Promise<JoinResult> {
  const community = await findCommunity(deps, req.communityCode);
  if (!community) throw notFound(NOT_OPENED);
  const now = deps.now();
  // typeof keeps a coordinate of 0 valid while null or undefined, even for just one of the two,
  // counts as no position.
  const hasPosition = typeof req.lat === 'number' && typeof req.lng === 'number';
  const position = hasPosition ? { lat: req.lat as number, lng: req.lng as number } : null;

  return inTransaction(deps, async (tdeps) => {
    const trx = tdeps.db;
    // The lock comes before the memberships are read, so two joins by one user can't both count
    // the same free place.
    await lockUserRow(tdeps, user.id);
    membershipChanged(tdeps, user.id);
    // This may find a row with bound = 0 from an earlier unbind. Such a row takes the path for new
    // compounds below, but still brings its saved building.
    const existing = await trx
      .selectFrom('memberships')
      .selectAll()
      .where('user_id', '=', user.id)
      .where('community_id', '=', community.id)
      .executeTakeFirst();

    if (existing && existing.bound === 1) {
      // Switching to (or saving the building of) a bound compound: no position needed; a position inside confirms it.
      let building = checkBuilding(existing.building, req.building);
      if (!building) throw badRequest('请填写楼栋号，如 88号楼');
      // Only a building not saved before goes through acceptedBuilding, and its return value is
      // what gets stored.
      if (!existing.building) building = await acceptedBuilding(tdeps, community, building);
      // Distance 0 means inside the boundary. A position outside neither blocks the switch nor
      // lowers a status already verified.
      const inside = position ? distanceToCommunity(position, community) === 0 : false;
      const verifyStatus = inside ? VERIFIED : existing.verify_status;
      const wasCurrent = existing.is_current === 1;
      await makeCurrent(tdeps, user.id, community.id);
      await trx
        .updateTable('memberships')
        .set({
          building,
          verify_status: verifyStatus,
          is_current: 1,
          updated_at: now,
          ...(inside && position ? { lat: position.lat, lng: position.lng } : {}),
        })
        .where('id', '=', existing.id)
        .execute();
      const message = wasCurrent
        ? existing.building
          ? '已是当前小区'
          : '楼栋已保存'
        : `已切换到「${community.name}」`;
      return { community, building, verifyStatus, message };
    }

    // A new compound (or one unbound earlier): open, on the spot, with a building, within the limits. A closed
    // compound is refused here only; its bound members switch back to it above.
    if (community.opened !== 1) throw notFound(NOT_OPENED);
    if (!position) throw badRequest('加入新小区需要在小区现场定位');
    let building = checkBuilding(existing?.building ?? null, req.building);
    if (!building) throw badRequest('请填写楼栋号，如 88号楼');
    if (!existing?.building) building = await acceptedBuilding(tdeps, community, building);
    const bound = await trx
      .selectFrom('memberships')
      .select((eb) => eb.fn.countAll().as('n'))
      .where('user_id', '=', user.id)
      .where('bound', '=', 1)
      .executeTakeFirstOrThrow();
    const boundCount = Number(bound.n);
    // Counts bound rows only, so a compound unbound earlier takes no place. Being checked before
    // the change limit, a full user gets this conflict rather than a wait time.
    if (boundCount >= MAX_BOUND) throw conflict(`最多同时绑定 ${MAX_BOUND} 个小区，请先解绑一个`);
    // With nothing bound yet the join is free. The same condition decides below whether an event
    // is recorded, so the two must change together.
    if (boundCount > 0) await enforceRebindLimit(tdeps, user.id);

    const distance = distanceToCommunity(position, community);
    if (distance > JOIN_REACH_M) throw forbidden(`你不在「${community.name}」附近，请到小区现场定位后加入`);
    // Exactly 1000 m is still accepted. About 555 m outside gives "near"; about 1.7 km was refused
    // above.
    const verifyStatus = distance === 0 ? VERIFIED : NEAR;

    await makeCurrent(tdeps, user.id, community.id);
    const values = {
      building,
      verify_status: verifyStatus,
      is_current: 1,
      bound: 1,
      lat: position.lat,
      lng: position.lng,
      joined_at: now,
      updated_at: now,
    };
    // Joining again reuses the old row, keeping one row per user and compound, but joined_at
    // starts afresh.
    if (existing) await trx.updateTable('memberships').set(values).where('id', '=', existing.id).execute();
    else
      await trx
        .insertInto('memberships')
        .values({ ...values, user_id: user.id, community_id: community.id })
        .execute();
    if (boundCount > 0) {
      await trx
        .insertInto('membership_events')
        .values({ user_id: user.id, community_id: community.id, kind: 'join', created_at: now })
        .execute();
    }
    const message =
      verifyStatus === VERIFIED ? `已加入「${community.name}」` : `已加入「${community.name}」，进小区后自动完成确认`;
    return { community, building, verifyStatus, message };
  });
}

export async function unbindCommunity(deps: Deps, user: UserRow, code: string): Promise<CommunityRow> {
  const community = await findCommunity(deps, code);
  if (!community) throw notFound('小区不存在');
  return inTransaction(deps, async (tdeps) => {
    const trx = tdeps.db;
    await lockUserRow(tdeps, user.id);
    const membership = await trx
      .selectFrom('memberships')
      .selectAll()
      .where('user_id', '=', user.id)
      .where('community_id', '=', community.id)
      .where('bound', '=', 1)
      .executeTakeFirst();
    if (!membership) throw notFound('你没有绑定该小区');
    // Because of this refusal an unbind can't leave the user without a current compound.
    if (membership.is_current === 1) throw conflict('当前所在小区不能解绑，请先切换到其他小区');
    await enforceRebindLimit(tdeps, user.id);
    const now = deps.now();
    // The row stays (unbound), so the building saved for this compound stays fixed.
    await trx
      .updateTable('memberships')
      .set({ bound: 0, is_current: 0, updated_at: now })
      .where('id', '=', membership.id)
      .execute();
    // Recorded unconditionally, unlike a join: the limit check above must run before this insert,
    // or the unbind would count against itself.
    await trx
      .insertInto('membership_events')
      .values({ user_id: user.id, community_id: community.id, kind: 'unbind', created_at: now })
      .execute();
    membershipChanged(tdeps, user.id);
    return community;
  });
}
