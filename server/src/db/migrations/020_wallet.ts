import { type Kysely } from 'kysely';
import { withId } from './columns.js';

export async function up(db: Kysely<any>): Promise<void> {
  await withId(db, db.schema.createTable('express_companies'))
    .addColumn('name', 'varchar(50)', (c) => c.notNull().unique())
    // The code tracking providers know the company by ("SF", "YTO").
    .addColumn('code', 'varchar(20)', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  const companies: [string, string][] = [
    ['顺丰速运', 'SF'],
    ['中通快递', 'ZTO'],
    ['圆通速递', 'YTO'],
    ['韵达快递', 'YD'],
    ['申通快递', 'STO'],
    ['京东物流', 'JD'],
    ['中国邮政', 'YZPY'],
    ['EMS', 'EMS'],
    ['极兔速递', 'JTSD'],
    ['德邦快递', 'DBL'],
    ['百世快递', 'HTKY'],
    ['跨越速运', 'KYSY'],
  ];
  await db
    .insertInto('express_companies')
    .values(companies.map(([name, code], i) => ({ name, code, sort: i + 1 })))
    .execute();

  // Every movement of a hall's money, never updated or deleted. halls.money_cents is kept equal to
  // the sum of a hall's rows in the transaction that writes each row.
  await withId(db, db.schema.createTable('ledger_entries'))
    .addColumn('hall_id', 'integer', (c) => c.notNull().references('halls.id'))
    // income, refund, withdrawal, fee, payout_return
    .addColumn('kind', 'varchar(20)', (c) => c.notNull())
    // Signed: credits positive, debits negative.
    .addColumn('amount_cents', 'bigint', (c) => c.notNull())
    .addColumn('balance_after_cents', 'bigint', (c) => c.notNull())
    .addColumn('order_id', 'integer')
    .addColumn('withdrawal_id', 'integer')
    // What the row is for, once: "income:12", "fee:7". A second row for the same cause is refused.
    .addColumn('entry_key', 'varchar(64)', (c) => c.notNull().unique())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('ledger_entries_hall').on('ledger_entries').columns(['hall_id', 'id']).execute();

  await withId(db, db.schema.createTable('withdrawals'))
    .addColumn('hall_id', 'integer', (c) => c.notNull().references('halls.id'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    // 1 WeChat, 2 Alipay, 3 bank card
    .addColumn('pay_type', 'integer', (c) => c.notNull())
    .addColumn('amount_cents', 'bigint', (c) => c.notNull())
    .addColumn('fee_cents', 'bigint', (c) => c.notNull())
    // 0 paying, 1 paid, 2 failed (money returned), 3 rejected (money returned)
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    // The idempotency key the payout provider sees: a retry never pays twice.
    .addColumn('payout_no', 'varchar(40)', (c) => c.notNull().unique())
    .addColumn('payee', 'varchar(100)', (c) => c.notNull())
    .addColumn('provider_ref', 'varchar(80)', (c) => c.notNull().defaultTo(''))
    .addColumn('fail_reason', 'varchar(200)', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('withdrawals_hall').on('withdrawals').columns(['hall_id', 'id']).execute();

  // Money sent back to a buyer through the provider that took it: one per agreed refund request.
  await withId(db, db.schema.createTable('provider_refunds'))
    .addColumn('order_goods_id', 'integer', (c) => c.notNull().unique().references('order_goods.id'))
    .addColumn('order_id', 'integer', (c) => c.notNull())
    .addColumn('payment_id', 'integer', (c) => c.notNull())
    .addColumn('refund_no', 'varchar(40)', (c) => c.notNull().unique())
    .addColumn('provider', 'varchar(20)', (c) => c.notNull())
    .addColumn('amount_cents', 'bigint', (c) => c.notNull())
    // 0 sent (outcome not yet known), 1 refunded
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('provider_ref', 'varchar(80)', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute();

  // The sandbox provider's own books of refunds and transfers (a live provider keeps these itself).
  await withId(db, db.schema.createTable('sandbox_money_moves'))
    .addColumn('kind', 'varchar(20)', (c) => c.notNull())
    .addColumn('request_no', 'varchar(40)', (c) => c.notNull())
    .addColumn('provider', 'varchar(20)', (c) => c.notNull())
    .addColumn('trade_ref', 'varchar(100)', (c) => c.notNull())
    .addColumn('amount_cents', 'bigint', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('sandbox_money_moves_once', ['kind', 'request_no'])
    .execute();

  // When the buyer asked for a line's refund, and when the hall agreed or refused it.
  await db.schema
    .alterTable('order_goods')
    .addColumn('refund_requested_at', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema
    .alterTable('order_goods')
    .addColumn('refund_decided_at', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute();

  await withId(db, db.schema.createTable('bank_cards'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    // Only the last four digits are kept.
    .addColumn('last4', 'varchar(4)', (c) => c.notNull())
    .addColumn('holder', 'varchar(30)', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('bank_cards_user').on('bank_cards').column('user_id').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const t of [
    'bank_cards',
    'sandbox_money_moves',
    'provider_refunds',
    'withdrawals',
    'ledger_entries',
    'express_companies',
  ]) {
    await db.schema.dropTable(t).execute();
  }
  await db.schema.alterTable('order_goods').dropColumn('refund_decided_at').execute();
  await db.schema.alterTable('order_goods').dropColumn('refund_requested_at').execute();
}
