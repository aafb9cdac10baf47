import { z } from 'zod';
import { route } from '../http/route.js';
import { ok } from '../http/envelope.js';
import { id, int, optionalText } from '../http/fields.js';
import { requireShopOwner } from '../http/hall-guard.js';
import { deliverOrder, expressCompanies, hallOrderDetails, hallOrderList } from '../domain/orders/hall-orders.js';
import { agreeRefunds, hallRefundList, refuseRefund } from '../domain/refunds/hall-refunds.js';

// The hall's orders, delivery and refund requests: always the token's own hall.

export const hallOrderRoutes = [
  route({
    path: 'Shop/order_list',
    fields: z.object({ status: int('订单状态', 1, 4) }),
    async handle({ db, user }, f) {
      const hall = await requireShopOwner(db, user);
      return ok(await hallOrderList(db, hall.id, f.status));
    },
  }),

  route({
    path: 'Shop/order_details',
    method: 'GET',
    fields: z.object({ order_id: id('订单') }),
    async handle({ db, user }, f) {
      const hall = await requireShopOwner(db, user);
      return ok(await hallOrderDetails(db, hall.id, f.order_id));
    },
  }),

  route({
    path: 'Shop/refund_details',
    method: 'GET',
    fields: z.object({ order_id: id('订单'), id: id('退款申请') }),
    async handle({ db, user }, f) {
      const hall = await requireShopOwner(db, user);
      return ok(await hallOrderDetails(db, hall.id, f.order_id, f.id));
    },
  }),

  route({
    path: 'Shop/refund_list',
    fields: z.object({ status: int('退款状态', 1, 3) }),
    async handle({ db, user }, f) {
      const hall = await requireShopOwner(db, user);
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

  route({
    path: 'Shop/deliver_goods',
    fields: z.object({ order_id: id('订单'), express_number: optionalText(60), express_title: optionalText(50) }),
    async handle({ db, user }, f) {
      const hall = await requireShopOwner(db, user);
      await deliverOrder(db, hall.id, f.order_id, f.express_title, f.express_number);
      return ok([], '发货成功');
    },
  }),

  route({
    path: 'order/refund',
    fields: z.object({ order_id: id('订单') }),
    async handle({ db, user, services }, f) {
      const hall = await requireShopOwner(db, user);
      await agreeRefunds(db, services.refunds, hall.id, f.order_id);
      return ok([], '退款成功');
    },
  }),

  route({
    path: 'Shop/refuse_refund',
    fields: z.object({ id: id('退款申请'), refuse_reason: optionalText(200) }),
    async handle({ db, user }, f) {
      const hall = await requireShopOwner(db, user);
      await refuseRefund(db, hall.id, f.id, f.refuse_reason);
      return ok([], '操作成功');
    },
  }),
];
