// Demo announcements: the platform's (one pinned), the demo compound's (one with a PDF notice written by hand,
// one with a picture, one resident's submission already published) and one resident's submission that still
// waits for review. Files go through the upload pipeline like everyone else's.

import sharp from 'sharp';
import type { Deps } from '../deps.js';
import { DAY, HOUR } from '../lib/time.js';
import { storeDocument, storePicture } from '../services/uploads.js';
import { publishAnnouncement } from '../announcements/queries.js';
import { submitAnnouncement } from '../announcements/submit.js';
import { DEMO_COMMUNITY_CODE } from './communities.js';
import { simplePdf } from './pdf.js';

export const DEMO_PDF_NAME = '停水通知.pdf';
export const DEMO_PINNED_PLATFORM_TITLE = '栖禾·邻里互助使用指南';
export const DEMO_WATER_TITLE = '周六计划停水通知';

/** The days of the water cut and of its notice, in `tz`: the Saturday 2 to 8 days after `now`, the notice 1 day ago. */
export function waterDates(now: number, tz: string): { cut: string; notice: string } {
  // Calendar fields of an instant as a clock in `tz` shows them. The fixed en-US locale makes the
  // weekday come out as 'Sat', which the search below compares with.
  const parts = (at: number) => {
    const f = new Intl.DateTimeFormat('en-US', {
      timeZone: tz,
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      weekday: 'short',
    });
    const p = Object.fromEntries(f.formatToParts(at).map((x) => [x.type, x.value]));
    return { y: Number(p.year), m: Number(p.month), d: Number(p.day), wd: p.weekday };
  };
  // Starts at 2 so that the cut is never today or tomorrow. Seeded on a Thursday it stops at 2; on
  // a Friday the next day is skipped and it runs to 8; on a Saturday it finds the following one at
  // 7.
  let ahead = 2;
  while (parts(now + ahead * DAY).wd !== 'Sat') ahead += 1;
  const cut = parts(now + ahead * DAY);
  const notice = parts(now - DAY);
  return { cut: `${cut.m}月${cut.d}日（周六）`, notice: `${notice.y}年${notice.m}月${notice.d}日` };
}
export const DEMO_PENDING_TITLE = '周日上午亲子读书会报名';

/** The water-cut notice as a one-page PDF. */
function waterNoticePdf(dates: { cut: string; notice: string }): Buffer {
  // The dates are passed in, not worked out here, so the PDF names the same day as the
  // announcement it is attached to.
  return simplePdf([
    { text: '栖禾花园 停水通知', size: 20 },
    { text: '尊敬的各位业主：' },
    { text: `因市政供水管道检修，${dates.cut}` },
    { text: '09:00 至 15:00 全小区停水。' },
    { text: '请提前储水，关闭家中水龙头。' },
    { text: '恢复供水初期水质可能浑浊，放水片刻即可。' },
    { text: '杭州禾悦物业服务有限公司  0571-8820 1188' },
    { text: dates.notice },
  ]);
}

/**
 * Draws a car park as SVG and returns it as a JPEG data URL, the form handed to `storePicture`.
 * Five lamps stand 150 apart, the last spanning x 660 to 770 and so inside the 800 wide canvas;
 * six bay lines follow at steps of 130 and two cars lie over them.
 */
async function carParkPicture(): Promise<string> {
  const svg =
    '<svg xmlns="http://www.w3.org/2000/svg" width="800" height="600"><rect width="800" height="600" fill="#2b2f36"/>' +
    Array.from(
      { length: 5 },
      (_, i) =>
        `<rect x="${60 + i * 150}" y="70" width="110" height="14" rx="7" fill="#fff7d6"/><polygon points="${70 + i * 150},84 ${160 + i * 150},84 ${200 + i * 150},300 ${30 + i * 150},300" fill="#fff7d6" fill-opacity="0.12"/>`,
    ).join('') +
    '<rect x="0" y="420" width="800" height="180" fill="#3a3f47"/>' +
    Array.from(
      { length: 6 },
      (_, i) => `<rect x="${40 + i * 130}" y="440" width="6" height="140" fill="#f2f2f2"/>`,
    ).join('') +
    '<rect x="120" y="470" width="150" height="80" rx="18" fill="#54708a"/><rect x="400" y="470" width="150" height="80" rx="18" fill="#c0563f"/></svg>';
  const jpeg = await sharp(Buffer.from(svg)).jpeg({ quality: 82 }).toBuffer();
  return `data:image/jpeg;base64,${jpeg.toString('base64')}`;
}

/**
 * Throws when the code is unknown, so the demo communities must exist before the announcements are
 * seeded.
 */
async function communityId(deps: Deps, code: string): Promise<number> {
  const row = await deps.db.selectFrom('communities').select('id').where('code', '=', code).executeTakeFirstOrThrow();
  return row.id;
}

