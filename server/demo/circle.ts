// The demo circle: moments of the demo neighbours with pictures the server draws itself (SVG scenes
// rendered by sharp, no downloads), a few comments, replies and likes, and one moment of the demo
// compound that still waits for review.

import sharp from 'sharp';
import type { Deps } from '../deps.js';
import { newPostId } from '../posts/refs.js';
import { bumpPostCounter, togglePostLike } from '../posts/likes.js';
import { storePicture } from '../services/uploads.js';
import { HOUR } from '../lib/time.js';
import { DEMO_USERS, demoUserId } from './users.js';

/**
 * The switch in sceneSvg has a case for each of these names and no default, so a name added here
 * without its own case would yield an SVG with no shapes in it.
 */
type Scene = 'sunset' | 'flowers' | 'books' | 'market' | 'cat' | 'bread' | 'park' | 'stroller';

const W = 800;
const H = 600;

/**
 * Values go into the markup unescaped, so these helpers suit the literals and numbers used here,
 * not free text. `extra` is raw attribute text, such as opacity="0.9" or rx="30".
 */
const rect = (x: number, y: number, w: number, h: number, fill: string, extra = '') =>
  `<rect x="${x}" y="${y}" width="${w}" height="${h}" fill="${fill}" ${extra}/>`;
const circle = (cx: number, cy: number, r: number, fill: string) =>
  `<circle cx="${cx}" cy="${cy}" r="${r}" fill="${fill}"/>`;
const ellipse = (cx: number, cy: number, rx: number, ry: number, fill: string) =>
  `<ellipse cx="${cx}" cy="${cy}" rx="${rx}" ry="${ry}" fill="${fill}"/>`;

/**
 * The gradient runs from top to bottom and fills the whole canvas, so it has to be the first part
 * of a scene or it would cover the rest. Its id "g" is fixed, which allows one sky per SVG.
 */
function sky(top: string, bottom: string): string {
  return `<defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${top}"/><stop offset="1" stop-color="${bottom}"/></linearGradient></defs>${rect(0, 0, W, H, 'url(#g)')}`;
}

