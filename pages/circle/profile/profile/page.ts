// A neighbour's page in the circle: banner, avatar, name, compound, bio and counts, then their moments and
// help requests. On the user's own page it also manages: banner and bio, view count, unread badge, a menu
// on each moment, the reason of a rejected one.
import { mine } from '../../../../app/api/circle';
import { countOf, isRecord, textOf } from '../../../../app/json';
import type { ProfileHelp } from '../../../../contract/api-types';
import type { Sent } from '../../../../app/api/reply';
import { profile, userMoments, type Profile } from '../../../../app/api/users';
import { Page, type PageContext } from '../../../../app/page';
import { failText, NO_RESPONSE } from '../../../../app/request';
import { needsSignIn, noReply } from '../../../../app/refusal';
import { isSignedIn, KEYS, readUser } from '../../../../app/session';
import { editProfile, followingIds, listNotices, toggleFollow, toggleMomentLike } from '../../../../app/shared-ops';
import { isDecimalId, routeUrl, type Query } from '../../../../app/url';
import type { SharePayload } from '../../../../platform/contract';
import { avatarColor } from '../../../../common/avatar';
import { limitChars } from '../../../../common/chars';
import { contentEnv } from '../../../../common/env';
import { helpStatusTone } from '../../../../common/help';
import { absUrl } from '../../../../common/media';
import { toViews, type MomentView } from '../../../../common/moment-view';
import { noticeMarks } from '../../../../common/notice-marks';
import { deleteOwnMoment, rejectReason, resubmitMoment } from '../../../../common/own-moments';
import { replyUser, rootedUrl, sendProfilePicture } from '../../../../common/profile-picture';

/**
 * Applied after trimming, so spaces around the text do not use up the limit.
 */
const BIO_MAX = 200;
const BIO_PLACEHOLDER = '写一句介绍自己，让邻居认识你';

type ProfileTab = 'moments' | 'helps';
export type FollowTab = 'following' | 'followers';

interface ProfileStats {
  moments: number;
  likes: number;
  following: number;
  followers: number;
}

/**
 * The profile reply after profileOf has put it in shape: texts through textOf, and both picture
 * addresses resolved against the API base, so the view needs no checks of its own.
 */
export interface ProfileRecord {
  nickname: string;
  avatarUrl: string;
  bannerUrl: string;
  communityName: string;
  bio: string;
  /** The letter avatar's colour, from the server's `avatarColor`. */
  color: string;
  /**
   * A count the server did not send stays absent, which keeps it apart from a real 0.
   */
  stats: Partial<ProfileStats>;
}

/**
 * What a help card needs. The id is kept as it was sent, number or digit text, and goes into the
 * detail link unchanged.
 */
export interface HelpEntry {
  id: number | string;
  title: string;
  statusName: string;
  /** Finished, closed or expired: a grey tag. */
  grey: boolean;
}

/**
 * profile stays null until a load succeeds, and it then survives later failures. missing and
 * offline are two different reasons for having no header.
 */
export interface NeighbourProfileState {
  /**
   * 0 means that the link gave no usable id; no load may run then.
   */
  uid: number;
  profile: ProfileRecord | null;
  list: MomentView[];
  helps: HelpEntry[];
  /**
   * Belongs to the moments and helps, not to the header: loadMoments ends it whatever the outcome.
   */
  loading: boolean;
  logged: boolean;
  followed: boolean;
  pfTab: ProfileTab;
  isMine: boolean;
  /**
   * Filled on the own page; elsewhere it keeps its 0.
   */
  views: number;
  mgmtBadge: boolean;
  /** No such resident (a wrong link, a cancelled account): the not-found gate instead of an empty header. */
  missing: boolean;
  /** The profile could not be asked for (no network): the network gate with 重试, never "用户不存在". */
  offline: boolean;
}

const initialState = (): NeighbourProfileState => ({
  uid: 0,
  profile: null,
  list: [],
  helps: [],
  loading: true,
  logged: false,
  followed: false,
  pfTab: 'moments',
  isMine: false,
  views: 0,
  mgmtBadge: false,
  missing: false,
  offline: false,
});

const STAT_KEYS: readonly (keyof ProfileStats)[] = ['moments', 'likes', 'following', 'followers'];

/**
 * Turns the reply into the shown record. Stats of { moments: 2, likes: 4, followers: 1 } give
 * those three counts and no following key, and stats that are no record give an empty object.
 */
