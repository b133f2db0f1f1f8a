// The server's two content-safety checks, and the way each caller reads their answers.
// Composers refuse when the check fails or refuses; the comment thread refuses only an explicit refusal.
import { checkImage, checkText, type Verdict } from '../app/api/checks';
import type { Platform } from '../platform/contract';
import type { Api, Envelope } from '../app/request';
import { imageToDataUrl, makeThumbDataUrl, type PicturePair } from './image-prep';

interface Caller {
  api: Api;
  platform: Platform;
}

export type CheckOutcome = { pass: true } | { pass: false; message: string };

const COMPOSER_TEXT_REFUSED = '内容包含违规信息，请修改后发布';
const COMMENT_TEXT_REFUSED = '内容包含违规信息，请修改';
const PICTURE_REFUSED = '有图片未通过安全校验，请更换后发布';

/** The reason of an answered refusal, else `fallback`. */
const reasonOr = (res: Envelope<Verdict>, fallback: string) => (res.ok && res.reason) || fallback;

/** Composers: the text is the title, one space and the body; a failed call counts as a refusal. */
export async function checkComposerText(c: Caller, content: string, cat?: string): Promise<CheckOutcome> {
  const res = await checkText(c.api, cat === undefined ? { content } : { content, cat });
  if (!res.ok || !res.pass) return { pass: false, message: reasonOr(res, COMPOSER_TEXT_REFUSED) };
  return { pass: true };
}

/** Comments: only an answered refusal stops the comment; a failed call lets it through. */
export async function checkCommentText(c: Caller, content: string): Promise<CheckOutcome> {
  const res = await checkText(c.api, { content });
  if (res.ok && !res.pass) return { pass: false, message: reasonOr(res, COMMENT_TEXT_REFUSED) };
  return { pass: true };
}

/** One picture (an image data URL); a failed call counts as a refusal. */
async function checkPicture(c: Caller, image: string): Promise<CheckOutcome> {
  const res = await checkImage(c.api, { image });
  if (!res.ok || !res.pass) return { pass: false, message: reasonOr(res, PICTURE_REFUSED) };
  return { pass: true };
}

export type PreparedPictures = { ok: true; pairs: PicturePair[] } | { ok: false; message: string };

/**
 * The composers' picture step: each held picture is read and checked in order, the first refusal
 * or unreadable picture stopping everything; then the thumbnails of all are made at once.
 * A picture that cannot be read stops the publish rather than silently leaving the post without it.
 */
export async function checkAndPairPictures(c: Caller, paths: string[]): Promise<PreparedPictures> {
  const images: string[] = [];
  for (const path of paths) {
    const url = await imageToDataUrl(c.platform.media, path);
    if (!url.ok) return { ok: false, message: url.error };
    const verdict = await checkPicture(c, url.value);
    if (!verdict.pass) return { ok: false, message: verdict.message };
    images.push(url.value);
  }
  const thumbs = await Promise.all(paths.map((p) => makeThumbDataUrl(c.platform.media, p)));
  return { ok: true, pairs: images.map((image, i) => ({ image, thumb: thumbs[i] })) };
}
