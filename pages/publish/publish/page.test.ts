/*
 * Tests the help composer at two levels. The first group runs the page against canned replies and
 * inspects what the in-memory platform recorded: toasts, dialogs, navigation and request bodies.
 * The second group plugs the same page into a real server app with a database, and follows a post
 * from the form to its row and then to the board. Answers to pickers, sheets and dialogs are
 * queued before the action that consumes them, so their order is part of each test.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import sharp from 'sharp';
import { MemoryPlatform, mountPage } from '../../../testing/page-harness';
import type { ReplyTable } from '../../../platform/memory';
import { createTestServer, type SignedIn, type TestServer } from '../../../server/testing/harness';
import { injectTransport } from '../../../server/testing/inject-transport';
import { DEMO_COMMUNITY_CODE, seedCommunities } from '../../../server/demo/communities';
import HelpBoardPage from '../../index/index/page';
import HelpComposerPage, { DETAIL_HINTS } from './page';

/**
 * A complete member with compound and building, so the form's checks on both pass. Tests that need
 * a gap override one field or use a smaller user.
 */
const MEMBER = { id: 5, nickname: '小陈', communityId: 'hz-qihe', communityName: '栖禾花园', building: '12号楼' };
/**
 * `ok` says the check itself went through and `pass` is its verdict. A refused text is therefore
 * `ok: true` with `pass: false`, as in the test of a refusal below.
 */
const PASS = { body: { ok: true, pass: true } };

function composer(storage: Record<string, unknown>, transport: ReplyTable = {}) {
  return mountPage(HelpComposerPage, { memory: { storage, transport } });
}

