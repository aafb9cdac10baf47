import type { Updateable } from 'kysely';
import type { Db } from '../../db/database.js';
import { nowSeconds } from '../../base/clock.js';
import { refuse } from '../../base/refusal.js';
import { guardedMove, nextState, type StateMachine, type Transition } from '../transitions.js';
import type { OrdersTable } from '../../db/tables/orders.js';
import { OrderStatus } from '@orvessa/contract';

export { OrderStatus };

export type OrderEvent = 'pay' | 'cancel' | 'ship' | 'receive' | 'review';

/** Every move an order can make; anything not listed here is refused. */
export const orderTransitions: readonly Transition<OrderEvent>[] = [
  { from: OrderStatus.Unpaid, event: 'pay', to: OrderStatus.Paid },
  { from: OrderStatus.Unpaid, event: 'cancel', to: OrderStatus.Cancelled },
  { from: OrderStatus.Paid, event: 'ship', to: OrderStatus.Shipped },
  { from: OrderStatus.Shipped, event: 'receive', to: OrderStatus.Completed },
  { from: OrderStatus.Completed, event: 'review', to: OrderStatus.Reviewed },
];

/**
 * States in which the buyer may hide an order from their own list. Hiding is not a move: the order
 * keeps its state for the hall's books and lists (see `hideOrderFromBuyer`).
 */
export const buyerHideableStates: readonly number[] = [
  OrderStatus.Cancelled,
  OrderStatus.Completed,
  OrderStatus.Reviewed,
];

export function nextOrderStatus(from: number, event: OrderEvent): number | null {
  return nextState(orderTransitions, from, event);
}

/** Why `event` cannot happen to an order in state `from`, in words the buyer or merchant can act on. */
export function orderRefusal(from: number, event: OrderEvent): string {
  if (from === OrderStatus.Deleted) return '订单不存在';
  if (from === OrderStatus.Cancelled) return '订单已取消';
  switch (event) {
    case 'pay':
      return '订单已支付，请勿重复支付';
    case 'cancel':
      return '订单已支付，不能取消';
    case 'ship':
      return from === OrderStatus.Unpaid ? '订单未支付，不能发货' : '订单已发货';
    case 'receive':
      return from < OrderStatus.Shipped ? '订单尚未发货' : '订单已确认收货';
    case 'review':
      return from < OrderStatus.Completed ? '确认收货后才能评价' : '订单已评价';
  }
}

/** The time column an event stamps. */
const stamps: Partial<Record<OrderEvent, keyof OrdersTable>> = {
  pay: 'paid_at',
  cancel: 'cancelled_at',
  ship: 'shipped_at',
  receive: 'completed_at',
};

/**
 * Moves one order by `event`, guarded on its current state so that two racing moves cannot both
 * succeed. Call it inside the transaction that makes the move's other changes.
 */
const orders: StateMachine<'orders', OrderEvent> = {
  table: 'orders',
  column: 'order_status',
  transitions: orderTransitions,
};

export async function moveOrder(
  db: Db,
  orderId: number,
  event: OrderEvent,
  patch: Updateable<OrdersTable> = {},
): Promise<{ from: number; to: number }> {
  const now = nowSeconds();
  const stamp = stamps[event];
  const move = await guardedMove(db, orders, orderId, event, {
    ...patch,
    ...(stamp ? { [stamp]: now } : {}),
    updated_at: now,
  });
  if ('to' in move) return move;
  if (move.refused === 'missing') refuse('订单不存在');
  if (move.refused === 'not allowed') refuse(orderRefusal(move.from, event));
  refuse('订单状态已变化，请刷新后重试');
}
