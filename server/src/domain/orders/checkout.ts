import type { ConfirmLine, OrderRequestItem, OrderToConfirm, PlacedOrder, SubmitOrderReply } from '@orvessa/contract';
import { isUniqueViolation, type Db } from '../../db/database.js';
import { groupCommit } from '../../db/group-commit.js';
import { nowSeconds } from '../../http/auth.js';
import { refuse } from '../../http/envelope.js';
import { formatCents, maxCents } from '../catalog/money.js';
import { checkQuantity, resolvePurchase, type Purchase } from '../catalog/purchase.js';
import { defaultAddress, ownAddress } from './addresses.js';
import { newOrderSn, newPaySn } from './numbers.js';

/** Lines one order request may hold. */
export const maxOrderLines = 50;

interface PricedLine extends Purchase {
  num: number;
  line_cents: number;
}

async function priceLines(db: Db, items: readonly OrderRequestItem[]): Promise<PricedLine[]> {
  if (items.length === 0) refuse('请选择商品');
  if (items.length > maxOrderLines) refuse(`一次最多结算${maxOrderLines}种商品`);
  const lines: PricedLine[] = [];
  for (const item of items) {
    const num = checkQuantity(item.num);
    const p = await resolvePurchase(db, item.id, item.spec);
    lines.push({ ...p, num, line_cents: p.unit_cents * num });
  }
  const total = lines.reduce((s, l) => s + l.line_cents, 0);
  if (total > maxCents) refuse('订单金额过大，请分开下单');
  return lines;
}

function confirmLine(l: PricedLine): ConfirmLine {
  return {
    id: l.goods_id,
    user_id: l.owner_id,
    shop_id: l.hall_id,
    factory_name: l.factory_name,
    spec: l.spec,
    num: l.num,
    goods_image: l.goods_image,
    goods_name: l.goods_name,
    unit_price: formatCents(l.unit_cents),
    goods_price: formatCents(l.line_cents),
  };
}

/** Prices what the buyer chose (from the database) and adds the default address. Stores nothing. */
export async function confirmOrder(db: Db, userId: number, items: readonly OrderRequestItem[]): Promise<OrderToConfirm> {
  const lines = await priceLines(db, items);
  const address = await defaultAddress(db, userId);
  return {
    goods: lines.map(confirmLine),
    address: address ?? '',
    total: formatCents(lines.reduce((s, l) => s + l.line_cents, 0)),
  };
}

/**
 * Places the buyer's order: one order per hall, each with its own number, all under one payment
 * whose number pays them together. Everything is written in one transaction (committed together
 * with other submissions of the same moment, each in its own savepoint).
 */
export async function submitOrder(db: Db, userId: number, addressId: number, items: readonly OrderRequestItem[]): Promise<SubmitOrderReply> {
  // Order and payment numbers end in eight random digits: at a few thousand orders a second two of
  // them meet now and then. The whole submission is rolled back, so it is placed again with new ones.
  for (let attempt = 1; ; attempt++) {
    try {
      return await placeOrder(db, userId, addressId, items);
    } catch (err) {
      if (attempt >= numberAttempts || !isUniqueViolation(err)) throw err;
    }
  }
}

const numberAttempts = 3;

function placeOrder(db: Db, userId: number, addressId: number, items: readonly OrderRequestItem[]): Promise<SubmitOrderReply> {
  return groupCommit(db, async (trx) => {
    const address = await ownAddress(trx, userId, addressId);
    const lines = await priceLines(trx, items);
    const byHall = new Map<number, PricedLine[]>();
    for (const l of lines) byHall.set(l.hall_id, [...(byHall.get(l.hall_id) ?? []), l]);

    const now = nowSeconds();
    const total = lines.reduce((s, l) => s + l.line_cents, 0);
    const payment = await trx
      .insertInto('payments')
      .values({ pay_sn: newPaySn(), user_id: userId, kind: 'goods', amount_cents: total, created_at: now })
      .returning(['id', 'pay_sn'])
      .executeTakeFirstOrThrow();

    const orders: PlacedOrder[] = [];
    for (const [hallId, hallLines] of byHall) {
      const money = hallLines.reduce((s, l) => s + l.line_cents, 0);
      const order = await trx
        .insertInto('orders')
        .values({
          order_sn: newOrderSn(),
          payment_id: payment.id,
          user_id: userId,
          hall_id: hallId,
          shop_user_id: hallLines[0].owner_id,
          money_cents: money,
          username: address.username,
          mobile: address.tel,
          city: address.city,
          address: address.address,
          created_at: now,
          updated_at: now,
        })
        .returning(['id', 'order_sn'])
        .executeTakeFirstOrThrow();
      await trx
        .insertInto('order_goods')
        .values(
          hallLines.map((l) => ({
            order_id: order.id,
            goods_id: l.goods_id,
            goods_name: l.goods_name,
            goods_image: l.goods_image,
            spec: l.spec,
            unit_price_cents: l.unit_cents,
            number: l.num,
            price_cents: l.line_cents,
          })),
        )
        .execute();
      await trx.insertInto('payment_orders').values({ payment_id: payment.id, order_id: order.id }).execute();
      orders.push({
        order_id: order.id,
        order_sn: order.order_sn,
        shop_id: hallId,
        user_id: hallLines[0].owner_id,
        factory_name: hallLines[0].factory_name,
        money: formatCents(money),
      });
    }
    return { order_sn: payment.pay_sn, money: formatCents(total), orders };
  });
}
