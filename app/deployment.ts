// What the operator set about the deployment (app name, service centre, hotline, customer service, map), from
// GET /api/settings. Screens that show a setting ask for it when they are shown (never at launch), keep the
// reply in storage under `settings` and fall back to that copy when the server cannot be reached.
import type { MapSetting, SettingsReply } from '../contract/api-types';
import type { KeyValueStorage, ServiceCentre } from '../platform/contract';
import { deploymentSettings } from './api/services';
import type { Api, JsonRecord } from './request';

export type DeploymentSettings = Omit<SettingsReply, 'ok' | 'serviceCentre' | 'map'> & {
  serviceCentre: ServiceCentre;
  map: MapSetting;
};

const SETTINGS_KEY = 'settings';

const isText = (v: unknown): v is string => typeof v === 'string';
const isDegrees = (v: unknown, limit: number): v is number =>
  typeof v === 'number' && Number.isFinite(v) && Math.abs(v) <= limit;

function readCentre(v: unknown): ServiceCentre | null {
  if (typeof v !== 'object' || v === null) return null;
  const c = v as JsonRecord;
  const { name, address, shortAddress, lat, lng, hours, serviceArea } = c;
  if (![name, address, shortAddress, hours, serviceArea].every(isText)) return null;
  if (!isDegrees(lat, 90) || !isDegrees(lng, 180)) return null;
  return { name, address, shortAddress, lat, lng, hours, serviceArea } as ServiceCentre;
}

function readMap(v: unknown): MapSetting | null {
  if (typeof v !== 'object' || v === null) return null;
  const { tiles, attribution, datum, mapsUrl } = v as JsonRecord;
  if (![tiles, attribution, mapsUrl].every(isText)) return null;
  if (datum !== 'gcj02' && datum !== 'wgs84') return null;
  return { tiles, attribution, datum, mapsUrl } as MapSetting;
}

/** The settings of a reply or a stored copy, or null when any part is missing or malformed. */
export function readDeployment(v: unknown): DeploymentSettings | null {
  if (typeof v !== 'object' || v === null) return null;
  const r = v as JsonRecord;
  const serviceCentre = readCentre(r.serviceCentre);
  const map = readMap(r.map);
  if (!serviceCentre || !map || !isText(r.appName) || !isText(r.supportPhone) || !isText(r.customerServiceUrl)) {
    return null;
  }
  return {
    appName: r.appName,
    supportPhone: r.supportPhone.trim(),
    customerServiceUrl: r.customerServiceUrl,
    serviceCentre,
    map,
  };
}

/** The copy kept from the last reply (null before the first). */
export function storedDeployment(storage: KeyValueStorage): DeploymentSettings | null {
  return readDeployment(storage.get(SETTINGS_KEY));
}

interface Host {
  api: Api;
  platform: { storage: KeyValueStorage };
}

/** Asks the server; a good reply is kept and returned, otherwise the kept copy (null when there is none). */
export async function loadDeployment(host: Host): Promise<DeploymentSettings | null> {
  const res = await deploymentSettings(host.api);
  const fresh = res.ok ? readDeployment(res) : null;
  if (fresh) {
    host.platform.storage.set(SETTINGS_KEY, fresh);
    return fresh;
  }
  return storedDeployment(host.platform.storage);
}
