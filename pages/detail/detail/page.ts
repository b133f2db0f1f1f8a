// The help request detail: pictures, text, status, the publisher, and the contact for those the server lets
// see it. Neighbours claim here, the publisher marks the request done, anyone signed in likes, follows,
// reports and comments. The server decides visibility; its refusals become the sign-in gate, the join gate
// or the error text.
import { report } from '../../../app/api/checks';
import { numberOr, textOf } from '../../../app/json';
import * as helpApi from '../../../app/api/help';
import { Page, type PageContext } from '../../../app/page';
import { lostReply, refusalKind } from '../../../app/refusal';
import { failText } from '../../../app/request';
import { isSignedIn, readUser } from '../../../app/session';
import { followingIds, toggleFollow, toggleMomentLike } from '../../../app/shared-ops';
import { isDecimalId, routeUrl, type Query } from '../../../app/url';
import { avatarColor, initial } from '../../../common/avatar';
import { CommentThread, initialThreadState, type ThreadState } from '../../../common/comment-thread';
import { joinByLocate } from '../../../common/community-join';
import type { ContentLine } from '../../../common/content';
import { claimerId, COMPLETABLE_STATUSES, helpCatName, helpStatusFor, type HelpPost } from '../../../common/help';
import { dialable, helpTimeAgo, isMobileContact, splitHelpContent } from '../../../common/help-text';
import { absUrl } from '../../../common/media';
import { confirmDestructive } from '../../../common/confirm';

export const NOT_FOUND = '帖子不存在或已删除';
const CLAIMED_WITH_CONTACT = '接单成功，联系方式已显示';
export const CLAIMED_WITHOUT_CONTACT = '接单成功，可在下方留言与发布者联系';
const REPORT_REASONS = ['违规内容', '虚假信息', '广告骚扰'] as const;
/** The floating publisher bar shows once the page is scrolled this far. */
const FLOAT_BAR_AT = 160;

interface Publisher {
  id: number;
  name: string;
  initial: string;
  color: string;
  avatar: string;
}

export interface HelpDetailState {
  p: HelpPost | null;
  loading: boolean;
  needLogin: boolean;
  needJoin: boolean;
  errMsg: string;
  isMine: boolean;
  myClaim: boolean;
  contact: string;
  contactHidden: boolean;
  isPhone: boolean;
  followed: boolean;
  pub: Publisher | null;
  /** The neighbours who claimed the post, shown to its publisher. */
  claimers: { id: number; name: string; initial: string }[];
  statusText: string;
  /** The publisher may mark it done (open, claimed or full). */
  canComplete: boolean;
  /** A claimer may give the place back, and the publisher remove a claimer, while it waits for help. */
  canWithdraw: boolean;
  /** The publisher may send this expired request again ("重新发布"), once. */
  canReopen: boolean;
  /** The last load got no reply or the server failed: what was shown stays. */
  netFail: boolean;
  /** For the publisher: why the operator refused or took the post down (empty otherwise). */
  reviewNote: string;
  catName: string;
  timeAgo: string;
  segs: ContentLine[];
  images: string[];
  galleryIdx: number;
  galleryH: number;
  galW: number;
  floatOn: boolean;
  thread: ThreadState;
}

/** "审核未通过 · 仅自己可见：…" or "已被下架 · 仅自己可见：…" for the publisher of a refused or taken-down post. */
function reviewNoteOf(post: HelpPost, isMine: boolean): string {
  const reason = typeof post.reviewReason === 'string' ? post.reviewReason.trim() : '';
  if (!isMine || !reason) return '';
  return `${post.takenDown === true ? '已被下架' : '审核未通过'} · 仅自己可见：${reason}`;
}

const initialState = (): HelpDetailState => ({
  p: null,
  loading: true,
  needLogin: false,
  needJoin: false,
  errMsg: '',
  isMine: false,
  myClaim: false,
  contact: '',
  contactHidden: false,
  isPhone: false,
  followed: false,
  pub: null,
  claimers: [],
  statusText: '',
  canComplete: false,
  canWithdraw: false,
  canReopen: false,
  netFail: false,
  reviewNote: '',
  catName: '',
  timeAgo: '',
  segs: [],
  images: [],
  galleryIdx: 0,
  galleryH: 0,
  galW: 0,
  floatOn: false,
  thread: initialThreadState(),
});

