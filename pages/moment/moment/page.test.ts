/*
 * Mounts the moment composer on an in-memory platform and drives it through its own handlers,
 * without drawing a view. What is in storage at mount decides whether the user is a guest, signed
 * in or a community member, and canned replies let a publish succeed unless a test replaces one of
 * them. Results are read from the page's data and from what the platform recorded: requests,
 * toasts, modals and navigation. Each test mounts its own page, so none depends on another.
 */
import { describe, expect, it } from 'vitest';
import type { ReplyTable } from '../../../platform/memory';
import { mountPage } from '../../../testing/page-harness';
import MomentComposerPage from './page';

/**
 * Signed in and joined. Tests that need a signed-in user outside any community store the same
 * token with a user that has neither `communityId` nor `building`.
 */
const member = { token: 't', user: { id: 1, communityId: 'c1', building: '3号楼' } };
/**
 * Replies for the three requests of a publish, in the order the page sends them: text check,
 * picture check, then the moment itself.
 */
const okReplies: ReplyTable = {
  'POST /api/mp/sec-check': { body: { ok: true, pass: true } },
  'POST /api/mp/img-check': { body: { ok: true, pass: true } },
  'POST /api/circle/moments': { body: { ok: true, message: '已提交' } },
};

/**
 * `storage` replaces the member record outright, so `{}` means a guest. `replies` is merged over
 * the defaults by route, so a test names just the step it wants to change.
 */
async function mount(
  opts: { storage?: Record<string, unknown>; query?: Record<string, string>; replies?: ReplyTable } = {},
) {
  return mountPage(MomentComposerPage, {
    query: opts.query,
    memory: { storage: opts.storage ?? member, transport: { ...okReplies, ...opts.replies } },
  });
}

describe('opening', () => {
  it('opens as a share; question mode selects 提问 and keeps its note when the category changes', async () => {
    const plain = await mount();
    expect(plain.page.data).toMatchObject({
      cat: 'share',
      titleHint: '一句话说清这条动态',
      isQuestion: false,
      logged: true,
      joined: true,
    });
    expect(plain.page.data.momentTags[0]).toBe('#今天出门#');
    const q = await mount({ query: { type: 'question' } });
    expect(q.page.data).toMatchObject({
      cat: 'question',
      isQuestion: true,
      titleHint: '一句话说清想问什么',
      momentTags: ['#求推荐#', '#求助邻居#', '#有经验吗#', '#急问#'],
    });
    // Changing category rewrites the category, its hints and its tags, but not `isQuestion`, which
    // was set when the page opened.
    q.page.pickCat('share');
    expect(q.page.data).toMatchObject({ cat: 'share', isQuestion: true });
  });

  it('takes over a stored draft without its pictures, and removes it', async () => {
    // `hadImages` selects the tip that asks for the pictures again; they are not part of what is
    // restored.
    const draft = { title: '婴儿车', content: '九成新 #闲置分享#', momentCat: 'idle_share', hadImages: true };
    const { page, platform } = await mount({ storage: { ...member, momentDraft: draft }, query: { draft: '1' } });
    expect(page.data).toMatchObject({
      title: '婴儿车',
      content: '九成新 #闲置分享#',
      cat: 'idle_share',
      images: [],
      draftTip: '内容已带入，原文图片请重新添加',
    });
    expect(platform.storage.get('momentDraft')).toBe('');
    // Asking for a draft when none is stored leaves the page as it opens normally, with no tip.
    const none = await mount({ query: { draft: '1' } });
    expect(none.page.data).toMatchObject({ title: '', content: '', draftTip: '', cat: 'share' });
  });

  // Both flags start false and are set in `onShow`, so these checks also rely on the mount having
  // shown the page.
  it('shows the gates from the stored record', async () => {
    expect((await mount({ storage: {} })).page.data.logged).toBe(false);
    expect((await mount({ storage: { token: 't', user: { id: 1 } } })).page.data).toMatchObject({
      logged: true,
      joined: false,
    });
  });
});

