import type { Kysely } from 'kysely';
import { withId } from './columns.js';

export async function up(db: Kysely<any>): Promise<void> {
  // Every private message, stored before it is acknowledged. `message_id` is the sender's own id,
  // so a resend after a dropped connection finds the stored row instead of making a second one.
  await withId(db, db.schema.createTable('im_messages'))
    .addColumn('message_id', 'varchar(64)', (c) => c.notNull().unique())
    .addColumn('sender_im', 'varchar(40)', (c) => c.notNull())
    .addColumn('receiver_im', 'varchar(40)', (c) => c.notNull())
    // The two IM ids in sorted order joined by "|": one key for both directions of a chat.
    .addColumn('pair_key', 'varchar(81)', (c) => c.notNull())
    .addColumn('type', 'varchar(10)', (c) => c.notNull())
    .addColumn('payload', 'text', (c) => c.notNull())
    // Milliseconds, server clock.
    .addColumn('timestamp', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('im_messages_pair').on('im_messages').columns(['pair_key', 'timestamp']).execute();
  await db.schema.createIndex('im_messages_receiver').on('im_messages').columns(['receiver_im', 'timestamp']).execute();
  await db.schema.createIndex('im_messages_sender').on('im_messages').columns(['sender_im', 'timestamp']).execute();

  // One row per owner and peer (a private peer's IM id, or a group id).
  await withId(db, db.schema.createTable('im_conversations'))
    .addColumn('owner_im', 'varchar(40)', (c) => c.notNull())
    .addColumn('peer_im', 'varchar(40)', (c) => c.notNull())
    .addColumn('scene', 'varchar(10)', (c) => c.notNull())
    .addColumn('unread', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('last_message_id', 'integer', (c) => c.notNull().references('im_messages.id'))
    .addColumn('last_timestamp', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('im_conversations_once', ['owner_im', 'scene', 'peer_im'])
    .execute();
  await db.schema
    .createIndex('im_conversations_owner')
    .on('im_conversations')
    .columns(['owner_im', 'last_timestamp'])
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('im_conversations').execute();
  await db.schema.dropTable('im_messages').execute();
}