export default class HelpDetailPage extends Page<HelpDetailState> {
  /** The route's id, when it is decimal digits; other ids never reach a server path. */
  private id = '';
  /** The first picture of a load sets the gallery height once. */
  private galleryLocked = false;
  readonly thread: CommentThread;

  constructor(ctx: PageContext) {
    super(ctx, initialState());
    this.thread = new CommentThread(this, {
      postId: () => this.id,
      reload: () => this.thread.loadList(),
      timeText: helpTimeAgo,
      splitText: splitHelpContent,
    });
  }

  override onLoad(query: Query): void {
    this.id = isDecimalId(query.id) ? query.id : '';
  }

  override onShow(): Promise<void> {
    this.setData({ needLogin: false, needJoin: false });
    this.reloadWhenOnline(() => this.fetchAndShow(false));
    // A new comment, claim or status shows without a reload; the view count is not counted again.
    this.watchLive((e) => {
      if ((e.type === 'post' && String(e.postId) === this.id) || e.type === 'reset') void this.fetchAndShow(false);
    });
    return this.load();
  }

  override onShareAppMessage() {
    const title = textOf(this.data.p?.title);
    return {
      title: title ? `【栖禾】${title}` : '栖禾 · 邻里互助',
      path: this.data.p ? routeUrl('/pages/detail/detail', { id: this.id }) : '/pages/detail/detail?id=',
    };
  }

  private get userId(): number | null {
    const id = readUser(this.platform.storage).id;
    return typeof id === 'number' ? id : null;
  }

  load = (): Promise<void> => this.fetchAndShow(true);

  private async fetchAndShow(countView: boolean): Promise<void> {
    if (countView) this.galleryLocked = false;
    if (!this.id) {
      this.setData({ loading: false, p: null, errMsg: NOT_FOUND });
      return;
    }
    const res = await helpApi.detail(this.api, this.id);
    if (!res.ok && lostReply(res)) {
      // The request may well be there: keep what is shown, or say the network failed.
      this.setData({ loading: false, netFail: true });
      return;
    }
    if (!res.ok) {
      const kind = refusalKind(res);
      if (kind === 'signin') this.setData({ loading: false, p: null, needLogin: true });
      else if (kind === 'member') this.setData({ loading: false, p: null, needJoin: true, errMsg: '' });
      else this.setData({ loading: false, p: null, needJoin: false, errMsg: res.message || NOT_FOUND });
      return;
    }
    const post = (res.post && typeof res.post === 'object' ? res.post : res) as HelpPost;
    this.show(post);

    const { isMine, myClaim, contactHidden, contact } = this.data;
    if (!isMine && isSignedIn(this.platform.storage) && post.publisherId) void this.loadFollow(post.publisherId);
    if (myClaim && contactHidden && !contact) void this.revealContact();
    if (countView) void helpApi.view(this.api, this.id);
    void this.thread.loadList();
  }

  private show(post: HelpPost): void {
    const me = this.userId;
    const pubRec = post.publisher && typeof post.publisher === 'object' ? post.publisher : null;
    const isMine = me !== null && (me === post.publisherId || me === pubRec?.id);
    const claimers = Array.isArray(post.claimers) ? post.claimers : [];
    const myClaim = me !== null && claimers.some((c) => claimerId(c) === me);
    const contactHidden = post.contactHidden === true;
    const contact = contactHidden ? '' : textOf(post.contact).trim();
    const status = textOf(post.status);
    const name = textOf(pubRec?.name) || textOf(post.publisherName) || '邻居';
    const base = this.platform.settings.API_BASE;
    this.setData({
      loading: false,
      netFail: false,
      p: post,
      errMsg: '',
      isMine,
      myClaim,
      contactHidden,
      contact,
      isPhone: isMobileContact(contact),
      claimers: claimers.flatMap((c) => {
        const id = claimerId(c);
        const claimerName = textOf(c.user?.name) || textOf(c.name) || '邻居';
        return id === null ? [] : [{ id, name: claimerName, initial: initial(claimerName) }];
      }),
      statusText: helpStatusFor(status, post.claimCount) || status,
      canComplete: isMine && COMPLETABLE_STATUSES.includes(status),
      canWithdraw: COMPLETABLE_STATUSES.includes(status),
      canReopen: isMine && post.canReopen === true,
      reviewNote: reviewNoteOf(post, isMine),
      catName: helpCatName(post.cat),
      timeAgo: helpTimeAgo(post.createdAt, this.platform.clock.now()),
      segs: splitHelpContent(post.content),
      images: (Array.isArray(post.images) ? post.images : []).map((i) => absUrl(i, base)).filter(Boolean),
    });
    this.setData({
      pub: {
        id: numberOr(pubRec?.id, numberOr(post.publisherId, 0)),
        name,
        initial: initial(name),
        color: avatarColor(pubRec?.avatarColor, '#54708a'),
        avatar: absUrl(pubRec?.avatarUrl, base),
      },
    });
  }

