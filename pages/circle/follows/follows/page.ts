// The follow lists: whom a user follows and who follows them, in two tabs, with a follow button on each row.
// Without a uid the signed-in user's own lists ("self"); with one, that user's ("other").
import { countOf, textOf } from '../../../../app/json';
import type { UserSummary } from '../../../../contract/api-types';
import type { Sent } from '../../../../app/api/reply';
import { followList } from '../../../../app/api/users';
import { Page, type PageContext } from '../../../../app/page';
import { lostReply } from '../../../../app/refusal';
import { isSignedIn, readUser } from '../../../../app/session';
import { followingIds, toggleFollow } from '../../../../app/shared-ops';
import { isDecimalId, routeUrl, type Query } from '../../../../app/url';
import { avatarColor, initial } from '../../../../common/avatar';
import { absUrl } from '../../../../common/media';

export type FollowTab = 'following' | 'followers';
export type FollowMode = 'self' | 'other';

const SELF_TABS: readonly { key: FollowTab; label: string }[] = [
  { key: 'following', label: '我关注的' },
  { key: 'followers', label: '关注我的' },
];

const OTHER_TABS: readonly { key: FollowTab; label: string }[] = [
  { key: 'following', label: 'TA 的关注' },
  { key: 'followers', label: 'TA 的粉丝' },
];

/**
 * Indexed by mode first and then by tab, so each combination has its own wording. The two "other"
 * entries leave text blank, and the view then passes no second line at all.
 */
export const EMPTY_TEXTS: Readonly<Record<FollowMode, Record<FollowTab, { title: string; text: string }>>> = {
  self: {
    following: { title: '还没关注任何邻居', text: '去邻里圈看看，点「+ 关注」认识新邻居' },
    followers: { title: '还没有粉丝', text: '多发几条动态，就会有邻居关注你' },
  },
  other: {
    following: { title: 'TA 还没关注任何邻居', text: '' },
    followers: { title: 'TA 还没有粉丝', text: '' },
  },
};

export interface FollowRow {
  id: number;
  name: string;
  initial: string;
  color: string;
  bio: string;
  avatar: string;
  /** The row is the signed-in user: no follow button. */
  isMe: boolean;
}

export interface FollowsState {
  tabs: typeof SELF_TABS;
  tab: FollowTab;
  mode: FollowMode;
  uid: number;
  list: FollowRow[];
  followedMap: Record<string, true>;
  loading: boolean;
  /** The last load got no reply or the server failed: the list of this tab, if shown, stays. */
  netFail: boolean;
}

const initialState = (): FollowsState => ({
  tabs: SELF_TABS,
  tab: 'following',
  mode: 'self',
  uid: 0,
  list: [],
  followedMap: {},
  loading: true,
  netFail: false,
});

/**
 * Turns the reply's users into rows. An entry whose id is not above 0 returns an empty array,
 * which flatMap drops, so one bad entry costs only its own row. The initial is taken from the name
 * as sent, not from the 邻居 fallback. With me undefined, as for a guest, no row matches and none is
 * marked isMe.
 */
function rowsOf(list: readonly Sent<UserSummary>[], apiBase: string, me: number | undefined): FollowRow[] {
  return list.flatMap((u) => {
    const id = countOf(u.id);
    if (!(id > 0)) return [];
    const name = textOf(u.name) || '邻居';
    return [
      {
        id,
        name,
        initial: initial(textOf(u.name)),
        color: avatarColor(u.avatarColor),
        bio: textOf(u.bio),
        avatar: absUrl(u.avatarUrl, apiBase),
        isMe: id === me,
      },
    ];
  });
}

export default class FollowsPage extends Page<FollowsState> {
  /** The tab whose rows `list` holds. */
  private listTab: FollowTab | null = null;

  constructor(ctx: PageContext) {
    super(ctx, initialState());
  }

  override onLoad(query: Query): void {
    // Any tab but "following" lists the followers.
    if (query.tab) this.setData({ tab: query.tab === 'following' ? 'following' : 'followers' });
    // A uid that is not a decimal id still selects other mode, with uid 0. That way a bad link
    // ends in an empty list instead of showing the user's own.
    if (query.uid)
      this.setData({ mode: 'other', tabs: OTHER_TABS, uid: isDecimalId(query.uid) ? Number(query.uid) : 0 });
  }

  override onShow(): void {
    const signedIn = isSignedIn(this.platform.storage);
    // Self mode needs a session; other mode needs a real user id.
    if ((this.data.mode === 'self' && !signedIn) || (this.data.mode === 'other' && this.data.uid === 0)) {
      this.setData({ list: [], loading: false });
      return;
    }
    this.reloadWhenOnline(() => this.onShow());
    void this.load();
    if (signedIn) void this.loadFollowed();
  }

  load = async (): Promise<void> => {
    this.setData({ loading: true });
    const owner = this.data.mode === 'self' ? 'me' : this.data.uid;
    const tab = this.data.tab;
    const res = await followList(this.api, owner, tab === 'following' ? 'following' : 'followers');
    if (tab !== this.data.tab) return;
    if (!res.ok && lostReply(res)) {
      // The rows of this tab stay; another tab's rows would say something false.
      this.setData({ loading: false, netFail: true, ...(this.listTab === tab ? {} : { list: [] }) });
      if (this.listTab !== tab) this.listTab = null;
      return;
    }
    const me = readUser(this.platform.storage).id;
    this.listTab = tab;
    this.setData({
      loading: false,
      netFail: false,
      list: res.ok ? rowsOf(res.list, this.platform.settings.API_BASE, me === undefined ? undefined : countOf(me)) : [],
    });
  };

  /**
   * Builds the lookup from the ids the user follows: 3 and 8 become { '3': true, '8': true }. When
   * no ids come back, the current map is kept.
   */
  loadFollowed = async (): Promise<void> => {
    const ids = await followingIds(this);
    if (ids) this.setData({ followedMap: Object.fromEntries([...ids].map((id) => [String(id), true as const])) });
  };

  switchTab = (key: string): void => {
    if (key === this.data.tab || (key !== 'following' && key !== 'followers')) return;
    // The tab is stored before loading because load reads it from the state to choose the list.
    this.setData({ tab: key });
    void this.load();
  };

  /**
   * A guest is sent to login instead. A null result means no new follow state to record, so
   * neither the map nor the list changes.
   */
  toggleFollow = async (row: FollowRow): Promise<void> => {
    if (!isSignedIn(this.platform.storage)) return this.goLogin();
    const following = await toggleFollow(this, row.id);
    if (following === null) return;
    // Works on a copy, so the map held in the state is replaced and not edited in place.
    const map = { ...this.data.followedMap };
    if (following) map[String(row.id)] = true;
    else delete map[String(row.id)];
    this.setData({ followedMap: map });
    // In the own lists an unfollowed neighbour leaves "我关注的" at once.
    if (this.data.mode === 'self') await this.load();
  };

  goProfile = (id: number): void => {
    if (id > 0) this.platform.nav.navigateTo(routeUrl('/pages/circle/profile/profile', { uid: id }));
  };

  /**
   * Running onShow after the login loads the lists and follow marks that a guest could not get.
   */
  goLogin = (): void => this.app.loginWithProfile(() => this.onShow());
}
