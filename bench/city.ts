// A city for benchmarks: 1,000 compounds on a 1 km grid (so a compound's 3 km circle holds about 28), three
// authors in each, moments and help posts spread over them, and 200 viewers living in 200 different compounds,
// each with a session, a moment and a help request of their own under review, and a few claims.

import type { Kysely } from 'kysely';
import { communityValues } from '../server/communities/admin.js';
import type { DB } from '../server/db/schema.js';
import { randomHex, sha256Hex } from '../server/lib/crypto.js';
import { membershipRow, userRow } from './rows.js';

export const COMPOUNDS = 1000;
const GRID_COLUMNS = 40;
const AUTHORS_PER_COMPOUND = 3;
/** Users are made authors first (by id), then viewers. */
const AUTHORS = COMPOUNDS * AUTHORS_PER_COMPOUND;
const VIEWERS = 200;
/** Moments and help posts left under review, for approvals during the load. */
const PENDING = 600;
/**
 * Compound 0 stands exactly here and the grid grows north and east, so this is the south-west
 * corner of the city.
 */
const CENTRE = { lat: 30.2, lng: 120.0 };
/**
 * Rows per insert statement. A help post row has 23 columns, so a full batch binds about 11,500
 * values; databases cap that number per statement.
 */
const BATCH = 500;

const viewerToken = (i: number) => `bench-city-viewer-${i}`;
const authorToken = (i: number) => `bench-city-author-${i}`;

/** The viewers' session tokens, and each author's by user id (authors are the first users by id). */
export async function cityTokens(db: Kysely<DB>, viewers = VIEWERS) {
  const ids = (await db.selectFrom('users').select('id').orderBy('id').limit(AUTHORS).execute()).map((r) => r.id);
  return {
    viewerTokens: Array.from({ length: viewers }, (_, v) => viewerToken(v)),
    authorTokens: new Map(ids.map((id, a) => [id, authorToken(a)])),
  };
}

/**
 * Picked by post number modulo 10, so 1,000 help posts give 600 open and 100 claimed.
 */
const HELP_STATUSES = ['open', 'open', 'open', 'open', 'open', 'open', 'claimed', 'done', 'full', 'closed'] as const;

