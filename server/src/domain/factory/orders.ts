/*
 * Stores factory orders and prepares them for two audiences. The factory and its approved
 * followers get full records through `orderRecord`, while browsing and searching go through
 * `publicCards`, which masks the contact for everyone else. Remarks are kept as JSON text: written
 * by `createOrder` and `updateOrder`, read back by `parseRemarks`. Changes filter by order id and
 * factory together, so an order of another factory is answered as not existing.
 */
import { sql, type Selectable } from 'kysely';
import type { FactoryOrderInput, FactoryOrderRecord } from '@orvessa/contract';
import type { FactoryOrdersTable } from '../../db/tables/factory.js';
import type { Db } from '../../db/database.js';
import { nowSeconds } from '../../base/clock.js';
import { refuse } from '../../base/refusal.js';
import { newOrderSn } from '../orders/numbers.js';
import { containsPattern, maskName, maskPhone } from './contacts.js';
import { factorySeat } from './membership.js';

export type OrderInput = FactoryOrderInput;

/**
 * The columns the readers need, so whole rows from `selectAll` fit as well as narrower ones.
 */
type OrderRow = Pick<
  Selectable<FactoryOrdersTable>,
  'id' | 'f_id' | 'order_sn' | 'name' | 'tel' | 'order_name' | 'goods_name' | 'salesman' | 'remarks' | 'createtime'
>;

/**
 * Copies field by field, so a new table column does not reach clients until it is added here.
 * `createtime` is made a plain number whatever form the driver returns.
 */
export function orderRecord(o: OrderRow): FactoryOrderRecord {
  return {
    id: o.id,
    f_id: o.f_id,
    order_sn: o.order_sn,
    name: o.name,
    tel: o.tel,
    order_name: o.order_name,
    goods_name: o.goods_name,
    salesman: o.salesman,
    remarks: parseRemarks(o.remarks),
    createtime: Number(o.createtime),
  };
}

/**
 * Never throws: text that is not JSON, or is not an array, gives an empty list, so one bad row
 * cannot break a whole order list. Each element is reduced to its `remarks` string, so
 * `[{"remarks":"a"},null]` gives "a" and then an empty string.
 */
function parseRemarks(text: string): { remarks: string }[] {
  try {
    const list = JSON.parse(text) as unknown;
    return Array.isArray(list)
      ? list.map((r) => ({ remarks: String((r as { remarks?: unknown })?.remarks ?? '') }))
      : [];
  } catch {
    return [];
  }
}

