// The gates of a compound's member-only screens (the compound home and its announcements): one at a time, in
// the fixed order sign-in, not found, not bound to any compound, bound to another compound. Host pages keep
// these fields in their state and call these helpers with themselves.
import type { App } from '../app/app';
import type { Api, Envelope } from '../app/request';
import { needsSignIn } from '../app/refusal';
import { readUser } from '../app/session';
import { routeUrl } from '../app/url';
import type { Platform } from '../platform/contract';
import { joinByLocate } from './community-join';

type DeniedKind = '' | 'unbound' | 'other';

export interface GateFields {
  needLogin: boolean;
  denied: boolean;
  deniedKind: DeniedKind;
  ownCommunityName: string;
}

export const initialGate = (): GateFields => ({
  needLogin: false,
  denied: false,
  deniedKind: '',
  ownCommunityName: '',
});

export interface GateHost {
  platform: Platform;
  api: Api;
  app: App;
}

const REBIND_ROUTE = '/pages/profile-edit/profile-edit?open=community';

/** The not-member gate for the stored user: "other" when they belong to a compound, else "unbound". */
export function deniedGate(platform: Platform): Pick<GateFields, 'denied' | 'deniedKind' | 'ownCommunityName'> {
  const user = readUser(platform.storage);
  const own = typeof user.communityId === 'string' && user.communityId !== '';
  return {
    denied: true,
    deniedKind: own ? 'other' : 'unbound',
    ownCommunityName: typeof user.communityName === 'string' ? user.communityName : '',
  };
}

/** A refusal of a compound's data: the sign-in gate when it speaks of "登录", else a not-member gate. */
export function gateForRefusal(platform: Platform, res: Pick<Envelope, 'message'>): Partial<GateFields> {
  if (needsSignIn(res)) return { needLogin: true, denied: false };
  return { needLogin: false, ...deniedGate(platform) };
}

/** "去我的小区": the screen becomes the home of the user's own compound, when they have one. */
function goOwnCommunity(platform: Platform): void {
  const code = readUser(platform.storage).communityId;
  if (typeof code === 'string' && code !== '')
    platform.nav.redirectTo(routeUrl('/pages/community/community', { code }));
}

/** "绑定错了？去换绑 ›" */
function goRebind(platform: Platform): void {
  platform.nav.navigateTo(REBIND_ROUTE);
}

/** "绑定我的小区": the join flow; `reload` runs once the user has joined the compound `code` itself. */
function joinThisCommunity(host: GateHost, code: string, reload: () => unknown): Promise<void> {
  return joinByLocate(host, () => {
    if (code !== '' && String(readUser(host.platform.storage).communityId ?? '') === code) void reload();
  });
}

/** The gate controls of a compound screen: sign in, join this compound, go to one's own, rebind. */
export function gateControls(host: GateHost & { readonly data: { code: string }; onShow(): unknown; load(): unknown }) {
  return {
    login: (): void => signInFromGate(host, () => host.onShow()),
    join: (): Promise<void> => joinThisCommunity(host, host.data.code, () => host.load()),
    goOwn: (): void => goOwnCommunity(host.platform),
    goRebind: (): void => goRebind(host.platform),
  };
}

/** "一键登录" of a gate: the sign-in prompt, re-running the screen's on-show steps as its completion. */
export function signInFromGate(host: GateHost, rerun: () => unknown): void {
  host.platform.ui.toast({ title: '正在登录…' });
  host.app.loginWithProfile(() => rerun());
}
