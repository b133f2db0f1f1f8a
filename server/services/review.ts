// Review of what residents submit (moments, help posts, announcements, phone suggestions) and the other lists
// the operator console shows. Areas register a kind from their routes plugin:
//
//   registerReviewKind(deps, 'moment', { label: '邻里圈动态', list: async () => [...], decide: async (id, d, reason) => {...} });
//
// The console lists what waits under each kind and calls `decide`; a kind throws notFound/conflict (ApiError)
// when the item is gone or already decided.

import type { Deps } from '../deps.js';
import type { Static } from '@sinclair/typebox';
import { type consoleRowSchema, REVIEW_KIND_PATTERN, type reviewItemSchema } from '../console/schemas.js';

export type ReviewDecision = 'approve' | 'reject';

/** Something waiting for review (console/schemas.ts lists its fields). */
export type ReviewItem = Static<typeof reviewItemSchema>;

export interface ReviewKind {
  label: string;
  /** What waits for review, oldest first. */
  list(): Promise<ReviewItem[]>;
  decide(id: number, decision: ReviewDecision, reason: string): Promise<void>;
}

/** A row of a console list (console/schemas.ts lists its fields). */
export type ConsoleRow = Static<typeof consoleRowSchema>;

/** A plain list in the console (e.g. service bookings), with per-row actions. */
export interface ConsoleList {
  label: string;
  actions: Record<string, string>;
  list(): Promise<ConsoleRow[]>;
  act(id: number, action: string): Promise<void>;
}

export function registerReviewKind(deps: Deps, kind: string, def: ReviewKind): void {
  if (!REVIEW_KIND_PATTERN.test(kind)) throw new Error(`Review kind "${kind}" must match ${REVIEW_KIND_PATTERN}`);
  if (deps.registries.reviewKinds.has(kind)) throw new Error(`Review kind "${kind}" is registered twice`);
  deps.registries.reviewKinds.set(kind, def);
}

export function registerConsoleList(deps: Deps, name: string, def: ConsoleList): void {
  if (!REVIEW_KIND_PATTERN.test(name)) throw new Error(`Console list "${name}" must match ${REVIEW_KIND_PATTERN}`);
  if (deps.registries.consoleLists.has(name)) throw new Error(`Console list "${name}" is registered twice`);
  deps.registries.consoleLists.set(name, def);
}