/** A simple illustration for each kind of moment. */
function sceneSvg(scene: Scene): string {
  // The order of the parts is the painting order: a later shape covers an earlier one.
  const parts: string[] = [];
  switch (scene) {
    case 'sunset':
      parts.push(sky('#f7b267', '#f25c54'), circle(560, 330, 90, '#ffe29a'));
      // The remainder varies the roof lines without randomness: i = 0 starts at y = 360, i = 3 at
      // 360 - 111 = 249, i = 4 at 360 - 8 = 352. Drawn after the sun, the towers partly hide it;
      // the ninth runs from x = 736 to 816 and is cut at the right edge.
      for (let i = 0; i < 9; i++) parts.push(rect(i * 92, 360 - ((i * 37) % 140), 80, 300, '#3d2c4e', 'opacity="0.9"'));
      break;
    case 'flowers':
      parts.push(sky('#cdebc5', '#7fb77e'));
      for (let i = 0; i < 14; i++) {
        // Multiplying and taking the remainder scatters the flowers the same way on each run. For
        // i = 6, x is 60 + (786 % 700) = 146. The lowest flower is i = 4 at y = 536; its petals
        // reach 42 further, to 578, still inside the height of 600.
        const x = 60 + ((i * 131) % 700);
        const y = 180 + ((i * 89) % 360);
        const c = ['#f25c7a', '#ffd166', '#ef476f', '#f78c6b', '#ffffff'][i % 5];
        // Six petals sit 60 degrees apart on a ring of radius 24. With a radius of 18 they stop 6
        // short of the middle, a gap that the centre dot drawn after them covers.
        for (let p = 0; p < 6; p++)
          parts.push(circle(x + 24 * Math.cos((p * Math.PI) / 3), y + 24 * Math.sin((p * Math.PI) / 3), 18, c));
        parts.push(circle(x, y, 14, '#f9c74f'));
      }
      break;
    case 'books':
      parts.push(rect(0, 0, W, H, '#efe6d8'));
      for (let shelf = 0; shelf < 3; shelf++) {
        // Books stand on the board at y + 140, which gives boards at 230, 400 and 570. A book is
        // at most 139 high, so it stays clear of the board above, which ends 154 higher up.
        const y = 90 + shelf * 170;
        parts.push(rect(60, y + 140, 680, 16, '#8b5e3c'));
        // Either limit can end a row. With the present widths it is the count: the first shelf
        // stops after 14 books with x at 685, short of 720.
        for (let b = 0, x = 70; b < 14 && x < 720; b++) {
          const w = 30 + ((b * 17 + shelf * 7) % 22);
          const h = 100 + ((b * 29 + shelf * 13) % 40);
          parts.push(
            rect(
              x,
              y + 140 - h,
              w,
              h,
              ['#2f6f5e', '#c0563f', '#54708a', '#f2b53c', '#7a5c99', '#3f8fc0'][(b + shelf) % 6],
            ),
          );
          x += w + 4;
        }
      }
      break;
    case 'market':
      parts.push(sky('#bde0fe', '#e9f5db'), rect(0, 440, W, 160, '#d4a373'));
      for (let i = 0; i < 4; i++) {
        const x = 40 + i * 190;
        // There is no remainder on this index, so the list needs as many colours as the loop has
        // stalls; a fifth stall would get the fill "undefined".
        const c = ['#e63946', '#2a9d8f', '#f4a261', '#457b9d'][i];
        parts.push(
          `<polygon points="${x},300 ${x + 80},220 ${x + 160},300" fill="${c}"/>`,
          rect(x + 10, 300, 140, 150, '#fefae0'),
          rect(x + 20, 380, 120, 24, c, 'opacity="0.6"'),
        );
      }
      break;
    case 'cat':
      // Body first, then head, then ears and face, because each overlaps the one before it.
      parts.push(sky('#fde2e4', '#fad2e1'), ellipse(400, 430, 170, 110, '#f4a261'), circle(400, 270, 95, '#f4a261'));
      parts.push(
        `<polygon points="320,210 340,120 385,190" fill="#e76f51"/>`,
        `<polygon points="480,210 460,120 415,190" fill="#e76f51"/>`,
      );
      parts.push(circle(365, 265, 12, '#264653'), circle(435, 265, 12, '#264653'), ellipse(400, 300, 14, 9, '#e76f51'));
      break;
    case 'bread':
      parts.push(rect(0, 0, W, H, '#fff1e6'), ellipse(400, 360, 300, 140, '#d4a373'));
      for (let i = 0; i < 4; i++) parts.push(ellipse(250 + i * 100, 330, 30, 70, '#bc8a5f'));
      parts.push(ellipse(400, 470, 340, 30, '#e9c46a'));
      break;
    case 'park':
      parts.push(sky('#a8dadc', '#f1faee'), rect(0, 420, W, 180, '#90be6d'));
      // The crown is centred on its trunk (x = 100 for a trunk from 90 to 110) and is drawn
      // second, to hide the trunk's upper end. The bench follows last, in front of the trees.
      for (let i = 0; i < 5; i++)
        parts.push(
          rect(90 + i * 150, 320, 20, 110, '#7f5539'),
          circle(100 + i * 150, 290, 70, ['#43aa8b', '#4d908e', '#577590'][i % 3]),
        );
      parts.push(
        rect(340, 480, 160, 18, '#bc6c25'),
        rect(350, 498, 10, 30, '#6c584c'),
        rect(480, 498, 10, 30, '#6c584c'),
      );
      break;
    case 'stroller':
      parts.push(sky('#e0fbfc', '#c2dfe3'), rect(0, 470, W, 130, '#9db4c0'));
      // The arc joins two points 300 apart with a radius of 150, which makes the hood an exact
      // half circle as wide as the body under it.
      parts.push(
        `<path d="M250 250 A150 150 0 0 1 550 250 Z" fill="#ee6c4d"/>`,
        rect(250, 250, 300, 120, '#3d5a80', 'rx="30"'),
      );
      parts.push(
        circle(300, 420, 45, '#293241'),
        circle(500, 420, 45, '#293241'),
        circle(300, 420, 18, '#e0fbfc'),
        circle(500, 420, 18, '#e0fbfc'),
      );
      break;
  }
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}">${parts.join('')}</svg>`;
}

/**
 * The JPEG is returned as a data URL, the form in which seedCircle hands it to storePicture.
 */
async function drawScene(scene: Scene): Promise<string> {
  const jpeg = await sharp(Buffer.from(sceneSvg(scene)))
    .jpeg({ quality: 82 })
    .toBuffer();
  return `data:image/jpeg;base64,${jpeg.toString('base64')}`;
}

