/*
 * Picks one shipped order of the demo buyer and one paid order of the merchant's hall, and writes
 * a personal notice for each. The two halves are independent: where no order matches, that notice
 * is left out. The texts and links are built from the stored orders, so the seeders that create
 * orders must have run before.
 */
import type { Db } from '../db/database.js';
import { formatCents } from '../base/money.js';
import { OrderStatus } from '../domain/orders/states.js';
import type { DemoAccounts } from './accounts.js';

/**
 * A few personal notices of what happened to the demo orders, as the moves would have written
 * them: the buyer's delivery, the hall's new paid order. Unread, and already sent (no pushes).
 */
export async function seedNotices(
  db: Db,
  accounts: DemoAccounts,
  nowSeconds = Math.floor(Date.now() / 1000),
): Promise<void> {
  // Orders without a waybill number are passed over because the text quotes it. Within the lowest
  // matching status, the highest id wins.
  const shipped = await db
    .selectFrom('orders')
    .select(['id', 'order_sn', 'express_title', 'express_sn', 'shipped_at'])
    .where('user_id', '=', accounts.buyer)
    .where('order_status', 'in', [OrderStatus.Shipped, OrderStatus.Completed, OrderStatus.Reviewed])
    .where('express_sn', '!=', '')
    // The one still on its way first.
    .orderBy('order_status')
    .orderBy('id', 'desc')
    .executeTakeFirst();
  if (shipped) {
    // A `shipped_at` that is null or 0 turns into 0 and falls back to one hour ago.
    await db
      .insertInto('notices')
      .values({
        user_id: accounts.buyer,
        title: '订单已发货',
        content_text: `<p>您的订单${shipped.order_sn}已发货：${shipped.express_title}，快递单号${shipped.express_sn}。</p>`,
        createtime: Number(shipped.shipped_at) || nowSeconds - 3600,
        link: `/pages/word/orderDetails/orderDetails?id=${shipped.id}`,
        side: 'buyer',
        sent: 1,
      })
      .execute();
  }
  // The order reaches the merchant through its hall: `halls.user_id` is the owner, while
  // `orders.user_id` is the buyer.
  const paid = await db
    .selectFrom('orders')
    .innerJoin('halls', 'halls.id', 'orders.hall_id')
    .select(['orders.id', 'orders.order_sn', 'orders.money_cents', 'orders.paid_at'])
    .where('halls.user_id', '=', accounts.merchant)
    .where('orders.order_status', '=', OrderStatus.Paid)
    .orderBy('orders.id', 'desc')
    .executeTakeFirst();
  if (paid) {
    // The notice goes to the merchant's own account and is told apart by `side`. Without a payment
    // time it is dated 1800 seconds, half an hour, back.
    await db
      .insertInto('notices')
      .values({
        user_id: accounts.merchant,
        title: '您有新的订单',
        content_text: `<p>订单${paid.order_sn}已付款￥${formatCents(Number(paid.money_cents))}，请尽快发货。</p>`,
        createtime: Number(paid.paid_at) || nowSeconds - 1800,
        link: `/pages/shop/index/orderDetails/orderDetails?id=${paid.id}&state=1`,
        side: 'shop',
        sent: 1,
      })
      .execute();
  }
}
