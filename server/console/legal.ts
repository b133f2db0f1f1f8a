// The user agreement and the privacy policy in the console: each document's current text and its versions, and
// publishing a new version (operator name, contact and effective date required). Residents are asked to accept
// it at their next sign-in or on their next visit to Me.

import { Type } from '@sinclair/typebox';
import type { FastifyRequest } from 'fastify';
import type { AreaApp } from '../http/types.js';
import type { Deps } from '../deps.js';
import { badRequest } from '../http/envelope.js';
import { presentDoc } from '../legal/routes.js';
import { consoleLegalDocSchema, legalParams, legalPublishBody } from '../../contract/legal.js';
import { LEGAL_DOC_NAMES, LEGAL_DOCS, LegalError, publishVersion, versionHistory } from '../legal/versions.js';
import { writeAudit } from './audit.js';
import type { Operator } from './operators.js';
import { consoleReply } from './replies.js';
import { requireRole } from './roles.js';

/** Who may read and publish the legal texts: the one place its access rule lives. */
async function legalOperator(deps: Deps, req: FastifyRequest): Promise<Operator> {
  return requireRole(deps, req, 'settings');
}

export async function consoleLegalRoutes(app: AreaApp, deps: Deps) {
  app.get(
    '/console/api/legal',
    {
      schema: {
        response: consoleReply({ docs: Type.Array(consoleLegalDocSchema) }),
        tags: ['console'],
        summary: '用户协议与隐私政策（当前版本与历史）',
      },
    },
    async (req) => {
      await legalOperator(deps, req);
      const docs = [];
      for (const doc of LEGAL_DOC_NAMES) {
        const history = await versionHistory(deps, doc);
        docs.push({
          doc,
          title: LEGAL_DOCS[doc].title,
          current: presentDoc(history[0]),
          history: history.map((v) => ({
            version: v.version,
            operatorName: v.operatorName,
            contact: v.contact,
            effectiveDate: v.effectiveDate,
            publishedBy: v.publishedBy,
            createdAt: deps.iso(v.createdAt),
          })),
        });
      }
      return { ok: true, docs };
    },
  );

  app.post(
    '/console/api/legal/:doc',
    {
      bodyLimit: 1024 * 1024,
      schema: {
        params: legalParams,
        body: legalPublishBody,
        response: consoleReply({ version: Type.Integer() }),
        tags: ['console'],
        summary: '发布新版用户协议 / 隐私政策',
      },
    },
    async (req) => {
      const op = await legalOperator(deps, req);
      const { doc } = req.params;
      let version: number;
      try {
        version = await publishVersion(deps, doc, req.body, op.name);
      } catch (err) {
        if (err instanceof LegalError) throw badRequest(err.message);
        throw err;
      }
      const title = LEGAL_DOCS[doc].title;
      await writeAudit(deps, op, {
        action: 'legal.publish',
        targetType: 'legal',
        targetId: `${doc}-${version}`,
        targetLabel: `${title} 第 ${version} 版（${req.body.effectiveDate.trim()} 生效）`,
      });
      return { ok: true, version, message: `已发布${title}第 ${version} 版，居民下次登录或打开“我的”时需重新同意` };
    },
  );
}
