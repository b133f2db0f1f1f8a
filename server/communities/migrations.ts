// Creates the compounds, their buildings, the memberships and the membership changes.
import type { Kysely, Migration } from 'kysely';
import { FLAG, idColumn, TIME } from '../db/columns.js';

/**
 * Kysely runs migrations in the order of their names and remembers them by name, so a key must not
 * change once it has been applied. The foreign keys below need the `users` table to exist already.
 */
export const communityMigrations: Record<string, Migration> = {
  '002_communities': {
    async up(db: Kysely<any>) {
      // `lat_cell` is the latitude band of `lat` and must be written along with it: the nearby
      // search filters on both, so a row with a stale band is missed. A row inserted without
      // `opened` is open at once.
      await db.schema
        .createTable('communities')
        .addColumn('id', 'integer', idColumn(db))
        .addColumn('code', 'text', (c) => c.notNull().unique())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('city', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('address', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('households', 'integer')
        .addColumn('built_year', 'integer')
        .addColumn('property', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('property_phone', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('committee_name', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('committee_phone', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('lat', 'double precision', (c) => c.notNull())
        .addColumn('lng', 'double precision', (c) => c.notNull())
        .addColumn('lat_cell', 'integer', (c) => c.notNull())
        .addColumn('radius_m', 'integer', (c) => c.notNull().defaultTo(300))
        .addColumn('boundary', 'text')
        .addColumn('opened', FLAG, (c) => c.notNull().defaultTo(1))
        .addColumn('created_at', TIME, (c) => c.notNull())
        .execute();
      // Fits the nearby search, which matches a few latitude bands exactly and then a longitude
      // range within each.
      await db.schema.createIndex('communities_box').on('communities').columns(['lat_cell', 'lng']).execute();

      // `seq` holds the display order, since sorting `no` as text would put 10号楼 before 2号楼.
      await db.schema
        .createTable('community_buildings')
        .addColumn('id', 'integer', idColumn(db))
        .addColumn('community_id', 'integer', (c) => c.notNull().references('communities.id').onDelete('cascade'))
        .addColumn('no', 'text', (c) => c.notNull())
        .addColumn('seq', 'integer', (c) => c.notNull())
        .addUniqueConstraint('community_buildings_no', ['community_id', 'no'])
        .execute();

      // One row per user and compound, kept after an unbind with `bound` 0, so a later join
      // updates it and finds the saved building. That a user has one current row is kept by the
      // joining code, not by a constraint.
      await db.schema
        .createTable('memberships')
        .addColumn('id', 'integer', idColumn(db))
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('community_id', 'integer', (c) => c.notNull().references('communities.id').onDelete('cascade'))
        .addColumn('building', 'text')
        .addColumn('verify_status', 'text', (c) => c.notNull())
        .addColumn('is_current', FLAG, (c) => c.notNull().defaultTo(0))
        .addColumn('bound', FLAG, (c) => c.notNull().defaultTo(1))
        .addColumn('lat', 'double precision')
        .addColumn('lng', 'double precision')
        .addColumn('joined_at', TIME, (c) => c.notNull())
        .addColumn('updated_at', TIME, (c) => c.notNull())
        .addUniqueConstraint('memberships_user_community', ['user_id', 'community_id'])
        .execute();
      // The unique constraint above leads with `user_id`, so lookups by compound need an index of
      // their own.
      await db.schema
        .createIndex('memberships_community')
        .on('memberships')
        .columns(['community_id', 'bound'])
        .execute();

      // Holds the changes that count against the weekly limit; a join made with nothing bound is
      // not written here.
      await db.schema
        .createTable('membership_events')
        .addColumn('id', 'integer', idColumn(db))
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('community_id', 'integer', (c) => c.notNull().references('communities.id').onDelete('cascade'))
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('created_at', TIME, (c) => c.notNull())
        .execute();
      // Serves the count of recent changes: one user, a range of times, oldest first.
      await db.schema
        .createIndex('membership_events_user')
        .on('membership_events')
        .columns(['user_id', 'created_at'])
        .execute();
    },
    async down(db: Kysely<any>) {
      // Tables that refer to others go first, and `communities`, which the other three reference,
      // goes last.
      for (const t of ['membership_events', 'memberships', 'community_buildings', 'communities']) {
        await db.schema.dropTable(t).execute();
      }
    },
  },
};
