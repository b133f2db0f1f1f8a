/*
 * Checks the neighbour search through the HTTP API, on each engine the harness offers. Compounds
 * are created through the console's own create route at measured distances north of one point,
 * then the list around that point is compared with what should be in range. The tests need the
 * operator token obtained in beforeAll.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestServer, engines, TEST_OPERATOR_PASSWORD, type TestServer } from '../testing/harness.js';

// Near 湖州, away from the demo neighbourhood.
const SPOT = { lat: 30.8931, lng: 120.0868 };
/**
 * One degree of latitude is about 111,320 m, so north(1000) adds roughly 0.00898 degrees.
 */
const north = (m: number) => ({ lat: SPOT.lat + m / 111_320, lng: SPOT.lng });

describe.each(engines())('neighbouring compounds for the console map on %s', (engine) => {
  let t: TestServer;
  let op: string;
  beforeAll(async () => {
    t = await createTestServer({ engine, demo: true });
    op = (await t.post('/console/api/login', { password: TEST_OPERATOR_PASSWORD })).body.token;
  });
  afterAll(() => t.close());

  const add = (code: string, at: { lat: number; lng: number }, extra: object = {}) =>
    t.post(
      '/console/api/communities',
      {
        code,
        name: code,
        city: '湖州',
        address: '路 1 号',
        ...at,
        radiusM: 200,
        buildings: 2,
        opened: false,
        ...extra,
      },
      op,
    );

  it('lists the compounds within 3 km, open or not, nearest first, with their areas', async () => {
    // The ring lies 100 to 500 m north, while hz-b is given a point 1000 m north.
    const ring = [north(100), { ...north(300), lng: SPOT.lng + 0.002 }, north(500)];
    expect((await add('hz-a', north(0))).body.ok).toBe(true);
    expect((await add('hz-b', north(1000), { boundary: ring })).body.ok).toBe(true);
    // At 3500 m this one falls outside the 3000 m limit.
    expect((await add('hz-far', north(3500))).body.ok).toBe(true);
    const res = await t.get(`/console/api/community-neighbours?lat=${SPOT.lat}&lng=${SPOT.lng}`, op);
    expect(res.body.ok).toBe(true);
    expect(res.body.list.map((c: { code: string }) => c.code)).toEqual(['hz-a', 'hz-b']);
    expect(res.body.list[0]).toMatchObject({ radiusM: 200, boundary: null });
    expect(res.body.list[1].boundary).toHaveLength(3);
    expect((await t.get(`/console/api/community-neighbours?lat=${SPOT.lat}&lng=${SPOT.lng}`)).status).toBe(401);
  });
});
