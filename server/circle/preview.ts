// What visitors see of the circle: a first page of recently published moments as teasers (cover, title,
// publisher; no text or building),
// and the week's most viewed and discussed ones.

import type { Deps } from '../deps.js';
import { DAY } from '../lib/time.js';
import { defineCache } from '../lib/cache.js';
import type { CircleViewer } from './access.js';
import { momentRows, presentMoments, type MomentRecord } from './moments.js';

const PREVIEW_DAYS = 30;
const HOT_DAYS = 7;
const HOT_SIZE = 5;

export interface HotMoment {
  id: number;
  title: string;
  viewCount: number;
  commentCount: number;
}

export async function guestPreview(deps: Deps, viewer: CircleViewer, size: number): Promise<MomentRecord[]> {
  const rows = await momentRows(deps, null)
    .where('m.status', '=', 'published')
    .where('m.deleted_at', 'is', null)
    .where('m.created_at', '>', deps.now() - PREVIEW_DAYS * DAY)
    .orderBy('m.created_at', 'desc')
    .orderBy('m.id', 'desc')
    .limit(size)
    .execute();
  // A teaser: the card's cover, title and publisher; the text and the other pictures wait for sign-in.
  const records = await presentMoments(deps, viewer, rows, { withBuilding: false });
  return records.map((r) => ({ ...r, content: '', tags: [], images: r.images.slice(0, 1) }));
}

const hotCache = defineCache<HotMoment[]>('circle.hot', { max: 1, ttlMs: 60_000, clearedBy: ['feed'] });

/** Published moments of the last week by views plus interactions, refreshed every minute. */
export function hotMoments(deps: Deps): Promise<HotMoment[]> {
  return hotCache.load(deps, 'week', () => readHotMoments(deps));
}

async function readHotMoments(deps: Deps): Promise<HotMoment[]> {
  const rows = await deps.db
    .selectFrom('moments as m')
    .leftJoin('post_stats as s', 's.post_id', 'm.id')
    .select(['m.id', 'm.title', 'm.content', 'm.view_count', 's.comment_count', 's.like_count'])
    .where('m.status', '=', 'published')
    .where('m.deleted_at', 'is', null)
    .where('m.created_at', '>', deps.now() - HOT_DAYS * DAY)
    .orderBy(
      (eb) =>
        eb(
          eb(eb.ref('m.view_count'), '+', eb(eb.fn.coalesce('s.comment_count', eb.lit(0)), '*', eb.lit(3))),
          '+',
          eb(eb.fn.coalesce('s.like_count', eb.lit(0)), '*', eb.lit(2)),
        ),
      'desc',
    )
    .orderBy('m.id', 'desc')
    .limit(HOT_SIZE)
    .execute();
  const list = rows.map((r) => ({
    id: r.id,
    title: r.title || Array.from(r.content).slice(0, 20).join(''),
    viewCount: Number(r.view_count),
    commentCount: Number(r.comment_count ?? 0),
  }));
  return list;
}