export async function createOrder(db: Db, f_id: number, input: OrderInput): Promise<number> {
  const now = nowSeconds();
  // `remarks` must come after the spread of `input`, so that the JSON text replaces the array the
  // input carries.
  const row = await db
    .insertInto('factory_orders')
    .values({
      f_id,
      order_sn: newOrderSn(),
      ...input,
      remarks: JSON.stringify(input.remarks),
      createtime: now,
      updatetime: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** The order, only when it belongs to this factory. */
export async function ownOrder(db: Db, f_id: number, orderId: number) {
  const o = await db
    .selectFrom('factory_orders')
    .selectAll()
    .where('id', '=', orderId)
    .where('f_id', '=', f_id)
    .executeTakeFirst();
  if (!o) refuse('订单不存在');
  return o;
}

/**
 * Looks in all factories and checks no access, so the caller must decide what the user may do with
 * the result. `askToFollow` needs this, since a follower asks about an order that is not their
 * own.
 */
export async function anyOrder(db: Db, orderId: number) {
  const o = await db.selectFrom('factory_orders').selectAll().where('id', '=', orderId).executeTakeFirst();
  if (!o) refuse('订单不存在');
  return o;
}

export async function updateOrder(db: Db, f_id: number, orderId: number, input: OrderInput): Promise<void> {
  // As on creation, the JSON text has to follow the spread to win over the array. `order_sn` is
  // not set here, so an order keeps the number it was given.
  const r = await db
    .updateTable('factory_orders')
    .set({ ...input, remarks: JSON.stringify(input.remarks), updatetime: nowSeconds() })
    .where('id', '=', orderId)
    .where('f_id', '=', f_id)
    .executeTakeFirst();
  if (Number(r.numUpdatedRows) === 0) refuse('订单不存在');
}

/** Plans, progress and follow requests go with it. */
export async function deleteOrder(db: Db, f_id: number, orderId: number): Promise<void> {
  const r = await db.deleteFrom('factory_orders').where('id', '=', orderId).where('f_id', '=', f_id).executeTakeFirst();
  if (Number(r.numDeletedRows) === 0) refuse('订单不存在');
}

export async function factoryOrders(db: Db, f_id: number) {
  const rows = await db
    .selectFrom('factory_orders')
    .selectAll()
    .where('f_id', '=', f_id)
    .orderBy('id', 'desc')
    .execute();
  return rows.map(orderRecord);
}

/** Orders the user's follow requests were approved for. */
export async function followedOrders(db: Db, userId: number) {
  // The latest approval comes first; orders approved in the same second are then sorted by the
  // newer order id.
  const rows = await db
    .selectFrom('factory_order_follows')
    .innerJoin('factory_orders', 'factory_orders.id', 'factory_order_follows.order_id')
    .selectAll('factory_orders')
    .where('factory_order_follows.user_id', '=', userId)
    .where('factory_order_follows.status', '=', 1)
    .orderBy('factory_order_follows.reviewed_at', 'desc')
    .orderBy('factory_orders.id', 'desc')
    .execute();
  return rows.map(orderRecord);
}

const publicListLimit = 100;

/**
 * Orders as the factory page lists them to everyone: the contact is whole only for the order's
 * own factory and its approved followers.
 */
async function publicCards(db: Db, viewerId: number, rows: OrderRow[]) {
  // The viewer's seat and approvals are each read once for the whole list, instead of asking
  // `maySeeOrder` for every order.
  const seat = await factorySeat(db, viewerId);
  const ids = rows.map((r) => r.id);
  // With no rows there is nothing to look up, so the query and its empty `in` list are skipped.
  const followed = ids.length
    ? new Set(
        (
          await db
            .selectFrom('factory_order_follows')
            .select('order_id')
            .where('user_id', '=', viewerId)
            .where('status', '=', 1)
            .where('order_id', 'in', ids)
            .execute()
        ).map((r) => r.order_id),
      )
    : new Set<number>();
  return rows.map((o) => {
    // A viewer without a factory has a null seat, which compares as undefined and matches no
    // order, leaving approval as the only way to the full contact.
    const whole = seat?.f_id === o.f_id || followed.has(o.id);
    return {
      order_sn: o.order_sn,
      name: whole ? o.name : maskName(o.name),
      tel: whole ? o.tel : maskPhone(o.tel),
      order_name: o.order_name,
      goods_name: o.goods_name,
      f_id: o.f_id,
      id: o.id,
    };
  });
}

/**
 * Covers the newest orders of all factories, up to `publicListLimit`; older ones can still be
 * found by number through `searchOrdersBySn`.
 */
export async function allOrdersForBrowsing(db: Db, viewerId: number) {
  const rows = await db.selectFrom('factory_orders').selectAll().orderBy('id', 'desc').limit(publicListLimit).execute();
  // The full list carries the order's id as `f_order`.
  return (await publicCards(db, viewerId, rows)).map(({ id, ...card }) => ({ ...card, f_order: id }));
}

export async function searchOrdersBySn(db: Db, viewerId: number, orderSn: string) {
  // An empty search would become the pattern `%%`, which matches every order, so it answers
  // nothing instead.
  if (orderSn === '') return [];
  // Matches any part of the number regardless of case and keeps the 50 newest hits. Unlike the
  // browsing list, these cards keep the order's id under `id`.
  const rows = await db
    .selectFrom('factory_orders')
    .selectAll()
    .where(sql<boolean>`lower(order_sn) like ${containsPattern(orderSn)} escape '\\'`)
    .orderBy('id', 'desc')
    .limit(50)
    .execute();
  return publicCards(db, viewerId, rows);
}
