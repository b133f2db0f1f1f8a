// The Me screen: the signed-in user's own page (counts, record panels, account entries, sign-out),
// or the sign-in block for a guest.
import { mine as myBookings, remove as removeBooking } from '../../../app/api/bookings';
import { mine } from '../../../app/api/circle';
import { list as helpList, remove as removeHelp } from '../../../app/api/help';
import { phoneSubmissions } from '../../../app/api/services';
import { countOf, isRecord } from '../../../app/json';
import { Page, type PageContext } from '../../../app/page';
import { failText, NO_RESPONSE } from '../../../app/request';
import { loadDeployment } from '../../../app/deployment';
import { callHotline } from '../../service/support';
import { forgetReturn } from '../../../app/login-return';
import { lostReply } from '../../../app/refusal';
import { KEYS, readUser, type UserRecord } from '../../../app/session';
import { listNotices } from '../../../app/shared-ops';
import { IDX, tabBadge } from '../../../app/tabbar';
import { enc, routeUrl } from '../../../app/url';
import { logout } from '../../../app/api/auth';
import { askPendingConsent } from '../../../common/legal-consent';
import { confirmDestructive } from '../../../common/confirm';
import { contentEnv } from '../../../common/env';
import { toViews, type MomentView } from '../../../common/moment-view';
import { noticeMarks } from '../../../common/notice-marks';
import { replyUser, rootedUrl, sendProfilePicture } from '../../../common/profile-picture';
import {
  isRecKey,
  splitPosts,
  toOrders,
  toPhoneSubs,
  type OrderEntry,
  type PhoneSubEntry,
  type PostEntry,
  type RecKey,
} from './records';

interface CircleStats {
  moments: number;
  likes: number;
  following: number;
  followers: number;
}

export interface MineState {
  user: UserRecord | null;
  circleStats: Partial<CircleStats>;
  myMoments: MomentView[];
  unread: number;
  /** Unread comments under one's own posts ("N 条新留言"). */
  newComments: number;
  auditUnread: number;
  posts: PostEntry[];
  claimPosts: PostEntry[];
  orders: OrderEntry[];
  phoneSubs: PhoneSubEntry[];
  recPanel: RecKey | '';
  /** A load got no reply or the server failed: what was shown stays. */
  netFail: boolean;
}

/**
 * A function rather than a constant, so each reset gets fresh arrays and objects. It covers what
 * belongs to the signed-in user's loaded data; user and recPanel are left out, so a reset does not
 * change which panel is open.
 */
const emptyRecords = () => ({
  circleStats: {},
  myMoments: [] as MomentView[],
  unread: 0,
  newComments: 0,
  auditUnread: 0,
  posts: [] as PostEntry[],
  claimPosts: [] as PostEntry[],
  orders: [] as OrderEntry[],
  phoneSubs: [] as PhoneSubEntry[],
});

const initialState = (): MineState => ({ user: null, ...emptyRecords(), recPanel: '', netFail: false });

const MOMENTS_SHOWN = 2;
/**
 * Upper limit of one request. Posts beyond the first 50 returned do not reach the record panels,
 * as no further page is fetched.
 */
const POSTS_SCANNED = 50;

/**
 * Accepts whatever the server sent: a value that is not a record gives {}, and an absent count
 * inside a record becomes 0, so { moments: 3, likes: 9 } yields following 0 and followers 0.
 */
function statsOf(v: unknown): Partial<CircleStats> {
  if (!isRecord(v)) return {};
  return {
    moments: countOf(v.moments),
    likes: countOf(v.likes),
    following: countOf(v.following),
    followers: countOf(v.followers),
  };
}

export default class MinePage extends Page<MineState> {
  /** Whether the notices were counted once: until then the badge keeps what it had. */
  private counted = false;

  constructor(ctx: PageContext) {
    super(ctx, initialState());
  }

  override onShow(): void {
    tabBadge.sync(this, IDX.mine);
    const { storage } = this.platform;
    const user = this.storedUser();
    this.setData({ user });
    if (!user) {
      this.setData(emptyRecords());
      this.syncBadge();
      return;
    }
    this.reloadWhenOnline(this.reload);
    void this.reload();
    void this.checkConsent();
    // Counts follow new notices at once; the help records follow their status changes.
    this.watchLive((e) => {
      if (e.type === 'notice') void this.loadCircle();
      else if (e.type === 'post' && e.postCat === 'help' && e.what === 'status') void this.loadRecords();
    });
    const open = storage.get(KEYS.mineOpenRec);
    if (open !== '' && open !== null && open !== undefined) {
      storage.remove(KEYS.mineOpenRec);
      if (isRecKey(open)) this.setData({ recPanel: open });
    }
  }

