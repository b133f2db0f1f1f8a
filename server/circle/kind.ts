// Moments in the shared post registry, so the comment, like and report routes serve them with the same
// visibility as the detail (access.ts).

import type { Deps } from '../deps.js';
import { registerPostKind } from '../posts/kinds.js';
import { circleViewer, momentAccess } from './access.js';
import { momentState } from './queries.js';
import { MOMENT_NOT_FOUND } from '../../contract/circle.js';

export function registerMomentPostKind(deps: Deps): void {
  registerPostKind(deps, 'moment', {
    notFoundText: MOMENT_NOT_FOUND,
    async load(id, viewer) {
      const row = await momentState(deps, id);
      if (!row) return null;
      const access = momentAccess(await circleViewer(deps, viewer), row);
      if (!access.ok && access.refusal === null) return null;
      return {
        id,
        kind: 'moment',
        authorId: row.author_id,
        title: row.title || Array.from(row.content).slice(0, 20).join(''),
        canView: access.ok,
        refusal: access.ok ? undefined : access.refusal!,
      };
    },
  });
}
