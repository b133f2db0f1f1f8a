import SQLite from 'better-sqlite3';
import pg from 'pg';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestServer, engines, type TestServer } from '../testing/harness.js';
import { findSessionUser, revokeOtherSessions, revokeSession, SESSION_CACHE_TTL_MS } from './sessions.js';

describe.each(engines())('remembered sessions on %s', (engine) => {
  let t: TestServer;
  beforeAll(async () => {
    t = await createTestServer({ engine });
  });
  afterAll(() => t.close());

  const lookUp = (token: string) => findSessionUser(t.deps, token);

  /** A write that does not go through this server, as another server process on the same database makes it. */
  async function writeElsewhere(statement: string, params: unknown[]): Promise<void> {
    if (engine === 'sqlite') {
      const other = new SQLite(t.config.databaseUrl);
      other.prepare(statement.replace(/\$\d+/g, '?')).run(...params);
      other.close();
      return;
    }
    const { rows } = await sql<{ schema: string }>`select current_schema() as schema`.execute(t.db);
    const other = new pg.Client({
      connectionString: process.env.TEST_DATABASE_URL,
      options: `-c search_path=${rows[0].schema}`,
    });
    await other.connect();
    await other.query(statement, params);
    await other.end();
  }

  it('sees this server’s changes to the user at once, and another process’s once told or within a few seconds', async () => {
    const { token, user } = await t.signIn();
    expect((await lookUp(token))?.user.nickname).toBe(user.nickname);
    expect((await t.post('/api/user/profile-edit', { nickname: '新名字' }, token)).body.ok).toBe(true);
    expect((await lookUp(token))?.user.nickname).toBe('新名字');

    if (engine === 'postgres') {
      // The database tells every process of the committed write; no time needs to pass.
      const told = new Promise<void>((resolve) => {
        const stop = t.deps.bus.subscribe('users', () => {
          stop();
          resolve();
        });
      });
      await writeElsewhere('update users set nickname = $1 where id = $2', ['别处改的', user.id]);
      await told;
    } else {
      await writeElsewhere('update users set nickname = $1 where id = $2', ['别处改的', user.id]);
      expect((await lookUp(token))?.user.nickname).toBe('新名字');
      t.clock.advance(SESSION_CACHE_TTL_MS);
    }
    expect((await lookUp(token))?.user.nickname).toBe('别处改的');
  });

  it('ends a remembered session at once when it is revoked, and the other sessions on a number change', async () => {
    const first = await t.signIn();
    const phone = (
      await t.db.selectFrom('users').select('phone').where('id', '=', first.user.id).executeTakeFirstOrThrow()
    ).phone;
    const second = await t.signIn(phone);
    const third = await t.signIn(phone);
    const ids = await Promise.all([first, second, third].map(async (s) => (await lookUp(s.token))!.sessionId));

    await revokeSession(t.deps, first.user.id, ids[0]);
    expect(await lookUp(first.token)).toBeNull();
    expect(await lookUp(second.token)).not.toBeNull();

    // As the number change does it: inside a transaction, with the transaction's own deps.
    await t.db.transaction().execute((trx) => revokeOtherSessions({ ...t.deps, db: trx }, first.user.id, ids[2]));
    expect(await lookUp(second.token)).toBeNull();
    expect(await lookUp(third.token)).not.toBeNull();
  });

  it('refreshes the last use at most every few minutes, and keeps the 30 days from it', async () => {
    const { token } = await t.signIn();
    const { sessionId } = (await lookUp(token))!;
    const lastUse = async () =>
      Number(
        (await t.db.selectFrom('sessions').select('last_used_at').where('id', '=', sessionId).executeTakeFirstOrThrow())
          .last_used_at,
      );
    const start = await lastUse();
    t.clock.advance(60_000);
    await lookUp(token);
    expect(await lastUse()).toBe(start);
    t.clock.advance(5 * 60_000);
    await lookUp(token);
    expect(await lastUse()).toBe(t.clock.now());
  });
});
