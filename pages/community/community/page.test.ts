/*
 * Drives the community home page without a screen: each test mounts it, calls its methods, then
 * checks `page.data` and what the platform recorded, such as requests, toasts, dialogs and
 * navigation. In most groups the replies come from a table keyed by method and path. Answers to
 * sheets, pickers and dialogs are queued beforehand, in the order the page will ask for them,
 * because the page consumes them while the call runs. The last group swaps the table for a running
 * test server and checks database rows as well.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LOST_REPLIES } from '../../../testing/lost-replies';
import { MemoryPlatform, mountPage } from '../../../testing/page-harness';
import type { ReplyTable } from '../../../platform/memory';
import { centreOf, platformFor, startServer } from '../../../testing/with-server';
import type { TestServer } from '../../../server/testing/harness';
import { DEMO_COMMUNITY_CODE } from '../../../server/demo/communities';
import CommunityHomePage from './page';

/**
 * The signed-in user kept in storage. Their `communityId` equals the code that `open` uses by
 * default, so they are a member of the page unless a test overrides it.
 */
const ME = { id: 5, nickname: '小陈', communityId: 'hz-qihe', communityName: '栖禾花园', building: '12号楼' };
const HOME_PATH = '/api/communities/hz-qihe/home';
/**
 * `committeeName` is blank so that the fallback label 居委会 can be checked, and both phone numbers
 * carry separators so that dialling has something to strip.
 */
const COMMUNITY = {
  code: 'hz-qihe',
  name: '栖禾花园',
  address: '文三路 188 号',
  households: 1260,
  builtYear: 2008,
  property: '禾悦物业',
  propertyPhone: '0571-8820 1188',
  committeeName: '',
  committeePhone: '+86 571 8820-3366转2',
};
/**
 * The two entries differ on purpose: a numeric id against a string one, a title against content
 * alone, `isTop` given against left out. The page test below checks how each difference is evened
 * out.
 */
const HOME_REPLY = {
  ok: true,
  community: COMMUNITY,
  announcements: [
    { id: 9, title: '停水通知', createdAt: '2026-12-22T08:00:00+08:00', isTop: true, type: 'community' },
    { id: '10', title: '', content: '楼道灯坏了', createdAt: '2026-12-20T08:00:00+08:00', type: 'resident' },
  ],
};

/**
 * Mounts the page as a signed-in member of hz-qihe unless told otherwise. Passing `storage: {}`
 * makes the user a guest, since there is then neither token nor user.
 */
function open(table: ReplyTable, opts: { code?: string; storage?: Record<string, unknown> } = {}) {
  // An omitted code and an empty one mean different things: undefined opens hz-qihe, '' opens the
  // page with no `code` parameter at all, and any other string is passed on as it is.
  const query: Record<string, string> =
    opts.code === undefined ? { code: 'hz-qihe' } : opts.code === '' ? {} : { code: opts.code };
  return mountPage(CommunityHomePage, {
    query,
    memory: { storage: opts.storage ?? { token: 't', user: ME }, transport: table },
  });
}

const home = (body: unknown = HOME_REPLY): ReplyTable => ({ [`GET ${HOME_PATH}`]: { body } });

