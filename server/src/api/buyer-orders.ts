/*
 * Serves the buyer's side of orders: lists, details, cancelling, completing, hiding, refunds and
 * reviews. Handlers stay thin: the schema checks the fields, a domain function does the work, and
 * ok wraps the answer. The token user's id goes into each of those calls, and no handler compares
 * it with the order's buyer, so a new route must pass it on as well.
 */
import { z } from 'zod';
import { route } from '../http/route.js';
import { ok } from '../http/envelope.js';
import { refuse } from '../base/refusal.js';
import { id, int, optionalText } from '../http/fields.js';
import { ownPictureList } from '../http/own-uploads.js';
import { buyerOrderCounts, buyerOrderDetails, buyerOrderList, buyerRefundList } from '../domain/orders/buyer-orders.js';
import { buyerCancelOrder, buyerCompleteOrder, hideOrderFromBuyer } from '../domain/orders/moves.js';
import { orderLogistics } from '../domain/logistics/logistics.js';
import { applyRefund, maxRefundReason } from '../domain/refunds/requests.js';
import { maxReviewText, myReviews, reviewLine } from '../domain/reviews/reviews.js';

const orderId = z.object({ order_id: id('订单') });

export const buyerOrderRoutes = [
  route({
    path: 'Order/order_list',
    fields: z.object({ status: int('订单状态', 1, 5).optional().default(1) }),
    // A request without a status gets list 1; a value outside 1 to 5 is stopped by the schema.
    async handle({ db, user }, f) {
      return ok(await buyerOrderList(db, user.id, f.status));
    },
  }),

  route({
    path: 'Order/order_counts',
    async handle({ db, user }) {
      return ok(await buyerOrderCounts(db, user.id));
    },
  }),

  route({
    path: 'Order/refund_list',
    async handle({ db, user }) {
      return ok(await buyerRefundList(db, user.id));
    },
  }),

  route({
    path: 'Order/order_details',
    fields: orderId,
    async handle({ db, user }, f) {
      return ok(await buyerOrderDetails(db, user.id, f.order_id));
    },
  }),

  route({
    path: 'Order/refund_detailed',
    fields: orderId,
    async handle({ db, user }, f) {
      // Same function as order_details; the last argument is what asks for the refund form of the
      // details.
      return ok(await buyerOrderDetails(db, user.id, f.order_id, true));
    },
  }),

  route({
    path: 'Order/cancel_order',
    fields: orderId,
    async handle({ db, user, services }, f) {
      // Of the three order moves here, this is the one that also needs an outside service, the one
      // for closing payments.
      await buyerCancelOrder(db, services.paymentClose, user.id, f.order_id);
      return ok([], '取消成功');
    },
  }),

  route({
    path: 'Order/complete',
    fields: orderId,
    async handle({ db, user }, f) {
      await buyerCompleteOrder(db, user.id, f.order_id);
      return ok([], '操作成功');
    },
  }),

  route({
    path: 'Order/delete_order',
    fields: orderId,
    async handle({ db, user }, f) {
      // Despite the path, the call made is a hide for this buyer, not a removal of the order.
      await hideOrderFromBuyer(db, user.id, f.order_id);
      return ok([], '操作成功');
    },
  }),

  // The hall opens the same page: the buyer of the order or the owner of the selling hall.
  route({
    path: 'Order/logistics',
    fields: orderId,
    async handle({ db, user, services, settings }, f) {
      // The user may be the buyer or the seller here, so orderLogistics needs the id to tell
      // whether the caller may look. cacheSeconds comes from the tracking settings.
      return ok(await orderLogistics(db, services.tracking, settings.tracking.cacheSeconds, user.id, f.order_id));
    },
  }),

  route({
    path: 'Order/Apply_refund',
    fields: z.object({
      id: id('订单商品'),
      refund_reason: z.string().max(maxRefundReason, `退款原因不能超过${maxRefundReason}个字`).optional().default(''),
      refund_images: optionalText(5000),
    }),
    async handle({ db, user, services }, f) {
      // The id in this request names an order line, not an order, so a refund is asked for line by
      // line. The pictures go through ownPictureList with storage's own-upload test before
      // applyRefund sees them.
      const images = ownPictureList((u) => services.storage.isOwnUpload(u), f.refund_images);
      await applyRefund(db, user.id, f.id, f.refund_reason, images);
      return ok([], '申请成功');
    },
  }),

  route({
    path: 'Order/comment',
    fields: z.object({
      order_id: id('订单'),
      order_goods_id: id('订单商品'),
      goods_id: id('商品'),
      attitude: optionalText(2),
      content: z.string().trim().max(maxReviewText, `评论不能超过${maxReviewText}个字`).optional().default(''),
      images: optionalText(5000),
    }),
    async handle({ db, user, services }, f) {
      // An empty attitude becomes 0 and text such as 'x' becomes NaN; neither is in the list
      // below, so both get the same refusal as a 4.
      const attitude = Number(f.attitude || 0);
      if (![1, 2, 3].includes(attitude)) refuse('请选择评价等级');
      const images = ownPictureList((u) => services.storage.isOwnUpload(u), f.images);
      // The order, line and goods ids all come from the request and are passed on unmatched; this
      // handler does not check that they belong together.
      await reviewLine(db, user.id, {
        orderId: f.order_id,
        lineId: f.order_goods_id,
        goodsId: f.goods_id,
        attitude,
        content: f.content,
        images,
      });
      return ok([], '评价成功');
    },
  }),

  // `id` and `menu` come along with fixed values; the token decides whose reviews these are.
  route({
    path: 'Order/My_comment',
    async handle({ db, user }) {
      return ok(await myReviews(db, user.id));
    },
  }),
];
