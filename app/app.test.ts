/*
 * Checks how the app sends a user to sign in and how it opens and closes a session. Each test
 * builds its own `App` on a new `MemoryPlatform`, then reads the effects back from the platform's
 * recorded navigation and storage and from `globalData`.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPlatform } from '../platform/memory';
import { App } from './app';

/**
 * The full record expected in `navCalls` for one prompt.
 */
const LOGIN = { kind: 'reLaunch', arg: '/pages/phone-login/phone-login' };

describe('sign-in prompt', () => {
  // `as const` keeps the names as literal types, so `app[name]` type-checks as a method call.
  it.each(['loginWithProfile', 'silentLogin', '_fireLogin'] as const)(
    '%s tells the follow-up false, then relaunches the phone login',
    (name) => {
      const platform = new MemoryPlatform();
      const app = new App(platform);
      // Both callbacks push to this one array, which is what makes their relative order testable.
      const order: string[] = [];
      platform.attachNavigation((call) => order.push(`nav ${call.arg}`));
      app[name]((signedIn) => order.push(`follow-up ${signedIn}`));
      expect(order).toEqual(['follow-up false', 'nav /pages/phone-login/phone-login']);
      expect(platform.navCalls).toEqual([LOGIN]);
    },
  );

  it('relaunches without a follow-up', () => {
    const platform = new MemoryPlatform();
    new App(platform).loginWithProfile();
    expect(platform.navCalls).toEqual([LOGIN]);
  });

  // The two cases need separate handling: a plain throw would escape through the call itself,
  // while an async function's throw becomes a rejected promise that try/catch around the call
  // cannot see.
  it('swallows a follow-up that throws, and one whose promise rejects', async () => {
    const platform = new MemoryPlatform();
    const app = new App(platform);
    expect(() =>
      app.loginWithProfile(() => {
        throw new Error('boom');
      }),
    ).not.toThrow();
    app.loginWithProfile(async () => {
      throw new Error('later');
    });
    // Waiting one event-loop turn lets the rejection surface inside this test if nothing handled
    // it.
    await new Promise((r) => setImmediate(r));
    expect(platform.navCalls).toEqual([LOGIN, LOGIN]);
  });
});

describe('session', () => {
  it('sign-in stores the token and the user, and sets globalData', () => {
    const platform = new MemoryPlatform();
    const app = new App(platform);
    app.signIn('tok', { id: 3, nickname: '王' });
    expect(platform.storage.get('token')).toBe('tok');
    expect(platform.storage.get('user')).toEqual({ id: 3, nickname: '王' });
    expect(app.globalData.user).toEqual({ id: 3, nickname: '王' });
  });

  it('sign-out removes token, user and lastCommunityCode and keeps the preferences', () => {
    const draft = { title: 't', content: 'c', momentCat: 'share', hadImages: true };
    const platform = new MemoryPlatform({
      storage: {
        token: 'tok',
        user: { id: 3 },
        lastCommunityCode: 'QH01',
        searchHistory: ['猫'],
        momentDraft: draft,
        notices_tab: 'like',
        mine_open_rec: 'orders',
      },
    });
    const app = new App(platform);
    // Set by hand so that the null check at the end shows `signOut` clearing it.
    app.globalData.user = { id: 3 };
    app.signOut();
    // Sorting makes the check independent of storage order, and comparing the full key list also
    // proves that nothing extra was removed or left behind.
    expect([...platform.store.keys()].sort()).toEqual(['mine_open_rec', 'momentDraft', 'notices_tab', 'searchHistory']);
    expect(platform.storage.get('searchHistory')).toEqual(['猫']);
    expect(platform.storage.get('momentDraft')).toEqual(draft);
    expect(platform.storage.get('token')).toBe('');
    expect(app.globalData.user).toBeNull();
  });

  it('starts with no user and no unread notices', () => {
    expect(new App(new MemoryPlatform()).globalData).toEqual({ user: null, unread: 0 });
  });
});
