// Creates the service_orders table of home-service bookings.
import type { Kysely, Migration } from 'kysely';
import { FLAG, idColumn, TIME } from '../db/columns.js';
import { priceOfOrder } from '../../common/service-prices.js';

/**
 * The second step alters the table the first one creates, so 040 has to run before 772.
 */
export const bookingMigrations: Record<string, Migration> = {
  '040_service_orders': {
    async up(db: Kysely<any>) {
      await db.schema
        .createTable('service_orders')
        .addColumn('id', 'integer', idColumn(db))
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('phone', 'text', (c) => c.notNull())
        .addColumn('service', 'text', (c) => c.notNull())
        .addColumn('prefer_time', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('note', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('status', 'text', (c) => c.notNull().defaultTo('new'))
        .addColumn('hidden_by_user', FLAG, (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', TIME, (c) => c.notNull())
        .addColumn('updated_at', TIME, (c) => c.notNull())
        .execute();
      // Matches the filter and order of ownBookings: equality on user_id and hidden_by_user, then
      // id, so newest first can be read from the index without a sort.
      await db.schema
        .createIndex('service_orders_user')
        .on('service_orders')
        .columns(['user_id', 'hidden_by_user', 'id'])
        .execute();
      await db.schema.createIndex('service_orders_status').on('service_orders').columns(['status', 'id']).execute();
    },
    async down(db: Kysely<any>) {
      await db.schema.dropTable('service_orders').execute();
    },
  },
  '772_service_orders_price_assignment': {
    // Runs on a table that may already hold bookings, so each added column must accept existing
    // rows: price and community_id by being nullable, the two assignee columns through a default
    // of ''. Older rows keep a null community_id, as only the price is filled in below.
    async up(db: Kysely<any>) {
      await db.schema.alterTable('service_orders').addColumn('price', 'integer').execute();
      await db.schema.alterTable('service_orders').addColumn('community_id', 'integer').execute();
      await db.schema
        .alterTable('service_orders')
        .addColumn('assignee_name', 'text', (c) => c.notNull().defaultTo(''))
        .execute();
      await db.schema
        .alterTable('service_orders')
        .addColumn('assignee_phone', 'text', (c) => c.notNull().defaultTo(''))
        .execute();
      await db.schema
        .createIndex('service_orders_community')
        .on('service_orders')
        .columns(['community_id', 'id'])
        .execute();
      // Bookings made before prices were stored get theirs from the price list.
      const rows = await db.selectFrom('service_orders').select(['id', 'service']).execute();
      // The price is worked out in TypeScript from the order text, so rows are updated one at a
      // time, at the list in force when the migration runs.
      for (const r of rows as { id: number; service: string }[]) {
        const price = priceOfOrder(r.service);
        // A text the list cannot price leaves null, meaning unknown; the test is against null, so
        // a price of 0 would still be stored.
        if (price !== null) await db.updateTable('service_orders').set({ price }).where('id', '=', r.id).execute();
      }
    },
  },
};
