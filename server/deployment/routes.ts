// GET /api/settings: the deployment's settings for the app (read at start; a restart brings new values).
import type { Deps } from '../deps.js';
import { replies } from '../../contract/replies.js';
import type { AreaApp } from '../http/types.js';
import { settingsReply } from '../../contract/deployment.js';

export async function settingsRoutes(app: AreaApp, deps: Deps) {
  const { deployment } = deps.config;
  app.get(
    '/api/settings',
    {
      schema: {
        response: replies(settingsReply),
        tags: ['support'],
        summary: '部署设置（应用名称、服务中心、客服热线、地图）',
      },
    },
    async () => ({ ok: true, ...deployment }),
  );
}
