// Adding and changing compounds: the demo data, tests and benchmarks add them directly (addCommunity); the
// console and the importers check an operator's record first (checkCommunity) and save it by code
// (saveCommunity: a new code is created, a known one updated, never duplicated).

import type { Kysely } from 'kysely';
import type { DB } from '../db/schema.js';
import { BUILDING_MAX_CHARS, COMMUNITY_CODE_PATTERN } from '../../contract/fields.js';
import { textRuleError } from '../http/text-rules.js';
import { latCell, ringCentre, selfIntersects, type LatLng } from './geo.js';

export interface NewCommunity {
  code: string;
  name: string;
  lat: number;
  lng: number;
  city?: string;
  address?: string;
  households?: number;
  builtYear?: number;
  property?: string;
  propertyPhone?: string;
  committeeName?: string;
  committeePhone?: string;
  radiusM?: number;
  /** A polygon; null for none (a circle of radiusM); absent on an update: the saved one stays. */
  boundary?: LatLng[] | null;
  opened?: boolean;
  /** Building numbers 1..n ("1号楼" …), or the list of building texts. */
  buildings?: number | string[];
}

export function communityValues(c: NewCommunity, now: number) {
  return {
    code: c.code,
    name: c.name,
    city: c.city ?? '',
    address: c.address ?? '',
    households: c.households ?? null,
    built_year: c.builtYear ?? null,
    property: c.property ?? '',
    property_phone: c.propertyPhone ?? '',
    committee_name: c.committeeName ?? '',
    committee_phone: c.committeePhone ?? '',
    lat: c.lat,
    lng: c.lng,
    lat_cell: latCell(c.lat),
    radius_m: c.radiusM ?? 300,
    boundary: c.boundary ? JSON.stringify(c.boundary.map((p) => [p.lat, p.lng])) : null,
    opened: c.opened === false ? 0 : 1,
    created_at: now,
  };
}

function buildingList(buildings: NewCommunity['buildings']): string[] {
  if (buildings === undefined) return [];
  if (typeof buildings === 'number') return Array.from({ length: buildings }, (_, i) => `${i + 1}号楼`);
  return buildings;
}

async function writeBuildings(db: Kysely<DB>, communityId: number, list: string[]) {
  if (list.length === 0) return;
  await db
    .insertInto('community_buildings')
    .values(list.map((no, i) => ({ community_id: communityId, no, seq: i + 1 })))
    .execute();
}

/** A list the operator gave is the compound's own (accepted exactly); a number of buildings is numbered. */
async function markOwnBuildings(db: Kysely<DB>, communityId: number, own: boolean) {
  await db
    .updateTable('communities')
    .set({ own_buildings: own ? 1 : 0 })
    .where('id', '=', communityId)
    .execute();
}

export async function addCommunity(db: Kysely<DB>, c: NewCommunity, now = Date.now()): Promise<number> {
  const row = await db
    .insertInto('communities')
    .values(communityValues(c, now))
    .returning('id')
    .executeTakeFirstOrThrow();
  await writeBuildings(db, row.id, buildingList(c.buildings));
  if (Array.isArray(c.buildings)) await markOwnBuildings(db, row.id, true);
  return row.id;
}

/**
 * Creates the compound of `c.code`, or updates the one with that code (its creation time and id stay, its
 * buildings are replaced: members keep the building text they saved). `alsoInside` runs last in the same
 * transaction (the console writes the change's audit row there).
 */
export async function saveCommunity(
  db: Kysely<DB>,
  c: NewCommunity,
  now: number,
  alsoInside?: (trx: Kysely<DB>) => Promise<void>,
) {
  return db.transaction().execute(async (trx) => {
    const existing = await trx.selectFrom('communities').select('id').where('code', '=', c.code).executeTakeFirst();
    if (!existing) {
      const id = await addCommunity(trx, c, now);
      await alsoInside?.(trx);
      return { id, created: true };
    }
    const { created_at: _keep, boundary, ...values } = communityValues(c, now);
    if (c.boundary !== undefined) Object.assign(values, { boundary });
    await trx.updateTable('communities').set(values).where('id', '=', existing.id).execute();
    if (c.buildings !== undefined) {
      await trx.deleteFrom('community_buildings').where('community_id', '=', existing.id).execute();
      await writeBuildings(trx, existing.id, buildingList(c.buildings));
      await markOwnBuildings(trx, existing.id, Array.isArray(c.buildings));
    }
    await alsoInside?.(trx);
    return { id: existing.id, created: false };
  });
}

