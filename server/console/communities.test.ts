/*
 * Exercises compound management in the console and its effect on residents: creating, closing,
 * editing, and importing from CSV and GeoJSON. Each engine gets one demo server and one operator
 * token shared by its tests, and results are checked both through the console's replies and
 * through the public nearby search. Every test uses its own codes and coordinates, so compounds
 * left behind by one do not disturb the next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestServer, engines, TEST_OPERATOR_PASSWORD, type TestServer } from '../testing/harness.js';
import { gcj02ToWgs84, wgs84ToGcj02 } from '../../common/datum.js';
import { distanceM } from '../communities/geo.js';

// A spot in 嘉兴, far from the demo neighbourhood, so nearby results are only what the tests add.
const SPOT = { lat: 30.7522, lng: 120.7555 };
/**
 * Fifteen columns, so a full row holds fourteen commas; the runs of commas in the rows below stand
 * for empty fields.
 */
const HEADER =
  'code,name,city,address,lat,lng,radius_m,buildings,property,property_phone,committee,committee_phone,households,built_year,opened';

describe.each(engines())('compounds in the console on %s', (engine) => {
  let t: TestServer;
  let op: string;

  beforeAll(async () => {
    t = await createTestServer({ engine, demo: true });
    op = (await t.post('/console/api/login', { password: TEST_OPERATOR_PASSWORD })).body.token;
  });
  afterAll(() => t.close());

  const nearby = async (p = SPOT) =>
    (await t.get(`/api/communities/nearby?lat=${p.lat}&lng=${p.lng}`)).body.list.map((c: { code: string }) => c.code);
  // `datum` is left out of the body unless given, so most imports here also exercise the
  // endpoint's default.
  const importFile = (text: string, dryRun: boolean, format = 'csv', datum?: string) =>
    t.post('/console/api/communities/import', { format, text, dryRun, ...(datum ? { datum } : {}) }, op);

  // Follows one resident through the life of a compound: join while it is open, stay a member
  // after it closes, move away, and come back.
  it('creates a compound that nearby search and joining see at once; closing takes it out of both', async () => {
    const body = {
      code: 'jx-lake',
      name: '南湖苑',
      city: '嘉兴',
      address: '南湖路 1 号',
      lat: SPOT.lat,
      lng: SPOT.lng,
      radiusM: 250,
      buildings: 6,
      propertyPhone: '0573-8888 1234',
      opened: true,
    };
    const created = await t.post('/console/api/communities', body, op);
    // The building count 6 is expanded into six numbered names, which is why the resident can then
    // join with 3号楼.
    expect(created.body).toMatchObject({
      ok: true,
      community: { code: 'jx-lake', buildings: ['1号楼', '2号楼', '3号楼', '4号楼', '5号楼', '6号楼'] },
    });
    expect((await t.post('/console/api/communities', body, op)).body).toMatchObject({
      ok: false,
      code: 'CONFLICT',
      message: '小区编码 jx-lake 已存在',
    });
    expect(await nearby()).toEqual(['jx-lake']);
    const resident = await t.signIn();
    const join = await t.post(
      '/api/user/verify-community',
      { communityCode: 'jx-lake', lat: SPOT.lat, lng: SPOT.lng, building: '3号楼' },
      resident.token,
    );
    expect(join.body).toMatchObject({ ok: true, verifyStatus: 'verified' });

    const closed = await t.post('/console/api/communities/jx-lake/opened', { opened: false, reason: '物业撤场' }, op);
    // Closing keeps the existing membership: the one resident who joined is still counted.
    expect(closed.body.community).toMatchObject({ opened: false, members: 1 });
    expect(await nearby()).toEqual([]);
    const other = await t.signIn();
    expect(
      (
        await t.post(
          '/api/user/verify-community',
          { communityCode: 'jx-lake', lat: SPOT.lat, lng: SPOT.lng, building: '1号楼' },
          other.token,
        )
      ).body,
    ).toMatchObject({ ok: false, code: 'NOT_FOUND', message: '小区不存在或尚未开通' });
    // The member keeps it, and after moving to another compound can switch back to the closed one.
    expect((await t.get('/api/user/community', resident.token)).body.current).toBe('jx-lake');
    // Nearly 7 km from the first spot, so the resident really has to join here with a new
    // position.
    const side = { lat: 30.8, lng: 120.8 };
    await t.post('/console/api/communities', { code: 'jx-side', name: '北岸苑', ...side, opened: true }, op);
    const moved = await t.post(
      '/api/user/verify-community',
      { communityCode: 'jx-side', ...side, building: '1号楼' },
      resident.token,
    );
    expect(moved.body).toMatchObject({ ok: true, community: { code: 'jx-side' } });
    // Neither position nor building is sent: a former member switches back without proving
    // location again, and the building 3号楼 comes from the earlier membership.
    const back = await t.post('/api/user/verify-community', { communityCode: 'jx-lake' }, resident.token);
    expect(back.body).toMatchObject({ ok: true, message: '已切换到「南湖苑」', building: '3号楼' });
    expect((await t.get('/api/user/community', resident.token)).body.current).toBe('jx-lake');
  });

  it('edits a compound: a drawn polygon decides who is inside, and the building list is replaced', async () => {
    // A box about 330 m by 380 m, listed corner by corner without repeating the first; the
    // compound's centre lies in its middle.
    const ring = [
      { lat: 30.76, lng: 120.76 },
      { lat: 30.76, lng: 120.764 },
      { lat: 30.763, lng: 120.764 },
      { lat: 30.763, lng: 120.76 },
    ];
    await t.post(
      '/console/api/communities',
      { code: 'jx-poly', name: '多边形苑', lat: 30.7615, lng: 120.762, opened: true },
      op,
    );
    // The compound was created without a boundary, so this edit adds one. The building list sent
    // here is the complete new list, not an addition.
    const edited = await t.post(
      '/console/api/communities/jx-poly',
      { name: '多边形苑二期', lat: 30.7615, lng: 120.762, boundary: ring, buildings: ['1号楼', '12号楼'] },
      op,
    );
    expect(edited.body.community).toMatchObject({
      name: '多边形苑二期',
      boundary: ring,
      buildings: ['1号楼', '12号楼'],
    });
    // The point lies near the north-east corner but within the box: 30.7625 is between 30.76 and
    // 30.763, and 120.7635 between 120.76 and 120.764.
    const inside = await t.get('/api/communities/nearby?lat=30.7625&lng=120.7635');
    expect(inside.body.nearest).toMatchObject({ code: 'jx-poly', inside: true });
    // Swapping the two middle corners makes both diagonals into edges, so the outline crosses
    // itself like a bow tie.
    const crossed = [ring[0], ring[2], ring[1], ring[3]];
    expect(
      (await t.post('/console/api/communities/jx-poly', { name: '多边形苑', boundary: crossed }, op)).body.message,
    ).toBe('边界自相交，请重新绘制');
  });

  it('names every bad row of a CSV in a dry run, imports the good ones, and updates on a second run', async () => {
    // Each bad row carries one fault: no name, latitude 91, a repeated code, a repeated building,
    // illegal characters in the code, a reserved code, and a hidden right-to-left override in the
    // name. The code `import` is reserved because edits post to communities/<code>, the path the
    // import endpoint itself occupies.
    const rows = [
      HEADER,
      'jx-a,甲苑,嘉兴,中山路 1 号,30.5400,120.5400,300,3,甲物业,0573-1111,,,,2010,是',
      'jx-b,,嘉兴,,30.5410,120.5410,,,,,,,,,',
      'jx-c,丙苑,嘉兴,,91,120.7,,,,,,,,,',
      'jx-a,甲苑重复,嘉兴,,30.5400,120.5400,,,,,,,,,',
      'jx-d,丁苑,嘉兴,,30.5420,120.5420,,A座;A座,,,,,,,',
      'bad code!,戊苑,嘉兴,,30.5430,120.5430,,,,,,,,,',
      'import,保留苑,嘉兴,,30.5450,120.5450,,,,,,,,,',
      'jx-e,己苑,嘉兴,,30.5440,120.5440,,1号楼;2号楼,,,,,,,否',
      'jx-f,庚\u202e苑,嘉兴,,30.5460,120.5460,,,,,,,,,',
    ].join('\n');
    const dry = await importFile(rows, true);
    expect(dry.body).toMatchObject({ ok: true, dryRun: true, created: 2, updated: 0, failed: 7 });
    expect(dry.body.lines).toEqual([
      '第 2 行：新建 jx-a 甲苑',
      '第 3 行：缺少小区名称',
      '第 4 行：中心坐标不正确',
      '第 5 行：小区编码 jx-a 与第 2 行重复',
      '第 6 行：楼栋「A座」重复',
      '第 7 行：小区编码只能用字母、数字、下划线和减号，最多 32 位',
      '第 8 行：小区编码 import 为系统保留，请换一个',
      '第 9 行：新建 jx-e 己苑',
      '第 10 行：小区名称不能包含不可见字符或文字方向控制符',
    ]);
    // The dry run reported two new compounds but stored neither.
    expect(await nearby({ lat: 30.54, lng: 120.54 })).toEqual([]);

    expect((await importFile(rows, false)).body).toMatchObject({ created: 2, failed: 7 });
    // jx-e was saved too, but its last column is 否, so it stays closed and the search leaves it
    // out.
    expect(await nearby({ lat: 30.54, lng: 120.54 })).toEqual(['jx-a']);
    // The code decides between creating and updating: the same code in a new file changes the name
    // and cuts three buildings to two. The total checked at the end shows that no second row was
    // added.
    const again = await importFile(`${HEADER}\njx-a,甲苑新名,嘉兴,,30.5400,120.5400,300,2,,,,,,,是`, false);
    expect(again.body).toMatchObject({ created: 0, updated: 1, failed: 0 });
    const a = (await t.get('/console/api/communities/jx-a', op)).body.community;
    expect(a).toMatchObject({ name: '甲苑新名', buildings: ['1号楼', '2号楼'] });
    expect((await t.get('/console/api/communities?q=jx-a', op)).body.total).toBe(1);
  });

  it('imports GeoJSON polygons converted from WGS-84, and CSV in WGS-84 when asked', async () => {
    // The corners are chosen in GCJ-02 and sent as WGS-84, so after the import's own conversion
    // they should land back where they started.
    const gcjCorner = { lat: 30.72, lng: 120.72 };
    // GeoJSON puts longitude before latitude, the reverse of the objects used here.
    const w = (p: { lat: number; lng: number }) => {
      const g = gcj02ToWgs84(p);
      return [g.lng, g.lat];
    };
    // The first corner is repeated at the end because a GeoJSON ring must be closed.
    const square = [
      gcjCorner,
      { lat: 30.72, lng: 120.723 },
      { lat: 30.723, lng: 120.723 },
      { lat: 30.723, lng: 120.72 },
      gcjCorner,
    ];
    const doc = {
      type: 'FeatureCollection',
      features: [
        {
          type: 'Feature',
          properties: { code: 'jx-geo', name: '几何苑', buildings: 4 },
          geometry: { type: 'Polygon', coordinates: [square.map(w)] },
        },
        {
          type: 'Feature',
          properties: { code: 'jx-pt', name: '点苑', radius_m: 200 },
          geometry: { type: 'Point', coordinates: w({ lat: 30.71, lng: 120.71 }) },
        },
        {
          type: 'Feature',
          properties: { code: 'jx-x', name: '交叉苑' },
          geometry: { type: 'Polygon', coordinates: [[square[0], square[2], square[1], square[3], square[0]].map(w)] },
        },
      ],
    };
    // The crossed polygon fails alone; the polygon and point features in the same file are still
    // saved, though this is not a dry run.
    const res = await importFile(JSON.stringify(doc), false, 'geojson');
    expect(res.body.lines).toEqual([
      '第 1 个要素：新建 jx-geo 几何苑',
      '第 2 个要素：新建 jx-pt 点苑',
      '第 3 个要素：边界自相交，请重新绘制',
    ]);
    const geo = (await t.get('/console/api/communities/jx-geo', op)).body.community;
    // Half a metre allows for rounding in the conversion there and back.
    expect(distanceM(geo.boundary[0], gcjCorner)).toBeLessThan(0.5);
    // The polygon feature names no centre, so the import derives one: the middle of 30.72 to
    // 30.723 and 120.72 to 120.723.
    expect(distanceM(geo, { lat: 30.7215, lng: 120.7215 })).toBeLessThan(1);

    const wgs = gcj02ToWgs84({ lat: 30.7, lng: 120.7 });
    await importFile(`${HEADER}\njx-w,坐标苑,,,${wgs.lat},${wgs.lng},,,,,,,,,`, false, 'csv', 'wgs84');
    expect(
      distanceM((await t.get('/console/api/communities/jx-w', op)).body.community, { lat: 30.7, lng: 120.7 }),
    ).toBeLessThan(0.5);
    // The shift between the two datums is real (hundreds of metres here), so the conversion is not a no-op.
    expect(distanceM(wgs84ToGcj02({ lat: 30.7, lng: 120.7 }), { lat: 30.7, lng: 120.7 })).toBeGreaterThan(100);
  });

  // A fault in the file as a whole, such as a missing code column, an unknown column or JSON cut
  // off midway, gives a single message in place of the line-by-line report.
  it('refuses files it cannot read with one clear message', async () => {
    expect((await importFile('name,lat\nx,1', true)).body.message).toBe('CSV 第一行应为列名，至少包含 code');
    expect((await importFile('code,colour\nx,red', true)).body.message).toBe('CSV 有未知的列：colour');
    expect((await importFile('{"type":"Feature', true, 'geojson')).body.message).toBe(
      'GeoJSON 无法读取：不是有效的 JSON',
    );
  });
});
