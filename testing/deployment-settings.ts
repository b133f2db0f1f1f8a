// A GET /api/settings reply for page tests, and its stored form (what the app keeps under `settings`).
export const SERVED_SETTINGS = {
  ok: true,
  appName: '栖禾·邻里互助',
  supportPhone: '400-000-0000',
  customerServiceUrl: '',
  serviceCentre: {
    name: '栖禾服务中心',
    address: '杭州市上城区栖禾苑 3 号楼 101 室',
    shortAddress: '望江路 88 号 3 号楼 101 室',
    lat: 30.2741,
    lng: 120.1551,
    hours: '每天 9:00-18:00',
    serviceArea: '栖禾苑',
  },
  map: { tiles: '', attribution: '', datum: 'gcj02' as const, mapsUrl: 'https://maps.test/?p={lat},{lng}' },
};

const { ok: _ok, ...kept } = SERVED_SETTINGS;
export const KEPT_SETTINGS = kept;
