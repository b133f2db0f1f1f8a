// PostgreSQL triggers that publish on the bus (services/bus.ts) inside the writing transaction, so every
// process hears of a change once it is committed, whichever code made it. SQLite has one process: nothing to do.
import { sql, type Kysely, type Migration } from 'kysely';
import { engineOf } from '../db/database.js';

/** Table, the writes that matter, and the bus topic they publish. */
const TRIGGERS: [table: string, events: string, topic: string][] = [
  ['users', 'update or delete', 'users'],
  // Only revocations: the last-use refresh writes other columns.
  ['sessions', 'update of revoked_at or delete', 'sessions'],
  // What the feed holds: new moments, reviews, deletes and take-downs (not view counts).
  ['moments', 'insert or delete or update of status, deleted_at', 'feed'],
];

export const busMigrations: Record<string, Migration> = {
  '200_bus_triggers': {
    async up(db: Kysely<any>) {
      if (engineOf(db) !== 'postgres') return;
      await sql`
        create function bus_notify() returns trigger language plpgsql as $$
        begin
          perform pg_notify('qihe_bus.' || tg_table_schema, json_build_object('t', tg_argv[0], 'p', '{}'::json)::text);
          return null;
        end $$`.execute(db);
      for (const [table, events, topic] of TRIGGERS) {
        await sql
          .raw(
            `create trigger ${table}_bus after ${events} on ${table} for each statement execute function bus_notify('${topic}')`,
          )
          .execute(db);
      }
    },
    async down(db: Kysely<any>) {
      if (engineOf(db) !== 'postgres') return;
      for (const [table] of TRIGGERS) await sql.raw(`drop trigger if exists ${table}_bus on ${table}`).execute(db);
      await sql`drop function if exists bus_notify()`.execute(db);
    },
  },
  '201_bus_communities': {
    async up(db: Kysely<any>) {
      if (engineOf(db) !== 'postgres') return;
      // Compounds opened, moved or closed change who is in whose circle.
      await sql`create trigger communities_bus after insert or update or delete on communities
                for each statement execute function bus_notify('communities')`.execute(db);
    },
    async down(db: Kysely<any>) {
      if (engineOf(db) !== 'postgres') return;
      await sql`drop trigger if exists communities_bus on communities`.execute(db);
    },
  },
  '202_bus_feed_rows': {
    async up(db: Kysely<any>) {
      if (engineOf(db) !== 'postgres') return;
      // The feed topic names the compound whose published moments changed, so processes drop only its list;
      // a pending moment filed changes no published list, so inserts publish nothing.
      await sql`drop trigger if exists moments_bus on moments`.execute(db);
      await sql`
        create function bus_notify_moment() returns trigger language plpgsql as $$
        declare
          community integer;
        begin
          if tg_op = 'DELETE' then community := old.community_id; else community := new.community_id; end if;
          perform pg_notify('qihe_bus.' || tg_table_schema,
            json_build_object('t', 'feed', 'p', json_build_object('communityId', community))::text);
          return null;
        end $$`.execute(db);
      await sql`create trigger moments_bus_update after update of status, deleted_at on moments for each row
                when (old.status is distinct from new.status or old.deleted_at is distinct from new.deleted_at)
                execute function bus_notify_moment()`.execute(db);
      await sql`create trigger moments_bus_delete after delete on moments for each row
                execute function bus_notify_moment()`.execute(db);
    },
    async down(db: Kysely<any>) {
      if (engineOf(db) !== 'postgres') return;
      await sql`drop trigger if exists moments_bus_update on moments`.execute(db);
      await sql`drop trigger if exists moments_bus_delete on moments`.execute(db);
      await sql`drop function if exists bus_notify_moment()`.execute(db);
      await sql`create trigger moments_bus after insert or delete or update of status, deleted_at on moments
                for each statement execute function bus_notify('feed')`.execute(db);
    },
  },
  '203_bus_memberships_help': {
    async up(db: Kysely<any>) {
      if (engineOf(db) !== 'postgres') return;
      // A row trigger naming one field of the row (new, or old for a delete) in the message.
      await sql`
        create function bus_notify_row() returns trigger language plpgsql as $$
        declare
          row_json json;
        begin
          if tg_op = 'DELETE' then row_json := row_to_json(old); else row_json := row_to_json(new); end if;
          perform pg_notify('qihe_bus.' || tg_table_schema,
            json_build_object('t', tg_argv[0], 'p', json_build_object(tg_argv[1], row_json -> tg_argv[2]))::text);
          return null;
        end $$`.execute(db);
      await sql`create trigger memberships_bus after insert or update or delete on memberships for each row
                execute function bus_notify_row('memberships', 'userId', 'user_id')`.execute(db);
      await sql`create trigger help_posts_bus_update after update of status, deleted_at on help_posts for each row
                when (old.status is distinct from new.status or old.deleted_at is distinct from new.deleted_at)
                execute function bus_notify_row('help', 'communityId', 'community_id')`.execute(db);
      await sql`create trigger help_posts_bus_delete after delete on help_posts for each row
                execute function bus_notify_row('help', 'communityId', 'community_id')`.execute(db);
    },
    async down(db: Kysely<any>) {
      if (engineOf(db) !== 'postgres') return;
      await sql`drop trigger if exists memberships_bus on memberships`.execute(db);
      await sql`drop trigger if exists help_posts_bus_update on help_posts`.execute(db);
      await sql`drop trigger if exists help_posts_bus_delete on help_posts`.execute(db);
      await sql`drop function if exists bus_notify_row()`.execute(db);
    },
  },
  '721_bus_keyed_users_sessions': {
    async up(db: Kysely<any>) {
      if (engineOf(db) !== 'postgres') return;
      // Row triggers naming the user, so processes drop that user's sessions and post rows only. Messages
      // alike within one transaction are delivered once, so revoking every session of a user sends one.
      await sql`drop trigger if exists users_bus on users`.execute(db);
      await sql`drop trigger if exists sessions_bus on sessions`.execute(db);
      await sql`create trigger users_bus_update after update on users for each row
                when (old is distinct from new)
                execute function bus_notify_row('users', 'userId', 'id')`.execute(db);
      await sql`create trigger users_bus_delete after delete on users for each row
                execute function bus_notify_row('users', 'userId', 'id')`.execute(db);
      await sql`create trigger sessions_bus_update after update of revoked_at on sessions for each row
                when (old.revoked_at is distinct from new.revoked_at)
                execute function bus_notify_row('sessions', 'userId', 'user_id')`.execute(db);
      await sql`create trigger sessions_bus_delete after delete on sessions for each row
                execute function bus_notify_row('sessions', 'userId', 'user_id')`.execute(db);
    },
    async down(db: Kysely<any>) {
      if (engineOf(db) !== 'postgres') return;
      for (const trigger of ['users_bus_update on users', 'users_bus_delete on users']) {
        await sql.raw(`drop trigger if exists ${trigger}`).execute(db);
      }
      for (const trigger of ['sessions_bus_update on sessions', 'sessions_bus_delete on sessions']) {
        await sql.raw(`drop trigger if exists ${trigger}`).execute(db);
      }
      await sql`create trigger users_bus after update or delete on users
                for each statement execute function bus_notify('users')`.execute(db);
      await sql`create trigger sessions_bus after update of revoked_at or delete on sessions
                for each statement execute function bus_notify('sessions')`.execute(db);
    },
  },
};
