// The user agreement and the privacy policy: GET /api/legal/<doc> serves the current version to anyone; a
// signed-in resident learns which newer versions wait for their consent and accepts them. Versions are
// published in the console (console/legal.ts).
import type { Deps } from '../deps.js';
import { requireUser } from '../http/auth.js';
import { replies } from '../../contract/replies.js';
import type { AreaApp } from '../http/types.js';
import { consentBody, consentReply, legalParams, legalReply, legalVersionsReply } from '../../contract/legal.js';
import { consentNeeded, currentVersion, LEGAL_DOCS, type LegalVersion, recordAcceptance } from './versions.js';

/**
 * Shapes a stored version for replies. The title comes from LEGAL_DOCS, not from the table;
 * publishedBy and createdAt are left out, so residents and guests do not see who published a text.
 */
export const presentDoc = (v: LegalVersion) => ({
  doc: v.doc,
  title: LEGAL_DOCS[v.doc].title,
  version: v.version,
  text: v.text,
  operatorName: v.operatorName,
  contact: v.contact,
  effectiveDate: v.effectiveDate,
});

export async function legalRoutes(app: AreaApp, deps: Deps) {
  // Reading can write here: currentVersion stores version 0 of a document that has no row yet.
  app.get(
    '/api/legal/versions',
    { schema: { response: replies(legalVersionsReply), tags: ['legal'], summary: '协议与隐私政策的当前版本' } },
    async () => ({
      ok: true,
      agreement: (await currentVersion(deps, 'agreement')).version,
      privacy: (await currentVersion(deps, 'privacy')).version,
    }),
  );

  app.get(
    '/api/legal/consent',
    { schema: { response: replies(consentReply), tags: ['legal'], summary: '待同意的新版协议' } },
    async (req) => {
      // Consent belongs to an account, so a guest is refused here, before any query runs.
      const user = requireUser(req);
      return { ok: true, needed: (await consentNeeded(deps, user.id)).map(presentDoc) };
    },
  );

  app.post(
    '/api/legal/consent',
    {
      config: { limits: ['writes'] },
      schema: { body: consentBody, response: replies(consentReply), tags: ['legal'], summary: '同意新版协议' },
    },
    async (req) => {
      const user = requireUser(req);
      // A version missing from the body arrives as undefined and is skipped, so a resident can
      // accept one document and leave the other open.
      await recordAcceptance(deps, user.id, {
        agreement: req.body.agreementVersion,
        privacy: req.body.privacyVersion,
      });
      // Worked out anew after the write: a version that was never published was ignored, and its
      // document is still listed.
      return { ok: true, needed: (await consentNeeded(deps, user.id)).map(presentDoc) };
    },
  );

  // The fixed paths versions and consent fit this pattern too, so a further document must not take
  // either name.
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
      // The caller named the document in the path, so the reply carries everything from presentDoc
      // except doc.
      const { doc: _doc, ...rest } = presentDoc(await currentVersion(deps, req.params.doc));
      return { ok: true, ...rest };
    },
  );
}
