import type { Db } from '../../db/database.js';
import { nowSeconds } from '../../base/clock.js';
import { refuse } from '../../base/refusal.js';
import { movePayment, PaymentStatus } from '../payments/states.js';
import { closeOrderTrades } from '../payments/close-trades.js';
import type { PaymentClose } from '../payments/ports.js';
import { creditOrderIncome } from '../wallet/ledger.js';
import { buyerHideableStates, moveOrder, orderRefusal, OrderStatus } from './states.js';

// The buyer's moves of an order and the jobs' moves share these functions, so a tap and a job
// racing on one order go through the same guarded update and only one of them succeeds.

/** The order if it is the buyer's own and still shown to them; anything else is missing. */
async function buyerOrder(db: Db, userId: number, orderId: number) {
  const o = await db
    .selectFrom('orders')
    .select(['id', 'order_status'])
    .where('id', '=', orderId)
    .where('user_id', '=', userId)
    .where('buyer_deleted_at', '=', 0)
    .where('order_status', '!=', OrderStatus.Deleted)
    .executeTakeFirst();
  if (!o) refuse('订单不存在');
  return o;
}

/**
 * Cancels an unpaid order and closes the payments that can no longer pay it. A payment notification
 * arriving afterwards still settles: the money is kept on record as owed back (see settlePayment).
 */
export async function cancelOrder(db: Db, orderId: number, alongside?: (trx: Db) => Promise<void>): Promise<void> {
  await db.transaction().execute(async (trx) => {
    // Payments before the order, in the order settling takes them, so the two never deadlock.
    const waiting = await trx
      .selectFrom('payment_orders')
      .innerJoin('payments', 'payments.id', 'payment_orders.payment_id')
      .select('payments.id')
      .where('payment_orders.order_id', '=', orderId)
      .where('payments.status', '=', PaymentStatus.Waiting)
      .orderBy('payments.id')
      .execute();
    for (const p of waiting) await movePayment(trx, p.id, 'close');
    await moveOrder(trx, orderId, 'cancel');
    if (alongside) await alongside(trx);
  });
}

/**
 * The buyer's cancel: the trades of cashiers the buyer opened are closed at the provider first, so
 * none can still take the money. One already paid there is settled, and the order is not cancelled.
 */
export async function buyerCancelOrder(db: Db, closer: PaymentClose, userId: number, orderId: number): Promise<void> {
  const o = await buyerOrder(db, userId, orderId);
  if (o.order_status !== OrderStatus.Unpaid) refuse(orderRefusal(o.order_status, 'cancel'));
  const closed = await closeOrderTrades(db, closer, orderId);
  if (closed === 'paid') refuse('该订单已支付成功，无法取消');
  if (closed === 'unknown') refuse('暂时无法关闭支付，请稍后再取消');
  await cancelOrder(db, orderId);
}

/**
 * The one way an order becomes completed (received), whether the buyer confirms or the
 * auto-confirm job does: everything completion causes belongs in this transaction.
 */
export async function completeOrder(db: Db, orderId: number, alongside?: (trx: Db) => Promise<void>): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await moveOrder(trx, orderId, 'receive');
    await creditOrderIncome(trx, orderId);
    if (alongside) await alongside(trx);
  });
}

export async function buyerCompleteOrder(db: Db, userId: number, orderId: number): Promise<void> {
  const o = await buyerOrder(db, userId, orderId);
  if (o.order_status !== OrderStatus.Shipped) refuse(orderRefusal(o.order_status, 'receive'));
  await completeOrder(db, orderId);
}

/** Hides a cancelled or finished order from the buyer's lists; its state, the hall's view and its reviews stay. */
export async function hideOrderFromBuyer(db: Db, userId: number, orderId: number): Promise<void> {
  const o = await buyerOrder(db, userId, orderId);
  if (!buyerHideableStates.includes(o.order_status)) refuse('只有已取消或已完成的订单可以删除');
  const res = await db
    .updateTable('orders')
    .set({ buyer_deleted_at: nowSeconds() })
    .where('id', '=', orderId)
    .where('buyer_deleted_at', '=', 0)
    .where('order_status', '=', o.order_status)
    .executeTakeFirst();
  if (Number(res.numUpdatedRows) === 0) refuse('订单状态已变化，请刷新后重试');
}
