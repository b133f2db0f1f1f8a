/*
 * Drives the announcement and phone-suggestion routes through HTTP requests against a server
 * seeded with demo data, repeating the suite for the database engines that the harness lists. A
 * submission goes in with a resident's token, shows up in the operator's review queue, and is then
 * looked for on the compound's home as another resident sees it. The tests under one engine share
 * a server and its database, and they change that data as they go. Order therefore matters: checks
 * of exact demo lists come before the tests that withdraw, approve or leave rows behind.
 */
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_COMMUNITY_CODE } from '../demo/communities.js';
import {
  DEMO_PDF_NAME,
  DEMO_PENDING_TITLE,
  DEMO_PINNED_PLATFORM_TITLE,
  DEMO_WATER_TITLE,
} from '../demo/announcements.js';
import {
  createTestServer,
  engines,
  TEST_OPERATOR_PASSWORD,
  type SignedIn,
  type TestServer,
  refusal,
} from '../testing/harness.js';
import { TEXT_REFUSED } from '../services/content-check.js';
import { DOCUMENT_UNSUPPORTED } from '../services/uploads.js';
import { BOTH_KINDS, EMPTY_TITLE } from './submit.js';
import { NOT_MEMBER_SUBMIT, NOT_MEMBER_VIEW } from './access.js';

const HOME = `/api/communities/${DEMO_COMMUNITY_CODE}/home`;
const SUBMIT = `/api/communities/${DEMO_COMMUNITY_CODE}/announcement-submit`;
const PHONE = `/api/communities/${DEMO_COMMUNITY_CODE}/phone-submit`;

/**
 * Builds a PDF data URL of a chosen size: a 9-byte header followed by the given number of spaces.
 * The default gives 209 bytes. The size tests below depend on those 9 extra bytes.
 */
const pdfUrl = (bytes = 200) =>
  `data:application/pdf;base64,${Buffer.concat([Buffer.from('%PDF-1.4\n'), Buffer.alloc(bytes, 0x20)]).toString('base64')}`;
/** The leading bytes a .docx has: a zip holding [Content_Types].xml and the word/ part. */
const docxUrl = () =>
  `data:application/docx;base64,${Buffer.concat([Buffer.from([0x50, 0x4b, 0x03, 0x04]), Buffer.from('....[Content_Types].xml....word/document.xml')]).toString('base64')}`;

/**
 * Encodes a real picture, so that the upload pipeline can decode it. Passing another colour gives
 * a picture with different content.
 */
async function jpegUrl(colour = '#2f9e7e') {
  const jpeg = await sharp({ create: { width: 64, height: 48, channels: 3, background: colour } })
    .jpeg()
    .toBuffer();
  return `data:image/jpeg;base64,${jpeg.toString('base64')}`;
}

