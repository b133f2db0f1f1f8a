// Publishing a moment through the posts' filing pipeline (posts/create.ts): filed under the author's current
// compound and building, waiting for review.

import type { Insertable } from 'kysely';
import { ownMomentsChanged } from './feed.js';
import type { Deps } from '../deps.js';
import type { UserRow } from '../auth/sessions.js';
import { badRequest } from '../http/envelope.js';
import type { PictureInput } from '../services/uploads.js';
import type { DailyCap } from '../posts/daily-cap.js';
import { filePost, type PostFiling } from '../posts/create.js';
import { JOIN_TO_POST } from './access.js';
import type { MomentCat } from './moments.js';
import { MAX_TAGS } from '../../contract/circle.js';
import type { MomentsTable } from './tables.js';

/**
 * Compared with string length, so it counts UTF-16 units: an emoji outside the basic plane takes
 * two of the 20.
 */
const MAX_TAG_UNITS = 20;
/** Moments one resident may publish in 24 hours (the DAILY_MOMENTS setting). */
const momentCap = (deps: Deps): DailyCap => ({
  table: 'moments',
  limit: deps.config.dailyMoments,
  message: '今天发布的动态太多了，明天再来吧',
});

export interface NewMoment {
  title: string;
  content: string;
  momentCat: MomentCat;
  tags: string[];
  images: PictureInput[];
}

/** Tag texts without their marks, at most 4 distinct ones of at most 20 units. */
function cleanTags(tags: string[]): string[] {
  // Unusable tags are skipped without an error: ['#遛狗#', '遛狗', 'a b', '#'] gives ['遛狗'], the
  // others being a duplicate, one with a space and one left empty.
  const out: string[] = [];
  for (const raw of tags) {
    // Takes off one mark at each end at most, so '##猫' becomes '#猫' and is then dropped for the
    // mark it still holds.
    const tag = raw.replace(/^#/, '').replace(/#$/, '').trim();
    if (!tag || tag.length > MAX_TAG_UNITS || /[#\s]/.test(tag) || out.includes(tag)) continue;
    out.push(tag);
    // Only kept tags count towards the limit; whatever follows the last one is ignored.
    if (out.length === MAX_TAGS) break;
  }
  return out;
}

const momentFiling: PostFiling<NewMoment, Insertable<MomentsTable>> = {
  kind: 'moment',
  notMemberText: JOIN_TO_POST,
  cap: momentCap,
  prepare(input) {
    // Either title or content is enough, but pictures or tags alone are not. Trimming is for this
    // test only; both are stored as typed.
    if (input.title.trim() === '' && input.content.trim() === '') throw badRequest('写点内容再发吧');
    const tags = cleanTags(input.tags);
    return {
      texts: [input.title, input.content, ...tags],
      pictures: input.images,
      // A function, because the id, membership, time and stored pictures come from the pipeline
      // and not from the input. With status pending, momentAccess shows the moment to its author
      // alone.
      row: ({ id, author, membership, now, pictures }) => ({
        id,
        author_id: author.id,
        community_id: membership.communityId,
        building: membership.building ?? '',
        title: input.title,
        content: input.content,
        moment_cat: input.momentCat,
        tags: JSON.stringify(tags),
        images: JSON.stringify(pictures),
        status: 'pending',
        review_reason: '',
        view_count: 0,
        created_at: now,
        published_at: null,
        reviewed_at: null,
        deleted_at: null,
      }),
    };
  },
  insert: async (tx, row) => {
    await tx.db.insertInto('moments').values(row).execute();
  },
  // Only the author's own moments are announced as changed, since nobody else can see a pending
  // one.
  filed: (tx, author) => ownMomentsChanged(tx, author.id),
};

export function createMoment(deps: Deps, author: UserRow, input: NewMoment): Promise<number> {
  return filePost(deps, momentFiling, author, input);
}
