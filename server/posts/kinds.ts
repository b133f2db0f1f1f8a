// The two kinds of post (moments and help posts) share likes, comments, reports and notices by id.
// Each kind registers how to load one of its posts for a viewer; the shared interactions find the
// kind from `post_refs` and ask its handler whether the viewer may see the post.

import type { Deps } from '../deps.js';
import type { ApiError } from '../http/envelope.js';
import type { UserRow } from '../auth/sessions.js';
import { postKind, type PostKind } from './refs.js';

export type ViewerUser = UserRow;

export interface PostAccess {
  id: number;
  kind: PostKind;
  authorId: number;
  title: string;
  /** False when the viewer may not see the post; `refusal` then says why (e.g. the not-member refusal). */
  canView: boolean;
  refusal?: ApiError;
}

export interface PostKindHandler {
  /** The kind's own not-found wording ("动态不存在", "帖子不存在或已删除"). */
  notFoundText: string;
  /** The post with the viewer's access to it; null when there is no such post or it was deleted. */
  load(deps: Deps, id: number, viewer: ViewerUser | null): Promise<PostAccess | null>;
  /** The post's publisher commented under it (help requests count it as a sign they still matter). */
  publisherCommented?(deps: Deps, id: number): Promise<void>;
}

const handlers = new Map<PostKind, PostKindHandler>();

/** Called once per kind at module load of its area; a second registration replaces the first. */
export function registerPostKind(kind: PostKind, handler: PostKindHandler): void {
  handlers.set(kind, handler);
}

export function postKindHandler(kind: PostKind): PostKindHandler | undefined {
  return handlers.get(kind);
}

/** The post behind an id of either kind, or null when it does not exist (or its kind is not served). */
export async function resolvePost(deps: Deps, id: number, viewer: ViewerUser | null): Promise<PostAccess | null> {
  const kind = await postKind(deps.db, id);
  if (!kind) return null;
  const handler = handlers.get(kind);
  if (!handler) return null;
  return handler.load(deps, id, viewer);
}
