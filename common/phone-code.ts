// Mobile numbers and SMS codes as the sign-in and account screens take them, the code request and the
// resend count-down.
import { sendSmsCode } from '../app/api/auth';
import { failText, type Api } from '../app/request';
import type { Clock, Platform, TimerHandle } from '../platform/contract';

/** Exactly 11 digits, the first 1, the second 3 to 9. */
export function validPhone(phone: unknown): boolean {
  return typeof phone === 'string' && /^1[3-9][0-9]{9}$/.test(phone);
}

/** Exactly 6 digits. */
export function validCode(code: unknown): boolean {
  return typeof code === 'string' && /^[0-9]{6}$/.test(code);
}

const PHONE_LENGTH = 11;
const CODE_LENGTH = 6;
/** Seconds before another code may be requested. */
const RESEND_SECONDS = 60;

/** The field's text with every non-digit dropped, cut to `max` characters. */
function digitsOnly(text: unknown, max: number): string {
  return String(text ?? '')
    .replace(/[^0-9]/g, '')
    .slice(0, max);
}

/**
 * A mobile number field's text: digits only, at most 11. A pasted country code ("+86 139…", "0086139…",
 * "86 139…") is dropped rather than kept as the number's first digits.
 */
export function phoneDigits(text: unknown): string {
  const raw = String(text ?? '').trim();
  let digits = raw.replace(/[^0-9]/g, '');
  if (/^(?:\+|00)\s*86/.test(raw)) digits = digits.replace(/^(?:00)?86/, '');
  else if (/^861[3-9]\d{9}$/.test(digits)) digits = digits.slice(2);
  return digits.slice(0, PHONE_LENGTH);
}

/** An SMS code field's text: digits only, at most 6. */
export const codeDigits = (text: unknown): string => digitsOnly(text, CODE_LENGTH);

/** The dialog that shows a development server's code. */
const DEV_CODE_TITLE = '开发模式验证码';

/** An SMS code request: `scene`, and `phone` where the code goes to a typed number. */
export interface SmsCodeRequest {
  scene: 'login' | 'changeOld' | 'changeNew' | 'resetPwd' | 'cancel';
  phone?: string;
}

export interface SmsCodeTexts {
  /** Toast once the code went out. */
  sent: string;
  /** Toast when the server's SMS channel sent nothing. */
  notSent: string;
  /** Toast for a refusal without a message. */
  failed: string;
}

/**
 * Asks the server for a code. A refusal shows its message (3000 ms); a reply with `sent` false means nothing
 * went out, so it says so and counts as a failure; a development server's code opens its dialog.
 * True when a code is on its way and the count-down should start.
 */
export async function requestSmsCode(
  host: { api: Api; platform: Pick<Platform, 'ui'> },
  body: SmsCodeRequest,
  texts: SmsCodeTexts,
): Promise<boolean> {
  const { ui } = host.platform;
  const res = await sendSmsCode(host.api, body);
  if (!res.ok) {
    ui.toast({ title: failText(res, texts.failed), duration: 3000 });
    return false;
  }
  if (!res.sent) {
    ui.toast({ title: texts.notSent, duration: 3000 });
    return false;
  }
  const sent = () => ui.toast({ title: texts.sent, duration: 2500 });
  // the development dialog shows the code; "已发送" follows once it is closed, so it never covers the code
  if (res.devCode !== '') void ui.modal({ title: DEV_CODE_TITLE, content: res.devCode, showCancel: false }).then(sent);
  else sent();
  return true;
}

/** A one-second count-down on the platform clock; `onTick` receives the seconds left, 0 at the end. */
export class Countdown {
  private handle: TimerHandle | null = null;
  private left = 0;

  constructor(
    private readonly clock: Clock,
    private readonly onTick: (seconds: number) => void,
  ) {}

  get running(): boolean {
    return this.handle !== null;
  }

  start(seconds = RESEND_SECONDS): void {
    this.stop();
    this.left = seconds;
    this.onTick(this.left);
    this.handle = this.clock.setInterval(() => {
      const next = this.left - 1;
      if (next <= 0) {
        this.stop();
        this.left = 0;
      } else {
        this.left = next;
      }
      this.onTick(this.left);
    }, 1000);
  }

  stop(): void {
    if (this.handle !== null) this.clock.clearInterval(this.handle);
    this.handle = null;
  }
}
