import { sql } from 'kysely';
import type { Db } from '../../db/database.js';
import { nowSeconds } from '../../base/clock.js';
import { refuse } from '../../base/refusal.js';
import { isPaySn, newPaySn } from '../orders/numbers.js';
import { OrderStatus, orderRefusal } from '../orders/states.js';
import { PaymentStatus } from './states.js';
import type { Payable } from './ports.js';
import { PayMethod } from '@orvessa/contract';

/** `payment_status` numbers of the payment page. */
export { PayMethod };
export type PayMethodNumber = (typeof PayMethod)[keyof typeof PayMethod];

/** What a provider is asked to charge: fixed amount, fixed number. */
async function subjectOf(db: Db, paymentId: number): Promise<string> {
  const lines = await db
    .selectFrom('payment_orders')
    .innerJoin('order_goods', 'order_goods.order_id', 'payment_orders.order_id')
    .select(['order_goods.goods_name'])
    .where('payment_orders.payment_id', '=', paymentId)
    .orderBy('order_goods.id')
    .execute();
  if (lines.length === 0) return 'Orvessa订单';
  const first = lines[0].goods_name.slice(0, 40);
  return lines.length === 1 ? first : `${first}等${lines.length}件商品`;
}

/**
 * The payment behind a number the buyer sends: a submission's payment number pays all its orders,
 * an order number pays that order alone (through a payment of its own, made on first use).
 * Only the buyer's own numbers are found, and only while every order involved is unpaid.
 */
export async function payableForNumber(db: Db, userId: number, sn: string): Promise<Payable> {
  if (isPaySn(sn)) {
    const p = await db
      .selectFrom('payments')
      .select(['id', 'pay_sn', 'user_id', 'amount_cents', 'status'])
      .where('pay_sn', '=', sn)
      .where('user_id', '=', userId)
      .where('kind', '=', 'goods')
      .executeTakeFirst();
    if (!p) refuse('订单不存在');
    if (p.status === PaymentStatus.Paid) refuse('订单已支付，请勿重复支付');
    if (p.status === PaymentStatus.Closed) refuse('订单已关闭');
    const orders = await db
      .selectFrom('payment_orders')
      .innerJoin('orders', 'orders.id', 'payment_orders.order_id')
      .select(['orders.order_status'])
      .where('payment_orders.payment_id', '=', p.id)
      .execute();
    const blocked = orders.find((o) => o.order_status !== OrderStatus.Unpaid);
    if (blocked) {
      refuse(
        orders.length > 1
          ? '部分订单已支付或已取消，请到订单列表中逐个支付'
          : orderRefusal(blocked.order_status, 'pay'),
      );
    }
    return {
      id: p.id,
      pay_sn: p.pay_sn,
      user_id: p.user_id,
      amount_cents: p.amount_cents,
      subject: await subjectOf(db, p.id),
    };
  }

  const order = await db
    .selectFrom('orders')
    .select(['id', 'order_status', 'money_cents'])
    .where('order_sn', '=', sn)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  if (!order) refuse('订单不存在');
  if (order.order_status !== OrderStatus.Unpaid) refuse(orderRefusal(order.order_status, 'pay'));

  return db.transaction().execute(async (trx) => {
    // A waiting payment that covers exactly this order (the submission's own when it had one hall).
    const single = await trx
      .selectFrom('payment_orders as po')
      .innerJoin('payments as p', 'p.id', 'po.payment_id')
      .select(['p.id', 'p.pay_sn', 'p.user_id', 'p.amount_cents'])
      .where('po.order_id', '=', order.id)
      .where('p.status', '=', PaymentStatus.Waiting)
      .where(sql<number>`(select count(*) from payment_orders x where x.payment_id = p.id)`, '=', 1)
      .orderBy('p.id', 'desc')
      .executeTakeFirst();
    let payment = single;
    if (!payment) {
      payment = await trx
        .insertInto('payments')
        .values({
          pay_sn: newPaySn(),
          user_id: userId,
          kind: 'goods',
          amount_cents: order.money_cents,
          created_at: nowSeconds(),
        })
        .returning(['id', 'pay_sn', 'user_id', 'amount_cents'])
        .executeTakeFirstOrThrow();
      await trx.insertInto('payment_orders').values({ payment_id: payment.id, order_id: order.id }).execute();
    }
    return { ...payment, subject: await subjectOf(trx, payment.id) };
  });
}

/** Remembers the method the buyer chose and, for WeChat Pay, the prepay id the cashier carries. */
export async function notePaymentAttempt(
  db: Db,
  paymentId: number,
  method: PayMethodNumber,
  prepayId: string | null,
): Promise<void> {
  await db
    .updateTable('payments')
    .set({ method, prepay_id: prepayId })
    .where('id', '=', paymentId)
    .where('status', '=', PaymentStatus.Waiting)
    .execute();
}
