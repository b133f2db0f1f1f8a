/*
 * Tests the limits that keep costly work from piling up: the queue class by itself, then picture
 * work and large request bodies on a running server. The tests hold a job, a content check or a
 * half-sent body open, look at what happens to the next caller, and then let the first one finish.
 * Server limits are set very low through env, so one request is enough to fill them.
 */
import net, { type AddressInfo } from 'node:net';
import { describe, expect, it } from 'vitest';
import sharp from 'sharp';
import { createTestServer } from '../testing/harness.js';
import { WorkQueue } from './work-queue.js';
import { largeBodyQueues } from '../http/body-admission.js';
import { storePictures } from './uploads.js';

describe('the work queue', () => {
  it('runs at most `active` jobs, lets `waiting` more wait in order, and refuses the rest', async () => {
    const queue = new WorkQueue(2, 2);
    const order: number[] = [];
    let running = 0;
    let peak = 0;
    // Holds one release function per running job, in the order the jobs started.
    const gates: (() => void)[] = [];
    const job = (n: number) =>
      queue.run(async () => {
        running += 1;
        peak = Math.max(peak, running);
        await new Promise<void>((resolve) => gates.push(resolve));
        // A job is noted when it finishes. Gates open in start order, so this also shows the order
        // in which waiting jobs were started.
        order.push(n);
        running -= 1;
      });
    const started = [1, 2, 3, 4].map(job);
    // Jobs 1 and 2 are running and 3 and 4 are waiting, so the fifth finds no room and is refused
    // at once, not held.
    await expect(job(5)).rejects.toMatchObject({ status: 503, message: '服务器繁忙，请稍后再试' });
    // Opens at most one gate per turn of the event loop, which gives a waiting job time to start
    // and add its own gate. The optional call covers a turn in which no gate is ready.
    while (order.length < 4) {
      await new Promise((r) => setImmediate(r));
      gates.shift()?.();
    }
    await Promise.all(started);
    expect(order).toEqual([1, 2, 3, 4]);
    expect(peak).toBe(2);
    // Finished jobs have to give their places back, or the queue would stay full.
    expect(queue.inFlight).toBe(0);
  });
});

describe('costly requests on the server', () => {
  it('decodes pictures through the bounded queue', async () => {
    // One worker and no waiting room: a picture that arrives while another is being worked on is
    // refused.
    const t = await createTestServer({ env: { PICTURE_WORKERS: '1', PICTURE_QUEUE: '0' } });
    try {
      const { token } = await t.signIn();
      // 2.56 million pixels keep the worker busy long enough for the requests to overlap.
      const png = await sharp({ create: { width: 1600, height: 1600, channels: 3, background: '#336699' } })
        .png()
        .toBuffer();
      const image = `data:image/png;base64,${png.toString('base64')}`;
      const answers = await Promise.all([1, 2, 3].map(() => t.post('/api/mp/img-check', { image }, token)));
      // How many of the three overlap depends on timing, so the test asks only for at least one
      // success and at least one busy answer.
      expect(answers.filter((a) => a.status === 200)).not.toHaveLength(0);
      expect(answers.filter((a) => a.status === 503).map((a) => a.body)).toContainEqual({
        ok: false,
        code: 'BUSY',
        message: '服务器繁忙，请稍后再试',
      });
    } finally {
      await t.close();
    }
  });

  it('holds no picture worker while a picture waits for its content check', async () => {
    let openGate = () => {};
    // The promise runs its function at once, so openGate is the real release before any check can
    // wait on it.
    const gate = new Promise<void>((resolve) => {
      openGate = resolve;
    });
    let waiting = 0;
    // The first picture's check waits (a slow moderation service); the others pass at once.
    const t = await createTestServer({
      env: { PICTURE_WORKERS: '1', PICTURE_QUEUE: '0' },
      content: {
        checkText: async () => ({ pass: true }),
        checkImage: async () => {
          // Only the first call waits. The counter also tells the test that the first picture has
          // reached its check.
          if (waiting++ === 0) await gate;
          return { pass: true };
        },
      },
    });
    try {
      // Different widths give different bytes and so different verdict keys; the second picture
      // cannot reuse the first one's unfinished check.
      const picture = async (width: number) =>
        `data:image/png;base64,${(
          await sharp({ create: { width, height: 30, channels: 3, background: '#336699' } })
            .png()
            .toBuffer()
        ).toString('base64')}`;
      const slow = storePictures(t.deps, [await picture(41)]);
      // The check starts after the queue's job has ended, so once waiting is above 0 the worker
      // should be free again.
      while (waiting === 0) await new Promise((r) => setTimeout(r, 5));
      // With the only worker taken and no room to wait, this would be refused as busy.
      await expect(storePictures(t.deps, [await picture(42)])).resolves.toHaveLength(1);
      // Opened only after the second picture is stored; earlier, the test would not show that the
      // two overlapped.
      openGate();
      await expect(slow).resolves.toHaveLength(1);
    } finally {
      await t.close();
    }
  });

  it('reads a bounded number of large bodies at once while ordinary requests go on', async () => {
    const t = await createTestServer({ env: { LARGE_BODY_MB: '4', LARGE_BODY_QUEUE: '0' } });
    try {
      const { token } = await t.signIn();
      // A real socket is needed to send a body in pieces; port 0 takes any free port.
      await t.app.listen({ port: 0, host: '127.0.0.1' });
      const port = (t.app.server.address() as AddressInfo).port;
      // About 3 MB, so one body is under 4 MB and two together are over. The content is no
      // picture, but img-check answers that with a verdict, so 200 here means the body was read.
      const big = JSON.stringify({ image: `data:image/png;base64,${'A'.repeat(3_000_000)}` });
      const head = (length: number) =>
        `POST /api/mp/img-check HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${token}\r\n` +
        `Content-Type: application/json\r\nContent-Length: ${length}\r\n\r\n`;
      // The first sender takes the one turn and keeps it while its body trickles in.
      const slow = net.connect(port, '127.0.0.1');
      const slowAnswer = new Promise<string>((resolve) => {
        let got = '';
        slow.on('data', (d) => {
          got += d.toString();
          if (got.includes('\r\n\r\n{')) resolve(got);
        });
      });
      // Content-Length announces the whole body while only its first 1000 characters are sent, so
      // the server keeps waiting for the rest.
      slow.write(head(Buffer.byteLength(big)) + big.slice(0, 1000));
      // The second request must not go out before the first holds its turn, or it could take the
      // turn itself.
      while (largeBodyQueues(t.deps)?.receiving.used === 0) await new Promise((r) => setImmediate(r));
      const second = await fetch(`http://127.0.0.1:${port}/api/mp/img-check`, {
        method: 'POST',
        headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
        body: big,
      });
      expect(second.status).toBe(503);
      expect(await second.json()).toMatchObject({ ok: false, code: 'BUSY', message: '服务器繁忙，请稍后再试' });
      const plain = await fetch(`http://127.0.0.1:${port}/api/support`);
      expect(plain.status).toBe(200);
      // The body is plain ASCII, so character 1000 is exactly where the first write stopped.
      slow.write(big.slice(1000));
      expect(await slowAnswer).toMatch(/^HTTP\/1.1 200 /);
      // HTTP/1.1 keeps connections open by default, so the test ends this one itself.
      slow.destroy();
      // The same body that was refused now passes, which shows the turn was given back.
      const after = await fetch(`http://127.0.0.1:${port}/api/mp/img-check`, {
        method: 'POST',
        headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
        body: big,
      });
      expect(after.status).toBe(200);
    } finally {
      await t.close();
    }
  });
});
