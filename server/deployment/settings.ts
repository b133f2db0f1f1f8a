// What an operator sets about the deployment that residents see: the app's name, the service centre, the
// hotline, the customer-service address and the map. Read once from the environment at start and served by
// GET /api/settings, so a restart with new values reaches every phone without a rebuild.

type MapDatum = 'gcj02' | 'wgs84';

interface ServiceCentreSetting {
  name: string;
  /** Full postal address, with the compound's name. */
  address: string;
  /** Street, building and room only (the map callout). */
  shortAddress: string;
  /** GCJ-02 degrees. */
  lat: number;
  lng: number;
  /** Opening hours as written by the operator; empty when not given. */
  hours: string;
  /** The compound at the heart of the service area. */
  serviceArea: string;
}

interface MapSetting {
  /** Tile URL template with {z}, {x}, {y} (and optionally {s}); empty for a plain background. */
  tiles: string;
  attribution: string;
  /** The datum the tiles are drawn in; positions are kept in GCJ-02 and converted for wgs84 tiles. */
  datum: MapDatum;
  /** The address "导航到店" opens, with {lat}, {lng} and {name} filled in. */
  mapsUrl: string;
}

export interface DeploymentSettings {
  appName: string;
  serviceCentre: ServiceCentreSetting;
  supportPhone: string;
  /** Where "在线客服" leads outside the host messenger; empty: the hotline is offered instead. */
  customerServiceUrl: string;
  map: MapSetting;
}

/** The demo neighbourhood's values: defaults outside production, refused in production without demo data. */
const DEMO_SUPPORT_PHONE = '400-820-1234';
const DEMO_CENTRE: ServiceCentreSetting = {
  name: '栖禾家政服务中心',
  address: '浙江省杭州市上城区延安路 98 号栖禾苑 2 号楼 108 室',
  shortAddress: '延安路 98 号 2 号楼 108 室',
  lat: 30.2741,
  lng: 120.1551,
  hours: '每天 08:00-20:00',
  serviceArea: '栖禾苑',
};
const DEFAULT_APP_NAME = '栖禾·邻里互助';
const DEFAULT_MAPS_URL = 'https://uri.amap.com/marker?position={lng},{lat}&name={name}&coordinate=gaode&callnative=1';

export class DeploymentSettingError extends Error {}

type Env = Record<string, string | undefined>;

const given = (env: Env, name: string): string => (env[name] ?? '').trim();

/** The settings of the centre that production needs, each with its demo value. */
const CENTRE_SETTINGS = [
  ['SERVICE_CENTRE_NAME', 'name'],
  ['SERVICE_CENTRE_ADDRESS', 'address'],
  ['SERVICE_CENTRE_SHORT_ADDRESS', 'shortAddress'],
  ['SERVICE_AREA', 'serviceArea'],
] as const;

function degrees(env: Env, name: string, fallback: number, limit: number): number {
  const raw = given(env, name);
  if (raw === '') return fallback;
  const n = Number(raw);
  if (!/^-?[0-9]{1,3}(\.[0-9]+)?$/.test(raw) || Math.abs(n) > limit) {
    throw new DeploymentSettingError(`${name} must be degrees between -${limit} and ${limit} (GCJ-02), got "${raw}"`);
  }
  return n;
}

function webAddress(env: Env, name: string, fallback: string, allowPath = false): string {
  const raw = given(env, name);
  if (raw === '') return fallback;
  if (!/^https?:\/\/[^\s]+$/i.test(raw) && !(allowPath && /^\/[^\s/][^\s]*$/.test(raw))) {
    throw new DeploymentSettingError(`${name} must be an http(s) address, got "${raw}"`);
  }
  return raw;
}

/**
 * Reads the deployment settings. In production without demo data, the hotline and the centre must be set and
 * differ from the demo's; the error names the setting.
 */
