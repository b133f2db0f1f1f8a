// Kills the server mid-stream and restarts it on the same database, twice. Many residents write at once
// (profile edits, bookings, moments with pictures); afterwards every acknowledged write is there, nothing
// unacknowledged is half there, the SQLite file passes its integrity check (PostgreSQL: the same data checks)
// and every stored file has its record.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import sharp from 'sharp';
import Database from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { randomHex } from './lib/crypto.js';
import { startChildServer, type ChildServer } from './testing/child-server.js';
import { DEMO_COMMUNITY_CODE } from './demo/communities.js';
import { uploadNames } from './services/upload-lifecycle.js';

/**
 * Each resident runs one writer, so this is also the number of requests in flight at once.
 */
const RESIDENTS = 6;
const BOOKING = {
  name: '王女士',
  phone: '13900001111',
  service: '日常保洁 3小时 x3次',
  preferTime: '2026-12-25 上午',
  note: '【上门地址：栖禾花园 3号楼 1201】家里有猫',
};

/**
 * One writer's identity and its history, which outlives both kills so that the final check can
 * judge the stored bio against everything sent.
 */
interface Resident {
  token: string;
  id: number;
  /** Bios sent, in order; the acknowledged ones are marked. */
  bios: { text: string; acked: boolean }[];
}

/**
 * Runs SQL written with $1-style placeholders and gives plain row objects on either engine.
 */
type Query = (text: string, params?: unknown[]) => Promise<Record<string, unknown>[]>;

/**
 * Sends one JSON request; the sign-in calls pass an empty token. It throws when the connection
 * drops, even while the reply is being read, so a caller sees a status only once the whole answer
 * has arrived.
 */
