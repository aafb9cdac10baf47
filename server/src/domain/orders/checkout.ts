import type { QueryResult } from 'kysely';
import type { ConfirmLine, OrderRequestItem, OrderToConfirm, PlacedOrder, SubmitOrderReply } from '@orvessa/contract';
import { isPostgres, isUniqueViolation, type Db } from '../../db/database.js';
import { groupCommit } from '../../db/group-commit.js';
import { reusableQuery, reusableRowsQuery, reusableWrite } from '../../db/reusable.js';
import { hasWriter, onWriter, warmWriter } from '../../db/writer.js';
import { nowSeconds } from '../../base/clock.js';
import { refuse } from '../../base/refusal.js';
import { formatCents, maxCents } from '../../base/money.js';
import { checkQuantity, isRefusal, resolvePurchases, type Purchase } from '../catalog/purchase.js';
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
  const resolved = await resolvePurchases(db, items);
  // Line by line, so the first line at fault is the one the buyer is told about.
  const lines = items.map((item, i): PricedLine => {
    const num = checkQuantity(item.num);
    const p = resolved[i];
    if (isRefusal(p)) refuse(p.refusal);
    return { ...p, num, line_cents: p.unit_cents * num };
  });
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
export async function confirmOrder(
  db: Db,
  userId: number,
  items: readonly OrderRequestItem[],
): Promise<OrderToConfirm> {
  const lines = await priceLines(db, items);
  const address = await defaultAddress(db, userId);
  return {
    goods: lines.map(confirmLine),
    address: address ?? '',
    total: formatCents(lines.reduce((s, l) => s + l.line_cents, 0)),
  };
}

/** The writer thread's module: it runs `submitOrderHere` on its own connection. */
export const submissionThread = new URL('./submission-thread.ts', import.meta.url);

/**
 * Places the buyer's order: one order per hall, each with its own number, all under one payment
 * whose number pays them together. Everything is written in one transaction (committed together
 * with other submissions of the same moment, each in its own savepoint). On a SQLite file that is
 * done on the writer thread, while this thread goes on reading and answering requests.
 */
export function submitOrder(
  db: Db,
  userId: number,
  addressId: number,
  items: readonly OrderRequestItem[],
  cartIds: readonly number[] = [],
): Promise<SubmitOrderReply> {
  if (hasWriter(db)) return onWriter<SubmitOrderReply>(db, submissionThread, [userId, addressId, items, cartIds]);
  return submitOrderHere(db, userId, addressId, items, cartIds);
}

/** Starts the thread that places orders before the first one comes (a SQLite file only). */
export function prepareSubmissions(db: Db): void {
  warmWriter(db, submissionThread);
}

/** `submitOrder` on this thread's connection. */
export async function submitOrderHere(
  db: Db,
  userId: number,
  addressId: number,
  items: readonly OrderRequestItem[],
  cartIds: readonly number[] = [],
): Promise<SubmitOrderReply> {
  // Order and payment numbers end in eight random digits: at a few thousand orders a second two of
  // them meet now and then. The whole submission is rolled back, so it is placed again with new ones.
  for (let attempt = 1; ; attempt++) {
    try {
      return await placeOrder(db, userId, addressId, items, cartIds);
    } catch (err) {
      if (attempt >= numberAttempts || !isUniqueViolation(err)) throw err;
    }
  }
}

const numberAttempts = 3;

// New ids come back by RETURNING on PostgreSQL, in the statement's one round trip. On SQLite
// RETURNING costs these wide, much-indexed tables about as much again as the insert; there each
// row is inserted alone and its id is the rowid the driver answers for it.

const paymentValues = (paySn: string, userId: number, amount: number, now: number) => ({
  pay_sn: paySn,
  user_id: userId,
  kind: 'goods',
  amount_cents: amount,
  created_at: now,
});
const insertPaymentReturning = reusableQuery((db: Db, paySn: string, userId: number, amount: number, now: number) =>
  db
    .insertInto('payments')
    .values(paymentValues(paySn, userId, amount, now))
    .returning('id'),
);
const insertPaymentRow = reusableWrite((db: Db, paySn: string, userId: number, amount: number, now: number) =>
  db.insertInto('payments').values(paymentValues(paySn, userId, amount, now)),
);

async function insertPayment(trx: Db, paySn: string, userId: number, amount: number, now: number): Promise<number> {
  if (isPostgres(trx)) return (await insertPaymentReturning(trx, paySn, userId, amount, now))[0].id;
  return rowidOf(await insertPaymentRow(trx, paySn, userId, amount, now));
}

