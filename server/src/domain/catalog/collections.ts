/*
 * Lets a user collect goods and follow halls, and lists both. Each toggle first checks that its
 * target exists, then tries to insert the pair; if the pair was already there it deletes it
 * instead, and the boolean tells which state resulted. The lists join these pairs to the current
 * goods and hall rows, so they show present names and prices.
 */
import type { CollectedGoods, FollowedHall } from '@orvessa/contract';
import type { Db } from '../../db/database.js';
import { nowSeconds } from '../../base/clock.js';
import { refuse } from '../../base/refusal.js';
import { formatCents } from '../../base/money.js';

/** Collects the goods, or takes it out of the collection when it is in; answers the new state. */
export async function toggleGoodsCollection(db: Db, userId: number, goodsId: number): Promise<boolean> {
  const goods = await db
    .selectFrom('goods')
    .select('id')
    .where('id', '=', goodsId)
    .where('deleted', '=', 0)
    .executeTakeFirst();
  if (!goods) refuse('商品不存在');
  // The insert itself tests membership, with no separate read before it. This relies on a unique
  // key over user and goods: a conflict inserts nothing, the count is 0, and the delete below
  // runs.
  const added = await db
    .insertInto('goods_collections')
    .values({ user_id: userId, goods_id: goodsId, created_at: nowSeconds() })
    .onConflict((oc) => oc.columns(['user_id', 'goods_id']).doNothing())
    .executeTakeFirst();
  if (Number(added.numInsertedOrUpdatedRows ?? 0) > 0) return true;
  await db.deleteFrom('goods_collections').where('user_id', '=', userId).where('goods_id', '=', goodsId).execute();
  return false;
}

/** Follows the hall of `ownerUserId`, or unfollows it; answers the new state. */
export async function toggleHallFollow(db: Db, userId: number, ownerUserId: number): Promise<boolean> {
  // Callers name a hall by its owner's user id, while follows are stored by hall id, so it is
  // translated first.
  const hall = await db.selectFrom('halls').select('id').where('user_id', '=', ownerUserId).executeTakeFirst();
  if (!hall) refuse('展厅不存在');
  const added = await db
    .insertInto('hall_follows')
    .values({ user_id: userId, hall_id: hall.id, created_at: nowSeconds() })
    .onConflict((oc) => oc.columns(['user_id', 'hall_id']).doNothing())
    .executeTakeFirst();
  if (Number(added.numInsertedOrUpdatedRows ?? 0) > 0) return true;
  await db.deleteFrom('hall_follows').where('user_id', '=', userId).where('hall_id', '=', hall.id).execute();
  return false;
}

/**
 * A viewer who is not signed in (null) follows nothing, and no query is made.
 */
export async function followsHall(db: Db, userId: number | null, hallId: number): Promise<boolean> {
  if (userId === null) return false;
  const row = await db
    .selectFrom('hall_follows')
    .select('id')
    .where('user_id', '=', userId)
    .where('hall_id', '=', hallId)
    .executeTakeFirst();
  return row !== undefined;
}

/**
 * Latest followed first; `created_at` may be equal for two follows, so the id settles their order.
 */
export async function followedHalls(db: Db, userId: number): Promise<FollowedHall[]> {
  return db
    .selectFrom('hall_follows')
    .innerJoin('halls', 'halls.id', 'hall_follows.hall_id')
    .select(['halls.id', 'halls.user_id', 'halls.image', 'halls.factory_name', 'halls.introduce'])
    .where('hall_follows.user_id', '=', userId)
    .orderBy('hall_follows.created_at', 'desc')
    .orderBy('hall_follows.id', 'desc')
    .execute();
}

/** Collected goods still on sale, latest collected first. */
export async function collectedGoods(db: Db, userId: number): Promise<CollectedGoods[]> {
  const rows = await db
    .selectFrom('goods_collections')
    .innerJoin('goods', 'goods.id', 'goods_collections.goods_id')
    .select(['goods.id as goods_id', 'goods.goods_image', 'goods.goods_name', 'goods.price_cents'])
    .where('goods_collections.user_id', '=', userId)
    .where('goods.deleted', '=', 0)
    .orderBy('goods_collections.created_at', 'desc')
    .orderBy('goods_collections.id', 'desc')
    .execute();
  // Swaps the integer cents for the formatted `goods_price`, so `price_cents` does not reach the
  // answer.
  return rows.map(({ price_cents, ...r }) => ({ ...r, goods_price: formatCents(price_cents) }));
}
