// Serves stored uploads from UPLOAD_DIR without a session. Only names the pipeline makes are served;
// anything else (other names, paths outside the folder) is a 404.

import fs from 'node:fs';
import path from 'node:path';
import { Type } from '@sinclair/typebox';
import type { AreaApp } from '../http/types.js';
import type { Deps } from '../deps.js';
import { sendError } from '../http/envelope.js';

const NAME = /^(post|th|ann)_[0-9a-f]{32}\.(jpg|png|gif|webp|pdf|doc|docx|xls|xlsx|ppt|pptx)$/;

const TYPES: Record<string, string> = {
  jpg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  pdf: 'application/pdf',
  doc: 'application/msword',
  xls: 'application/vnd.ms-excel',
  ppt: 'application/vnd.ms-powerpoint',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  pptx: 'application/vnd.openxmlformats-officedocument.presentationml.presentation',
};

const PICTURE_EXTS = new Set(['jpg', 'png', 'gif', 'webp']);

function attachment(name: string): string {
  const ascii = name.replace(/[^\x20-\x7e]/g, '_').replace(/["\\]/g, '_');
  return `attachment; filename="${ascii}"; filename*=UTF-8''${encodeURIComponent(name)}`;
}

export async function uploadFileRoutes(app: AreaApp, deps: Deps) {
  const root = path.resolve(deps.config.uploadDir);
  app.get(
    '/uploads/:name',
    { schema: { params: Type.Object({ name: Type.String({ maxLength: 80 }) }), hide: true } },
    async (req, reply) => {
      const { name } = req.params;
      const m = NAME.exec(name);
      const file = path.join(root, name);
      if (!m || path.dirname(file) !== root) return sendError(reply, 404, '文件不存在');
      let stat: fs.Stats;
      try {
        stat = await fs.promises.stat(file);
      } catch {
        return sendError(reply, 404, '文件不存在');
      }
      if (!stat.isFile()) return sendError(reply, 404, '文件不存在');
      const ext = m[2];
      reply
        .header('Content-Type', TYPES[ext])
        .header('Content-Length', stat.size)
        .header('X-Content-Type-Options', 'nosniff')
        .header('Content-Security-Policy', "default-src 'none'; sandbox")
        .header('Cross-Origin-Resource-Policy', 'cross-origin')
        .header('Cache-Control', 'public, max-age=31536000, immutable');
      if (!PICTURE_EXTS.has(ext)) {
        const row = await deps.db
          .selectFrom('upload_files')
          .select('original_name')
          .where('name', '=', name)
          .executeTakeFirst();
        reply.header('Content-Disposition', attachment(row?.original_name || name));
      }
      return reply.send(fs.createReadStream(file));
    },
  );
}
