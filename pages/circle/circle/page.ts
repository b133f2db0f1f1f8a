// The neighbourhood feed (tab 邻里): moments of the own compound first, then those of compounds within 3 km,
// in two columns, with tabs, a keyword search with history, paging at the bottom and the gates for
// visitors who have not signed in or joined.
import type { FeedReply } from '../../../contract/api-types';
import { feed } from '../../../app/api/circle';
import type { Sent } from '../../../app/api/reply';
import { countOf, textOf } from '../../../app/json';
import { Page, type PageContext } from '../../../app/page';
import { lostReply } from '../../../app/refusal';
import { failText } from '../../../app/request';
import { feedPageSize } from '../../../app/api/first-calls';
import { isMember, isSignedIn, readText, readUser, KEYS } from '../../../app/session';
import { communityByCode, type CommunityRecord } from '../../../app/shared-ops';
import { IDX, tabBadge } from '../../../app/tabbar';
import { routeUrl } from '../../../app/url';
import { FreshPosts } from '../../../app/live';
import type { SharePayload, TimelinePayload } from '../../../platform/contract';
import { contentEnv } from '../../../common/env';
import { buildSegments, type FeedSegment, type SeparatorRecord } from '../../../common/layout';
import { ownFirst } from '../../../common/feed-order';
import { toViews, type MomentView } from '../../../common/moment-view';
import { addHistory, clearHistory, getHistory } from '../../../common/search-history';

type CircleTab = 'latest' | 'following' | 'sameBuilding';

const CIRCLE_TABS: readonly { key: CircleTab; label: string }[] = [
  { key: 'latest', label: '全部' },
  { key: 'following', label: '关注' },
  { key: 'sameBuilding', label: '同楼栋' },
];

const NEAR_SEPARATOR: SeparatorRecord & { id: string; sepText: string } = {
  id: '__sep_near',
  __sep: true,
  sepText: '周边小区 · 3 公里内的邻居也在分享',
};

interface HotMoment {
  id: number | string;
  title: string;
  viewCount: number;
  commentCount: number;
}

export type FeedRecord = MomentView | typeof NEAR_SEPARATOR;

export interface CircleState {
  tabs: typeof CIRCLE_TABS;
  tab: CircleTab;
  keyword: string;
  searchFocus: boolean;
  history: string[];
  list: FeedRecord[];
  segments: FeedSegment<FeedRecord>[];
  loading: boolean;
  loadingMore: boolean;
  hasMore: boolean;
  logged: boolean;
  joined: boolean;
  guestPreview: boolean;
  community: CommunityRecord | null;
  commTeaser: boolean;
  guestNotice: unknown;
  hotTop: HotMoment[];
  emptyTitle: string;
  emptySub: string;
  /** The last first-page load failed: an empty list then means "not loaded", not "nothing there". */
  loadFailed: boolean;
  /** That failure was no reply or the server's own (not a refusal): the feed reloads when the network returns. */
  netFail: boolean;
  /** A guest asked for what needs an account (the 关注 or 同楼栋 tab, a search): the sign-in gate says so. */
  guestGate: '' | 'following' | 'sameBuilding' | 'search';
  /** Moments published since the feed loaded, offered at the top ("有 N 条新内容"). */
  freshCount: number;
}

const initialState = (): CircleState => ({
  tabs: CIRCLE_TABS,
  tab: 'latest',
  keyword: '',
  searchFocus: false,
  history: [],
  list: [],
  segments: [],
  loading: true,
  loadingMore: false,
  hasMore: false,
  logged: false,
  joined: false,
  guestPreview: false,
  community: null,
  commTeaser: false,
  guestNotice: null,
  hotTop: [],
  emptyTitle: '还没有动态',
  emptySub: '成为第一个分享的邻居吧',
  loadFailed: false,
  netFail: false,
  guestGate: '',
  freshCount: 0,
});

const BLUR_DELAY_MS = 200;
const SHARE_TITLE = '栖禾 · 邻里圈，看看邻居在忙什么';

/**
 * Anything but an array gives an empty list. Entries without an id are dropped, because the id is
 * both the list key and the link target; an id of 0 is kept.
 */
function hotEntries(list: unknown): HotMoment[] {
  if (!Array.isArray(list)) return [];
  return list
    .filter(
      (h): h is Record<string, unknown> => typeof h === 'object' && h !== null && h.id !== undefined && h.id !== null,
    )
    .map((h) => ({
      id: h.id as number | string,
      title: textOf(h.title),
      viewCount: countOf(h.viewCount),
      commentCount: countOf(h.commentCount),
    }));
}

export default class CirclePage extends Page<CircleState> {
  /** Pages loaded for the query on screen. */
  _page = 0;
  /** Page 1's `asOf`, sent with the later pages. */
  _asOf: string | undefined = undefined;
  /** Every moment loaded so far, in arrival order, without separator. */
  _raw: MomentView[] = [];
  private fresh = new FreshPosts('moment');
  /**
   * The value `loadMore` checks; `data.hasMore` is the copy for the view.
   */
  _hasMore = false;
  /** Each first-page load starts a new generation; replies of older generations are dropped. */
  private generation = 0;

