// Account and security: bind the phone number through the host messenger, change it with codes sent to the
// old and the new number, set a password with an SMS code or change it with the current one. After each change
// the server's record of the user replaces the stored one. Cancelling the account takes a code sent to the bound
// number and one more confirmation; then the session is dropped and the Me screen opens as a guest.
import { isRecord } from '../../../app/json';
import { Page, type PageContext } from '../../../app/page';
import { bindPhone, cancelAccount, changePassword, changePhone, setPassword } from '../../../app/api/auth';
import { confirmDestructive } from '../../../common/confirm';
import { failText, type Envelope, type Failure } from '../../../app/request';
import { KEYS, type UserRecord } from '../../../app/session';
import {
  codeDigits,
  Countdown,
  phoneDigits,
  requestSmsCode,
  validCode,
  validPhone,
  type SmsCodeRequest,
} from '../../../common/phone-code';
import { replyUser, rootedUrl } from '../../../common/profile-picture';
import type { Result } from '../../../platform/contract';

export type PwdPanel = 'set' | 'change' | '';
export type CodeKind = 'old' | 'new' | 'pwd' | 'cancel';

export interface AccountState {
  user: UserRecord | null;
  /** The platform can hand over the phone number in one tap (a host messenger); the browser cannot. */
  phoneAuth: boolean;
  rebindPanel: boolean;
  oldCode: string;
  newPhone: string;
  newCode: string;
  oldCounting: number;
  newCounting: number;
  sendingOld: boolean;
  sendingNew: boolean;
  pwdPanel: PwdPanel;
  pwdCode: string;
  pwdOld: string;
  pwdNew: string;
  pwdNew2: string;
  pwdCounting: number;
  sendingPwd: boolean;
  cancelPanel: boolean;
  cancelCode: string;
  cancelCounting: number;
  sendingCancel: boolean;
}

const initialState = (): AccountState => ({
  user: null,
  phoneAuth: false,
  rebindPanel: false,
  oldCode: '',
  newPhone: '',
  newCode: '',
  oldCounting: 0,
  newCounting: 0,
  sendingOld: false,
  sendingNew: false,
  pwdPanel: '',
  pwdCode: '',
  pwdOld: '',
  pwdNew: '',
  pwdNew2: '',
  pwdCounting: 0,
  sendingPwd: false,
  cancelPanel: false,
  cancelCode: '',
  cancelCounting: 0,
  sendingCancel: false,
});

const PASSWORD_MIN = 6;
const BAD_NEW_PHONE = '请输入正确的新手机号';
const MINE_ROUTE = '/pages/mine/mine';

/** Per kind of code: its count-down field, its in-flight flag, the scene and the toasts of a send. */
const CODE_KINDS: Record<
  CodeKind,
  {
    counting: 'oldCounting' | 'newCounting' | 'pwdCounting' | 'cancelCounting';
    sending: 'sendingOld' | 'sendingNew' | 'sendingPwd' | 'sendingCancel';
    scene: SmsCodeRequest['scene'];
    sentText: string;
  }
> = {
  old: { counting: 'oldCounting', sending: 'sendingOld', scene: 'changeOld', sentText: '验证码已发送到原手机号' },
  new: { counting: 'newCounting', sending: 'sendingNew', scene: 'changeNew', sentText: '验证码已发送' },
  pwd: { counting: 'pwdCounting', sending: 'sendingPwd', scene: 'resetPwd', sentText: '验证码已发送' },
  cancel: { counting: 'cancelCounting', sending: 'sendingCancel', scene: 'cancel', sentText: '验证码已发送' },
};

/** The authorisation was refused or is not offered here (the error texts of such results carry these words). */
const REFUSED_AUTH = /deny|fail/i;
/** What a platform without the messenger's phone-number authorisation answers in its place. */
const NO_PHONE_AUTH: Result<{ code: string }> = { ok: false, error: 'getPhoneNumber:fail not supported' };

export default class AccountPage extends Page<AccountState> {
  private readonly countdowns: Map<CodeKind, Countdown> = new Map();

