// The help board: listing and publishing requests, a request's detail, and what its viewers do with it
// (view, reveal the contact, claim, complete) and its publisher (delete).
import type { HelpCreateBody, HelpDetailReply, HelpListQuery, HelpListReply } from '../../contract/api-types';
import type { Api, Envelope } from '../request';
import { enc } from '../url';
import { asSent, decoded, done, type Sent } from './reply';

type PostId = number | string;
const postPath = (id: PostId) => `/api/posts/${enc(id)}`;

/** GET /api/posts: one page of the board (the caller's own posts in every status). */
export function list(api: Api, query: Partial<HelpListQuery>): Promise<Envelope<Sent<HelpListReply>>> {
  return decoded(api.apiGet('/api/posts', query), asSent<HelpListReply>());
}

/** POST /api/posts: a new request, under review until published. */
export function publish(api: Api, body: HelpCreateBody): Promise<Envelope<object>> {
  return done(api.apiPost('/api/posts', body));
}

/** GET /api/posts/<id>: the request (in `post`, or the reply itself from an older server). */
export function detail(api: Api, id: PostId): Promise<Envelope<Sent<HelpDetailReply>>> {
  return decoded(api.apiGet(postPath(id)), asSent<HelpDetailReply>());
}

/** DELETE /api/posts/<id>. */
export function remove(api: Api, id: PostId): Promise<Envelope<object>> {
  return done(api.apiDelete(postPath(id)));
}

/** POST /api/posts/<id>/view: counts a view; nothing of the reply is read. */
export function view(api: Api, id: PostId): Promise<Envelope<object>> {
  return done(api.apiPost(`${postPath(id)}/view`, {}));
}

/** POST /api/posts/<id>/view-contact: the contact, for the publisher and the claimers ('' when none came). */
export function contact(api: Api, id: PostId): Promise<Envelope<{ contact: string }>> {
  return decoded(api.apiPost(`${postPath(id)}/view-contact`, {}), (r) => ({
    contact: typeof r.contact === 'string' ? r.contact : '',
  }));
}

/** POST /api/posts/<id>/claim, …/complete, or …/still-needed (a stale request kept open for another period). */
export function act(api: Api, id: PostId, action: 'claim' | 'complete' | 'still-needed'): Promise<Envelope<object>> {
  return done(api.apiPost(`${postPath(id)}/${action}`, {}));
}

/** DELETE /api/posts/<id>/claim: the claimer gives the place back. */
export function withdrawClaim(api: Api, id: PostId): Promise<Envelope<object>> {
  return done(api.apiDelete(`${postPath(id)}/claim`));
}

/** DELETE /api/posts/<id>/claims/<userId>: the publisher removes a claimer. */
export function removeClaimer(api: Api, id: PostId, userId: number): Promise<Envelope<object>> {
  return done(api.apiDelete(`${postPath(id)}/claims/${enc(userId)}`));
}

/** POST /api/posts/<id>/reopen: an expired request sent again, once, back to review. */
export function reopen(api: Api, id: PostId): Promise<Envelope<object>> {
  return done(api.apiPost(`${postPath(id)}/reopen`, {}));
}
