// Column helpers for migrations that must create the same table on SQLite and PostgreSQL.

import type { ColumnDefinitionBuilder, Kysely } from 'kysely';
import { engineOf } from './database.js';

/** An integer primary key the database numbers itself: AUTOINCREMENT on SQLite, an identity on PostgreSQL. */
// biome-ignore lint/suspicious/noExplicitAny: migrations pass databases of any schema
export function idColumn(db: Kysely<any>) {
  const postgres = engineOf(db) === 'postgres';
  return (col: ColumnDefinitionBuilder) =>
    postgres ? col.primaryKey().generatedByDefaultAsIdentity() : col.primaryKey().autoIncrement();
}

/** Epoch milliseconds. */
export const TIME = 'bigint' as const;
/** Booleans are stored as 0/1 integers on both engines. */
export const FLAG = 'integer' as const;
