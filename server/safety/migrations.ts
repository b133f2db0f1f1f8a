// Creates the word list (seeded with the words the server refused before lists were kept in the database),
// the review state of comments and the profile changes waiting for review.

import type { Kysely, Migration } from 'kysely';
import { FLAG, idColumn, TIME } from '../db/columns.js';

/** The words refused before the operator kept the list; already in normalised form. */
const FIRST_WORDS = [
  '代开发票',
  '办证刻章',
  '赌博网站',
  '网络赌博',
  '六合彩',
  '私服外挂',
  '枪支弹药',
  '仿真枪',
  '迷药',
  '窃听器',
  '裸聊',
  '约炮',
  '色情服务',
  '高利贷',
  '套现',
  '刷单兼职',
  '兼职刷单',
  '日赚千元',
  '洗钱',
  '假币',
];

export const safetyMigrations: Record<string, Migration> = {
  '710_blocked_words': {
    async up(db: Kysely<any>) {
      await db.schema
        .createTable('blocked_words')
        .addColumn('id', 'integer', idColumn(db))
        .addColumn('word', 'text', (c) => c.notNull().unique())
        .addColumn('category', 'text', (c) => c.notNull())
        .addColumn('created_by', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('created_at', TIME, (c) => c.notNull())
        .execute();
      const at = Date.now();
      await db
        .insertInto('blocked_words')
        .values(FIRST_WORDS.map((word) => ({ word, category: '其他', created_by: '', created_at: at })))
        .execute();
    },
    async down(db: Kysely<any>) {
      await db.schema.dropTable('blocked_words').execute();
    },
  },
  '711_comment_review': {
    async up(db: Kysely<any>) {
      // '' shown to everyone; 'pending' shown to its author only, waiting for review; 'rejected' likewise, refused.
      await db.schema
        .alterTable('post_comments')
        .addColumn('review_state', 'text', (c) => c.notNull().defaultTo(''))
        .execute();
      await db.schema
        .createIndex('post_comments_pending')
        .on('post_comments')
        .columns(['review_state', 'id'])
        .execute();
    },
    async down(db: Kysely<any>) {
      await db.schema.dropIndex('post_comments_pending').execute();
      await db.schema.alterTable('post_comments').dropColumn('review_state').execute();
    },
  },
  '712_profile_reviews': {
    async up(db: Kysely<any>) {
      await db.schema
        .createTable('profile_reviews')
        .addColumn('id', 'integer', idColumn(db))
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('field', 'text', (c) => c.notNull())
        .addColumn('value', 'text', (c) => c.notNull())
        .addColumn('state', 'text', (c) => c.notNull())
        .addColumn('reason', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('created_at', TIME, (c) => c.notNull())
        .addColumn('decided_at', TIME)
        .execute();
      await db.schema.createIndex('profile_reviews_state').on('profile_reviews').columns(['state', 'id']).execute();
    },
    async down(db: Kysely<any>) {
      await db.schema.dropTable('profile_reviews').execute();
    },
  },
  '713_own_buildings': {
    async up(db: Kysely<any>) {
      // Lists saved so far were all "N号楼" numbering; they keep accepting any "N号楼".
      await db.schema
        .alterTable('communities')
        .addColumn('own_buildings', FLAG, (c) => c.notNull().defaultTo(0))
        .execute();
    },
    async down(db: Kysely<any>) {
      await db.schema.alterTable('communities').dropColumn('own_buildings').execute();
    },
  },
};