export function readDeployment(env: Env, production: boolean, demoData: boolean): DeploymentSettings {
  const strict = production && !demoData;
  const centre: ServiceCentreSetting = { ...DEMO_CENTRE };
  for (const [name, key] of CENTRE_SETTINGS) {
    const raw = given(env, name);
    if (strict && (raw === '' || raw === DEMO_CENTRE[key])) {
      throw new DeploymentSettingError(
        raw === ''
          ? `${name} must be set in production (the demo centre's "${DEMO_CENTRE[key]}" is shown otherwise)`
          : `${name} is the demo centre's "${raw}"; set your own service centre (or DEMO_DATA=true for a demo)`,
      );
    }
    if (raw.length > 100) throw new DeploymentSettingError(`${name} must be at most 100 characters`);
    if (raw !== '') centre[key] = raw;
  }
  for (const [name, key, limit] of [
    ['SERVICE_CENTRE_LAT', 'lat', 90],
    ['SERVICE_CENTRE_LNG', 'lng', 180],
  ] as const) {
    if (strict && given(env, name) === '') {
      throw new DeploymentSettingError(`${name} must be set in production (GCJ-02 degrees of your service centre)`);
    }
    centre[key] = degrees(env, name, DEMO_CENTRE[key], limit);
  }
  if (strict && centre.lat === DEMO_CENTRE.lat && centre.lng === DEMO_CENTRE.lng) {
    throw new DeploymentSettingError(
      "SERVICE_CENTRE_LAT and SERVICE_CENTRE_LNG are the demo centre's position; set your own service centre",
    );
  }
  centre.hours = given(env, 'SERVICE_CENTRE_HOURS') || (strict ? '' : DEMO_CENTRE.hours);
  if (centre.hours.length > 100)
    throw new DeploymentSettingError('SERVICE_CENTRE_HOURS must be at most 100 characters');
  const appName = given(env, 'APP_NAME') || DEFAULT_APP_NAME;
  if (appName.length > 20) throw new DeploymentSettingError(`APP_NAME must be at most 20 characters, got "${appName}"`);

  const phone = given(env, 'SUPPORT_PHONE');
  if (strict && (phone === '' || phone === DEMO_SUPPORT_PHONE)) {
    throw new DeploymentSettingError(
      phone === ''
        ? 'SUPPORT_PHONE must be set in production (the service hotline residents dial)'
        : `SUPPORT_PHONE is the demo hotline ${DEMO_SUPPORT_PHONE}; set your own service hotline`,
    );
  }
  if (phone !== '' && !/^\+?[0-9][0-9 -]{2,19}$/.test(phone)) {
    throw new DeploymentSettingError(`SUPPORT_PHONE must be a telephone number like 400-123-4567, got "${phone}"`);
  }

  const tiles = webAddress(env, 'MAP_TILES', '', true);
  if (tiles && !['{z}', '{x}', '{y}'].every((p) => tiles.includes(p))) {
    throw new DeploymentSettingError(`MAP_TILES must hold {z}, {x} and {y}, got "${tiles}"`);
  }
  const datum = given(env, 'MAP_DATUM').toLowerCase() || 'gcj02';
  if (datum !== 'gcj02' && datum !== 'wgs84') {
    throw new DeploymentSettingError(`MAP_DATUM must be gcj02 or wgs84, got "${datum}"`);
  }
  return {
    appName,
    serviceCentre: centre,
    supportPhone: phone || DEMO_SUPPORT_PHONE,
    customerServiceUrl: webAddress(env, 'CUSTOMER_SERVICE_URL', ''),
    map: {
      tiles,
      attribution: given(env, 'MAP_ATTRIBUTION'),
      datum,
      mapsUrl: webAddress(env, 'MAPS_URL', DEFAULT_MAPS_URL),
    },
  };
}

/** The build-time settings that became run-time ones, with what replaces each. */
const RETIRED_BUILD_SETTINGS: Record<string, string> = {
  VITE_SERVICE_HOTLINE: 'SUPPORT_PHONE',
  VITE_SERVICE_CENTRE:
    'SERVICE_CENTRE_NAME, SERVICE_CENTRE_ADDRESS, SERVICE_CENTRE_SHORT_ADDRESS, SERVICE_CENTRE_LAT, SERVICE_CENTRE_LNG, SERVICE_AREA',
  VITE_MAP_TILES: 'MAP_TILES',
  VITE_MAP_ATTRIBUTION: 'MAP_ATTRIBUTION',
  VITE_MAP_DATUM: 'MAP_DATUM',
  VITE_MAPS_URL: 'MAPS_URL',
};

/** One warning per retired build-time setting found in the environment, naming its replacement. */
export function retiredSettingWarnings(env: Env): string[] {
  return Object.entries(RETIRED_BUILD_SETTINGS)
    .filter(([name]) => given(env, name) !== '')
    .map(([name, now]) => `${name} is no longer read (the app takes it from the server now); set ${now} instead`);
}
