// Creates the versions of the legal texts and the residents' acceptances. Version 0 is written from the text
// files when first needed (versions.ts), so it is the text the deployment ships with.

import type { Kysely, Migration } from 'kysely';
import { idColumn, TIME } from '../db/columns.js';

export const legalMigrations: Record<string, Migration> = {
  '714_legal_versions': {
    async up(db: Kysely<any>) {
      await db.schema
        .createTable('legal_versions')
        .addColumn('id', 'integer', idColumn(db))
        .addColumn('doc', 'text', (c) => c.notNull())
        .addColumn('version', 'integer', (c) => c.notNull())
        .addColumn('text', 'text', (c) => c.notNull())
        .addColumn('operator_name', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('contact', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('effective_date', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('published_by', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('created_at', TIME, (c) => c.notNull())
        .addUniqueConstraint('legal_versions_doc_version', ['doc', 'version'])
        .execute();
    },
    async down(db: Kysely<any>) {
      await db.schema.dropTable('legal_versions').execute();
    },
  },
  '715_legal_acceptances': {
    async up(db: Kysely<any>) {
      // A resident without a row for a document accepted its version 0 (everyone who signed in before versions).
      await db.schema
        .createTable('legal_acceptances')
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('doc', 'text', (c) => c.notNull())
        .addColumn('version', 'integer', (c) => c.notNull())
        .addColumn('accepted_at', TIME, (c) => c.notNull())
        .addPrimaryKeyConstraint('legal_acceptances_pk', ['user_id', 'doc', 'version'])
        .execute();
    },
    async down(db: Kysely<any>) {
      await db.schema.dropTable('legal_acceptances').execute();
    },
  },
};
