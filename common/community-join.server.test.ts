/*
 * Drives community detection and the join flow end to end against a server started once for the
 * whole suite. Each test signs in and gets its own simulated phone, standing at the demo point
 * unless told otherwise. Answers to the action sheet and the building prompt are queued before the
 * join runs; the tests then check the recorded sheets and toasts, the phone's storage and, after a
 * successful join, the server's own record.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createApi } from '../app/request';
import { DEMO_COMMUNITY_CODE, DEMO_POINT } from '../server/demo/communities';
import type { TestServer } from '../server/testing/harness';
import { platformFor, startServer } from '../testing/with-server';
import { joinByLocate } from './community-join';
import { detectCommunity } from './community-locator';

describe('locating and joining against the server', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer();
  });
  afterAll(() => server.close());

  // The last test expects an empty `communityId` although an earlier one joined, so each call must
  // yield a user with no binding yet.
  async function hostAt(at = DEMO_POINT) {
    const who = await server.signIn();
    const { platform, app } = platformFor(server, who, at);
    return { platform, app, api: createApi(platform), who };
  }

  it('detects the demo compound the phone stands in', async () => {
    const h = await hostAt();
    expect(await detectCommunity(h)).toMatchObject({
      code: DEMO_COMMUNITY_CODE,
      name: '栖禾花园',
      inside: true,
      ...DEMO_POINT,
    });
  });

  it('joins the picked compound with the typed building; the server and the phone agree', async () => {
    const h = await hostAt();
    h.platform.sheetAnswers.push(0);
    // The typed "88栋" is expected back as "88号楼" from both the phone's storage and the server.
    h.platform.modalAnswers.push({ confirm: true, content: '88栋' });
    let joined = false;
    await joinByLocate(h, () => (joined = true));

    const sheet = h.platform.actionSheets[0];
    expect(sheet[0]).toMatch(/^栖禾花园 · \d+m$/);
    // The too-far test picks the last entry, so the list needs more than the demo compound itself.
    expect(sheet.length).toBeGreaterThan(1);
    expect(sheet.length).toBeLessThanOrEqual(8);
    expect(joined).toBe(true);
    expect(h.platform.lastToast).toBe('已加入「栖禾花园」');
    expect(h.platform.storage.get('user')).toMatchObject({
      communityId: DEMO_COMMUNITY_CODE,
      communityName: '栖禾花园',
      building: '88号楼',
      verifyStatus: 'verified',
    });
    expect(h.platform.storage.get('lastCommunityCode')).toBe(DEMO_COMMUNITY_CODE);

    const bound = await server.app.inject({
      method: 'GET',
      url: '/api/user/community',
      headers: server.auth(h.who.token),
    });
    expect(bound.json().boundList).toEqual([
      expect.objectContaining({ code: DEMO_COMMUNITY_CODE, building: '88号楼', current: true }),
    ]);

    // Listed again, the compound is the current one and cannot be joined twice.
    h.platform.sheetAnswers.push(0);
    // Reuses the same phone, whose stored membership now marks the entry as current; the callback
    // fails the test if a second join completes.
    await joinByLocate(h, () => expect.unreachable());
    expect(h.platform.actionSheets[1][0]).toBe('栖禾花园（当前）');
    expect(h.platform.lastToast).toBe('已在该小区');
  });

  it('a compound too far away for the phone is refused with the server’s reason', async () => {
    const h = await hostAt();
    // Answers null to dismiss the sheet, so the entries can be read without joining.
    const sheet = async () => {
      h.platform.sheetAnswers.push(null);
      await joinByLocate(h);
      return h.platform.actionSheets.at(-1)!;
    };
    const items = await sheet();
    // The last entry listed is the farthest, beyond the 1 km the server allows.
    const far = items.length - 1;
    expect(items[far]).toMatch(/km$/);
    // The index comes from the first listing, so this relies on the second one having the same
    // order.
    h.platform.sheetAnswers.push(far);
    h.platform.modalAnswers.push({ confirm: true, content: '3' });
    await joinByLocate(h, () => expect.unreachable());
    expect(h.platform.toasts.at(-1)).toEqual({
      title: expect.stringMatching(/^你不在「.+」附近，请到小区现场定位后加入$/),
      duration: 3000,
    });
    // A refused join must leave both stored keys as empty as they were.
    expect(h.platform.storage.get('user')).toMatchObject({ communityId: '' });
    expect(h.platform.storage.get('lastCommunityCode')).toBe('');
  });
});
