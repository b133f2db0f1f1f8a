// Compounds and membership: the nearby search, a compound by code and its home page, its buildings, the
// residents' phone and announcement suggestions, joining or switching (verify), the bound compounds, unbinding.
import type {
  AnnouncementRecord,
  AnnouncementSubmitBody,
  Community,
  CommunityBrief,
  MyCommunitiesReply,
  NearbyReply,
  PhoneSubmitBody,
  VerifyCommunityBody,
  VerifyCommunityReply,
} from '../../contract/api-types';
import { isRecord, recordsOf, textOf } from '../json';
import type { Api, Envelope } from '../request';
import { enc } from '../url';
import { decoded, done, type Sent } from './reply';

export type CommunityRecord = Sent<Community> & Pick<CommunityBrief, 'code' | 'name'>;
export type NearbyEntry = Sent<NearbyReply['list'][number]> & { code: string };

/** A community record with a non-empty code (its name '' when missing); anything else is none. */
function communityOf(v: unknown): CommunityRecord | null {
  if (!isRecord(v) || typeof v.code !== 'string' || v.code === '') return null;
  return { ...v, code: v.code, name: textOf(v.name) } as CommunityRecord;
}

/** GET /api/communities/nearby: the opened compounds near a position (entries with a code) and the nearest. */
export function nearby(
  api: Api,
  pos: { lat: number; lng: number },
): Promise<Envelope<{ list: NearbyEntry[]; nearest: Sent<NonNullable<NearbyReply['nearest']>> | null }>> {
  return decoded(api.apiGet('/api/communities/nearby', { lat: pos.lat, lng: pos.lng }), (r) => ({
    list: recordsOf(r.list).filter((e): e is NearbyEntry => typeof e.code === 'string' && e.code !== ''),
    nearest: isRecord(r.nearest) ? r.nearest : null,
  }));
}

/** GET /api/communities/<code>: ok only with a community record (callers read its name). */
export function byCode(api: Api, code: string): Promise<Envelope<{ community: CommunityRecord }>> {
  return decoded(api.apiGet(`/api/communities/${enc(code)}`), (r) =>
    isRecord(r.community)
      ? { community: { ...r.community, code: textOf(r.community.code), name: textOf(r.community.name) } }
      : null,
  );
}

/** GET /api/communities/<code>/home: the compound (null when the reply has none) and its announcements. */
export function home(
  api: Api,
  code: string,
): Promise<Envelope<{ community: CommunityRecord | null; announcements: Sent<AnnouncementRecord>[] }>> {
  return decoded(api.apiGet(`/api/communities/${enc(code)}/home`), (r) => ({
    community: isRecord(r.community) ? ({ ...r.community } as CommunityRecord) : null,
    announcements: recordsOf(r.announcements),
  }));
}

/**
 * GET /api/communities/<code>/buildings: the buildings in the server's order; `own` when the compound names its
 * own and accepts exactly those.
 */
export function buildings(api: Api, code: string): Promise<Envelope<{ list: string[]; own: boolean }>> {
  return decoded(api.apiGet(`/api/communities/${enc(code)}/buildings`), (r) => ({
    list: recordsOf(r.list)
      .map((e) => textOf(e.no))
      .filter((no) => no !== ''),
    own: r.own === true,
  }));
}

/** POST /api/communities/<code>/phone-submit: a suggested property or committee number, for review. */
export function submitPhone(api: Api, code: string, body: PhoneSubmitBody): Promise<Envelope<object>> {
  return done(api.apiPost(`/api/communities/${enc(code)}/phone-submit`, body));
}

/** POST /api/communities/<code>/announcement-submit: a resident's announcement, for review. */
export function submitAnnouncement(api: Api, code: string, body: AnnouncementSubmitBody): Promise<Envelope<object>> {
  return done(api.apiPost(`/api/communities/${enc(code)}/announcement-submit`, body));
}

/** The verify body; `lat`/`lng` null or absent when no fresh position is sent. */
export type VerifyBody = Omit<VerifyCommunityBody, 'lat' | 'lng'> & { lat?: number | null; lng?: number | null };

export interface Verified {
  community: CommunityRecord;
  building?: string;
  verifyStatus?: string;
}

/** POST /api/user/verify-community: ok only when the reply names the compound (with a code). */
export function verify(api: Api, body: VerifyBody): Promise<Envelope<Verified>> {
  return decoded(api.apiPost('/api/user/verify-community', body), (r) => {
    const community = communityOf(r.community);
    if (!community) return null;
    const reply = r as Sent<VerifyCommunityReply>;
    return {
      community,
      ...(typeof reply.building === 'string' ? { building: reply.building } : {}),
      ...(typeof reply.verifyStatus === 'string' ? { verifyStatus: reply.verifyStatus } : {}),
    };
  });
}

/** GET /api/user/community: the bound compounds and the rebinding limits, as sent. */
export function myCommunities(api: Api): Promise<Envelope<Sent<MyCommunitiesReply>>> {
  return decoded(api.apiGet('/api/user/community'), (r) => r as Sent<MyCommunitiesReply>);
}

/** POST /api/user/unbind-community. */
export function unbind(api: Api, communityCode: string): Promise<Envelope<object>> {
  return done(api.apiPost('/api/user/unbind-community', { communityCode }));
}
