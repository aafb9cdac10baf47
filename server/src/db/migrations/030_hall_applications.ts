import { sql, type Kysely } from 'kysely';
import { withId } from './columns.js';

export async function up(db: Kysely<any>): Promise<void> {
  // A buyer's application to open a hall. The four document columns hold private storage keys,
  // never public addresses; `hall_id` is set when an operator approves.
  await withId(db, db.schema.createTable('hall_applications'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('name', 'varchar(50)', (c) => c.notNull())
    .addColumn('tel', 'varchar(20)', (c) => c.notNull())
    .addColumn('factory_name', 'varchar(100)', (c) => c.notNull())
    .addColumn('image', 'varchar(500)', (c) => c.notNull())
    .addColumn('introduce', 'text', (c) => c.notNull())
    .addColumn('idcard_front_key', 'varchar(200)', (c) => c.notNull())
    .addColumn('idcard_back_key', 'varchar(200)', (c) => c.notNull())
    .addColumn('licence_key', 'varchar(200)', (c) => c.notNull())
    .addColumn('authorisation_key', 'varchar(200)', (c) => c.notNull().defaultTo(''))
    // 'pending', 'approved' or 'rejected'.
    .addColumn('state', 'varchar(20)', (c) => c.notNull().defaultTo('pending'))
    .addColumn('reason', 'varchar(500)', (c) => c.notNull().defaultTo(''))
    .addColumn('hall_id', 'integer', (c) => c.references('halls.id'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('decided_at', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute();
  // One open application per user, even when two arrive at once.
  await db.schema
    .createIndex('hall_applications_one_open')
    .on('hall_applications')
    .column('user_id')
    .unique()
    .where(sql.ref('state'), '=', 'pending')
    .execute();
  await db.schema
    .createIndex('hall_applications_state')
    .on('hall_applications')
    .columns(['state', 'created_at'])
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('hall_applications').execute();
}
