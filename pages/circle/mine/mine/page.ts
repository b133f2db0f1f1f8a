// My circle: the user's own moments (up to 50) with their review state, which ones have new comments, the
// reviewer's reason for rejected ones with a corrected resubmission, deletion, and a row of counts.
import { mine } from '../../../../app/api/circle';
import { countOf, isRecord } from '../../../../app/json';
import { Page, type PageContext } from '../../../../app/page';
import { lostReply } from '../../../../app/refusal';
import { isSignedIn } from '../../../../app/session';
import { listNotices, markNoticesRead } from '../../../../app/shared-ops';
import { routeUrl } from '../../../../app/url';
import { contentEnv } from '../../../../common/env';
import { toViews, type MomentView } from '../../../../common/moment-view';
import { noticeMarks, REVIEW_RESULT_KIND } from '../../../../common/notice-marks';
import { deleteOwnMoment, resubmitMoment } from '../../../../common/own-moments';

const MINE_SIZE = 50;

export type OwnMoment = MomentView & { hasNew: boolean };

interface CircleCounts {
  moments: number;
  views: number;
  likes: number;
  following: number;
  followers: number;
}

export interface MyCircleState {
  list: OwnMoment[];
  stats: Partial<CircleCounts>;
  unread: number;
  auditUnread: number;
  loading: boolean;
  logged: boolean;
  /** The last load got no reply or the server failed: what was shown stays. */
  netFail: boolean;
}

const initialState = (): MyCircleState => ({
  list: [],
  stats: {},
  unread: 0,
  auditUnread: 0,
  loading: true,
  logged: false,
  netFail: false,
});

const COUNT_KEYS: readonly (keyof CircleCounts)[] = ['moments', 'views', 'likes', 'following', 'followers'];

/** The counts the reply gives; a missing one stays missing (shown as 0). */
function countsOf(v: unknown): Partial<CircleCounts> {
  if (!isRecord(v)) return {};
  const out: Partial<CircleCounts> = {};
  for (const k of COUNT_KEYS) if (v[k] !== undefined) out[k] = countOf(v[k]);
  return out;
}

export default class MyCirclePage extends Page<MyCircleState> {
  constructor(ctx: PageContext) {
    super(ctx, initialState());
  }

  override onShow(): void {
    const logged = isSignedIn(this.platform.storage);
    this.setData({ logged });
    if (logged) {
      this.reloadWhenOnline(this.load);
      void this.load();
    } else this.setData({ list: [], stats: {}, loading: false });
  }

  override async onPullDownRefresh(): Promise<void> {
    if (isSignedIn(this.platform.storage)) await this.load();
    this.platform.ui.stopPullDownRefresh();
  }

  load = async (): Promise<void> => {
    this.setData({ loading: true });
    const res = await mine(this.api, MINE_SIZE);
    if (!res.ok) {
      // Without a reply the moments shown stay; a refusal is an answer and empties the list.
      if (lostReply(res)) this.setData({ loading: false, netFail: true });
      else this.setData({ loading: false, netFail: false, list: [] });
      return;
    }
    const list = toViews(res.list, contentEnv(this.platform)).map((m) => ({ ...m, hasNew: false }));
    this.setData({ loading: false, netFail: false, list, stats: countsOf(res.stats) });
    await this.loadNotices();
  };

  /** Counts the unread notices, marks the moments they are about, and marks the review results read. */
  loadNotices = async (): Promise<void> => {
    const res = await listNotices(this);
    if (!res.ok) return;
    const marks = noticeMarks(res.list);
    this.setData({
      list: this.data.list.map((m) => ({ ...m, hasNew: marks.postIds.has(String(m.id)) })),
      unread: marks.comments,
      auditUnread: marks.auditUnread,
    });
    if (marks.auditUnread > 0) void markNoticesRead(this, { kind: REVIEW_RESULT_KIND });
  };

  /** A rejected moment does not open; any other opens its detail. */
  onCardTap = (m: OwnMoment): void => {
    if (!m.rejected) this.goDetail(m.id);
  };

  resubmit = (m: OwnMoment): void => resubmitMoment(this, m);

  delMoment = async (m: OwnMoment): Promise<void> => {
    if (await deleteOwnMoment(this, m.id)) await this.load();
  };

  previewImage = (m: OwnMoment, index: number): void => {
    if (m.images[index]) this.platform.media.previewImages({ urls: m.images, current: m.images[index] });
  };

  goDetail = (id: MomentView['id']): void => {
    if (id === undefined || id === null || id === '') return;
    this.platform.nav.navigateTo(routeUrl('/pages/circle/detail/detail', { id }));
  };

  goRules = (): void => this.platform.nav.navigateTo('/pages/circle/rules/rules');
  goPublish = (): void => this.platform.nav.navigateTo('/pages/moment/moment');
  goFollows = (): void => this.platform.nav.navigateTo('/pages/circle/follows/follows');
  /** 粉丝 opens the follow list on its followers tab. */
  goFollowers = (): void => this.platform.nav.navigateTo('/pages/circle/follows/follows?tab=followers');
  goLogin = (): void => this.app.loginWithProfile(() => this.onShow());
}
