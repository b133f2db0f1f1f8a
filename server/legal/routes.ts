// GET /api/legal/<doc>: the user agreement and the privacy policy the app asks residents to accept at sign-in.
// The texts are files: the operator replaces them by putting their own `user-agreement.md` or
// `privacy-policy.md` into DATA_DIR/legal/; without one the server's own copy beside this module is served.
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Deps } from '../deps.js';
import { notFound } from '../http/envelope.js';
import { replies } from '../http/replies.js';
import type { AreaApp } from '../http/types.js';
import { legalParams, legalReply } from './schemas.js';

export const LEGAL_DOCS = {
  agreement: { file: 'user-agreement.md', title: '用户协议' },
  privacy: { file: 'privacy-policy.md', title: '隐私政策' },
} as const;

const BUILT_IN = path.dirname(fileURLToPath(import.meta.url));

/** The operator's copy when there is one, else the built-in text. */
async function readDoc(deps: Deps, file: string): Promise<string> {
  for (const dir of [path.join(deps.config.dataDir, 'legal'), BUILT_IN]) {
    try {
      return await readFile(path.join(dir, file), 'utf8');
    } catch {
      // not replaced: the next place
    }
  }
  throw notFound('没有这份文件');
}

export async function legalRoutes(app: AreaApp, deps: Deps) {
  app.get(
    '/api/legal/:doc',
    {
      schema: {
        params: legalParams,
        response: replies(legalReply),
        tags: ['legal'],
        summary: '用户协议与隐私政策',
      },
    },
    async (req) => {
      const doc = LEGAL_DOCS[req.params.doc];
      return { ok: true, title: doc.title, text: (await readDoc(deps, doc.file)).trim() };
    },
  );
}