  private async loadFollow(publisherId: number): Promise<void> {
    const ids = await followingIds(this);
    if (ids) this.setData({ followed: ids.has(publisherId) });
  }

  /** A claimer's contact, fetched without a word: failures leave the screen as it is. */
  private async revealContact(): Promise<void> {
    const res = await helpApi.contact(this.api, this.id);
    if (!res.ok) return;
    const contact = res.contact.trim();
    this.setData({ contact, contactHidden: false, isPhone: isMobileContact(contact) });
  }

  // ---- gates ----

  private startLogin(): void {
    this.platform.ui.toast({ title: '正在登录…' });
    this.app.loginWithProfile(() => this.onShow());
  }

  login = (): void => this.startLogin();

  join = (): Promise<void> => joinByLocate(this, () => void this.onShow());

  /** Like, follow and claim need a session; without one the sign-in path starts instead. */
  private ensureLogin(): boolean {
    if (isSignedIn(this.platform.storage)) return true;
    this.platform.ui.toast({ title: '登录后就能接单互助啦' });
    this.startLogin();
    return false;
  }

  // ---- actions ----

  /** POSTs one of the request's actions; on success says `done` and reloads, else shows the refusal. */
  private async act(action: 'claim' | 'complete' | 'reopen', failed: string, done: string): Promise<void> {
    const res =
      action === 'reopen' ? await helpApi.reopen(this.api, this.id) : await helpApi.act(this.api, this.id, action);
    if (!res.ok) {
      this.platform.ui.toast({ title: failText(res, failed) });
      return;
    }
    this.platform.ui.toast({ title: done });
    await this.load();
  }

  /** "还需要": the request stays open for another period. */
  stillNeeded = async (): Promise<void> => {
    const res = await helpApi.act(this.api, this.id, 'still-needed');
    this.platform.ui.toast({ title: res.ok ? '好的，继续为你征集帮手' : failText(res, '操作失败') });
    if (res.ok) await this.load();
  };

  /** "已解决": the request is done and its claimers are told. */
  resolved = (): Promise<void> => this.act('complete', '操作失败', '已标记解决');

  claim = async (): Promise<void> => {
    if (!this.ensureLogin()) return;
    if (this.data.myClaim || this.data.isMine) return;
    const answer = await this.platform.ui.modal({
      title: '确认接单？',
      content: '接单后发布者会收到提醒，你可以看到联系方式；如有变化可随时取消接单',
      confirmText: '接单',
    });
    if (!answer.confirm) return;
    const res = await helpApi.act(this.api, this.id, 'claim');
    if (!res.ok) {
      this.platform.ui.toast({ title: failText(res, '接单失败') });
      return;
    }
    await this.load();
    // the toast says what the claimer now sees: the contact card, or the way to reach the publisher here
    const hasContact = this.data.contact !== '' || this.data.contactHidden;
    this.platform.ui.toast({ title: hasContact ? CLAIMED_WITH_CONTACT : CLAIMED_WITHOUT_CONTACT });
  };

  complete = (): Promise<void> => this.act('complete', '操作失败', '已标记完成');

  /** "取消接单": the claimer gives the place back; the contact is no longer shown to them. */
  withdraw = async (): Promise<void> => {
    if (!this.data.myClaim || !this.data.canWithdraw) return;
    const sure = await confirmDestructive(this.platform.ui, {
      title: '取消接单？',
      content: '取消后发布者会收到提醒，你将看不到联系方式',
      confirmText: '取消接单',
    });
    if (!sure) return;
    const res = await helpApi.withdrawClaim(this.api, this.id);
    if (!res.ok) {
      this.platform.ui.toast({ title: failText(res, '取消失败') });
      return;
    }
    this.setData({ contact: '', isPhone: false });
    this.platform.ui.toast({ title: '已取消接单' });
    await this.load();
  };

