/*
 * Exercises the publish tab's page on a simulated platform. Each case mounts the page with chosen
 * storage and server replies, calls its methods directly, and then reads the recorded navigation,
 * dialled numbers and last toast. Steps within a case share one platform, so later expectations
 * build on what earlier calls left behind.
 */
import { describe, expect, it } from 'vitest';
import { KEPT_SETTINGS, SERVED_SETTINGS } from '../../../testing/deployment-settings';
import { mountPage } from '../../../testing/page-harness';
import PublishCenterPage from './page';

describe('publish centre', () => {
  it('shows the sign-in gate to guests and the composers to signed-in users, read on every show', async () => {
    const { page, platform } = await mountPage(PublishCenterPage);
    expect(page.data).toEqual({ logged: false, communityName: '' });
    expect(platform.tabBar()?.selected).toBe(2);
    page.login();
    expect(platform.navCalls.at(-1)).toEqual({ kind: 'reLaunch', arg: '/pages/phone-login/phone-login' });

    platform.storage.set('token', 't');
    platform.storage.set('user', { id: 3, communityName: '栖禾花园' });
    page.onShow();
    expect(page.data).toEqual({ logged: true, communityName: '栖禾花园' });
    // Only the token goes and the user record stays, so this pins the signed-in state to the
    // token.
    platform.storage.remove('token');
    page.onShow();
    expect(page.data.logged).toBe(false);
  });

  it('opens the composers and the service home; the hotline dials without leaving', async () => {
    const { page, platform } = await mountPage(PublishCenterPage, {
      memory: {
        storage: { token: 't', user: { id: 3 } },
        transport: { 'GET /api/settings': { body: { ...SERVED_SETTINGS, supportPhone: '0571-2222' } } },
      },
    });
    page.goMoment();
    page.goHelp();
    page.goService();
    // Counted before the hotline call, so any page opened by dialling would make the later
    // comparison with this number fail.
    const opened = platform.navCalls.length;
    await page.callHotline();
    expect(platform.navCalls.map((c) => c.arg)).toEqual([
      '/pages/moment/moment',
      '/pages/publish/publish',
      '/pages/service/service',
    ]);
    expect(platform.navCalls.length).toBe(opened);
    expect(platform.dialled).toEqual(['0571-2222']);
  });

  it('dials the kept hotline offline, and says the network failed without one', async () => {
    const { page, platform } = await mountPage(PublishCenterPage, {
      memory: { storage: { settings: KEPT_SETTINGS }, transport: { 'GET /api/settings': null } },
    });
    await page.callHotline();
    expect(platform.dialled).toEqual([KEPT_SETTINGS.supportPhone]);
    // With the kept settings gone and the request still failing, no number is left to dial. The
    // list therefore stays at the one entry from the first call.
    platform.storage.remove('settings');
    await page.callHotline();
    expect(platform.dialled).toHaveLength(1);
    expect(platform.lastToast).toBe('网络连接失败，请稍后再试');
  });
});