describe('community home: gates', () => {
  // The reply table is empty and the request log must be too, so the gate has to come from storage
  // alone.
  it('shows the sign-in gate to a guest without asking the server', async () => {
    const { page, platform } = await open({}, { storage: {} });
    expect(page.data).toMatchObject({ needLogin: true, denied: false, community: null });
    expect(platform.requests).toEqual([]);
    page.login();
    expect(platform.toasts.map((t) => t.title)).toEqual(['正在登录…']);
    expect(platform.navCalls.at(-1)).toEqual({ kind: 'reLaunch', arg: '/pages/phone-login/phone-login' });
  });

  // Each row gets the same 403, so only the message and the stored user can decide the gate. The
  // lapsed sign-in is told by its message, although the user is a member here. The last row keeps
  // a member's own compound name and still ends as 'other', while a user with no `communityId`
  // becomes 'unbound'.
  it.each([
    ['a lapsed sign-in', '登录已过期，请重新登录', ME, { needLogin: true, denied: false }],
    [
      'a member of another compound',
      '加入小区后才能查看小区主页和公告',
      { ...ME, communityId: 'hz-yunqi', communityName: '云栖苑' },
      { needLogin: false, denied: true, deniedKind: 'other', ownCommunityName: '云栖苑' },
    ],
    [
      'a user of no compound',
      '加入小区后才能查看小区主页和公告',
      { id: 5 },
      { needLogin: false, denied: true, deniedKind: 'unbound', ownCommunityName: '' },
    ],
    [
      'any other refusal',
      '小区不存在',
      ME,
      { needLogin: false, denied: true, deniedKind: 'other', ownCommunityName: '栖禾花园' },
    ],
  ])('turns the refusal for %s into its gate', async (_who, message, user, expected) => {
    const { page } = await open(
      { [`GET ${HOME_PATH}`]: { status: 403, body: { ok: false, message } } },
      { storage: { token: 't', user } },
    );
    expect(page.data).toMatchObject({ ...expected, community: null, announcements: [] });
  });

  // The message 小区不存在 also appears in the table above, where status 403 makes it a denial. Here
  // 404 makes it `missing`, so the status decides and not the wording.
  it('tells a compound that does not exist from a refusal; no code at all asks nothing', async () => {
    const gone = await open({ [`GET ${HOME_PATH}`]: { status: 404, body: { ok: false, message: '小区不存在' } } });
    expect(gone.page.data).toMatchObject({ missing: true, denied: false, netFail: false, community: null });
    const none = await open({}, { code: '' });
    expect(none.page.data).toMatchObject({ missing: true, denied: false });
    expect(none.platform.requests).toEqual([]);
  });

  it.each(LOST_REPLIES)(
    'with %s says the network failed, never "这里不是你的小区", and reloads online',
    async (_n, lost) => {
      // The platform is built by hand instead of through `open`, because it must be offline before
      // the page mounts and makes its first request.
      const first = new MemoryPlatform({ storage: { token: 't', user: ME }, transport: home() });
      first.goOffline(lost);
      const { page } = await mountPage(CommunityHomePage, { platform: first, query: { code: 'hz-qihe' } });
      expect(page.data).toMatchObject({ netFail: true, denied: false, missing: false, community: null });
      // The test does not call `load` here: coming back online must make the page reload by
      // itself, and `settle` waits for that to finish.
      first.goOnline();
      await first.settle();
      expect(page.data).toMatchObject({ netFail: false, community: { name: '栖禾花园' } });

      // Shown once, it stays through a failed reload.
      first.goOffline(lost);
      // This reload fails after a success, so `netFail` turns true while the community and both
      // announcements stay in place.
      await page.load();
      expect(page.data).toMatchObject({ netFail: true, community: { name: '栖禾花园' } });
      expect(page.data.announcements).toHaveLength(2);
    },
  );

  // Unencoded, the slash in 'a/b?c' would add a path segment and the question mark would start a
  // query string. Only the requested path matters here, so the table holds no reply.
  it('percent-encodes the code into the path', async () => {
    const { platform } = await open({}, { code: 'a/b?c' });
    expect(platform.requests[0].path).toBe('/api/communities/a%2Fb%3Fc/home');
  });

  // The page opened is hz-yunqi while the stored user belongs to hz-qihe, so the code in the
  // redirect can only come from the user. Comparing the whole navigation list also shows that a
  // refused load sets no title.
  it('"去我的小区" replaces the screen with the own compound, "去换绑" opens the community panel', async () => {
    const { page, platform } = await open(
      { 'GET /api/communities/hz-yunqi/home': { status: 403, body: { ok: false, message: '加入小区后才能查看' } } },
      { code: 'hz-yunqi' },
    );
    page.goOwn();
    page.goRebind();
    expect(platform.navCalls).toEqual([
      { kind: 'redirectTo', arg: '/pages/community/community?code=hz-qihe' },
      { kind: 'navigateTo', arg: '/pages/profile-edit/profile-edit?open=community' },
    ]);
  });
});

