// Phone login: a mainland number, an SMS code, and the session stored on success.
import { login, loginWithPassword } from '../../../app/api/auth';
import { returnUrl } from '../../../app/login-return';
import { legalText, legalVersions, type LegalDoc } from '../../../app/api/legal';
import { Page, type PageContext } from '../../../app/page';
import { failText } from '../../../app/request';
import { codeDigits, Countdown, phoneDigits, requestSmsCode, validCode, validPhone } from '../../../common/phone-code';

export interface PhoneLoginState {
  phone: string;
  code: string;
  /** Seconds before another code may be requested; 0: a code may be requested. */
  counting: number;
  sending: boolean;
  submitting: boolean;
  /** The user agreement and privacy policy accepted: never ticked until the resident ticks it. */
  agreed: boolean;
  /** Signing in with an SMS code, or with the password set in 账号与安全. */
  mode: 'code' | 'password';
  password: string;
}

const initialState = (): PhoneLoginState => ({
  phone: '',
  code: '',
  counting: 0,
  sending: false,
  submitting: false,
  agreed: false,
  mode: 'code',
  password: '',
});

/** The longest password 账号与安全 sets. */
const PASSWORD_MAX = 64;

export const CONSENT_NEEDED = '请先阅读并同意《用户协议》和《隐私政策》';

const ME_ROUTE = '/pages/mine/mine';
/** Time for the success toast to be read before the Me screen replaces this one. */
const RELAUNCH_DELAY_MS = 900;

export default class PhoneLoginPage extends Page<PhoneLoginState> {
  private readonly countdown: Countdown;

  constructor(ctx: PageContext) {
    super(ctx, initialState());
    this.countdown = new Countdown(this.platform.clock, (seconds) => this.setData({ counting: seconds }));
  }

  override onUnload(): void {
    this.countdown.stop();
  }

  validPhone = (phone: string = this.data.phone): boolean => validPhone(phone);

  onPhone = (text: string): void => this.setData({ phone: phoneDigits(text) });

  onCode = (text: string): void => this.setData({ code: codeDigits(text) });

  /** "密码登录" / "验证码登录": the other way in; the number stays. */
  switchMode = (): void =>
    this.setData({ mode: this.data.mode === 'code' ? 'password' : 'code', password: '', code: '' });

  onPassword = (text: string): void => this.setData({ password: text.slice(0, PASSWORD_MAX) });

  toggleAgreed = (): void => this.setData({ agreed: !this.data.agreed });

  /** Shows the agreement or the policy as the server serves it; a failure says so. */
  openDoc = async (doc: LegalDoc): Promise<void> => {
    const res = await legalText(this.api, doc);
    if (!res.ok) {
      this.platform.ui.toast({ title: failText(res, '加载失败，请稍后再试') });
      return;
    }
    const about = [
      res.operatorName && `运营方：${res.operatorName}`,
      res.contact && `联系方式：${res.contact}`,
      res.effectiveDate && `生效日期：${res.effectiveDate}`,
    ].filter(Boolean);
    const content = about.length ? `${about.join('\n')}\n\n${res.text}` : res.text;
    await this.platform.ui.modal({ title: res.title, content, showCancel: false, confirmText: '知道了' });
  };

  /** False (after saying why) until the resident has accepted the agreement and the policy. */
  private consented(): boolean {
    if (this.data.agreed) return true;
    this.platform.ui.toast({ title: CONSENT_NEEDED });
    return false;
  }

  sendCode = async (): Promise<void> => {
    if (this.data.sending || this.data.counting > 0) return;
    const { ui } = this.platform;
    if (!this.validPhone()) {
      ui.toast({ title: '请输入正确的手机号' });
      return;
    }
    if (!this.consented()) return;
    this.setData({ sending: true });
    const sent = await requestSmsCode(
      this,
      { phone: this.data.phone, scene: 'login' },
      { sent: '验证码已发送', notSent: '短信通道配置中，请联系管理员', failed: '发送失败' },
    );
    this.setData({ sending: false });
    // Nothing went out: no code to wait for, so no count-down either.
    if (!sent) return;
    this.countdown.start();
  };

  submit = async (): Promise<void> => {
    if (this.data.submitting) return;
    const { ui } = this.platform;
    if (!this.validPhone()) {
      ui.toast({ title: '请输入正确的手机号' });
      return;
    }
    const byPassword = this.data.mode === 'password';
    if (byPassword ? this.data.password === '' : !validCode(this.data.code)) {
      ui.toast({ title: byPassword ? '请输入密码' : '请输入 6 位验证码' });
      return;
    }
    if (!this.consented()) return;
    this.setData({ submitting: true });
    // The versions the resident agreed to here; without them (the call failed) Me asks after sign-in.
    const versions = await legalVersions(this.api);
    const consent = versions.ok ? { agreementVersion: versions.agreement, privacyVersion: versions.privacy } : {};
    const res = byPassword
      ? await loginWithPassword(this.api, { phone: this.data.phone, password: this.data.password, ...consent })
      : await login(this.api, { phone: this.data.phone, code: this.data.code, ...consent });
    this.setData({ submitting: false });
    if (!res.ok) {
      ui.toast({ title: failText(res, '登录失败'), duration: 3000 });
      return;
    }
    this.app.signIn(res.token, res.user);
    ui.toast({ title: res.registered ? '注册并登录成功' : '登录成功', icon: 'success' });
    // Back, once, to the screen the sign-in started from; else the Me screen.
    const back = returnUrl(this.platform.storage, this.platform.clock.now());
    this.platform.clock.setTimeout(() => this.platform.nav.reLaunch(back ?? ME_ROUTE), RELAUNCH_DELAY_MS);
  };
}