interface DemoMoment {
  /** Index into DEMO_USERS. */
  by: number;
  title: string;
  content: string;
  cat: string;
  /**
   * One stored picture per entry, in this order; an empty list gives a moment without pictures.
   */
  scenes: Scene[];
  /**
   * Counted back from the time of seeding. Likes are dated one HOUR after the moment, so a moment
   * with likes needs at least 1 here to keep them out of the future.
   */
  hoursAgo: number;
  views: number;
  /** Indexes of the neighbours who like it. */
  likes: number[];
  /** [who, text, reply to the comment at this index of the list] */
  comments: [number, string, number?][];
  /**
   * When set, the moment is stored with status "pending" and without publication or review times.
   */
  pending?: boolean;
}

/**
 * All people are given as positions in DEMO_USERS, so reordering that list would hand these texts
 * to other authors. A reply's third number counts within its own comments list, from 0.
 */
const MOMENTS: DemoMoment[] = [
  {
    by: 5,
    title: '今天烤了全麦吐司',
    content: '第一次用老面发酵，组织还挺柔软 #随手拍#\n多烤了两条，5号楼门口自取，先到先得～',
    cat: 'share',
    scenes: ['bread'],
    hoursAgo: 2,
    views: 86,
    likes: [0, 2, 3, 4],
    comments: [
      [0, '闻着就香！给我留一块'],
      [5, '王阿姨给您留了，晚上送过去', 0],
      [3, '求配方 🙏'],
    ],
  },
  {
    by: 3,
    title: '周六上午小区亲子市集',
    content:
      '#小区活动# 周六 9:00-11:30 中心花园，孩子们摆摊卖旧玩具、绘本，大人可以换闲置。\n想摆摊的在下面留言报名～',
    cat: 'activity',
    scenes: ['market', 'park'],
    hoursAgo: 5,
    views: 152,
    likes: [0, 1, 2, 5, 6],
    comments: [
      [2, '报名！带一箱乐高'],
      [7, '云栖苑的可以来吗？'],
      [3, '当然可以，周边小区都欢迎', 1],
    ],
  },
  {
    by: 0,
    title: '楼下月季开了',
    content: '三号楼花坛今年的月季开得特别好，路过的邻居可以看看 #随手拍#\n请大家别摘花哦',
    cat: 'share',
    scenes: ['flowers'],
    hoursAgo: 20,
    views: 64,
    likes: [1, 3, 4, 10],
    comments: [[4, '早上遛狗看到了，真漂亮']],
  },
  {
    by: 2,
    title: '九成新书架转给需要的邻居',
    content: '#闲置分享# 搬家用不上了，宜家的五层书架，九成新，免费送，需要自己来搬。\n12号楼，周末都在家。',
    cat: 'idle_share',
    scenes: ['books'],
    hoursAgo: 30,
    views: 97,
    likes: [0, 5],
    comments: [
      [8, '还在吗？想给孙子放绘本'],
      [2, '在的，周六上午来拿吧', 0],
    ],
  },
  {
    by: 4,
    title: '谁家的橘猫？',
    content: '每天早上在1号楼车棚晒太阳，很亲人，脖子上没有项圈。是谁家走丢的吗？ #求助邻居#',
    cat: 'question',
    scenes: ['cat'],
    hoursAgo: 48,
    views: 133,
    likes: [0, 2, 3, 5, 9],
    comments: [
      [0, '好像是7号楼李师傅家的'],
      [1, '不是我家的，我家是黑猫 😂'],
      [10, '可以在业主群问问'],
    ],
  },
  {
    by: 6,
    title: '云栖苑门口的晚霞',
    content: '下班回来刚好赶上，天都红了 #今天出门#',
    cat: 'share',
    scenes: ['sunset'],
    hoursAgo: 60,
    views: 71,
    likes: [2, 7, 11],
    comments: [],
  },
  {
    by: 3,
    title: '二手婴儿推车，送邻居家',
    content: '#闲置分享# 老大用过的推车，可坐可躺，轮子都好。二胎用不上了，想送给需要的邻居 #转给需要的人#',
    cat: 'idle_share',
    scenes: ['stroller'],
    hoursAgo: 80,
    views: 58,
    likes: [0, 5],
    comments: [
      [11, '太需要了，可以私下联系吗？'],
      [3, '留言里约个时间来5号楼拿吧', 0],
    ],
  },
  {
    by: 9,
    title: '夜跑路线分享',
    content: '白沙里绕到河边公园一圈刚好 3 公里，路灯亮，适合晚上跑。有一起的吗？ #一起组队#',
    cat: 'activity',
    scenes: ['park'],
    hoursAgo: 100,
    views: 45,
    likes: [4, 7],
    comments: [[7, '算我一个']],
  },
  {
    by: 0,
    title: '这周末一起包饺子吗',
    content: '想在活动室组织一次包饺子，材料我来准备，大家带上好心情就行 #小区活动#',
    cat: 'activity',
    scenes: [],
    hoursAgo: 1,
    views: 0,
    likes: [],
    comments: [],
    pending: true,
  },
];

