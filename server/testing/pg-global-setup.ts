// Test-run set-up for PostgreSQL: every test server gets its own schema named with this run's prefix, and the
// schemas are dropped once, after the whole run (without TEST_DATABASE_URL a line says only SQLite runs). Dropping them while other test files still run would break
// those files: the migrator's catalogue scan checks every schema and fails on one that vanishes mid-scan.
import pg from 'pg';
import { randomBytes } from 'node:crypto';

export async function setup(): Promise<(() => Promise<void>) | void> {
  const url = process.env.TEST_DATABASE_URL;
  if (!url) {
    console.log('PostgreSQL tests skipped: TEST_DATABASE_URL is not set (server suites run on SQLite only).');
    return;
  }
  const prefix = `t${randomBytes(3).toString('hex')}_`;
  process.env.TEST_SCHEMA_PREFIX = prefix;
  return async () => {
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    try {
      const { rows } = await client.query<{ name: string }>(
        'select nspname as name from pg_namespace where starts_with(nspname, $1)',
        [prefix],
      );
      for (const { name } of rows) await client.query(`DROP SCHEMA IF EXISTS "${name}" CASCADE`);
    } finally {
      await client.end();
    }
  };
}
