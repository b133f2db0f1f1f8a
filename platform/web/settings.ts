// Settings fixed at build time from VITE_* variables, with defaults for a one-origin deployment.
import type { ServiceCentre, Settings } from '../contract';

export type Env = Record<string, string | boolean | undefined>;

export const DEFAULT_HOTLINE = '400-820-1234';
export const DEFAULT_CENTRE: ServiceCentre = {
  name: '栖禾家政服务中心',
  address: '浙江省杭州市上城区延安路 98 号栖禾苑 2 号楼 108 室',
  shortAddress: '延安路 98 号 2 号楼 108 室',
  lat: 30.2741,
  lng: 120.1551,
  serviceArea: '栖禾苑',
};
/** {lat}, {lng} and {name} are filled in (name percent-encoded). */
export const DEFAULT_MAPS_URL =
  'https://uri.amap.com/marker?position={lng},{lat}&name={name}&coordinate=gaode&callnative=1';

function text(env: Env, key: string): string {
  const v = env[key];
  return typeof v === 'string' ? v.trim() : '';
}

/** VITE_SERVICE_CENTRE: a JSON record whose fields replace the default centre's; anything malformed is ignored. */
export function parseCentre(raw: string): ServiceCentre {
  if (!raw) return DEFAULT_CENTRE;
  let given: unknown;
  try {
    given = JSON.parse(raw);
  } catch {
    return DEFAULT_CENTRE;
  }
  if (typeof given !== 'object' || given === null) return DEFAULT_CENTRE;
  const g = given as Record<string, unknown>;
  const out = { ...DEFAULT_CENTRE };
  for (const key of ['name', 'address', 'shortAddress', 'serviceArea'] as const) {
    if (typeof g[key] === 'string' && g[key]) out[key] = g[key] as string;
  }
  const lat = Number(g.lat);
  const lng = Number(g.lng);
  if (
    g.lat !== undefined &&
    g.lng !== undefined &&
    Number.isFinite(lat) &&
    Number.isFinite(lng) &&
    Math.abs(lat) <= 90 &&
    Math.abs(lng) <= 180
  ) {
    out.lat = lat;
    out.lng = lng;
  }
  return out;
}

export function readSettings(env: Env, origin: string): Settings {
  return {
    API_BASE: (text(env, 'VITE_API_BASE') || origin).replace(/\/+$/, ''),
    serviceHotline: text(env, 'VITE_SERVICE_HOTLINE') || DEFAULT_HOTLINE,
    serviceCentre: parseCentre(text(env, 'VITE_SERVICE_CENTRE')),
  };
}

/** Map-related settings used only by the browser. */
export function mapSettings(env: Env): { tiles: string; attribution: string; mapsUrl: string } {
  return {
    tiles: text(env, 'VITE_MAP_TILES'),
    attribution: text(env, 'VITE_MAP_ATTRIBUTION'),
    mapsUrl: text(env, 'VITE_MAPS_URL') || DEFAULT_MAPS_URL,
  };
}

/** The build's environment (empty outside Vite). */
export function buildEnv(): Env {
  return (import.meta as ImportMeta & { env?: Env }).env ?? {};
}
