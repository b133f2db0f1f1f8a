/*
 * Mounts the announcement detail page without its view and checks it two ways: the state in
 * page.data, and the effects a memory platform records, such as requests, toasts, modals and
 * opened documents. Most cases answer requests from a small reply table; the last group runs
 * against a started test server. The same announcement can come from two sources, the platform
 * list or a compound's home reply, and the query's src decides which one is asked. Work that
 * continues after a call needs platform.settle() before its result is checked, and timed steps
 * need platform.advance().
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LOST_REPLIES } from '../../../testing/lost-replies';
import { MemoryPlatform, memoryStack, mountPage } from '../../../testing/page-harness';
import type { ReplyTable } from '../../../platform/memory';
import { platformFor, startServer } from '../../../testing/with-server';
import type { TestServer } from '../../../server/testing/harness';
import { DEMO_COMMUNITY_CODE } from '../../../server/demo/communities';
import { DEMO_PDF_NAME, DEMO_WATER_TITLE } from '../../../server/demo/announcements';
import AnnDetailPage, { BACK_FALLBACK_MS } from './page';

/**
 * A member of hz-qihe, the compound the queries name. The refusal cases swap this user for one of
 * another compound, or for an empty record, to reach the other gates.
 */
const ME = { id: 5, communityId: 'hz-qihe', communityName: '栖禾花园' };
/**
 * The odd details are deliberate input for later checks: the content repeats the title as its
 * first line, the first document has an upper-case extension followed by a query string, the
 * second has no name and an extension the viewer type does not cover, and the addresses are
 * server-relative.
 */
const RECORD = {
  id: 12,
  title: '停水通知',
  content: '停水通知\n\n周六 9 点至 15 点停水。\n请提前储水。',
  createdAt: '2026-12-22T08:00:00+08:00',
  isTop: true,
  type: 'resident',
  images: ['/uploads/ann_0123456789abcdef0123456789abcdef.jpg'],
  files: [
    { name: '停水通知.pdf', url: '/uploads/ann_0123456789abcdef0123456789abcdef.PDF?v=1' },
    { name: '', url: '/uploads/table.zip' },
  ],
};

/**
 * Signed in by default. Pass {} as storage for a guest; the default empty table suits cases that
 * must not reach the server.
 */
function open(
  query: Record<string, string>,
  table: ReplyTable = {},
  storage: Record<string, unknown> = { token: 't', user: ME },
) {
  return mountPage(AnnDetailPage, { query, memory: { storage, transport: table } });
}

/**
 * The platform list carries its announcements under "list", the home reply below under
 * "announcements". An empty array gives a successful reply that lacks the wanted one.
 */
const platformList = (list: unknown[] = [RECORD]): ReplyTable => ({
  'GET /api/announcements': { body: { ok: true, list } },
});
/**
 * The path contains the compound's code, so a test using this table must also pass code "hz-qihe"
 * in its query.
 */
const homeList = (list: unknown[] = [RECORD]): ReplyTable => ({
  'GET /api/communities/hz-qihe/home': {
    body: { ok: true, community: { code: 'hz-qihe', name: '栖禾花园' }, announcements: list },
  },
});

