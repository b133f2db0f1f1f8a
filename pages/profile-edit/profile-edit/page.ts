// Profile settings: what neighbours see of the user (avatar, name, introduction, banner) and the compound
// membership panel (locating, the building saved once, switching, binding on the spot, unbinding).
import { textOf } from '../../../app/json';
import { profile } from '../../../app/api/users';
import { Page, type PageContext } from '../../../app/page';
import { failText, type Envelope } from '../../../app/request';
import { KEYS, readUser, writeUser, type UserRecord } from '../../../app/session';
import { editProfile } from '../../../app/shared-ops';
import type { Query } from '../../../app/url';
import { limitChars } from '../../../common/chars';
import { replyUser, rootedUrl, sendProfilePicture, type ProfilePictureField } from '../../../common/profile-picture';
import { MembershipPanel, type MembershipState } from './membership';

/**
 * The page and its membership panel share one flat state object, so a field that either side
 * writes through `setData` reaches the view the same way.
 */
export interface ProfileEditState extends MembershipState {
  uid: number;
  avatarUrl: string;
  nickname: string;
  bio: string;
  bannerUrl: string;
  commPanel: boolean;
}

const initialState = (): ProfileEditState => ({
  uid: 0,
  avatarUrl: '',
  nickname: '',
  bio: '',
  bannerUrl: '',
  communityName: '',
  building: '',
  commPanel: false,
  communityCode: '',
  buildings: [],
  buildingsOwn: false,
  buildingIndex: -1,
  buildingInput: '',
  located: null,
  locating: false,
  locatingHint: '',
  bindInfo: null,
});

const MAX_NICKNAME = 20;
const MAX_BIO = 200;

export default class ProfileEditPage extends Page<ProfileEditState> {
  /**
   * A field initialiser in a subclass runs after `super()` returns, so the panel receives a page
   * whose state has already been handed to the base class.
   */
  readonly membership = new MembershipPanel(this);

  constructor(ctx: PageContext) {
    super(ctx, initialState());
  }

  override onLoad(query: Query): void {
    // The query can open the panel but never closes it; with another value, or none, the initial
    // `false` stands.
    if (query.open === 'community') this.setData({ commPanel: true });
  }

  override async onShow(): Promise<void> {
    const token = this.platform.storage.get(KEYS.token);
    if (typeof token !== 'string' || token === '') {
      // The sign-in screen replaces this one; re-running these steps now would only prompt again.
      this.app.loginWithProfile();
      return;
    }
    const id = Number(readUser(this.platform.storage).id);
    // `loadProfile` reads `uid` back from the state, so this has to come before the two loads
    // start. An id that is not a finite number becomes 0: a missing id gives `Number(undefined)`,
    // which is NaN, and the page then shows the stored record.
    this.setData({ uid: Number.isFinite(id) ? id : 0 });
    await Promise.all([this.loadProfile(), this.membership.load()]);
  }

  private url = (v: unknown) => rootedUrl(v, this.platform.settings.API_BASE);

  loadProfile = async (): Promise<void> => {
    const uid = this.data.uid;
    // With uid 0 no request is sent, and a reply that is not `ok` is treated the same way: both
    // fall back to the record in storage, so the form is filled even when the profile cannot be
    // fetched.
    const res = uid ? await profile(this.api, uid) : null;
    const source = res?.ok ? res.profile : readUser(this.platform.storage);
    this.setData({
      avatarUrl: this.url(source.avatarUrl),
      bannerUrl: this.url(source.bannerUrl),
      nickname: textOf(source.nickname) || '邻居',
      bio: textOf(source.bio),
    });
  };