  constructor(ctx: PageContext) {
    super(ctx, initialState());
  }

  private get pageSize(): number {
    return feedPageSize(this.platform.storage);
  }

  private query(page: number) {
    const query = { tab: this.data.tab, size: this.pageSize, keyword: this.data.keyword, page };
    // later pages are cut from the list as page 1 stood
    return page > 1 && this._asOf ? { ...query, asOf: this._asOf } : query;
  }

  override onShow(): void {
    tabBadge.sync(this, IDX.circle);
    const logged = isSignedIn(this.platform.storage);
    this.setData({ logged, joined: isMember(readUser(this.platform.storage)) });
    this.watchLive((e) => {
      const n = this.fresh.take(e, (id) => this._raw.some((m) => String(m.id) === String(id)));
      if (n !== null) this.setData({ freshCount: n });
    });
    this.reloadWhenOnline(this.load);
    void this.load();
    void this.loadCommunity();
  }

  /** The "有 N 条新内容" bar: the first page again, with what was published meanwhile. */
  showFresh = (): Promise<void> => this.load();

  override async onPullDownRefresh(): Promise<void> {
    await this.load();
    // `load` handles a failed reply itself and returns normally, so the indicator stops in that
    // case too.
    this.platform.ui.stopPullDownRefresh();
  }

  override onReachBottom(): void {
    void this.loadMore();
  }

  override onShareAppMessage(): SharePayload {
    return { title: SHARE_TITLE, path: '/pages/circle/circle' };
  }

  override onShareTimeline(): TimelinePayload {
    return { title: SHARE_TITLE, query: '' };
  }

  /** First page of the current query. What is on screen stays until a reply replaces it. */
  load = async (): Promise<void> => {
    const gen = ++this.generation;
    this.fresh.clear();
    this.setData({ loading: true, loadingMore: false, freshCount: 0 });
    const res = await feed(this.api, this.query(1));
    if (gen !== this.generation) return;
    if (!res.ok) {
      // Keep the moments shown; paging stops, since the list no longer belongs to the query.
      this._hasMore = false;
      const lost = lostReply(res);
      this.setData({ loading: false, hasMore: false, loadFailed: true, netFail: lost });
      // Without a reply the screen itself says so (and reloads online); a refusal is told.
      if (!lost) this.platform.ui.toast({ title: failText(res, '加载失败') });
      return;
    }
    this._page = 1;
    this._asOf = typeof res.asOf === 'string' ? res.asOf : undefined;
    this._raw = toViews(res.list, contentEnv(this.platform));
    this._hasMore = this._raw.length < countOf(res.total);
    this.render(res);
  };

  loadMore = async (): Promise<void> => {
    // While a first page is under way, `_page` and `_raw` still belong to the earlier load, so
    // adding to them would mix two results. `loadingMore` stops the same page from being asked for
    // twice.
    if (this.data.loading || this.data.loadingMore || !this._hasMore) return;
    // Read without raising it: a new first page outdates this request, but this request does not
    // outdate a first page.
    const gen = this.generation;
    this.setData({ loadingMore: true });
    const res = await feed(this.api, this.query(this._page + 1));
    if (gen !== this.generation) return;
    // Cleared before the result is checked, so that after a failure the next reach of the bottom
    // can try the same page again.
    this.setData({ loadingMore: false });
    if (!res.ok) return;
    this._page += 1;
    // Pages can overlap when moments are published between two requests. With 1 and 2 loaded, a
    // page of 2, 1, 3 adds only 3.
    const seen = new Set(this._raw.map((m) => String(m.id)));
    const fresh = toViews(res.list, contentEnv(this.platform)).filter((m) => !seen.has(String(m.id)));
    this._raw = [...this._raw, ...fresh];
    this._hasMore = this._raw.length < countOf(res.total);
    this.render(res);
  };

  private render(res: Sent<FeedReply>): void {
    const logged = isSignedIn(this.platform.storage);
    const user = readUser(this.platform.storage);
    const list: FeedRecord[] = ownFirst(this._raw, logged && isMember(user), (m) => m.isSameCommunity, NEAR_SEPARATOR);
    const joined = res.fence?.joined === true;
    const guestNotice = joined || res.guestNotice === undefined || res.guestNotice === null ? null : res.guestNotice;
    this.setData({
      loading: false,
      loadFailed: false,
      netFail: false,
      list,
      segments: buildSegments(list),
      hasMore: this._hasMore,
      joined,
      guestPreview: !logged && this._raw.length > 0,
      guestNotice,
      hotTop: joined ? [] : hotEntries(res.hotTop),
      ...this.emptyTexts(logged),
    });
  }

  /**
   * The order matters: a search without hits gets the search text even for a visitor, and the tab
   * is considered only for signed-in users.
   */
  private emptyTexts(logged: boolean): Pick<CircleState, 'emptyTitle' | 'emptySub'> {
    if (this.data.keyword.trim() !== '')
      return { emptyTitle: '没找到相关动态', emptySub: '换个词试试，或者看看最新发布的' };
    if (!logged) return { emptyTitle: '还没有可以看的动态', emptySub: '邻居们还没发布内容，绑小区后第一时间看到' };
    if (this.data.tab === 'following')
      return { emptyTitle: '你关注的人还没发动态', emptySub: '去「全部」看看，或者关注几位邻居' };
    return { emptyTitle: '还没有动态', emptySub: '成为第一个分享的邻居吧' };
  }