  constructor(ctx: PageContext) {
    super(ctx, initialState());
  }

  override onLoad(): void {
    this.refresh();
  }

  override onShow(): void {
    this.setData({ phoneAuth: this.platform.host.hasPhoneNumberAuth });
    this.refresh();
  }

  /** A guest signs in here and comes back to this screen. */
  signIn = (): void => this.app.loginWithProfile();

  override onUnload(): void {
    for (const c of this.countdowns.values()) c.stop();
    this.countdowns.clear();
  }

  /** The stored record, or null when none is stored (the screen then asks to sign in on Me). */
  refresh = (): void => {
    const stored = this.platform.storage.get(KEYS.user);
    this.setData({ user: isRecord(stored) ? (stored as UserRecord) : null });
  };

  /** The server's record replaces the stored one, its server-relative avatar made absolute. */
  applyUser = (user: UserRecord): void => {
    const record = { ...user };
    if (typeof record.avatarUrl === 'string')
      record.avatarUrl = rootedUrl(record.avatarUrl, this.platform.settings.API_BASE);
    this.platform.storage.set(KEYS.user, record);
    this.app.globalData.user = record;
    this.setData({ user: record });
  };

  toastErr = (res: Failure): void => {
    this.platform.ui.toast({ title: failText(res, '操作失败'), duration: 3000 });
  };

  _countdown = (kind: CodeKind): void => {
    let timer = this.countdowns.get(kind);
    if (!timer) {
      const field = CODE_KINDS[kind].counting;
      timer = new Countdown(this.platform.clock, (seconds) => this.setData({ [field]: seconds }));
      this.countdowns.set(kind, timer);
    }
    timer.start();
  };

  openNotifySettings = (): void => this.platform.nav.navigateTo('/pages/notify-settings/notify-settings');

  // ---- binding through the messenger ----

  /** "微信一键绑定手机号": the messenger's phone-number authorisation, where the platform has it. */
  bindPhone = async (): Promise<void> => {
    const { host } = this.platform;
    await this.onGetPhone(host.hasPhoneNumberAuth ? await host.phoneNumberAuth() : NO_PHONE_AUTH);
  };

  onGetPhone = async (result: Result<{ code: string }>): Promise<void> => {
    const { ui } = this.platform;
    const code = result.ok && typeof result.value.code === 'string' ? result.value.code : '';
    if (!code) {
      const error = result.ok ? '' : result.error;
      ui.toast({ title: REFUSED_AUTH.test(error) ? '未授权，可改用短信验证绑定' : '获取手机号失败，请重试' });
      return;
    }
    ui.showLoading({ title: '绑定中…', mask: true });
    try {
      const res = await bindPhone(this.api, code);
      ui.hideLoading();
      if (!res.ok) {
        this.toastErr(res);
        return;
      }
      const user = replyUser(res);
      if (!user) throw new Error('bind reply without a user record');
      this.applyUser(user);
      ui.toast({ title: failText(res, '绑定成功'), icon: 'success' });
    } catch {
      ui.hideLoading();
      ui.toast({ title: '网络异常，请稍后再试' });
    }
  };

  // ---- changing the number ----

  toggleRebind = (): void => this.setData({ rebindPanel: !this.data.rebindPanel });

  onOldCode = (text: string): void => this.setData({ oldCode: codeDigits(text) });
  onNewPhone = (text: string): void => this.setData({ newPhone: phoneDigits(text) });
  onNewCode = (text: string): void => this.setData({ newCode: codeDigits(text) });

  private async sendCode(kind: CodeKind, phone?: string): Promise<void> {
    const { counting, sending, scene, sentText } = CODE_KINDS[kind];
    if (this.data[sending] || this.data[counting] > 0) return;
    this.setData({ [sending]: true });
    const sent = await requestSmsCode(this, phone === undefined ? { scene } : { scene, phone }, {
      sent: sentText,
      notSent: '短信通道配置中',
      failed: '操作失败',
    });
    this.setData({ [sending]: false });
    if (sent) this._countdown(kind);
  }

  sendOldCode = (): Promise<void> => this.sendCode('old');

