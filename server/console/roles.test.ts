/*
 * Checks the console's permissions by sending real requests to a test server, once per database
 * engine. The setup turns the bootstrap account into one operator per role and keeps their tokens,
 * which the tests below share along with the server's data. One test sends each listed operation
 * as each role and compares the outcome with the permission table, and a second compares that list
 * with the API document, so a new route cannot be left out unnoticed. The rest cover the limit to
 * assigned compounds, the rules for new accounts and the end of a session when its account is
 * disabled. Since the data is shared, some expectations depend on what earlier tests wrote.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestServer, engines, TEST_OPERATOR_PASSWORD, type TestServer } from '../testing/harness.js';
import { DEMO_COMMUNITY_CODE } from '../demo/communities.js';
import { addOperator } from './operators.js';
import { CONSOLE_PERMISSIONS, listPermission, ROLES, type Permission, type Role } from './roles.js';

/**
 * Shared by all accounts made here. It has to satisfy the password rules that the account test
 * below probes, or the setup itself would fail.
 */
const PASS = 'lantern-harbour-47';

/** Every console operation, called with ids that do not exist, so a role let through changes nothing. */
const OPERATIONS: { call: string; body?: object; permission: Permission }[] = [
  { call: 'GET /console/api/operators', permission: 'operators' },
  { call: 'POST /console/api/operators', body: { name: 'x', password: 'x' }, permission: 'operators' },
  { call: 'POST /console/api/operators/99999', body: { action: 'enable' }, permission: 'operators' },
  { call: 'GET /console/api/audit', permission: 'audit' },
  { call: 'GET /console/api/review?kind=moment', permission: 'review' },
  { call: 'POST /console/api/review/moment/99999', body: { decision: 'approve' }, permission: 'review' },
  { call: 'GET /console/api/review?kind=phone', permission: 'suggestions' },
  { call: 'POST /console/api/review/phone/99999', body: { decision: 'approve' }, permission: 'suggestions' },
  { call: 'GET /console/api/reports', permission: 'reports' },
  { call: 'GET /console/api/reports/99999', permission: 'reports' },
  { call: 'POST /console/api/reports/99999', body: { action: 'dismiss' }, permission: 'reports' },
  { call: 'POST /console/api/reports/99999/restore', body: { reason: '误判' }, permission: 'reports' },
  { call: 'POST /console/api/comments/99999/takedown', body: { reason: 'x' }, permission: 'reports' },
  { call: 'GET /console/api/residents?q=1', permission: 'residents' },
  { call: 'GET /console/api/residents/99999', permission: 'residents' },
  { call: 'POST /console/api/residents/99999/mute', body: { hours: 1, reason: 'x' }, permission: 'residents' },
  { call: 'POST /console/api/residents/99999/unmute', body: { reason: 'x' }, permission: 'residents' },
  { call: 'POST /console/api/residents/99999/signout', body: { reason: 'x' }, permission: 'residents' },
  { call: 'GET /console/api/sms', permission: 'sms' },
  { call: 'GET /console/api/announcements', permission: 'announcements' },
  { call: 'POST /console/api/announcements/99999', body: { title: 'x', content: 'x' }, permission: 'announcements' },
  { call: 'POST /console/api/announcements/99999/state', body: { action: 'pin' }, permission: 'announcements' },
  { call: 'GET /console/api/communities', permission: 'communities' },
  { call: 'GET /console/api/communities/no-such', permission: 'communities' },
  { call: 'POST /console/api/communities/no-such', body: { name: 'x' }, permission: 'communities' },
  { call: 'POST /console/api/communities/no-such/opened', body: { opened: true }, permission: 'communities' },
  {
    call: 'POST /console/api/communities/import',
    body: { format: 'csv', text: 'x', dryRun: true },
    permission: 'communities',
  },
  { call: 'GET /console/api/bookings', permission: 'bookings' },
  { call: 'GET /console/api/bookings/export', permission: 'bookings' },
  { call: 'POST /console/api/bookings/99999/state', body: { action: 'done' }, permission: 'bookings' },
  { call: 'POST /console/api/bookings/99999/assign', body: { name: '', phone: '' }, permission: 'bookings' },
  { call: 'GET /console/api/lists/sample', permission: listPermission('sample') },
  { call: 'POST /console/api/lists/sample/99999', body: { action: 'x' }, permission: listPermission('sample') },
  {
    call: 'POST /console/api/announcements',
    body: { title: 'x', content: 'x', communityCode: 'no-such' },
    permission: 'announcements',
  },
  {
    call: 'POST /console/api/communities',
    body: { code: 'hz-qihe', name: '重复', lat: 30.2741, lng: 120.1553 },
    permission: 'communities',
  },
  { call: 'GET /console/api/help/staleness', permission: 'help' },
  { call: 'GET /console/api/words', permission: 'wordLists' },
  { call: 'POST /console/api/words', body: { word: '刷单返现', category: '诈骗' }, permission: 'wordLists' },
  { call: 'POST /console/api/words/99999/remove', body: {}, permission: 'wordLists' },
  { call: 'POST /console/api/words/import', body: { text: '测试词' }, permission: 'wordLists' },
  { call: 'GET /console/api/legal', permission: 'settings' },
  {
    call: 'POST /console/api/legal/privacy',
    body: { text: 'x', operatorName: '', contact: '', effectiveDate: '' },
    permission: 'settings',
  },
  { call: 'GET /console/api/community-neighbours?lat=30.27&lng=120.15', permission: 'communities' },
  { call: 'GET /console/api/community-phones', permission: 'phones' },
  {
    call: 'POST /console/api/community-phones/no-such',
    body: { propertyPhone: '', committeePhone: '' },
    permission: 'phones',
  },
];