  /** The publisher takes a claimer off the request; that neighbour is told. */
  removeClaimer = async (id: number): Promise<void> => {
    if (!this.data.isMine || !this.data.canWithdraw) return;
    const who = this.data.claimers.find((c) => c.id === id);
    if (!who) return;
    const sure = await confirmDestructive(this.platform.ui, {
      title: `取消${who.name}的接单？`,
      content: '对方会收到提醒，空出的名额可由其他邻居接单',
      confirmText: '取消接单',
    });
    if (!sure) return;
    const res = await helpApi.removeClaimer(this.api, this.id, id);
    if (!res.ok) {
      this.platform.ui.toast({ title: failText(res, '操作失败') });
      return;
    }
    this.platform.ui.toast({ title: '已取消这位邻居的接单' });
    await this.load();
  };

  /** "重新发布": an expired request goes back to review once, without its old claims. */
  reopen = async (): Promise<void> => {
    if (!this.data.canReopen) return;
    const answer = await this.platform.ui.modal({
      title: '重新发布这条求助？',
      content: '原来的接单会清空，审核通过后重新展示。每条求助只能重新发布一次',
      confirmText: '重新发布',
    });
    if (!answer.confirm) return;
    await this.act('reopen', '操作失败', '已重新发布，审核通过后展示');
  };

  toggleLike = async (): Promise<void> => {
    if (!this.ensureLogin() || !this.data.p) return;
    const out = await toggleMomentLike(this, this.id);
    if (out && this.data.p) this.setData({ p: { ...this.data.p, liked: out.liked, likeCount: out.likeCount } });
  };

  toggleFollow = async (): Promise<void> => {
    if (!this.ensureLogin()) return;
    const publisherId = this.data.p?.publisherId;
    if (!publisherId) return;
    const following = await toggleFollow(this, publisherId);
    if (following !== null) this.setData({ followed: following });
  };

  report = async (): Promise<void> => {
    if (!readUser(this.platform.storage).communityId) {
      const answer = await this.platform.ui.modal({
        title: '先绑定小区',
        content: '举报需要先绑定你的小区，绑定后即可使用',
        confirmText: '去绑定',
      });
      if (answer.confirm) this.platform.nav.navigateTo('/pages/profile-edit/profile-edit?open=community');
      return;
    }
    const index = await this.platform.ui.actionSheet([...REPORT_REASONS]);
    if (index === null || !REPORT_REASONS[index]) return;
    const res = await report(this.api, { targetId: this.id, reason: REPORT_REASONS[index] });
    this.platform.ui.toast({ title: res.ok ? '已提交反馈' : failText(res, '提交失败') });
  };

  share = (): void => void this.platform.share.share(this.onShareAppMessage());

  dial = (): void => {
    if (this.data.isPhone) this.platform.device.dial(dialable(this.data.contact));
  };

  copyContact = async (): Promise<void> => {
    if (!this.data.contact) return;
    if (await this.platform.device.setClipboard(this.data.contact))
      this.platform.ui.toast({ title: '已复制，去微信添加吧' });
  };

  openPublisher = (): void => {
    const id = this.data.pub?.id;
    if (id) this.platform.nav.navigateTo(routeUrl('/pages/circle/profile/profile', { uid: id }));
  };

  openClaimer = (id: number): void =>
    this.platform.nav.navigateTo(routeUrl('/pages/circle/profile/profile', { uid: id }));

  previewImage = (index: number): void => {
    const urls = this.data.images;
    if (urls[index]) this.platform.media.previewImages({ urls, current: urls[index] });
  };

  // ---- gallery and scrolling, reported by the view ----

  onGalleryChange = (index: number): void => this.setData({ galleryIdx: index });

  onGalleryMeasured = (width: number): void => {
    if (width > 0) this.setData({ galW: Math.round(width) });
  };

  /** The first picture of a load sets the height: at least half the width, at most 60 % of the window. */
  onGalleryImageLoad = (naturalWidth: number, naturalHeight: number): void => {
    if (this.galleryLocked || !(naturalWidth > 0) || !(naturalHeight > 0)) return;
    this.galleryLocked = true;
    const win = this.platform.ui.windowSize();
    const w = this.data.galW || Math.round(win.width * 0.92);
    const factor = Math.min((0.6 * win.height) / w, Math.max(0.5, naturalHeight / naturalWidth));
    this.setData({ galleryH: Math.round(w * factor) });
  };

  onPageScroll = (scrollTop: number): void => {
    const floatOn = scrollTop > FLOAT_BAR_AT;
    if (floatOn !== this.data.floatOn) this.setData({ floatOn });
  };
}
