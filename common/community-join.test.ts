/*
 * Runs the locate, pick, building and join flow against an in-memory platform, whose scripted
 * replies and queued answers stand in for the network and the user's taps. Sheet and modal answers
 * must be queued before the flow starts, because it asks for them while running. Assertions then
 * read what the platform recorded (toasts, sheets, modals, requests) along with the stored user
 * and the App's copy. The detection and membership helpers are also exercised directly, without
 * the dialogs.
 */
import { describe, expect, it } from 'vitest';
import { App } from '../app/app';
import { createApi } from '../app/request';
import { MemoryPlatform, type ReplyTable } from '../platform/memory';
import { applyMembership, joinByLocate, nearbyLabel } from './community-join';
import { detectCommunity } from './community-locator';

const HERE = { lat: 30.2741, lng: 120.1551 };

/**
 * Builds a fresh platform for each call, so queued answers and storage don't leak between cases.
 * Entries in `storage` are spread after the token and could replace it; `located = false` makes
 * the position request fail.
 */
function host(replies: ReplyTable, storage: Record<string, unknown> = {}, located = true) {
  const platform = new MemoryPlatform({
    transport: replies,
    storage: { token: 't', ...storage },
    location: located ? { ok: true, value: HERE } : { ok: false, error: 'getLocation:fail auth deny' },
  });
  const app = new App(platform);
  return { platform, app, api: createApi(platform) };
}

/**
 * The `nearest` key is left out entirely when not given, which is how a search with no nearest
 * compound is played.
 */
const nearby = (list: unknown[], nearest?: unknown) => ({ body: { ok: true, list, ...(nearest ? { nearest } : {}) } });
const community = (i: number) => ({ code: `c${i}`, name: `小区${i}`, distance: i * 100 });

describe('detectCommunity', () => {
  it.each([
    ['a failed position gives the platform error', null, false, { error: 'getLocation:fail auth deny' }],
    ['an ok reply without nearest gives nothing', nearby([]), true, null],
    ['a refused search gives nothing', { status: 500, body: { ok: false, message: '服务器繁忙' } }, true, null],
  ])('%s', async (_name, reply, located, expected) => {
    // A null reply leaves the table empty; that case returns the position error before any search
    // is sent.
    const h = host(reply ? { '/api/communities/nearby': reply } : {}, {}, located as boolean);
    expect(await detectCommunity(h)).toEqual(expected);
  });

  it('builds the located compound from nearest and the position', async () => {
    const h = host({
      '/api/communities/nearby': nearby([], { code: 'A1', name: '西湖苑', distance: 1234, inside: true }),
    });
    expect(await detectCommunity(h)).toEqual({
      code: 'A1',
      name: '西湖苑',
      distance: 1234,
      distanceText: '1.2km',
      inside: true,
      ...HERE,
    });
    // The position goes to the search in the query string, latitude first.
    expect(h.platform.requests[0].path).toBe('/api/communities/nearby?lat=30.2741&lng=120.1551');
  });
});

