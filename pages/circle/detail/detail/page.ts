// One moment in full: gallery, text, likes, follow, report or delete, share, and its comment thread.
// Members of the moment's circle see it; others are asked to join a compound.
import { moment, removeMoment } from '../../../../app/api/circle';
import { report } from '../../../../app/api/checks';
import { Page, type PageContext } from '../../../../app/page';
import { failText, NO_RESPONSE } from '../../../../app/request';
import { needsMembership, needsSignIn, noReply } from '../../../../app/refusal';
import { isMember, isSignedIn, readUser } from '../../../../app/session';
import { followingIds, markNoticesRead, toggleFollow, toggleMomentLike } from '../../../../app/shared-ops';
import { enc, isDecimalId, routeUrl, type Query } from '../../../../app/url';
import type { SharePayload, TimelinePayload } from '../../../../platform/contract';
import { CommentThread, initialThreadState, type ThreadState } from '../../../../common/comment-thread';
import { confirmDestructive } from '../../../../common/confirm';
import { joinByLocate } from '../../../../common/community-join';
import { contentEnv } from '../../../../common/env';
import { toView, type MomentView } from '../../../../common/moment-view';

const REPORT_REASONS = ['违规内容', '虚假信息', '广告骚扰', '引战辱骂'] as const;
const NOT_FOUND = '动态不存在';
/** The floating publisher bar shows once the page is scrolled further than this. */
const FLOAT_AFTER_PX = 160;
const BACK_AFTER_DELETE_MS = 600;

export interface MomentDetailState {
  p: MomentView | null;
  /** One gate at a time, in this order: not signed in, no such moment, not a member of its circle. */
  needLogin: boolean;
  missing: boolean;
  needJoin: boolean;
  /** The moment could not be asked for (no network): the network gate with 重试, never "动态不存在". */
  offline: boolean;
  followed: boolean;
  floatOn: boolean;
  galleryIdx: number;
  /** Gallery height in pixels; 0: the default height. */
  galleryH: number;
  galW: number;
  thread: ThreadState;
}

const initialState = (): MomentDetailState => ({
  p: null,
  needLogin: false,
  missing: false,
  needJoin: false,
  offline: false,
  followed: false,
  floatOn: false,
  galleryIdx: 0,
  galleryH: 0,
  galW: 0,
  thread: initialThreadState(),
});

export default class MomentDetailPage extends Page<MomentDetailState> {
  /** The moment id from the route, as it came. */
  private id = '';
  private win = { width: 0, height: 0 };
  private galleryFixed = false;
  readonly thread: CommentThread;

  constructor(ctx: PageContext) {
    super(ctx, initialState());
    this.thread = new CommentThread(this, {
      postId: () => this.id,
      reload: () => this.load(),
      ensureLogin: () => this.ensureLogin(),
    });
  }

  override onLoad(query: Query): void {
    this.id = typeof query.id === 'string' ? query.id : '';
    this.win = this.platform.ui.windowSize();
  }

  override onShow(): void {
    // New comments show without a reload. Their notices stay unread: the owner did not open the moment again.
    this.watchLive((e) => {
      if ((e.type === 'post' && String(e.postId) === this.id) || e.type === 'reset') void this.load(false);
    });
    void this.load();
  }

  load = async (markRead = true): Promise<void> => {
    if (!isDecimalId(this.id)) {
      this.setData({ p: null, needLogin: false, missing: true, needJoin: false });
      return;
    }
    const res = await moment(this.api, this.id);
    if (noReply(res)) {
      // what is shown stays; with nothing shown yet, the network gate offers 重试
      if (this.data.p) this.platform.ui.toast({ title: failText(res, NO_RESPONSE) });
      else this.setData({ offline: true, needLogin: false, missing: false, needJoin: false });
      return;
    }
    this.setData({ offline: false });
    if (!res.ok) {
      const message = typeof res.message === 'string' ? res.message : '';
      const needLogin = needsSignIn(res);
      const needJoin = needsMembership(res);
      // a deleted or missing moment (or any other refusal) ends on the not-found gate, never on "加载中…"
      const missing = !needLogin && !needJoin;
      if (missing && message && message !== NOT_FOUND) this.platform.ui.toast({ title: failText(res, NOT_FOUND) });
      this.setData({ p: null, needLogin, missing, needJoin });
      return;
    }
    const p = toView(res.moment, contentEnv(this.platform));
    if (!p) {
      this.setData({ p: null, needLogin: false, missing: true, needJoin: false });
      return;
    }
    this.setData({ p, needLogin: false, missing: false, needJoin: false });
    if (p.isMine && markRead) void markNoticesRead(this, { postId: this.id });
    this.thread.setComments(res.comments);
    await this.loadFollowState(p);
  };

  private async loadFollowState(p: MomentView): Promise<void> {
    if (p.isMine || !isSignedIn(this.platform.storage) || !(p.publisherId > 0)) return;
    const ids = await followingIds(this);
    if (ids) this.setData({ followed: ids.has(p.publisherId) });
  }

