import type { Kysely } from 'kysely';

export async function up(db: Kysely<any>): Promise<void> {
  // Tracking answers per waybill (carrier and number), shared by every order shipped under it: the
  // provider locks a waybill asked about more than once in half an hour. A delivered track is final.
  await db.schema
    .createTable('waybill_tracks')
    .addColumn('carrier', 'varchar(50)', (c) => c.notNull())
    .addColumn('express_sn', 'varchar(50)', (c) => c.notNull())
    .addColumn('answer', 'text', (c) => c.notNull())
    .addColumn('fetched_at', 'bigint', (c) => c.notNull())
    .addColumn('final', 'integer', (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('waybill_tracks_pk', ['carrier', 'express_sn'])
    .execute();
  // The per-order cache it replaces.
  await db.schema.dropTable('tracking_cache').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('tracking_cache')
    .addColumn('order_id', 'integer', (c) => c.primaryKey().references('orders.id').onDelete('cascade'))
    .addColumn('express_sn', 'varchar(50)', (c) => c.notNull())
    .addColumn('answer', 'text', (c) => c.notNull())
    .addColumn('fetched_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.dropTable('waybill_tracks').execute();
}
