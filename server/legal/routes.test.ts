/*
 * Checks the public reading of the two legal documents over HTTP: the built-in texts, an
 * operator's file that replaces one of them, and the refusal of other names. The first and last
 * tests share a server. The middle one starts its own, because its file must be in place before
 * that server first reads the policy.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestServer, type TestServer } from '../testing/harness.js';

describe('the user agreement and the privacy policy', () => {
  let t: TestServer;
  beforeAll(async () => {
    t = await createTestServer();
  });
  afterAll(() => t.close());

  it('serves the built-in texts to anyone, a guest included', async () => {
    const agreement = await t.get('/api/legal/agreement');
    expect(agreement.body).toMatchObject({ ok: true, title: '用户协议', text: expect.stringContaining('本协议') });
    const privacy = await t.get('/api/legal/privacy');
    expect(privacy.body).toMatchObject({ ok: true, title: '隐私政策', text: expect.stringContaining('注销账号') });
  });

  it("takes the operator's copy in DATA_DIR/legal as version 0 when it is there before the first read", async () => {
    const other = await createTestServer();
    try {
      const dir = path.join(other.config.dataDir, 'legal');
      fs.mkdirSync(dir, { recursive: true });
      fs.writeFileSync(path.join(dir, 'privacy-policy.md'), '本小区物业版隐私政策\n');
      expect((await other.get('/api/legal/privacy')).body).toMatchObject({
        ok: true,
        title: '隐私政策',
        text: '本小区物业版隐私政策',
        version: 0,
      });
      // The fallback works file by file: the folder exists but holds no agreement, so the built-in
      // one is served.
      expect((await other.get('/api/legal/agreement')).body.text).toContain('本协议');
      // Once kept, the version stays as it was: later texts are published in the console as new versions.
      fs.writeFileSync(path.join(dir, 'privacy-policy.md'), '改过的文件\n');
      // The first read stored version 0 in the table, so this one finds the row and does not open
      // the file.
      expect((await other.get('/api/legal/privacy')).body.text).toBe('本小区物业版隐私政策');
    } finally {
      await other.close();
    }
  });

  it('knows no other document, and never a path', async () => {
    // Decoded, the last two are ../config.ts and two dots, which would leave the folder if joined
    // to a path.
    for (const doc of ['terms', '..%2Fconfig.ts', '%2e%2e']) {
      const res = await t.get(`/api/legal/${doc}`);
      expect(res.status, doc).toBeGreaterThanOrEqual(400);
      expect(res.body.ok).toBe(false);
    }
  });
});
