// A compound's home: its facts, the property and committee numbers, and its announcements, for signed-in
// members of that compound only (the server decides; its refusals become the gates). Members suggest missing
// numbers and submit announcements (pictures or office documents) for review.
import { home as communityHome, submitAnnouncement, submitPhone } from '../../../app/api/communities';
import { textOf } from '../../../app/json';
import { Page, type PageContext } from '../../../app/page';
import { isNotFound, lostReply } from '../../../app/refusal';
import { failText } from '../../../app/request';
import { isSignedIn } from '../../../app/session';
import type { CommunityRecord } from '../../../app/shared-ops';
import { routeUrl, type Query } from '../../../app/url';
import { announcementList, toRow, type AnnouncementRow } from '../../../common/announcements';
import { limitChars } from '../../../common/chars';
import { gateControls, gateForRefusal, initialGate, type GateFields } from '../../../common/community-gate';
import { pickAnnouncementFiles, readAnnouncementFiles, type AnnouncementUpload } from './upload';

export interface CommunityHomeState extends GateFields {
  code: string;
  community: CommunityRecord | null;
  /** "1260户 · 2008年建成" (households or "—"; the year only when known). */
  factsLine: string;
  /** The committee row's label: its name, or "居委会". */
  committeeLabel: string;
  announcements: AnnouncementRow[];
  submitting: boolean;
  /** No compound has this code (the server's 404). */
  missing: boolean;
  /** The last load got no reply or the server failed: what was shown stays. */
  netFail: boolean;
}

const initialState = (): CommunityHomeState => ({
  code: '',
  community: null,
  factsLine: '',
  committeeLabel: '',
  announcements: [],
  ...initialGate(),
  submitting: false,
  missing: false,
  netFail: false,
});

const TITLE_MAX = 60;
const CONTENT_MAX = 800;
const MIN_PHONE_DIGITS = 7;

const PHONE_KINDS = [
  { type: 'property', word: '物业' },
  { type: 'committee', word: '居委' },
] as const;

/** A suggested number as sent: trimmed, with digits, "-" and "转" kept. */
const cleanSuggestedPhone = (text: string): string => text.trim().replace(/[^0-9\-转]/g, '');
/** A shown number as dialled: its digits and "+" alone. */
const dialDigits = (text: string): string => text.replace(/[^0-9+]/g, '');

function factsLine(c: CommunityRecord): string {
  const households =
    c.households === undefined || c.households === null || textOf(c.households) === '' ? '—' : textOf(c.households);
  const year = textOf(c.builtYear);
  return `${households}户 · ${year ? `${year}年建成` : ''}`;
}

export default class CommunityHomePage extends Page<CommunityHomeState> {
  constructor(ctx: PageContext) {
    super(ctx, initialState());
  }

  override onLoad(query: Query): void {
    this.setData({ code: typeof query.code === 'string' ? query.code : '' });
  }

  override onShow(): Promise<void> | void {
    if (!isSignedIn(this.platform.storage)) {
      this.setData({ needLogin: true, community: null, announcements: [], denied: false });
      return;
    }
    this.setData({ needLogin: false });
    this.reloadWhenOnline(this.load);
    return this.load();
  }

  override onShareAppMessage() {
    const c = this.data.community;
    return {
      title: c ? `【栖禾】${c.name ?? ''} · 小区主页` : '栖禾 · 邻里互助',
      path: c?.code ? routeUrl('/pages/community/community', { code: c.code }) : '/pages/community/community',
    };
  }

  load = async (): Promise<void> => {
    const { code } = this.data;
    if (!code) {
      this.setData({ community: null, announcements: [], missing: true, denied: false });
      return;
    }
    const res = await communityHome(this.api, code);
    if (!res.ok && lostReply(res)) {
      // Not an answer about this compound: what is shown stays, or the screen says the network failed.
      this.setData({ netFail: true });
      return;
    }
    if (!res.ok && isNotFound(res)) {
      this.setData({ community: null, announcements: [], missing: true, netFail: false, denied: false });
      return;
    }
    const community = res.ok ? res.community : null;
    if (!res.ok || !community) {
      this.setData({
        community: null,
        announcements: [],
        missing: false,
        netFail: false,
        ...gateForRefusal(this.platform, res),
      });
      return;
    }
    this.setData({
      missing: false,
      netFail: false,
      community,
      factsLine: factsLine(community),
      committeeLabel: textOf(community.committeeName) || '居委会',
      announcements: announcementList(res.announcements).map(toRow),
      denied: false,
    });
    if (community.name) this.setTitle(community.name);
  };

