// Content checks for residents' texts and pictures, behind one interface. The server's checker
// (safety/pipeline.ts) refuses texts with a word of the operator's list and pictures that do not decode within
// the upload limits, then asks the outside moderation service when one is set. A checker may also pass an item
// for review (`review: true`): it is kept but shown to its author only until an operator decides.

import sharp from 'sharp';
import type { Deps } from '../deps.js';
import { badRequest } from '../http/envelope.js';
import { MAX_PIXELS, readPicture, sharpFailure } from './uploads.js';
import { decodeBmp } from './bmp.js';
import type { CheckResult } from './content-checker.js';

export const TEXT_REFUSED = '内容包含违规信息，请修改后发布';
export const IMAGE_REFUSED = '有图片未通过安全校验，请更换后发布';

/** Lower case, full-width folded, without spaces, punctuation or symbols: "代 开-发票" → "代开发票". */
export function normalizeForMatch(text: string): string {
  return text
    .normalize('NFKC')
    .toLowerCase()
    .replace(/[\s\p{P}\p{S}]/gu, '');
}

export async function pictureDecodes(image: Buffer | string): Promise<CheckResult> {
  try {
    const { bytes, type } = typeof image === 'string' ? readPicture(image) : { bytes: image, type: null };
    if (type === 'bmp')
      return decodeBmp(bytes, MAX_PIXELS) ? { pass: true } : { pass: false, reason: '图片格式不支持' };
    const meta = await sharp(bytes, { limitInputPixels: MAX_PIXELS }).metadata();
    if (!meta.width || !meta.height) return { pass: false, reason: '图片格式不支持' };
    return { pass: true };
  } catch (err) {
    return { pass: false, reason: sharpFailure(err).message };
  }
}

/**
 * For creates: refuses (400) when any of the texts does not pass. Empty texts are skipped. Returns true when
 * one of them passed for review only (what holds it must then wait for an operator).
 */
export async function assertTextAllowed(deps: Deps, ...texts: (string | null | undefined)[]): Promise<boolean> {
  let review = false;
  for (const t of texts) {
    if (!t) continue;
    const r = await deps.content.checkText(t);
    if (!r.pass) throw badRequest(r.reason ?? TEXT_REFUSED);
    if (r.review) review = true;
  }
  return review;
}
