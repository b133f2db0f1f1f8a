// The two kinds of post (moments and help posts) share likes, comments, reports and notices by id.
// Each kind registers, from its area's routes plugin, how to load one of its posts for a viewer, into the
// server's registries; the shared interactions find the kind from `post_refs` and ask its handler whether
// the viewer may see the post.

import type { Deps } from '../deps.js';
import type { UserRow } from '../auth/sessions.js';
import { notFound } from '../http/envelope.js';
import type { PostAccess, PostKindHandler } from '../services/registries.js';
import { POST_NOT_FOUND } from '../../contract/posts.js';
import { postKind, type PostKind } from './refs.js';

/** Registers a kind for this server; its handler closes over the `deps` it was registered with. */
export function registerPostKind(deps: Deps, kind: PostKind, handler: PostKindHandler): void {
  if (deps.registries.postKinds.has(kind)) throw new Error(`Post kind "${kind}" is registered twice`);
  deps.registries.postKinds.set(kind, handler);
}

export function postKindHandler(deps: Deps, kind: PostKind): PostKindHandler | undefined {
  return deps.registries.postKinds.get(kind);
}

/** The post behind an id of either kind, or null when it does not exist (or its kind is not served). */
export async function resolvePost(deps: Deps, id: number, viewer: UserRow | null): Promise<PostAccess | null> {
  const kind = await postKind(deps.db, id);
  if (!kind) return null;
  return (await postKindHandler(deps, kind)?.load(id, viewer)) ?? null;
}

/** The post behind an id for this viewer, or the refusal: 404 when there is none, the kind's own refusal otherwise. */
export async function visiblePost(
  deps: Deps,
  id: number,
  viewer: UserRow | null,
  notFoundText = POST_NOT_FOUND,
): Promise<PostAccess> {
  const post = await resolvePost(deps, id, viewer);
  if (!post) throw notFound(notFoundText);
  if (!post.canView) throw post.refusal ?? notFound(notFoundText);
  return post;
}
