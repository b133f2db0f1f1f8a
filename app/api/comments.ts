// The comments under a post (a moment or a help request): the list, writing one, liking one, deleting one.
import type { CommentBody, CommentsReply } from '../../contract/api-types';
import type { Api, Envelope } from '../request';
import { enc } from '../url';
import { decoded, done, type Sent } from './reply';
import { likeReply } from './circle';

type Id = number | string;
const commentsPath = (postId: Id) => `/api/posts/${enc(postId)}/comments`;

/** GET /api/posts/<id>/comments: ok only with a list. */
export function list(api: Api, postId: Id): Promise<Envelope<{ list: Sent<CommentsReply['list'][number]>[] }>> {
  return decoded(api.apiGet(commentsPath(postId)), (r) => (Array.isArray(r.list) ? { list: r.list } : null));
}

/** POST /api/posts/<id>/comments: `pending` when the comment waits for review (shown to its author only). */
export function send(api: Api, postId: Id, body: CommentBody): Promise<Envelope<{ pending: boolean }>> {
  return decoded(api.apiPost(commentsPath(postId), body), (r) => ({ pending: r.pending === true }));
}

/** POST /api/posts/<id>/comments/<commentId>/like: the like mark and count after the call. */
export function like(api: Api, postId: Id, commentId: Id): ReturnType<typeof likeReply> {
  return likeReply(api.apiPost(`${commentsPath(postId)}/${enc(commentId)}/like`, {}));
}

/** DELETE /api/comments/<commentId>. */
export function remove(api: Api, commentId: Id): Promise<Envelope<object>> {
  return done(api.apiDelete(`/api/comments/${enc(commentId)}`));
}