  /** The reply's record merged over the stored one (reply fields win), with absolute media addresses. */
  private applyUser(user: UserRecord): void {
    const avatarUrl = this.url(user.avatarUrl);
    const bannerUrl = this.url(user.bannerUrl);
    // Order matters in this spread. The two addresses come last so that the rooted forms replace
    // the raw ones brought in by `user`, and stored fields that the reply does not carry are kept.
    const merged = { ...readUser(this.platform.storage), ...user, avatarUrl, bannerUrl };
    writeUser(this.platform.storage, merged);
    // Nickname and introduction treat an empty value differently. An empty nickname in the reply
    // leaves the shown one in place, while `bio: ''` is a real value that clears the introduction;
    // only a reply without a `bio` key keeps the old text.
    this.setData({
      avatarUrl,
      bannerUrl,
      nickname: textOf(user.nickname) || this.data.nickname,
      bio: 'bio' in user ? textOf(user.bio) : this.data.bio,
    });
  }

  /** A name or introduction the server refused, offered again the next time its dialog opens. */
  private drafts: { nickname?: string; bio?: string } = {};

  /** A save's reply: its record applied and `done` shown (true), or the refusal's message (false). */
  private takeSaved(res: Envelope<{ user: UserRecord | null; inReview?: boolean }>, done: string): boolean {
    const user = replyUser(res);
    if (!user) {
      this.platform.ui.toast({ title: failText(res, '保存失败') });
      return false;
    }
    this.applyUser(user);
    // A change held for review keeps the old value on screen.
    this.platform.ui.toast(res.ok && res.inReview ? { title: '已提交审核' } : { title: done, icon: 'success' });
    return true;
  }

  /** Saves a text field; a refused text is kept for the next try. */
  private async saveText(field: 'nickname' | 'bio', value: string, done: string): Promise<void> {
    const saved = this.takeSaved(
      await editProfile(this, field === 'nickname' ? { nickname: value } : { bio: value }),
      done,
    );
    this.drafts[field] = saved ? undefined : value;
  }

  /** An editable dialog that starts from `value`; the confirmed text trimmed, or null when cancelled. */
  private async askText(title: string, value: string, placeholder: string): Promise<string | null> {
    const answer = await this.platform.ui.modal({
      title,
      editable: true,
      placeholder: value || placeholder,
      value,
      confirmText: '保存',
    });
    // Cancelling gives null and confirming an empty box gives an empty string. Callers must
    // compare with null, because a plain falsy test would make it impossible to clear the
    // introduction.
    return answer.confirm ? textOf(answer.content).trim() : null;
  }

  editNickname = async (): Promise<void> => {
    const typed = await this.askText('修改名字', this.drafts.nickname ?? this.data.nickname, '请输入新名字');
    if (typed === null) return;
    const nickname = limitChars(typed, MAX_NICKNAME);
    if (!nickname) {
      this.platform.ui.toast({ title: '名字不能为空' });
      return;
    }
    await this.saveText('nickname', nickname, '名字已更新');
  };

  /** The dialog starts from the current introduction, so confirming it untouched keeps it. */
  editBio = async (): Promise<void> => {
    const typed = await this.askText('编辑简介', this.drafts.bio ?? this.data.bio, '写一句介绍自己，让邻居认识你');
    if (typed === null) return;
    await this.saveText('bio', limitChars(typed, MAX_BIO), '简介已更新');
  };

  private async changePicture(field: ProfilePictureField, done: string): Promise<void> {
    const res = await sendProfilePicture(this, field);
    // With no result there is nothing to apply, so the method ends here without a message of its
    // own and the page keeps its current picture.
    if (res) this.takeSaved(res, done);
  }

  changeAvatar = () => this.changePicture('avatar', '头像已更新');
  changeBanner = () => this.changePicture('banner', '背景已更新');

  /**
   * An arrow field rather than a method, because the view passes it bare as a click handler and it
   * still needs its `this`.
   */
  togglePanel = (): void => this.setData({ commPanel: !this.data.commPanel });

  // The membership panel's controls.
  relocate = () => this.membership.locate(true);
  onBuildingInput = (value: string) => this.setData({ buildingInput: value });
  pickBuilding = (index: number) => this.membership.pickBuilding(index);
  saveBuilding = () => this.membership.saveBuilding();
  openSwitch = () => this.membership.openSwitch();
  switchToLocated = () => this.membership.switchToLocated();
}
