// The interface of a content checker (services/content-check.ts has the default one and the checks creates
// run). Kept apart so that deps.ts can name it without importing what the checks need.

export interface CheckResult {
  pass: boolean;
  /** Passed, but an operator must look before others see it (an outside service was unsure or did not answer). */
  review?: boolean;
  /** Shown to the resident when refused. */
  reason?: string;
}

export interface ContentChecker {
  checkText(text: string): Promise<CheckResult>;
  /** A picture as a data URL or as its bytes. */
  checkImage(image: Buffer | string): Promise<CheckResult>;
}