describe('announcement detail: which one, and the gates', () => {
  // The sixteen ones are still below 2^53 (about 9.007e15), so a check for safe integers alone
  // would let that id through; the length has to be limited too.
  it.each(['12abc', '', '-1', '1.5', '1'.repeat(16)])(
    'shows "not found" for the id %j without asking the server',
    async (id) => {
      const { page, platform } = await open({ id, src: 'community', code: 'hz-qihe' });
      // An id that cannot be read is kept as 0, and the page stops there.
      expect(page.data).toMatchObject({ id: 0, notFound: true, ann: null, denied: false });
      expect(platform.requests).toEqual([]);
    },
  );

  // The source is compared with its case: "Community" falls back to "mine", just as a missing src
  // does.
  it.each([
    ['community', 'community', '小区公告'],
    ['Community', 'mine', '公告详情'],
    [undefined, 'mine', '公告详情'],
  ])('reads the source %j as %j and titles itself %j', async (src, expected, title) => {
    // The spread leaves the src key out altogether when it is undefined. Both tables are supplied
    // so that either source would load, which leaves the request path to show which one was
    // chosen.
    const { page, platform } = await open(
      { id: '12', ...(src ? { src } : {}), code: 'hz-qihe' },
      { ...platformList(), ...homeList() },
    );
    expect(page.data.src).toBe(expected);
    expect(platform.navCalls).toContainEqual({ kind: 'setTitle', arg: title });
    expect(platform.requests[0].path).toBe(
      expected === 'community' ? '/api/communities/hz-qihe/home' : '/api/announcements',
    );
    expect(page.data.ann?.title).toBe('停水通知');
  });

  // The table would answer, so the gate can only come from the missing sign-in.
  it('shows the sign-in gate to a guest without a call', async () => {
    const { page, platform } = await open({ id: '12' }, platformList(), {});
    expect(page.data).toMatchObject({ needLogin: true, notFound: false, denied: false, ann: null });
    expect(platform.requests).toEqual([]);
  });

  // The three replies share status 403 and differ in message and stored user. The last two have
  // the same message too: a user with communityId hz-yunqi gets "other" with the compound's name,
  // a user without one gets "unbound".
  it.each([
    ['请先登录', ME, { needLogin: true, denied: false }],
    [
      '加入小区后才能查看小区主页和公告',
      { ...ME, communityId: 'hz-yunqi', communityName: '云栖苑' },
      { denied: true, deniedKind: 'other', ownCommunityName: '云栖苑' },
    ],
    ['加入小区后才能查看小区主页和公告', {}, { denied: true, deniedKind: 'unbound' }],
  ])('turns the compound refusal %j into its gate', async (message, user, expected) => {
    const { page } = await open(
      { id: '12', src: 'community', code: 'hz-qihe' },
      { 'GET /api/communities/hz-qihe/home': { status: 403, body: { ok: false, message } } },
      { token: 't', user },
    );
    expect(page.data).toMatchObject({ ...expected, notFound: false, ann: null });
  });

  // The first row is a refusal, the second a success whose only record is 13 while 12 was asked
  // for. Both must end in the same state, with no announcement shown.
  it.each([
    [
      'the platform list refused',
      { 'GET /api/announcements': { status: 403, body: { ok: false, message: '无权查看' } } },
    ],
    ['an id not in the list (withdrawn)', platformList([{ ...RECORD, id: 13 }])],
  ])('shows "not found" for %s', async (_what, table) => {
    const { page } = await open({ id: '12', src: 'mine' }, table);
    expect(page.data).toMatchObject({ notFound: true, ann: null });
  });
});

describe('announcement detail without a reply', () => {
  // Crosses each kind of lost reply with both sources. The "as const" keeps each row a tuple, so
  // the callback's parameters keep their separate types.
  it.each(
    LOST_REPLIES.flatMap(([name, lost]) => [
      [name, lost, 'mine', platformList()] as const,
      [name, lost, 'community', homeList()] as const,
    ]),
  )('with %s (%s) it is neither "不存在" nor another compound’s, and loads online', async (_n, lost, src, table) => {
    // Built by hand rather than through open(), because the connection has to be cut before the
    // page mounts and makes its first request.
    const platform = new MemoryPlatform({ storage: { token: 't', user: ME }, transport: table });
    platform.goOffline(lost);
    const { page } = await mountPage(AnnDetailPage, { platform, query: { id: '12', src, code: 'hz-qihe' } });
    expect(page.data).toMatchObject({ netFail: true, notFound: false, denied: false, ann: null });
    // Nothing calls load here: the page must fetch again by itself once the connection returns.
    platform.goOnline();
    await platform.settle();
    expect(page.data).toMatchObject({ netFail: false, ann: { title: '停水通知' } });
    // A failed reload must keep the announcement already on screen, so netFail is true beside a
    // filled ann, unlike the first failure.
    platform.goOffline(lost);
    await page.load();
    expect(page.data).toMatchObject({ netFail: true, ann: { title: '停水通知' } });
  });
});

