// Review of what residents submit (moments, help posts, announcements, phone suggestions) and the other lists
// the operator console shows. Areas register a kind from their routes plugin:
//
//   registerReviewKind(deps, 'moment', { label: '邻里圈动态', list: async () => [...], pending: async () => n,
//     decide: async (id, d, reason) => {...} });
//
// The console shows each kind's exact `pending` count, lists what waits under it and calls `decide`; a kind
// throws notFound/conflict (ApiError) when the item is gone or already decided.

import type { Deps } from '../deps.js';
import { REVIEW_KIND_PATTERN } from '../../contract/console.js';
import type { ReviewItem } from '../../contract/console.js';
import { pictureUrls } from '../lib/json-list.js';
import type { ConsoleList, ReviewKind } from './registries.js';

/** Items one review queue lists at once, oldest first (a flood of submissions must not make one huge reply). */
export const REVIEW_QUEUE_SHOWN = 200;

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

/** The exact number of rows a count query finds (countAll as `n`). */
export async function countOf(q: Promise<{ n: string | number | bigint }>): Promise<number> {
  return Number((await q).n);
}

/** What a submission row gives the review list. */
export interface Submission {
  id: number;
  title: string;
  content: string;
  /** The pictures' JSON column. */
  images: string;
  author: string | null;
  /** The author's id, so the console can open the resident. */
  authorId?: number;
  community: string | null;
  createdAt: number;
}

/** A submission as the review list shows it: its pictures' addresses, "邻居" for an author without a name. */
export function reviewItem(deps: Deps, s: Submission, more: Pick<ReviewItem, 'files' | 'extra'> = {}): ReviewItem {
  return {
    id: s.id,
    title: s.title,
    content: s.content,
    pictures: pictureUrls(s.images),
    ...(more.files ? { files: more.files } : {}),
    author: s.author || '邻居',
    ...(s.authorId !== undefined ? { authorId: s.authorId } : {}),
    community: s.community ?? '',
    createdAt: deps.iso(Number(s.createdAt)),
    ...(more.extra ? { extra: more.extra } : {}),
  };
}