describe.each(engines())('compound home, announcements and submissions on %s', (engine) => {
  // Member and neighbour belong to the demo compound, outsider to a different one, and unbound is
  // signed in without a compound. Operator is the console token that the review calls need.
  let t: TestServer;
  let member: SignedIn;
  let neighbour: SignedIn;
  let outsider: SignedIn;
  let unbound: SignedIn;
  let operator: string;

  // Runs once per engine, so rows written by one test are still there for the next.
  beforeAll(async () => {
    t = await createTestServer({ engine, demo: true });
    member = await t.makeMember(undefined, DEMO_COMMUNITY_CODE, '6号楼');
    neighbour = await t.makeMember(undefined, DEMO_COMMUNITY_CODE, '8号楼');
    outsider = await t.makeMember(undefined, 'hz-yunqi', '2号楼');
    unbound = await t.signIn();
    operator = (await t.post('/console/api/login', { password: TEST_OPERATOR_PASSWORD })).body.token;
  });
  afterAll(() => t.close());

  // Reads the operator's waiting queue for one kind, "announcement" or "phone". Both kinds share
  // this row shape, with files left optional.
  const review = async (kind: string) =>
    (await t.get(`/console/api/review?kind=${kind}`, operator)).body.list as {
      id: number;
      title: string;
      pictures: string[];
      files?: { name: string; url: string }[];
    }[];
  // Returns the whole reply instead of asserting success, because some tests decide the same row
  // twice and expect the second call to fail.
  const decide = (kind: string, id: number, decision: 'approve' | 'reject', reason = '') =>
    t.post(`/console/api/review/${kind}/${id}`, { decision, reason }, operator);
  // Hands back the body whatever the status, so a refused reader shows up as ok: false rather than
  // as an exception.
  const homeOf = async (who: SignedIn) => (await t.get(HOME, who.token)).body;

  describe('platform announcements', () => {
    it('are served to everyone, guests included, pinned first, with no compound announcement among them', async () => {
      const guest = await t.get('/api/announcements');
      expect(guest.status).toBe(200);
      const { list } = guest.body;
      // The exact match means that an additional field in the reply would fail here. Times share
      // one fixed-width format and one offset, which lets the check further down compare them as
      // plain strings.
      expect(list[0]).toEqual({
        id: expect.any(Number),
        title: DEMO_PINNED_PLATFORM_TITLE,
        content: expect.stringContaining('\n'),
        createdAt: expect.stringMatching(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\+08:00$/),
        isTop: true,
        type: 'platform',
        images: [],
        files: [],
        urgent: false,
      });
      // Exactly three platform rows exist at this point. The next test takes one offline, so it
      // has to stay after this one.
      expect(list.map((a: { type: string }) => a.type)).toEqual(['platform', 'platform', 'platform']);
      // The unpinned ones come newest first.
      expect(list[1].createdAt > list[2].createdAt).toBe(true);
      // Signing in changes nothing here: a member gets the same list as a guest, without the
      // compound's own announcements mixed in.
      expect((await t.get('/api/announcements', member.token)).body.list).toEqual(list);
    });

    it('leave the list once the operator withdraws one, and pinning moves one to the top', async () => {
      // This copy is taken before the pin and the withdrawal. The indexes below refer to this old
      // order: 0 is the pinned row, 2 the oldest unpinned one.
      const { list } = (await t.get('/api/announcements')).body;
      const rows = (await t.get('/console/api/announcements?source=platform', operator)).body.list as {
        id: number;
        isTop: boolean;
      }[];
      expect(rows.find((r) => r.id === list[0].id)?.isTop).toBe(true);
      expect(
        (await t.post(`/console/api/announcements/${list[2].id}/state`, { action: 'pin' }, operator)).body.ok,
      ).toBe(true);
      // Two rows are pinned now. Both sides are sorted by id because the test leaves open which of
      // the two pinned rows comes first.
      expect(
        (await t.get('/api/announcements')).body.list
          .slice(0, 2)
          .map((a: { id: number }) => a.id)
          .sort(),
      ).toEqual([list[0].id, list[2].id].sort());

      // The row being withdrawn is the one just pinned, so this also shows that a pin does not
      // keep a withdrawn announcement in the list.
      expect(
        (
          await t.post(
            `/console/api/announcements/${list[2].id}/state`,
            { action: 'offline', reason: '已过期' },
            operator,
          )
        ).body.ok,
      ).toBe(true);
      const after = (await t.get('/api/announcements')).body.list.map((a: { id: number }) => a.id);
      expect(after).toEqual([list[0].id, list[1].id]);
    });
  });

  describe('the compound home', () => {
    // The tokens are wrapped in functions because the table is built while tests are collected,
    // before beforeAll has signed anyone in. Reading unbound.token directly here would hit an
    // undefined variable.
    it.each([
      ['a guest', () => '', 401, '请先登录'],
      ['a user bound to no compound', () => unbound.token, 403, NOT_MEMBER_VIEW],
      ['a member of another compound', () => outsider.token, 403, NOT_MEMBER_VIEW],
    ])('refuses %s', async (_who, token, status, message) => {
      const res = await t.get(HOME, token());
      expect(res.status).toBe(status);
      // A 403 must carry NEED_MEMBERSHIP, while for a 401 no code is passed and the helper settles
      // what to expect.
      expect(res.body).toEqual(refusal(status, message, status === 403 ? 'NEED_MEMBERSHIP' : undefined));
      // The app reads "登录" as signed out and anything else as not a member.
      expect(res.body.message.includes('登录')).toBe(status === 401);
    });

    // The second path decodes to "a b". It gets the same 404 as a well-formed code that matches no
    // compound, not a 400. A member's token is sent so that the sign-in check cannot answer first.
    it.each([
      ['an unknown code', '/api/communities/nope/home'],
      ['a malformed code', '/api/communities/a%20b/home'],
    ])('answers %s with "小区不存在"', async (_what, url) => {
      const res = await t.get(url, member.token);
      expect(res.status).toBe(404);
      expect(res.body).toMatchObject({ ok: false, code: 'NOT_FOUND', message: '小区不存在' });
    });

    it('gives a member the full record and the compound’s own published announcements, pinned first', async () => {
      const body = await homeOf(member);
      expect(body.ok).toBe(true);
      expect(body.community).toMatchObject({
        code: DEMO_COMMUNITY_CODE,
        name: '栖禾花园',
        address: '杭州市西湖区文三路 188 号',
        households: 1260,
        builtYear: 2008,
        property: '杭州禾悦物业服务有限公司',
        propertyPhone: '0571-8820 1188',
        committeeName: '文三路社区居委会',
        committeePhone: '0571-8820 3366',
      });
      // The pending title and the other compound's title cover two separate filters: review status
      // and compound.
      const titles = body.announcements.map((a: { title: string }) => a.title);
      expect(titles[0]).toBe(DEMO_WATER_TITLE);
      expect(titles).not.toContain(DEMO_PENDING_TITLE);
      expect(titles).not.toContain('云栖苑电梯年检安排');
      // Holds for the demo rows only while no further submission is approved, so this test must
      // run before the approval test below.
      expect(body.announcements.map((a: { type: string }) => a.type)).toEqual(['community', 'community', 'resident']);
      const water = body.announcements[0];
      // The stored path uses a generated name with 32 hex digits, and the name people see travels
      // separately in the name field.
      expect(water).toMatchObject({
        isTop: true,
        images: [],
        files: [{ name: DEMO_PDF_NAME, url: expect.stringMatching(/^\/uploads\/ann_[0-9a-f]{32}\.pdf$/) }],
      });
      expect(body.announcements[1].images).toEqual([expect.stringMatching(/^\/uploads\/ann_[0-9a-f]{32}\.jpg$/)]);

      // Uses Fastify's in-process request directly, because the headers and the raw body are
      // checked as well as the status. The file name is expected percent-encoded in the
      // disposition header.
      const file = await t.app.inject({ method: 'GET', url: water.files[0].url });
      expect(file.statusCode).toBe(200);
      expect(file.headers['content-type']).toBe('application/pdf');
      expect(file.headers['content-disposition']).toContain(encodeURIComponent(DEMO_PDF_NAME));
      expect(file.body.startsWith('%PDF-1.4')).toBe(true);
    });

    it('stays open to a member for a compound bound besides the current one', async () => {
      // Uses a fresh resident, since verifying another compound would change the current compound
      // of the shared member and disturb later tests.
      const both = await t.makeMember(undefined, DEMO_COMMUNITY_CODE, '3号楼');
      // The compound's own coordinates are sent back as the resident's position, which puts the
      // resident at zero distance from it.
      const yunqi = await t.db
        .selectFrom('communities')
        .select(['lat', 'lng'])
        .where('code', '=', 'hz-yunqi')
        .executeTakeFirstOrThrow();
      const moved = await t.post(
        '/api/user/verify-community',
        { communityCode: 'hz-yunqi', lat: yunqi.lat, lng: yunqi.lng, building: '5号楼' },
        both.token,
      );
      // Confirms that the current compound really moved. Without this, the next check would pass
      // even if the second binding had done nothing.
      expect(moved.body.user.communityId).toBe('hz-yunqi');
      expect((await homeOf(both)).community.code).toBe(DEMO_COMMUNITY_CODE);
    });
  });

  describe('announcement submissions', () => {
    // Counts a resident's announcement rows whatever their status. Number() is needed because,
    // depending on the driver, a count can arrive as a string or a bigint.
    const mine = async (who: SignedIn) =>
      Number(
        (
          await t.db
            .selectFrom('announcements')
            .select((eb) => eb.fn.countAll().as('n'))
            .where('author_id', '=', who.user.id)
            .executeTakeFirstOrThrow()
        ).n,
      );

    // The length cases sit one past the limit: 61 characters against 60, and 801 against 800. The
    // blank title consists of spaces, so it is refused after trimming rather than for being
    // absent.
    it.each([
      ['a guest', () => '', { title: '通知' }, 401, '请先登录'],
      ['a member of another compound', () => outsider.token, { title: '通知' }, 403, NOT_MEMBER_SUBMIT],
      ['a blank title', () => member.token, { title: '   ', content: '内容' }, 400, EMPTY_TITLE],
      ['a title over 60 characters', () => member.token, { title: '停'.repeat(61) }, 400, '公告标题格式不正确'],
      [
        'content over 800 characters',
        () => member.token,
        { title: '通知', content: '水'.repeat(801) },
        400,
        '补充说明格式不正确',
      ],
      [
        'a blocked word',
        () => member.token,
        { title: '通知', content: '有人在楼道里发代开发票的小广告' },
        400,
        TEXT_REFUSED,
      ],
      [
        'a picture that is not one',
        () => member.token,
        { title: '通知', images: ['data:image/jpeg;base64,AAAA'] },
        400,
        '图片格式不支持',
      ],
      [
        'three documents',
        () => member.token,
        { title: '通知', files: [1, 2, 3].map((i) => ({ name: `${i}.pdf`, data: pdfUrl() })) },
        400,
        '最多上传 2 个文档',
      ],
      [
        'a document whose bytes are not its type',
        () => member.token,
        { title: '通知', files: [{ name: '通知.pdf', data: 'data:application/pdf;base64,UEsDBA==' }] },
        400,
        '通知.pdf 不是有效的 pdf 文档',
      ],
      [
        'a document of another type',
        () => member.token,
        { title: '通知', files: [{ name: 'a.zip', data: 'data:application/zip;base64,UEsDBA==' }] },
        400,
        DOCUMENT_UNSUPPORTED,
      ],
    ])('refuses %s and keeps nothing', async (_what, token, body, status, message) => {
      // Comparing the count before and after catches a refusal that is sent although the row was
      // already written.
      const before = await mine(member);
      const res = await t.post(SUBMIT, body, token());
      expect(res.status).toBe(status);
      expect(res.body).toEqual(refusal(status, message, status === 403 ? 'NEED_MEMBERSHIP' : undefined));
      expect(await mine(member)).toBe(before);
    });

    it('refuses pictures and documents together, and four pictures', async () => {
      // The picture and the document are of kinds that are accepted by themselves, so the first
      // refusal comes from combining them and the second from the number of pictures.
      const picture = await jpegUrl();
      const both = await t.post(
        SUBMIT,
        { title: '通知', images: [picture], files: [{ name: 'a.pdf', data: pdfUrl() }] },
        member.token,
      );
      expect(both.body).toMatchObject({ ok: false, code: 'BAD_INPUT', message: BOTH_KINDS });
      const four = await t.post(SUBMIT, { title: '通知', images: [picture, picture, picture, picture] }, member.token);
      expect(four.body).toMatchObject({ ok: false, code: 'BAD_INPUT', message: '最多上传 3 张图片' });
    });

    it('refuses a document over 10 MB by its name', async () => {
      // The file is 10,485,760 spaces plus the 9-byte header, so it is 9 bytes over 10 MB. The
      // message has to name the file, so that a resident who sends two knows which one to replace.
      const res = await t.post(
        SUBMIT,
        { title: '通知', files: [{ name: '大文件.pdf', data: pdfUrl(10 * 1024 * 1024) }] },
        member.token,
      );
      expect(res.status).toBe(413);
      expect(res.body).toMatchObject({ ok: false, code: 'TOO_LARGE', message: '大文件.pdf 超过 10MB' });
    });

    it('takes two documents of almost 10 MB each in one body, an extension label included', async () => {
      // 10,485,760 - 64 + 9 gives 10,485,705 bytes, which is 55 under the limit for one document.
      // As base64 it grows by a third, to 13,980,940 characters.
      const big = pdfUrl(10 * 1024 * 1024 - 64);
      const res = await t.post(
        SUBMIT,
        {
          title: '物业费公示',
          files: [
            { name: '公示.pdf', data: big },
            { name: '明细.docx', data: docxUrl() },
          ],
        },
        neighbour.token,
      );
      expect(res.body).toEqual({ ok: true, message: '已提交，审核通过后发布' });
      // Looked up by title because the queue also holds other waiting rows, such as the demo's
      // pending one.
      const waiting = (await review('announcement')).find((a) => a.title === '物业费公示');
      expect(waiting?.files).toEqual([
        { name: '公示.pdf', url: expect.stringMatching(/^\/uploads\/ann_[0-9a-f]{32}\.pdf$/) },
        { name: '明细.docx', url: expect.stringMatching(/^\/uploads\/ann_[0-9a-f]{32}\.docx$/) },
      ]);
      // A body above the route's limit is refused whole.
      const over = await t.post(
        SUBMIT,
        {
          title: '太大',
          files: [
            { name: 'a.pdf', data: big },
            { name: 'b.pdf', data: big },
            { name: 'c.pdf', data: pdfUrl(3 * 1024 * 1024) },
          ],
        },
        neighbour.token,
      );
      // The three documents come to 32,156,196 base64 characters. The general message, which names
      // no file, shows that the body limit answered before the check on the number of documents.
      expect(over.body).toMatchObject({ ok: false, code: 'TOO_LARGE', message: '内容过大' });
    });

    it('waits for review: approval publishes it marked "resident", a refusal keeps it hidden, a second decision conflicts', async () => {
      const picture = await jpegUrl('#c0563f');
      // The spaces around the title and content are deliberate: the lookups below use the trimmed
      // texts.
      const ok = await t.post(
        SUBMIT,
        { title: '  楼道灯坏了  ', content: ' 5号楼2单元三楼 ', images: [picture, await jpegUrl()] },
        member.token,
      );
      expect(ok.body).toEqual({ ok: true, message: '已提交，审核通过后发布' });
      expect((await t.post(SUBMIT, { title: '不合适的投稿' }, member.token)).body.ok).toBe(true);
      // Reads the home as the neighbour, so the result shows what other residents see and not what
      // an author might see of their own submission.
      const titles = async () => (await homeOf(neighbour)).announcements.map((a: { title: string }) => a.title);
      expect(await titles()).not.toContain('楼道灯坏了');

      const queue = await review('announcement');
      const lamp = queue.find((a) => a.title === '楼道灯坏了')!;
      const unfit = queue.find((a) => a.title === '不合适的投稿')!;
      // Pictures are already stored while the announcement waits, so the operator can look at them
      // before deciding.
      expect(lamp.pictures).toEqual([
        expect.stringMatching(/^\/uploads\/ann_[0-9a-f]{32}\.jpg$/),
        expect.stringMatching(/^\/uploads\/ann_[0-9a-f]{32}\.jpg$/),
      ]);
      expect(queue.map((a) => a.title)).toContain(DEMO_PENDING_TITLE);

      expect((await decide('announcement', lamp.id, 'approve')).body).toEqual({ ok: true, message: '已通过' });
      expect((await decide('announcement', unfit.id, 'reject', '与小区事务无关')).body.ok).toBe(true);
      // Tries to reverse a decision that was already made. The checks after it show that the
      // announcement is still published, so the conflict left the first decision in place.
      expect((await decide('announcement', lamp.id, 'reject', '重复')).body).toMatchObject({
        ok: false,
        code: 'CONFLICT',
        message: '这条公告已审核',
      });

      const published = (await homeOf(neighbour)).announcements;
      const shown = published.find((a: { title: string }) => a.title === '楼道灯坏了');
      expect(shown).toMatchObject({ type: 'resident', content: '5号楼2单元三楼', isTop: false, files: [] });
      // Approval publishes the very files that the operator saw in the queue, under the same
      // paths.
      expect(shown.images).toEqual(lamp.pictures);
      expect(published.map((a: { title: string }) => a.title)).not.toContain('不合适的投稿');
      expect((await review('announcement')).map((a) => a.id)).not.toContain(lamp.id);
      // Other compounds never see it.
      expect((await homeOf(outsider)).ok).toBe(false);
    });
  });

  describe('phone suggestions', () => {
    // "12-34-56" has 8 characters but 6 digits, so this case fails only if digits are counted and
    // separators are not.
    it.each([
      ['a guest', () => '', { type: 'property', phone: '0571-88201199' }, 401, '请先登录'],
      [
        'a user bound to no compound',
        () => unbound.token,
        { type: 'property', phone: '0571-88201199' },
        403,
        NOT_MEMBER_SUBMIT,
      ],
      ['fewer than 7 digits', () => member.token, { type: 'property', phone: '12-34-56' }, 400, '号码格式不对'],
      ['an unknown type', () => member.token, { type: 'police', phone: '0571-88201199' }, 400, '请选择物业或居委电话'],
    ])('refuses %s', async (_what, token, body, status, message) => {
      const res = await t.post(PHONE, body, token());
      expect(res.status).toBe(status);
      expect(res.body).toEqual(refusal(status, message, status === 403 ? 'NEED_MEMBERSHIP' : undefined));
      // The wording must mention joining a compound and must not contain "登录", because the app
      // takes that word to mean signed out and would send a signed-in resident to the wrong place.
      if (status === 403) expect(message).toMatch(/^(?!.*登录).*加入小区/);
    });

    it('are cleaned, wait for review, and approval writes the number into the compound', async () => {
      // Spaces and the bracketed note are dropped while the extension stays: " 0571-8820 9999 转 8
      // (值班) " becomes "0571-88209999转8".
      const res = await t.post(PHONE, { type: 'property', phone: ' 0571-8820 9999 转 8 (值班) ' }, member.token);
      expect(res.body).toEqual({ ok: true, message: '已提交，审核通过后展示' });
      expect((await t.post(PHONE, { type: 'committee', phone: '0571-12345678' }, member.token)).body.ok).toBe(true);
      // The resident's own list, newest first: the committee number was sent second and comes
      // first below.
      const subs = async () =>
        (await t.get('/api/mp/phone-subs', member.token)).body.list as {
          id: number;
          type: string;
          phone: string;
          status: string;
        }[];
      expect((await subs()).map((s) => [s.type, s.phone, s.status])).toEqual([
        ['committee', '0571-12345678', 'pending'],
        ['property', '0571-88209999转8', 'pending'],
      ]);
      // The demo number is still shown, so a waiting suggestion does not touch the compound's
      // record.
      expect((await homeOf(neighbour)).community.propertyPhone).toBe('0571-8820 1188');

      // A phone suggestion has no title of its own; the queue builds one from the kind of number
      // and the cleaned number.
      const queue = await review('phone');
      const property = queue.find((q) => q.title === '物业电话：0571-88209999转8')!;
      const committee = queue.find((q) => q.title === '居委电话：0571-12345678')!;
      expect((await decide('phone', property.id, 'approve')).body.ok).toBe(true);
      expect((await decide('phone', committee.id, 'reject', '号码无法接通')).body.ok).toBe(true);
      expect((await decide('phone', property.id, 'approve')).body).toMatchObject({
        ok: false,
        code: 'CONFLICT',
        message: '这条电话补录已审核',
      });

      // The approved number replaces the property phone, while the rejected one leaves the
      // committee phone as it was.
      const community = (await homeOf(neighbour)).community;
      expect(community.propertyPhone).toBe('0571-88209999转8');
      expect(community.committeePhone).toBe('0571-8820 3366');
      expect((await subs()).map((s) => s.status)).toEqual(['rejected', 'approved']);
      // An empty queue is expected because both suggestions were decided. The next test leaves
      // three waiting, so it must come after this one.
      expect(await review('phone')).toEqual([]);
    });

    it('hold at most 3 waiting suggestions per resident and compound', async () => {
      // A new resident starts with no waiting suggestions, so the count begins at zero.
      const who = await t.makeMember(undefined, DEMO_COMMUNITY_CODE, '9号楼');
      for (let i = 0; i < 3; i++)
        expect((await t.post(PHONE, { type: 'property', phone: `0571-8000000${i}` }, who.token)).body.ok).toBe(true);
      // The fourth suggestion is for the other kind of number, which shows that the cap of 3
      // counts both kinds together.
      const fourth = await t.post(PHONE, { type: 'committee', phone: '0571-80000009' }, who.token);
      expect(fourth.status).toBe(429);
      expect(fourth.body.message).toContain('审核');
    });
  });
});
