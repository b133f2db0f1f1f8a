/*
 * Feeds hand-written server lists to the three converters behind the Me screen's record panels and
 * compares the rows that come out. The converters are called directly, with no page mounted and no
 * state carried between tests. One test covers sorting the user's help posts into two lists; the
 * other covers the wording, colours and fallbacks of bookings and phone entries.
 */
import { describe, expect, it } from 'vitest';
import { splitPosts, toOrders, toPhoneSubs } from './records';

describe('the Me screen’s record lists', () => {
  it('splits posts into published and claimed, in server order; a post both published and claimed is published', () => {
    // The user is 7, matched through either `publisherId` or `publisher.id`. Post 4 belongs to
    // someone else and its `myClaim` is the empty text, so it lands in neither list, and the bare
    // string at the end yields no row.
    const list = [
      { id: 1, title: 'a', status: 'done', publisherId: 7, myClaim: { at: 'x' } },
      {
        id: 2,
        title: 'b',
        status: 'open',
        publisher: { id: 9 },
        myClaim: true,
        communityName: '云栖苑',
        distanceText: '1.2km',
      },
      { id: 3, title: 'c', status: 'closed', publisher: { id: 7 }, reviewReason: '不支持代购烟酒' },
      { id: 6, title: 'f', status: 'open', publisherId: 7, reviewReason: '含联系方式广告', takenDown: true },
      { id: 7, title: 'g', status: 'open', publisherId: 7, claimCount: 2 },
      { id: 4, title: 'd', status: 'claimed', publisherId: 9, myClaim: '' },
      { id: 5, title: 'e', status: 'done', publisherId: 9, myClaim: 12 },
      'not a record',
    ];
    const { posts, claimPosts } = splitPosts(list, 7);
    // Rows 6 and 7 follow 3 because that is their input order. A reason reads 未通过 unless
    // `takenDown` is exactly true, as on post 6.
    expect(posts.map((p) => [p.id, p.statusText, p.reasonText])).toEqual([
      [1, '已完成', ''],
      [3, '已关闭', '未通过：不支持代购烟酒'],
      [6, '待接单', '已被下架：含联系方式广告'],
      // publisher and claimers read the same status while claimers help
      [7, '进行中 · 2 人接单', ''],
    ]);
    expect(claimPosts.map((p) => [p.id, p.statusText])).toEqual([
      [2, '待接单'],
      [5, '已完成'],
    ]);
    expect(claimPosts[0]).toMatchObject({ communityName: '云栖苑', distanceText: '1.2km' });
  });

  it('words bookings with the visit booked and its price, and suggestions, with their tones', () => {
    const made = '2026-12-23T10:15:00+08:00';
    // Prices are matched by pattern, so a new amount in the catalogue does not break this test.
    // Order 3 has a status outside the table, so its raw key is shown in gold.
    expect(
      toOrders([
        { id: 1, service: '日常保洁 3小时 x3次', status: 'cancelled', preferTime: '2026-12-26 上午', createdAt: made },
        { id: 2, service: '日常保洁 2小时', status: 'done', preferTime: '2026-12-27', createdAt: made },
        { id: 3, service: '家电清洗', status: 'paused', createdAt: '2026-12-20T09:00:00+08:00' },
        { id: 4, service: '家电清洗', status: 'new', createdAt: '2026-12-20T09:00:00+08:00' },
      ]),
    ).toEqual([
      {
        id: 1,
        service: '日常保洁 3小时 x3次',
        statusText: '已取消',
        tone: 'red',
        visitText: '2026-12-26 上午',
        priceText: expect.stringMatching(/^¥\d+$/),
        cancels: false,
      },
      {
        id: 2,
        service: '日常保洁 2小时',
        statusText: '已完成',
        tone: 'green',
        visitText: '2026-12-27',
        priceText: expect.stringMatching(/^¥\d+$/),
        cancels: false,
      },
      // an order the catalogue does not know keeps no price; without a visit time, the day it was made
      {
        id: 3,
        service: '家电清洗',
        statusText: 'paused',
        tone: 'gold',
        visitText: '2026-12-20',
        priceText: '',
        cancels: false,
      },
      // one not yet contacted is cancelled by taking it off the list
      expect.objectContaining({ id: 4, statusText: '待联系', cancels: true }),
    ]);
    // Any `type` other than `committee` is worded 物业, which is why entry 2, of type `other`, reads
    // the same as the `property` one.
    expect(
      toPhoneSubs([
        { id: 1, communityName: '栖禾花园', type: 'committee', phone: '0571-1', status: 'approved' },
        { id: 2, communityName: '栖禾花园', type: 'other', phone: '0571-2', status: 'rejected' },
        { id: 3, communityName: '栖禾花园', type: 'property', phone: '0571-3', status: 'pending' },
      ]).map((s) => [s.typeText, s.statusText, s.tone]),
    ).toEqual([
      ['居委', '已通过', 'green'],
      ['物业', '未通过', 'red'],
      ['物业', '审核中', 'gold'],
    ]);
  });
});
