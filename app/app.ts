// The application object: small shared state and the sign-in entry point.
import type { Platform } from '../platform/contract';
import type { UserRecord } from './session';
import { KEYS } from './session';
import { LiveChannel } from './live';
import { rememberReturn } from './login-return';
import type { Query } from './url';

export interface GlobalData {
  user: UserRecord | null;
  unread: number;
}

const LOGIN_ROUTE = '/pages/phone-login/phone-login';

/** The screen on top, as the stack last showed it: where a sign-in started. */
export interface CurrentScreen {
  route: string;
  query: Query;
  /** What the resident typed there, kept across a sign-in (the page's `loginDraft` hook). */
  draft?: () => unknown;
}

export class App {
  globalData: GlobalData = { user: null, unread: 0 };
  /** Set by the stack whenever a screen comes to the top. */
  current: CurrentScreen | null = null;
  /** The one live connection: its unread counts reach the tab bar at once. */
  readonly live: LiveChannel;

  constructor(private readonly platform: Platform) {
    this.live = new LiveChannel(platform, (unread) => {
      this.globalData.unread = unread;
      const bar = platform.tabBar();
      if (bar) bar.unread = unread;
    });
  }

  /** Every sign-in control and gate ends on the phone login screen. */
  loginWithProfile = (followUp?: (signedIn: boolean) => unknown): void => this._fireLogin(followUp);
  silentLogin = (followUp?: (signedIn: boolean) => unknown): void => this._fireLogin(followUp);

  _fireLogin(followUp?: (signedIn: boolean) => unknown): void {
    if (followUp) {
      try {
        const out = followUp(false);
        if (out && typeof (out as Promise<unknown>).catch === 'function') (out as Promise<unknown>).catch(() => {});
      } catch {
        // a failing follow-up never stops the sign-in prompt
      }
    }
    // The guest comes back here, once, with what they typed.
    if (this.current) {
      rememberReturn(this.platform.storage, this.current, this.current.draft?.(), this.platform.clock.now());
    }
    this.platform.nav.reLaunch(LOGIN_ROUTE);
  }

  /** Sign-in: store the session and the user's record. */
  signIn(token: string, user: UserRecord): void {
    this.platform.storage.set(KEYS.token, token);
    this.platform.storage.set(KEYS.user, user);
    this.globalData.user = user;
  }

  /** Sign-out: drop the session; preferences (search history, drafts, tabs) stay. */
  signOut(): void {
    this.platform.storage.remove(KEYS.token);
    this.platform.storage.remove(KEYS.user);
    this.platform.storage.remove(KEYS.lastCommunityCode);
    this.globalData.user = null;
    this.live.stop();
  }
}
