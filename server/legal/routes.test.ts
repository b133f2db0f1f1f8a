/*
 * Checks over HTTP that the two legal texts are served without sign-in, that a file in the data
 * directory takes the place of the built-in one, and that other names are refused.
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

  it("serves the operator's own copy from DATA_DIR/legal once it is there", async () => {
    const dir = path.join(t.config.dataDir, 'legal');
    fs.mkdirSync(dir, { recursive: true });
    // The file stays for the rest of the block, so the test of the built-in texts has to run
    // earlier. Its final newline is trimmed from the reply.
    fs.writeFileSync(path.join(dir, 'privacy-policy.md'), '本小区物业版隐私政策\n');
    expect((await t.get('/api/legal/privacy')).body).toEqual({
      ok: true,
      title: '隐私政策',
      text: '本小区物业版隐私政策',
    });
    expect((await t.get('/api/legal/agreement')).body.text).toContain('本协议');
  });

  it('knows no other document, and never a path', async () => {
    // The encoded names decode to `../config.ts` and `..`; neither is one of the two accepted
    // literals.
    for (const doc of ['terms', '..%2Fconfig.ts', '%2e%2e']) {
      const res = await t.get(`/api/legal/${doc}`);
      expect(res.status, doc).toBeGreaterThanOrEqual(400);
      expect(res.body.ok).toBe(false);
    }
  });
});
