// The circle's screens against the real server in-process: compose, review, feed, detail with likes and comments.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import sharp from 'sharp';
import { createTestServer, type SignedIn, type TestServer } from '../../server/testing/harness';
import { injectTransport } from '../../server/testing/inject-transport';
import { DEMO_COMMUNITY_CODE } from '../../server/demo/communities';
import { decideMoment } from '../../server/circle/review';
import { MemoryPlatform, mountPage } from '../../testing/page-harness';
import CirclePage from './circle/page';
import MomentDetailPage from './detail/detail/page';
import MomentComposerPage from '../moment/moment/page';

describe('the circle against the server', () => {
  // One server and two members are shared by both cases, so moments created in the first still
  // exist on the server during the second unless deleted there.
  let t: TestServer;
  let ann: SignedIn;
  let ben: SignedIn;
  let jpeg: Uint8Array;

  // Builds a new platform on each call, with its own storage, toasts and files, while all of them
  // talk to the one server. Null gives empty storage, which is a guest. It reads t when called, so
  // it may only be used once beforeAll has run.
  const platformFor = (who: SignedIn | null) =>
    new MemoryPlatform({ transport: injectTransport(t.app), storage: who ? { token: who.token, user: who.user } : {} });

  beforeAll(async () => {
    t = await createTestServer({ demo: true });
    // The two members belong to different compounds, which the feed checks below depend on: Ben
    // must see Ann's moment as coming from elsewhere, with a distance.
    ann = await t.makeMember(undefined, DEMO_COMMUNITY_CODE, '3号楼');
    ben = await t.makeMember(undefined, 'hz-yunqi', '6号楼');
    // Encodes a small 40 by 30 picture, so the upload carries genuine JPEG bytes from which a
    // thumbnail can be made.
    jpeg = new Uint8Array(
      await sharp({ create: { width: 40, height: 30, channels: 3, background: '#c0563f' } })
        .jpeg()
        .toBuffer(),
    );
  });
  afterAll(() => t.close());

  it('a moment goes from the composer through review to a neighbour, who likes it and comments', async () => {
    // Ann publishes with a picture.
    const annPlatform = platformFor(ann);
    const composer = await mountPage(MomentComposerPage, { platform: annPlatform });
    // Puts the picture straight into the page's state instead of going through a picker. The file
    // must be added to the same platform the composer uses, as its path means nothing to another
    // one.
    composer.page.setData({ images: [annPlatform.addFile('jpg', { bytes: jpeg })] });
    composer.page.onTitleInput('旧书架送人');
    composer.page.onContentInput('搬家用不上了 #闲置分享#', 0);
    await composer.page.submit();
    expect(annPlatform.lastToast).toBe('已提交，审核通过后展示');

    // She sees it flagged in her feed; Ben, 1 km away, does not yet.
    const annFeed = await mountPage(CirclePage, { platform: platformFor(ann) });
    // Searches the feed's raw list by title, because the composer does not hand the new id to the
    // test. The id found here drives the rest of the case.
    const mine = annFeed.page._raw.find((m) => m.title === '旧书架送人')!;
    // The tag was never set on its own; it comes from the "#闲置分享#" written inside the content.
    expect(mine).toMatchObject({ pending: true, isMine: true, tags: ['闲置分享'] });
    expect(mine.coverThumb).toMatch(/\/uploads\/th_[0-9a-f]{32}\.jpg$/);
    const benPlatform = platformFor(ben);
    const benFeed = await mountPage(CirclePage, { platform: benPlatform });
    // While the moment is pending only its author gets it, so Ben's feed is checked before the
    // approval and again after it.
    expect(benFeed.page._raw.map((m) => m.id)).not.toContain(mine.id);

    // The operator approves; Ben's next load shows it after his own compound's moments, with its distance.
    await decideMoment(t.deps, Number(mine.id), 'approve', '');
    // Reloads the feed Ben already has open, whose list was fetched before the approval and would
    // not contain the moment.
    await benFeed.page.load();
    const seen = benFeed.page._raw.find((m) => m.id === mine.id)!;
    expect(seen).toMatchObject({ pending: false, isSameCommunity: false });
    expect(seen.distanceText).toMatch(/km$/);
    expect(benFeed.page.data.joined).toBe(true);

    // Ben opens it, likes it, comments.
    const detail = await mountPage(MomentDetailPage, { platform: benPlatform, query: { id: String(mine.id) } });
    expect(detail.page.data.p).toMatchObject({ title: '旧书架送人', isMine: false });
    // Exactly one view: Ben's opening is counted, while the earlier appearances in the two feeds
    // are not.
    expect(detail.page.data.p!.viewCount).toBe(1);
    await detail.page.toggleLike();
    expect(detail.page.data.p).toMatchObject({ liked: true, likeCount: 1 });
    detail.page.thread.onCommentInput('我要！');
    await detail.page.thread.sendComment();
    // Sending may leave work running after its promise resolves, so the platform is settled before
    // the thread is read.
    await detail.platform.settle();
    expect(detail.page.data.thread.comments).toMatchObject([
      { content: '我要！', mine: true, nickname: ben.user.nickname },
    ]);

    // Ann opens it: her notices about it become read, and she replies.
    const before = (
      await t.app.inject({ method: 'GET', url: '/api/users/me/notifications', headers: t.auth(ann.token) })
    ).json();
    // After Ben's like and comment, two unread notices point at this moment. The filter on postId
    // keeps notices about anything else out of the count.
    expect(before.list.filter((n: { postId: number; read: boolean }) => n.postId === mine.id && !n.read)).toHaveLength(
      2,
    );
    // Opening the detail screen is the only step between the two counts, so it is what marks the
    // notices as read. Settling first lets that finish before the list is fetched again.
    const annDetail = await mountPage(MomentDetailPage, { platform: platformFor(ann), query: { id: String(mine.id) } });
    await annDetail.platform.settle();
    const after = (
      await t.app.inject({ method: 'GET', url: '/api/users/me/notifications', headers: t.auth(ann.token) })
    ).json();
    expect(after.list.filter((n: { postId: number; read: boolean }) => n.postId === mine.id && !n.read)).toHaveLength(
      0,
    );
    // The target has to be chosen before sending. Ben's comment is the only one in the thread,
    // hence index 0, and the reply then carries his nickname.
    annDetail.page.thread.setReplyTo(annDetail.page.data.thread.comments[0]);
    annDetail.page.thread.onCommentInput('明天来拿');
    await annDetail.page.thread.sendComment();
    await annDetail.platform.settle();
    // The reply follows the comment it answers, so it is found at index 1.
    expect(annDetail.page.data.thread.comments[1]).toMatchObject({
      content: '明天来拿',
      replyToName: ben.user.nickname,
      mine: true,
    });

    // Ann deletes it; Ben's reload finds it gone.
    await annDetail.page.delMoment();
    expect(annDetail.platform.lastToast).toBe('已删除');
    // Ben's screen still holds the moment it loaded earlier; only this reload learns of the
    // deletion, and it must clear p as well as set missing.
    await detail.page.load();
    expect(detail.page.data.p).toBeNull(); // the not-found gate, not "加载中…"
    expect(detail.page.data.missing).toBe(true);
  });

  it('a visitor and a resident without a compound meet their gates', async () => {
    const guest = await mountPage(CirclePage, { platform: platformFor(null) });
    expect(guest.page.data).toMatchObject({ logged: false, joined: false });
    expect(guest.page.data.guestNotice).not.toBeNull();
    // Signs in without joining a compound, which separates "logged in" from "joined" in the checks
    // below.
    const stranger = await t.signIn();
    const outsider = await mountPage(CirclePage, { platform: platformFor(stranger) });
    expect(outsider.page.data).toMatchObject({ logged: true, joined: false, guestPreview: false, list: [] });

    const published = await t.makeMember(undefined, DEMO_COMMUNITY_CODE, '8号楼');
    // Publishes through the API directly, since the composer is already covered above and only an
    // existing moment is needed here.
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/circle/moments',
      headers: t.auth(published.token),
      payload: { title: '楼下的猫', content: '', momentCat: 'share', tags: [], images: [] },
    });
    // Approved first, so that the gate below comes from the reader having no compound and not from
    // a moment still waiting for review.
    await decideMoment(t.deps, res.json().id, 'approve', '');
    const gate = await mountPage(MomentDetailPage, {
      platform: platformFor(stranger),
      query: { id: String(res.json().id) },
    });
    // needJoin with an empty p means the reader is told to join and receives none of the moment's
    // content.
    expect(gate.page.data).toMatchObject({ needJoin: true, p: null });
    const composer = await mountPage(MomentComposerPage, { platform: platformFor(stranger) });
    expect(composer.page.data.joined).toBe(false);
  });
});
