// Sign-in throughput: the full SMS flow (send a code, sign in with it) for fresh numbers, sequentially and with
// 16 sign-ins in flight, plus authenticated requests per second (token lookup on every call).

import { startBenchServer } from './server.js';
import type { BenchResult } from './run.js';

const SIGN_INS = 400;
const AUTHED_REQUESTS = 3000;

export async function run(): Promise<BenchResult> {
  // Every code is requested from one address, so the hourly limit per address is raised far above
  // the 801 sends of a run.
  const { app, close } = await startBenchServer({ SMS_PROVIDER: 'dev', SMS_PER_ADDRESS_HOURLY: '1000000' });
  const headers = (token = '') => ({ authorization: `Bearer ${token}`, 'content-type': 'application/json' });
  // Shared by all sign-ins below: 400 + 400 + 1 numbers are used, from 13700000000 to 13700000800,
  // none twice.
  let next = 0;
  const signIn = async () => {
    const phone = `137${String(next++).padStart(8, '0')}`;
    const sent = await app.inject({
      method: 'POST',
      url: '/api/auth/sms/send',
      headers: headers(),
      payload: { phone, scene: 'login' },
    });
    const res = await app.inject({
      method: 'POST',
      url: '/api/auth/login-phone',
      headers: headers(),
      payload: { phone, code: sent.json().devCode },
    });
    const token = res.json().token as string;
    // A reply without a token ends the benchmark, so refused sign-ins are not counted as
    // throughput.
    if (!token) throw new Error(`sign-in failed: ${res.body}`);
    return token;
  };
  // Starts `inFlight` loops that draw from one counter and gives the tasks finished per second.
  const perSecond = async (count: number, inFlight: number, task: () => Promise<unknown>) => {
    let left = count;
    const started = performance.now();
    await Promise.all(
      Array.from({ length: inFlight }, async () => {
        // No await stands between the test and the decrement, so exactly `count` tasks start. With
        // 16 loops `left` ends at -16, as each loop's last test lowers it once more.
        while (left-- > 0) await task();
      }),
    );
    return count / ((performance.now() - started) / 1000);
  };

  const sequential = await perSecond(SIGN_INS, 1, signIn);
  const parallel = await perSecond(SIGN_INS, 16, signIn);
  // One more sign-in gives the token that all the authenticated requests share.
  const token = await signIn();
  const authed = await perSecond(AUTHED_REQUESTS, 16, () =>
    app.inject({ method: 'GET', url: '/api/users/me/notifications', headers: headers(token) }),
  );
  await close();
  return {
    title: 'Sign-in throughput (SMS send + login-phone, dev provider, SQLite, in-process)',
    lines: [
      `${sequential.toFixed(0)} sign-ins/s one at a time (${SIGN_INS} fresh numbers)`,
      `${parallel.toFixed(0)} sign-ins/s with 16 in flight`,
      `${authed.toFixed(0)} authenticated requests/s (GET /api/users/me/notifications, 16 in flight)`,
    ],
  };
}