// ---- Checking an operator's record ----

const CODE = new RegExp(COMMUNITY_CODE_PATTERN);
const PHONE_TEXT = /^[0-9+\-() ]{3,20}$/;
const RADIUS_MIN = 50;
const RADIUS_MAX = 3000;
const MAX_BOUNDARY_POINTS = 200;
const MAX_BUILDINGS = 999;
/** Words the console's compound paths use after /communities/ (an import, not a compound). */
const RESERVED_CODES = ['import'];

/** A compound as an operator or a file gives it: texts as typed, numbers possibly as text. */
export interface CommunityDraft {
  code?: unknown;
  name?: unknown;
  city?: unknown;
  address?: unknown;
  lat?: unknown;
  lng?: unknown;
  radiusM?: unknown;
  boundary?: unknown;
  buildings?: unknown;
  property?: unknown;
  propertyPhone?: unknown;
  committeeName?: unknown;
  committeePhone?: unknown;
  households?: unknown;
  builtYear?: unknown;
  opened?: unknown;
}

export type Checked = { ok: true; community: NewCommunity } | { ok: false; errors: string[] };

const text = (v: unknown): string => (typeof v === 'string' ? v.trim() : typeof v === 'number' ? String(v) : '');
const blank = (v: unknown) => v === undefined || v === null || (!Array.isArray(v) && text(v) === '');

function number(v: unknown): number | null {
  if (typeof v === 'number') return Number.isFinite(v) ? v : null;
  const t = text(v);
  if (!/^-?[0-9]+(\.[0-9]+)?$/.test(t)) return null;
  return Number(t);
}

function wholeIn(v: unknown, min: number, max: number): number | null {
  const n = number(v);
  return n !== null && Number.isInteger(n) && n >= min && n <= max ? n : null;
}

/** Mainland China, roughly: positions outside it are typing mistakes (or swapped latitude and longitude). */
function plausiblePosition(p: LatLng): boolean {
  return p.lat >= 3 && p.lat <= 54 && p.lng >= 73 && p.lng <= 136;
}

function flag(v: unknown): boolean | null {
  if (v === undefined || v === null || v === '') return true;
  if (typeof v === 'boolean') return v;
  const t = text(v).toLowerCase();
  if (['1', 'true', 'yes', 'y', '是', '开通'].includes(t)) return true;
  if (['0', 'false', 'no', 'n', '否', '未开通'].includes(t)) return false;
  return null;
}

function checkBuildings(v: unknown, errors: string[]): number | string[] | undefined {
  if (blank(v)) return undefined;
  if (typeof v === 'number' || /^[0-9]+$/.test(text(v))) {
    const n = wholeIn(v, 1, MAX_BUILDINGS);
    if (n === null) errors.push(`楼栋数量应为 1–${MAX_BUILDINGS}`);
    return n ?? undefined;
  }
  const list = Array.isArray(v)
    ? v.map(text)
    : text(v)
        .split(/[;；]/)
        .map((s) => s.trim());
  const items = list.filter(Boolean);
  // A compound names its buildings its own way ("A座", "3栋", "5幢"): any name of 1–16 characters without ";".
  const long = items.find((b) => Array.from(b).length > BUILDING_MAX_CHARS);
  if (long) errors.push(`楼栋「${long}」太长，最多 ${BUILDING_MAX_CHARS} 个字`);
  // ";" separates buildings in files, so no name may hold one (a list sent as an array could).
  const split = items.find((b) => /[;；]/.test(b));
  if (split) errors.push(`楼栋「${split}」不能包含分号`);
  for (const b of items) {
    const refused = textRuleError('name', b, '楼栋');
    if (typeof refused === 'string') {
      errors.push(refused);
      break;
    }
  }
  const twice = items.find((b, i) => items.indexOf(b) !== i);
  if (twice) errors.push(`楼栋「${twice}」重复`);
  if (items.length > MAX_BUILDINGS) errors.push(`楼栋最多 ${MAX_BUILDINGS} 个`);
  return items;
}

