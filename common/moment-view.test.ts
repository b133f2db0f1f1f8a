/*
 * Checks the mapping from a server moment to the record a card shows: a full moment, an empty one,
 * and the order in which competing fields are consulted. The present and the API origin are fixed
 * in one shared environment, so times and addresses come out the same on every run.
 */
import { describe, expect, it } from 'vitest';
import { toView, toViews } from './moment-view';

const ENV = { apiBase: 'https://api.example.cn', now: Date.parse('2026-12-23T10:00:00+08:00') };
/**
 * Gives 32 hex digits, the length an upload name needs before its thumbnail address can be formed.
 */
const HEX = 'ab'.repeat(16);

describe('toView', () => {
  it('maps a full server moment field by field', () => {
    // The two publisher sources disagree on purpose: id 12 against 99, and two different names.
    // The flat fields must win, while the colour and avatar come from the nested record.
    const v = toView(
      {
        id: 7,
        publisherId: 12,
        publisher: { id: 99, name: '张三', avatarColor: 2, avatarUrl: '/uploads/a.jpg' },
        publisherName: '王阿姨',
        title: '出婴儿车',
        content: '九成新 #闲置分享#',
        momentCat: 'idle_share',
        tags: ['闲置分享'],
        images: [`/uploads/post_${HEX}.jpg`, 'https://cdn.x/b.png'],
        building: '3号楼',
        communityName: '栖禾苑',
        distanceText: '1.2km',
        likeCount: 3,
        commentCount: 2,
        viewCount: 10,
        liked: true,
        isMine: false,
        pending: false,
        rejected: false,
        reviewReason: '',
        createdAt: '2026-12-23T09:00:00+08:00',
      },
      ENV,
    );
    // Compares just the listed fields. The time text follows from 09:00 against the fixed 10:00.
    expect(v).toMatchObject({
      id: 7,
      publisherId: 12,
      title: '出婴儿车',
      momentCat: 'idle_share',
      tags: ['闲置分享'],
      chipTags: [], // the tag is highlighted in the text already: no second chip
      images: [`${ENV.apiBase}/uploads/post_${HEX}.jpg`, 'https://cdn.x/b.png'],
      coverThumb: `${ENV.apiBase}/uploads/th_${HEX}.jpg`,
      name: '王阿姨',
      initial: '王',
      color: '#966f2b',
      avatar: `${ENV.apiBase}/uploads/a.jpg`,
      building: '3号楼',
      communityName: '栖禾苑',
      distanceText: '1.2km',
      isSameCommunity: false,
      likeCount: 3,
      commentCount: 2,
      viewCount: 10,
      liked: true,
      timeText: '1小时前',
    });
    // The plain words come first and the tag second, so the line splits into two parts.
    expect(v?.segs[0].parts.map((p) => p.tag)).toEqual([false, true]);
  });

  it('fills every default for an empty record', () => {
    // A stricter comparison than above: an additional field with a defined value would fail it. A
    // missing id stays undefined instead of becoming 0.
    expect(toView({}, ENV)).toEqual({
      id: undefined,
      publisherId: 0,
      title: '',
      content: '',
      segs: [],
      momentCat: 'share',
      tags: [],
      chipTags: [],
      images: [],
      coverThumb: '',
      name: '邻居',
      initial: '邻',
      color: '#54708a',
      avatar: '',
      building: '',
      communityName: '',
      distanceText: '',
      isSameCommunity: true,
      likeCount: 0,
      commentCount: 0,
      viewCount: 0,
      liked: false,
      isMine: false,
      pending: false,
      rejected: false,
      takenDown: false,
      reviewReason: '',
      timeText: '',
    });
  });

  // A null id must fall through to the nested one just as an absent id does.
  it.each([
    ['publisherId wins', { publisherId: 5, publisher: { id: 6 } }, 5],
    ['null publisherId: the publisher id', { publisherId: null, publisher: { id: 6 } }, 6],
    ['absent publisherId: the publisher id', { publisher: { id: 6 } }, 6],
  ])('publisherId: %s', (_name, raw, expected) => {
    expect(toView(raw, ENV)?.publisherId).toBe(expected);
  });

  it.each([
    ['publisherName', { publisherName: '李', publisher: { name: '赵' } }, '李', '李'],
    ['publisher name', { publisher: { name: '赵' } }, '赵', '赵'],
    ['neither', {}, '邻居', '邻'],
  ])('name and initial: %s', (_name, raw, name, init) => {
    // The initial follows whichever name was chosen, the fallback name included.
    const v = toView(raw, ENV);
    expect([v?.name, v?.initial]).toEqual([name, init]);
  });

  it('uses a palette or hex colour from the publisher and falls back on anything else', () => {
    expect(toView({ publisher: { avatarColor: '#123456' } }, ENV)?.color).toBe('#123456');
    expect(toView({ publisher: { avatarColor: 'url(x)' } }, ENV)?.color).toBe('#54708a');
  });

  it('gives nothing for nothing, and a list drops the empty results', () => {
    expect(toView(undefined, ENV)).toBeNull();
    expect(toView(null, ENV)).toBeNull();
    // The text 'x' is dropped like null, and the remaining moments keep their order.
    expect(toViews([{ id: 1 }, null, 'x', { id: 2 }], ENV).map((v) => v.id)).toEqual([1, 2]);
    expect(toViews(undefined, ENV)).toEqual([]);
  });

  it('shows as chips only the tags that the text does not already highlight', () => {
    // One tag is already marked in the text and the other is not, so a single chip remains.
    const v = toView({ content: '周末 #市集# 见', tags: ['市集', '亲子'] }, ENV);
    expect(v?.chipTags).toEqual(['亲子']);
  });
});
