import type { App } from '../app/app';
import { buildings, verify, type VerifyBody, type Verified as VerifyReply } from '../app/api/communities';
import { failText, type Api, type Success } from '../app/request';
import { KEYS, readUser, writeUser, type UserRecord } from '../app/session';
import type { Platform } from '../platform/contract';
import { fmtDistance, normalizeBuilding, searchNearby, type NearbyCommunity } from './community-locator';

export interface JoinHost {
  platform: Platform;
  api: Api;
  app: App;
}

/** Called with `true` once, after a join, when the stored user already holds the new membership. */
export type JoinDone = (joined: true) => void;

const NEARBY_SHOWN = 8;
const LOCATE_FAILED = '定位失败，请在浏览器设置中允许本网站使用位置';
const NONE_NEARBY = '附近 5 公里暂无已开通小区';
const INVALID_BUILDING = '请填写有效楼栋号，如 88号楼';
const ALREADY_HERE = '已在该小区';

export type { VerifyBody, Verified as VerifyReply } from '../app/api/communities';

/** One line of the nearby sheet: the current compound is marked, the others carry their distance. */
export function nearbyLabel(entry: NearbyCommunity, currentCode: string | undefined): string {
  if (currentCode && entry.code === currentCode) return `${entry.name}（当前）`;
  return `${entry.name} · ${fmtDistance(entry.distance)}`;
}

export interface NearbyPick {
  community: NearbyCommunity;
  lat: number;
  lng: number;
  /** The pick is the compound the user already belongs to. */
  current: boolean;
}

/**
 * Locates the phone, searches nearby and lets the user pick one of the first 8 compounds.
 * Null when locating or the search failed (a toast said why) or the sheet was dismissed.
 */
export async function pickNearby(host: Pick<JoinHost, 'platform' | 'api'>): Promise<NearbyPick | null> {
  const { ui } = host.platform;
  const pos = await host.platform.location.getLocation();
  if (!pos.ok) {
    ui.toast({ title: LOCATE_FAILED, duration: 2500 });
    return null;
  }
  const res = await searchNearby(host.api, pos.value);
  if (!res.ok) {
    // A refused or failed search says why; the empty-area text is only for a search that found nothing.
    ui.toast({ title: failText(res, NONE_NEARBY), duration: 2500 });
    return null;
  }
  const { list } = res;
  if (list.length === 0) {
    ui.toast({ title: NONE_NEARBY, duration: 2500 });
    return null;
  }
  const shown = list.slice(0, NEARBY_SHOWN);
  const currentCode = readUser(host.platform.storage).communityId;
  const index = await ui.actionSheet(shown.map((e) => nearbyLabel(e, currentCode)));
  if (index === null || !shown[index]) return null;
  const community = shown[index];
  return {
    community,
    lat: pos.value.lat,
    lng: pos.value.lng,
    current: !!currentCode && community.code === currentCode,
  };
}

export const NOT_LISTED_BUILDING = '请从小区的楼栋列表中选择楼栋';

/**
 * What a compound accepts as a building: `own` names it lists exactly (typed text matched after trimming), or
 * otherwise any "N号楼", normalised from what was typed ("88栋" gives "88号楼").
 */
export function acceptedBuilding(typed: unknown, rule: { own: boolean; list: readonly string[] }): string | null {
  if (!rule.own) return normalizeBuilding(typed);
  const text = typeof typed === 'string' ? typed.trim() : '';
  return rule.list.includes(text) ? text : null;
}

/**
 * The building prompt for a compound, repeated until an accepted building or a cancel; null when cancelled.
 * A compound naming its own buildings is asked for one of them (its list fetched first).
 */
