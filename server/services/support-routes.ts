// GET /api/support: the service hotline.
import type { AreaApp } from '../http/types.js';
import type { Deps } from '../deps.js';
import { replies } from '../../contract/replies.js';
import { supportReply } from '../../contract/services.js';

/** The service hotline the app dials (SUPPORT_PHONE). */
export async function supportRoutes(app: AreaApp, deps: Deps) {
  app.get(
    '/api/support',
    { schema: { response: replies(supportReply), tags: ['support'], summary: '客服电话' } },
    async () => ({
      ok: true,
      phone: deps.config.supportPhone,
    }),
  );
}
