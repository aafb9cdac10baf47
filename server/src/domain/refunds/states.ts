import type { Updateable } from 'kysely';
import type { Db } from '../../db/database.js';
import { refuse } from '../../base/refusal.js';
import type { OrderGoodsTable } from '../../db/tables/orders.js';

/** `refund_status` of an order line (and of its order). */
export const RefundStatus = { None: 0, Requested: 1, Refunded: 2, Refused: 3 } as const;

export type RefundEvent = 'request' | 'agree' | 'refuse';

/** Every move of a line's refund; a refused request may be asked again. */
export const refundTransitions: readonly { from: number; event: RefundEvent; to: number }[] = [
  { from: RefundStatus.None, event: 'request', to: RefundStatus.Requested },
  { from: RefundStatus.Refused, event: 'request', to: RefundStatus.Requested },
  { from: RefundStatus.Requested, event: 'agree', to: RefundStatus.Refunded },
  { from: RefundStatus.Requested, event: 'refuse', to: RefundStatus.Refused },
];

export function nextRefundStatus(from: number, event: RefundEvent): number | null {
  return refundTransitions.find((t) => t.from === from && t.event === event)?.to ?? null;
}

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
export async function moveRefund(db: Db, lineId: number, event: RefundEvent, patch: Updateable<OrderGoodsTable> = {}): Promise<{ from: number; to: number }> {
  const row = await db.selectFrom('order_goods').select('refund_status').where('id', '=', lineId).executeTakeFirst();
  if (!row) refuse('订单商品不存在');
  const to = nextRefundStatus(row.refund_status, event);
  if (to === null) refuse(refundRefusal(row.refund_status, event));
  const res = await db
    .updateTable('order_goods')
    .set({ ...patch, refund_status: to })
    .where('id', '=', lineId)
    .where('refund_status', '=', row.refund_status)
    .executeTakeFirst();
  if (Number(res.numUpdatedRows) === 0) refuse('退款状态已变化，请刷新后重试');
  return { from: row.refund_status, to };
}