  /** "拨打" beside the property (or committee) number. */
  call = (which: 'property' | 'committee'): void => {
    const c = this.data.community;
    const number = dialDigits(textOf(which === 'property' ? c?.propertyPhone : c?.committeePhone));
    if (number) this.platform.device.dial(number);
  };

  /** "电话有误或需要补充？": pick the kind, type the number, send it for review. */
  suggestPhone = async (): Promise<void> => {
    if (!isSignedIn(this.platform.storage)) {
      this.app.loginWithProfile(this.afterSignIn(this.suggestPhone));
      return;
    }
    const { ui } = this.platform;
    const index = await ui.actionSheet(['补物业电话', '补居委电话']);
    const kind = index === null ? undefined : PHONE_KINDS[index];
    if (!kind) return;
    const answer = await ui.modal({
      title: `补充${kind.word}电话`,
      placeholder: `请输入${kind.word}联系电话`,
      confirmText: '提交',
      editable: true,
    });
    if (!answer.confirm) return;
    const phone = cleanSuggestedPhone(answer.content ?? '');
    if (phone.replace(/[^0-9]/g, '').length < MIN_PHONE_DIGITS) {
      ui.toast({ title: '号码格式不对' });
      return;
    }
    const res = await submitPhone(this.api, this.data.code, { type: kind.type, phone });
    ui.toast(res.ok ? { title: '已提交，审核通过后展示', duration: 2500 } : { title: failText(res, '提交失败') });
  };

  /** "＋ 上传公告": pictures or documents, a title and an optional explanation, sent for review. */
  submitAnnouncement = async (): Promise<void> => {
    if (this.data.submitting) return;
    if (!isSignedIn(this.platform.storage)) {
      this.app.loginWithProfile(this.afterSignIn(this.submitAnnouncement));
      return;
    }
    const { ui } = this.platform;
    const upload = await pickAnnouncementFiles(this.platform);
    if (!upload) return;
    const title = await ui.modal({
      title: '公告标题',
      placeholder: '如：本周六停水通知',
      confirmText: '下一步',
      editable: true,
    });
    if (!title.confirm) return;
    const heading = limitChars((title.content ?? '').trim(), TITLE_MAX);
    if (!heading) {
      ui.toast({ title: '请填写公告标题' });
      return;
    }
    const more = await ui.modal({
      title: '补充说明（可跳过）',
      placeholder: '选填，如通知的具体事项',
      confirmText: '提交',
      editable: true,
    });
    const content = more.confirm ? limitChars((more.content ?? '').trim(), CONTENT_MAX) : '';
    await this.send(heading, content, upload);
  };

  private async send(title: string, content: string, upload: AnnouncementUpload): Promise<void> {
    const { ui } = this.platform;
    this.setData({ submitting: true });
    ui.showLoading({ title: '上传中…', mask: true });
    const read = await readAnnouncementFiles(this.platform, upload);
    if (!read) {
      ui.hideLoading();
      this.setData({ submitting: false });
      ui.toast({ title: '文件读取失败，请重试' });
      return;
    }
    const res = await submitAnnouncement(this.api, this.data.code, { title, content, ...read });
    ui.hideLoading();
    this.setData({ submitting: false });
    ui.toast(
      res.ok
        ? { title: '已提交，审核通过后发布', duration: 2500 }
        : { title: failText(res, '提交失败'), duration: 3000 },
    );
  }

  /**
   * The sign-in prompt calls its completion (with false) right before it opens the login screen; the dialogs
   * of a suggestion or an upload only make sense with a session, so the completion runs them only then.
   */
  private afterSignIn(steps: () => Promise<void>) {
    return () => {
      if (isSignedIn(this.platform.storage)) void steps();
    };
  }

  openAnnouncement = (row: AnnouncementRow): void => {
    this.platform.nav.navigateTo(
      routeUrl('/pages/ann-detail/ann-detail', { id: row.id, src: 'community', code: this.data.code }),
    );
  };

  private readonly gate = gateControls(this);
  login = this.gate.login;
  join = this.gate.join;
  goOwn = this.gate.goOwn;
  goRebind = this.gate.goRebind;
}