describe('announcement detail: the announcement', () => {
  // The reply's id is the string "12" here and the number 12 in the other tests; the page must
  // find the announcement either way.
  it('shows its paragraphs without the repeated title, absolute pictures and documents, and its share', async () => {
    const { page, platform } = await open(
      { id: '12', src: 'community', code: 'hz-qihe' },
      homeList([{ ...RECORD, id: '12' }]),
    );
    // The leading line equal to the title is dropped and the rest is split at the line break into
    // two paragraphs. The nameless document keeps its empty name, because openAttachment supplies
    // the fallback when it is opened.
    expect(page.data.ann).toEqual({
      title: '停水通知',
      paras: ['周六 9 点至 15 点停水。', '请提前储水。'],
      createdAt: '2026-12-22',
      isTop: true,
      isResident: true,
      isUrgent: false,
      until: '',
      images: ['http://test.local/uploads/ann_0123456789abcdef0123456789abcdef.jpg'],
      files: [
        { name: '停水通知.pdf', url: 'http://test.local/uploads/ann_0123456789abcdef0123456789abcdef.PDF?v=1' },
        { name: '', url: 'http://test.local/uploads/table.zip' },
      ],
    });
    expect(platform.sent('/api/announcements/12/read', 'POST')).toHaveLength(1);
    page.preview(0);
    // The viewer takes the whole picture list plus the address of the chosen one, not its index.
    expect(platform.previews).toEqual([{ urls: page.data.ann!.images, current: page.data.ann!.images[0] }]);
    expect(page.onShareAppMessage()).toEqual({
      title: '【栖禾·公告】停水通知',
      path: '/pages/ann-detail/ann-detail?id=12&src=community&code=hz-qihe',
    });
  });

  // Gives both documents the same reply; null stands for no answer at all. The table keys carry
  // neither host nor query, although the first document's address ends in "?v=1".
  async function withFile(reply: { status?: number; body: unknown } | null) {
    const mounted = await open(
      { id: '12' },
      { ...platformList(), '/uploads/ann_0123456789abcdef0123456789abcdef.PDF': reply, '/uploads/table.zip': reply },
    );
    return mounted;
  }

  it('downloads a document and opens it in the viewer with the lower-cased type; an unknown type goes as pdf', async () => {
    const { page, platform } = await withFile({ body: '%PDF-1.4' });
    const opened: [string, string][] = [];
    // Replaces the viewer to capture the type it is handed, which the platform's own list of
    // opened documents does not show.
    platform.files.openDocument = async (path, type) => {
      opened.push([path, type]);
      return { ok: true, value: undefined };
    };
    await page.openFile(0);
    await page.openFile(1);
    // ".PDF?v=1" gives "pdf" once the query is ignored and the case lowered; ".zip" is not a known
    // document type and falls back to "pdf".
    expect(opened.map(([, type]) => type)).toEqual(['pdf', 'pdf']);
    expect(platform.loading).toEqual([
      { title: '打开中…', mask: true },
      { title: '打开中…', mask: true },
    ]);
    expect(platform.loadingShown).toBe(false);
    expect(platform.toasts).toEqual([]);
  });

  // Both failures return before saving, so the loading cover must be gone and no document opened.
  // Only the second toast has a status to quote.
  it.each([
    ['no answer', null, '下载失败，请检查网络'],
    ['status 404', { status: 404, body: { ok: false, message: '文件不存在' } }, '文件下载失败（404）'],
  ])('says so when the download gets %s', async (_what, reply, toast) => {
    const { page, platform } = await withFile(reply);
    await page.openFile(0);
    expect(platform.lastToast).toBe(toast);
    expect(platform.loadingShown).toBe(false);
    expect(platform.openedDocuments).toEqual([]);
  });

  it('offers to copy the full link when the viewer cannot open the file', async () => {
    const { page, platform } = await withFile({ body: '%PDF-1.4' });
    // Saving still succeeds here, so the failure comes from opening the saved copy, the one branch
    // that leads to the dialog.
    platform.files.openDocument = async () => ({ ok: false, error: 'openDocument:fail filetype not supported' });
    // Queued before openFile, which waits for the dialog's answer before it finishes.
    platform.modalAnswers.push({ confirm: true });
    await page.openFile(0);
    expect(platform.modals.at(-1)).toEqual({
      title: '无法在线打开',
      content: '停水通知.pdf\n\nopenDocument:fail filetype not supported\n\n可复制链接到浏览器打开。',
      confirmText: '复制链接',
      cancelText: '知道了',
    });
    // The clipboard gets the server's address with its query, not the path of the saved copy,
    // which would mean nothing in a browser.
    expect(platform.clipboard).toEqual(['http://test.local/uploads/ann_0123456789abcdef0123456789abcdef.PDF?v=1']);
  });

  it('opens the downloaded file where it lies when it cannot be saved, and says so when that fails too', async () => {
    const { page, platform } = await withFile({ body: '%PDF-1.4' });
    // With no saved copy, openAttachment opens the download's own path. If that fails as well it
    // shows a toast and returns, so the dialog offering the link must not appear.
    platform.files.save = async () => ({ ok: false, error: 'saveFile:fail' });
    await page.openFile(0);
    expect(platform.openedDocuments).toHaveLength(1);
    platform.files.openDocument = async () => ({ ok: false, error: 'x' });
    await page.openFile(0);
    expect(platform.lastToast).toBe('打开失败，可稍后再试');
    expect(platform.modals).toEqual([]);
  });
});

