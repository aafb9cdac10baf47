import type { Kysely } from 'kysely';
import { withId } from './columns.js';

export async function up(db: Kysely<any>): Promise<void> {
  // Money a buyer paid that no order took, sent back through the provider by an operator.
  // `refund_no` is the provider's idempotency key: a retry after a time-out sends the same one.
  await withId(db, db.schema.createTable('overpaid_returns'))
    .addColumn('payment_id', 'integer', (c) => c.notNull().references('payments.id'))
    .addColumn('refund_no', 'varchar(40)', (c) => c.notNull().unique())
    .addColumn('provider', 'varchar(20)', (c) => c.notNull())
    .addColumn('amount_cents', 'bigint', (c) => c.notNull())
    // 0 sent, 1 returned
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('provider_ref', 'varchar(80)', (c) => c.notNull().defaultTo(''))
    .addColumn('operator_id', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('overpaid_returns_payment').on('overpaid_returns').column('payment_id').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('overpaid_returns').execute();
}
