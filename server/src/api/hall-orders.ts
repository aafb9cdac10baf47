/*
 * Gives a hall its order list, order details, delivery and refund handling. hallRoute supplies the
 * hall to the handlers, which pass hall.id with each id the client sends, so the domain functions
 * can tell whose order is meant. The list of express companies is the exception: it uses a plain
 * route and needs no hall.
 */
import { z } from 'zod';
import { route } from '../http/route.js';
import { ok, okBytes } from '../http/envelope.js';
import { id, int, optionalText } from '../http/fields.js';
import { hallRoute } from '../http/hall-guard.js';
import {
  deliverOrder,
  expressCompanies,
  hallOrderCounts,
  hallOrderDetails,
  hallOrderList,
} from '../domain/orders/hall-orders.js';
import { agreeRefunds, hallRefundList, refuseRefund } from '../domain/refunds/hall-refunds.js';

// The hall's orders, delivery and refund requests: always the token's own hall.

export const hallOrderRoutes = [
  hallRoute({
    path: 'Shop/order_list',
    // `after_time` and `after_id` (the last order shown) ask for the next page.
    fields: z.object({
      status: int('订单状态', 1, 4),
      after_time: int('下单时间', 0, 2 ** 52).optional(),
      after_id: int('订单', 1, 2 ** 31 - 1).optional(),
    }),
    async handle({ db, hall, reading }, f) {
      // Both halves of the position are needed, as the id separates orders created at the same
      // time; with just one of them the first page is returned. The test is against undefined
      // because 0 is an allowed time and would count as false.
      const after =
        f.after_time !== undefined && f.after_id !== undefined
          ? { createdAt: f.after_time, id: f.after_id }
          : undefined;
      return okBytes(await hallOrderList(db, reading, hall.id, f.status, after));
    },
  }),

  hallRoute({
    path: 'Shop/order_details',
    method: 'GET',
    fields: z.object({ order_id: id('订单') }),
    async handle({ db, hall }, f) {
      return ok(await hallOrderDetails(db, hall.id, f.order_id));
    },
  }),

  hallRoute({
    path: 'Shop/refund_details',
    method: 'GET',
    fields: z.object({ order_id: id('订单'), id: id('退款申请') }),
    async handle({ db, hall }, f) {
      // Same lookup as order_details; the extra fourth argument names the refund request to show
      // with the order.
      return ok(await hallOrderDetails(db, hall.id, f.order_id, f.id));
    },
  }),

  hallRoute({
    path: 'Shop/order_counts',
    async handle({ db, hall }) {
      return ok(await hallOrderCounts(db, hall.id));
    },
  }),

  hallRoute({
    path: 'Shop/refund_list',
    fields: z.object({ status: int('退款状态', 1, 3) }),
    async handle({ db, hall }, f) {
      return ok(await hallRefundList(db, hall.id, f.status));
    },
  }),

  route({
    path: 'Order/express_company',
    method: 'GET',
    async handle({ db }) {
      return ok(await expressCompanies(db));
    },
  }),

  hallRoute({
    path: 'Shop/deliver_goods',
    fields: z.object({ order_id: id('订单'), express_number: optionalText(60), express_title: optionalText(50) }),
    async handle({ db, hall }, f) {
      // Company name comes before tracking number. Both are strings, so a swap would compile.
      await deliverOrder(db, hall.id, f.order_id, f.express_title, f.express_number);
      return ok([], '发货成功');
    },
  }),

  hallRoute({
    path: 'order/refund',
    fields: z.object({ order_id: id('订单') }),
    async handle({ db, services, hall }, f) {
      // Agreeing works by order id, while refuse_refund below takes the id of a single request;
      // the two ids are not interchangeable.
      await agreeRefunds(db, services.refunds, hall.id, f.order_id);
      return ok([], '退款成功');
    },
  }),

  hallRoute({
    path: 'Shop/refuse_refund',
    fields: z.object({ id: id('退款申请'), refuse_reason: optionalText(200) }),
    async handle({ db, hall }, f) {
      await refuseRefund(db, hall.id, f.id, f.refuse_reason);
      return ok([], '操作成功');
    },
  }),
];