function profileOf(v: Profile, apiBase: string): ProfileRecord {
  const stats: Partial<ProfileStats> = {};
  if (isRecord(v.stats)) for (const k of STAT_KEYS) if (v.stats[k] !== undefined) stats[k] = countOf(v.stats[k]);
  return {
    nickname: textOf(v.nickname),
    avatarUrl: absUrl(v.avatarUrl, apiBase),
    bannerUrl: absUrl(v.bannerUrl, apiBase),
    communityName: textOf(v.communityName),
    bio: textOf(v.bio),
    color: avatarColor(v.avatarColor),
    stats,
  };
}

/**
 * Drops a help request whose id is neither a number nor digit text, since its card could not open
 * a detail. The order of the others is kept.
 */
function helpsOf(list: readonly Sent<ProfileHelp>[]): HelpEntry[] {
  return list.flatMap((h) =>
    typeof h.id === 'number' || isDecimalId(h.id)
      ? [
          {
            id: h.id as number | string,
            title: textOf(h.title),
            statusName: textOf(h.statusName),
            grey: helpStatusTone(h.status) === 'grey',
          },
        ]
      : [],
  );
}

export default class NeighbourProfilePage extends Page<NeighbourProfileState> {
  constructor(ctx: PageContext) {
    super(ctx, initialState());
  }

  /**
   * Runs before onShow, which reads the uid from the state. '9' gives 9, while '12a', '-1' or no
   * uid at all gives 0.
   */
  override onLoad(query: Query): void {
    this.setData({ uid: isDecimalId(query.uid) ? Number(query.uid) : 0 });
  }

  /**
   * Session and ownership are worked out afresh on each show, because the user may have signed in
   * or changed since the last one. They must be in the state before the loads start: load reads
   * isMine to decide on the extras, and loadFollowState reads it to skip the own page.
   */
  override onShow(): void {
    const user = readUser(this.platform.storage);
    const uid = this.data.uid;
    // The uid > 0 test keeps a page without a usable uid from counting as the own one.
    this.setData({
      logged: isSignedIn(this.platform.storage),
      isMine: uid > 0 && user.id !== undefined && countOf(user.id) === uid,
    });
    if (uid === 0) {
      this.setData({ loading: false, missing: true });
      return;
    }
    // Neither load is awaited, so a slow follow list does not hold back the page.
    void this.load();
    void this.loadFollowState();
  }

  /** The indicator ends once the moments have been handled. */
  override async onPullDownRefresh(): Promise<void> {
    if (this.data.uid > 0) await this.load();
    this.platform.ui.stopPullDownRefresh();
  }

  /** Profile, moments and (own page) the extras, side by side; resolves when the moments are in. */
  load = async (): Promise<void> => {
    // Not awaited: the header may arrive after the moments, and a pull-down does not wait for it.
    void this.loadProfile();
    if (this.data.isMine) void this.loadMineExtra();
    await this.loadMoments();
  };

  /**
   * Success clears both gates. A lost reply leads to the network gate, or to a toast when a header
   * is already there. Another refusal means that there is no such resident, except one that asks
   * for a sign-in, which changes nothing here.
   */
  private async loadProfile(): Promise<void> {
    const res = await profile(this.api, this.data.uid);
    if (res.ok) {
      this.setData({
        profile: profileOf(res.profile, this.platform.settings.API_BASE),
        missing: false,
        offline: false,
      });
    } else if (noReply(res)) {
      // A header loaded earlier is worth more than a gate, so it stays and the user is just told.
      if (this.data.profile) this.platform.ui.toast({ title: failText(res, NO_RESPONSE) });
      else this.setData({ offline: true });
    } else if (!needsSignIn(res)) this.setData({ missing: true });
  }

  /** 重试 on the network gate. */
  retry = (): void => {
    // Takes the gate away while the page asks again; loadProfile puts it back if there is still no
    // reply.
    this.setData({ offline: false });
    void this.load();
  };

  /**
   * Both tabs come from one reply, so they change together. A failure of either kind empties them.
   */
  private async loadMoments(): Promise<void> {
    const res = await userMoments(this.api, this.data.uid);
    this.setData({
      loading: false,
      list: res.ok ? toViews(res.list, contentEnv(this.platform)) : [],
      helps: res.ok ? helpsOf(res.helps) : [],
    });
  }

