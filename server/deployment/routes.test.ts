// GET /api/settings: the deployment's settings as the server was started with them, the hotline of
// GET /api/support from the same setting, and /api/docs only where API_DOCS allows it.

import { describe, expect, it } from 'vitest';
import { createTestServer, engines } from '../testing/harness.js';

/**
 * The environment holds strings only; the test below expects the two coordinates back as numbers.
 * The values differ from the defaults, so a setting that was ignored would show up.
 */
const EAST_LAKE = {
  APP_NAME: '东湖邻里',
  SUPPORT_PHONE: '0571-8888-6666',
  SERVICE_CENTRE_NAME: '东湖家政服务站',
  SERVICE_CENTRE_ADDRESS: '浙江省杭州市余杭区东湖路 12 号东湖苑 1 号楼 101 室',
  SERVICE_CENTRE_SHORT_ADDRESS: '东湖路 12 号 1 号楼 101 室',
  SERVICE_CENTRE_LAT: '30.4102',
  SERVICE_CENTRE_LNG: '120.3011',
  SERVICE_CENTRE_HOURS: '周一至周六 9:00-18:00',
  SERVICE_AREA: '东湖苑',
  CUSTOMER_SERVICE_URL: 'https://kefu.example.cn/chat',
  MAP_TILES: 'https://tiles.example.cn/{z}/{x}/{y}.png',
  MAP_ATTRIBUTION: '© 东湖测绘',
  MAP_DATUM: 'wgs84',
  MAPS_URL: 'https://maps.example.cn/?q={lat},{lng}&n={name}',
};

// The whole group runs once for each database engine that engines() returns.
describe.each(engines())('deployment settings on %s', (engine) => {
  it('a restart with new settings serves them, and the hotline from the same setting', async () => {
    const first = await createTestServer({ engine });
    try {
      // No settings are passed to the first server, so this reply shows the defaults that the
      // second one must replace.
      const before = await first.get('/api/settings');
      expect(before.body).toMatchObject({
        ok: true,
        appName: '栖禾·邻里互助',
        supportPhone: '400-820-1234',
        serviceCentre: { name: '栖禾家政服务中心', serviceArea: '栖禾苑' },
        map: { tiles: '', datum: 'gcj02' },
      });
      // The same database, started again with the operator's settings: no build in between.
      const second = await createTestServer({ sameDatabaseAs: first, env: EAST_LAKE });
      try {
        // toEqual compares the complete body, unlike toMatchObject above: a setting that is
        // missing, or one added to the reply without being listed here, fails the test.
        expect((await second.get('/api/settings')).body).toEqual({
          ok: true,
          appName: '东湖邻里',
          supportPhone: '0571-8888-6666',
          customerServiceUrl: 'https://kefu.example.cn/chat',
          serviceCentre: {
            name: '东湖家政服务站',
            address: '浙江省杭州市余杭区东湖路 12 号东湖苑 1 号楼 101 室',
            shortAddress: '东湖路 12 号 1 号楼 101 室',
            lat: 30.4102,
            lng: 120.3011,
            hours: '周一至周六 9:00-18:00',
            serviceArea: '东湖苑',
          },
          map: {
            tiles: 'https://tiles.example.cn/{z}/{x}/{y}.png',
            attribution: '© 东湖测绘',
            datum: 'wgs84',
            mapsUrl: 'https://maps.example.cn/?q={lat},{lng}&n={name}',
          },
        });
        // The hotline has a route of its own, so this checks that both replies follow
        // SUPPORT_PHONE.
        expect((await second.get('/api/support')).body).toEqual({ ok: true, phone: '0571-8888-6666' });
      } finally {
        // The second server uses the first one's database, so it is closed first. The nested
        // finally blocks keep that order even when an expectation fails.
        await second.close();
      }
    } finally {
      await first.close();
    }
  });

  it('lists /api/settings in the API docs, which API_DOCS=false takes away', async () => {
    // API_DOCS is not passed here, so this covers the case in which the docs are served.
    const open = await createTestServer({ engine });
    try {
      const doc = await open.get('/api/docs/json');
      expect(doc.status).toBe(200);
      expect(Object.keys(doc.body.paths)).toContain('/api/settings');
    } finally {
      await open.close();
    }
    // With the docs switched off, both the page and its JSON must be gone, while the settings
    // route itself still answers.
    const closed = await createTestServer({ engine, env: { API_DOCS: 'false' } });
    try {
      expect((await closed.get('/api/docs')).status).toBe(404);
      expect((await closed.get('/api/docs/json')).status).toBe(404);
      expect((await closed.get('/api/settings')).body.ok).toBe(true);
    } finally {
      await closed.close();
    }
  });

  it('lets the pages load pictures from a plain-http tile host the operator set, and no other', async () => {
    // The {s} in the host stands for a varying subdomain, which the policy has to express as a
    // wildcard: {s}.tiles.lan:8081 becomes *.tiles.lan:8081.
    const t = await createTestServer({ engine, env: { MAP_TILES: 'http://{s}.tiles.lan:8081/{z}/{x}/{y}.png' } });
    try {
      // The policy goes on documents (JSON replies carry none): any reply that is not JSON, here a redirect.
      const res = await t.app.inject({ method: 'GET', url: '/console' });
      // Guards the premise of the test: if this address began to answer with JSON, the failure
      // would show here and not as a puzzling missing policy.
      expect(String(res.headers['content-type'] ?? '')).not.toMatch(/^application\/json/);
      const csp = String(res.headers['content-security-policy']);
      // The pattern ends at a semicolon or the end of the header, so another source listed after
      // the tile host would fail. The port must be kept as well.
      expect(csp).toMatch(/img-src 'self' data: blob: https: http:\/\/\*\.tiles\.lan:8081(;|$)/);
    } finally {
      await t.close();
    }
  });
});
