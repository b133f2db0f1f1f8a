// Mobile numbers and SMS codes as the sign-in and account screens take them, and the resend count-down.
import type { Clock, TimerHandle } from '../platform/contract';

/** Exactly 11 digits, the first 1, the second 3 to 9. */
export function validPhone(phone: unknown): boolean {
  return typeof phone === 'string' && /^1[3-9][0-9]{9}$/.test(phone);
}

/** Exactly 6 digits. */
export function validCode(code: unknown): boolean {
  return typeof code === 'string' && /^[0-9]{6}$/.test(code);
}

export const PHONE_LENGTH = 11;
export const CODE_LENGTH = 6;
/** Seconds before another code may be requested. */
export const RESEND_SECONDS = 60;

/** The field's text with every non-digit dropped, cut to `max` characters. */
export function digitsOnly(text: unknown, max: number): string {
  return String(text ?? '').replace(/[^0-9]/g, '').slice(0, max);
}

/** The dialog that shows a development server's code. */
export const DEV_CODE_TITLE = '开发模式验证码';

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