describe('community home: the page', () => {
  it('shows the facts, phones and rows, and takes the compound’s name as its title', async () => {
    const { page, platform } = await open(home());
    expect(page.data).toMatchObject({
      needLogin: false,
      denied: false,
      factsLine: '1260户 · 2008年建成',
      committeeLabel: '居委会',
    });
    // Timestamps are cut to the date, a blank title is replaced by the content, a missing `isTop`
    // becomes false, and `isResident` follows from the type 'resident'. Ids keep the type they
    // came with.
    expect(page.data.announcements).toEqual([
      { id: 9, title: '停水通知', createdAt: '2026-12-22', isTop: true, isResident: false, isUrgent: false },
      { id: '10', title: '楼道灯坏了', createdAt: '2026-12-20', isTop: false, isResident: true, isUrgent: false },
    ]);
    expect(platform.navCalls).toContainEqual({ kind: 'setTitle', arg: '栖禾花园' });
    expect(page.onShareAppMessage()).toEqual({
      title: '【栖禾】栖禾花园 · 小区主页',
      path: '/pages/community/community?code=hz-qihe',
    });

    page.openAnnouncement(page.data.announcements[1]);
    expect(platform.navCalls.at(-1)).toEqual({
      kind: 'navigateTo',
      arg: '/pages/ann-detail/ann-detail?id=10&src=community&code=hz-qihe',
    });
  });

  // A missing household count shows as a dash, while a missing year drops its words but leaves the
  // separator, so no facts at all gives '—户 · '.
  it.each([
    [{ households: 1260 }, '1260户 · '],
    [{ builtYear: 1996 }, '—户 · 1996年建成'],
    [{}, '—户 · '],
  ])('words the households and year of %j as %j', async (facts, line) => {
    const { page } = await open(
      home({ ok: true, community: { code: 'hz-qihe', name: 'X', ...facts }, announcements: [] }),
    );
    expect(page.data.factsLine).toBe(line);
  });

  // The raw number stays in `page.data` for display and is cleaned only for dialling: '0571-8820
  // 1188' becomes '057188201188'.
  it('dials a shown number with its digits and "+" alone', async () => {
    const { page, platform } = await open(home());
    page.call('property');
    page.call('committee');
    expect(platform.dialled).toEqual(['057188201188', '+86571882033662']);
  });

  // A guest has no compound loaded, so the shared path carries no code, unlike the share checked
  // in the test above.
  it('offers a share of the app itself before a compound is loaded', async () => {
    const { page } = await open({}, { storage: {} });
    expect(page.onShareAppMessage()).toEqual({ title: '栖禾 · 邻里互助', path: '/pages/community/community' });
  });
});

describe('community home: suggesting a phone number', () => {
  // Runs one whole suggestion. `sheet` is the index of the tapped entry, 0 for the property office
  // and 1 for the committee, or null for a dismissed sheet; `typed` is what the dialog returns.
  // Both are queued before `suggestPhone` is called, as it asks for them while running.
  async function suggest(
    typed: string,
    sheet: number | null,
    reply: { status?: number; body: unknown } = { body: { ok: true } },
  ) {
    const mounted = await open({ ...home(), 'POST /api/communities/hz-qihe/phone-submit': reply });
    mounted.platform.sheetAnswers.push(sheet);
    mounted.platform.modalAnswers.push({ confirm: true, content: typed });
    await mounted.page.suggestPhone();
    return mounted;
  }

  // Spaces go from the middle as well as the ends: ' 0571-8820 9999 转 8 ' is sent as
  // '0571-88209999转8'. This is looser than dialling, which drops the hyphens and the 转 too.
  it('sends the cleaned number with hyphens and "转" kept, and says it waits for review', async () => {
    const { platform } = await suggest(' 0571-8820 9999 转 8 ', 1);
    expect(platform.actionSheets).toEqual([['补物业电话', '补居委电话']]);
    expect(platform.modals[0]).toMatchObject({
      title: '补充居委电话',
      placeholder: '请输入居委联系电话',
      confirmText: '提交',
      editable: true,
    });
    expect(platform.sent('/api/communities/hz-qihe/phone-submit')[0].json).toEqual({
      type: 'committee',
      phone: '0571-88209999转8',
    });
    expect(platform.toasts.at(-1)).toEqual({ title: '已提交，审核通过后展示', duration: 2500 });
  });

  // Both rows are given the 429 reply, so the first proves that the format check comes before
  // sending: '12-345-6' has eight characters but six digits, gets its own toast and makes no
  // request.
  it.each([
    ['fewer than 7 digits', '12-345-6', 0, '号码格式不对', 0],
    ['a refusal', '057188201199', 0, '提交太频繁', 1],
  ])('answers %s with its toast', async (_what, typed, sheet, toast, sent) => {
    const { platform } = await suggest(typed, sheet, { status: 429, body: { ok: false, message: '提交太频繁' } });
    expect(platform.lastToast).toBe(toast);
    expect(platform.sent('/api/communities/hz-qihe/phone-submit')).toHaveLength(sent);
  });

  // The 500 reply has no message, which is what brings out the fallback text. A null answer from
  // the sheet must end the flow before the dialog opens.
  it('falls back to "提交失败" and stops quietly when the sheet is dismissed', async () => {
    const failed = await suggest('057188201199', 0, { status: 500, body: { ok: false } });
    expect(failed.platform.lastToast).toBe('提交失败');
    const dismissed = await suggest('057188201199', null);
    expect(dismissed.platform.modals).toEqual([]);
    expect(dismissed.platform.sent('/api/communities/hz-qihe/phone-submit')).toEqual([]);
  });

  // Both actions are tried in turn, and each must relaunch to sign-in on its own, hence two
  // recorded calls and no action sheet.
  it('sends a guest to sign in without opening any dialog', async () => {
    const { page, platform } = await open({}, { storage: {} });
    await page.suggestPhone();
    await page.submitAnnouncement();
    expect(platform.actionSheets).toEqual([]);
    expect(platform.navCalls.filter((c) => c.kind === 'reLaunch')).toHaveLength(2);
  });
});

