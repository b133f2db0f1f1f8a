// Demo help requests around 栖禾花园 and its nearby compounds, in several categories and states, one with
// claimers. Pictures are small illustrations drawn from SVG by sharp (no downloads, no fonts).

import sharp from 'sharp';
import type { Deps } from '../deps.js';
import { newPostId } from '../posts/refs.js';
import { storePicture } from '../services/uploads.js';
import { createNotice } from '../services/notices.js';
import type { HelpStatus } from '../help/tables.js';
import { DEMO_USERS, demoUserId } from './users.js';

const HOUR = 3_600_000;

/** Shapes drawn over a soft two-colour ground; each demo picture is a different little scene. */
const SCENES: Record<string, { ground: [string, string]; shapes: string }> = {
  wardrobe: {
    ground: ['#f3e6d3', '#e2c9a6'],
    shapes:
      '<rect x="250" y="110" width="300" height="380" rx="14" fill="#8a5a3b"/><rect x="268" y="130" width="126" height="340" rx="8" fill="#a8734f"/>' +
      '<rect x="406" y="130" width="126" height="340" rx="8" fill="#a8734f"/><circle cx="382" cy="300" r="8" fill="#f2d7a0"/><circle cx="418" cy="300" r="8" fill="#f2d7a0"/>' +
      '<rect x="230" y="490" width="340" height="18" rx="6" fill="#6b4429"/>',
  },
  dog: {
    ground: ['#dff0e6', '#b9dcc8'],
    shapes:
      '<ellipse cx="400" cy="360" rx="170" ry="95" fill="#d9a441"/><circle cx="560" cy="270" r="72" fill="#d9a441"/><ellipse cx="600" cy="230" rx="26" ry="48" fill="#b9812a"/>' +
      '<circle cx="585" cy="262" r="9" fill="#3a2a14"/><circle cx="626" cy="290" r="11" fill="#3a2a14"/><rect x="290" y="420" width="34" height="90" rx="14" fill="#c9912f"/>' +
      '<rect x="460" y="420" width="34" height="90" rx="14" fill="#c9912f"/><path d="M232 330 q-60 -40 -40 -110" stroke="#d9a441" stroke-width="26" fill="none" stroke-linecap="round"/>',
  },
  oven: {
    ground: ['#fbe9e4', '#f1c9bc'],
    shapes:
      '<rect x="220" y="170" width="360" height="260" rx="22" fill="#e9e4df"/><rect x="250" y="205" width="230" height="190" rx="12" fill="#3d3d3d"/>' +
      '<rect x="270" y="300" width="190" height="12" fill="#f28b4b"/><circle cx="530" cy="240" r="18" fill="#9a9a9a"/><circle cx="530" cy="300" r="18" fill="#9a9a9a"/>' +
      '<rect x="240" y="430" width="40" height="22" fill="#cfc8c1"/><rect x="520" y="430" width="40" height="22" fill="#cfc8c1"/>',
  },
  books: {
    ground: ['#e4ecf7', '#c3d3ea'],
    shapes:
      '<rect x="230" y="420" width="340" height="60" rx="8" fill="#54708a"/><rect x="250" y="360" width="300" height="60" rx="8" fill="#c8963e"/>' +
      '<rect x="270" y="300" width="260" height="60" rx="8" fill="#7a9e7e"/><rect x="290" y="240" width="220" height="60" rx="8" fill="#a86b7d"/>' +
      '<rect x="300" y="255" width="200" height="8" fill="#ffffff" fill-opacity="0.6"/><rect x="260" y="435" width="280" height="8" fill="#ffffff" fill-opacity="0.6"/>',
  },
  lamp: {
    ground: ['#fff6da', '#f6e2a0'],
    shapes:
      '<rect x="392" y="60" width="16" height="140" fill="#7a7a7a"/><path d="M300 200 h200 l-40 -40 h-120 z" fill="#54708a"/>' +
      '<circle cx="400" cy="250" r="60" fill="#ffe27a"/><circle cx="400" cy="250" r="110" fill="#ffe27a" fill-opacity="0.3"/>' +
      '<rect x="375" y="300" width="50" height="40" rx="6" fill="#bdbdbd"/>',
  },
};