  /**
   * The two extras are independent: each writes its own field when its reply is good, and a failed
   * one leaves the value shown before.
   */
  loadMineExtra = async (): Promise<void> => {
    await Promise.all([
      mine(this.api, 1).then((res) => {
        if (res.ok && isRecord(res.stats)) this.setData({ views: countOf(res.stats.views) });
      }),
      listNotices(this).then((res) => {
        if (!res.ok) return;
        const marks = noticeMarks(res.list);
        // Review results are counted apart from the other unread notices, so both numbers are
        // needed for the badge.
        this.setData({ mgmtBadge: marks.unread + marks.auditUnread > 0 });
      }),
    ]);
  };

  /**
   * Guests have no follow list and nobody follows themselves, so neither case asks. Without a
   * result the earlier mark stays.
   */
  loadFollowState = async (): Promise<void> => {
    if (!isSignedIn(this.platform.storage) || this.data.isMine) return;
    const ids = await followingIds(this);
    if (ids) this.setData({ followed: ids.has(this.data.uid) });
  };

  /**
   * The new mark is what the server reports, not a flip of the shown one, so a page that was out
   * of date corrects itself.
   */
  toggleFollow = async (): Promise<void> => {
    if (!isSignedIn(this.platform.storage)) return this.goLogin();
    if (this.data.uid === 0 || this.data.isMine) return;
    const before = this.data.followed;
    const following = await toggleFollow(this, this.data.uid);
    if (following === null) return;
    this.setData({ followed: following });
    // the header's 粉丝 count follows at once, as a changed copy
    const p = this.data.profile;
    // The count moves just when the mark really changed: if the page showed "not followed" and the
    // reply says the same, 1 stays 1. A follow takes 1 to 2, a missing count starts from 0, and
    // the result does not go below 0.
    if (p && following !== before) {
      const followers = Math.max(0, (p.stats.followers ?? 0) + (following ? 1 : -1));
      this.setData({ profile: { ...p, stats: { ...p.stats, followers } } });
    }
  };

  toggleLike = async (m: MomentView): Promise<void> => {
    if (!isSignedIn(this.platform.storage)) return this.goLogin();
    if (m.id === undefined || m.id === null) return;
    const res = await toggleMomentLike(this, m.id);
    if (!res) return;
    // The position is looked up after the wait, because a reload may have replaced the list
    // meanwhile; a moment no longer in it is skipped. The reply's fields are laid over a copy of
    // the current entry, so the old object stays as it was.
    const i = this.data.list.findIndex((x) => x.id === m.id);
    if (i >= 0) this.setData({ [`list[${i}]`]: { ...this.data.list[i], ...res } });
  };

  /** A rejected moment shows its reason; any other opens its detail. */
  onCardTap = (m: MomentView): void => {
    if (m.rejected) void this.showRejected(m);
    else this.goDetail(m.id);
  };

  /**
   * Closing the dialog without confirming leaves the moment as it is; confirming goes the same way
   * as 修改后重发 in the menu.
   */
  showRejected = async (m: MomentView): Promise<void> => {
    const answer = await this.platform.ui.modal({
      title: `${m.takenDown ? '已被下架' : '审核未通过'} · 仅自己可见`,
      content: `${rejectReason(m)}。可以修改内容后重新发布。`,
      confirmText: '修改重发',
      cancelText: '知道了',
    });
    if (answer.confirm) this.resubmit(m);
  };

  /** The "⋯" menu of an own moment. */
  onMore = async (m: MomentView): Promise<void> => {
    // Label and action sit in one pair, so the position the menu returns always fits the action,
    // even though the two menus differ in length.
    const actions: [string, () => unknown][] = m.rejected
      ? [
          ['修改后重发', () => this.resubmit(m)],
          ['看规范', () => this.goRules()],
          ['删除', () => this.delMoment(m)],
        ]
      : [['删除', () => this.delMoment(m)]];
    const choice = await this.platform.ui.actionSheet(actions.map(([label]) => label));
    // null means that the menu was closed without a choice. The action is awaited, so onMore ends
    // after a deletion and its reload are done.
    if (choice !== null && actions[choice]) await actions[choice][1]();
  };

  resubmit = (m: MomentView): void => resubmitMoment(this, m);

  delMoment = async (m: MomentView): Promise<void> => {
    // Reloads after a successful deletion, which brings the header's counts up to date along with
    // the list.
    if (await deleteOwnMoment(this, m.id)) await this.load();
  };

