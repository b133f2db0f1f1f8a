#!/usr/bin/env bash
# Makes the upgrade test's fixtures from a released version's own code: checks the tag out into a temporary
# worktree, runs that version's migrations and demo neighbourhood into a SQLite file and a PostgreSQL schema,
# and writes server/db/fixtures/<tag>.sqlite and <tag>.sql (a plain dump, INSERTs, schema named qihe_fixture).
#   bash scripts/make-upgrade-fixtures.sh v0.1.0 postgres://postgres@127.0.0.1:5432/scratch
set -euo pipefail
tag=${1:?tag}
url=${2:?postgres url of a scratch database}
root=$(cd "$(dirname "$0")/.." && pwd)
tree=$(mktemp -d /tmp/qihe-fixture-tree.XXXXXX)
work=$(mktemp -d /tmp/qihe-fixture-work.XXXXXX)
cleanup() {
  git -C "$root" worktree remove --force "$tree" >/dev/null 2>&1 || true
  rm -rf "$tree" "$work"
}
trap cleanup EXIT
rmdir "$tree"
git -C "$root" worktree add --detach "$tree" "$tag" >/dev/null
ln -s "$root/node_modules" "$tree/node_modules"
cat >"$tree/make-fixture.ts" <<'TS'
import { buildServer } from './server/app.js';
import { loadConfig } from './server/config.js';
import { openDatabase } from './server/db/database.js';
import { migrateToLatest } from './server/db/migrations.js';
import { loadDemoData } from './server/demo/index.js';

const [url, dir, schema] = process.argv.slice(2);
const config = loadConfig({
  NODE_ENV: 'test', DATABASE_URL: url, UPLOAD_DIR: `${dir}/uploads`, DATA_DIR: dir, APP_DIR: `${dir}/none`,
  OPERATOR_PASSWORD: 'fixture-operator-password', SMS_PROVIDER: 'dev',
});
const database = openDatabase(url, schema ? { schema } : {});
await migrateToLatest(database.db);
const { app, deps } = await buildServer({ config, database, now: () => Date.UTC(2026, 11, 20, 2, 0, 0) });
await app.ready();
await loadDemoData(deps);
await app.close();
await database.destroy();
TS
(cd "$tree" && npx tsx make-fixture.ts "$work/app.db" "$work")
node -e "const D=require('$root/node_modules/better-sqlite3');const d=new D('$work/app.db');d.pragma('wal_checkpoint(TRUNCATE)');d.exec('VACUUM');d.pragma('journal_mode = DELETE');d.close()"
cp "$work/app.db" "$root/server/db/fixtures/$tag.sqlite"

psql "$url" -qc 'DROP SCHEMA IF EXISTS qihe_fixture CASCADE' -c 'CREATE SCHEMA qihe_fixture'
(cd "$tree" && npx tsx make-fixture.ts "$url" "$work" qihe_fixture)
pg_dump --dbname="$url" --schema=qihe_fixture --format=plain --inserts --no-owner --no-privileges \
  | grep -v '^SET transaction_timeout' >"$root/server/db/fixtures/$tag.sql"
psql "$url" -qc 'DROP SCHEMA qihe_fixture CASCADE'
ls -la "$root/server/db/fixtures/"