describe('community home: submitting an announcement', () => {
  const SUBMIT = '/api/communities/hz-qihe/announcement-submit';

  // Mounts a loaded page whose submit endpoint gives `reply`. Tests queue their answers
  // afterwards, in the order source sheet, picker, title dialog, explanation dialog.
  async function ready(reply: { status?: number; body: unknown } = { body: { ok: true } }) {
    return open({ ...home(), [`POST ${SUBMIT}`]: reply });
  }

  // Declining the second dialog skips the explanation and does not cancel the submission, so the
  // request still goes out with an empty `content`.
  it('sends compressed pictures with the title cut to 60 and an empty content when the explanation is skipped', async () => {
    const { page, platform } = await ready();
    const a = platform.addFile('jpg', { bytes: new Uint8Array([0xff, 0xd8, 0xff, 1]) });
    const b = platform.addFile('png', { bytes: new Uint8Array([0x89, 0x50]) });
    platform.sheetAnswers.push(0);
    platform.pickAnswers.push({ ok: true, value: [a, b] });
    // The typed title is 70 characters with two spaces on each side. The result is 60 full
    // characters, so the spaces are trimmed before the cut; cutting first would leave 58.
    platform.modalAnswers.push({ confirm: true, content: `  ${'停'.repeat(70)}  ` }, { confirm: false });
    await page.submitAnnouncement();
    expect(platform.actionSheets[0]).toEqual(['📸 拍照 / 相册上传', '📄 选择文档']);
    expect(platform.loading).toEqual([{ title: '上传中…', mask: true }]);
    // `loading` records that the spinner was shown, while `loadingShown` tells whether it is still
    // up, so the two lines together check that it was both opened and closed.
    expect(platform.loadingShown).toBe(false);
    const body = platform.sent(SUBMIT)[0].json as {
      title: string;
      content: string;
      images: string[];
      files: unknown[];
    };
    expect(body.title).toBe('停'.repeat(60));
    expect(body.content).toBe('');
    expect(body.files).toEqual([]);
    // The JPEG was compressed (a new .jpg), the PNG is sent as it is.
    expect(body.images).toEqual([
      `data:image/jpeg;base64,${Buffer.from([0xff, 0xd8, 0xff, 1]).toString('base64')}`,
      `data:image/png;base64,${Buffer.from([0x89, 0x50]).toString('base64')}`,
    ]);
    expect(platform.toasts.at(-1)).toEqual({ title: '已提交，审核通过后发布', duration: 2500 });
    expect(page.data.submitting).toBe(false);
  });

  // The 12 MB file is named in a toast and dropped without stopping the rest. Extensions match in
  // either case: 公示.DOCX is accepted, keeps its name, and its data is labelled with the lower-case
  // 'docx'.
  it('keeps only documents of the accepted types up to 10 MB, labelled by their extension', async () => {
    const { page, platform } = await ready();
    const small = platform.addFile('docx', { bytes: new Uint8Array([0x50, 0x4b]) });
    const big = platform.addFile('pdf', { size: 12 * 1024 * 1024 });
    platform.sheetAnswers.push(1);
    platform.documentAnswers.push({
      ok: true,
      value: [
        { path: big, name: '年报.PDF', size: 12 * 1024 * 1024 },
        { path: small, name: '公示.DOCX', size: 1024 * 1024 },
      ],
    });
    platform.modalAnswers.push({ confirm: true, content: '物业费公示' }, { confirm: true, content: ' 详见附件 ' });
    await page.submitAnnouncement();
    expect(platform.toasts[0].title).toBe('年报.PDF 超过 10MB');
    expect(platform.sent(SUBMIT)[0].json).toEqual({
      title: '物业费公示',
      content: '详见附件',
      images: [],
      files: [
        { name: '公示.DOCX', data: `data:application/docx;base64,${Buffer.from([0x50, 0x4b]).toString('base64')}` },
      ],
    });
  });

  // The second size is 10 × 1024 × 1024 + 1, one byte past the limit. When filtering leaves
  // nothing, the last toast is the same for a wrong type and for an oversized file.
  it.each([
    [
      'no usable document',
      { ok: true as const, value: [{ path: 'tmp://x.zip', name: 'a.zip', size: 10 }] },
      '请选择 pdf / word / excel / ppt 文档',
    ],
    [
      'only a document over 10 MB',
      { ok: true as const, value: [{ path: 'tmp://x.pdf', name: 'a.pdf', size: 10485761 }] },
      '请选择 pdf / word / excel / ppt 文档',
    ],
  ])('stops with %s', async (_what, answer, toast) => {
    const { page, platform } = await ready();
    platform.sheetAnswers.push(1);
    platform.documentAnswers.push(answer);
    await page.submitAnnouncement();
    expect(platform.lastToast).toBe(toast);
    // No dialog may have opened: the flow ends before asking for a title when there is nothing to
    // attach.
    expect(platform.modals).toEqual([]);
    expect(platform.sent(SUBMIT)).toEqual([]);
  });

  // The title is three spaces, which trim to nothing. No answer is queued for the explanation,
  // since the flow has to stop at the title.
  it('asks for a title again on an empty one, and sends nothing', async () => {
    const { page, platform } = await ready();
    platform.sheetAnswers.push(0);
    platform.pickAnswers.push({ ok: true, value: [platform.addFile('jpg')] });
    platform.modalAnswers.push({ confirm: true, content: '   ' });
    await page.submitAnnouncement();
    expect(platform.lastToast).toBe('请填写公告标题');
    expect(platform.sent(SUBMIT)).toEqual([]);
  });

  // The declared size of 10 bytes and the pdf name pass the filter, so the failure comes later,
  // when the file is read. The spinner and the `submitting` flag must both be cleared on that
  // path, or the user could not try again.
  it('says so when a file cannot be read, sends nothing and can submit again', async () => {
    const { page, platform } = await ready();
    platform.sheetAnswers.push(1);
    platform.documentAnswers.push({
      ok: true,
      value: [{ path: platform.addFile('pdf', { unreadable: true }), name: 'a.pdf', size: 10 }],
    });
    platform.modalAnswers.push({ confirm: true, content: '通知' }, { confirm: true, content: '' });
    await page.submitAnnouncement();
    expect(platform.lastToast).toBe('文件读取失败，请重试');
    expect(platform.loadingShown).toBe(false);
    expect(page.data.submitting).toBe(false);
    expect(platform.sent(SUBMIT)).toEqual([]);
  });

  it('shows a refusal for 3 s, and ignores a second tap while an upload is under way', async () => {
    const { page, platform } = await ready();
    // The transport is replaced after mounting, so the home page has already loaded from the table
    // and only the submission meets the refusal. A transport function returns the body as text,
    // hence the `JSON.stringify`.
    platform.setTransport(() => ({
      ok: true,
      status: 400,
      body: JSON.stringify({ ok: false, message: '内容包含违规信息，请修改后发布' }),
    }));
    platform.holdRequests();
    platform.sheetAnswers.push(0);
    platform.pickAnswers.push({ ok: true, value: [platform.addFile('jpg')] });
    platform.modalAnswers.push({ confirm: true, content: '通知' }, { confirm: true, content: '' });
    // The promise is kept and not awaited, because the request is held and awaiting it here would
    // never end. `settle` lets the flow run as far as that held request, where `submitting` is
    // true.
    const first = page.submitAnnouncement();
    await platform.settle();
    expect(page.data.submitting).toBe(true);
    // The second call must return before it opens anything, so the count of action sheets stays at
    // one. The first call finishes only after `releaseHeld`.
    await page.submitAnnouncement();
    expect(platform.actionSheets).toHaveLength(1);
    platform.releaseHeld();
    await first;
    expect(platform.toasts.at(-1)).toEqual({ title: '内容包含违规信息，请修改后发布', duration: 3000 });
    expect(page.data.submitting).toBe(false);
  });
});

