// The user agreement and the privacy policy: current texts, their versions, publishing a new one.
import type { ConsoleLegalDoc, LegalPublishBody } from '../../../contract/api-types';
import { get, post, seg } from './client';

export type { ConsoleLegalDoc } from '../../../contract/api-types';

export const legalDocs = () => get<{ docs: ConsoleLegalDoc[] }>('/console/api/legal');
export const publishLegal = (doc: string, body: LegalPublishBody) =>
  post<{ version: number }>(`/console/api/legal/${seg(doc)}`, body);
