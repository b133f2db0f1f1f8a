// The user agreement and the privacy policy residents accept at sign-in (texts the operator can replace).
import type { LegalReply } from '../../server/api-types';
import type { Api, Envelope } from '../request';
import { decoded } from './reply';

export type LegalDoc = 'agreement' | 'privacy';

/** GET /api/legal/<doc>: its title and text. */
export function legalText(api: Api, doc: LegalDoc): Promise<Envelope<Pick<LegalReply, 'title' | 'text'>>> {
  return decoded(api.apiGet(`/api/legal/${doc}`), (r) =>
    typeof r.title === 'string' && typeof r.text === 'string' ? { title: r.title, text: r.text } : null,
  );
}
