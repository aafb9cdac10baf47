/*
 * Creates and drops the notices table, which holds broadcasts and personal notices side by side.
 */
import type { Kysely } from 'kysely';
import { withId } from './columns.js';

export async function up(db: Kysely<any>): Promise<void> {
  // System notices: `user_id` null for everyone, else for that user alone.
  await withId(db, db.schema.createTable('notices'))
    .addColumn('user_id', 'integer', (c) => c.references('users.id').onDelete('cascade'))
    .addColumn('title', 'varchar(100)', (c) => c.notNull())
    .addColumn('content_text', 'text', (c) => c.notNull())
    .addColumn('visible', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('createtime', 'bigint', (c) => c.notNull())
    .execute();
  // With the user first and the time second, one user's notices, or the null broadcasts, can be
  // read in time order without a sort.
  await db.schema.createIndex('notices_user').on('notices').columns(['user_id', 'createtime']).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('notices').execute();
}
