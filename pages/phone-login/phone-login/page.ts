// Phone login: a mainland number, an SMS code, and the session stored on success.
import { login } from '../../../app/api/auth';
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
}

const initialState = (): PhoneLoginState => ({
  phone: '',
  code: '',
  counting: 0,
  sending: false,
  submitting: false,
  agreed: false,
});

export const CONSENT_NEEDED = '请先阅读并同意《用户协议》和《隐私政策》';

export const ME_ROUTE = '/pages/mine/mine';
/** Time for the success toast to be read before the Me screen replaces this one. */
export const RELAUNCH_DELAY_MS = 900;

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
    if (!validCode(this.data.code)) {
      ui.toast({ title: '请输入 6 位验证码' });
      return;
    }
    if (!this.consented()) return;
    this.setData({ submitting: true });
    // The versions the resident agreed to here; without them (the call failed) Me asks after sign-in.
    const versions = await legalVersions(this.api);
    const res = await login(this.api, {
      phone: this.data.phone,
      code: this.data.code,
      ...(versions.ok ? { agreementVersion: versions.agreement, privacyVersion: versions.privacy } : {}),
    });
    this.setData({ submitting: false });
    if (!res.ok) {
      ui.toast({ title: failText(res, '登录失败'), duration: 3000 });
      return;
    }
    this.app.signIn(res.token, res.user);
    ui.toast({ title: res.registered ? '注册并登录成功' : '登录成功', icon: 'success' });
    this.platform.clock.setTimeout(() => this.platform.nav.reLaunch(ME_ROUTE), RELAUNCH_DELAY_MS);
  };
}
