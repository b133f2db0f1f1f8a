// Indexes for keyword search over moments and help posts: on SQLite, FTS5 tables with the trigram tokenizer
// kept in step by triggers; on PostgreSQL, pg_trgm GIN indexes on the lowered title and content. Where the
// extension cannot be created (no right to), the migration goes on without them, and search reads a bounded
// number of the newest items instead (posts/text-search.ts warns at start).
import { sql, type Kysely, type Migration } from 'kysely';
import { engineOf } from '../db/database.js';

const TABLES = ['moments', 'help_posts'] as const;

async function sqliteUp(db: Kysely<any>): Promise<void> {
  for (const t of TABLES) {
    const fts = sql.raw(`${t}_fts`);
    const table = sql.raw(t);
    await sql`create virtual table ${fts} using fts5(title, content, content='${table}', content_rowid='id', tokenize='trigram')`.execute(
      db,
    );
    await sql`insert into ${fts}(rowid, title, content) select id, title, content from ${table}`.execute(db);
    await sql`create trigger ${sql.raw(`${t}_fts_insert`)} after insert on ${table} begin
      insert into ${fts}(rowid, title, content) values (new.id, new.title, new.content); end`.execute(db);
    await sql`create trigger ${sql.raw(`${t}_fts_delete`)} after delete on ${table} begin
      insert into ${fts}(${fts}, rowid, title, content) values ('delete', old.id, old.title, old.content); end`.execute(
      db,
    );
    await sql`create trigger ${sql.raw(`${t}_fts_update`)} after update of title, content on ${table} begin
      insert into ${fts}(${fts}, rowid, title, content) values ('delete', old.id, old.title, old.content);
      insert into ${fts}(rowid, title, content) values (new.id, new.title, new.content); end`.execute(db);
  }
}

/** The schema pg_trgm lives in, after creating it where missing; null when it cannot be had. */
async function trigramSchema(db: Kysely<any>): Promise<string | null> {
  const find = async () =>
    (
      await sql<{ schema: string }>`select n.nspname as schema from pg_extension e
        join pg_namespace n on n.oid = e.extnamespace where e.extname = 'pg_trgm'`.execute(db)
    ).rows[0]?.schema ?? null;
  // one creator at a time (several schemas of one database may migrate at once)
  await sql`select pg_advisory_xact_lock(hashtext('qihe pg_trgm'))`.execute(db);
  const found = await find();
  if (found) return found;
  await sql`savepoint pg_trgm`.execute(db);
  try {
    await sql`create extension if not exists pg_trgm with schema public`.execute(db);
    await sql`release savepoint pg_trgm`.execute(db);
  } catch {
    await sql`rollback to savepoint pg_trgm`.execute(db);
    return null;
  }
  return find();
}

async function postgresUp(db: Kysely<any>): Promise<void> {
  const schema = await trigramSchema(db);
  if (!schema) return;
  // building over a large table may take longer than any statement time-out the server runs with
  await sql`set local statement_timeout = 0`.execute(db);
  const ops = sql.raw(`"${schema}".gin_trgm_ops`);
  for (const t of TABLES) {
    await sql`create index ${sql.raw(`${t}_text_trgm`)} on ${sql.raw(t)} using gin (lower(title) ${ops}, lower(content) ${ops})`.execute(
      db,
    );
  }
}

export const searchMigrations: Record<string, Migration> = {
  '731_text_search': {
    async up(db: Kysely<any>) {
      if (engineOf(db) === 'sqlite') await sqliteUp(db);
      else await postgresUp(db);
    },
    async down(db: Kysely<any>) {
      for (const t of TABLES) {
        if (engineOf(db) === 'sqlite') {
          for (const what of ['insert', 'delete', 'update'])
            await sql`drop trigger if exists ${sql.raw(`${t}_fts_${what}`)}`.execute(db);
          await sql`drop table if exists ${sql.raw(`${t}_fts`)}`.execute(db);
        } else await sql`drop index if exists ${sql.raw(`${t}_text_trgm`)}`.execute(db);
      }
    },
  },
};