// The whole suite runs once for each engine, with a server and accounts of its own each time.
describe.each(engines())('console roles on %s', (engine) => {
  let t: TestServer;
  // Starts empty and is filled during setup with one token per role. The cast hides the gap from
  // the type checker, so a new role also needs an account in the setup.
  const tokens = {} as Record<Role, string>;
  // A second demo compound that the property account is not assigned to. The tests use it as
  // someone else's compound.
  let otherCode: string;

  // Splits an entry such as "GET /console/api/audit" at the space, so the address itself must not
  // contain one. The reply is parsed as JSON whatever its status, so a route that answers with
  // something else would make the test throw.
  const call = (token: string, call: string, body?: object) => {
    const [method, url] = call.split(' ');
    return t.app
      .inject({ method: method as 'GET', url, payload: body, headers: { authorization: `Bearer ${token}` } })
      .then((r) => ({ status: r.statusCode, body: r.json() }));
  };
  const login = async (name: string) =>
    (await t.post('/console/api/login', { name, password: PASS })).body.token as string;

  // The order matters. The bootstrap token works until the first administrator exists, so the
  // compound list is fetched and that administrator created with it; the other accounts are then
  // made with the administrator's own token.
  beforeAll(async () => {
    t = await createTestServer({ engine, demo: true });
    const boot = (await t.post('/console/api/login', { password: TEST_OPERATOR_PASSWORD })).body.token;
    const compounds = (await t.get('/console/api/communities', boot)).body.list as { code: string }[];
    // Throws during setup if the demo data lacks this compound, rather than letting the later
    // tests run with an undefined code.
    otherCode = compounds.find((c) => c.code === 'hz-yunqi')!.code;
    // The bootstrap account makes the first 管理员, which makes the rest.
    const made = await t.post(
      '/console/api/operators',
      { name: 'admin1', password: PASS, role: 'admin', displayName: '王芳' },
      boot,
    );
    expect(made.body.ok).toBe(true);
    tokens.admin = await login('admin1');
    // Creating the administrator must both end the session already open and close the way back in,
    // so the old token and a new sign-in with the initial password are each tried.
    expect((await t.get('/console/api/me', boot)).status).toBe(401);
    expect((await t.post('/console/api/login', { password: TEST_OPERATOR_PASSWORD })).body.message).toBe(
      '已有管理员账号，初始密码不再可用，请用运营账号登录',
    );
    // These roles are not tied to compounds, so they are created without any. The property account
    // follows separately because it needs at least one.
    for (const [name, role] of [
      ['review1', 'reviewer'],
      ['ops1', 'ops'],
    ] as const) {
      expect((await t.post('/console/api/operators', { name, password: PASS, role }, tokens.admin)).body.ok).toBe(true);
      tokens[role] = await login(name);
    }
    const property = await t.post(
      '/console/api/operators',
      { name: 'wuye1', password: PASS, role: 'property', displayName: '秋实物业', communities: [DEMO_COMMUNITY_CODE] },
      tokens.admin,
    );
    // toEqual compares the complete body, so an extra field in the reply would fail here, where
    // toMatchObject would let it pass.
    expect(property.body).toEqual({ ok: true, message: '已创建运营账号 wuye1' });
    tokens.property = await login('wuye1');
  });
  afterAll(() => t.close());

  // Walks through each pair of operation and role. The ids do not exist and several bodies are
  // poor, so an allowed call may well end in an error; what counts is whether the role check
  // itself turned it away.
  it('refuses every console operation to every role that may not use it, and lets the others past the check', async () => {
    const wrong: string[] = [];
    for (const op of OPERATIONS) {
      for (const role of ROLES) {
        // The expected answer comes from the same table the application exports. The test proves
        // that the routes follow the table, not that the table grants the right things.
        const allowed = (CONSOLE_PERMISSIONS[op.permission] as readonly Role[]).includes(role);
        const r = await call(tokens[role], op.call, op.body);
        // Status and message must both match, because 403 has a second meaning. Property staff
        // saving the phones of no-such get 403 with the message about compounds, which shows that
        // they passed the role check, so it does not count as refused.
        const refused = r.status === 403 && r.body.message === '你的账号没有这项权限';
        // Equality marks a mistake in either direction: an allowed role that was refused (true and
        // true), or a forbidden one that got through (false and false). Mismatches are collected
        // instead of asserted one by one, so a single run names all of them.
        if (refused === allowed) wrong.push(`${role} ${op.call}: ${r.status} ${r.body.message ?? ''}`);
      }
    }
    expect(wrong).toEqual([]);
  });

  // Works from the routes the server documents, so a new one fails here until it is added to
  // OPERATIONS or to the open list. It checks that direction alone: an entry for a route that no
  // longer exists goes unnoticed.
  it('has a role check for every console operation the API document lists', async () => {
    const doc = (await t.app.inject({ method: 'GET', url: '/api/docs/json' })).json() as {
      paths: Record<string, Record<string, unknown>>;
    };
    // Sign-in, sign-out and the signed-in operator's own page are open to every operator.
    // The queue list is filtered by role (tested below).
    const open = [
      'POST /console/api/login',
      'POST /console/api/logout',
      'GET /console/api/me',
      'POST /console/api/me/totp',
      'GET /console/api/review/kinds',
      // The event stream carries the queue counts, filtered by role like the queue list.
      'GET /console/api/events',
    ];
    // Turns a concrete call into the shape of a documented path: POST
    // /console/api/review/moment/99999 becomes POST /console/api/review/{x}/{x}. The lookahead
    // leaves the following slash in place, without which the second of two neighbouring values
    // would be missed. A new sample value used in OPERATIONS has to be added to this pattern.
    const asTemplate = (call: string) =>
      call.split('?')[0].replace(/\/(99999|no-such|sample|moment|phone|hz-qihe|privacy)(?=\/|$)/g, '/{x}');
    // Entries that differ in their query or sample value fall together here, such as the review
    // queue for moments and for phones.
    const covered = new Set(OPERATIONS.map((o) => asTemplate(o.call)));
    // Parameter names are replaced by {x} as well, so a documented {id} or {code} compares equal
    // to the sample values.
    const missing = Object.entries(doc.paths)
      .filter(([path]) => path.startsWith('/console/api/'))
      .flatMap(([path, methods]) =>
        Object.keys(methods).map((m) => `${m.toUpperCase()} ${path.replace(/\{[^}]+\}/g, '{x}')}`),
      )
      .filter((call) => !open.includes(call) && !covered.has(call));
    expect(missing).toEqual([]);
  });

  it('tells each role what it may use, and names the role in the audit log', async () => {
    const me = (await t.get('/console/api/me', tokens.property)).body;
    // toMatchObject ignores extra fields of the reply but compares arrays by length and order, so
    // an additional permission or compound would fail.
    expect(me).toMatchObject({
      operator: 'wuye1',
      displayName: '秋实物业',
      role: 'property',
      roleName: '物业',
      permissions: ['suggestions', 'announcements', 'bookings', 'phones'],
      communities: [expect.objectContaining({ code: DEMO_COMMUNITY_CODE })],
    });
    // The list of queues is open to all operators, so it is the content that must differ by role.
    // Sorting the names keeps the check independent of their order.
    const kinds = (await t.get('/console/api/review/kinds', tokens.property)).body;
    expect(kinds.kinds.map((k: { kind: string }) => k.kind).sort()).toEqual(['announcement', 'phone']);
    expect(kinds.lists).toEqual([]);
    const log = (await t.get('/console/api/audit?action=operator.add', tokens.admin)).body.list;
    // The newest entry comes first. This still is the property account from the setup, which also
    // requires that the attempt to add an account in the first test left no entry.
    expect(log[0]).toMatchObject({
      operator: 'admin1',
      role: 'admin',
      targetLabel: `wuye1 · 物业 · ${DEMO_COMMUNITY_CODE}`,
    });
    // The oldest entry is the creation of the first administrator. It was made by the bootstrap
    // account, which the log records under a fixed name with the administrator role.
    expect(log.at(-1)).toMatchObject({ operator: '初始账号', role: 'admin' });
  });

  it('confines property staff to their own compounds', async () => {
    const mine = await t.post(
      '/console/api/announcements',
      { title: '停水通知', content: '周六 9:00–12:00 停水', communityCode: DEMO_COMMUNITY_CODE },
      tokens.property,
    );
    expect(mine.body.ok).toBe(true);
    // Operations staff publish this one for the other compound. It gives the refusals below a real
    // announcement to aim at, and the list check something that must be missing.
    const theirs = await t.post(
      '/console/api/announcements',
      { title: '别家', content: '内容', communityCode: otherCode },
      tokens.ops,
    );
    expect(theirs.body.ok).toBe(true);
    // Covers creating, editing, changing the state and filtering the list. Leaving out
    // communityCode addresses the whole platform, which is refused too, and the unknown code gets
    // the same answer as a compound that belongs to others.
    const refusals = [
      await t.post('/console/api/announcements', { title: '全平台', content: '内容' }, tokens.property),
      await t.post(
        '/console/api/announcements',
        { title: 'x', content: 'x', communityCode: otherCode },
        tokens.property,
      ),
      await t.post(
        '/console/api/announcements',
        { title: 'x', content: 'x', communityCode: 'no-such' },
        tokens.property,
      ),
      await t.post(
        `/console/api/announcements/${theirs.body.announcement.id}`,
        { title: 'x', content: 'x' },
        tokens.property,
      ),
      await t.post(
        `/console/api/announcements/${theirs.body.announcement.id}/state`,
        { action: 'pin' },
        tokens.property,
      ),
      await t.get(`/console/api/announcements?source=${otherCode}`, tokens.property),
      await t.get('/console/api/announcements?source=platform', tokens.property),
    ];
    // The expected list is built to the same length, so a failure shows the position of the
    // request that got a different answer.
    expect(refusals.map((r) => [r.status, r.body.message])).toEqual(
      refusals.map(() => [403, '你的账号不负责这个小区']),
    );
    const listed = (await t.get('/console/api/announcements', tokens.property)).body.list;
    expect(listed.map((a: { title: string }) => a.title)).toContain('停水通知');
    // This would be worthless if no other announcement existed; the one published by operations
    // above gives it meaning.
    expect(listed.every((a: { communityCode: string }) => a.communityCode === DEMO_COMMUNITY_CODE)).toBe(true);
    // An edit sends no communityCode. The request must be judged by the compound the announcement
    // already belongs to, and not be taken for a platform-wide one.
    const edit = await t.post(
      `/console/api/announcements/${mine.body.announcement.id}`,
      { title: '停水通知（改期）', content: '周日 9:00–12:00 停水' },
      tokens.property,
    );
    expect(edit.body.ok).toBe(true);
  });

  it('shows property staff the suggestions about their compounds only, and lets them decide only those', async () => {
    // One resident in each compound, because a suggestion is sent by a member of the compound it
    // concerns.
    const mine = await t.makeMember(undefined, DEMO_COMMUNITY_CODE, '2号楼');
    const theirs = await t.makeMember(undefined, otherCode, '1号楼');
    const suggest = (who: { token: string }, code: string, phone: string) =>
      t.post(`/api/communities/${code}/phone-submit`, { type: 'property', phone }, who.token);
    expect((await suggest(mine, DEMO_COMMUNITY_CODE, '0571-86660001')).body.ok).toBe(true);
    expect((await suggest(theirs, otherCode, '0571-86660002')).body.ok).toBe(true);
    const queue = async (token: string) =>
      (await t.get('/console/api/review?kind=phone', token)).body.list as { id: number; title: string }[];
    const seen = await queue(tokens.property);
    // Compares the full list, so the other compound's suggestion would fail the test by appearing.
    expect(seen.map((i) => i.title)).toEqual(['物业电话：0571-86660001']);
    // The reviewer is not limited to compounds and sees both suggestions. Its queue supplies the
    // id, which property staff could not get from their own.
    const other = (await queue(tokens.reviewer)).find((i) => i.title.endsWith('0571-86660002'))!;
    const refused = await t.post(`/console/api/review/phone/${other.id}`, { decision: 'approve' }, tokens.property);
    expect([refused.status, refused.body.message]).toEqual([403, '你的账号不负责这个小区']);
    const kinds = (await t.get('/console/api/review/kinds', tokens.property)).body.kinds;
    // Two suggestions are waiting but the count must be 1, so it follows the same limit as the
    // queue. It has to be read before the approval below empties that queue.
    expect(kinds.find((k: { kind: string }) => k.kind === 'phone').pending).toBe(1);
    expect(
      (await t.post(`/console/api/review/phone/${seen[0].id}`, { decision: 'approve' }, tokens.property)).body.ok,
    ).toBe(true);
  });

  it("lets property staff keep their own compounds' phone numbers, audited, and no one else's", async () => {
    const listed = (await t.get('/console/api/community-phones', tokens.property)).body.list;
    expect(listed.map((c: { code: string }) => c.code)).toEqual([DEMO_COMMUNITY_CODE]);
    // Kept for later: its committee number is sent back unchanged, and its old property number is
    // expected in the audit entry.
    const before = listed[0];
    const save = (code: string, body: object, token: string) =>
      t.post(`/console/api/community-phones/${code}`, body, token);
    // Both numbers travel in one request. Changing just one of them lets the audit check show that
    // the unchanged one is left out of the label.
    const saved = await save(
      DEMO_COMMUNITY_CODE,
      { propertyPhone: '0571-8820 9999', committeePhone: before.committeePhone },
      tokens.property,
    );
    expect(saved.body).toMatchObject({ ok: true, community: { propertyPhone: '0571-8820 9999' } });
    // Residents see the new number at once.
    const resident = await t.makeMember(undefined, DEMO_COMMUNITY_CODE, '3号楼');
    // Read through the residents' route with a resident's token, to prove that the change reaches
    // them and not just the console.
    const shown = (await t.get(`/api/communities/${DEMO_COMMUNITY_CODE}`, resident.token)).body.community;
    expect(shown).toMatchObject({ propertyPhone: '0571-8820 9999', committeePhone: before.committeePhone });
    const log = (await t.get('/console/api/audit?action=community.phones', tokens.admin)).body.list;
    // The label holds the old and the new number, so the log alone shows what was replaced.
    expect(log[0]).toMatchObject({
      operator: 'wuye1',
      role: 'property',
      targetId: DEMO_COMMUNITY_CODE,
      targetLabel: `${before.name} · 物业电话 ${before.propertyPhone} → 0571-8820 9999`,
    });
    const phones = { propertyPhone: '0571-1', committeePhone: '' };
    // These can run side by side because both are refused and write nothing, and Promise.all keeps
    // the answers in the order of the requests.
    const refusals = await Promise.all([
      save(otherCode, phones, tokens.property),
      save('no-such', phones, tokens.property),
    ]);
    expect(refusals.map((r) => [r.status, r.body.message])).toEqual(
      refusals.map(() => [403, '你的账号不负责这个小区']),
    );
    // Both numbers are wrong on purpose. The reply must name the two problems together, joined by
    // a full-width semicolon, instead of stopping at the first.
    const bad = await save(DEMO_COMMUNITY_CODE, { propertyPhone: '打这个', committeePhone: 'x' }, tokens.property);
    expect(bad.body).toMatchObject({ ok: false, message: '物业电话格式不正确；居委会电话格式不正确' });
    // Operations may keep any compound's numbers.
    expect((await save(otherCode, { propertyPhone: '0571-8851 2201', committeePhone: '' }, tokens.ops)).body.ok).toBe(
      true,
    );
  });

  it('checks roles and compounds when accounts are made', async () => {
    // Each case breaks one rule and names the exact message expected, so a different check
    // answering first would show up. The names p2 to p8 all differ, which keeps a clash of names
    // out of the picture. The display name in p6 has 21 characters, one over the limit.
    const tries = [
      [{ name: 'p2', password: PASS, role: 'property' }, '物业账号至少负责一个小区'],
      [{ name: 'p3', password: PASS, role: 'ops', communities: [DEMO_COMMUNITY_CODE] }, '只有物业账号绑定小区'],
      [{ name: 'p4', password: PASS, role: 'property', communities: ['no-such'] }, '没有小区 no-such'],
      [{ name: 'p5', password: PASS, role: 'boss' }, '没有这个角色'],
      [
        { name: 'p6', password: PASS, displayName: '一二三四五六七八九十一二三四五六七八九十一' },
        '显示名为 1–20 个字，可用中文',
      ],
      [{ name: 'p7', password: 'aaaaaaaaaaaaaaaa' }, '密码重复的字符太多，请换一个'],
      [{ name: 'p8', password: 'password1234' }, '这是常见密码，容易被猜中，请换一个'],
      [{ name: '王芳', password: PASS }, '运营账号名为 2–32 位字母、数字、下划线、点或减号'],
    ] as const;
    for (const [body, message] of tries) {
      expect((await t.post('/console/api/operators', body, tokens.admin)).body).toMatchObject({ ok: false, message });
    }
  });

  it('ends a role change at once: a disabled 管理员 is signed out, and command-line accounts keep their role', async () => {
    // Writes to the database directly, as no console request is involved, and takes the time from
    // the test clock. The role passed here must survive into the session and the operator list.
    await addOperator(t.db, 'rev2', PASS, '命令行', t.clock.now(), { role: 'reviewer' });
    const token = await login('rev2');
    // toEqual also fixes the order of the permissions, so rearranging them in the table changes
    // this expectation.
    expect((await t.get('/console/api/me', token)).body.permissions).toEqual([
      'review',
      'suggestions',
      'reports',
      'residents',
      'wordLists',
      'sms',
      'help',
    ]);
    // The console addresses operators by id, so the id is looked up by name in the administrator's
    // list.
    const list = (await t.get('/console/api/operators', tokens.admin)).body.list;
    const rev2 = list.find((o: { name: string }) => o.name === 'rev2');
    expect(rev2).toMatchObject({ role: 'reviewer', roleName: '审核员', communities: [], totp: false });
    // Without a reason the account must stay as it was. The same request is repeated with one
    // right after and has to succeed.
    expect((await t.post(`/console/api/operators/${rev2.id}`, { action: 'disable' }, tokens.admin)).body.message).toBe(
      '请填写理由',
    );
    expect(
      (await t.post(`/console/api/operators/${rev2.id}`, { action: 'disable', reason: '离职' }, tokens.admin)).body.ok,
    ).toBe(true);
    // Uses the token issued before the account was disabled. A 401 shows that the open session
    // ended, not just that new sign-ins are blocked.
    expect((await t.get('/console/api/me', token)).status).toBe(401);
  });
});