  /** False (after a toast and the sign-in prompt) when no one is signed in. */
  ensureLogin = (): boolean => {
    if (isSignedIn(this.platform.storage)) return true;
    this.platform.ui.toast({ title: '登录后就能互动啦' });
    this.app.loginWithProfile(() => this.onShow());
    return false;
  };

  toggleFollow = async (): Promise<void> => {
    const p = this.data.p;
    if (!p || !this.ensureLogin() || !(p.publisherId > 0)) return;
    const following = await toggleFollow(this, p.publisherId);
    if (following !== null) this.setData({ followed: following });
  };

  toggleLike = async (): Promise<void> => {
    const p = this.data.p;
    if (!p || !this.ensureLogin()) return;
    const res = await toggleMomentLike(this, this.id);
    if (res && this.data.p) this.setData({ p: { ...this.data.p, ...res } });
  };

  focusComment = (): void => this.thread.focusComment();

  reportMoment = async (): Promise<void> => {
    const { ui } = this.platform;
    if (!isMember(readUser(this.platform.storage))) {
      const answer = await ui.modal({
        title: '先绑定小区',
        content: '举报需要先绑定你的小区，绑定后即可使用',
        confirmText: '去绑定',
      });
      if (answer.confirm) this.platform.nav.navigateTo('/pages/profile-edit/profile-edit?open=community');
      return;
    }
    const choice = await ui.actionSheet([...REPORT_REASONS]);
    if (choice === null || !REPORT_REASONS[choice]) return;
    const res = await report(this.api, { targetId: this.data.p?.id ?? this.id, reason: REPORT_REASONS[choice] });
    const title = res.ok ? failText(res, '已收到举报，我们会尽快核查') : failText(res, '举报失败');
    ui.toast({ title, duration: 2500 });
  };

  delMoment = async (): Promise<void> => {
    const { ui } = this.platform;
    if (!(await confirmDestructive(ui, { title: '删除这条动态？' }))) return;
    const res = await removeMoment(this.api, this.id);
    if (!res.ok) {
      ui.toast({ title: failText(res, '删除失败') });
      return;
    }
    ui.toast({ title: '已删除' });
    this.platform.clock.setTimeout(() => this.platform.nav.navigateBack(), BACK_AFTER_DELETE_MS);
  };

  joinCommunity = (): void => void joinByLocate(this, () => this.onShow());

  signIn = (): void => this.app.loginWithProfile();

  goFeed = (): void => this.platform.nav.reLaunch('/pages/circle/circle');

  /** The view reports the gallery's measured width once it is laid out. */
  onGalleryMeasured = (width: number): void => {
    if (width > 0 && width !== this.data.galW) this.setData({ galW: width });
  };

  /** The first picture's natural size fixes the gallery height once: at least half its width, at most 60 % of the window. */
  onFirstImageLoad = (width: number, height: number): void => {
    if (this.galleryFixed || !(width > 0) || !(height > 0)) return;
    this.galleryFixed = true;
    const w = this.data.galW || Math.round(this.win.width * 0.92);
    const factor = Math.min((0.6 * this.win.height) / w, Math.max(0.5, height / width));
    this.setData({ galleryH: Math.round(w * factor) });
  };

  onSwipe = (index: number): void => {
    if (index !== this.data.galleryIdx) this.setData({ galleryIdx: index });
  };

  previewImage = (index: number): void => {
    const urls = this.data.p?.images ?? [];
    if (urls[index]) this.platform.media.previewImages({ urls, current: urls[index] });
  };

  previewAvatar = (): void => {
    const avatar = this.data.p?.avatar;
    if (avatar) this.platform.media.previewImages({ urls: [avatar], current: avatar });
  };

  onPageScroll = (scrollTop: number): void => {
    const floatOn = scrollTop > FLOAT_AFTER_PX;
    if (floatOn !== this.data.floatOn) this.setData({ floatOn });
  };

  /** A publisher without an id opens nothing. */
  openProfile = (uid: number | null | undefined): void => {
    if (typeof uid !== 'number' || !(uid > 0)) return;
    this.platform.nav.navigateTo(routeUrl('/pages/circle/profile/profile', { uid }));
  };

  share = (): void => void this.platform.share.share(this.onShareAppMessage());

  override onShareAppMessage(): SharePayload {
    const p = this.data.p;
    const payload: SharePayload = {
      title: p?.title ? `【栖禾】${p.title}` : '栖禾 · 邻里圈，看看邻居在忙什么',
      path: routeUrl('/pages/circle/detail/detail', { id: this.id }),
    };
    if (p?.images[0]) payload.imageUrl = p.images[0];
    return payload;
  }

  override onShareTimeline(): TimelinePayload {
    const p = this.data.p;
    return { title: p?.title ? `【栖禾】${p.title}` : '栖禾 · 邻里圈', query: `id=${enc(this.id)}` };
  }
}
