import type { Updateable } from 'kysely';
import type { Db } from '../../db/database.js';
import { refuse } from '../../base/refusal.js';
import { guardedMove, type StateMachine, type Transition } from '../transitions.js';
import type { OrderGoodsTable } from '../../db/tables/orders.js';
import { RefundStatus } from '@orvessa/contract';

export { RefundStatus };

export type RefundEvent = 'request' | 'agree' | 'refuse';

/** Every move of a line's refund; a refused request may be asked again. */
export const refundTransitions: readonly Transition<RefundEvent>[] = [
  { from: RefundStatus.None, event: 'request', to: RefundStatus.Requested },
  { from: RefundStatus.Refused, event: 'request', to: RefundStatus.Requested },
  { from: RefundStatus.Requested, event: 'agree', to: RefundStatus.Refunded },
  { from: RefundStatus.Requested, event: 'refuse', to: RefundStatus.Refused },
];

export function refundRefusal(from: number, event: RefundEvent): string {
  if (event === 'request') return from === RefundStatus.Requested ? '退款申请审核中，请勿重复提交' : '该商品已退款';
  if (from === RefundStatus.Refunded) return '该商品已退款';
  if (from === RefundStatus.Refused) return '该退款申请已拒绝';
  return '该商品没有待处理的退款申请';
}

/**
 * Moves one line's refund by `event`, guarded on its current state so that two racing moves cannot
 * both succeed. Call it inside the transaction that makes the move's other changes.
 */
const refunds: StateMachine<'order_goods', RefundEvent> = {
  table: 'order_goods',
  column: 'refund_status',
  transitions: refundTransitions,
};

export async function moveRefund(
  db: Db,
  lineId: number,
  event: RefundEvent,
  patch: Updateable<OrderGoodsTable> = {},
): Promise<{ from: number; to: number }> {
  const move = await guardedMove(db, refunds, lineId, event, patch);
  if ('to' in move) return move;
  if (move.refused === 'missing') refuse('订单商品不存在');
  if (move.refused === 'not allowed') refuse(refundRefusal(move.from, event));
  refuse('退款状态已变化，请刷新后重试');
}