/**
 * The demo users and their current memberships must exist before this runs; a missing one makes a
 * lookup throw and ends the seeding.
 */
export async function seedCircle(deps: Deps): Promise<void> {
  // Promise.all keeps the order of its input, so users[i] is the id of DEMO_USERS[i].
  const users = await Promise.all(DEMO_USERS.map((u) => demoUserId(deps, u.phone)));
  // Each moment stores its own copy of a scene: deleting one moment removes its files, never a neighbour's.
  const drawn = new Map<Scene, Awaited<ReturnType<typeof drawScene>>>();
  // Read once, so that the ages of all moments count from the same instant.
  const now = deps.now();
  for (const m of MOMENTS) {
    const author = users[m.by];
    // The moment takes its compound and building from the author's current membership, not from
    // DEMO_USERS.
    const membership = await deps.db
      .selectFrom('memberships')
      .select(['community_id', 'building'])
      .where('user_id', '=', author)
      .where('is_current', '=', 1)
      .executeTakeFirstOrThrow();
    const images = [];
    for (const scene of m.scenes) {
      // Only the drawing is shared. "park" appears in two moments: it is rendered once and passed
      // to storePicture twice.
      let picture = drawn.get(scene);
      if (!picture) {
        picture = await drawScene(scene);
        drawn.set(scene, picture);
      }
      images.push(await storePicture(deps, picture));
    }
    const at = now - m.hoursAgo * HOUR;
    const id = await newPostId(deps.db, 'moment', at);
    // Tags are the texts between two # marks, 1 to 20 characters without spaces, with repeats
    // dropped and the first four kept. The closing # is consumed by the match, so words between
    // two tags don't become a tag themselves. A published moment gets its review and publication
    // times a quarter of an HOUR after its creation.
    await deps.db
      .insertInto('moments')
      .values({
        id,
        author_id: author,
        community_id: membership.community_id,
        building: membership.building ?? '',
        title: m.title,
        content: m.content,
        moment_cat: m.cat,
        tags: JSON.stringify(
          [...m.content.matchAll(/#([^#\s]{1,20})#/g)]
            .map((x) => x[1])
            .filter((t, i, all) => all.indexOf(t) === i)
            .slice(0, 4),
        ),
        images: JSON.stringify(images),
        status: m.pending ? 'pending' : 'published',
        review_reason: '',
        view_count: m.views,
        created_at: at,
        published_at: m.pending ? null : at + HOUR / 4,
        reviewed_at: m.pending ? null : at + HOUR / 4,
        deleted_at: null,
      })
      .execute();
    // The copy of deps carries a clock fixed at one HOUR after the moment, so the like is made
    // with that time instead of the seeding time. The moment's row has to be there first, since
    // the call works on its id.
    for (const who of m.likes) await togglePostLike({ ...deps, now: () => at + HOUR }, id, users[who]);
    // commentIds[k] is the id of comments[k], which is why the comments are inserted one after
    // another and why a reply can only point to an earlier one.
    const commentIds: number[] = [];
    for (const [k, [who, text, replyTo]] of m.comments.entries()) {
      // The test is for undefined because 0 is a valid target: it means the first comment. In the
      // first moment, [5, ..., 0] resolves to commentIds[0] and to users[0], who wrote that
      // comment.
      const target =
        replyTo === undefined ? undefined : { id: commentIds[replyTo], author: users[m.comments[replyTo][0]] };
      // Comments follow each other by a third of an HOUR, so the third one (k = 2) is dated one
      // full HOUR after the moment.
      const row = await deps.db
        .insertInto('post_comments')
        .values({
          post_id: id,
          author_id: users[who],
          content: text,
          images: '[]',
          reply_to_id: target?.id ?? null,
          reply_to_user_id: target?.author ?? null,
          like_count: 0,
          created_at: at + (k + 1) * (HOUR / 3),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      commentIds.push(Number(row.id));
      // The comment row is inserted directly here, so the post's counter is raised in a step of
      // its own, once per comment.
      await bumpPostCounter(deps.db, id, 'comment_count', 1);
    }
  }
}
