// Serves stored uploads from the upload storage (local folder or object storage) without a session, streamed
// through the server so addresses and cache rules are the same on every backend. Only names the pipeline
// makes and that have a live record are served (services/live-uploads.ts); anything else is a 404. A store
// that does not answer is the 503 envelope (services/storage/s3.ts).

import { Type } from '@sinclair/typebox';
import type { AreaApp } from '../http/types.js';
import type { Deps } from '../deps.js';
import { sendError } from '../http/envelope.js';
import { UPLOAD_NAME, UPLOAD_TYPES } from './upload-names.js';
import { isLiveUpload } from './live-uploads.js';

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
          .select(['original_name', 'state'])
          .where('name', '=', name)
          .executeTakeFirst();
        if (!row || row.state === 'removing') return sendError(reply, 404, '文件不存在');
        disposition = attachment(row.original_name || name);
      } else if (!(await isLiveUpload(deps, name))) {
        return sendError(reply, 404, '文件不存在');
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
