// Content checks for residents' texts and pictures, behind one interface. The default checker refuses texts
// with a word of blocked-words.txt and pictures that do not decode within the upload limits. An external
// moderation service plugs in as another ContentChecker, combined with the default by `combineCheckers`
// and handed to buildServer({ content }).

import fs from 'node:fs';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import type { Deps } from '../deps.js';
import { badRequest } from '../http/envelope.js';
import { MAX_PIXELS, readPicture, sharpFailure } from './uploads.js';
import { decodeBmp } from './bmp.js';
import type { CheckResult, ContentChecker } from './content-checker.js';

export const TEXT_REFUSED = '内容包含违规信息，请修改后发布';
export const IMAGE_REFUSED = '有图片未通过安全校验，请更换后发布';

const WORDS_FILE = fileURLToPath(new URL('./blocked-words.txt', import.meta.url));

/** Lower case, full-width folded, without spaces, punctuation or symbols: "代 开-发票" → "代开发票". */
export function normalizeForMatch(text: string): string {
  return text
    .normalize('NFKC')
    .toLowerCase()
    .replace(/[\s\p{P}\p{S}]/gu, '');
}

export function loadBlockedWords(file = WORDS_FILE): string[] {
  return fs
    .readFileSync(file, 'utf8')
    .split(/\r?\n/)
    .map((l) => l.trim())
    .filter((l) => l && !l.startsWith('#'))
    .map(normalizeForMatch)
    .filter(Boolean);
}

async function pictureDecodes(image: Buffer | string): Promise<CheckResult> {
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

export function wordListChecker(words: string[] = loadBlockedWords()): ContentChecker {
  return {
    async checkText(text) {
      const plain = normalizeForMatch(text);
      return words.some((w) => plain.includes(w)) ? { pass: false, reason: TEXT_REFUSED } : { pass: true };
    },
    checkImage: pictureDecodes,
  };
}

/** Runs checkers in order; the first refusal wins. */
export function combineCheckers(...checkers: ContentChecker[]): ContentChecker {
  return {
    async checkText(text) {
      for (const c of checkers) {
        const r = await c.checkText(text);
        if (!r.pass) return r;
      }
      return { pass: true };
    },
    async checkImage(image) {
      for (const c of checkers) {
        const r = await c.checkImage(image);
        if (!r.pass) return r;
      }
      return { pass: true };
    },
  };
}

/** For creates: refuses (400) when any of the texts does not pass. Empty texts are skipped. */
export async function assertTextAllowed(deps: Deps, ...texts: (string | null | undefined)[]): Promise<void> {
  for (const t of texts) {
    if (!t) continue;
    const r = await deps.content.checkText(t);
    if (!r.pass) throw badRequest(r.reason ?? TEXT_REFUSED);
  }
}