  /** The typed text (trimmed, at most 200 characters) becomes the bio; confirming an empty field clears it. */
  editBio = async (): Promise<void> => {
    // Before the profile has loaded there is no bio to start from, so the dialog opens empty.
    const current = this.data.profile?.bio ?? '';
    const answer = await this.platform.ui.modal({
      title: '编辑简介',
      editable: true,
      // The dialog opens with the bio, so confirming it untouched keeps it.
      placeholder: BIO_PLACEHOLDER,
      value: current,
      confirmText: '保存',
    });
    if (!answer.confirm) return;
    const bio = limitChars((answer.content ?? '').trim(), BIO_MAX);
    const res = await editProfile(this, { bio });
    if (!res.ok) {
      this.platform.ui.toast({ title: failText(res, '保存失败') });
      return;
    }
    // The page shows the text that was sent, while the stored record takes the bio from the reply,
    // and just when the reply holds one.
    if (this.data.profile) this.setData({ 'profile.bio': bio });
    this.keepStoredUser((user) => {
      const sent = replyUser(res);
      if (sent && typeof sent.bio === 'string') user.bio = sent.bio;
    });
    this.platform.ui.toast({ title: '简介已更新', icon: 'success' });
  };

  /** Own page only: pick, crop to 16:9, compress and send a new banner. */
  changeBanner = async (): Promise<void> => {
    if (!this.data.isMine) return;
    // No result means that nothing is left to do here: backing out is silent, and an unreadable
    // picture has already been reported.
    const res = await sendProfilePicture(this, 'banner', { noPicture: '' });
    if (!res) return;
    // An ok reply is not enough; without a banner address in its user record the change counts as
    // failed, and both page and storage keep the old one.
    const bannerUrl = replyUser(res)?.bannerUrl;
    if (typeof bannerUrl !== 'string' || bannerUrl === '') {
      this.platform.ui.toast({ title: failText(res, '背景保存失败') });
      return;
    }
    const url = rootedUrl(bannerUrl, this.platform.settings.API_BASE);
    if (this.data.profile) this.setData({ 'profile.bannerUrl': url });
    this.keepStoredUser((user) => {
      user.bannerUrl = url;
    });
    this.platform.ui.toast({ title: '背景已更新', icon: 'success' });
  };

  /** Changes fields of the stored user record, when one is stored; never writes anything else there. */
  private keepStoredUser(change: (user: Record<string, unknown>) => void): void {
    // Reads the record at the moment of writing, after the request, so changes made meanwhile are
    // kept. The change is applied to a copy, which is then stored whole.
    const stored = this.platform.storage.get(KEYS.user);
    if (!isRecord(stored)) return;
    const user = { ...stored };
    change(user);
    this.platform.storage.set(KEYS.user, user);
  }

  switchPfTab = (key: string): void => {
    // An unknown key is ignored, which also narrows the text to ProfileTab, and choosing the open
    // tab again causes no update.
    if ((key === 'moments' || key === 'helps') && key !== this.data.pfTab) this.setData({ pfTab: key });
  };

  /** "动态" and "获赞" show the moments tab. */
  goStat = (): void => this.switchPfTab('moments');

  goFollows = (tab: FollowTab = 'following'): void => {
    // The uid goes along so that the follow screen shows this resident's lists.
    this.platform.nav.navigateTo(`/pages/circle/follows/follows?tab=${tab}&uid=${this.data.uid}`);
  };

  goMine = (): void => this.platform.nav.navigateTo('/pages/circle/mine/mine');
  goRules = (): void => this.platform.nav.navigateTo('/pages/circle/rules/rules');

  goDetail = (id: MomentView['id']): void => {
    if (id === undefined || id === null || id === '') return;
    this.platform.nav.navigateTo(routeUrl('/pages/circle/detail/detail', { id }));
  };

  goHelpDetail = (id: HelpEntry['id']): void => this.platform.nav.navigateTo(routeUrl('/pages/detail/detail', { id }));

  /**
   * Passing onShow makes the page work out ownership again after the sign-in, as the visitor may
   * turn out to be the resident shown.
   */
  goLogin = (): void => this.app.loginWithProfile(() => this.onShow());
  goFeed = (): void => this.platform.nav.reLaunch('/pages/circle/circle');

  /**
   * Works without a loaded profile: the title then says 邻居, and a uid of 0 is written as an empty
   * value.
   */
  override onShareAppMessage(): SharePayload {
    const p = this.data.profile;
    const payload: SharePayload = {
      title: `【栖禾】${p?.nickname || '邻居'} 的邻里主页`,
      path: `/pages/circle/profile/profile?uid=${this.data.uid || ''}`,
    };
    // The picture is added just for an http or https address, so an empty avatar leaves it out.
    if (p && /^https?:\/\//i.test(p.avatarUrl)) payload.imageUrl = p.avatarUrl;
    return payload;
  }
}
