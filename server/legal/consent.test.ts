/*
 * Takes the legal texts through their life over HTTP, once per database engine: the shipped
 * version 0, the publication of privacy version 1, then residents who accept or decline it. The
 * tests of one engine share a server and its database, so their order matters: the last two need
 * the version that the second one publishes. Residents are fresh phone numbers signed in by SMS
 * code, so no acceptance carries over from one test to another.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestServer, engines, freshPhone, TEST_OPERATOR_PASSWORD, type TestServer } from '../testing/harness.js';

const NEW_POLICY = {
  text: '第二版隐私政策：我们只收集提供服务所必需的信息。',
  operatorName: '杭州栖禾社区服务有限公司',
  contact: 'privacy@qihe.example',
  effectiveDate: '2027-01-15',
};

describe.each(engines())('versions of the legal texts and consent on %s', (engine) => {
  let t: TestServer;
  let op: string;
  beforeAll(async () => {
    t = await createTestServer({ engine });
    op = (await t.post('/console/api/login', { password: TEST_OPERATOR_PASSWORD })).body.token;
  });
  afterAll(() => t.close());

  // Signs in with the code that the send reply returns as devCode. The versions argument joins the
  // sign-in body and states which texts the resident agreed to; left out, the server goes by what
  // it has stored.
  async function login(phone: string, versions: Record<string, number> = {}) {
    const sent = await t.post('/api/auth/sms/send', { phone, scene: 'login' });
    const res = await t.post('/api/auth/login-phone', { phone, code: sent.body.devCode, ...versions });
    // Moves the server's clock, not real time, so a second sign-in with the same phone comes more
    // than a minute after the first code.
    t.clock.advance(61_000);
    return res.body;
  }
  const needed = async (token: string) =>
    (await t.get('/api/legal/consent', token)).body.needed.map(
      (d: { doc: string; version: number }) => `${d.doc}@${d.version}`,
    );

  it('starts from the shipped texts as version 0, which everyone has accepted', async () => {
    const privacy = (await t.get('/api/legal/privacy')).body;
    expect(privacy).toMatchObject({ ok: true, title: '隐私政策', version: 0, operatorName: '', effectiveDate: '' });
    expect(privacy.text).toContain('注销账号');
    const earlier = await login(freshPhone());
    // Nothing above version 0 exists yet, so the comparison in consentNeeded is 0 > 0 and asks
    // nobody.
    expect(earlier.consentNeeded).toEqual([]);
    expect(await needed(earlier.token)).toEqual([]);
  });

  it('publishes a new version in the console only with operator, contact and effective date', async () => {
    // Each change spoils one field of an otherwise valid body. The blank operator name fails after
    // trimming. 2027-02-30 has the right shape, but Date.UTC rolls it over to 2 March, so the day
    // no longer matches.
    for (const [change, message] of [
      [{ operatorName: ' ' }, '请填写运营方名称'],
      [{ contact: '' }, '请填写联系方式'],
      [{ effectiveDate: '2027-02-30' }, '请填写生效日期，如 2027-01-15'],
      [{ text: '' }, '请填写正文'],
    ] as const) {
      expect((await t.post('/console/api/legal/privacy', { ...NEW_POLICY, ...change }, op)).body).toMatchObject({
        ok: false,
        message,
      });
    }
    const published = await t.post('/console/api/legal/privacy', NEW_POLICY, op);
    // Version 1 also shows that the four refused attempts used up no number.
    expect(published.body).toMatchObject({ ok: true, version: 1 });
    expect((await t.get('/api/legal/privacy')).body).toMatchObject({ version: 1, ...NEW_POLICY });
    const listed = (await t.get('/console/api/legal', op)).body.docs;
    // Histories come newest first, and each document counts on its own: the agreement stays at 0.
    expect(
      listed.map((d: { doc: string; history: { version: number }[] }) => [d.doc, d.history.map((h) => h.version)]),
    ).toEqual([
      ['agreement', [0]],
      ['privacy', [1, 0]],
    ]);
    expect((await t.get('/console/api/audit?action=legal.publish', op)).body.list[0]).toMatchObject({
      targetId: 'privacy-1',
    });
  });

  it('asks a resident who accepted an older version at sign-in and on Me, until they accept', async () => {
    const phone = freshPhone();
    const old = await login(phone, { agreementVersion: 0, privacyVersion: 0 });
    expect(old.consentNeeded).toEqual(['privacy']);
    expect(await needed(old.token)).toEqual(['privacy@1']);
    // Accepting a version never published changes nothing; accepting the current one clears the question.
    expect((await t.post('/api/legal/consent', { privacyVersion: 7 }, old.token)).body.needed).toHaveLength(1);
    // Version 7 has no row in legal_versions, so it was skipped; stored, it would have become the
    // highest accepted version and silenced the question. Version 1 exists, and 1 > 1 is false.
    expect((await t.post('/api/legal/consent', { privacyVersion: 1 }, old.token)).body.needed).toEqual([]);
    // No versions are sent this time, so the stored acceptance has to answer.
    expect((await login(phone)).consentNeeded).toEqual([]);

    const fresh = await login(freshPhone(), { agreementVersion: 0, privacyVersion: 1 });
    expect(fresh.consentNeeded).toEqual([]);
    expect((await t.get('/api/legal/consent')).body).toMatchObject({ ok: false, message: '请先登录' });
  });

  it('declining signs out: the session ends and the question stays for the next sign-in', async () => {
    const phone = freshPhone();
    const r = await login(phone, { privacyVersion: 0 });
    expect(r.consentNeeded).toEqual(['privacy']);
    expect((await t.post('/api/auth/logout', {}, r.token)).body.ok).toBe(true);
    expect((await t.get('/api/legal/consent', r.token)).body.ok).toBe(false);
    // Declining stores no acceptance of version 1, so the resident still stands at 0 and is asked
    // again.
    expect((await login(phone)).consentNeeded).toEqual(['privacy']);
  });
});