describe('joinByLocate', () => {
  it('lists the first 8 in server order, marks the current one, and joins the pick with its building', async () => {
    const list = Array.from({ length: 12 }, (_, i) => community(i + 1));
    // An entry without a distance, placed at index 3 so that it falls within the eight shown; its
    // label ends after the separator.
    list[3] = { code: 'c4', name: '无距离' } as never;
    let sent: unknown;
    const h = host(
      {
        '/api/communities/nearby': nearby(list),
        'POST /api/user/verify-community': (req) => {
          sent = JSON.parse(req.body ?? '{}');
          return { body: { ok: true, community: { code: 'c3', name: '小区3' }, building: '88号楼' } };
        },
      },
      { user: { id: 1, communityId: 'c2', communityName: '小区2', building: '5号楼' } },
    );
    // Sheet answers are zero-based indexes, so 2 picks c3.
    h.platform.sheetAnswers.push(2);
    // "abc" holds no digits, so it is refused with a toast and the prompt repeats. "A区088栋" yields
    // the run 088, loses its leading zero and becomes "88号楼".
    h.platform.modalAnswers.push({ confirm: true, content: 'abc' }, { confirm: true, content: 'A区088栋' });
    const done: boolean[] = [];
    await joinByLocate(h, (ok) => done.push(ok));

    expect(h.platform.actionSheets[0]).toEqual([
      '小区1 · 100m',
      '小区2（当前）',
      '小区3 · 300m',
      '无距离 · ',
      '小区5 · 500m',
      '小区6 · 600m',
      '小区7 · 700m',
      '小区8 · 800m',
    ]);
    expect(h.platform.toasts.map((t) => t.title)).toEqual(['请填写有效楼栋号，如 88号楼', '已加入「小区3」']);
    expect(h.platform.modals).toHaveLength(2);
    expect(h.platform.modals[0]).toMatchObject({
      title: '录入「小区3」的楼栋',
      content: '保存后不可修改',
      placeholder: '如：88号楼',
    });
    // The coordinates sent are those of the search, and the building is the normalised text, not
    // what was typed.
    expect(sent).toEqual({ communityCode: 'c3', ...HERE, building: '88号楼' });
    const user = h.platform.storage.get('user');
    // `id` survives because the stored record is spread first. The old "5号楼" is replaced, and the
    // status falls back to "verified" as the reply carries none.
    expect(user).toEqual({
      id: 1,
      communityId: 'c3',
      communityName: '小区3',
      building: '88号楼',
      verifyStatus: 'verified',
    });
    expect(h.platform.storage.get('lastCommunityCode')).toBe('c3');
    expect(h.app.globalData.user).toEqual(user);
    expect(done).toEqual([true]);
  });

  it('a compound naming its own buildings takes exactly one of them', async () => {
    let sent: { building?: string } = {};
    const h = host({
      '/api/communities/nearby': nearby([community(3)]),
      '/api/communities/c3/buildings': {
        body: { ok: true, own: true, list: ['A座', 'B座', '3栋', '5幢'].map((no) => ({ no })) },
      },
      'POST /api/user/verify-community': (req) => {
        sent = JSON.parse(req.body ?? '{}');
        return { body: { ok: true, community: { code: 'c3', name: '小区3' }, building: 'B座' } };
      },
    });
    h.platform.sheetAnswers.push(0);
    // "88栋" would pass the free-form rule as "88号楼", but a compound with its own list refuses it.
    // " B座 " matches once trimmed.
    h.platform.modalAnswers.push({ confirm: true, content: '88栋' }, { confirm: true, content: ' B座 ' });
    await joinByLocate(h);
    // Four names are listed, so the text shows the first three followed by "等", and the first name
    // serves as the placeholder.
    expect(h.platform.modals[0]).toMatchObject({
      content: '可选：A座、B座、3栋 等；保存后不可修改',
      placeholder: '如：A座',
    });
    expect(h.platform.toasts[0].title).toBe('请从小区的楼栋列表中选择楼栋');
    expect(sent.building).toBe('B座');
  });

  it('picking the current compound says so and asks nothing', async () => {
    const h = host({ '/api/communities/nearby': nearby([community(1)]) }, { user: { communityId: 'c1' } });
    h.platform.sheetAnswers.push(0);
    await joinByLocate(h);
    expect(h.platform.lastToast).toBe('已在该小区');
    expect(h.platform.modals).toHaveLength(0);
  });

  it.each([
    ['location refused', {}, false, '定位失败，请在浏览器设置中允许本网站使用位置'],
    ['an ok search with nothing near', { '/api/communities/nearby': nearby([]) }, true, '附近 5 公里暂无已开通小区'],
    [
      'a refused search shows its message',
      { '/api/communities/nearby': { status: 429, body: { ok: false, message: '操作太频繁，请稍后再试' } } },
      true,
      '操作太频繁，请稍后再试',
    ],
    ['no answer at all', { '/api/communities/nearby': null }, true, '网络连接失败，请稍后再试'],
  ])('%s stops with a toast', async (_name, replies, located, toast) => {
    const h = host(replies as ReplyTable, {}, located as boolean);
    // The callback throws if reached, proving that a stopped flow never reports a join.
    await joinByLocate(h, () => expect.unreachable());
    expect(h.platform.toasts).toEqual([{ title: toast, duration: 2500 }]);
    expect(h.platform.actionSheets).toHaveLength(0);
  });

  it.each([
    ['refused', { ok: false, message: '同时最多绑定 2 个小区' }, '同时最多绑定 2 个小区'],
    ['ok without a community record', { ok: true, building: '3号楼' }, '加入失败'],
  ])('a verify reply %s changes nothing stored', async (_name, body, toast) => {
    const before = { id: 1, communityId: 'c9', communityName: '旧', building: '1号楼' };
    const h = host(
      { '/api/communities/nearby': nearby([community(1)]), 'POST /api/user/verify-community': { body } },
      { user: before, lastCommunityCode: 'c9' },
    );
    h.platform.sheetAnswers.push(0);
    h.platform.modalAnswers.push({ confirm: true, content: '3' });
    await joinByLocate(h, () => expect.unreachable());
    expect(h.platform.toasts).toEqual([{ title: toast, duration: 3000 }]);
    expect(h.platform.storage.get('user')).toEqual(before);
    expect(h.platform.storage.get('lastCommunityCode')).toBe('c9');
    // Still null because `applyMembership`, which sets it together with storage, is not reached on
    // a failed verify.
    expect(h.app.globalData.user).toBeNull();
    // The loading indicator is hidden before the reply is examined, so a failure doesn't leave it
    // showing.
    expect(h.platform.loadingShown).toBe(false);
  });

  it('a cancelled building prompt sends nothing; dismissing the sheet asks nothing', async () => {
    const h = host({ '/api/communities/nearby': nearby([community(1)]) });
    // The first run takes 0 and goes on to the prompt; the second takes null and ends at the
    // sheet. Both modals counted below therefore belong to the first run: "零" has no ASCII digit
    // and is asked again, then cancelled.
    h.platform.sheetAnswers.push(0, null);
    h.platform.modalAnswers.push({ confirm: true, content: '零' }, { confirm: false });
    await joinByLocate(h);
    await joinByLocate(h);
    expect(h.platform.modals).toHaveLength(2);
    expect(h.platform.sent('/api/user/verify-community')).toHaveLength(0);
  });
});

