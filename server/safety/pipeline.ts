// The one check every text and picture a resident publishes goes through: the operator's word list (refused at
// once, with the general refusal that never names the word), the picture's own validity, then the outside
// moderation service when one is set (pass, review, or refused).

import type { Config } from '../config.js';
import type { Deps } from '../deps.js';
import { IMAGE_REFUSED, pictureDecodes, TEXT_REFUSED } from '../services/content-check.js';
import type { CheckResult, ContentChecker } from '../services/content-checker.js';
import { readPicture } from '../services/uploads.js';
import { askProvider, createModerationProvider, type ModerationProvider, type Verdict } from './provider.js';
import { hasListedWord } from './words.js';

function resultOf(verdict: Verdict, refusal: string): CheckResult {
  if (verdict === 'block') return { pass: false, reason: refusal };
  return verdict === 'review' ? { pass: true, review: true } : { pass: true };
}

/** `server` gives the server's deps once it is built (the checker is one of them). */
function contentPipeline(server: () => Deps, provider: ModerationProvider | null, timeoutMs: number): ContentChecker {
  return {
    async checkText(text) {
      const deps = server();
      if (await hasListedWord(deps, text)) return { pass: false, reason: TEXT_REFUSED };
      if (!provider || text.trim() === '') return { pass: true };
      return resultOf(await askProvider(provider, (p, s) => p.text(text, s), timeoutMs, deps.log), TEXT_REFUSED);
    },
    async checkImage(image) {
      const deps = server();
      const decoded = await pictureDecodes(image);
      if (!decoded.pass || !provider) return decoded;
      const bytes = typeof image === 'string' ? readPicture(image).bytes : image;
      return resultOf(await askProvider(provider, (p, s) => p.image(bytes, s), timeoutMs, deps.log), IMAGE_REFUSED);
    },
  };
}

/** The server's checker, with the outside service its settings name. */
export function serverContentChecker(config: Config, now: () => number, server: () => Deps): ContentChecker {
  const settings = config.moderation;
  return contentPipeline(server, createModerationProvider(settings, now), settings.timeoutMs);
}
