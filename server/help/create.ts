// Creating a help post through the posts' filing pipeline (posts/create.ts): filed under the author's current
// compound and building. It waits for the operator's review before others see it.

import type { Insertable } from 'kysely';
import type { Deps } from '../deps.js';
import type { UserRow } from '../auth/sessions.js';
import { badRequest } from '../http/envelope.js';
import type { PictureInput } from '../services/uploads.js';
import type { DailyCap } from '../posts/daily-cap.js';
import { filePost, type PostFiling } from '../posts/create.js';
import type { HelpPostsTable } from './tables.js';
import { MAX_CLAIMERS } from '../../contract/help-vocabulary.js';

const NOT_MEMBER_POST = '加入小区后才能发布互助信息';
/** Help requests one resident may post in 24 hours (the DAILY_HELP_POSTS setting). */
const helpCap = (deps: Deps): DailyCap => ({
  table: 'help_posts',
  limit: deps.config.dailyHelpPosts,
  message: '今天发布的求助太多了，明天再来吧',
});

/**
 * Only title and cat are required; createPost fills in the rest, for example 'none' for
 * rewardType, 0 for reward and 'easy' for difficulty.
 */
export interface NewHelpPost {
  title: string;
  content?: string;
  cat: string;
  contact?: string;
  rewardType?: string;
  reward?: number;
  difficulty?: string;
  tradeType?: string;
  maxClaimers?: number;
  building?: string;
  images?: PictureInput[];
}

const helpFiling: PostFiling<NewHelpPost, Insertable<HelpPostsTable>> = {
  kind: 'help',
  notMemberText: NOT_MEMBER_POST,
  cap: helpCap,
  prepare(body) {
    const title = body.title.trim();
    const content = body.content ?? '';
    const contact = (body.contact ?? '').trim();
    const images = body.images ?? [];
    if (!title) throw badRequest('请填写标题');
    if (!content.trim() && images.length === 0) throw badRequest('请描述你需要什么帮助，或加一张图片');
    return {
      texts: [title, content, contact],
      pictures: images,
      row: ({ id, author, membership, now, pictures }) => ({
        id,
        author_id: author.id,
        community_id: membership.communityId,
        // The building is the one saved for the compound; the body's is only a fallback.
        building: membership.building || body.building || '',
        location: '',
        title,
        content,
        cat: body.cat,
        status: 'pending_review',
        contact,
        reward_type: body.rewardType ?? 'none',
        reward: body.reward ?? 0,
        difficulty: body.difficulty ?? 'easy',
        trade_type: body.tradeType ?? '',
        max_claimers: Math.min(MAX_CLAIMERS, body.maxClaimers ?? MAX_CLAIMERS),
        claim_count: 0,
        view_count: 0,
        images: JSON.stringify(pictures),
        created_at: now,
        updated_at: now,
        deleted_at: null,
        touched_at: now,
        reminded_at: null,
      }),
    };
  },
  insert: async (tx, row) => {
    await tx.db.insertInto('help_posts').values(row).execute();
  },
};

export function createPost(deps: Deps, author: UserRow, body: NewHelpPost): Promise<number> {
  return filePost(deps, helpFiling, author, body);
}
