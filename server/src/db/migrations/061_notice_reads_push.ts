import type { Kysely } from 'kysely';
import { withId } from './columns.js';

export async function up(db: Kysely<any>): Promise<void> {
  // A personal notice: the page it is about, the side of the app it belongs to ('' either), when it
  // was read, and whether it has gone out to the user's open connections and devices.
  await db.schema
    .alterTable('notices')
    .addColumn('link', 'varchar(300)', (c) => c.notNull().defaultTo(''))
    .execute();
  await db.schema
    .alterTable('notices')
    .addColumn('side', 'varchar(8)', (c) => c.notNull().defaultTo(''))
    .execute();
  await db.schema
    .alterTable('notices')
    .addColumn('read_at', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema
    .alterTable('notices')
    .addColumn('sent', 'integer', (c) => c.notNull().defaultTo(1))
    .execute();
  await db.schema.createIndex('notices_unsent').on('notices').columns(['sent', 'id']).execute();

  // One Web Push subscription per device (its endpoint), for its signed-in user.
  await withId(db, db.schema.createTable('push_subscriptions'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('endpoint', 'varchar(1000)', (c) => c.notNull().unique())
    .addColumn('p256dh', 'varchar(200)', (c) => c.notNull())
    .addColumn('auth', 'varchar(100)', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('push_subscriptions_user').on('push_subscriptions').column('user_id').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('push_subscriptions').execute();
  await db.schema.dropIndex('notices_unsent').execute();
  for (const c of ['sent', 'read_at', 'side', 'link']) await db.schema.alterTable('notices').dropColumn(c).execute();
}