describe('applyMembership keeps only a building of the joined compound', () => {
  const reply = (building?: string) => ({ community: { code: 'new', name: '新' }, ...(building ? { building } : {}) });
  // Each row removes the source that won the row before, walking down the order of precedence. In
  // the last one "1号楼" belongs to "old" while the user joins "new", so the building becomes empty.
  it.each([
    [
      'the server’s building wins',
      reply('9号楼'),
      { building: '8号楼' },
      { communityId: 'old', building: '1号楼' },
      '9号楼',
    ],
    ['else the one just sent', reply(), { building: '8号楼' }, { communityId: 'old', building: '1号楼' }, '8号楼'],
    [
      'else the one known for that compound',
      reply(),
      { knownBuilding: '7号楼' },
      { communityId: 'old', building: '1号楼' },
      '7号楼',
    ],
    ['else the stored one of the same compound', reply(), {}, { communityId: 'new', building: '6号楼' }, '6号楼'],
    ['never another compound’s', reply(), {}, { communityId: 'old', building: '1号楼' }, ''],
  ])('%s', (_name, r, sent, stored, building) => {
    const h = host({}, { user: stored });
    expect(applyMembership(h, r, sent).building).toBe(building);
  });

  it('labels the sheet entries', () => {
    // 999.5 rounds up to 1000 yet stays in metres rather than turning into "1.0km".
    expect(nearbyLabel({ code: 'a', name: 'A', distance: 999.5 }, 'b')).toBe('A · 1000m');
    expect(nearbyLabel({ code: 'a', name: 'A', distance: 10 }, 'a')).toBe('A（当前）');
  });
});
