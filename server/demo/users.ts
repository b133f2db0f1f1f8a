// A dozen demo neighbours, members of the demo compounds, with avatars the server draws itself
// (a symmetric pattern rendered from SVG by sharp; no downloads, no fonts needed).

import { createHash } from 'node:crypto';
import sharp from 'sharp';
import type { Deps } from '../deps.js';
import { storePicture } from '../services/uploads.js';
import { DEMO_COMMUNITY_CODE } from './communities.js';

/**
 * The phone is more than contact data: demoUserId finds the user by it, and the avatar pattern is
 * made from it. The community is a code that must match a row in communities.
 */
export interface DemoUser {
  phone: string;
  nickname: string;
  bio: string;
  community: string;
  building: string;
}

/**
 * Positions matter: DEMO_FOLLOWS and the demo moments refer to people by index, and dates and
 * avatar colours are derived from it too. Add new people at the end.
 */
export const DEMO_USERS: DemoUser[] = [
  {
    phone: '13900000001',
    nickname: '王阿姨',
    bio: '退休教师，喜欢养花，楼下花坛归我管。',
    community: DEMO_COMMUNITY_CODE,
    building: '3号楼',
  },
  {
    phone: '13900000002',
    nickname: '李师傅',
    bio: '水电维修二十年，邻居有事喊一声。',
    community: DEMO_COMMUNITY_CODE,
    building: '7号楼',
  },
  {
    phone: '13900000003',
    nickname: '小陈',
    bio: '程序员，周末在家，可以帮忙收快递。',
    community: DEMO_COMMUNITY_CODE,
    building: '12号楼',
  },
  {
    phone: '13900000004',
    nickname: '豆豆妈',
    bio: '两个娃的妈妈，组织小区亲子活动。',
    community: DEMO_COMMUNITY_CODE,
    building: '5号楼',
  },
  {
    phone: '13900000005',
    nickname: '老张',
    bio: '早起遛狗，认识小区每一只狗。',
    community: DEMO_COMMUNITY_CODE,
    building: '1号楼',
  },
  {
    phone: '13900000006',
    nickname: '林小雨',
    bio: '烘焙爱好者，常分享自制面包。',
    community: DEMO_COMMUNITY_CODE,
    building: '9号楼',
  },
  {
    phone: '13900000007',
    nickname: '赵大哥',
    bio: '有车，顺路可以捎人去地铁站。',
    community: 'hz-yunqi',
    building: '2号楼',
  },
  {
    phone: '13900000008',
    nickname: '周老师',
    bio: '初中数学老师，可辅导作业。',
    community: 'hz-yunqi',
    building: '6号楼',
  },
  {
    phone: '13900000009',
    nickname: '吴奶奶',
    bio: '会做手工布鞋，欢迎来串门。',
    community: 'hz-shuguang',
    building: '4号楼',
  },
  {
    phone: '13900000010',
    nickname: '阿杰',
    bio: '健身教练，晚上在小区跑步。',
    community: 'hz-baisha',
    building: '8号楼',
  },
  {
    phone: '13900000011',
    nickname: '孙姐',
    bio: '社区志愿者，垃圾分类宣传员。',
    community: 'hz-qiushi',
    building: '10号楼',
  },
  {
    phone: '13900000012',
    nickname: '郑同学',
    bio: '大学生，暑假可以帮忙照看小朋友。',
    community: 'hz-wenyi',
    building: '15号楼',
  },
];

/** Who follows whom among the demo neighbours (indexes into DEMO_USERS). */
const DEMO_FOLLOWS: [number, number][] = [
  [0, 1],
  [0, 3],
  [1, 0],
  [2, 0],
  [2, 5],
  [3, 0],
  [3, 5],
  [4, 1],
  [5, 3],
  [6, 2],
  [7, 3],
  [8, 0],
  [9, 4],
  [10, 0],
  [11, 2],
];

/**
 * The position in this list is also stored as the user's avatar_color, so changing the order
 * changes what a stored number refers to.
 */
const COLOURS = ['#2f6f5e', '#c0563f', '#54708a', '#f2b53c', '#7a5c99', '#3f8fc0', '#8a6d3b', '#4e9a6a'];