  sendNewCode = async (): Promise<void> => {
    if (this.data.sendingNew || this.data.newCounting > 0) return;
    if (!validPhone(this.data.newPhone)) {
      this.platform.ui.toast({ title: BAD_NEW_PHONE });
      return;
    }
    await this.sendCode('new', this.data.newPhone);
  };

  sendPwdCode = (): Promise<void> => this.sendCode('pwd');

  submitRebind = async (): Promise<void> => {
    const { ui } = this.platform;
    const { oldCode, newPhone, newCode } = this.data;
    if (!validPhone(newPhone)) return ui.toast({ title: BAD_NEW_PHONE });
    if (!validCode(oldCode)) return ui.toast({ title: '请输入原手机号验证码' });
    if (!validCode(newCode)) return ui.toast({ title: '请输入新手机号验证码' });
    const res = await changePhone(this.api, { oldCode, newPhone, newCode });
    if (!res.ok) return this.toastErr(res);
    this.takeReplyUser(res);
    this.setData({ rebindPanel: false, oldCode: '', newPhone: '', newCode: '' });
    ui.toast({ title: failText(res, '手机号已更换'), icon: 'success' });
  };

  // ---- the password ----

  openPwd = (mode: PwdPanel = 'set'): void => this.setData({ pwdPanel: mode || 'set' });

  closePwd = (): void => this.setData({ pwdPanel: '', pwdCode: '', pwdOld: '', pwdNew: '', pwdNew2: '' });

  onPwdCode = (text: string): void => this.setData({ pwdCode: codeDigits(text) });
  onPwdOld = (text: string): void => this.setData({ pwdOld: text });
  onPwdNew = (text: string): void => this.setData({ pwdNew: text });
  onPwdNew2 = (text: string): void => this.setData({ pwdNew2: text });

  submitPwd = async (): Promise<void> => {
    const { ui } = this.platform;
    const { pwdPanel, pwdCode, pwdOld, pwdNew, pwdNew2 } = this.data;
    if (!pwdPanel) return;
    if (pwdNew.length < PASSWORD_MIN) return ui.toast({ title: '密码至少 6 位' });
    if (pwdNew !== pwdNew2) return ui.toast({ title: '两次输入的密码不一致' });
    // The code and the current password go to the server as typed, also when empty: it judges them.
    const res =
      pwdPanel === 'set'
        ? await setPassword(this.api, { code: pwdCode, password: pwdNew })
        : await changePassword(this.api, { oldPassword: pwdOld, newPassword: pwdNew });
    if (!res.ok) return this.toastErr(res);
    this.takeReplyUser(res);
    this.closePwd();
    ui.toast({ title: failText(res, '密码已保存'), icon: 'success' });
  };

  // ---- cancelling the account ----

  toggleCancel = (): void => this.setData({ cancelPanel: !this.data.cancelPanel });

  onCancelCode = (text: string): void => this.setData({ cancelCode: codeDigits(text) });

  sendCancelCode = (): Promise<void> => this.sendCode('cancel');

  submitCancel = async (): Promise<void> => {
    const { ui, nav } = this.platform;
    const { cancelCode } = this.data;
    if (!validCode(cancelCode)) return ui.toast({ title: '请输入 6 位验证码' });
    const confirmed = await confirmDestructive(ui, {
      title: '确认注销账号？',
      content: '注销后你的动态、求助、留言、关注和消息将被删除，手机号解除绑定，且不可恢复。',
      confirmText: '确认注销',
    });
    if (!confirmed) return;
    const res = await cancelAccount(this.api, { code: cancelCode });
    if (!res.ok) return this.toastErr(res);
    this.app.signOut();
    ui.toast({ title: '账号已注销', icon: 'success' });
    nav.reLaunch(MINE_ROUTE);
  };

  /** A reply's record replaces the stored one; a reply without one leaves storage as it is and re-reads it. */
  private takeReplyUser(res: Envelope<{ user: UserRecord | null }>): void {
    const user = replyUser(res);
    if (user) this.applyUser(user);
    else this.refresh();
  }
}
