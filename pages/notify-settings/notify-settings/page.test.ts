/*
 * Mounts the notification settings page on an in-memory platform that answers requests from a
 * table keyed by method and path. The tests set two sides separately: what the server replies, and
 * what the browser permits or holds. They then tap the page's toggles and check its data, the
 * requests sent, the toasts and the browser's subscription. Both sides matter because the page
 * counts pushes as on only when the server and the browser each hold a subscription.
 */
import { describe, expect, it } from 'vitest';
import type { ReplyTable } from '../../../platform/memory';
import { MemoryPlatform, mountPage } from '../../../testing/page-harness';
import NotifySettingsPage, { BLOCKED_TEXT, UNSUPPORTED_TEXT } from './page';

const settingsReply = (
  over: { subscribed?: boolean; available?: boolean; groups?: object; quietHours?: boolean } = {},
) => ({
  body: {
    ok: true,
    available: over.available ?? true,
    publicKey: 'BPublicKeyOfTheServer',
    subscribed: over.subscribed ?? false,
    settings: {
      groups: { claims: true, comments: true, help: true, moderation: true, emergency: true, ...over.groups },
      quietHours: over.quietHours ?? true,
    },
  },
});

/**
 * The stored token makes the page treat the visitor as signed in; without one, load() returns
 * before any request. The permission has to be in place before mounting, because load() reads it
 * as its first step.
 */
function platformWith(table: ReplyTable, permission: MemoryPlatform['pushPermission'] = 'default') {
  const platform = new MemoryPlatform({ transport: table, storage: { token: 'tok' } });
  platform.pushPermission = permission;
  return platform;
}

describe('the notification settings screen', () => {
  it('asks the browser only when the resident turns pushes on, then registers this browser', async () => {
    const platform = platformWith({
      'GET /api/push/settings': settingsReply(),
      'POST /api/push/subscriptions': { body: { ok: true } },
    });
    const { page } = await mountPage(NotifySettingsPage, { platform });
    // Loading must not prompt: load() only reads the permission and the current endpoint, and
    // subscribe() is left to turnOn().
    expect(platform.pushPrompts).toEqual([]);
    expect(page.data).toMatchObject({ signedIn: true, loading: false, enabled: false, available: true });

    await page.toggleEnabled();
    expect(platform.pushPrompts).toEqual(['BPublicKeyOfTheServer']);
    expect(platform.sent('/api/push/subscriptions', 'POST')[0].json).toEqual({
      endpoint: 'https://push.example/BPublicK',
      keys: { p256dh: 'BPk', auth: 'au' },
    });
    expect(page.data.enabled).toBe(true);
  });

  it('says so where the browser cannot push, or the resident blocked notifications', async () => {
    const unsupported = platformWith({ 'GET /api/push/settings': settingsReply() }, 'unsupported');
    const a = await mountPage(NotifySettingsPage, { platform: unsupported });
    expect(a.page.data.permission).toBe('unsupported');
    expect(UNSUPPORTED_TEXT).toBe('当前浏览器不支持消息推送');

    const refusing = platformWith({ 'GET /api/push/settings': settingsReply() });
    // The permission is still 'default' at load, so it turns to 'denied' only during the tap. This
    // covers turnOn() reading it again after subscribe().
    refusing.pushPromptAnswer = 'denied';
    const b = await mountPage(NotifySettingsPage, { platform: refusing });
    await b.page.toggleEnabled();
    expect(b.page.data).toMatchObject({ enabled: false, permission: 'denied' });
    expect(refusing.lastToast).toBe(BLOCKED_TEXT);
    // A failed subscribe() returns before addPushSubscription(), so the server never records a
    // browser that refused.
    expect(refusing.sent('/api/push/subscriptions')).toEqual([]);
  });

  it('turns off on the browser and the server, and keeps a switch as it was when saving fails', async () => {
    const platform = platformWith(
      {
        'GET /api/push/settings': settingsReply({ subscribed: true }),
        'DELETE /api/push/subscriptions': { body: { ok: true } },
        'POST /api/push/settings': { status: 503, body: { ok: false, message: '服务器繁忙，请稍后再试' } },
      },
      'granted',
    );
    platform.pushSubscription = { endpoint: 'https://push.example/mine', keys: { p256dh: 'k', auth: 'a' } };
    const { page } = await mountPage(NotifySettingsPage, { platform });
    expect(page.data.enabled).toBe(true);

    await page.toggleGroup('comments');
    // toggleGroup() flips the switch before saving and puts it back on failure: true, then false,
    // then true again.
    expect(page.data.groups.comments).toBe(true);
    expect(platform.lastToast).toBe('服务器繁忙，请稍后再试');

    await page.toggleEnabled();
    // unsubscribe() on the browser comes first and yields the endpoint that tells the server which
    // subscription to drop.
    expect(platform.sent('/api/push/subscriptions', 'DELETE')[0].json).toEqual({
      endpoint: 'https://push.example/mine',
    });
    expect(page.data.enabled).toBe(false);
    expect(platform.pushSubscription).toBeNull();
  });

  it('counts a subscription the browser no longer holds as off, and offers 重试 when the settings cannot be read', async () => {
    // The server says subscribed, but no pushSubscription is set here, so the endpoint is null and
    // `enabled` comes out false despite the granted permission.
    const stale = platformWith({ 'GET /api/push/settings': settingsReply({ subscribed: true }) }, 'granted');
    expect((await mountPage(NotifySettingsPage, { platform: stale })).page.data.enabled).toBe(false);

    const offline = platformWith({ 'GET /api/push/settings': { status: 502, body: '' } });
    const { page } = await mountPage(NotifySettingsPage, { platform: offline });
    expect(page.data.failed).toBe(true);
  });

  it('asks a guest to sign in without calling the server', async () => {
    const platform = new MemoryPlatform({ transport: {} });
    const { page } = await mountPage(NotifySettingsPage, { platform });
    expect(page.data.signedIn).toBe(false);
    expect(platform.requests).toEqual([]);
  });
});
