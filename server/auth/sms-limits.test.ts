// SMS send limits under sends at the same moment: on PostgreSQL from three server instances on one database.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestServer, engines, freshPhone, type TestServer } from '../testing/harness.js';

describe.each(engines())('SMS limits under concurrent sends on %s', (engine) => {
  let servers: TestServer[];
  beforeAll(async () => {
    const first = await createTestServer({ engine, env: { SMS_PER_ADDRESS_HOURLY: '5' } });
    servers = [first];
    // Several instances on one database show that the limits hold across processes, through the
    // advisory locks. SQLite runs one transaction at a time, so it gets a single server.
    if (engine === 'postgres') {
      for (let i = 0; i < 2; i++) {
        servers.push(await createTestServer({ sameDatabaseAs: first, env: { SMS_PER_ADDRESS_HOURLY: '5' } }));
      }
    }
  });
  afterAll(async () => {
    // The instances that joined the first one's database close before it does.
    for (const t of [...servers].reverse()) await t.close();
  });

  /** Sends at once, spread over the instances, from one client address; the replies' statuses. */
  const sendAll = (phones: string[], address: string) =>
    Promise.all(
      phones.map(async (phone, i) => {
        // Sends go round the instances in turn: ten over three servers fall 4, 3 and 3.
        const res = await servers[i % servers.length].app.inject({
          method: 'POST',
          url: '/api/auth/sms/send',
          remoteAddress: address,
          headers: { 'content-type': 'application/json' },
          payload: { phone, scene: 'login' },
        });
        return res.statusCode;
      }),
    );

  // Ten different numbers, so only the address limit of 5 can refuse.
  it('lets exactly the address limit through of ten sends at once', async () => {
    const statuses = await sendAll(
      Array.from({ length: 10 }, () => freshPhone()),
      '198.51.100.7',
    );
    expect(statuses.filter((s) => s === 200)).toHaveLength(5);
    expect(statuses.filter((s) => s === 429)).toHaveLength(5);
  });

  // Another address than above, whose hour is already used up. Four sends stay under the address
  // limit, so the three refusals come from the 60 s wait.
  it('sends one code of four asked for the same number at once', async () => {
    const phone = freshPhone();
    const statuses = await sendAll([phone, phone, phone, phone], '198.51.100.8');
    expect(statuses.filter((s) => s === 200)).toHaveLength(1);
    const rows = await servers[0].db.selectFrom('sms_codes').select('id').where('phone', '=', phone).execute();
    // A refused send leaves no row, so it uses up none of the limits.
    expect(rows).toHaveLength(1);
  });
});