type OrderRow = [string, number, number, number, number, number, string, string, string, string, number];
const orderValues = ([
  order_sn,
  payment_id,
  user_id,
  hall_id,
  shop_user_id,
  money_cents,
  username,
  mobile,
  city,
  address,
  now,
]: OrderRow) => ({
  order_sn,
  payment_id,
  user_id,
  hall_id,
  shop_user_id,
  money_cents,
  username,
  mobile,
  city,
  address,
  created_at: now,
  updated_at: now,
});
const insertOrdersReturning = reusableRowsQuery((db: Db, rows: OrderRow[]) =>
  db.insertInto('orders').values(rows.map(orderValues)).returning(['id', 'order_sn']),
);
const insertOrderRow = reusableWrite((db: Db, ...row: OrderRow) => db.insertInto('orders').values(orderValues(row)));

/** Inserts the orders; answers their ids in the order of `rows`. */
async function insertOrders(trx: Db, rows: OrderRow[]): Promise<number[]> {
  if (isPostgres(trx)) {
    // All in one statement. The rows RETURNING gives back may come in any order: each is matched by its number.
    const idOf = new Map((await insertOrdersReturning(trx, rows)).map((o) => [o.order_sn, o.id]));
    return rows.map(([sn]) => {
      const id = idOf.get(sn);
      if (id === undefined) throw new Error(`order ${sn} was not returned by its insert`);
      return id;
    });
  }
  const ids: number[] = [];
  for (const row of rows) ids.push(rowidOf(await insertOrderRow(trx, ...row)));
  return ids;
}

function rowidOf(r: QueryResult<unknown>): number {
  if (r.insertId === undefined) throw new Error('the insert answered no rowid');
  return Number(r.insertId);
}

type LineRow = [number, number, string, string, string, number, number, number];
const insertLines = reusableRowsQuery((db: Db, rows: LineRow[]) =>
  db.insertInto('order_goods').values(
    rows.map(([order_id, goods_id, goods_name, goods_image, spec, unit_price_cents, number, price_cents]) => ({
      order_id,
      goods_id,
      goods_name,
      goods_image,
      spec,
      unit_price_cents,
      number,
      price_cents,
    })),
  ),
);

const insertLinks = reusableRowsQuery((db: Db, rows: [number, number][]) =>
  db.insertInto('payment_orders').values(rows.map(([payment_id, order_id]) => ({ payment_id, order_id }))),
);

function placeOrder(
  db: Db,
  userId: number,
  addressId: number,
  items: readonly OrderRequestItem[],
  cartIds: readonly number[],
): Promise<SubmitOrderReply> {
  return groupCommit(db, async (trx) => {
    const address = await ownAddress(trx, userId, addressId);
    const lines = await priceLines(trx, items);
    const byHall = new Map<number, PricedLine[]>();
    for (const l of lines) {
      const hall = byHall.get(l.hall_id);
      if (hall) hall.push(l);
      else byHall.set(l.hall_id, [l]);
    }

    const now = nowSeconds();
    const total = lines.reduce((s, l) => s + l.line_cents, 0);
    const paySn = newPaySn();
    const paymentId = await insertPayment(trx, paySn, userId, total, now);

    const halls = [...byHall].map(([hallId, hallLines]) => ({
      hallId,
      hallLines,
      orderSn: newOrderSn(),
      money: hallLines.reduce((s, l) => s + l.line_cents, 0),
    }));
    const orderIds = await insertOrders(
      trx,
      halls.map((h): OrderRow => [
        h.orderSn,
        paymentId,
        userId,
        h.hallId,
        h.hallLines[0].owner_id,
        h.money,
        address.username,
        address.tel,
        address.city,
        address.address,
        now,
      ]),
    );
    // One statement for all the lines, one for the payment's links, however many halls.
    await insertLines(
      trx,
      halls.flatMap((h, i) =>
        h.hallLines.map((l): LineRow => [
          orderIds[i],
          l.goods_id,
          l.goods_name,
          l.goods_image,
          l.spec,
          l.unit_cents,
          l.num,
          l.line_cents,
        ]),
      ),
    );
    await insertLinks(
      trx,
      orderIds.map((id): [number, number] => [paymentId, id]),
    );
    // The lines that became the order leave the cart with it (only the caller's own).
    if (cartIds.length > 0)
      await trx
        .deleteFrom('cart_lines')
        .where('user_id', '=', userId)
        .where('id', 'in', [...cartIds])
        .execute();

    const orders: PlacedOrder[] = halls.map((h, i) => ({
      order_id: orderIds[i],
      order_sn: h.orderSn,
      shop_id: h.hallId,
      user_id: h.hallLines[0].owner_id,
      factory_name: h.hallLines[0].factory_name,
      money: formatCents(h.money),
    }));
    return { order_sn: paySn, money: formatCents(total), orders };
  });
}
