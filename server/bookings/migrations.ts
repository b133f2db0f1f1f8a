// Creates the service_orders table of home-service bookings.
import type { Kysely, Migration } from 'kysely';
import { FLAG, idColumn, TIME } from '../db/columns.js';

/**
 * Kysely runs migrations in the alphabetical order of their keys, so the number prefix fixes the
 * place of this one; `users` must exist before it because of the foreign key.
 */
export const bookingMigrations: Record<string, Migration> = {
  '040_service_orders': {
    // Deleting a user deletes their bookings with them.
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
      // Fits the query of `ownBookings`: equality on the owner and the hidden flag, then rows in
      // id order without a separate sort.
      await db.schema
        .createIndex('service_orders_user')
        .on('service_orders')
        .columns(['user_id', 'hidden_by_user', 'id'])
        .execute();
      await db.schema.createIndex('service_orders_status').on('service_orders').columns(['status', 'id']).execute();
    },
    // Dropping the table takes its indexes along, and every stored booking.
    async down(db: Kysely<any>) {
      await db.schema.dropTable('service_orders').execute();
    },
  },
};