/**
 * Also throws when nobody has the phone number: the demo residents have to be seeded first.
 */
async function userByPhone(deps: Deps, phone: string) {
  return deps.db.selectFrom('users').selectAll().where('phone', '=', phone).executeTakeFirstOrThrow();
}

/**
 * Publishes the platform's announcements, then those of the communities, and ends with the pending
 * submission. Files are stored before the announcement that refers to them. The ages are counted
 * back from a single reading of the clock, so their order stays the same whenever the demo is
 * seeded.
 */
export async function seedAnnouncements(deps: Deps): Promise<void> {
  const now = deps.now();
  const ago = (ms: number) => now - ms;

  // Without a `communityId` the announcement belongs to the platform and not to one compound.
  await publishAnnouncement(deps, {
    title: DEMO_PINNED_PLATFORM_TITLE,
    content:
      '欢迎来到栖禾·邻里互助！\n\n在「邻里」看看周边 3 公里的邻居动态，在「互助」发布或接手邻里求助。\n\n' +
      '加入你所在的小区后，就能查看小区公告和物业、居委电话，也可以为小区补充电话、投稿公告。',
    isTop: true,
    at: ago(20 * DAY),
  });
  await publishAnnouncement(deps, {
    title: '冬季用电用气安全提醒',
    content:
      '天气转冷，取暖设备使用增多。\n请勿私拉电线给电动车充电，离家前关闭燃气阀门。\n发现燃气异味请立即开窗通风，并拨打燃气公司抢修电话。',
    at: ago(3 * DAY),
  });
  await publishAnnouncement(deps, {
    title: '元旦家政档期开放预约',
    content: '元旦前后的日常保洁、深度保洁和家电清洗档期已开放，可在「发布」页进入官方家政服务预约。',
    at: ago(1 * DAY),
  });

  const home = await communityId(deps, DEMO_COMMUNITY_CODE);
  // The cut comes after its notice, whenever the demo is seeded.
  const water = waterDates(now, deps.config.tz);
  // Stored first because the announcement below takes what `storeDocument` returns, not the bytes.
  const pdf = await storeDocument(deps, {
    name: DEMO_PDF_NAME,
    data: `data:application/pdf;base64,${waterNoticePdf(water).toString('base64')}`,
  });
  // Dated 26 hours back, while the cut it announces lies at least 2 days ahead.
  await publishAnnouncement(deps, {
    communityId: home,
    title: DEMO_WATER_TITLE,
    content: `因市政供水管道检修，${water.cut}09:00 至 15:00 全小区停水。\n请提前储水，详见附件。`,
    isTop: true,
    files: [pdf],
    at: ago(1 * DAY + 2 * HOUR),
  });
  const picture = await storePicture(deps, await carParkPicture(), { prefix: 'ann' });
  await publishAnnouncement(deps, {
    communityId: home,
    title: '地下车库照明改造完成',
    content: '地下车库 B1、B2 层照明已全部更换为感应灯，夜间停车更安全。\n如发现不亮的灯，请联系物业报修。',
    images: [picture],
    at: ago(4 * DAY),
  });
  const wang = await userByPhone(deps, '13900000001');
  // `authorId` marks this as a resident's text. It goes straight through `publishAnnouncement`, so
  // it appears as already published.
  await publishAnnouncement(deps, {
    communityId: home,
    title: '3号楼花坛认领浇水',
    content: '3号楼楼下花坛今年由几位邻居轮流照看，欢迎喜欢花草的邻居一起加入。\n每周六早上 8 点在花坛边碰头。',
    authorId: wang.id,
    at: ago(6 * DAY),
  });
  await publishAnnouncement(deps, {
    communityId: await communityId(deps, 'hz-yunqi'),
    title: '云栖苑电梯年检安排',
    content: '本周三至周五逐栋进行电梯年检，每栋约 2 小时，请邻居们错峰出行。',
    at: ago(2 * DAY),
  });

  // A submission still waiting in the console.
  const doudou = await userByPhone(deps, '13900000004');
  // `submitAnnouncement` is given the whole community row, where publishing needed only the id.
  const homeRow = await deps.db.selectFrom('communities').selectAll().where('id', '=', home).executeTakeFirstOrThrow();
  // Takes the residents' own route instead of `publishAnnouncement`, which is what leaves it
  // waiting; no `at` is passed, unlike the backdated ones above.
  await submitAnnouncement(deps, doudou, homeRow, {
    title: DEMO_PENDING_TITLE,
    content: '本周日上午 10 点在小区会所举办亲子读书会，适合 4–8 岁的小朋友，欢迎带上喜欢的绘本来交换。',
  });
}
