// The help board (tab "互助"): the help posts of the viewer's compound, then those of nearby compounds,
// with a server-side keyword search, on-phone category chips and paging by 20.
import { callHotline } from '../../service/support';
import { list as helpList } from '../../../app/api/help';
import type { TimerHandle } from '../../../platform/contract';
import { BOARD_PAGE_SIZE } from '../../../app/api/first-calls';
import { Page, type PageContext } from '../../../app/page';
import { FreshPosts } from '../../../app/live';
import { lostReply } from '../../../app/refusal';
import { readUser } from '../../../app/session';
import { IDX, tabBadge } from '../../../app/tabbar';
import { routeUrl } from '../../../app/url';
import { HELP_CATS, toHelpView, type HelpPost, type HelpPostView } from '../../../common/help';
import { buildSegments, type FeedSegment, type SeparatorRecord } from '../../../common/layout';
import { addHistory, clearHistory, getHistory } from '../../../common/search-history';

const PAGE_SIZE = BOARD_PAGE_SIZE;
export const NEAR_SEP_TEXT = '周边小区 · 3 公里内的邻居也在求助';
const NEAR_SEP_ID = '__sep_near';
const SHARE_TITLE = '栖禾 · 邻里互助，帮忙就在身边';
/** A blur clears the search focus this much later, so a tap on a history word still lands. */
const BLUR_DELAY_MS = 200;

type BoardItem = HelpPostView | (SeparatorRecord & { id: string; sepText: string });

export interface HelpBoardState {
  cats: typeof HELP_CATS;
  cat: string;
  keyword: string;
  searchFocus: boolean;
  history: string[];
  rawList: HelpPostView[];
  list: HelpPostView[];
  displayList: BoardItem[];
  segments: FeedSegment<HelpPostView>[];
  loading: boolean;
  loadingMore: boolean;
  hasMore: boolean;
  count: number;
  joined: boolean;
  /** Requests published since the list loaded, offered at the top ("有 N 条新内容"). */
  freshCount: number;
  /** The last load got no reply or the server failed: what was shown stays. */
  netFail: boolean;
}

const initialState = (): HelpBoardState => ({
  cats: HELP_CATS,
  cat: '',
  keyword: '',
  searchFocus: false,
  history: [],
  rawList: [],
  list: [],
  displayList: [],
  segments: [],
  loading: false,
  loadingMore: false,
  hasMore: false,
  count: 0,
  joined: false,
  freshCount: 0,
  netFail: false,
});

export default class HelpBoardPage extends Page<HelpBoardState> {
  /** Number of the last page whose reply was applied. */
  private page = 1;
  /** Page 1's `asOf`, sent with the later pages. */
  private asOf: string | undefined = undefined;
  /** Every first-page load starts a new generation; replies of an older one are dropped. */
  private generation = 0;
  private blurTimer: TimerHandle | null = null;
  private fresh = new FreshPosts('help');

  constructor(ctx: PageContext) {
    super(ctx, initialState());
  }

  override onShow(): Promise<void> {
    tabBadge.sync(this, IDX.index);
    const user = readUser(this.platform.storage);
    this.setData({ joined: typeof user.building === 'string' && user.building !== '' });
    this.watchLive((e) => {
      const n = this.fresh.take(e, (id) => this.data.rawList.some((p) => p.id === id));
      if (n !== null) this.setData({ freshCount: n });
    });
    this.reloadWhenOnline(() => this.loadFirst());
    return this.loadFirst();
  }

  /** The "有 N 条新内容" bar: the first page again, with what was published meanwhile. */
  showFresh = (): Promise<void> => this.loadFirst();

  override onPullDownRefresh(): Promise<void> {
    return this.loadFirst(true);
  }

  override onReachBottom(): Promise<void> {
    return this.loadMore();
  }

  override onShareAppMessage() {
    return { title: SHARE_TITLE, path: '/pages/index/index' };
  }

  override onShareTimeline() {
    return { title: SHARE_TITLE, query: '' };
  }

  private fetchPage(page: number) {
    const query = { size: PAGE_SIZE, page, search: this.data.keyword.trim() };
    // later pages are cut from the list as page 1 stood
    return helpList(this.api, page > 1 && this.asOf ? { ...query, asOf: this.asOf } : query);
  }

  private mapList(list: unknown): HelpPostView[] {
    if (!Array.isArray(list)) return [];
    const base = this.platform.settings.API_BASE;
    return list.filter((p) => p && typeof p === 'object').map((p) => toHelpView(p as HelpPost, base));
  }