describe('help composer, on the phone', () => {
  it('checks title, description and session before anything is sent', async () => {
    // The user is stored but no token, so the last of the four submits gets past the form checks
    // and stops at the session.
    const { page, platform } = await composer({ user: MEMBER });
    await page.submit();
    // A title of spaces counts as missing, hence the same toast twice in the expected list.
    page.onTitleInput('  ');
    await page.submit();
    page.onTitleInput('帮忙抬洗衣机');
    await page.submit();
    page.onContentInput('周六上午', 4);
    await page.submit();
    expect(platform.toasts.map((t) => t.title)).toEqual([
      '请填写标题',
      '请填写标题',
      '请描述你需要什么帮助，或加一张图片',
      '登录中，请稍候再试',
    ]);
    expect(platform.requests).toEqual([]);
  });

  it('offers the join flow to a signed-in user without a compound, then shows the form', async () => {
    let joined = false;
    const { page, platform } = await composer(
      { token: 't', user: { id: 5 } },
      {
        'GET /api/communities/nearby': {
          body: {
            ok: true,
            nearest: { code: 'hz-qihe', name: '栖禾花园', distance: 30, inside: true },
            list: [{ code: 'hz-qihe', name: '栖禾花园', distance: 30 }],
          },
        },
        'POST /api/user/verify-community': () => {
          // The reply is a function so that the flag flips when the request is really made; a
          // fixed body could not show that.
          joined = true;
          return {
            body: {
              ok: true,
              community: { code: 'hz-qihe', name: '栖禾花园' },
              building: '12号楼',
              verifyStatus: 'verified',
            },
          };
        },
      },
    );
    platform.positionAnswer = { ok: true, value: { lat: 30.2741, lng: 120.1551 } };
    // Mounting has already shown the page once, before a position was available. Showing it again
    // lets it locate the user and name the nearest compound while `needJoin` stays true.
    await page.onShow();
    expect(page.data).toMatchObject({ logged: true, needJoin: true, communityName: '栖禾花园' });
    // Submitting without a compound never reaches the server either.
    page.onTitleInput('求助');
    page.onContentInput('内容', 2);
    await page.submit();
    expect(platform.sent('/api/posts')).toEqual([]);

    // Both answers must be waiting before `join` starts: 0 picks the first entry of the sheet, and
    // the dialog supplies the building number.
    platform.sheetAnswers.push(0);
    platform.modalAnswers.push({ confirm: true, content: '12' });
    await page.join();
    // Lets promise work that `join` leaves running finish before the state is checked.
    await new Promise((r) => setImmediate(r));
    expect(joined).toBe(true);
    // The typed answer was '12', while the state holds the full '12号楼' that the reply carries.
    expect(page.data).toMatchObject({ needJoin: false, communityCode: 'hz-qihe', boundBuilding: '12号楼' });
  });

  it('asks a member without a building to set it first', async () => {
    const { page, platform } = await composer({ token: 't', user: { ...MEMBER, building: '' } });
    page.onTitleInput('求助');
    page.onContentInput('内容', 2);
    await page.submit();
    expect(platform.modals.at(-1)).toMatchObject({ title: '先设置楼栋', confirmText: '去设置', cancelText: '知道了' });
    expect(platform.navCalls.at(-1)).toEqual({ kind: 'reLaunch', arg: '/pages/mine/mine' });
    // Filtered by method, because showing the page may read data; what matters is that nothing was
    // posted.
    expect(platform.requests.filter((r) => r.method === 'POST')).toEqual([]);
  });

  it('stops on a refused text with its reason and keeps the form', async () => {
    const { page, platform } = await composer(
      { token: 't', user: MEMBER },
      { 'POST /api/mp/sec-check': { body: { ok: true, pass: false, reason: '含有联系方式以外的广告' } } },
    );
    page.onTitleInput('求助');
    page.onContentInput('内容', 2);
    await page.submit();
    expect(platform.lastToast).toBe('含有联系方式以外的广告');
    // `submitting` has to return to false after a refusal, or the user could not correct the text
    // and send it again.
    expect(page.data).toMatchObject({ submitting: false, title: '求助', content: '内容' });
    expect(platform.sent('/api/posts')).toEqual([]);
  });

  it('sends the body the server expects: idle adds tradeType, a blank contact is left out', async () => {
    const { page, platform } = await composer(
      { token: 't', user: MEMBER },
      { 'POST /api/mp/sec-check': PASS, 'POST /api/mp/img-check': PASS, 'POST /api/posts': { body: { ok: true } } },
    );
    page.chooseCat('idle');
    expect(page.data.detailHint).toBe(DETAIL_HINTS.idle);
    page.onTitleInput('婴儿车转让');
    // A description of two spaces is acceptable here because a picture is added below; the first
    // test shows that without one it is refused.
    page.onContentInput('  ', 2);
    page.onContactInput('   ');
    const pic = platform.addFile('png', { bytes: new Uint8Array([0x89, 0x50]) });
    platform.pickAnswers.push({ ok: true, value: [pic] });
    await page.addImages();
    await page.submit();
    // The checked text is the title, one space and the untrimmed description: the joining space
    // plus the two typed ones make three at the end.
    expect(platform.sent('/api/mp/sec-check')[0].json).toEqual({ content: '婴儿车转让   ', cat: 'idle' });
    // The full comparison also proves that no `contact` key is sent for a blank contact. The
    // picture's two bytes, 0x89 and 0x50, encode to `iVA=`, while the thumbnail is matched by its
    // JPEG prefix alone.
    expect(platform.sent('/api/posts')[0].json).toEqual({
      title: '婴儿车转让',
      content: '  ',
      cat: 'idle',
      rewardType: 'none',
      reward: 0,
      difficulty: 'easy',
      building: '12号楼',
      tradeType: 'give',
      maxClaimers: 5,
      images: [{ image: 'data:image/png;base64,iVA=', thumb: expect.stringMatching(/^data:image\/jpeg;base64,/) }],
    });
    // The category stays for the next post; the rest is cleared.
    expect(page.data).toMatchObject({
      cat: 'idle',
      title: '',
      content: '',
      contact: '',
      images: [],
      contentCursor: -1,
    });
  });

  it('inserts emoji and tags at the caret and holds at most 3 pictures', async () => {
    const { page, platform } = await composer({ token: 't', user: MEMBER });
    page.onContentInput('周六帮忙', 2);
    page.insertTag('#周末可用#');
    // The caret was at 2 and the tag is 6 characters long, so it moves to 8. The emoji picked next
    // lands there, right after the tag.
    expect(page.data).toMatchObject({ content: '周六#周末可用#帮忙', contentCursor: 8 });
    page.toggleEmoji();
    page.pickEmoji('👍');
    expect(page.data).toMatchObject({ content: '周六#周末可用#👍帮忙', showEmoji: false });
    const files = [1, 2, 3, 4].map(() => platform.addFile('png'));
    // Two picks of two files each: the first fills two places and the second has room for one, so
    // the fourth file is dropped.
    platform.pickAnswers.push({ ok: true, value: files.slice(0, 2) }, { ok: true, value: files.slice(2) });
    await page.addImages();
    await page.addImages();
    expect(page.data.images).toHaveLength(3);
    // With three pictures held, a further call ends in the toast, and no picker answer is queued
    // for it.
    await page.addImages();
    expect(platform.lastToast).toBe('最多 3 张');
    page.removeImage(0);
    // Removing the first of files 0, 1 and 2 leaves 1 and 2, which also confirms that it was the
    // fourth file that was dropped.
    expect(page.data.images).toEqual(files.slice(1, 3));
  });
});

