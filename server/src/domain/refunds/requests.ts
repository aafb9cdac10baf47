/*
 * Opens a refund request on an order line for the buyer. The input is checked first; then one
 * transaction finds the line, checks the order's state, moves the line's refund to requested,
 * mirrors that on the order and notifies the hall's owner. No money moves here: the request waits
 * until the hall agrees or refuses.
 */
import type { Db } from '../../db/database.js';
import { nowSeconds } from '../../base/clock.js';
import { refuse } from '../../base/refusal.js';
import { escapeHtml, hallOwner, postNotice } from '../messaging/notices.js';
import { OrderStatus } from '../orders/states.js';
import { moveRefund, RefundStatus } from './states.js';

/** Longest refund reason kept. */
export const maxRefundReason = 500;

/**
 * Asks for a refund of one line of the buyer's own paid, not yet shipped order. At most one open
 * request per line; a refused one may be asked again. The hall decides later.
 */
export async function applyRefund(
  db: Db,
  userId: number,
  lineId: number,
  reason: string,
  images: string[],
): Promise<void> {
  if (reason.trim() === '') refuse('请输入退款原因');
  if (reason.length > maxRefundReason) refuse(`退款原因不能超过${maxRefundReason}个字`);
  await db.transaction().execute(async (trx) => {
    // A line that belongs to someone else, or to an order that is hidden or deleted, is answered
    // as if it did not exist.
    const line = await trx
      .selectFrom('order_goods')
      .innerJoin('orders', 'orders.id', 'order_goods.order_id')
      .select([
        'order_goods.id',
        'order_goods.price_cents',
        'order_goods.goods_name',
        'orders.id as order_id',
        'orders.order_status',
        'orders.order_sn',
        'orders.hall_id',
      ])
      .where('order_goods.id', '=', lineId)
      .where('orders.user_id', '=', userId)
      .where('orders.buyer_deleted_at', '=', 0)
      .where('orders.order_status', '!=', OrderStatus.Deleted)
      .executeTakeFirst();
    if (!line) refuse('订单商品不存在');
    // The specific states come first so that each gets its own message; whatever is left and not
    // paid is reported as shipped.
    if (line.order_status === OrderStatus.Unpaid) refuse('订单未支付，不能申请退款');
    if (line.order_status === OrderStatus.Cancelled) refuse('订单已取消');
    if (line.order_status !== OrderStatus.Paid) refuse('订单已发货，不能申请退款');
    // Asks for the full line price and clears the reason of an earlier refusal. A line already
    // requested or refunded makes this throw.
    await moveRefund(trx, line.id, 'request', {
      refund_reason: reason,
      refund_images: images.join(','),
      refund_time: nowSeconds(),
      refund_cents: line.price_cents,
      refuse_reason: '',
    });
    await trx
      .updateTable('orders')
      .set({ refund_status: RefundStatus.Requested, updated_at: nowSeconds() })
      .where('id', '=', line.order_id)
      .execute();
    // A hall without an owner still gets the request, just no notice.
    const owner = await hallOwner(trx, line.hall_id);
    if (owner !== null) {
      await postNotice(
        trx,
        owner,
        '新的退款申请',
        `<p>订单${escapeHtml(line.order_sn)}的商品「${escapeHtml(line.goods_name)}」申请退款，原因：${escapeHtml(reason)}</p>`,
        {
          link: `/pages/shop/index/orderDetails/orderDetails?id=${line.order_id}&state=2&sid=${line.id}`,
          side: 'shop',
        },
      );
    }
  });
}
