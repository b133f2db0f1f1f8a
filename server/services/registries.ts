// Per-server registries that areas fill while their plugin registers, so the console, the profile and the shared
// post interactions can serve what later areas add without knowing them. The entries close over the deps of
// the server they were registered with; this module imports nothing that knows `Deps`, so deps.ts can name it.

import type { Selectable } from 'kysely';
import type { ApiError } from '../http/envelope.js';
import type { UsersTable } from '../auth/tables.js';
import type { PostKind } from '../posts/refs.js';
import type { ConsoleRow, ReviewItem } from '../../contract/console.js';

export type ReviewDecision = 'approve' | 'reject';

/** What a decision was about, for the audit log. */
export interface DecisionSubject {
  /** The resident the decision concerns (the author). */
  authorId?: number;
  /** A short text naming the item (a title). */
  label?: string;
}

export interface ReviewKind {
  label: string;
  /** What waits for review, oldest first (at most REVIEW_QUEUE_SHOWN items). */
  list(): Promise<ReviewItem[]>;
  /** How many items wait, all of them (a count query, not the list's length). */
  pending(): Promise<number>;
  // biome-ignore lint/suspicious/noConfusingVoidType: a decision may return nothing to audit
  decide(id: number, decision: ReviewDecision, reason: string): Promise<DecisionSubject | void>;
  /**
   * For residents' suggestions about one compound (its announcements, its phone numbers): the same queue held to
   * some compounds, for the compounds' property staff, and the compound of one item (undefined: no such item).
   */
  byCommunity?: {
    list(communityIds: number[]): Promise<ReviewItem[]>;
    pending(communityIds: number[]): Promise<number>;
    communityOf(id: number): Promise<number | null | undefined>;
  };
}

/** A plain list in the console (e.g. service bookings), with per-row actions. */
export interface ConsoleList {
  label: string;
  actions: Record<string, string>;
  list(): Promise<ConsoleRow[]>;
  // biome-ignore lint/suspicious/noConfusingVoidType: an action may return nothing to audit
  act(id: number, action: string): Promise<DecisionSubject | void>;
}

export type ProfileStat = 'moments' | 'likes' | 'following' | 'followers';
export type ProfileStatCounter = (userId: number) => Promise<number>;

/** One post of either kind as the shared interactions see it, for one viewer. */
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
  load(id: number, viewer: Selectable<UsersTable> | null): Promise<PostAccess | null>;
  /** The post's publisher commented under it (help requests count it as a sign they still matter). */
  publisherCommented?(id: number): Promise<void>;
}

export interface Registries {
  reviewKinds: Map<string, ReviewKind>;
  consoleLists: Map<string, ConsoleList>;
  profileStats: Map<ProfileStat, ProfileStatCounter>;
  postKinds: Map<PostKind, PostKindHandler>;
}

export function createRegistries(): Registries {
  return { reviewKinds: new Map(), consoleLists: new Map(), profileStats: new Map(), postKinds: new Map() };
}