/** `posts.viewers` (default VIEWERS, at most COMPOUNDS) live in as many different compounds, spread evenly. */
export async function fillCity(
  db: Kysely<DB>,
  now: number,
  posts: { moments: number; help: number; viewers?: number },
): Promise<void> {
  const viewerCount = posts.viewers ?? VIEWERS;
  await db.transaction().execute(async (trx) => {
    const compounds = Array.from({ length: COMPOUNDS }, (_, i) =>
      communityValues(
        {
          code: `c${i}`,
          name: `小区${i}`,
          lat: CENTRE.lat + (Math.floor(i / GRID_COLUMNS) * 1000) / 111_320,
          lng: CENTRE.lng + ((i % GRID_COLUMNS) * 1000) / 96_400,
          radiusM: 300,
        },
        now,
      ),
    );
    const communityIds: number[] = [];
    for (let i = 0; i < compounds.length; i += BATCH) {
      const rows = await trx
        .insertInto('communities')
        .values(compounds.slice(i, i + BATCH))
        .returning('id')
        .execute();
      communityIds.push(...rows.map((r) => r.id));
    }

    const authorCount = AUTHORS;
    const people = authorCount + viewerCount;
    const userIds: number[] = [];
    for (let i = 0; i < people; i += BATCH) {
      const rows = await trx
        .insertInto('users')
        .values(Array.from({ length: Math.min(BATCH, people - i) }, (_, k) => userRow('135', i + k, now)))
        .returning('id')
        .execute();
      userIds.push(...rows.map((r) => r.id));
    }
    const authors = userIds.slice(0, authorCount);
    const viewers = userIds.slice(authorCount);
    // author a lives in compound a % COMPOUNDS; viewer v in compound v * 5
    const homeOfAuthor = (a: number) => communityIds[a % COMPOUNDS];
    const homeOfViewer = (v: number) => communityIds[Math.floor((v * COMPOUNDS) / viewerCount) % COMPOUNDS];
    const memberships = userIds.map((id, i) =>
      membershipRow(id, i < authorCount ? homeOfAuthor(i) : homeOfViewer(i - authorCount), `${1 + (i % 12)}号楼`, now),
    );
    for (let i = 0; i < memberships.length; i += BATCH) {
      await trx
        .insertInto('memberships')
        .values(memberships.slice(i, i + BATCH))
        .execute();
    }
    const sessions = [
      ...viewers.map((id, v) => ({ user_id: id, token_hash: sha256Hex(viewerToken(v)) })),
      ...authors.map((id, a) => ({ user_id: id, token_hash: sha256Hex(authorToken(a)) })),
    ].map((s) => ({ ...s, created_at: now, last_used_at: now, revoked_at: null }));
    for (let i = 0; i < sessions.length; i += BATCH) {
      await trx
        .insertInto('sessions')
        .values(sessions.slice(i, i + BATCH))
        .execute();
    }

    /** Reserves post ids for `count` posts of a kind, created at the times given. */
    const refs = async (kind: 'moment' | 'help', times: number[]) =>
      (
        await trx
          .insertInto('post_refs')
          .values(times.map((t) => ({ kind, created_at: t })))
          .returning('id')
          .execute()
      ).map((r) => r.id);

    // published moments and help posts, newest last, then the pending ones (some of the viewers' own)
    const moments = posts.moments + PENDING;
    for (let start = 0; start < moments; start += BATCH) {
      const count = Math.min(BATCH, moments - start);
      const at = (k: number) => now - (moments - (start + k)) * 30_000;
      const ids = await refs(
        'moment',
        Array.from({ length: count }, (_, k) => at(k)),
      );
      await trx
        .insertInto('moments')
        .values(
          ids.map((id, k) => {
            const n = start + k;
            const pending = n >= posts.moments;
            const viewerOwn = pending && n - posts.moments < viewerCount;
            const author = viewerOwn ? viewers[n - posts.moments] : authors[n % authorCount];
            const community = viewerOwn ? homeOfViewer(n - posts.moments) : homeOfAuthor(n % authorCount);
            return {
              id,
              author_id: author,
              community_id: community,
              building: '3号楼',
              title: `第${n}条动态`,
              content: '小区门口的早餐店开张了，豆浆很香，推荐给邻居们 #好物推荐#',
              moment_cat: 'share',
              tags: '["好物推荐"]',
              images: JSON.stringify([{ url: `/uploads/post_${randomHex(16)}.jpg`, thumb: '' }]),
              status: pending ? ('pending' as const) : ('published' as const),
              review_reason: '',
              view_count: n % 97,
              created_at: at(k),
              published_at: pending ? null : at(k),
              reviewed_at: pending ? null : at(k),
              deleted_at: null,
            };
          }),
        )
        .execute();
      await trx
        .insertInto('post_stats')
        .values(ids.map((id, k) => ({ post_id: id, like_count: (start + k) % 7, comment_count: (start + k) % 5 })))
        .execute();
    }

    const helps = posts.help + PENDING;
    for (let start = 0; start < helps; start += BATCH) {
      const count = Math.min(BATCH, helps - start);
      const at = (k: number) => now - (helps - (start + k)) * 30_000;
      const ids = await refs(
        'help',
        Array.from({ length: count }, (_, k) => at(k)),
      );
      await trx
        .insertInto('help_posts')
        .values(
          ids.map((id, k) => {
            const n = start + k;
            const pending = n >= posts.help;
            const viewerOwn = pending && n - posts.help < viewerCount;
            return {
              id,
              author_id: viewerOwn ? viewers[n - posts.help] : authors[n % authorCount],
              community_id: viewerOwn ? homeOfViewer(n - posts.help) : homeOfAuthor(n % authorCount),
              building: '5号楼',
              location: '',
              title: `求助${n}：帮忙取个快递`,
              content: '下午三点前到北门驿站，谢谢邻居',
              cat: 'courier',
              status: pending ? ('pending_review' as const) : HELP_STATUSES[n % HELP_STATUSES.length],
              contact: '',
              reward_type: 'thanks',
              reward: 0,
              difficulty: 'easy',
              trade_type: '',
              max_claimers: 5,
              claim_count: 0,
              view_count: n % 89,
              images: '[]',
              created_at: at(k),
              updated_at: at(k),
              touched_at: now,
              reminded_at: null,
              deleted_at: null,
            };
          }),
        )
        .execute();
    }
    // every viewer has claimed two posts somewhere in the city (the board shows them wherever they are)
    const claimed = await trx
      .selectFrom('help_posts')
      .select('id')
      .where('status', '=', 'claimed')
      .orderBy('id')
      .limit(viewerCount * 2)
      .execute();
    if (claimed.length > 0) {
      await trx
        .insertInto('help_claims')
        .values(
          viewers.flatMap((id, v) =>
            [claimed[(2 * v) % claimed.length], claimed[(2 * v + 1) % claimed.length]].map((p) => ({
              post_id: p.id,
              user_id: id,
              created_at: now,
            })),
          ),
        )
        .onConflict((oc) => oc.doNothing())
        .execute();
    }
  });
}