  /** Page 1 with the current keyword; the list on screen stays until the reply. */
  loadFirst = async (fromPullDown = false): Promise<void> => {
    const gen = ++this.generation;
    this.page = 1;
    this.fresh.clear();
    this.setData({ loading: true, loadingMore: false, freshCount: 0 });
    const res = await this.fetchPage(1);
    if (fromPullDown) this.platform.ui.stopPullDownRefresh();
    if (gen !== this.generation) return;
    if (lostReply(res)) {
      this.setData({ loading: false, netFail: true });
      return;
    }
    const rawList = res.ok ? this.mapList(res.list) : [];
    const total = res.ok ? Number(res.total) || 0 : 0;
    this.asOf = res.ok && typeof res.asOf === 'string' ? res.asOf : undefined;
    this.setData({ rawList, loading: false, netFail: false, hasMore: rawList.length < total });
    this.regroup();
  };

  /** The next page, appended without the posts already loaded. */
  loadMore = async (): Promise<void> => {
    if (this.data.loading || this.data.loadingMore || !this.data.hasMore) return;
    const gen = this.generation;
    const next = this.page + 1;
    this.setData({ loadingMore: true });
    const res = await this.fetchPage(next);
    if (gen !== this.generation) return;
    this.setData({ loadingMore: false, netFail: lostReply(res) });
    if (!res.ok) return;
    this.page = next;
    const known = new Set(this.data.rawList.map((p) => p.id));
    const rawList = [...this.data.rawList, ...this.mapList(res.list).filter((p) => !known.has(p.id))];
    this.setData({ rawList, hasMore: rawList.length < (Number(res.total) || 0) });
    this.regroup();
  };

  /** Category filter, own compound first, then the separator and the nearby posts. */
  private regroup(): void {
    const { rawList, cat } = this.data;
    const list = cat ? rawList.filter((p) => p.cat === cat) : rawList;
    const near = list.filter((p) => p.near);
    const displayList: BoardItem[] = list.filter((p) => !p.near);
    if (near.length) displayList.push({ __sep: true, id: NEAR_SEP_ID, sepText: NEAR_SEP_TEXT }, ...near);
    this.setData({ list, displayList, segments: buildSegments<HelpPostView>(displayList), count: list.length });
  }

  chooseCat = (key: string): void => {
    this.setData({ cat: key });
    this.regroup();
  };

  // ---- search ----

  onSearchInput = (value: string): void => this.setData({ keyword: value });

  onSearchFocus = (): void => {
    this.cancelBlur();
    this.setData({ searchFocus: true, history: getHistory(this.platform.storage) });
  };

  onSearchBlur = (): void => {
    this.cancelBlur();
    this.blurTimer = this.platform.clock.setTimeout(() => {
      this.blurTimer = null;
      if (this.data.searchFocus) this.setData({ searchFocus: false });
    }, BLUR_DELAY_MS);
  };

  private cancelBlur(): void {
    if (this.blurTimer !== null) this.platform.clock.clearTimeout(this.blurTimer);
    this.blurTimer = null;
  }

  onSearchConfirm = (): Promise<void> => {
    const keyword = this.data.keyword.trim();
    this.setData({ keyword, searchFocus: false });
    if (keyword) this.setData({ history: addHistory(this.platform.storage, keyword) });
    return this.loadFirst();
  };

  tapHistory = (word: string): Promise<void> => {
    this.cancelBlur();
    this.setData({ keyword: word, searchFocus: false, history: addHistory(this.platform.storage, word) });
    return this.loadFirst();
  };

  clearHistory = (): void => this.setData({ history: clearHistory(this.platform.storage) });

  /** "✕": empty keyword, history panel shown again, first page reloaded. */
  clearKeyword = (): Promise<void> => {
    // A blur the tap caused must not hide the history again 200 ms later.
    this.cancelBlur();
    this.setData({ keyword: '', searchFocus: true, history: getHistory(this.platform.storage) });
    return this.loadFirst();
  };

  /** "清除筛选": keyword and category back to all. */
  clearFilters = (): Promise<void> => {
    this.cancelBlur();
    this.setData({ keyword: '', cat: '', searchFocus: false });
    return this.loadFirst();
  };

  // ---- navigation ----

  openPost = (post: HelpPostView): void =>
    this.platform.nav.navigateTo(routeUrl('/pages/detail/detail', { id: post.id }));

  openPublisher = (post: HelpPostView): void => {
    if (post.publisherId)
      this.platform.nav.navigateTo(routeUrl('/pages/circle/profile/profile', { uid: post.publisherId }));
  };

  previewAvatar = (post: HelpPostView): void => {
    if (post.avatar) this.platform.media.previewImages({ urls: [post.avatar], current: post.avatar });
  };

  /** The join tip opens the community panel of the profile settings. */
  goJoin = (): void => this.platform.nav.navigateTo('/pages/profile-edit/profile-edit?open=community');

  goPublish = (): void => this.platform.nav.reLaunch('/pages/publish-center/publish-center');

  goService = (): void => this.platform.nav.navigateTo('/pages/service/service');

  /** The hotline of the deployment's settings, asked for at the tap (the board makes no call for it on show). */
  callHotline = (): Promise<void> => callHotline(this);
}