describe('community home against the server', () => {
  // One server serves both tests in this group, so each signs in or creates its own user and does
  // not depend on what the other left behind.
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer();
  });
  afterAll(() => server.close());

  it('loads for a user who joins this compound from the not-bound gate; a join elsewhere keeps the gate', async () => {
    const here = await centreOf(server, DEMO_COMMUNITY_CODE);
    for (const [pick, loads] of [
      [0, true],
      [1, false],
    ] as const) {
      // A new user signs in on every round, so the second round also starts from the 'unbound'
      // gate and not with the membership gained in the first.
      const who = await server.signIn();
      const { platform, app } = platformFor(server, who, here);
      const { page } = await mountPage(CommunityHomePage, { platform, app, query: { code: DEMO_COMMUNITY_CODE } });
      expect(page.data).toMatchObject({ denied: true, deniedKind: 'unbound' });
      // The nearby sheet lists the demo compound first; the second entry is another compound.
      platform.sheetAnswers.push(pick);
      platform.modalAnswers.push({ confirm: true, content: '6' });
      await page.join();
      await platform.settle();
      if (loads) {
        expect(page.data).toMatchObject({ denied: false, community: { code: DEMO_COMMUNITY_CODE, name: '栖禾花园' } });
        expect(page.data.announcements[0]).toMatchObject({ title: '周六计划停水通知', isTop: true });
      } else {
        // The toast proves that the join itself succeeded. The gate therefore stays because the
        // user joined a different compound, not because joining failed.
        expect(platform.lastToast).toMatch(/^已加入「/);
        expect(page.data.community).toBeNull();
        expect(page.data.denied).toBe(true);
      }
    }
  });

  it('a member’s suggestion and upload reach the review queue', async () => {
    const member = await server.makeMember(undefined, DEMO_COMMUNITY_CODE, '6号楼');
    const { platform, app } = platformFor(server, member);
    const { page } = await mountPage(CommunityHomePage, { platform, app, query: { code: DEMO_COMMUNITY_CODE } });
    expect(page.data.community?.propertyPhone).toBe('0571-8820 1188');

    platform.sheetAnswers.push(0);
    platform.modalAnswers.push({ confirm: true, content: '0571-8820 7777' });
    await page.suggestPhone();
    expect(platform.lastToast).toBe('已提交，审核通过后展示');

    const pdf = platform.addFile('pdf', { bytes: new TextEncoder().encode('%PDF-1.4\n%%EOF\n') });
    platform.sheetAnswers.push(1);
    platform.documentAnswers.push({ ok: true, value: [{ path: pdf, name: '议事规则.pdf', size: 16 }] });
    // The title is confirmed and the explanation declined, so the stored announcement has the
    // typed title and the attached PDF.
    platform.modalAnswers.push({ confirm: true, content: '业主议事规则' }, { confirm: false });
    await page.submitAnnouncement();
    expect(platform.lastToast).toBe('已提交，审核通过后发布');

    // Rows are picked by the new member's id, so announcements already in the database cannot
    // match. `files` is compared as a string that contains the document's name, and 'pending'
    // shows that the upload waits for review.
    const waiting = await server.db
      .selectFrom('announcements')
      .select(['title', 'status', 'files'])
      .where('author_id', '=', member.user.id)
      .execute();
    expect(waiting).toEqual([
      { title: '业主议事规则', status: 'pending', files: expect.stringContaining('议事规则.pdf') },
    ]);
    const phones = await server.db
      .selectFrom('phone_submissions')
      .select(['type', 'phone', 'status'])
      .where('user_id', '=', member.user.id)
      .execute();
    // Sheet index 0 is stored as 'property', and '0571-8820 7777' arrives with its space removed
    // and its hyphen kept.
    expect(phones).toEqual([{ type: 'property', phone: '0571-88207777', status: 'pending' }]);
  });
});
