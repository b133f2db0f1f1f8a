// The app's advisory content checks, for signed-in residents (only the composers call them). Creates re-check on
// their own; these only let a composer warn early.

import type { AreaApp } from '../http/types.js';
import type { Deps } from '../deps.js';
import { BODY_LIMIT_PICTURES } from '../http/types.js';
import { signedInFirst } from '../http/auth.js';
import { replies } from '../../contract/replies.js';
import { bytesKey, checkPictureOnce, pictureQueue, readPicture } from './uploads.js';

function readableKey(image: string): string | null {
  try {
    return bytesKey(readPicture(image).bytes);
  } catch {
    return null;
  }
}
import { IMAGE_REFUSED, TEXT_REFUSED } from './content-check.js';
import { checkReply, imageCheckBody, textCheckBody } from '../../contract/services.js';

export async function checkRoutes(app: AreaApp, deps: Deps) {
  app.post(
    '/api/mp/sec-check',
    {
      config: { limits: ['checks'] },
      onRequest: signedInFirst,
      schema: {
        body: textCheckBody,
        response: replies(checkReply),
        tags: ['checks'],
        summary: '文本内容安全校验',
      },
    },
    async (req) => {
      const r = await deps.content.checkText(req.body.content);
      return r.pass ? { ok: true, pass: true } : { ok: true, pass: false, reason: r.reason ?? TEXT_REFUSED };
    },
  );

  app.post(
    '/api/mp/img-check',
    {
      config: { limits: ['checks'] },
      onRequest: signedInFirst,
      bodyLimit: BODY_LIMIT_PICTURES,
      schema: {
        body: imageCheckBody,
        response: replies(checkReply),
        tags: ['checks'],
        summary: '图片内容安全校验',
      },
    },
    async (req) => {
      // Remembered by the picture's bytes, so the create that follows does not check it again; what cannot be
      // read is answered by the checker as before.
      const key = readableKey(req.body.image);
      const check = () => deps.content.checkImage(req.body.image);
      const r = await pictureQueue(deps).run(() => (key ? checkPictureOnce(deps, key, check) : check()));
      return r.pass ? { ok: true, pass: true } : { ok: true, pass: false, reason: r.reason ?? IMAGE_REFUSED };
    },
  );
}