async function call(server: ChildServer, method: string, url: string, token: string, body?: unknown) {
  const res = await fetch(`${server.url}${url}`, {
    method,
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

const engines = process.env.TEST_DATABASE_URL ? (['sqlite', 'postgres'] as const) : (['sqlite'] as const);

describe.each(engines)('a server killed mid-stream on %s', (engine) => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qihe-crash-'));
  // The PostgreSQL run replaces this address inside the test, while dir still holds the uploads
  // for both engines.
  let databaseUrl = path.join(dir, 'app.db');
  let dropDatabase = async () => {};
  // The database goes first, then the directory; for SQLite the drop is a no-op, as the file lies
  // in that directory.
  afterAll(async () => {
    await dropDatabase();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('keeps every acknowledged write and nothing half-written, across two kills', async () => {
    if (engine === 'postgres') {
      // A database of its own keeps the run's tables apart from whatever else the test server
      // holds, and lets the cleanup drop it whole.
      const name = `crash_${randomHex(4)}`;
      const admin = new pg.Client({ connectionString: process.env.TEST_DATABASE_URL });
      await admin.connect();
      await admin.query(`CREATE DATABASE ${name}`);
      await admin.end();
      const url = new URL(process.env.TEST_DATABASE_URL!);
      url.pathname = `/${name}`;
      databaseUrl = url.toString();
      dropDatabase = async () => {
        const c = new pg.Client({ connectionString: process.env.TEST_DATABASE_URL });
        await c.connect();
        // FORCE ends connections still open to the database, which would otherwise make the drop
        // fail.
        await c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
        await c.end();
      };
    }
    const env = { DATABASE_URL: databaseUrl, DEMO_DATA: 'true' };
    const png = await sharp({ create: { width: 800, height: 600, channels: 3, background: '#2f9e7e' } })
      .png()
      .toBuffer();
    const picture = `data:image/png;base64,${png.toString('base64')}`;

    let server = await startChildServer(dir, env);
    const residents: Resident[] = [];
    // A point inside the demo compound.
    const centre = { lat: 30.2741, lng: 120.1551 };
    for (let i = 0; i < RESIDENTS; i += 1) {
      // Eleven digits, distinct per resident and mostly per process: pid 12345 and i = 3 give 134
      // 2345 0003.
      const phone = `134${String(process.pid % 10000).padStart(4, '0')}${String(i).padStart(4, '0')}`;
      // The reply carries the code in devCode, which the login on the next line needs, so the
      // order is fixed.
      const sent = await call(server, 'POST', '/api/auth/sms/send', '', { phone, scene: 'login' });
      const login = await call(server, 'POST', '/api/auth/login-phone', '', { phone, code: sent.body.devCode });
      const token = login.body.token as string;
      const joined = await call(server, 'POST', '/api/user/verify-community', token, {
        communityCode: DEMO_COMMUNITY_CODE,
        lat: centre.lat,
        lng: centre.lng,
        building: '3号楼',
      });
      if (!joined.body.ok) throw new Error(`join failed: ${JSON.stringify(joined.body)} ${JSON.stringify(centre)}`);
      residents.push({ token, id: (login.body.user as { id: number }).id, bios: [] });
    }

    // These sets span both rounds, so writes acknowledged before the first kill must also survive
    // the second.
    const ackedBookings = new Set<number>();
    const ackedMoments = new Set<number>();
    let writes = 0;
    for (let round = 0; round < 2; round += 1) {
      // Declared inside the loop, so each round's writers watch a flag of their own.
      let running = true;
      const writers = residents.map(async (r, i) => {
        // A resident's requests run strictly one after another, so the order of bios is the order
        // of sending and at most one write per resident is open when the kill comes.
        for (let n = 0; running; n += 1) {
          try {
            // The kinds rotate: n = 0, 3, 6 edit the bio, 1, 4, 7 book, and 2, 5, 8 post a moment.
            const kind = n % 3;
            if (kind === 0) {
              const bio = { text: `第 ${round}-${i}-${n} 版简介`, acked: false };
              // Recorded before the request goes out: if the kill swallows the reply, this text
              // may still be in the database and must count as a possible value.
              r.bios.push(bio);
              const res = await call(server, 'POST', '/api/user/profile-edit', r.token, { bio: bio.text });
              bio.acked = res.status === 200;
            } else if (kind === 1) {
              const res = await call(server, 'POST', '/api/mp/service-order', r.token, BOOKING);
              if (res.status === 200) ackedBookings.add(res.body.id as number);
            } else {
              const res = await call(server, 'POST', '/api/circle/moments', r.token, {
                title: `动态 ${round}-${i}-${n}`,
                content: '崩溃测试',
                momentCat: 'share',
                tags: [],
                images: [{ image: picture, thumb: '' }],
              });
              if (res.status === 200) ackedMoments.add(res.body.id as number);
            }
            // Counts answered requests of whatever status; a request cut off by the kill skips it.
            writes += 1;
          } catch {
            return; // the server went away mid-request
          }
        }
      });
      // Kill once the writers are well under way.
      const target = writes + RESIDENTS * 6;
      // With 6 residents the target is 36 more answers than at the start of the round. The poll
      // yields to the writers, which share this thread.
      while (writes < target) await new Promise((r) => setTimeout(r, 20));
      await server.kill();
      running = false;
      // The old writers must have ended before the restart, or a late request could reach the new
      // server and blur the round.
      await Promise.all(writers);
      server = await startChildServer(dir, env);
    }

    // Every acknowledged write is there.
    for (const id of ackedBookings) expect(await bookingExists(server, residents, id)).toBe(true);
    const { query, close } = await openQuery(engine, databaseUrl);
    try {
      for (const id of ackedMoments) {
        const [row] = await query('select images, deleted_at from moments where id = $1', [id]);
        expect(row, `moment ${id}`).toBeDefined();
        // A row alone is not enough: the restarted server must also still serve the picture files
        // it names.
        for (const name of uploadNames(String(row.images))) {
          expect((await fetch(`${server.url}/uploads/${name}`)).status, name).toBe(200);
        }
      }
      // Each bio is the last acknowledged one or one sent after it (a write the kill cut short may or may not
      // have committed), never anything else.
      for (const r of residents) {
        const [row] = await query('select bio from users where id = $1', [r.id]);
        // With acknowledgements true, true, false the last true is at index 1, so the entries at 1
        // and 2 are allowed and the older one at 0 would mean a lost write.
        const lastAcked = r.bios.map((b) => b.acked).lastIndexOf(true);
        expect(r.bios.slice(lastAcked).map((b) => b.text)).toContain(row.bio);
      }
      // Nothing half there: every moment's pictures are stored and kept; every stored file has its record.
      const moments = await query(`select id, images from moments where images <> '[]'`);
      const kept = new Set(
        (await query(`select name from upload_files where state = 'kept'`)).map((r) => String(r.name)),
      );
      for (const m of moments) {
        for (const name of uploadNames(String(m.images))) expect(kept.has(name), `${name} of ${m.id}`).toBe(true);
      }
      // Records in every state count here, since the check is only that no file lacks a record.
      const recorded = new Set((await query('select name from upload_files')).map((r) => String(r.name)));
      for (const file of fs.readdirSync(path.join(dir, 'uploads'))) {
        // A write the kill cut short leaves its temporary file (never served); the storage sweep removes it.
        if (/^\..+\.tmp$/.test(file)) continue;
        expect(recorded.has(file), file).toBe(true);
      }
      if (engine === 'sqlite') {
        // SQLite answers with the single row "ok" when it finds no damage; otherwise it lists the
        // problems.
        expect(await query('pragma integrity_check')).toEqual([{ integrity_check: 'ok' }]);
      }
      // The loops above pass on empty sets, so at least 7 acknowledged moments and bookings are
      // required to show that they tested something.
      expect(ackedMoments.size + ackedBookings.size).toBeGreaterThan(RESIDENTS);
    } finally {
      await close();
      await server.stop();
    }
  }, 60_000);
});

/**
 * The set of acknowledged bookings keeps ids without owners, so each resident's own list is
 * searched until one contains the id.
 */
async function bookingExists(server: ChildServer, residents: Resident[], id: number): Promise<boolean> {
  for (const r of residents) {
    const list = (await call(server, 'GET', '/api/mp/service-orders/me', r.token)).body.list as { id: number }[];
    if (list.some((o) => o.id === id)) return true;
  }
  return false;
}

async function openQuery(
  engine: 'sqlite' | 'postgres',
  url: string,
): Promise<{ query: Query; close(): Promise<void> }> {
  if (engine === 'sqlite') {
    // Read-only, because the restarted server still has the same file open.
    const db = new Database(url, { readonly: true });
    return {
      // Placeholders become positional, so "id = $1" turns into "id = ?". Parameters must
      // therefore appear in the text in numeric order and once each.
      query: async (text, params = []) =>
        db.prepare(text.replace(/\$\d+/g, '?')).all(...params) as Record<string, unknown>[],
      close: async () => {
        db.close();
      },
    };
  }
  const pool = new pg.Pool({ connectionString: url, max: 1 });
  return { query: async (text, params = []) => (await pool.query(text, params)).rows, close: () => pool.end() };
}