function checkBoundary(v: unknown, errors: string[]): LatLng[] | undefined {
  if (v === undefined || v === null) return undefined;
  if (!Array.isArray(v)) {
    errors.push('边界格式不正确');
    return undefined;
  }
  const ring: LatLng[] = [];
  for (const p of v) {
    const lat = number((p as LatLng)?.lat);
    const lng = number((p as LatLng)?.lng);
    if (lat === null || lng === null || !plausiblePosition({ lat, lng })) {
      errors.push('边界坐标不正确');
      return undefined;
    }
    ring.push({ lat, lng });
  }
  // A closed ring repeats its first corner at the end.
  const last = ring[ring.length - 1];
  if (ring.length > 1 && last.lat === ring[0].lat && last.lng === ring[0].lng) ring.pop();
  if (ring.length < 3) errors.push('边界至少需要 3 个点');
  else if (ring.length > MAX_BOUNDARY_POINTS) errors.push(`边界最多 ${MAX_BOUNDARY_POINTS} 个点`);
  else if (selfIntersects(ring)) errors.push('边界自相交，请重新绘制');
  return ring;
}

export function checkPhone(v: unknown, label: string, errors: string[]): string {
  const t = text(v);
  if (t && !PHONE_TEXT.test(t)) errors.push(`${label}格式不正确`);
  return t;
}

function checkText(v: unknown, label: string, max: number, errors: string[], rule: 'plain' | 'name' = 'plain'): string {
  const t = text(v);
  if (Array.from(t).length > max) errors.push(`${label}最多 ${max} 个字`);
  // Files imported from the command line or the console skip the request schemas: the same text rules here.
  const refused = textRuleError(rule, t, label);
  if (typeof refused === 'string') errors.push(refused);
  return t;
}

/** Checks an operator's record; every problem is named (in Chinese), not just the first. */
export function checkCommunity(d: CommunityDraft): Checked {
  const errors: string[] = [];
  const code = text(d.code);
  if (!code) errors.push('缺少小区编码');
  else if (!CODE.test(code)) errors.push('小区编码只能用字母、数字、下划线和减号，最多 32 位');
  else if (RESERVED_CODES.includes(code.toLowerCase())) errors.push(`小区编码 ${code} 为系统保留，请换一个`);
  const name = checkText(d.name, '小区名称', 40, errors, 'name');
  if (!name) errors.push('缺少小区名称');

  const boundary = checkBoundary(d.boundary, errors);
  let centre: LatLng | null = null;
  if (!blank(d.lat) || !blank(d.lng)) {
    const lat = number(d.lat);
    const lng = number(d.lng);
    if (lat === null || lng === null || !plausiblePosition({ lat, lng })) errors.push('中心坐标不正确');
    else centre = { lat, lng };
  } else if (boundary && boundary.length >= 3) {
    centre = ringCentre(boundary);
  } else {
    errors.push('缺少中心坐标');
  }
  let radiusM: number | undefined;
  if (!blank(d.radiusM)) {
    const r = wholeIn(d.radiusM, RADIUS_MIN, RADIUS_MAX);
    if (r === null) errors.push(`半径应为 ${RADIUS_MIN}–${RADIUS_MAX} 米的整数`);
    else radiusM = r;
  }
  const buildings = checkBuildings(d.buildings, errors);
  let households: number | undefined;
  if (!blank(d.households)) {
    const n = wholeIn(d.households, 0, 1_000_000);
    if (n === null) errors.push('户数应为整数');
    else households = n;
  }
  let builtYear: number | undefined;
  if (!blank(d.builtYear)) {
    const y = wholeIn(d.builtYear, 1900, 2100);
    if (y === null) errors.push('建成年份不正确');
    else builtYear = y;
  }
  const opened = flag(d.opened);
  if (opened === null) errors.push('开通状态应为 是 或 否');
  const community: NewCommunity = {
    code,
    name,
    city: checkText(d.city, '城市', 20, errors),
    address: checkText(d.address, '地址', 100, errors),
    property: checkText(d.property, '物业公司', 40, errors),
    propertyPhone: checkPhone(d.propertyPhone, '物业电话', errors),
    committeeName: checkText(d.committeeName, '居委会', 40, errors),
    committeePhone: checkPhone(d.committeePhone, '居委会电话', errors),
    lat: centre?.lat ?? 0,
    lng: centre?.lng ?? 0,
    radiusM,
    boundary: d.boundary === null ? null : boundary && boundary.length >= 3 ? boundary : undefined,
    buildings,
    households,
    builtYear,
    opened: opened ?? true,
  };
  return errors.length > 0 ? { ok: false, errors } : { ok: true, community };
}
