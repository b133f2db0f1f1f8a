// The circle's social screens against the real server in-process: from the feed to a neighbour's profile,
// following, the follow lists, and a rejected moment from My circle back into the composer.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SignedIn, TestServer } from '../../server/testing/harness';
import { DEMO_COMMUNITY_CODE } from '../../server/demo/communities';
import { decideMoment } from '../../server/circle/review';
import { postMoment, publishedMoment } from '../../server/circle/testing';
import type { PageClass } from '../../app/page';
import { platformFor, startServer } from '../../testing/with-server';
import { memoryStack } from '../../testing/page-harness';
import CirclePage from './circle/page';
import NeighbourProfilePage from './profile/profile/page';
import FollowsPage from './follows/follows/page';
import MyCirclePage from './mine/mine/page';
import MomentComposerPage from '../moment/moment/page';

/**
 * Keys carry no leading slash, in the same form as the stack's route, while the URLs given to
 * relaunch start with one.
 */
const PAGES: Record<string, PageClass> = {
  'pages/circle/circle': CirclePage,
  'pages/circle/profile/profile': NeighbourProfilePage,
  'pages/circle/follows/follows': FollowsPage,
  'pages/circle/mine/mine': MyCirclePage,
  'pages/moment/moment': MomentComposerPage,
};

// The tests share one server and must run in this order: the follow made by Ben in the first is
// what the second finds in Ann's follower list.
describe('the social screens against the server', () => {
  let t: TestServer;
  let ann: SignedIn; // publishes
  let ben: SignedIn; // her neighbour
  let published = 0;
  let rejected = 0;

  // Each call signs the given user in on a fresh platform, while the server and its rows stay
  // shared. Settling before the return lets the first load finish. The top member is a function
  // because navigation changes the top page, and its type parameter is an unchecked cast, so the
  // caller must name the page that is really there.
  const stackFor = async (who: SignedIn, url: string) => {
    const { platform } = platformFor(t, who);
    const { stack } = memoryStack(platform, PAGES);
    await stack.relaunch(url);
    await platform.settle();
    return { platform, stack, top: <P>() => stack.top!.page as P };
  };

  // One moment ends up published and the other is posted and then rejected with a reason. The
  // tests rely on both ids, on the reason's wording and on the rejected one being the later post.
  beforeAll(async () => {
    t = await startServer();
    ann = await t.makeMember(undefined, DEMO_COMMUNITY_CODE, '3号楼');
    ben = await t.makeMember(undefined, DEMO_COMMUNITY_CODE, '8号楼');
    published = await publishedMoment(t, ann.token, { title: '阳台的月季开了', content: '#随手拍# 今年第一朵' });
    rejected = await postMoment(t, ann.token, { title: '出闲置', content: '加我微信聊', momentCat: 'idle_share' });
    await decideMoment(t.deps, rejected, 'reject', '请不要留联系方式');
  });
  afterAll(() => t.close());

  it("a neighbour opens Ann's profile from the feed, follows her and finds her in his follow list", async () => {
    const { platform, stack, top } = await stackFor(ben, '/pages/circle/circle');
    const card = top<CirclePage>()._raw.find((m) => m.id === published)!;
    top<CirclePage>().openProfile(card);
    await platform.settle();
    expect(stack.top!.url).toBe(`/pages/circle/profile/profile?uid=${ann.user.id}`);

    const profile = top<NeighbourProfilePage>();
    expect(profile.data).toMatchObject({
      isMine: false,
      followed: false,
      profile: { nickname: ann.user.nickname, communityName: '栖禾花园' },
    });
    // The neighbour gets only the published moment; the rejected one shows up in Ann's own view
    // alone.
    expect(profile.data.list.map((m) => m.id)).toEqual([published]);
    await profile.toggleFollow();
    expect(profile.data.followed).toBe(true);
    await profile.toggleLike(profile.data.list[0]);
    expect(profile.data.list[0]).toMatchObject({ liked: true, likeCount: 1 });

    // The refresh fetches the profile again, so one follower and one like here prove that both
    // toggles reached the server and were not just changed on the screen.
    await profile.onPullDownRefresh();
    await platform.settle();
    expect(profile.data.profile!.stats).toMatchObject({ followers: 1, likes: 1 });
    expect(platform.pullDownStops).toBe(1);

    await stack.relaunch('/pages/circle/follows/follows');
    await platform.settle();
    const follows = top<FollowsPage>();
    expect(follows.data.list.map((r) => [r.id, r.name])).toEqual([[ann.user.id, ann.user.nickname]]);
    // The map is keyed by user id, so a row's follow state is looked up by id and not by its
    // position in the list.
    expect(follows.data.followedMap).toEqual({ [ann.user.id]: true });
  });

  it("Ann's own profile shows every moment with the view count; her follower list names Ben", async () => {
    const { stack, top, platform } = await stackFor(ann, `/pages/circle/profile/profile?uid=${ann.user.id}`);
    const own = top<NeighbourProfilePage>();
    expect(own.data.isMine).toBe(true);
    // The owner sees both moments, the rejected one first although it was posted last.
    expect(own.data.list.map((m) => [m.id, m.rejected])).toEqual([
      [rejected, true],
      [published, false],
    ]);
    expect(own.data.mgmtBadge).toBe(true);
    own.goFollows('followers');
    await platform.settle();
    expect(stack.top!.title).toBe('关注与粉丝');
    expect(top<FollowsPage>().data.list.map((r) => r.id)).toEqual([ben.user.id]);
  });

  it('My circle explains the rejection once, and its resubmission fills the composer', async () => {
    const { platform, stack, top } = await stackFor(ann, '/pages/circle/mine/mine');
    const mine = top<MyCirclePage>();
    expect(mine.data.auditUnread).toBe(1);
    expect(mine.data.unread).toBe(0); // Ben's follow and like are notices, not new messages ("N 条新留言")
    const r = mine.data.list.find((m) => m.id === rejected)!;
    expect(r).toMatchObject({ rejected: true, reviewReason: '请不要留联系方式', hasNew: false });
    expect(mine.data.list.find((m) => m.id === published)!.hasNew).toBe(false);

    // The first load still reported one unread decision; a second load must report none, which is
    // how the explanation appears just once. The row r was taken before this reload and is what
    // gets resubmitted.
    await mine.load();
    await platform.settle();
    expect(mine.data.auditUnread).toBe(0);

    mine.resubmit(r);
    await platform.settle();
    expect(stack.top!.route).toBe('pages/moment/moment');
    expect(top<MomentComposerPage>().data).toMatchObject({ title: '出闲置', content: '加我微信聊', cat: 'idle_share' });
    // Nothing may be left under this key once the composer shows the text, or a later visit to the
    // composer could bring the rejected post back.
    expect(platform.storage.get('momentDraft')).toBe('');
  });
});
