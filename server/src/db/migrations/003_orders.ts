/*
 * Builds the tables that take a purchase from cart to settled payment, and can drop them again.
 * Cart lines and addresses belong to a user. A submission is stored as one payment with its
 * orders, each order holds its goods lines, and `payment_orders` records which orders a payment
 * settles. Orders and their lines carry their own copies of the consignee, names and prices, so
 * they can be read without the address or goods rows. Event times such as `paid_at` and
 * `shipped_at` start at 0, meaning not yet.
 */
import { sql, type Kysely } from 'kysely';
import { withId } from './columns.js';

/**
 * Relies on `users`, `goods` and `halls` from earlier migrations. Within it, `payments` must come
 * before `orders`, and both before `payment_orders`, because of their foreign keys.
 */
export async function up(db: Kysely<any>): Promise<void> {
  // The same goods with the same spec can have only one line per user, so a larger quantity has to
  // go into `number`. `spec` is not null for the sake of that constraint: nulls count as different
  // from each other in a unique constraint and would let duplicates in.
  await withId(db, db.schema.createTable('cart_lines'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.id').onDelete('cascade'))
    // The chosen values joined by ","; empty for goods without specifications.
    .addColumn('spec', 'varchar(500)', (c) => c.notNull().defaultTo(''))
    .addColumn('number', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('cart_lines_once', ['user_id', 'goods_id', 'spec'])
    .execute();

  // No order refers to a row here, so an address can be edited or deleted without touching placed
  // orders.
  await withId(db, db.schema.createTable('addresses'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('username', 'varchar(50)', (c) => c.notNull())
    .addColumn('tel', 'varchar(20)', (c) => c.notNull())
    .addColumn('city', 'varchar(100)', (c) => c.notNull())
    .addColumn('address', 'varchar(200)', (c) => c.notNull())
    .addColumn('is_default', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  // Covers all addresses of a user. The partial index that follows holds just the default ones and
  // cannot serve that list. It is checked on each write, so moving the default means clearing the
  // old row before setting the new one, even inside one transaction.
  await db.schema.createIndex('addresses_user').on('addresses').column('user_id').execute();
  // At most one default address per user, whatever the requests race to do.
  await db.schema
    .createIndex('addresses_one_default')
    .on('addresses')
    .column('user_id')
    .unique()
    .where(sql.ref('is_default'), '=', 1)
    .execute();

  // What a buyer pays in one go: all orders of one submission, one order alone, or a membership term.
  await withId(db, db.schema.createTable('payments'))
    .addColumn('pay_sn', 'varchar(32)', (c) => c.notNull().unique())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('kind', 'varchar(20)', (c) => c.notNull())
    .addColumn('amount_cents', 'bigint', (c) => c.notNull())
    // 0 waiting, 1 paid, -1 closed (see domain/payments/states.ts).
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    // The method last asked for: 1 WeChat Pay, 2 Alipay, 3 card; 0 none yet.
    .addColumn('method', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('prepay_id', 'varchar(64)')
    .addColumn('trade_no', 'varchar(64)')
    // Money received for orders that could no longer be paid (cancelled or paid elsewhere): owed back.
    .addColumn('overpaid_cents', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('paid_at', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  // `user_id` has no cascade, so a user with payments cannot be deleted; this index serves that
  // check as well as listing a user's payments.
  await db.schema.createIndex('payments_user').on('payments').column('user_id').execute();
  // Finds a payment from its prepay id. The column stays null until one is stored, and the index
  // is not unique.
  await db.schema.createIndex('payments_prepay').on('payments').column('prepay_id').execute();

  // `payment_id` is required, so the payment row has to be inserted first. Buyer and hall are
  // referenced without a cascade and cannot be deleted while they have orders, whereas
  // `shop_user_id` is a plain number that the database does not check. `order_status`,
  // `payment_status` and `refund_status` are separate columns with no constraint between them, so
  // the code that writes them must keep them consistent.
  await withId(db, db.schema.createTable('orders'))
    .addColumn('order_sn', 'varchar(32)', (c) => c.notNull().unique())
    // The submission this order was created in.
    .addColumn('payment_id', 'integer', (c) => c.notNull().references('payments.id'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('hall_id', 'integer', (c) => c.notNull().references('halls.id'))
    .addColumn('shop_user_id', 'integer', (c) => c.notNull())
    // -2 deleted, -1 cancelled, 0 unpaid, 1 paid, 2 shipped, 3 completed, 4 reviewed (domain/orders/states.ts).
    .addColumn('order_status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('money_cents', 'bigint', (c) => c.notNull())
    .addColumn('payment_status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('paid_at', 'bigint', (c) => c.notNull().defaultTo(0))
    // Consignee, copied at submission so later address edits do not change a placed order.
    .addColumn('username', 'varchar(50)', (c) => c.notNull())
    .addColumn('mobile', 'varchar(20)', (c) => c.notNull())
    .addColumn('city', 'varchar(100)', (c) => c.notNull())
    .addColumn('address', 'varchar(200)', (c) => c.notNull())
    .addColumn('express_title', 'varchar(50)', (c) => c.notNull().defaultTo(''))
    .addColumn('express_sn', 'varchar(50)', (c) => c.notNull().defaultTo(''))
    .addColumn('shipped_at', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('completed_at', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('cancelled_at', 'bigint', (c) => c.notNull().defaultTo(0))
    // 0 none, 1 requested, 2 refunded, 3 refused.
    .addColumn('refund_status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute();
  // For one buyer and one status the entries lie in id order, so a page of, say, user 5's unpaid
  // orders (status 0) needs no sort. A list across several statuses still has to be sorted by id.
  await db.schema.createIndex('orders_buyer').on('orders').columns(['user_id', 'order_status', 'id']).execute();
  // The same arrangement for the hall's side of the list.
  await db.schema.createIndex('orders_hall').on('orders').columns(['hall_id', 'order_status', 'id']).execute();
  // Leads from a submission to the orders created in it; the orders a payment settles are found
  // through `payment_orders` instead.
  await db.schema.createIndex('orders_payment').on('orders').column('payment_id').execute();

  // `goods_id` has no foreign key, so a line outlives the goods it was bought from and keeps its
  // own name, image and price. The database does not check the total: a line of 3 at 1250 cents
  // must be written with `price_cents` 3750. Refund fields sit on the line, so one line can be
  // refunded while the others of its order are not.
  await withId(db, db.schema.createTable('order_goods'))
    .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id').onDelete('cascade'))
    .addColumn('goods_id', 'integer', (c) => c.notNull())
    .addColumn('goods_name', 'varchar(100)', (c) => c.notNull())
    .addColumn('goods_image', 'varchar(500)', (c) => c.notNull())
    .addColumn('spec', 'varchar(500)', (c) => c.notNull().defaultTo(''))
    .addColumn('unit_price_cents', 'bigint', (c) => c.notNull())
    .addColumn('number', 'integer', (c) => c.notNull())
    // unit price × number
    .addColumn('price_cents', 'bigint', (c) => c.notNull())
    .addColumn('refund_status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('refund_reason', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('refund_images', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('refuse_reason', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('refund_cents', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('refund_time', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('commented', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  // Used to load an order's lines, and by the cascade, which would otherwise scan the whole table
  // for each deleted order.
  await db.schema.createIndex('order_goods_order').on('order_goods').column('order_id').execute();

  // Which orders a payment settles; a submission's payment covers all its orders.
  await db.schema
    .createTable('payment_orders')
    .addColumn('payment_id', 'integer', (c) => c.notNull().references('payments.id').onDelete('cascade'))
    .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id').onDelete('cascade'))
    .addPrimaryKeyConstraint('payment_orders_pk', ['payment_id', 'order_id'])
    .execute();
  // The primary key starts with `payment_id`, so it answers which orders a payment covers; the
  // opposite question, which payments cover an order, needs this index.
  await db.schema.createIndex('payment_orders_order').on('payment_orders').column('order_id').execute();

  // Every notification a provider sent, with what it did: the audit trail of money received.
  await withId(db, db.schema.createTable('payment_notifications'))
    .addColumn('provider', 'varchar(20)', (c) => c.notNull())
    .addColumn('pay_sn', 'varchar(32)', (c) => c.notNull())
    .addColumn('trade_no', 'varchar(64)', (c) => c.notNull())
    .addColumn('amount_cents', 'bigint', (c) => c.notNull())
    .addColumn('outcome', 'varchar(30)', (c) => c.notNull())
    .addColumn('received_at', 'bigint', (c) => c.notNull())
    .execute();
  // Not unique, as a provider may notify the same payment more than once and each notification
  // gets a row. `pay_sn` is no foreign key either, so one that matches no payment can still be
  // recorded.
  await db.schema.createIndex('payment_notifications_sn').on('payment_notifications').column('pay_sn').execute();
}

/**
 * Removes all orders and payment records along with the tables. It has to run before the catalogue
 * migration is undone, since `orders` references `halls` and `cart_lines` references `goods`.
 */
export async function down(db: Kysely<any>): Promise<void> {
  // Children first: `payment_orders` and `order_goods` point at `orders`, and `orders` points at
  // `payments`.
  for (const t of [
    'payment_notifications',
    'payment_orders',
    'order_goods',
    'orders',
    'payments',
    'addresses',
    'cart_lines',
  ]) {
    // Each drop finishes before the next begins; run together, a parent could be reached while a
    // child still refers to it.
    await db.schema.dropTable(t).execute();
  }
}
