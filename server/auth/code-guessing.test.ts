// Many sign-in tries for one number at once: every try is counted before it is compared, so the right code
// arriving after the allowed wrong ones is refused too. On PostgreSQL the tries go to three server instances.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestServer, engines, freshPhone, type TestServer } from '../testing/harness.js';
import { MAX_WRONG_TRIES } from './sms-codes.js';

describe.each(engines())('code guessing on %s', (engine) => {
  let servers: TestServer[];
  beforeAll(async () => {
    const first = await createTestServer({ engine });
    servers = [first];
    if (engine === 'postgres') {
      for (let i = 0; i < 2; i++) servers.push(await createTestServer({ sameDatabaseAs: first }));
    }
  });
  afterAll(async () => {
    for (const t of [...servers].reverse()) await t.close();
  });

  it('refuses 200 tries at once, the right code late among them included', async () => {
    const phone = freshPhone();
    const sent = await servers[0].post('/api/auth/sms/send', { phone, scene: 'login' });
    const right: string = sent.body.devCode;
    const wrong = (i: number) => String((Number(right) + 1 + i) % 1_000_000).padStart(right.length, '0');
    const codes = Array.from({ length: 200 }, (_, i) => (i === 120 ? right : wrong(i)));
    const replies = await Promise.all(
      codes.map((code, i) => servers[i % servers.length].post('/api/auth/login-phone', { phone, code })),
    );
    expect(replies.filter((r) => r.status === 200)).toEqual([]);
    const messages = replies.map((r) => r.body.message as string);
    // Exactly the allowed tries were compared; every other one was refused unread.
    expect(messages.filter((m) => m.startsWith('验证码错误'))).toHaveLength(MAX_WRONG_TRIES);
    expect(messages.filter((m) => m === '验证码已失效，请重新获取')).toHaveLength(200 - MAX_WRONG_TRIES);
    expect(messages[120]).toBe('验证码已失效，请重新获取');
  });
});
