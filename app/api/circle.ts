// The neighbourhood circle: the feed, moments (publish, open, delete, like), the user's own circle, the rules.
import type {
  FeedQuery,
  FeedReply,
  MineReply,
  MomentCreateBody,
  MomentDetailReply,
  RulesReply,
} from '../../contract/api-types';
import { countOf } from '../json';
import type { Api, Envelope, RawReply } from '../request';
import { enc } from '../url';
import { asSent, decoded, done, type Sent } from './reply';

type PostId = number | string;

/** GET /api/circle/feed: one page of the feed with its total, the viewer's fence, and the visitors' extras. */
export function feed(api: Api, query: FeedQuery): Promise<Envelope<Sent<FeedReply>>> {
  return decoded(api.apiGet('/api/circle/feed', query), asSent<FeedReply>());
}

/** POST /api/circle/moments: a new moment, under review until published. */
export function publish(api: Api, body: MomentCreateBody): Promise<Envelope<object>> {
  return done(api.apiPost('/api/circle/moments', body));
}

/** GET /api/circle/moments/<id>: the moment with its comments. */
export function moment(api: Api, id: PostId): Promise<Envelope<Sent<MomentDetailReply>>> {
  return decoded(api.apiGet(`/api/circle/moments/${enc(id)}`), asSent<MomentDetailReply>());
}

/** DELETE /api/circle/moments/<id>. */
export function removeMoment(api: Api, id: PostId): Promise<Envelope<object>> {
  return done(api.apiDelete(`/api/circle/moments/${enc(id)}`));
}

/** A like toggle's reply: the like mark and the count after the call. */
export function likeReply(reply: Promise<RawReply>): Promise<Envelope<{ liked: boolean; likeCount: number }>> {
  return decoded(reply, (r) => ({ liked: r.liked === true, likeCount: countOf(r.likeCount) }));
}

/** POST /api/circle/moments/<id>/like (a help post's id too). */
export function like(api: Api, id: PostId): ReturnType<typeof likeReply> {
  return likeReply(api.apiPost(`/api/circle/moments/${enc(id)}/like`, {}));
}

/** GET /api/circle/mine: the user's own moments (the newest `size`) with the circle counts. */
export function mine(api: Api, size: number): Promise<Envelope<Sent<MineReply>>> {
  return decoded(api.apiGet('/api/circle/mine', { size }), asSent<MineReply>());
}

/** GET /api/circle/rules: the circle's rules text and where it comes from. */
export function rules(api: Api): Promise<Envelope<Sent<RulesReply>>> {
  return decoded(api.apiGet('/api/circle/rules'), asSent<RulesReply>());
}
