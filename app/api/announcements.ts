// The platform's own announcements (a compound's come with its home page, see communities.ts).
import type { AnnouncementRecord } from '../../contract/api-types';
import { recordsOf } from '../json';
import type { Api, Envelope } from '../request';
import { decoded, done, type Sent } from './reply';

/** GET /api/announcements: the list as sent (common/announcements.ts keeps the records with an id). */
export function list(api: Api): Promise<Envelope<{ list: Sent<AnnouncementRecord>[] }>> {
  return decoded(api.apiGet('/api/announcements'), (r) => ({ list: recordsOf(r.list) }));
}

/** POST /api/announcements/<id>/read: the resident opened it (the operator's read counts). */
export function markAnnouncementRead(api: Api, id: number): Promise<Envelope<object>> {
  return done(api.apiPost(`/api/announcements/${id}/read`, {}));
}