describe('help composer, against the server', () => {
  let t: TestServer;
  let member: SignedIn;
  // The compounds are seeded before the member is made, since the member is placed in one of them
  // by its code.
  beforeAll(async () => {
    t = await createTestServer();
    await seedCommunities(t.deps);
    member = await t.makeMember(undefined, DEMO_COMMUNITY_CODE, '12号楼');
  });
  afterAll(() => t.close());

  it('publishes with a picture and a contact, then relaunches the board where the author sees it under review', async () => {
    const platform = new MemoryPlatform({ storage: { token: member.token, user: member.user } });
    // The transport is set before mounting, so requests made while the page is first shown already
    // go to the test app.
    platform.setTransport(injectTransport(t.app));
    const { page } = await mountPage(HelpComposerPage, { platform });
    expect(page.data).toMatchObject({
      logged: true,
      needJoin: false,
      communityName: '栖禾花园',
      boundBuilding: '12号楼',
    });

    // A real, decodable PNG, unlike the loose bytes used above, since this picture goes through
    // the server and comes back as a cover.
    const png = await sharp({ create: { width: 64, height: 48, channels: 3, background: '#c8963e' } })
      .png()
      .toBuffer();
    platform.pickAnswers.push({ ok: true, value: [platform.addFile('png', { bytes: new Uint8Array(png) })] });
    await page.addImages();
    page.onTitleInput('帮忙收快递');
    page.onContentInput('晚上 7 点前 #今天就行#', 14);
    // The spaces around the number are deliberate: the stored row below must hold it trimmed.
    page.onContactInput(' 13800138000 ');
    await page.submit();
    expect(platform.lastToast).toBe('已提交，审核通过后展示');

    // The relaunch waits on the platform's timer, so the test moves that clock forward by 800
    // instead of sleeping.
    platform.advance(800);
    expect(platform.navCalls.at(-1)).toEqual({ kind: 'reLaunch', arg: '/pages/index/index' });

    const row = await t.db
      .selectFrom('help_posts')
      .selectAll()
      .where('author_id', '=', member.user.id)
      .executeTakeFirstOrThrow();
    expect(row).toMatchObject({
      title: '帮忙收快递',
      contact: '13800138000',
      status: 'pending_review',
      building: '12号楼',
    });

    // The board is mounted on the same platform and so with the author's session, which is why a
    // post still under review is listed.
    const board = await mountPage(HelpBoardPage, { platform });
    expect(board.page.data.list).toEqual([
      expect.objectContaining({
        id: row.id,
        statusName: '审核中',
        cover: expect.stringMatching(/\/uploads\/th_[0-9a-f]{32}\.png$/),
      }),
    ]);
  });
});
