// The user agreement and the privacy policy residents accept at sign-in, in versions the operator publishes; a
// newer version than the one a resident accepted is asked for again.
import type { ConsentReply, LegalReply } from '../../contract/api-types';
import type { Api, Envelope } from '../request';
import { decoded, type Sent } from './reply';
import { recordsOf } from '../json';

export type LegalDoc = 'agreement' | 'privacy';

export type LegalText = Pick<LegalReply, 'title' | 'text' | 'version' | 'operatorName' | 'contact' | 'effectiveDate'>;

const str = (v: unknown) => (typeof v === 'string' ? v : '');
const num = (v: unknown) => (typeof v === 'number' && Number.isInteger(v) && v >= 0 ? v : 0);

/** GET /api/legal/<doc>: its title, text, version and who publishes it ('' for the shipped text). */
export function legalText(api: Api, doc: LegalDoc): Promise<Envelope<LegalText>> {
  return decoded(api.apiGet(`/api/legal/${doc}`), (r) =>
    typeof r.title === 'string' && typeof r.text === 'string'
      ? {
          title: r.title,
          text: r.text,
          version: num(r.version),
          operatorName: str(r.operatorName),
          contact: str(r.contact),
          effectiveDate: str(r.effectiveDate),
        }
      : null,
  );
}

/** GET /api/legal/versions: the current version of each document. */
export function legalVersions(api: Api): Promise<Envelope<{ agreement: number; privacy: number }>> {
  return decoded(api.apiGet('/api/legal/versions'), (r) =>
    typeof r.agreement === 'number' && typeof r.privacy === 'number'
      ? { agreement: num(r.agreement), privacy: num(r.privacy) }
      : null,
  );
}

export type PendingDoc = Sent<ConsentReply['needed'][number]>;

const neededOf = (r: Record<string, unknown>) => ({ needed: recordsOf(r.needed) as PendingDoc[] });

/** GET /api/legal/consent: the documents whose current version the signed-in resident has not accepted. */
export function pendingConsent(api: Api): Promise<Envelope<{ needed: PendingDoc[] }>> {
  return decoded(api.apiGet('/api/legal/consent'), neededOf);
}

/** POST /api/legal/consent: accepts the versions shown; the reply lists what is still pending. */
export function acceptConsent(
  api: Api,
  versions: { agreementVersion?: number; privacyVersion?: number },
): Promise<Envelope<{ needed: PendingDoc[] }>> {
  return decoded(api.apiPost('/api/legal/consent', versions), neededOf);
}
