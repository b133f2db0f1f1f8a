// The notices tab: what neighbours did in reply to the user and what the operator decided, filtered by tab and
// opened one by one (which marks them read), under the newest platform and compound announcements.
import { list as platformAnnouncements } from '../../../app/api/announcements';
import { home as communityHome } from '../../../app/api/communities';
import { countOf } from '../../../app/json';
import { Page, type PageContext } from '../../../app/page';
import { lostReply } from '../../../app/refusal';
import { failText } from '../../../app/request';
import { isSignedIn, KEYS, readUser } from '../../../app/session';
import { listNotices, markNoticesRead } from '../../../app/shared-ops';
import { IDX, tabBadge } from '../../../app/tabbar';
import { isDecimalId, routeUrl, type Query } from '../../../app/url';
import { announcementList, dateOf, headlineOf } from '../../../common/announcements';
import { isNoticeTab, itemsOfTab, NOTICE_TABS, toNoticeItem, type NoticeItem, type NoticeTabKey } from './kinds';

/**
 * The reduced form both cards share: title and createdAt are already display text by the time they
 * are stored here.
 */
export interface AnnouncementCardEntry {
  id: number | string;
  title: string;
  createdAt: string;
}

export interface NoticesState {
  tabs: typeof NOTICE_TABS;
  tab: NoticeTabKey;
  list: NoticeItem[];
  view: NoticeItem[];
  /** At most one: the newest platform announcement. */
  anns: AnnouncementCardEntry[];
  /** At most one: the newest announcement of the user's compound. */
  commAnns: AnnouncementCardEntry[];
  commCode: string;
  loading: boolean;
  unread: number;
  /** The last load of the notices got no reply or the server failed: what was shown stays. */
  netFail: boolean;
}

const initialState = (): NoticesState => ({
  tabs: NOTICE_TABS,
  tab: 'all',
  list: [],
  view: [],
  anns: [],
  commAnns: [],
  commCode: '',
  loading: true,
  unread: 0,
  netFail: false,
});

export default class NoticesPage extends Page<NoticesState> {
  /** Whether the notices were loaded once: until then the screen knows no unread count to pass on. */
  private loaded = false;

  constructor(ctx: PageContext) {
    super(ctx, initialState());
  }

  /**
   * Sets the tab without filtering, as the list is still empty; the load started by onShow applies
   * it. An unknown value leaves "all".
   */
  override onLoad(query: Query): void {
    if (isNoticeTab(query.tab)) this.setData({ tab: query.tab });
  }

  override onShow(): Promise<void> {
    tabBadge.sync(this, IDX.notices);
    const { storage } = this.platform;
    const stored = storage.get(KEYS.noticesTab);
    if (isNoticeTab(stored)) {
      this.setData({ tab: stored });
      storage.remove(KEYS.noticesTab);
    }
    // A new notice (or one read on another device) shows at once.
    this.watchLive((e) => {
      if (e.type === 'notice' && e.unread !== this.data.unread) void this.loadNotices();
    });
    this.reloadWhenOnline(this.loadAll);
    return this.loadAll();
  }

  /** The notices and both announcements; also "重试" and the reload when the network returns. */
  loadAll = (): Promise<void> =>
    Promise.all([this.loadNotices(), this.loadPlatformAnnouncement(), this.loadCommunityAnnouncement()]).then(
      () => undefined,
    );

  override onHide(): void {
    this.syncBadge();
  }

  loadNotices = async (): Promise<void> => {
    if (!isSignedIn(this.platform.storage)) {
      this.setData({ loading: false, list: [], view: [] });
      return;
    }
    this.setData({ loading: true });
    const res = await listNotices(this);
    if (!res.ok) {
      this.setData({ loading: false, netFail: lostReply(res) });
      return;
    }
    this.loaded = true;
    const now = this.platform.clock.now();
    const list = (Array.isArray(res.list) ? res.list : []).map((n) => toNoticeItem(n, now));
    this.setData({ list, unread: Math.max(0, countOf(res.unread)), loading: false, netFail: false });
    this.applyTab();
    this.syncBadge();
  };

  loadPlatformAnnouncement = async (): Promise<void> => {
    const res = await platformAnnouncements(this.api);
    // A failure keeps the card already shown, unlike the compound's loader, which clears its card.
    if (!res.ok) return;
    const first = announcementList(res.list)[0];
    this.setData({
      anns: first ? [{ id: first.id, title: headlineOf(first, ''), createdAt: dateOf(first.createdAt) }] : [],
    });
  };

