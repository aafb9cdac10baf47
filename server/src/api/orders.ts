import { z } from 'zod';
import { route } from '../http/route.js';
import { ok } from '../http/envelope.js';
import { idList, jsonText } from '../http/fields.js';
import { confirmOrder, maxOrderLines, submitOrder } from '../domain/orders/checkout.js';
import { maxCartLines } from '../domain/cart/cart.js';

/** The JSON list of {id, spec, num} in the form field `spec`. `user_id` may come along; the hall is read from the goods. */
const orderItems = () =>
  jsonText(
    z
      .array(
        z.object({
          id: z.coerce.number({ message: '商品无效' }).int('商品无效').positive('商品无效'),
          spec: z
            .union([z.string(), z.number()])
            .nullish()
            .transform((v) => (v === null || v === undefined ? '' : String(v)))
            .pipe(z.string().max(500, '规格过长')),
          num: z.coerce.number({ message: '购买数量无效' }),
        }),
        { message: '请选择商品' },
      )
      .min(1, '请选择商品')
      .max(maxOrderLines, `一次最多结算${maxOrderLines}种商品`),
    '商品信息',
  );

export const orderRoutes = [
  route({
    path: 'Order/Confirm_order_details',
    fields: z.object({ spec: orderItems() }),
    async handle({ db, user }, f) {
      return ok(await confirmOrder(db, user.id, f.spec));
    },
  }),

  route({
    path: 'Order/Submit_order',
    fields: z.object({
      address_id: z.coerce.number({ message: '请选择收货地址' }).int('请选择收货地址').positive('请选择收货地址'),
      spec: orderItems(),
      // The cart lines the order was made from (absent for a purchase from the goods page).
      cart_ids: z.preprocess(
        (v) => (v === '' ? undefined : v),
        idList('购物车商品').pipe(z.array(z.number()).max(maxCartLines, '购物车商品无效')).optional(),
      ),
    }),
    async handle({ db, user }, f) {
      return ok(await submitOrder(db, user.id, f.address_id, f.spec, f.cart_ids ?? []), '提交订单成功');
    },
  }),
];
