// One announcement in full, from the platform's list (src "mine") or from a compound's home (src "community"):
// its paragraphs, pictures and attached documents, which it downloads and opens. There is no server operation
// for one announcement: the screen loads its source's list and picks the id.
import { markAnnouncementRead, list as platformAnnouncements } from '../../../app/api/announcements';
import { home as communityHome } from '../../../app/api/communities';
import { Page, type PageContext } from '../../../app/page';
import { lostReply } from '../../../app/refusal';
import { isSignedIn } from '../../../app/session';
import { enc, isDecimalId, type Query } from '../../../app/url';
import {
  announcementList,
  findById,
  toView,
  type AnnouncementRecord,
  type AnnouncementView,
} from '../../../common/announcements';
import { deniedGate, gateControls, gateForRefusal, initialGate, type GateFields } from '../../../common/community-gate';
import { openAttachment } from './attachment';

type AnnSource = 'community' | 'mine';

export interface AnnDetailState extends GateFields {
  /** The route's id as a number; 0 when it is missing or not decimal digits. */
  id: number;
  src: AnnSource;
  code: string;
  notFound: boolean;
  ann: AnnouncementView | null;
  /** The last load got no reply or the server failed: the announcement shown stays. */
  netFail: boolean;
}

const BACK_FALLBACK_ROUTE = '/pages/mine/mine';
/** How long "返回" waits for the screen to close before it opens the Me screen instead. */
export const BACK_FALLBACK_MS = 400;

const initialState = (): AnnDetailState => ({
  id: 0,
  src: 'mine',
  code: '',
  ...initialGate(),
  notFound: false,
  ann: null,
  netFail: false,
});

export default class AnnDetailPage extends Page<AnnDetailState> {
  private unloaded = false;

  constructor(ctx: PageContext) {
    super(ctx, initialState());
  }

  override onLoad(query: Query): void {
    const src: AnnSource = query.src === 'community' ? 'community' : 'mine';
    this.setData({
      id: isDecimalId(query.id) ? Number(query.id) : 0,
      src,
      code: typeof query.code === 'string' ? query.code : '',
    });
    this.setTitle(src === 'community' ? '小区公告' : '公告详情');
  }

  override onShow(): Promise<void> | void {
    if (!isSignedIn(this.platform.storage)) {
      this.setData({ needLogin: true, ann: null, notFound: false, denied: false });
      return;
    }
    this.setData({ needLogin: false });
    this.reloadWhenOnline(this.load);
    return this.load();
  }

  override onUnload(): void {
    this.unloaded = true;
  }

  override onShareAppMessage() {
    const { ann, id, src, code } = this.data;
    return {
      title: ann ? `【栖禾·公告】${ann.title}` : '栖禾 · 公告',
      path: `/pages/ann-detail/ann-detail?id=${enc(id)}&src=${enc(src)}&code=${enc(code)}`,
    };
  }

  load = async (): Promise<void> => {
    const { src, code, id } = this.data;
    // An id that is not decimal digits names nothing: the not-found state, without a call.
    if (id === 0) {
      this.pick([]);
      return;
    }
    if (src === 'community') {
      if (!code) {
        this.setData({ ann: null, notFound: false, ...deniedGate(this.platform) });
        return;
      }
      const res = await communityHome(this.api, code);
      if (!res.ok && lostReply(res)) {
        this.setData({ netFail: true });
        return;
      }
      if (!res.ok) {
        this.setData({ ann: null, notFound: false, ...gateForRefusal(this.platform, res) });
        return;
      }
      this.pick(announcementList(res.announcements));
      return;
    }
    const res = await platformAnnouncements(this.api);
    if (!res.ok && lostReply(res)) {
      // Not an answer about this announcement: it may well be there.
      this.setData({ netFail: true });
      return;
    }
    this.pick(res.ok ? announcementList(res.list) : []);
  };

  private pick(list: AnnouncementRecord[]): void {
    this.setData({ netFail: false });
    const found = findById(list, this.data.id);
    // Counted once per resident on the server; nothing on screen waits for it.
    if (found) void markAnnouncementRead(this.api, this.data.id);
    this.setData(
      found
        ? { notFound: false, denied: false, ann: toView(found, this.platform.settings.API_BASE) }
        : { notFound: true, denied: false, ann: null },
    );
  }

  preview = (index: number): void => {
    const images = this.data.ann?.images ?? [];
    if (images[index]) this.platform.media.previewImages({ urls: images, current: images[index] });
  };

  openFile = (index: number): Promise<void> => {
    const file = this.data.ann?.files[index];
    return file ? openAttachment(this.platform, file) : Promise.resolve();
  };

  /** "返回": one screen back; when nothing closes (the screen was opened first, e.g. from a shared link), the Me screen. */
  back = (): void => {
    const { nav, clock } = this.platform;
    nav.navigateBack();
    clock.setTimeout(() => {
      if (!this.unloaded) nav.reLaunch(BACK_FALLBACK_ROUTE);
    }, BACK_FALLBACK_MS);
  };

  private readonly gate = gateControls(this);
  login = this.gate.login;
  join = this.gate.join;
  goOwn = this.gate.goOwn;
  goRebind = this.gate.goRebind;
}
