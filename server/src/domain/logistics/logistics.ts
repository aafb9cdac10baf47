import { deliveredState, type LogisticsReply } from '@orvessa/contract';
import type { Db } from '../../db/database.js';
import { nowSeconds } from '../../base/clock.js';
import { refuse } from '../../base/refusal.js';
import type { TrackingAnswer, TrackingProvider } from './ports.js';
import { OrderStatus } from '../orders/states.js';

/** The provider asks that a waybill be queried at most once in half an hour, or it locks the waybill. */
export const minTrackingCacheSeconds = 30 * 60;

/**
 * The delivery of one shipped order, for its buyer or the owner of the selling hall. The provider is
 * asked at most once per `cacheSeconds` (never under half an hour) per waybill, whichever orders
 * share it, and never again once it reports the parcel delivered; the answer is kept in the
 * database so every server process shares it.
 */
export async function orderLogistics(
  db: Db,
  tracking: TrackingProvider,
  cacheSeconds: number,
  userId: number,
  orderId: number,
): Promise<LogisticsReply> {
  const o = await db
    .selectFrom('orders')
    .innerJoin('halls', 'halls.id', 'orders.hall_id')
    .select([
      'orders.id',
      'orders.user_id',
      'orders.shop_user_id',
      'orders.order_status',
      'orders.buyer_deleted_at',
      'orders.express_title',
      'orders.express_sn',
      'orders.shipped_at',
      'orders.mobile',
      'orders.city',
      'orders.address',
      'halls.factory_name',
    ])
    .where('orders.id', '=', orderId)
    .executeTakeFirst();
  const isBuyer = o !== undefined && o.user_id === userId && o.buyer_deleted_at === 0;
  const isHall = o !== undefined && o.shop_user_id === userId;
  if (!o || (!isBuyer && !isHall) || o.order_status === OrderStatus.Deleted) refuse('订单不存在');
  if (o.order_status < OrderStatus.Shipped || o.express_sn === '' || o.shipped_at === 0)
    refuse('订单尚未发货，暂无物流信息');

  const now = nowSeconds();
  const waybill = { carrier: o.express_title, express_sn: o.express_sn };
  let answer: TrackingAnswer | null = null;
  const cached = await db
    .selectFrom('waybill_tracks')
    .selectAll()
    .where('carrier', '=', waybill.carrier)
    .where('express_sn', '=', waybill.express_sn)
    .executeTakeFirst();
  if (
    cached &&
    (Number(cached.final) === 1 || now - Number(cached.fetched_at) < Math.max(cacheSeconds, minTrackingCacheSeconds))
  ) {
    try {
      answer = JSON.parse(cached.answer) as TrackingAnswer;
    } catch {
      answer = null;
    }
  }
  if (!answer) {
    answer = await tracking.track(
      {
        carrier: o.express_title,
        number: o.express_sn,
        phone: o.mobile,
        shippedAt: o.shipped_at,
        fromName: o.factory_name,
        toCity: o.city,
      },
      now,
    );
    const row = { answer: JSON.stringify(answer), fetched_at: now, final: answer.state === deliveredState ? 1 : 0 };
    await db
      .insertInto('waybill_tracks')
      .values({ ...waybill, ...row })
      .onConflict((oc) => oc.columns(['carrier', 'express_sn']).doUpdateSet(row))
      .execute();
  }
  const goods = await db
    .selectFrom('order_goods')
    .select(['goods_image', 'goods_name'])
    .where('order_id', '=', o.id)
    .orderBy('id')
    .execute();
  return {
    goods,
    logistics: { state: answer.state, nu: o.express_sn, data: answer.entries },
    order: { express_title: o.express_title, city: o.city, address: o.address },
  };
}