/**
 * SCENES is keyed by plain string, so the compiler accepts a misspelt scene name; it would fail
 * here at run time, when `ground` is read from undefined.
 */
async function drawScene(name: keyof typeof SCENES): Promise<string> {
  const s = SCENES[name];
  // The ground is painted first and the scene's shapes over it. The gradient runs from the top
  // left corner to the bottom right one.
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="800" height="600"><defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">` +
    `<stop offset="0" stop-color="${s.ground[0]}"/><stop offset="1" stop-color="${s.ground[1]}"/></linearGradient></defs>` +
    `<rect width="800" height="600" fill="url(#g)"/>${s.shapes}</svg>`;
  const jpeg = await sharp(Buffer.from(svg)).jpeg({ quality: 82 }).toBuffer();
  return `data:image/jpeg;base64,${jpeg.toString('base64')}`;
}

interface DemoHelp {
  /** Index into DEMO_USERS. */
  author: number;
  title: string;
  content: string;
  /**
   * `idle` also decides the trade type: such requests are stored as `give`, the others with an
   * empty one.
   */
  cat: 'home' | 'pet' | 'idle' | 'courier';
  /**
   * Stored as written, not worked out from the claimers, so the two have to be kept in step by
   * hand: the `full` entry lists two claimers and sets maxClaimers to 2.
   */
  status: HelpStatus;
  contact?: string;
  scene?: keyof typeof SCENES;
  /** Indexes into DEMO_USERS. */
  claimers?: number[];
  /**
   * Five when left out.
   */
  maxClaimers?: number;
  /**
   * Claims are dated ten minutes apart after this time, so it must leave room for them before now.
   */
  hoursAgo: number;
  views: number;
}

/**
 * Authors and claimers are positions in DEMO_USERS, and each author needs a current membership.
 * The help test names the wardrobe request by its title and expects its two claimers and its
 * picture, and it also fixes the set of categories and states a resident sees.
 */
const DEMO_HELPS: DemoHelp[] = [
  {
    author: 0,
    title: '帮忙把旧衣柜抬下楼',
    content: '家里换新衣柜，旧的要搬到楼下回收点，三楼没电梯。\n周六上午 9 点左右，两个人就够 #需要帮忙# #周末可用#',
    cat: 'home',
    status: 'open',
    contact: '139 0000 0001',
    scene: 'wardrobe',
    claimers: [1, 2],
    hoursAgo: 3,
    views: 46,
  },
  {
    author: 4,
    title: '周末帮忙遛一下金毛',
    content: '周六要出门一天，想请邻居傍晚帮忙遛狗半小时。金毛很乖，不扑人 #周末可用#',
    cat: 'pet',
    status: 'open',
    contact: 'laozhang_dog',
    scene: 'dog',
    hoursAgo: 7,
    views: 31,
  },
  {
    author: 3,
    title: '求帮忙代收一个快递',
    content: '明天白天不在家，有个快递下午送到，麻烦在家的邻居帮忙收一下，晚上来取 #今天就行#',
    cat: 'courier',
    status: 'open',
    hoursAgo: 20,
    views: 18,
  },
  {
    author: 5,
    title: '九成新烤箱送给需要的邻居',
    content: '买了新的一体机，旧烤箱功能都好，送给喜欢烘焙的邻居，自提 #谢谢邻居#',
    cat: 'idle',
    status: 'done',
    contact: '139 0000 0006',
    scene: 'oven',
    claimers: [3],
    hoursAgo: 50,
    views: 88,
  },
  {
    author: 6,
    title: '早上 8 点顺路去地铁站',
    content: '工作日早上 8 点从云栖苑开车去文三路地铁站，可以捎两位邻居 #长期有效#',
    cat: 'courier',
    status: 'open',
    contact: '139 0000 0007',
    hoursAgo: 26,
    views: 23,
  },
  {
    author: 7,
    title: '初中数学教辅送给需要的家庭',
    content: '整理出一套初一到初三的数学教辅，八成新，送给两户有需要的邻居。',
    cat: 'idle',
    status: 'full',
    scene: 'books',
    claimers: [0, 3],
    maxClaimers: 2,
    hoursAgo: 70,
    views: 64,
  },
  {
    author: 8,
    title: '帮忙换个楼道灯泡',
    content: '楼道灯坏了好几天，灯座有点高，我够不着，求个子高的邻居帮帮忙。',
    cat: 'home',
    status: 'open',
    contact: '139 0000 0009',
    scene: 'lamp',
    hoursAgo: 30,
    views: 12,
  },
  {
    author: 2,
    title: '谁家有电钻借用一下',
    content: '想在墙上装个置物架，借电钻用半小时，用完马上还 #需要帮忙#',
    cat: 'home',
    status: 'pending_review',
    contact: '139 0000 0003',
    hoursAgo: 1,
    views: 0,
  },
];