describe('announcement detail: "返回"', () => {
  it('closes the screen when there is one below, and opens the Me screen when there is none', async () => {
    const platform = new MemoryPlatform({ storage: { token: 't', user: ME }, transport: platformList([]) });
    // A separate class to fill the other two routes. Only the routes are compared, so what these
    // screens load does not matter.
    const Below = class extends AnnDetailPage {};
    const { stack } = memoryStack(platform, {
      'pages/below/below': Below,
      'pages/ann-detail/ann-detail': AnnDetailPage,
      'pages/mine/mine': Below,
    });
    await stack.relaunch('/pages/below/below');
    await stack.push('/pages/ann-detail/ann-detail?id=5&src=mine');
    await platform.settle();
    (stack.top!.page as AnnDetailPage).back();
    await platform.settle();
    // Running the clock past the fallback delay shows that a screen already closed does not open
    // the Me screen afterwards.
    platform.advance(BACK_FALLBACK_MS);
    expect(stack.entries.map((e) => e.route)).toEqual(['pages/below/below']);

    // Relaunching leaves the detail screen as the only entry, so back() has nothing to return to
    // and the fallback must act once its delay has passed.
    await stack.relaunch('/pages/ann-detail/ann-detail?id=5&src=mine');
    await platform.settle();
    (stack.top!.page as AnnDetailPage).back();
    await platform.settle();
    platform.advance(BACK_FALLBACK_MS);
    await platform.settle();
    expect(stack.entries.map((e) => e.route)).toEqual(['pages/mine/mine']);
  });
});

describe('announcement detail against the server', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer();
  });
  afterAll(() => server.close());

  it('a member reads the compound’s notice and opens its PDF; a member of another compound is turned away', async () => {
    const member = await server.makeMember(undefined, DEMO_COMMUNITY_CODE, '6号楼');
    // The id is looked up by title in the server's own reply, so the test does not depend on the
    // number the demo data happens to receive.
    const home = (await server.get(`/api/communities/${DEMO_COMMUNITY_CODE}/home`, member.token)).body;
    const water = home.announcements.find((a: { title: string }) => a.title === DEMO_WATER_TITLE);
    const { platform, app } = platformFor(server, member);
    const { page } = await mountPage(AnnDetailPage, {
      platform,
      app,
      query: { id: String(water.id), src: 'community', code: DEMO_COMMUNITY_CODE },
    });
    expect(page.data.ann).toMatchObject({ title: DEMO_WATER_TITLE, isTop: true, files: [{ name: DEMO_PDF_NAME }] });
    await page.openFile(0);
    expect(platform.toasts).toEqual([]);
    const [opened] = platform.openedDocuments;
    // Decodes the bytes stored under the opened path, proving that the server's PDF arrived and
    // not merely that some path was opened.
    expect(new TextDecoder().decode(platform.fakeFiles.get(opened)?.bytes).startsWith('%PDF-1.4')).toBe(true);

    // A browser opens the /uploads/ address itself, under the document's name, without downloading it first.
    const browser = platformFor(server, member);
    // Set before the document is opened, since openAttachment reads the platform's choice at that
    // moment and then skips the download, the loading cover and the save.
    browser.platform.opensDocumentAddresses = true;
    const tab = await mountPage(AnnDetailPage, {
      ...browser,
      query: { id: String(water.id), src: 'community', code: DEMO_COMMUNITY_CODE },
    });
    await tab.page.openFile(0);
    expect(browser.platform.openedDocuments).toEqual([expect.stringMatching(/\/uploads\/[^/]+\.pdf$/)]);
    expect(browser.platform.openedDocumentNames).toEqual([DEMO_PDF_NAME]);
    expect(browser.platform.requests.filter((r) => r.path.startsWith('/uploads/'))).toEqual([]);

    // A real member of another compound asks for the same id. The refusal is worded by the server
    // itself, so this also checks that the page recognises the message the tables above only
    // imitate.
    const outsider = await server.makeMember(undefined, 'hz-yunqi', '2号楼');
    const other = platformFor(server, outsider);
    const { page: denied } = await mountPage(AnnDetailPage, {
      ...other,
      query: { id: String(water.id), src: 'community', code: DEMO_COMMUNITY_CODE },
    });
    expect(denied.data).toMatchObject({ denied: true, deniedKind: 'other', ownCommunityName: '云栖苑', ann: null });
  });
});
