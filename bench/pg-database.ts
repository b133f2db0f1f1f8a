// A database of its own on the PostgreSQL server of TEST_DATABASE_URL, for a bench that starts servers in
// processes of their own (they take the database's default schema), dropped afterwards.

import pg from 'pg';
import { randomHex } from '../server/lib/crypto.js';

export async function freshPostgresDatabase(prefix: string): Promise<{ url: string; drop(): Promise<void> }> {
  const admin = new URL(process.env.TEST_DATABASE_URL!);
  const name = `${prefix}_${randomHex(4)}`;
  const run = async (statement: string) => {
    const c = new pg.Client({ connectionString: admin.toString() });
    await c.connect();
    try {
      await c.query(statement);
    } finally {
      await c.end();
    }
  };
  await run(`CREATE DATABASE ${name}`);
  const url = new URL(admin);
  url.pathname = `/${name}`;
  return { url: url.toString(), drop: () => run(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`) };
}