/**
 * Runs after the demo users and their memberships are in place. Requests are inserted one after
 * another, each with its picture stored before it and its claims and notices after it, because the
 * row needs the stored picture and the claims need the post's id.
 */
export async function seedHelp(deps: Deps): Promise<void> {
  const now = deps.now();
  // The result keeps the order of DEMO_USERS, so one index serves both for the user's entry there
  // and for the database id here.
  const userIds = await Promise.all(DEMO_USERS.map((u) => demoUserId(deps, u.phone)));
  for (const h of DEMO_HELPS) {
    const author = DEMO_USERS[h.author];
    // The request is placed in the author's current compound. The join adds no columns but
    // requires the community to exist; with no matching row the seeding stops with an error.
    const membership = await deps.db
      .selectFrom('memberships')
      .innerJoin('communities', 'communities.id', 'memberships.community_id')
      .select(['memberships.community_id', 'memberships.building'])
      .where('memberships.user_id', '=', userIds[h.author])
      .where('memberships.is_current', '=', 1)
      .executeTakeFirstOrThrow();
    // At most one picture per request, and an empty list without a scene. It is drawn afresh each
    // time, as no scene is used twice in the list.
    const pictures = h.scene ? [await storePicture(deps, await drawScene(h.scene))] : [];
    const at = now - h.hoursAgo * HOUR;
    const id = await newPostId(deps.db, 'help', at);
    const claimers = h.claimers ?? [];
    // claim_count is written at once from the length of the list, so the claim inserts below must
    // not raise it again. The building falls back to the one in DEMO_USERS when the membership has
    // none.
    await deps.db
      .insertInto('help_posts')
      .values({
        id,
        author_id: userIds[h.author],
        community_id: membership.community_id,
        building: membership.building ?? author.building,
        location: '',
        title: h.title,
        content: h.content,
        cat: h.cat,
        status: h.status,
        contact: h.contact ?? '',
        reward_type: 'none',
        reward: 0,
        difficulty: 'easy',
        trade_type: h.cat === 'idle' ? 'give' : '',
        max_claimers: h.maxClaimers ?? 5,
        claim_count: claimers.length,
        view_count: h.views,
        images: JSON.stringify(pictures),
        created_at: at,
        updated_at: at,
        deleted_at: null,
        // The demo neighbours are still around: their requests count as touched when the demo is loaded.
        touched_at: now,
        reminded_at: null,
      })
      .execute();
    // 600,000 ms is ten minutes. The wardrobe request, three hours old, gets its claims 10 and 20
    // minutes after it was posted, that is 2 h 50 min and 2 h 40 min before now, which gives the
    // claimers a definite order.
    for (const [k, c] of claimers.entries()) {
      await deps.db
        .insertInto('help_claims')
        .values({ post_id: id, user_id: userIds[c], created_at: at + (k + 1) * 600_000 })
        .execute();
      // The claim row was inserted directly, so the author's notice has to be created here, one
      // per claimer. It goes from the claimer to the author and carries the post's id and title.
      // No time is passed, unlike for the claim itself.
      await createNotice(deps, {
        to: userIds[h.author],
        from: userIds[c],
        kind: 'claim',
        text: `接了你的求助「${h.title}」`,
        postId: id,
        postTitle: h.title,
        postCat: 'help',
      });
    }
  }
}