export async function askBuilding(
  host: Pick<JoinHost, 'platform' | 'api'>,
  community: { code?: string; name?: string },
): Promise<string | null> {
  const { platform } = host;
  const listed = community.code ? await buildings(host.api, community.code) : null;
  const rule = listed?.ok ? listed : { own: false, list: [] };
  const sample = rule.own ? rule.list.slice(0, 3).join('、') : '';
  for (;;) {
    const answer = await platform.ui.modal({
      title: `录入「${community.name || '小区'}」的楼栋`,
      content: rule.own ? `可选：${sample}${rule.list.length > 3 ? ' 等' : ''}；保存后不可修改` : '保存后不可修改',
      placeholder: rule.own ? `如：${rule.list[0] ?? ''}` : '如：88号楼',
      editable: true,
    });
    if (!answer.confirm) return null;
    const building = acceptedBuilding(answer.content, rule);
    if (building) return building;
    platform.ui.toast({ title: rule.own ? NOT_LISTED_BUILDING : INVALID_BUILDING });
  }
}

/**
 * Joins or switches to a compound (the verify call). The reply when it is ok and names the compound; otherwise null,
 * after the toast of the server's message or `fallback` (a reply without a compound is a failure too).
 */
export async function verifyCommunity(
  host: Pick<JoinHost, 'platform' | 'api'>,
  body: VerifyBody,
  opts: { fallback: string; loading?: string },
): Promise<Success<VerifyReply> | null> {
  const { ui } = host.platform;
  if (opts.loading) ui.showLoading({ title: opts.loading, mask: false });
  const res = await verify(host.api, body);
  if (opts.loading) ui.hideLoading();
  if (!res.ok) {
    ui.toast({ title: failText(res, opts.fallback), duration: 3000 });
    return null;
  }
  return res;
}

/**
 * Records a verified membership on the phone: the stored user, "lastCommunityCode" and the App's copy.
 * The building is the server's, else the one just sent, else the one known for that compound
 * (`knownBuilding`, or the stored one when the user stays in the same compound); never another compound's.
 */
export function applyMembership(
  host: Pick<JoinHost, 'platform' | 'app'>,
  reply: VerifyReply,
  sent: { building?: string; knownBuilding?: string } = {},
): UserRecord {
  const { storage } = host.platform;
  const stored = readUser(storage);
  const code = reply.community.code;
  const sameCompound = stored.communityId === code;
  const text = (v: unknown) => (typeof v === 'string' && v !== '' ? v : '');
  const building =
    text(reply.building) ||
    text(sent.building) ||
    text(sent.knownBuilding) ||
    (sameCompound ? text(stored.building) : '');
  const user: UserRecord = {
    ...stored,
    communityId: code,
    communityName: text(reply.community.name),
    building,
    verifyStatus: text(reply.verifyStatus) || 'verified',
  };
  writeUser(storage, user);
  storage.set(KEYS.lastCommunityCode, code);
  host.app.globalData.user = user;
  return user;
}

/** Asks for the building of a picked compound and joins it with the given position. */
async function promptBuildingAndJoin(
  host: JoinHost,
  community: { code: string; name?: string },
  lat: number | null,
  lng: number | null,
  done?: JoinDone,
): Promise<void> {
  const building = await askBuilding(host, community);
  if (!building) return;
  const reply = await verifyCommunity(
    host,
    { communityCode: community.code, lat, lng, building },
    { fallback: '加入失败', loading: '加入中…' },
  );
  if (!reply) return;
  applyMembership(host, reply, { building });
  host.platform.ui.toast({ title: `已加入「${reply.community.name ?? ''}」`, duration: 1800 });
  done?.(true);
}

/** The join flow every "定位加入小区" control runs: locate, pick a nearby compound, type the building, join. */
export async function joinByLocate(host: JoinHost, done?: JoinDone): Promise<void> {
  const pick = await pickNearby(host);
  if (!pick) return;
  if (pick.current) {
    host.platform.ui.toast({ title: ALREADY_HERE });
    return;
  }
  await promptBuildingAndJoin(host, pick.community, pick.lat, pick.lng, done);
}
