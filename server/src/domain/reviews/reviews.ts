/*
 * Stores buyers' reviews of order lines and lists them back. Writing a review marks the line as
 * commented, inserts the review and, once no line is left unmarked, moves the order on, all in one
 * transaction. The commented flag on the line is what keeps a second review out.
 */
import type { MyReview } from '@orvessa/contract';
import type { Db } from '../../db/database.js';
import { nowSeconds } from '../../base/clock.js';
import { refuse } from '../../base/refusal.js';
import { formatCents } from '../../base/money.js';
import { moveOrder, OrderStatus } from '../orders/states.js';

/** Longest review text kept. */
export const maxReviewText = 500;

/**
 * The three ids come from the caller and must agree with each other: reviewLine looks the line up
 * by line and order, then compares the goods id.
 */
export interface ReviewInput {
  orderId: number;
  lineId: number;
  goodsId: number;
  attitude: number;
  content: string;
  images: string[];
}

/**
 * Reviews one line of the buyer's own completed order, once. When every line of the order is
 * reviewed the order becomes reviewed, in the same transaction.
 */
export async function reviewLine(db: Db, userId: number, r: ReviewInput): Promise<void> {
  if (![1, 2, 3].includes(r.attitude)) refuse('请选择评价等级');
  if (r.content.length > maxReviewText) refuse(`评论不能超过${maxReviewText}个字`);
  await db.transaction().execute(async (trx) => {
    const line = await trx
      .selectFrom('order_goods')
      .innerJoin('orders', 'orders.id', 'order_goods.order_id')
      .select([
        'order_goods.id',
        'order_goods.goods_id',
        'order_goods.commented',
        'orders.id as order_id',
        'orders.order_status',
      ])
      .where('order_goods.id', '=', r.lineId)
      .where('orders.id', '=', r.orderId)
      .where('orders.user_id', '=', userId)
      .where('orders.buyer_deleted_at', '=', 0)
      .executeTakeFirst();
    // A mismatched goods id gets the same answer as a missing line, so the review cannot be filed
    // under other goods.
    if (!line || line.goods_id !== r.goodsId || line.order_status === OrderStatus.Deleted) refuse('订单商品不存在');
    // Tested before the completed check, because a fully reviewed order is no longer completed and
    // would otherwise be told to confirm receipt first.
    if (line.order_status === OrderStatus.Reviewed || line.commented) refuse('该商品已评价');
    if (line.order_status !== OrderStatus.Completed) refuse('确认收货后才能评价');
    // The check above can be passed by two requests at once. This update changes the row only
    // while the flag is still 0, so the later one changes no rows and is refused before it inserts
    // a review.
    const marked = await trx
      .updateTable('order_goods')
      .set({ commented: 1 })
      .where('id', '=', line.id)
      .where('commented', '=', 0)
      .executeTakeFirst();
    if (Number(marked.numUpdatedRows) === 0) refuse('该商品已评价');
    await trx
      .insertInto('goods_reviews')
      .values({
        goods_id: line.goods_id,
        user_id: userId,
        order_id: line.order_id,
        order_goods_id: line.id,
        attitude: r.attitude,
        content: r.content,
        images: r.images.join(','),
        created_at: nowSeconds(),
      })
      .execute();
    // Runs after this line was marked, so it looks for other lines only. In an order of two lines
    // the first review still finds one open and leaves the order as it is; the second finds none
    // and moves it.
    const open = await trx
      .selectFrom('order_goods')
      .select('id')
      .where('order_id', '=', line.order_id)
      .where('commented', '=', 0)
      .executeTakeFirst();
    if (!open) await moveOrder(trx, line.order_id, 'review');
  });
}

/** The buyer's reviews of order lines, newest first; reviews of orders the buyer hid are left out here only. */
export async function myReviews(db: Db, userId: number): Promise<MyReview[]> {
  // Ownership is checked on both the review and the order. Reviews written in the same second are
  // ordered by id, and the list stops at 200.
  const rows = await db
    .selectFrom('goods_reviews')
    .innerJoin('order_goods', 'order_goods.id', 'goods_reviews.order_goods_id')
    .innerJoin('orders', 'orders.id', 'order_goods.order_id')
    .select([
      'goods_reviews.id',
      'orders.id as order_id',
      'goods_reviews.created_at',
      'goods_reviews.attitude',
      'goods_reviews.content',
      'goods_reviews.images',
      'order_goods.goods_id',
      'order_goods.goods_image',
      'order_goods.goods_name',
      'order_goods.spec',
      'order_goods.number',
      'order_goods.unit_price_cents',
      'orders.created_at as ordered_at',
    ])
    .where('goods_reviews.user_id', '=', userId)
    .where('orders.user_id', '=', userId)
    .where('orders.buyer_deleted_at', '=', 0)
    .orderBy('goods_reviews.created_at', 'desc')
    .orderBy('goods_reviews.id', 'desc')
    .limit(200)
    .execute();
  // Images go out as the comma-joined text that reviewLine stored. The price is the unit price,
  // not the line total, and xiadan_time is when the order was created.
  return rows.map((r) => ({
    id: r.id,
    order_id: r.order_id,
    createtime: r.created_at,
    attitude: r.attitude,
    content: r.content,
    images: r.images,
    goods_id: r.goods_id,
    goods_image: r.goods_image,
    goods_name: r.goods_name,
    spec: r.spec,
    number: r.number,
    price: formatCents(r.unit_price_cents),
    xiadan_time: r.ordered_at,
  }));
}