  loadCommunityAnnouncement = async (): Promise<void> => {
    const code = readUser(this.platform.storage).communityId;
    if (!isSignedIn(this.platform.storage) || typeof code !== 'string' || code === '') {
      this.setData({ commAnns: [], commCode: '' });
      return;
    }
    const res = await communityHome(this.api, code);
    // Without a reply the announcement shown stays; a refusal (no longer a member) removes it.
    if (!res.ok && lostReply(res)) return;
    if (!res.ok) {
      this.setData({ commAnns: [], commCode: '' });
      return;
    }
    const first = announcementList(res.announcements)[0];
    this.setData({
      commCode: code,
      commAnns: first ? [{ id: first.id, title: headlineOf(first), createdAt: dateOf(first.createdAt) }] : [],
    });
  };

  private applyTab(): void {
    this.setData({ view: itemsOfTab(this.data.list, this.data.tab) });
  }

  /**
   * Filters the loaded list again without a request; a key that is no tab is ignored.
   */
  selectTab = (key: string): void => {
    if (!isNoticeTab(key)) return;
    this.setData({ tab: key });
    this.applyTab();
  };

  /** Carries the screen's unread count to the tab bar. */
  syncBadge = (): void => {
    if (!this.loaded) return;
    this.app.globalData.unread = this.data.unread;
    tabBadge.sync(this, IDX.notices);
  };

  open = (rowId: number | string): void => {
    // Ids in the list are numbers, so the argument is converted first: "41" finds 41. An id that a
    // reload has dropped ends the call before any request.
    const item = this.data.list.find((n) => n.id === Number(rowId));
    if (!item) return;
    // The row is marked when the reply comes, whatever it says, and the navigation does not wait
    // for it.
    void markNoticesRead(this, { id: item.id }).then(() => this.markRead(item.id));
    this.openTarget(item);
  };

  /** "全部已读": every notice becomes read, here and on the server; a refusal says so and changes nothing. */
  markAllRead = async (): Promise<void> => {
    // Count and rows are both checked because they can disagree: a reply without unread gives 0
    // while rows are still unread, and those still need the request.
    if (this.data.unread === 0 && this.data.list.every((n) => n.read)) return;
    const res = await markNoticesRead(this, { all: true });
    if (!res.ok) {
      this.platform.ui.toast({ title: failText(res, '操作失败') });
      return;
    }
    this.setData({ list: this.data.list.map((n) => (n.read ? n : { ...n, read: true })), unread: 0 });
    this.applyTab();
    this.syncBadge();
    this.platform.ui.toast({ title: '已全部标为已读' });
  };

  private markRead(id: number): void {
    // Looked up again by id, since the list may have been replaced between the tap and the reply.
    const index = this.data.list.findIndex((n) => n.id === id);
    if (index < 0) return;
    const wasUnread = !this.data.list[index].read;
    this.setData({
      list: this.data.list.map((n, i) => (i === index ? { ...n, read: true } : n)),
      // Only a notice that was unread lowers the count.
      unread: wasUnread ? Math.max(0, this.data.unread - 1) : this.data.unread,
    });
    this.applyTab();
    this.syncBadge();
  }

  private openTarget(item: NoticeItem): void {
    const { nav, storage } = this.platform;
    switch (item.kind) {
      case 'follow':
        nav.navigateTo('/pages/circle/follows/follows?tab=followers');
        return;
      case 'moment_rejected':
        nav.navigateTo('/pages/circle/mine/mine');
        return;
      case 'profile_rejected':
        nav.navigateTo('/pages/profile-edit/profile-edit');
        return;
      case 'svc':
        storage.set(KEYS.mineOpenRec, 'orders');
        nav.reLaunch('/pages/mine/mine');
        return;
    }
    const postId = item.postId === undefined ? '' : String(item.postId);
    if (!isDecimalId(postId)) return;
    nav.navigateTo(
      routeUrl(item.postCat === 'moment' ? '/pages/circle/detail/detail' : '/pages/detail/detail', { id: postId }),
    );
  }

  openAllPlatform = (): void => this.platform.nav.navigateTo('/pages/announcements/announcements');

  openPlatformAnnouncement = (entry: AnnouncementCardEntry): void => {
    this.platform.nav.navigateTo(routeUrl('/pages/ann-detail/ann-detail', { id: entry.id, src: 'mine' }));
  };

  openAllCommunity = (): void => {
    const code = this.data.commCode;
    if (code) this.platform.nav.navigateTo(routeUrl('/pages/community/community', { code }));
  };

  openCommunityAnnouncement = (entry: AnnouncementCardEntry): void => {
    const code = this.data.commCode;
    // Without a code there is no compound to address, and an entry without an id has no detail to
    // open; both end without navigation.
    if (code && entry.id !== '' && entry.id !== undefined) {
      this.platform.nav.navigateTo(routeUrl('/pages/ann-detail/ann-detail', { id: entry.id, src: 'community', code }));
    }
  };
}
