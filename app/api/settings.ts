// The deployment's settings as the server serves them (app/deployment.ts reads and keeps them).
import type { Api, RawReply } from '../request';

/** GET /api/settings: the raw reply; app/deployment.ts checks its fields. */
export function deploymentSettings(api: Api): Promise<RawReply> {
  return api.apiGet('/api/settings');
}
