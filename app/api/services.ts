// Small services of the server: the support number and the user's suggested compound phone numbers.
import type { PhoneSubmissionsReply } from '../../contract/api-types';
import type { Api, Envelope, RawReply } from '../request';
import { asSent, decoded, type Sent } from './reply';

/** GET /api/support: the service hotline, trimmed ('' when the server names none). */
export function support(api: Api): Promise<Envelope<{ phone: string }>> {
  return decoded(api.apiGet('/api/support'), (r) => ({
    phone: typeof r.phone === 'string' ? r.phone.trim() : '',
  }));
}

/** GET /api/settings: the deployment's settings as sent (app/deployment.ts checks and keeps them). */
export function deploymentSettings(api: Api): Promise<RawReply> {
  return api.apiGet('/api/settings');
}

/** GET /api/mp/phone-subs: the user's suggested numbers with their review state. */
export function phoneSubmissions(api: Api): Promise<Envelope<Sent<PhoneSubmissionsReply>>> {
  return decoded(api.apiGet('/api/mp/phone-subs'), asSent<PhoneSubmissionsReply>());
}