  loadCommunity = async (): Promise<void> => {
    const logged = isSignedIn(this.platform.storage);
    const user = readUser(this.platform.storage);
    // A visitor gets the teaser card; someone signed in without a compound gets neither the teaser
    // nor a community card.
    if (!logged || !isMember(user)) {
      this.setData({ community: null, commTeaser: !logged });
      return;
    }
    this.setData({ commTeaser: false });
    const res = await communityByCode(this, user.communityId as string);
    // On a failed or malformed reply the community already shown stays in place.
    if (res.ok && res.community && typeof res.community === 'object')
      this.setData({ community: res.community as CommunityRecord });
  };

  // ---- search ----

  onKeywordInput = (value: string): void => this.setData({ keyword: value });

  onSearchFocus = (): void => this.setData({ searchFocus: true, history: getHistory(this.platform.storage) });

  /** Later than a tap on a history chip, which must land first. */
  onSearchBlur = (): void => {
    this.platform.clock.setTimeout(() => {
      // A chip tap or a confirmed search has usually closed the panel by now, and then there is
      // nothing to update.
      if (this.data.searchFocus) this.setData({ searchFocus: false });
    }, BLUR_DELAY_MS);
  };

  /** True (and the sign-in gate shown) when a guest asks for what needs an account. */
  private gateGuest(gate: CircleState['guestGate']): boolean {
    if (isSignedIn(this.platform.storage)) return false;
    this.setData({ guestGate: gate });
    return gate !== '';
  }

  onSearchConfirm = (): void => {
    const keyword = this.data.keyword.trim();
    this.setData({ keyword, searchFocus: false });
    if (keyword && this.gateGuest('search')) return;
    if (keyword) this.setData({ history: addHistory(this.platform.storage, keyword) });
    void this.load();
  };

  tapHistory = (word: string): void => {
    this.setData({ keyword: word, searchFocus: false, history: addHistory(this.platform.storage, word) });
    if (this.gateGuest('search')) return;
    void this.load();
  };

  clearSearchHistory = (): void => this.setData({ history: clearHistory(this.platform.storage) });

  clearKeyword = (): void => {
    this.setData({ keyword: '', searchFocus: true, history: getHistory(this.platform.storage), guestGate: '' });
    void this.load();
  };

  switchTab = (key: string): void => {
    if (key === this.data.tab || !CIRCLE_TABS.some((t) => t.key === key)) return;
    this.setData({ tab: key as CircleTab, keyword: this.data.guestGate === 'search' ? '' : this.data.keyword });
    if (this.gateGuest(key === 'latest' ? '' : (key as 'following' | 'sameBuilding'))) return;
    void this.load();
  };

  // ---- navigation ----

  signIn = (): void => this.app.loginWithProfile(() => this.onShow());

  goJoin = (): void => this.platform.nav.navigateTo('/pages/profile-edit/profile-edit?open=community');

  goCompose = (): void => this.platform.nav.navigateTo('/pages/moment/moment');

  openMoment = (id: number | string | undefined): void => {
    if (id === undefined || id === null || id === '') return;
    this.platform.nav.navigateTo(routeUrl('/pages/circle/detail/detail', { id }));
  };

  /** A moment without a publisher id opens nothing. */
  openProfile = (moment: Pick<MomentView, 'publisherId'>): void => {
    // Written as a negated comparison so that `NaN` and a missing value are turned away too, which
    // `<= 0` would let through.
    if (!(moment.publisherId > 0)) return;
    this.platform.nav.navigateTo(routeUrl('/pages/circle/profile/profile', { uid: moment.publisherId }));
  };

  goCommunity = (): void => {
    // `||` rather than `??`, so an empty code also falls back to the last community opened.
    const code = this.data.community?.code || readText(this.platform.storage, KEYS.lastCommunityCode);
    if (!code) {
      this.platform.ui.toast({ title: '请先登录并绑定小区' });
      return;
    }
    this.platform.nav.navigateTo(routeUrl('/pages/community/community', { code }));
  };

  /** Settles once the join flow has started (its module loaded). */
  goNotice = async (): Promise<void> => {
    if (!isSignedIn(this.platform.storage)) {
      this.signIn();
      return;
    }
    // the join flow (locating, the nearby list, the building picker) loads when it is asked for, not with the feed
    const { joinByLocate } = await import('../../../common/community-join');
    void joinByLocate(this, () => this.onShow());
  };

  previewCover = (moment: Pick<MomentView, 'images'>): void => {
    if (moment.images.length) this.platform.media.previewImages({ urls: moment.images, current: moment.images[0] });
  };

  previewAvatar = (moment: Pick<MomentView, 'avatar'>): void => {
    if (moment.avatar) this.platform.media.previewImages({ urls: [moment.avatar], current: moment.avatar });
  };
}
