import type { Kysely } from 'kysely';
import { withId } from './columns.js';

export async function up(db: Kysely<any>): Promise<void> {
  // The buyer hides a finished order from their own list; the hall's books keep it in its state.
  await db.schema
    .alterTable('orders')
    .addColumn('buyer_deleted_at', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute();

  // Values the operator edits (the star price, ...), one row per name.
  await db.schema
    .createTable('platform_settings')
    .addColumn('name', 'varchar(50)', (c) => c.primaryKey())
    .addColumn('value', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute();

  // One row per membership term a payment bought: the unique payment id makes the extension happen once.
  await withId(db, db.schema.createTable('star_terms'))
    .addColumn('payment_id', 'integer', (c) => c.notNull().unique().references('payments.id'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('months', 'integer', (c) => c.notNull())
    .addColumn('starts_at', 'bigint', (c) => c.notNull())
    .addColumn('ends_at', 'bigint', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('star_terms_user').on('star_terms').column('user_id').execute();

  // The tracking provider's last answer per order, kept a few minutes.
  await db.schema
    .createTable('tracking_cache')
    .addColumn('order_id', 'integer', (c) => c.primaryKey().references('orders.id').onDelete('cascade'))
    .addColumn('express_sn', 'varchar(50)', (c) => c.notNull())
    .addColumn('answer', 'text', (c) => c.notNull())
    .addColumn('fetched_at', 'bigint', (c) => c.notNull())
    .execute();

  // Trades the payment sandbox has taken money for: what the sandbox answers when asked about a payment.
  await db.schema
    .createTable('sandbox_trades')
    .addColumn('pay_sn', 'varchar(32)', (c) => c.notNull())
    .addColumn('provider', 'varchar(20)', (c) => c.notNull())
    .addColumn('trade_no', 'varchar(64)', (c) => c.notNull())
    .addColumn('amount_cents', 'bigint', (c) => c.notNull())
    .addColumn('paid_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('sandbox_trades_pk', ['pay_sn', 'provider'])
    .execute();

  await db.schema.createIndex('orders_unpaid_age').on('orders').columns(['order_status', 'created_at']).execute();
  await db.schema.createIndex('orders_shipped_age').on('orders').columns(['order_status', 'shipped_at']).execute();
  await db.schema
    .createIndex('payments_kind_status')
    .on('payments')
    .columns(['kind', 'status', 'created_at'])
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('payments_kind_status').execute();
  await db.schema.dropIndex('orders_shipped_age').execute();
  await db.schema.dropIndex('orders_unpaid_age').execute();
  for (const t of ['sandbox_trades', 'tracking_cache', 'star_terms', 'platform_settings'])
    await db.schema.dropTable(t).execute();
  await db.schema.alterTable('orders').dropColumn('buyer_deleted_at').execute();
}