/** A 5×5 mirrored pattern on a coloured ground, made from the seed text. */
function avatarSvg(seed: string, colourIndex: number): string {
  // A hash makes the pattern repeatable: the same seed gives the same avatar. Of its 32 bytes, 15
  // are used, one for each cell of the left three columns.
  const h = createHash('sha256').update(seed).digest();
  const ground = COLOURS[colourIndex % COLOURS.length];
  const cells: string[] = [];
  for (let y = 0; y < 5; y++) {
    for (let x = 0; x < 3; x++) {
      // An odd byte fills the cell and an even one leaves the ground showing.
      if (h[y * 3 + x] % 2 === 0) continue;
      // Column 0 is repeated in column 4, and 1 in 3. The middle column is its own mirror image
      // and is drawn once; a second translucent square on top would make it whiter than the
      // others.
      for (const cx of x === 2 ? [2] : [x, 4 - x]) {
        // Five cells of 48 take up 240, which leaves a margin of 40 on each side of the 320
        // square.
        cells.push(
          `<rect x="${40 + cx * 48}" y="${40 + y * 48}" width="48" height="48" fill="#ffffff" fill-opacity="0.85"/>`,
        );
      }
    }
  }
  return `<svg xmlns="http://www.w3.org/2000/svg" width="320" height="320"><rect width="320" height="320" fill="${ground}"/>${cells.join('')}</svg>`;
}

async function drawAvatar(seed: string, colourIndex: number): Promise<string> {
  const png = await sharp(Buffer.from(avatarSvg(seed, colourIndex)))
    .png()
    .toBuffer();
  return `data:image/png;base64,${png.toString('base64')}`;
}

/** The id of a demo user by phone (for later seeders). */
export async function demoUserId(deps: Deps, phone: string): Promise<number> {
  // An unknown phone throws here, so callers never get an undefined id.
  const row = await deps.db.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirstOrThrow();
  return row.id;
}

/**
 * The communities must be seeded before this runs, since each user's compound is looked up by its
 * code.
 */
export async function seedUsers(deps: Deps): Promise<void> {
  const now = deps.now();
  const ids: number[] = [];
  for (const [i, u] of DEMO_USERS.entries()) {
    const colour = i % COLOURS.length;
    // The picture is stored before the user is inserted because the row needs its URL. The limit
    // of 320 equals the size at which the avatar is drawn.
    const avatar = await storePicture(deps, await drawAvatar(u.phone, colour), { maxSide: 320 });
    // Accounts are spread one day apart: the first is 30 days old, the twelfth 30 - 11 = 19. The
    // membership below uses 20 - i, so each user joins ten days after the account was created.
    const created = await deps.db
      .insertInto('users')
      .values({
        phone: u.phone,
        nickname: u.nickname,
        bio: u.bio,
        avatar_url: avatar.url,
        avatar_color: colour,
        password_hash: null,
        password_locked_until: null,
        phone_changed_at: null,
        created_at: now - (30 - i) * 86_400_000,
        updated_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Kept in the order of DEMO_USERS, so that the index pairs in DEMO_FOLLOWS can be turned into
    // ids.
    ids.push(created.id);
    const community = await deps.db
      .selectFrom('communities')
      .select('id')
      .where('code', '=', u.community)
      .executeTakeFirstOrThrow();
    // seedCircle looks for the author's membership with is_current = 1 and throws without it.
    await deps.db
      .insertInto('memberships')
      .values({
        user_id: created.id,
        community_id: community.id,
        building: u.building,
        verify_status: 'verified',
        is_current: 1,
        bound: 1,
        lat: null,
        lng: null,
        joined_at: now - (20 - i) * 86_400_000,
        updated_at: now,
      })
      .execute();
  }
  // Follows wait until the loop is done, because a pair may name someone later in the list: [0, 3]
  // needs the fourth user's id. Each pair is dated an hour before the one preceding it.
  await deps.db
    .insertInto('follows')
    .values(
      DEMO_FOLLOWS.map(([a, b], k) => ({ follower_id: ids[a], followee_id: ids[b], created_at: now - k * 3_600_000 })),
    )
    .execute();
}
