// Plain requests beside a flood of large pictures: the server (its own process) answers GET /api/circle/rules
// with 16 connections, once alone and once while 16 other clients upload 3000×3000 pictures (about 6 MB of
// data URL each) as avatars, again and again. Reports both throughputs, the uploads done or refused as busy,
// and the server's peak resident memory. Limits: development defaults (rate limits 1000× production's),
// PICTURE_WORKERS = cores, LARGE_BODIES 1, LARGE_BODY_MB 48.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import sharp from 'sharp';
import { startChildServer } from '../server/testing/child-server.js';
import type { BenchResult } from './run.js';

const SECONDS = 8;
const UPLOADERS = 16;
const MEMORY_GOAL_MB = 1024;

async function plainLoad(url: string) {
  const result = await autocannon({ url: `${url}/api/circle/rules`, connections: 16, duration: SECONDS });
  return { rps: result.requests.average, p99: result.latency.p99, errors: result.non2xx + result.errors };
}

export async function run(): Promise<BenchResult> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qihe-bench-uploads-'));
  // As production runs it (npm start / serve: a 160 MB heap), unless BENCH_SERVER_HEAP_MB says otherwise.
  const heapMb = process.env.BENCH_SERVER_HEAP_MB ?? '160';
  const server = await startChildServer(dir, { NODE_OPTIONS: `--max-old-space-size=${heapMb}` });
  try {
    const noise = Buffer.alloc(3000 * 3000 * 3);
    for (let i = 0; i < noise.length; i += 1) noise[i] = (i * 2654435761) >>> 24;
    const jpeg = await sharp(noise, { raw: { width: 3000, height: 3000, channels: 3 } })
      .jpeg({ quality: 90 })
      .toBuffer();
    const body = JSON.stringify({ avatar: `data:image/jpeg;base64,${jpeg.toString('base64')}` });

    const tokens: string[] = [];
    for (let i = 0; i < UPLOADERS; i += 1) {
      const phone = `135${String(i).padStart(8, '0')}`;
      const post = (p: string, payload: object) =>
        fetch(`${server.url}${p}`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify(payload),
        }).then((r) => r.json());
      const sent = await post('/api/auth/sms/send', { phone, scene: 'login' });
      tokens.push((await post('/api/auth/login-phone', { phone, code: sent.devCode })).token);
    }

    const alone = await plainLoad(server.url);

    let peak = server.rss();
    const sampler = setInterval(() => {
      peak = Math.max(peak, server.rss());
    }, 50);
    let uploading = true;
    let done = 0;
    let busy = 0;
    let failed = 0;
    const uploaders = tokens.map(async (token) => {
      while (uploading) {
        const res = await fetch(`${server.url}/api/user/profile-edit`, {
          method: 'POST',
          headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
          body,
        }).catch(() => null);
        if (res?.status === 200) done += 1;
        // A refused upload's connection is closed before its body is read: the client sees a 503 or a reset.
        else if (res === null || res.status === 503) {
          // As the app does: the resident sees "服务器繁忙，请稍后再试" and tries again a little later.
          busy += 1;
          await new Promise((r) => setTimeout(r, 500));
        } else failed += 1;
        await res?.arrayBuffer();
      }
    });
    const beside = await plainLoad(server.url);
    uploading = false;
    await Promise.all(uploaders);
    clearInterval(sampler);

    const ratio = beside.rps / alone.rps;
    const peakMb = peak / 1024 / 1024;
    return {
      title: `Plain requests beside ${UPLOADERS} clients uploading large pictures (server in its own process, SQLite)`,
      lines: [
        `picture: 3000×3000 JPEG, ${(jpeg.length / 1024 / 1024).toFixed(1)} MB (${(body.length / 1024 / 1024).toFixed(1)} MB body)`,
        `alone:   ${alone.rps.toFixed(0)} req/s, p99 ${alone.p99} ms (GET /api/circle/rules, 16 connections, ${SECONDS} s)`,
        `beside:  ${beside.rps.toFixed(0)} req/s, p99 ${beside.p99} ms — ${(ratio * 100).toFixed(0)} % of alone`,
        `uploads: ${done} stored, ${busy} refused as busy (503 or connection closed unread), ${failed} failed otherwise`,
        `server peak resident memory: ${peakMb.toFixed(0)} MB (held under ${MEMORY_GOAL_MB} MB)`,
        `cores: ${os.availableParallelism()}, server heap ${heapMb} MB; PICTURE_WORKERS (cores), LARGE_BODIES 1, LARGE_BODY_MB 48 (defaults); rate limits: development defaults`,
      ],
      goal: {
        text: `plain requests keep at least half their throughput and the server stays under ${MEMORY_GOAL_MB} MB`,
        met: ratio >= 0.5 && peakMb < MEMORY_GOAL_MB && failed === 0,
      },
    };
  } finally {
    await server.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
