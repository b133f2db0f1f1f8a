// Serves stored uploads from the upload storage (local folder or object storage) without a session, streamed
// through the server so addresses and cache rules are the same on every backend. Only names the pipeline
// makes are served; anything else is a 404.

import { Type } from '@sinclair/typebox';
import type { AreaApp } from '../http/types.js';
import type { Deps } from '../deps.js';
import { sendError } from '../http/envelope.js';
import { UPLOAD_NAME, UPLOAD_TYPES } from './upload-names.js';

const PICTURE_EXTS = new Set(['jpg', 'png', 'gif', 'webp']);

function attachment(name: string): string {
  const ascii = name.replace(/[^\x20-\x7e]/g, '_').replace(/["\\]/g, '_');
  return `attachment; filename="${ascii}"; filename*=UTF-8''${encodeURIComponent(name)}`;
}

export async function uploadFileRoutes(app: AreaApp, deps: Deps) {
  app.get(
    '/uploads/:name',
    {
      schema: { params: Type.Object({ name: Type.String({ maxLength: 80, 'x-message': '文件不存在' }) }), hide: true },
    },
    async (req, reply) => {
      const { name } = req.params;
      const m = UPLOAD_NAME.exec(name);
      if (!m) return sendError(reply, 404, '文件不存在');
      const ext = m[2];
      // Documents download under their original name.
      let disposition: string | null = null;
      if (!PICTURE_EXTS.has(ext)) {
        const row = await deps.db
          .selectFrom('upload_files')
          .select('original_name')
          .where('name', '=', name)
          .executeTakeFirst();
        disposition = attachment(row?.original_name || name);
      }
      const file = await deps.storage.get(name);
      if (!file) return sendError(reply, 404, '文件不存在');
      reply
        .header('Content-Type', UPLOAD_TYPES[ext])
        .header('Content-Length', file.size)
        .header('X-Content-Type-Options', 'nosniff')
        .header('Content-Security-Policy', "default-src 'none'; sandbox")
        .header('Cross-Origin-Resource-Policy', 'cross-origin')
        // A day, not a year: a removed file (a deleted post, a replaced avatar) leaves the caches soon.
        .header('Cache-Control', 'public, max-age=86400');
      if (disposition) reply.header('Content-Disposition', disposition);
      return reply.send(file.body);
    },
  );
}