  override onShareAppMessage() {
    return { title: '栖禾 · 邻里互助，帮忙就在身边', path: '/pages/index/index' };
  }

  /** The stored user with server-relative media paths made absolute (and stored so), or null for a guest. */
  private storedUser(): UserRecord | null {
    const { storage, settings } = this.platform;
    const stored = storage.get(KEYS.user);
    if (!isRecord(stored)) return null;
    // A shallow copy, so rewriting the paths does not alter the object storage handed out.
    const user = { ...(stored as UserRecord) };
    let changed = false;
    for (const field of ['avatarUrl', 'bannerUrl'] as const) {
      const value = user[field];
      if (typeof value === 'string' && value.startsWith('/')) {
        user[field] = rootedUrl(value, settings.API_BASE);
        changed = true;
      }
    }
    if (changed) storage.set(KEYS.user, user);
    return user;
  }

  /** Everything the screen shows for a member; also "重试" and the reload when the network returns. */
  reload = async (): Promise<void> => {
    this.lost = false;
    await Promise.all([this.loadRecords(), this.loadCircle()]);
    this.setData({ netFail: this.lost });
  };

  /** Set by any load of the last round that got no reply or a server failure. */
  private lost = false;

  private keep(res: { ok: boolean }): boolean {
    if (!res.ok && lostReply(res)) this.lost = true;
    return res.ok;
  }

  loadCircle = async (): Promise<void> => {
    await Promise.all([
      mine(this.api, MOMENTS_SHOWN).then((res) => {
        if (!this.keep(res) || !res.ok) return;
        this.setData({ circleStats: statsOf(res.stats), myMoments: toViews(res.list, contentEnv(this.platform)) });
      }),
      listNotices(this).then((res) => {
        if (!this.keep(res) || !res.ok) return;
        this.counted = true;
        // the badge is the server's count of every unread notice, as on the notices screen and the tab bar;
        // the pill counts only new comments, which is what it says
        const { comments, auditUnread } = noticeMarks(res.list);
        this.setData({ unread: res.unread, newComments: comments, auditUnread });
        this.syncBadge();
      }),
    ]);
  };

  loadRecords = async (): Promise<void> => {
    await Promise.all([
      helpList(this.api, { size: POSTS_SCANNED, mine: true }).then((res) => {
        if (this.keep(res) && res.ok) this.setData(splitPosts(res.list, readUser(this.platform.storage).id));
      }),
      myBookings(this.api).then((res) => {
        if (this.keep(res) && res.ok) this.setData({ orders: toOrders(res.list) });
      }),
      phoneSubmissions(this.api).then((res) => {
        if (this.keep(res) && res.ok) this.setData({ phoneSubs: toPhoneSubs(res.list) });
      }),
    ]);
  };

  syncBadge = (): void => {
    // A guest has no notices; a member's count is passed on once it is known.
    if (this.data.user && !this.counted) return;
    this.app.globalData.unread = this.data.unread;
    tabBadge.sync(this, IDX.mine);
  };

  recToggle = (key: RecKey): void => {
    this.setData({ recPanel: this.data.recPanel === key ? '' : key });
  };

  /** A new record from the server replaces the stored one. */
  applyUser = (user: UserRecord): void => {
    this.platform.storage.set(KEYS.user, user);
    this.app.globalData.user = user;
    this.setData({ user });
  };

  /**
   * Picking, cropping and uploading happen in sendProfilePicture; an empty result means it ended
   * early, so nothing is changed or announced here. The empty noPicture text keeps backing out
   * silent.
   */
  chooseAvatar = async (): Promise<void> => {
    const res = await sendProfilePicture(this, 'avatar', { noPicture: '' });
    if (!res) return;
    const user = replyUser(res);
    // Checks for a usable user record rather than res.ok, as a reply can claim success and still
    // carry none. Storing such a reply would damage the saved session.
    if (!user) {
      this.platform.ui.toast({ title: failText(res, '头像保存失败') });
      return;
    }
    this.applyUser({ ...user, avatarUrl: rootedUrl(user.avatarUrl, this.platform.settings.API_BASE) });
    this.platform.ui.toast({ title: '头像已更新', icon: 'success' });
  };

  private askingConsent = false;

  /** A newer user agreement or privacy policy is asked for on each show until accepted; declining signs out. */
  checkConsent = async (): Promise<void> => {
    if (this.askingConsent) return;
    this.askingConsent = true;
    try {
      if ((await askPendingConsent(this)) === 'declined') this.signOutNow();
    } finally {
      this.askingConsent = false;
    }
  };