describe('pictures', () => {
  it('offers what is left of 9, and refuses more at 9', async () => {
    const { page, platform } = await mount();
    page.setData({ images: Array.from({ length: 7 }, () => platform.addFile('png')) });
    const counts: number[] = [];
    // The original picker is kept and called from the wrapper, so the requested count can be noted
    // while `pickAnswers` still supplies the files.
    const choose = platform.media.chooseImages;
    platform.media.chooseImages = (o) => {
      counts.push(o.count);
      return choose(o);
    };
    // Three files answer a request for two. With 7 already held that would make 10, and the page
    // must still end at 9.
    platform.pickAnswers.push({
      ok: true,
      value: [platform.addFile('png'), platform.addFile('png'), platform.addFile('png')],
    });
    await page.chooseImages();
    expect(counts).toEqual([2]);
    expect(page.data.images).toHaveLength(9);
    await page.chooseImages();
    expect(platform.lastToast).toBe('最多 9 张');
  });
});

describe('publishing', () => {
  it('sends the moment with body tags only, then clears and goes back', async () => {
    const { page, platform } = await mount({ query: { type: 'question' } });
    const png = platform.addFile('png', { bytes: new Uint8Array([1, 2]) });
    page.setData({ images: [png] });
    // The hashtag in the title is deliberate: it has to reach the text check below, yet stay out
    // of `tags`.
    page.onTitleInput('#标题标签# 哪里修车');
    page.onContentInput('周六 #小区活动# 一起 #一起组队#', 5);
    await page.submit();
    // Title and text are checked in one request, joined by a single space.
    expect(platform.sent('/api/mp/sec-check')[0].json).toEqual({
      content: '#标题标签# 哪里修车 周六 #小区活动# 一起 #一起组队#',
    });
    // Tags are sent without their # signs. The picture, held in the page as a local path, goes out
    // as a data URL.
    const body = platform.sent('/api/circle/moments')[0].json as Record<string, unknown>;
    expect(body).toMatchObject({ title: '#标题标签# 哪里修车', momentCat: 'question', tags: ['小区活动', '一起组队'] });
    expect((body.images as { image: string; thumb: string }[])[0].image).toMatch(/^data:image\/png;base64,/);
    expect(platform.lastToast).toBe('已提交，审核通过后展示');
    // Everything typed is cleared but the category stays, so `cat` is still 'question'.
    expect(page.data).toMatchObject({
      title: '',
      content: '',
      images: [],
      submitting: false,
      contentCursor: -1,
      cat: 'question',
    });
    // One millisecond short of the 1200 ms delay nothing has moved; the next one triggers the step
    // back.
    platform.advance(1199);
    expect(platform.navCalls).toEqual([]);
    platform.advance(1);
    expect(platform.navCalls).toEqual([{ kind: 'navigateBack', arg: 1 }]);
  });

  it('a title alone is enough; spaces in both boxes are refused', async () => {
    const { page, platform } = await mount();
    page.onTitleInput('  ');
    page.onContentInput(' ', 1);
    await page.submit();
    expect(platform.lastToast).toBe('写点内容再发吧');
    // The text box still holds its single space, so it is the title alone that lets this through.
    // Finding one moment sent in total also shows that the refused attempt sent none.
    page.onTitleInput('只有标题');
    await page.submit();
    expect(platform.sent('/api/circle/moments')).toHaveLength(1);
  });

  it('asks a visitor to wait and a non-member to join first', async () => {
    const guest = await mount({ storage: {} });
    guest.page.onTitleInput('x');
    await guest.page.submit();
    expect(guest.platform.lastToast).toBe('登录中，请稍候再试');

    // The move to the Me page happens only when the modal is confirmed. No request at all goes
    // out, because membership is tested before the text check.
    const outsider = await mount({ storage: { token: 't', user: { id: 1 } } });
    outsider.page.onTitleInput('x');
    await outsider.page.submit();
    expect(outsider.platform.modals[0]).toMatchObject({
      title: '先加入小区',
      content: '动态只在小区内可见，需要先在「我的」里定位并保存楼栋',
      confirmText: '去设置',
    });
    expect(outsider.platform.navCalls).toEqual([{ kind: 'reLaunch', arg: '/pages/mine/mine' }]);
    expect(outsider.platform.requests).toHaveLength(0);
  });

  // Each row gives a name, the reply to replace and the toast expected. A reply function returning
  // null stands for no answer. An unanswered text check blocks the publish just as a refusal does,
  // rather than letting the text through unchecked.
  it.each<[string, ReplyTable, string]>([
    [
      'the text refused',
      { 'POST /api/mp/sec-check': { body: { ok: true, pass: false, reason: '含违禁词' } } },
      '含违禁词',
    ],
    ['the text check failing', { 'POST /api/mp/sec-check': () => null }, '内容包含违规信息，请修改后发布'],
    [
      'the server refusing',
      { 'POST /api/circle/moments': { status: 403, body: { ok: false, message: '加入小区后才能发布' } } },
      '加入小区后才能发布',
    ],
    ['no reply', { 'POST /api/circle/moments': () => null }, '网络连接失败，请稍后再试'],
  ])('%s ends the publish and keeps what was typed', async (_, replies, message) => {
    const { page, platform } = await mount({ replies });
    page.onContentInput('内容', 2);
    await page.submit();
    expect(platform.lastToast).toBe(message);
    // With `submitting` released and the text kept, the user can correct it and try again.
    expect(page.data).toMatchObject({ submitting: false, content: '内容' });
  });

  it('the second picture refused: the third is never checked and nothing is published', async () => {
    // `n++ === 1` compares the value before the increment: the first call sees 0 and passes, the
    // second sees 1 and is refused.
    let n = 0;
    const { page, platform } = await mount({
      replies: {
        'POST /api/mp/img-check': () =>
          n++ === 1 ? { body: { ok: true, pass: false, reason: '第二张不合适' } } : { body: { ok: true, pass: true } },
      },
    });
    page.setData({ images: [platform.addFile('jpg'), platform.addFile('jpg'), platform.addFile('jpg')] });
    page.onContentInput('x', 1);
    await page.submit();
    // Two requests for three pictures show that they are checked one after another, stopping at
    // the first refusal.
    expect(platform.sent('/api/mp/img-check')).toHaveLength(2);
    expect(platform.lastToast).toBe('第二张不合适');
    expect(platform.sent('/api/circle/moments')).toHaveLength(0);
  });

  // The rows hold functions rather than files because a file has to be added to the platform its
  // own test mounts.
  it.each([
    ['unreadable', (p: import('../../../platform/memory').MemoryPlatform) => p.addFile('jpg', { unreadable: true })],
    [
      'a heic that cannot become a JPEG',
      (p: import('../../../platform/memory').MemoryPlatform) => p.addFile('heic', { unreadable: true }),
    ],
  ])('a picture %s stops the publish with "图片读取失败"', async (_, make) => {
    const { page, platform } = await mount();
    page.setData({ images: [platform.addFile('png'), make(platform)] });
    page.onContentInput('x', 1);
    await page.submit();
    expect(platform.lastToast).toBe('图片读取失败');
    expect(page.data.submitting).toBe(false);
    // The unreadable picture is not dropped for the user; both stay until one is removed by hand.
    expect(page.data.images).toHaveLength(2);
    expect(platform.sent('/api/circle/moments')).toHaveLength(0);
  });

  it('a second tap while publishing is ignored', async () => {
    const { page, platform } = await mount();
    page.onContentInput('x', 1);
    // The first call sets `submitting` before it first waits, so the second, started right after,
    // finds it set and returns.
    await Promise.all([page.submit(), page.submit()]);
    await platform.settle();
    expect(platform.sent('/api/circle/moments')).toHaveLength(1);
  });
});

describe('typing', () => {
  it('emoji and tags go in at the caret; the title stops at 30 characters', async () => {
    const { page } = await mount();
    page.onContentInput('你好世界', 2);
    page.toggleEmoji();
    page.pickEmoji('😊');
    // The caret counts string units, not visible characters: it stood at 2 and the emoji takes two
    // units, giving 4. The tag then goes in at that caret, right after the emoji, with no further
    // typing.
    expect(page.data).toMatchObject({ content: '你好😊世界', contentCursor: 4, showEmoji: false });
    page.insertTag('#急问#');
    expect(page.data.content).toBe('你好😊#急问#世界');
    page.onTitleInput('一'.repeat(40));
    expect(page.data.title).toHaveLength(30);
  });
});
