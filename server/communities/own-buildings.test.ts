/*
 * Starts a test server for each database engine and follows compounds whose buildings are a list
 * given by the operator: importing the list, joining against it, then replacing it. Console calls
 * carry the operator token from the setup, while joins use a resident's token and the compound's
 * stored centre. The tests share one server and build on each other. The first one imports sh-a
 * and sh-geo, the second joins sh-a, and the third edits sh-geo, so they must run in this order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestServer, engines, TEST_OPERATOR_PASSWORD, type TestServer } from '../testing/harness.js';
import { parseCommunityFile } from './import.js';
import { importFromCommandLine } from '../console/command-line.js';
import { BUILDING_NOT_LISTED, BUILDING_NOT_NUMBERED } from './buildings.js';

/**
 * Fifteen columns. A row that stops after the buildings field still needs seven trailing commas to
 * fill the rest.
 */
const HEADER =
  'code,name,city,address,lat,lng,radius_m,buildings,property,property_phone,committee,committee_phone,households,built_year,opened';
// Far from the demo neighbourhood and from each other.
const AT = { lat: 31.2, lng: 121.4 };

describe.each(engines())('compounds naming their own buildings on %s', (engine) => {
  let t: TestServer;
  let op: string;
  beforeAll(async () => {
    t = await createTestServer({ engine });
    op = (await t.post('/console/api/login', { password: TEST_OPERATOR_PASSWORD })).body.token;
  });
  afterAll(() => t.close());

  const importCsv = (rows: string[], dryRun = false) =>
    t.post('/console/api/communities/import', { format: 'csv', text: [HEADER, ...rows].join('\n'), dryRun }, op);
  const buildings = async (code: string) => (await t.get(`/api/communities/${code}/buildings`)).body;
  /** Joins from the compound's centre (a fresh resident unless `token` is given). */
  const join = async (code: string, building: string, token?: string) => {
    const who = token ?? (await t.signIn()).token;
    // The position comes from the stored row, so the request is made from the centre and the
    // building is what decides the result.
    const at = await t.db
      .selectFrom('communities')
      .select(['lat', 'lng'])
      .where('code', '=', code)
      .executeTakeFirstOrThrow();
    return (await t.post('/api/user/verify-community', { communityCode: code, ...at, building }, who)).body;
  };

  it('imports named lists from CSV, GeoJSON and the command line, refusing bad entries by line', async () => {
    // 17 characters, one over the limit of 16 for an entry.
    const long = '东'.repeat(17);
    // 1000 entries, one over the limit of 999.
    const many = Array.from({ length: 1000 }, (_, i) => `${i + 1}栋`).join(';');
    // The first row mixes a full-width semicolon, plain ones and stray spaces, and must still give
    // four trimmed entries. The other rows break one rule apiece.
    const res = await importCsv([
      `sh-a,A苑,上海,,${AT.lat},${AT.lng},300, A座 ；B座;3栋;5幢 ,,,,,,,`,
      `sh-b,B苑,上海,,31.21,121.41,,${long},,,,,,,`,
      `sh-c,C苑,上海,,31.22,121.42,,${many},,,,,,,`,
      `sh-d,D苑,上海,,31.23,121.43,,A座;a座;A座,,,,,,,`,
    ]);
    // A refused row does not stop the others: sh-a is created although the three rows after it
    // fail.
    expect(res.body.lines).toEqual([
      '第 2 行：新建 sh-a A苑',
      `第 3 行：楼栋「${long}」太长，最多 16 个字`,
      '第 4 行：楼栋最多 999 个',
      '第 5 行：楼栋「A座」重复',
    ]);
    // The entries come back in the order they were written, not sorted.
    expect(await buildings('sh-a')).toEqual({
      ok: true,
      own: true,
      list: [{ no: 'A座' }, { no: 'B座' }, { no: '3栋' }, { no: '5幢' }],
    });

    // GeoJSON puts longitude first, and here the buildings are an array rather than text split at
    // semicolons. Reports count features from 1, as there is no header.
    const geo = {
      type: 'FeatureCollection',
      features: [
        {
          type: 'Feature',
          properties: { code: 'sh-geo', name: '几何苑', buildings: ['东1栋', '西1栋'] },
          geometry: { type: 'Point', coordinates: [121.5, 31.3] },
        },
      ],
    };
    const geoRes = await t.post(
      '/console/api/communities/import',
      { format: 'geojson', text: JSON.stringify(geo), dryRun: false },
      op,
    );
    expect(geoRes.body.lines).toEqual(['第 1 个要素：新建 sh-geo 几何苑']);
    expect((await buildings('sh-geo')).list).toEqual([{ no: '东1栋' }, { no: '西1栋' }]);

    // The command-line path parses first and then writes straight to the database handle, without
    // an operator token. The buildings are then read over HTTP to show that both paths store the
    // same thing.
    const cli = parseCommunityFile(`${HEADER}\nsh-cli,命令行苑,上海,,31.4,121.6,,甲栋;乙栋,,,,,,,`, 'csv', 'gcj02');
    expect(await importFromCommandLine(t.db, cli, { dryRun: false, now: t.clock.now() })).toMatchObject({ created: 1 });
    expect(await buildings('sh-cli')).toMatchObject({ own: true, list: [{ no: '甲栋' }, { no: '乙栋' }] });
  });

  it('joins with exactly a listed entry; a numbered compound keeps "N号楼"', async () => {
    // An entry must match as a whole: "A" is refused although "A座" is listed, and "1号楼" gets no
    // special treatment in a compound with its own list.
    for (const [building, reply] of [
      ['1号楼', { ok: false, message: BUILDING_NOT_LISTED }],
      ['A', { ok: false, message: BUILDING_NOT_LISTED }],
      ['B座', { ok: true, building: 'B座' }],
    ] as const) {
      expect(await join('sh-a', building), building).toMatchObject(reply);
    }
    // A number instead of an array makes a numbered compound, so `own` is false.
    const numbered = await t.post(
      '/console/api/communities',
      { code: 'sh-n', name: '数字苑', lat: 31.5, lng: 121.7, buildings: 3 },
      op,
    );
    expect(numbered.body.ok).toBe(true);
    expect((await buildings('sh-n')).own).toBe(false);
    const who = await t.signIn();
    expect(
      (
        await t.post(
          '/api/user/verify-community',
          { communityCode: 'sh-n', lat: 31.5, lng: 121.7, building: 'A座' },
          who.token,
        )
      ).body,
    ).toMatchObject({ ok: false, message: BUILDING_NOT_NUMBERED });
    // The compound was created with 3 buildings, yet 88 is accepted: the count does not cap the
    // number a resident may give.
    expect(
      (
        await t.post(
          '/api/user/verify-community',
          { communityCode: 'sh-n', lat: 31.5, lng: 121.7, building: '88号楼' },
          who.token,
        )
      ).body,
    ).toMatchObject({ ok: true, building: '88号楼' });
  });

  it('an edit in the console replaces the list; members keep the building they saved', async () => {
    const member = await t.signIn();
    const at = await t.db
      .selectFrom('communities')
      .select(['lat', 'lng'])
      .where('code', '=', 'sh-geo')
      .executeTakeFirstOrThrow();
    // This join must come before the edit, while 东1栋 is still listed.
    expect(await join('sh-geo', '东1栋', member.token)).toMatchObject({ ok: true });
    // `at` sends the stored position back, so the edit changes the buildings and leaves the centre
    // where it was.
    const edited = await t.post(
      '/console/api/communities/sh-geo',
      { name: '几何苑', ...at, buildings: ['南区1幢', '南区2幢'] },
      op,
    );
    expect(edited.body).toMatchObject({ ok: true, community: { buildings: ['南区1幢', '南区2幢'] } });
    // A semicolon separates entries in the CSV form, so a name holding one could not be written
    // there as a single entry.
    expect(
      (await t.post('/console/api/communities/sh-geo', { name: '几何苑', ...at, buildings: ['坏;名'] }, op)).body
        .message,
    ).toBe('楼栋「坏;名」不能包含分号');
    // A fresh resident has no saved building to fall back on, so the replaced entry is refused.
    expect(await join('sh-geo', '东1栋')).toMatchObject({ ok: false, message: BUILDING_NOT_LISTED });
    expect(await join('sh-geo', '南区2幢')).toMatchObject({ ok: true, building: '南区2幢' });
    const mine = (await t.get('/api/user/community', member.token)).body;
    expect(mine.boundList).toEqual([expect.objectContaining({ code: 'sh-geo', building: '东1栋' })]);
    // The same entry is accepted from the member who saved it earlier, and without a position in
    // the request.
    expect(
      (await t.post('/api/user/verify-community', { communityCode: 'sh-geo', building: '东1栋' }, member.token)).body,
    ).toMatchObject({ ok: true, building: '东1栋' });
  });
});
