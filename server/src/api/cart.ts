/*
 * Adds goods to the caller's cart, lists the lines, changes a line's quantity and deletes several
 * lines at once. The line id that add_Cart returns is the kind of id the later calls take, not a
 * goods id.
 */
import { z } from 'zod';
import { route } from '../http/route.js';
import { ok } from '../http/envelope.js';
import { id, idList, int, optionalText } from '../http/fields.js';
import { addToCart, cartLines, deleteCartLines, setCartNumber } from '../domain/cart/cart.js';
import { maxQuantity } from '../domain/catalog/purchase.js';

/**
 * Shared by adding and changing, so both accept 1 to maxQuantity. Zero is refused; a line is
 * removed through delete_Cart instead.
 */
const quantity = () => int('购买数量', 1, maxQuantity);

export const cartRoutes = [
  route({
    path: 'Index/add_Cart',
    fields: z.object({ goods_id: id('商品'), spec: optionalText(500), number: quantity() }),
    async handle({ db, user }, f) {
      const lineId = await addToCart(db, user.id, f.goods_id, f.spec, f.number);
      return ok({ id: lineId }, '添加成功');
    },
  }),

  route({
    path: 'Index/Cart_list',
    async handle({ db, user }) {
      return ok(await cartLines(db, user.id));
    },
  }),

  route({
    path: 'Order/Cart_number',
    fields: z.object({ id: id('购物车商品'), number: quantity() }),
    async handle({ db, user }, f) {
      await setCartNumber(db, user.id, f.id, f.number);
      return ok([], '修改成功');
    },
  }),

  route({
    path: 'Index/delete_Cart',
    fields: z.object({ ids: idList('购物车商品') }),
    async handle({ db, user }, f) {
      await deleteCartLines(db, user.id, f.ids);
      return ok([], '删除成功');
    },
  }),
];
