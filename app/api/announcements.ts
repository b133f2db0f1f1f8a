// The platform's own announcements (a compound's come with its home page, see communities.ts).
import type { Api, Envelope } from '../request';
import { decoded } from './reply';

/** GET /api/announcements: the list as sent (common/announcements.ts reads its records). */
export function list(api: Api): Promise<Envelope<{ list: unknown }>> {
  return decoded(api.apiGet('/api/announcements'), (r) => ({ list: r.list }));
}
