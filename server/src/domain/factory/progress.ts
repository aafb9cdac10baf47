/*
 * Adds progress entries to an order and builds the page that shows them. Neither function checks
 * access: `addProgress` takes the order id as given, and `progressPage` takes an order row the
 * caller has already loaded.
 */
import type { Db } from '../../db/database.js';
import { nowSeconds } from '../../base/clock.js';
import { refuse } from '../../base/refusal.js';
import { orderRecord } from './orders.js';

export async function addProgress(
  db: Db,
  orderId: number,
  userId: number,
  describe: string,
  images: string[],
): Promise<number> {
  // Either a text or a picture is enough; only an entry with neither is refused.
  if (describe === '' && images.length === 0) refuse('请填写进度描述或上传进度图片');
  // The pictures are stored as one comma-joined string, and `progressPage` returns that string
  // without splitting it. Two images "a" and "b" are kept as "a,b", and none as an empty string.
  const row = await db
    .insertInto('factory_progress')
    .values({ order_id: orderId, user_id: userId, describe, images: images.join(','), createtime: nowSeconds() })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** The order whole, its factory, and its entries oldest first, as written. */
export async function progressPage(db: Db, order: Parameters<typeof orderRecord>[0]) {
  const factory = await db
    .selectFrom('factories')
    .select(['head_portrait', 'factory_name'])
    .where('id', '=', order.f_id)
    .executeTakeFirstOrThrow();
  const entries = await db
    .selectFrom('factory_progress')
    .select(['id', 'createtime', 'describe', 'images'])
    .where('order_id', '=', order.id)
    .orderBy('id', 'asc')
    .execute();
  return {
    factory_order: orderRecord(order),
    factory: { image: factory.head_portrait, factory_name: factory.factory_name },
    data: entries.map((e) => ({ ...e, createtime: Number(e.createtime) })),
  };
}
