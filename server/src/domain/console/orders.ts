import { sql } from 'kysely';
import type { Db } from '../../db/database.js';
import { formatCents } from '../../base/money.js';
import { consoleOrderFilters, type ConsoleOrderRow, type ConsolePage, type OrderStory } from '@orvessa/contract';
import { readFormPage, readPage } from './page.js';
import { keptUntilWrite } from '../../db/kept-reads.js';

export interface OrderQuery {
  q: string;
  /** One of `consoleOrderFilters`; '' for every order. */
  status?: string;
  page: number;
  size: number;
}

export const orderFilterValues = consoleOrderFilters.map((f) => f.value);

/** The count of orders in one state (or of all) from the figures the database keeps. */
function stateCount(db: Db, status: string) {
  const figures = db
    .selectFrom('figures')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('value'), sql<number>`0`).as('n'));
  if (status === '') return figures.where(sql<string>`substr(name, 1, 14)`, '=', 'orders_status_');
  const name = status.startsWith('refund')
    ? `orders_refund_${status.slice('refund'.length)}`
    : `orders_status_${status}`;
  return figures.where('name', '=', name);
}

/**
 * Orders by number, by the buyer's phone (the account's or the one on the order), or by hall name,
 * newest first, in one state or with a refund in one state. The same for every operator allowed to
 * read it; a page is kept until the next write.
 */
export const searchOrders = keptUntilWrite(
  500,
  (query: OrderQuery) => [query.q, query.status ?? '', query.page, query.size].join('\u0000'),
  readOrders,
);

function orderRows(db: Db, status: string) {
  let base = db
    .selectFrom('orders')
    .innerJoin('users', 'users.id', 'orders.user_id')
    .innerJoin('halls', 'halls.id', 'orders.hall_id')
    .leftJoin('payments', 'payments.id', 'orders.payment_id');
  if (status.startsWith('refund'))
    base = base.where('orders.refund_status', '=', Number(status.slice('refund'.length)));
  else if (status !== '') base = base.where('orders.order_status', '=', Number(status));
  return base;
}

const shownColumns = [
  'orders.id',
  'orders.order_sn',
  'orders.order_status',
  'orders.refund_status',
  'orders.money_cents',
  'orders.created_at',
  'orders.paid_at',
  'users.mobile as buyer_mobile',
  'users.nickname as buyer_nickname',
  'halls.factory_name as hall_name',
  'payments.method as pay_method',
] as const;

async function readOrders(db: Db, query: OrderQuery): Promise<ConsolePage<ConsoleOrderRow>> {
  const status = query.status ?? '';
  const q = query.q.replace(/[%_]/g, '');
  const newestFirst = <T extends { orderBy(c: 'orders.created_at' | 'orders.id', d: 'desc'): T }>(b: T) =>
    b.orderBy('orders.created_at', 'desc').orderBy('orders.id', 'desc');
  let page;
  if (q) {
    const base = orderRows(db, status).where((eb) =>
      eb.or([
        eb('orders.order_sn', '=', q),
        eb('users.mobile', '=', q),
        eb('orders.mobile', '=', q),
        eb('halls.factory_name', 'like', `%${q}%`),
      ]),
    );
    page = await readPage(
      query,
      newestFirst(base.select(shownColumns)),
      base.select((eb) => eb.fn.countAll<number>().as('n')),
    );
  } else {
    // Unsearched, the queries depend on the state filter (one of a few) and the page alone.
    page = await readFormPage(
      db,
      `orders\u0000${status}`,
      query,
      () => newestFirst(orderRows(db, status).select(shownColumns)),
      () => stateCount(db, status),
    );
  }
  // Frozen: kept and sent to every operator as it is.
  return Object.freeze({
    total: page.total,
    rows: page.rows.map(({ pay_method, ...r }) => ({
      ...r,
      money: formatCents(r.money_cents),
      pay_method: pay_method ?? 0,
      created_at: Number(r.created_at),
      paid_at: Number(r.paid_at),
    })),
  });
}

/** Everything known about one order: its lines and refunds, its payment and every notification about it. */
export async function orderStory(db: Db, orderId: number): Promise<OrderStory | null> {
  const order = await db
    .selectFrom('orders')
    .innerJoin('users', 'users.id', 'orders.user_id')
    .innerJoin('halls', 'halls.id', 'orders.hall_id')
    .selectAll('orders')
    .select(['users.mobile as buyer_mobile', 'users.nickname as buyer_nickname', 'halls.factory_name as hall_name'])
    .where('orders.id', '=', orderId)
    .executeTakeFirst();
  if (!order) return null;
  const [lines, payment] = await Promise.all([
    db.selectFrom('order_goods').selectAll().where('order_id', '=', orderId).orderBy('id').execute(),
    db.selectFrom('payments').selectAll().where('id', '=', order.payment_id).executeTakeFirst(),
  ]);
  const [refunds, ledger, returns] = await Promise.all([
    db.selectFrom('provider_refunds').selectAll().where('order_id', '=', orderId).orderBy('id').execute(),
    db.selectFrom('ledger_entries').selectAll().where('order_id', '=', orderId).orderBy('id').execute(),
    payment
      ? db.selectFrom('overpaid_returns').selectAll().where('payment_id', '=', payment.id).orderBy('id').execute()
      : Promise.resolve([]),
  ]);
  const notifications = payment
    ? await db
        .selectFrom('payment_notifications')
        .selectAll()
        .where('pay_sn', '=', payment.pay_sn)
        .orderBy('id')
        .execute()
    : [];
  return {
    order: { ...order, money: formatCents(order.money_cents) },
    lines: lines.map((l) => ({
      ...l,
      unit_price: formatCents(l.unit_price_cents),
      price: formatCents(l.price_cents),
      refund: formatCents(Number(l.refund_cents)),
    })),
    payment: payment
      ? { ...payment, amount: formatCents(payment.amount_cents), overpaid: formatCents(Number(payment.overpaid_cents)) }
      : null,
    notifications: notifications.map((n) => ({ ...n, amount: formatCents(n.amount_cents) })),
    // Refunds sent to the provider (0 sent, 1 refunded), the hall's ledger rows for the order, money owed back returned.
    refunds: refunds.map((r) => ({ ...r, amount: formatCents(Number(r.amount_cents)) })),
    ledger: ledger.map((l) => ({
      ...l,
      amount: formatCents(Number(l.amount_cents)),
      balance_after: formatCents(Number(l.balance_after_cents)),
    })),
    overpaid_returns: returns.map((r) => ({ ...r, amount: formatCents(Number(r.amount_cents)) })),
  };
}
