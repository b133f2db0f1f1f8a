// The platform's own announcements (a compound's come with its home page, see communities.ts).
import type { AnnouncementRecord } from '../../server/api-types';
import { recordsOf } from '../json';
import type { Api, Envelope } from '../request';
import { decoded, type Sent } from './reply';

/** GET /api/announcements: the list as sent (common/announcements.ts keeps the records with an id). */
export function list(api: Api): Promise<Envelope<{ list: Sent<AnnouncementRecord>[] }>> {
  return decoded(api.apiGet('/api/announcements'), (r) => ({ list: recordsOf(r.list) }));
}
