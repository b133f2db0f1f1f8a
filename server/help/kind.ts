// Help posts in the shared post registry, so the comment, like and report routes serve them with the
// same visibility as the detail.

import type { Deps } from '../deps.js';
import { ApiError } from '../http/envelope.js';
import { registerPostKind } from '../posts/kinds.js';
import { HELP_NOT_FOUND } from '../../contract/help.js';
import { viewPost } from './detail.js';
import { findPost } from './queries.js';
import { touchHelpPost } from './staleness.js';

export function registerHelpPostKind(deps: Deps): void {
  registerPostKind(deps, 'help', {
    notFoundText: HELP_NOT_FOUND,
    async load(id, viewer) {
      const row = await findPost(deps, id);
      if (!row) return null;
      const base = { id, kind: 'help' as const, authorId: row.author_id, title: row.title };
      try {
        await viewPost(deps, viewer, id);
        return { ...base, canView: true };
      } catch (err) {
        if (err instanceof ApiError && err.status === 404) return null;
        if (err instanceof ApiError) return { ...base, canView: false, refusal: err };
        throw err;
      }
    },
    publisherCommented: (id) => touchHelpPost(deps, id),
  });
}