  private signOutNow(): void {
    // Sent while the token is still stored, so the server revokes this session; its outcome is not awaited.
    void logout(this.api);
    this.app.signOut();
    this.setData({ user: null, ...emptyRecords() });
    this.syncBadge();
    this.platform.ui.toast({ title: '已退出登录' });
  }

  logout = async (): Promise<void> => {
    const confirmed = await confirmDestructive(this.platform.ui, {
      title: '退出登录',
      content: '退出后将无法发布和接单，需要手动点「一键登录」才能重新进入。确定退出？',
    });
    if (!confirmed) return;
    this.signOutNow();
  };

  relogin = (): void => {
    this.platform.ui.toast({ title: '正在登录…' });
    this.app.loginWithProfile();
  };

  removePost = async (id: number | string): Promise<void> => {
    if (!(await confirmDestructive(this.platform.ui, { title: '删除这条信息？' }))) return;
    const res = await removeHelp(this.api, id);
    // Refetches the records instead of removing the row locally; a refused delete leaves the lists
    // as they are and shows the reason.
    if (res.ok) await this.loadRecords();
    else this.platform.ui.toast({ title: failText(res, '删除失败') });
  };

  /** Off the list; a booking not yet contacted ("取消预约") is cancelled with it, as the server does. */
  delOrder = async (id: number | string): Promise<void> => {
    const order = this.data.orders.find((o) => o.id === id);
    const cancels = order?.cancels === true;
    const confirmed = await confirmDestructive(
      this.platform.ui,
      cancels
        ? { title: '取消这次预约？', content: '客服将不再联系你，记录也会从列表移除', confirmText: '取消预约' }
        : { title: '删除这条预约记录？', content: '删除后不再显示在你的预约列表里', confirmText: '删除' },
    );
    if (!confirmed) return;
    const res = await removeBooking(this.api, id);
    if (!res.ok) {
      this.platform.ui.toast({ title: failText(res, cancels ? '取消失败' : '删除失败') });
      return;
    }
    this.setData({ orders: this.data.orders.filter((o) => o.id !== id) });
    this.platform.ui.toast({ title: cancels ? '已取消预约' : '已删除' });
  };

  /** "在线客服": the host messenger's conversation where there is one, else an offer to call the hotline. */
  openSupport = async (): Promise<void> => {
    const { host, ui, device } = this.platform;
    if (host.hasCustomerService) {
      const opened = await host.openCustomerService('mine');
      if (opened.ok) return;
    }
    // The operator's customer-service address or hotline, as last served (the kept copy offline).
    const settings = await loadDeployment(this);
    if (settings?.customerServiceUrl) {
      device.openLink(settings.customerServiceUrl);
      return;
    }
    if (!settings?.supportPhone) {
      ui.toast({ title: NO_RESPONSE });
      return;
    }
    const answer = await ui.modal({
      title: '在线客服',
      content: `拨打客服热线 ${settings.supportPhone}？`,
      confirmText: '拨打',
    });
    if (answer.confirm) device.dial(settings.supportPhone);
  };

  callSvc = (): Promise<void> => callHotline(this);

  private push = (url: string) => this.platform.nav.navigateTo(url);

  goProfileEdit = () => this.push('/pages/profile-edit/profile-edit');
  goAccount = () => this.push('/pages/account/account');
  /** Signing in from Me ends on Me: no earlier screen is returned to. */
  goPhoneLogin = () => {
    forgetReturn(this.platform.storage);
    this.push('/pages/phone-login/phone-login');
  };
  goCircleRules = () => this.push('/pages/circle/rules/rules');
  goService = () => this.push('/pages/service/service');
  goDetail = (id: number | string) => this.push(routeUrl('/pages/detail/detail', { id }));
  goCircleDetail = (id: number | string) => this.push(routeUrl('/pages/circle/detail/detail', { id }));
  /** The follow list; the "粉丝" count opens it on its followers tab. */
  goCircleFollows = (tab?: 'following' | 'followers') => this.push(routeUrl('/pages/circle/follows/follows', { tab }));
  /** The user's own neighbour profile. */
  goCircleMine = () => {
    const id = readUser(this.platform.storage).id;
    this.push(`/pages/circle/profile/profile?uid=${id === undefined || id === null ? '' : enc(String(id))}`);
  };
  /** A rejected moment is seen on the own profile; any other opens its detail. */
  goMomentOrDetail = (moment: Pick<MomentView, 'id' | 'rejected'>) => {
    if (moment.rejected) this.goCircleMine();
    else if (moment.id !== undefined) this.goCircleDetail(moment.id);
  };

  goLikes = () => {
    // The tab to open travels through storage, as the address carries no query, and has to be
    // written before the notices page starts.
    this.platform.storage.set(KEYS.noticesTab, 'like');
    this.platform.nav.reLaunch('/pages/notices/notices');
  };
}
